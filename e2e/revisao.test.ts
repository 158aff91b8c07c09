// The review never freezes on its reads: a failed one is asked again, and the ways out never wait on them.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { anaNoCatalogo } from './pages/catalogo.ts';
import { Revisao } from './pages/revisao.ts';
import { estoque } from './pages/backend_rest.ts';

const CAFE = 7;

/**
 * Posts one fault rule to the sandbox backend, naming the table and how many requests it spoils.
 * The status is checked here so that a rule the backend did not accept fails the test at once,
 * instead of letting the reads succeed unnoticed.
 */
async function falhaNasProximas(sandbox: Sandbox, regra: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${sandbox.backendUrl}/__sandbox/faults/next`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(regra),
  });
  expect(r.status).toBe(200);
}

/** Café Gelado in the cart, the cart open; `antes` runs just before "Finalizar compra". */
async function paraARevisao(page: Page, antes: () => Promise<void>): Promise<Revisao> {
  const catalogo = await anaNoCatalogo(page);
  await catalogo.adicionar('Café Gelado');
  await catalogo.abrirCarrinho();
  // Rules posted here meet the reads made from the review onwards. Posted earlier, their count
  // could be used up by the catalogue or the cart, and the review would open with fewer failures
  // than the test asks for.
  await antes();
  await page.getByRole('button', { name: 'Finalizar compra' }).click();
  await expect(page).toHaveURL(/\/pageTelaRevisaoPagamento$/);
  return new Revisao(page);
}

test.describe('review reads', () => {
  // Each pair is the label for the test title and the table whose reads the rule spoils.
  const leituras: [string, string][] = [
    ['the unit coupons', 'cupomdesconto'],
    ['the coupon uses', 'Frostel-UsuariosCupons'],
    ['the board row', 'Placas-Frostel'],
  ];
  for (const [nome, tabela] of leituras) {
    test(`${nome} failing as the review opens: asked again, the whole review comes`, async ({ page, sandbox }) => {
      // With a count of 5 the sixth request is the first to get through. The client has given up
      // by then, so the review completes only if the page itself asks again.
      const revisao = await paraARevisao(page, () => falhaNasProximas(sandbox, { action: 'fail', kind: 'rest', path: tabela, count: 5 }));

      // The client's own retries take the first four; the fifth fails the read.
      await revisao.esperar();
      await expect(revisao.cupomBotao()).toBeVisible({ timeout: 20_000 });
      await expect(revisao.pixBotao()).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('button', { name: 'PAGAR COM CARTÃO' })).toBeVisible();
    });
  }

  test('reads that keep failing: the cart, the back arrow and "CANCELAR COMPRA" are there, and cancelling gives the stock back', async ({
    page,
    sandbox,
  }) => {
    // Both tables fail at once, and 1000 is far more than the test can use up, so these reads do
    // not recover while it runs.
    const revisao = await paraARevisao(page, async () => {
      await falhaNasProximas(sandbox, { action: 'fail', kind: 'rest', path: 'cupomdesconto', count: 1000 });
      await falhaNasProximas(sandbox, { action: 'fail', kind: 'rest', path: 'Placas-Frostel', count: 1000 });
    });

    await revisao.esperar();
    await expect(revisao.linhas()).toHaveText([/Café Gelado/]);
    await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
    // A count of zero also holds on a page not drawn yet, so this comes after the cart line and
    // the arrow are seen: the review is up, and without its payment button.
    await expect(revisao.pixBotao()).toHaveCount(0);
    // One unit is out of the four in stock, 4 - 1 = 3; cancelling below has to bring it back to 4.
    await expect.poll(() => estoque(sandbox, CAFE)).toBe(3);

    await revisao.cancelarCompra();

    // Either screen is accepted, since the app may still be passing through the transition when
    // the address is read.
    await expect(page).toHaveURL(/\/telaPrincipal$|\/telaTransicao$/, { timeout: 15_000 });
    await expect.poll(() => estoque(sandbox, CAFE)).toBe(4);
  });

  test('reads that keep failing: the back arrow leads back to the cart', async ({ page, sandbox }) => {
    // A single failing table is enough here; the arrow has to work without waiting for that read
    // to succeed.
    const revisao = await paraARevisao(page, () => falhaNasProximas(sandbox, { action: 'fail', kind: 'rest', path: 'cupomdesconto', count: 1000 }));
    await revisao.esperar();

    await page.getByRole('button', { name: 'Voltar' }).click();

    await expect(page).toHaveURL(/\/pageCarrinhoCompras$/);
  });
});
