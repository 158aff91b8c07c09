// The sandbox operator page as a person beside the kiosk uses it: its panels follow the books
// while a customer shops, without a reload.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { anaNoCatalogo } from './pages/catalogo.ts';
import { EscolheCupom, Revisao } from './pages/revisao.ts';

/** The cell under `coluna` in the panel's one row that holds a cell reading `chave`. */
function celula(painel: Locator, chave: string, coluna: number): Locator {
  return painel
    .getByRole('row')
    .filter({ has: painel.page().getByRole('cell', { name: chave, exact: true }) })
    .getByRole('cell')
    .nth(coluna);
}

function painel(operador: Page, titulo: string): Locator {
  return operador.locator('section').filter({ has: operador.getByRole('heading', { name: titulo, exact: true }) });
}

test('stock per product and coupon uses follow the purchase on the operator page', async ({ page, browser, sandbox }) => {
  // Its own context: the kiosk's fake clock must not stop the page's refresh.
  const contexto = await browser.newContext();
  const operador = await contexto.newPage();
  await operador.goto(sandbox.operatorUrl!);
  const estoque = painel(operador, 'Stock per product');
  const cupons = painel(operador, 'Coupons and their uses');
  const suco = (coluna: number) => celula(estoque, 'Suco de Laranja 300ml', coluna);
  await expect(suco(0)).toHaveText('Frostel Centro');
  await expect(suco(3)).toHaveText('R$ 7,50');
  await expect(suco(4)).toHaveText('10');
  await expect(celula(estoque, 'Água de Coco 330ml', 0)).toHaveText('Frostel Norte');
  await expect(celula(cupons, 'PROMO10', 5)).toHaveText('0');

  const catalogo = await anaNoCatalogo(page);
  await catalogo.adicionar('Suco de Laranja 300ml');
  await expect(suco(4)).toHaveText('9');

  await catalogo.abrirCarrinho();
  await page.getByRole('button', { name: 'Finalizar compra' }).click();
  const revisao = new Revisao(page);
  await revisao.esperar();
  await revisao.cupomBotao().click();
  const escolha = new EscolheCupom(page);
  await escolha.esperar();
  await escolha.aplicar('PROMO10');
  await escolha.confirmar();
  await expect(revisao.total()).toHaveText('R$ 6,75');

  await expect(celula(cupons, 'PROMO10', 5)).toHaveText('1');
  await expect(celula(cupons, 'PROMO10', 6)).toHaveText('529.982.247-25');
  await contexto.close();
});
