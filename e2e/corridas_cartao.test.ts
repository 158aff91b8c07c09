// Card payments racing their own answers: a second tap while the first creation is pending,
// and a creation that took effect with every answer lost. The books are read from the
// stand-ins, not from the screen.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { Catalogo } from './pages/catalogo.ts';
import { telaAssentada } from './pages/toque.ts';
import { TelaCartao, terminal } from './pages/cartao.ts';
import {
  CAFE,
  CPF_ANA,
  SUCO,
  abrirEscolhaCartao,
  avancarAte,
  conferirFechamento,
  desistir,
  falhas,
  intencoesPagaveis,
  livros,
  naRevisaoCom,
  passarTempo,
  revisaoDe,
  vendasReportadas,
  vendendoDeNovo,
} from './pages/corridas.ts';

/** A card sale from the review to the door and back to the catalogue, Ana signed in again. */
async function vendaNoCartao(page: Page, sandbox: Sandbox): Promise<Catalogo> {
  await naRevisaoCom(page, [SUCO.nome]);
  const escolha = await abrirEscolhaCartao(page);
  await escolha.escolher('CRÉDITO');
  const tela = new TelaCartao(page);
  await tela.esperar();
  await expect(tela.status()).toHaveText('Aguardando...');
  await terminal.acao(sandbox, 'press_green');
  await expect(tela.status()).toHaveText('Pagamento Pendente');
  await terminal.acao(sandbox, 'approve');
  await expect(tela.status()).toHaveText('Vamos confirmar seu pagamento!');
  await tela.confirmar().click();
  await expect(page.getByText('Geladeira aberta!')).toBeVisible({ timeout: 15_000 });
  await page.clock.runFor(12_000);
  const catalogo = new Catalogo(page);
  await catalogo.esperar();
  await catalogo.entrarComoCliente(CPF_ANA, 'Ana Souza');
  return catalogo;
}

/** A tap as a customer's finger lands: on whatever is there, enabled or not. */
const tocar = (page: Page, nome: string) => page.getByRole('button', { name: nome, exact: true }).click({ force: true, timeout: 2000 });

test('DÉBITO then CRÉDITO within 0.3 s with the provider slow, after a card sale: no sale and no door without a charge, nothing left payable', async ({
  page,
  sandbox,
}) => {
  const catalogo = await vendaNoCartao(page, sandbox);
  expect(vendasReportadas(await livros(sandbox))).toBe(1);

  await revisaoDe(page, catalogo, [CAFE.nome]);
  await abrirEscolhaCartao(page);
  await falhas.provedor(sandbox, { action: 'slow', route: 'intent_create', count: 4, delayMs: 800 });
  await telaAssentada(page);
  await tocar(page, 'DÉBITO');
  await tocar(page, 'CRÉDITO');
  const folha = page.getByRole('dialog', { name: 'Escolha a forma de pagamento' });
  expect(await avancarAte(page, async () => !(await folha.isVisible()) || (await page.getByText('Pagamento não processado').isVisible()), 20)).toBe(true);
  // Nobody touched the terminal: whatever the screen offers, the customer taps.
  await passarTempo(page, 3);
  const tela = new TelaCartao(page);
  if (await tela.confirmar().isVisible()) {
    await tela.confirmar().click();
    await passarTempo(page, 5);
  }
  let l = await livros(sandbox);
  expect(vendasReportadas(l), 'sales reported: only the first, paid one').toBe(1);
  expect(l.aberturas, 'doors opened: only the first sale\'s').toBe(1);
  expect(l.pagamentos.filter((p) => p.status === 'approved'), 'one card charge, the first sale\'s').toHaveLength(1);
  expect(intencoesPagaveis(l).length, 'at most one intent on the terminal').toBeLessThanOrEqual(1);

  await desistir(page);
  expect(await avancarAte(page, async () => conferirFechamento(await livros(sandbox)).length === 0 && (await vendendoDeNovo(page)), 40)).toBe(true);
  l = await livros(sandbox);
  expect(l.estoque[SUCO.id]).toBe(SUCO.estoque - 1);
  expect(l.estoque[CAFE.id]).toBe(CAFE.estoque);
});

