// Cancelling a PIX while the provider fails the cancel and the bank approves right after:
// the late approval is a late payment, refunded, never a sale. Books read from the stand-ins.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { AjudaDoPagamento } from './pages/ajuda.ts';
import { TelaPix } from './pages/pix.ts';
import { CAFE, SUCO, avancarAte, conferirFechamento, falhas, livros, naRevisaoCom, statusNoBanco, vendasReportadas } from './pages/corridas.ts';

const cancelamentos: [string, (page: Page) => Promise<void>][] = [
  ['the PIX screen\'s "Cancelar Pagamento"', (page) => new TelaPix(page).cancelar()],
  [
    'the help sheet\'s "Cancelar pagamento"',
    async (page) => {
      const ajuda = new AjudaDoPagamento(page);
      await ajuda.abrir();
      await ajuda.cancelarPagamento();
    },
  ],
];

for (const [nome, cancelar] of cancelamentos) {
  test(`${nome} with the provider failing the cancel (500) and the bank approving half a second later: no sale reported, the payment refunded, the units back`, async ({
    page,
    sandbox,
  }) => {
    const revisao = await naRevisaoCom(page, [SUCO.nome, CAFE.nome]);
    await revisao.pagarComPix();
    await new TelaPix(page).esperarPendente();
    const [pix] = (await livros(sandbox)).pagamentos;
    // The cancel is answered 500 a second and a half after it was asked: the approval lands meanwhile.
    await falhas.provedor(sandbox, { action: 'fail', route: 'pix_cancel', count: 3, status: 500, delayMs: 1500 });
    await cancelar(page);
    await page.waitForTimeout(500);
    await statusNoBanco(sandbox, pix!.id, 'approved');

    const feito = await avancarAte(page, async () => (await livros(sandbox)).pagamentos[0]?.status === 'refunded', 90);
    expect(feito, 'the late payment refunded').toBe(true);
    const l = await livros(sandbox);
    expect(vendasReportadas(l), 'no sale reported').toBe(0);
    expect(l.aberturas).toBe(0);
    expect(conferirFechamento(l)).toEqual([]);
    expect(await avancarAte(page, async () => {
      const e = (await livros(sandbox)).estoque;
      return e[SUCO.id] === SUCO.estoque && e[CAFE.id] === CAFE.estoque;
    }, 20)).toBe(true);
  });
}
