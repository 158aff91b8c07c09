// Inactivity ends a purchase on every screen that holds one, as on the catalogue.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { anaNoCatalogo } from './pages/catalogo.ts';
import { Carrinho } from './pages/carrinho.ts';
import { BoasVindas } from './pages/boas_vindas.ts';
import type { Revisao } from './pages/revisao.ts';
import { EscolheCupom, finalizarCompra } from './pages/revisao.ts';
import { eq, estoque, linhas } from './pages/backend_rest.ts';

const CPF = '529.982.247-25';
const CAFE = 7;
const PERGUNTA = 'Você ainda está aí?';

/**
 * Both filters apply together, so only this customer's uses of this one coupon are counted.
 */
const usosDoCupom = (sandbox: Sandbox, cupom: string) => linhas(sandbox, 'Frostel-UsuariosCupons', `${eq('CPF', CPF)}&${eq('cupom', cupom)}`);

/**
 * Puts one iced coffee in the cart. The other openers that need a purchase build on it, so the
 * reserved stock is the same on each screen: 4 - 1 = 3.
 */
async function noCarrinho(page: Page): Promise<void> {
  const catalogo = await anaNoCatalogo(page);
  await catalogo.adicionar('Café Gelado');
  await catalogo.abrirCarrinho();
  await new Carrinho(page).esperar();
}

async function naRevisao(page: Page): Promise<Revisao> {
  await noCarrinho(page);
  const revisao = await finalizarCompra(page);
  await expect(revisao.cupomBotao()).toBeVisible();
  return revisao;
}

/**
 * Each entry brings the page to one screen and stops there; the loop below makes a test of each.
 * The results are not used, so openers with different return types fit the same list.
 */
const telas: [string, (page: Page) => Promise<unknown>][] = [
  ['the cart', noCarrinho],
  ['the review', naRevisao],
  [
    'the coupon chooser',
    async (page) => {
      const revisao = await naRevisao(page);
      await revisao.cupomBotao().click();
      await new EscolheCupom(page).esperar();
    },
  ],
  [
    'the review under a coupon',
    async (page) => {
      const revisao = await naRevisao(page);
      await revisao.cupomBotao().click();
      const chooser = new EscolheCupom(page);
      await chooser.esperar();
      await chooser.aplicar('PROMO10');
      await chooser.confirmar();
      // Waits for the reduced total, so that the coupon has taken effect before the screen is left
      // alone.
      await expect(revisao.total()).toHaveText('R$ 7,20');
    },
  ],
];

test.describe('presence check', () => {
  for (const [nome, abrir] of telas) {
    test(`${nome} left alone: asked after two minutes, then stock and coupon back and the customer cleared`, async ({ page, sandbox }) => {
      await abrir(page);
      // Confirms the reservation first; without it the later 4 could simply mean that nothing had
      // been taken.
      await expect.poll(() => estoque(sandbox, CAFE)).toBe(3);

      // At 110 s there is no question yet, and at 121 s it is there, which brackets the two-minute
      // limit.
      await page.clock.runFor(110_000);
      await expect(page.getByText(PERGUNTA)).toHaveCount(0);
      await page.clock.runFor(11_000);
      await expect(page.getByText(PERGUNTA)).toBeVisible();

      // Sixteen more seconds without an answer. The last five are run singly, which gives the
      // page's requests a chance to finish between the steps.
      await page.clock.runFor(11_000);
      for (let s = 0; s < 5; s++) await page.clock.runFor(1000);
      await new BoasVindas(page).esperar();
      await expect(page).toHaveURL(/\/telaPrincipal$/);
      await expect(page.locator('.tela-principal__greeting')).toHaveCount(0);
      await expect.poll(() => estoque(sandbox, CAFE)).toBe(4);
      // This bites for the entry with the coupon applied; on the screens without one the count is
      // 0 from the start.
      await expect.poll(async () => (await usosDoCupom(sandbox, 'PROMO10')).length).toBe(0);
    });
  }

  test('"Sim, continuar" on the cart keeps it, and two minutes later it asks again', async ({ page, sandbox }) => {
    await noCarrinho(page);
    await page.clock.runFor(121_000);
    await page.getByRole('button', { name: 'Sim, continuar' }).click();
    await expect(page.getByText(PERGUNTA)).toHaveCount(0);
    await expect(new Carrinho(page).linhas()).toHaveText([/Café Gelado/]);

    // The two minutes count from the answer: 115 s later nothing is asked, and 6 s more, at 121 s,
    // it asks again.
    await page.clock.runFor(115_000);
    await expect(page.getByText(PERGUNTA)).toHaveCount(0);
    await page.clock.runFor(6_000);
    await expect(page.getByText(PERGUNTA)).toBeVisible();
    await expect.poll(() => estoque(sandbox, CAFE)).toBe(3);
  });

  test('a tap starts the two minutes again', async ({ page }) => {
    await noCarrinho(page);
    await page.clock.runFor(100_000);
    await page.getByRole('heading', { name: 'CARRINHO DE COMPRAS' }).click();
    // 200 s since the cart opened but only 100 s since the tap, so no question yet. Another 21 s
    // makes 121 s after the tap and brings it.
    await page.clock.runFor(100_000);
    await expect(page.getByText(PERGUNTA)).toHaveCount(0);
    await page.clock.runFor(21_000);
    await expect(page.getByText(PERGUNTA)).toBeVisible();
  });
});
