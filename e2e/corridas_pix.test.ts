// PIX payments racing their own answers: another pay button while the PIX is being created,
// and the backend gone when the PIX screen opens. The books are read from the stand-ins, not from the screen.
import { test, expect } from './fixtures.ts';
import { TelaPix } from './pages/pix.ts';
import { telaAssentada } from './pages/toque.ts';
import {
  CAFE,
  SUCO,
  ateVenderDeNovo,
  avancarAte,
  conferirFechamento,
  falhas,
  livros,
  naRevisaoCom,
  vendasReportadas,
} from './pages/corridas.ts';
import { aprovarUnicoPix } from './pages/stand_ins.ts';

test('"PAGAR COM CARTÃO" then "CRÉDITO" while the PIX is still being created (provider slow 4 s): the PIX paid is the sale with its door, or refunded; nothing left payable, stock as sold', async ({
  page,
  sandbox,
}) => {
  await naRevisaoCom(page, [SUCO.nome, CAFE.nome]);
  await falhas.provedor(sandbox, { action: 'slow', route: 'create', count: 3, delayMs: 4000 });
  const criacao = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/v1/payments'));
  await page.getByRole('button', { name: 'PAGAR COM PIX' }).click();
  await page.clock.runFor(1000);
  await criacao;
  await page.getByRole('button', { name: 'PAGAR COM CARTÃO' }).click({ force: true, timeout: 2000 });
  await page.clock.runFor(1000);
  // Where the sheet opens (a kiosk that takes the tap), the customer goes on to credit.
  const credito = page.getByRole('dialog', { name: 'Escolha a forma de pagamento' }).getByRole('button', { name: 'CRÉDITO', exact: true });
  if (await credito.waitFor({ timeout: 2500 }).then(() => true, () => false)) {
    await telaAssentada(page);
    await credito.click({ force: true, timeout: 2000 });
  }
  // The customer waits for the code (real time: the provider holds the creation) and pays it,
  // whatever else the kiosk shows meanwhile.
  await expect.poll(async () => (await livros(sandbox)).pagamentos.length, { timeout: 10_000 }).toBe(1);
  const id = await aprovarUnicoPix(sandbox);
  expect(await ateVenderDeNovo(page, 200)).toBe(true);
  await avancarAte(page, async () => conferirFechamento(await livros(sandbox)).length === 0, 30);
  const l = await livros(sandbox);
  expect(conferirFechamento(l), 'the books once the purchase is over').toEqual([]);
  const pago = l.pagamentos.find((p) => p.id === id)!;
  const vendido = pago.status === 'approved';
  expect([pago.status, vendasReportadas(l), l.aberturas], 'the paid PIX: its sale and door, or its refund').toEqual(vendido ? ['approved', 1, 1] : ['refunded', 0, 0]);
  expect([l.estoque[SUCO.id], l.estoque[CAFE.id]]).toEqual(vendido ? [SUCO.estoque - 1, CAFE.estoque - 1] : [SUCO.estoque, CAFE.estoque]);
});

test('the backend down from when the PIX screen opens: after the approval "CONTINUAR" comes and the door opens; the sale reaches the report once the backend is back', async ({
  page,
  sandbox,
}) => {
  const revisao = await naRevisaoCom(page, [SUCO.nome]);
  await revisao.pixBotao().click();
  await falhas.backendTodo(sandbox, 'down');
  await expect(page).toHaveURL(/\/pagePagamentoPIX$/, { timeout: 15_000 });
  await page.clock.runFor(1000);
  const pix = new TelaPix(page);
  await expect(pix.qr()).toBeVisible();
  await aprovarUnicoPix(sandbox);
  expect(await avancarAte(page, () => pix.continuarBotao().isVisible(), 20), '"CONTINUAR" after the approval').toBe(true);
  await pix.continuarBotao().click();
  expect(await avancarAte(page, () => page.getByText('Geladeira aberta!').isVisible(), 20), 'the door opened').toBe(true);
  expect((await livros(sandbox)).aberturas).toBe(1);

  await falhas.backendTodo(sandbox, 'ok');
  expect(await avancarAte(page, async () => vendasReportadas(await livros(sandbox)) === 1, 60), 'the report sent from the outbox').toBe(true);
  expect(await ateVenderDeNovo(page, 30)).toBe(true);
  const l = await livros(sandbox);
  expect(conferirFechamento(l)).toEqual([]);
  expect(l.estoque[SUCO.id]).toBe(SUCO.estoque - 1);
  expect(l.vendas).toHaveLength(1);
});
