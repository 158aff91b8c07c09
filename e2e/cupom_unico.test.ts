// Single-use coupons are reserved for the sale, not burnt: consumed by the completed sale,
// free again whenever the purchase ends without one.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { Catalogo } from './pages/catalogo.ts';
import { EscolheCupom, type Revisao, anaNaRevisao } from './pages/revisao.ts';
import { Porta, TelaPix } from './pages/pix.ts';
import { eq, linhas } from './pages/backend_rest.ts';
import { aprovarUnicoPix } from './pages/stand_ins.ts';

/**
 * The coupon uses are looked up by this CPF, so it has to be the one anaNaRevisao signs in with;
 * otherwise the zero uses expected after an abandoned purchase would hold whatever the kiosk did.
 */
const CPF = '529.982.247-25';

const cupomUnico = (sandbox: Sandbox) => linhas(sandbox, 'cupomdesconto', eq('cupom', 'UNICO20'));
/**
 * Returns the state of every reservation row for the coupon, so comparing with a one-item list
 * also checks that no second row was made.
 */
const reservas = async (sandbox: Sandbox) => (await linhas(sandbox, 'reservas_cupom', eq('cupom', 'UNICO20'))).map((r) => r['estado']);
const usos = (sandbox: Sandbox) => linhas(sandbox, 'Frostel-UsuariosCupons', `${eq('CPF', CPF)}&${eq('cupom', 'UNICO20')}`);

/** Café Gelado (8,00) on the review with UNICO20 applied: R$ 6,40. */
async function comUnico20(page: Page, sandbox: Sandbox): Promise<Revisao> {
  const revisao = await anaNaRevisao(page, ['Café Gelado']);
  await revisao.cupomBotao().click();
  const chooser = new EscolheCupom(page);
  await chooser.esperar();
  await chooser.aplicar('UNICO20');
  await chooser.confirmar();
  await expect(revisao.total()).toHaveText('R$ 6,40');
  // The reservation is polled because it is read from the backend, apart from the total on the
  // screen. The coupon's own row must still exist at this point: reserving leaves it in place.
  await expect.poll(() => reservas(sandbox)).toEqual(['reservado']);
  expect(await cupomUnico(sandbox)).toHaveLength(1);
  return revisao;
}

async function naTelaPix(page: Page, revisao: Revisao): Promise<TelaPix> {
  await revisao.pagarComPix();
  const pix = new TelaPix(page);
  await pix.esperarPendente();
  return pix;
}

test.describe('single-use coupons', () => {
  test('applied: reserved, not burnt; the completed sale consumes it', async ({ page, sandbox }) => {
    const revisao = await comUnico20(page, sandbox);
    const pix = await naTelaPix(page, revisao);
    await aprovarUnicoPix(sandbox);
    await pix.continuar();
    await new Porta(page).esperarPorta();

    // The state is waited for first; the two reads after it are made once, without polling.
    await expect.poll(() => reservas(sandbox)).toEqual(['consumido']);
    expect(await cupomUnico(sandbox)).toHaveLength(0);
    expect(await usos(sandbox)).toHaveLength(1);
  });

  const abandonos: [string, (page: Page, revisao: Revisao) => Promise<void>][] = [
    ['"CANCELAR COMPRA"', (_page, revisao) => revisao.cancelarCompra()],
    ['the bin on its only line', (_page, revisao) => revisao.remover('Café Gelado')],
    [
      'the PIX "Cancelar Pagamento"',
      async (page, revisao) => {
        const pix = await naTelaPix(page, revisao);
        await pix.cancelar();
      },
    ],
    [
      'the presence check left unanswered',
      async (page) => {
        // 121 s of page time without a touch bring up the presence question, and 11 s more without
        // an answer end the purchase.
        await page.clock.runFor(121_000);
        await expect(page.getByText('Você ainda está aí?')).toBeVisible();
        await page.clock.runFor(11_000);
      },
    ],
  ];
  for (const [nome, abandonar] of abandonos) {
    test(`${nome} releases it: the coupon is there for the next customer`, async ({ page, sandbox }) => {
      const revisao = await comUnico20(page, sandbox);

      await abandonar(page, revisao);
      // Five steps of one second, not one jump, so that replies can reach the page between its
      // timers.
      for (let s = 0; s < 5; s++) await page.clock.runFor(1000);
      await new Catalogo(page).esperar();

      // The released reservation keeps its row and only changes state, hence one item and not an
      // empty list.
      await expect.poll(() => reservas(sandbox)).toEqual(['liberado']);
      expect(await cupomUnico(sandbox)).toHaveLength(1);
      expect(await usos(sandbox)).toHaveLength(0);
    });
  }
});
