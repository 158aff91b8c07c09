// A tap opens one thing: the second tap of a double tap never lands on what the first one opened.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { anaNoCatalogo } from './pages/catalogo.ts';
import { EscolheCupom, Revisao, anaNaRevisao } from './pages/revisao.ts';
import { aparecerSobOEscudo, centro, telaAssentada } from './pages/toque.ts';

/**
 * Taps `alvo` twice at the same spot; the second tap as soon as `pronto` shows what the first
 * opened. The page clock stands still between the taps, so a busy machine cannot stretch them apart.
 */
async function toqueDuplo(page: Page, alvo: Locator, pronto: Locator): Promise<void> {
  await telaAssentada(page);
  const { x, y } = await centro(alvo);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  await page.mouse.click(x, y);
  // A tap's work starts after its frame is painted.
  await aparecerSobOEscudo(page, pronto);
  await page.mouse.click(x, y);
  await page.clock.runFor(1500);
  await page.clock.resume();
}

/** Nothing opened over the review: no sheet, no dialog. */
async function nadaAberto(page: Page): Promise<void> {
  await expect(page.locator('[data-overlay]')).toHaveCount(0);
}

test.describe('double taps', () => {
  const casos: [string, (page: Page) => Promise<Locator>][] = [
    [
      '"Avançar para pagamento"',
      async (page) => {
        const catalogo = await anaNoCatalogo(page);
        await catalogo.tocarProduto('Café Gelado');
        await catalogo.adicionarAoCarrinho();
        return page.getByRole('button', { name: 'Avançar para pagamento' });
      },
    ],
    [
      '"Finalizar compra"',
      async (page) => {
        const catalogo = await anaNoCatalogo(page);
        await catalogo.adicionar('Café Gelado');
        await catalogo.abrirCarrinho();
        return page.getByRole('button', { name: 'Finalizar compra' });
      },
    ],
  ];

  for (const [nome, abrir] of casos) {
    test(`${nome} opens the review and nothing over it`, async ({ page }) => {
    const alvo = await abrir(page);
    const revisao = new Revisao(page);
    await toqueDuplo(page, alvo, revisao.cupomBotao());

    await revisao.esperar();
    await nadaAberto(page);
    });
  }

  test('"Aplicar" opens its confirmation, and the second tap does not close it', async ({ page }) => {
    const revisao = await anaNaRevisao(page, ['Café Gelado']);
    await revisao.cupomBotao().click();
    const chooser = new EscolheCupom(page);
    await chooser.esperar();
    const aplicar = chooser.tiles().filter({ hasText: 'PROMO10' }).getByRole('button', { name: /^Aplicar/ });

    await toqueDuplo(page, aplicar, page.getByText('Cupom selecionado: PROMO10'));

    await expect(page.getByRole('button', { name: 'Aplicar cupom' })).toBeVisible();
    await chooser.confirmar();
    await expect(revisao.total()).toHaveText('R$ 7,20');
  });
});
