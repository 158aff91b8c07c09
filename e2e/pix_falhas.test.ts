// The PIX screen when the provider or the backend stumbles, and at the end of its time limit.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { Catalogo } from './pages/catalogo.ts';
import type { Revisao } from './pages/revisao.ts';
import { anaNaRevisao } from './pages/revisao.ts';
import { Porta, TelaPix } from './pages/pix.ts';
import { eq, linhas } from './pages/backend_rest.ts';
import { terminal } from './pages/cartao.ts';
import { lerChaveDoQuiosque } from './pages/sessao.ts';
import { comandosFechadura, mudarStatus, pagamentos } from './pages/stand_ins.ts';

/**
 * The two products in the cart, as the backend's stock rows know them. Their order here is the
 * order of the pairs that estoques returns, so [10, 4] reads as juice 10, coffee 4.
 */
const SUCO = 1;
const CAFE = 7;
/**
 * Three minutes of page clock. The tests move the clock by at least this much after the screen is
 * up, so the time limit passes without a real wait.
 */
const PIX_MS = 180_000;

/** Ana with a juice and an iced coffee on the review. */
function naRevisao(page: Page): Promise<Revisao> {
  return anaNaRevisao(page, ['Suco de Laranja 300ml', 'Café Gelado']);
}

/**
 * Returns only once the pending state is on screen. The callers rely on that: they look up the
 * payment at the provider straight afterwards, and it has to exist by then.
 */
async function naTelaPix(page: Page): Promise<TelaPix> {
  const revisao = await naRevisao(page);
  await revisao.pagarComPix();
  const pix = new TelaPix(page);
  await pix.esperarPendente();
  return pix;
}

/**
 * Promise.all keeps the order of the ids whichever answer comes first. A product with no row
 * yields undefined, which fails the comparison with a number instead of passing as zero.
 */
async function estoques(sandbox: Sandbox): Promise<unknown[]> {
  return Promise.all([SUCO, CAFE].map(async (id) => (await linhas(sandbox, 'Frostel-Davudu', eq('id', id)))[0]?.['quantidade']));
}

/**
 * Besides fetching the payment, this asserts that the purchase created exactly one, so a second
 * creation fails the test here and not in some later check.
 */
async function pagamentoUnico(sandbox: Sandbox) {
  const todos = await pagamentos(sandbox);
  expect(todos).toHaveLength(1);
  return todos[0]!;
}

/**
 * Reads the whole sales table without a filter, so an empty result means that no sale at all was
 * reported in this sandbox.
 */
const relatorio = (sandbox: Sandbox) => linhas(sandbox, 'Frostel-Relatorio-Vendas');

/** Counts the status reads of the payment from now on. */
function contarLeituras(page: Page, id: number): () => number {
  // The count lives in this closure and starts when the function is called; reads made earlier are
  // not in it.
  let n = 0;
  page.on('request', (r) => {
    // Only GET counts, because the cancel goes to the same path with PUT. Comparing the pathname
    // leaves a query string out of the match.
    if (r.method() === 'GET' && new URL(r.url()).pathname.endsWith(`/v1/payments/${id}`)) n++;
  });
  // Hands back a function, not the number, so that the caller can move the clock first and read
  // the count afterwards.
  return () => n;
}

test.describe('PIX screen under faults', () => {
  test('the provider unreachable: countdown, instructions and "Cancelar Pagamento" stay with a line on the connection; the time limit still ends the purchase and queues the cancel', async ({ page, sandbox }) => {
    await naTelaPix(page);
    // The outage starts after the pending screen is up: the creation must succeed first, or there
    // would be no payment to watch or cancel.
    await terminal.falha(sandbox, 'down');
    await page.clock.runFor(3000);

    await expect(page.getByText('Conexão instável. Tentando novamente…')).toBeVisible();
    await expect(page.getByText('Pagamento Pendente')).toBeVisible();
    // Three seconds into a three-minute countdown about 02:57 is left, which matches; the full
    // 03:00 would not, so the pattern also shows that the countdown keeps running while the
    // provider is away.
    await expect(page.getByText(/^0[12]:\d\d$/)).toBeVisible();
    await expect(page.getByText('Aponte sua câmera e leia o QR Code com o app de seu banco')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancelar Pagamento' })).toBeVisible();

    // A whole time limit on top of the 3 s already spent, so the countdown is past its end
    // whatever second it had reached.
    await page.clock.runFor(PIX_MS);
    await expect(page.getByText('Tempo de Pagamento Expirado')).toBeVisible({ timeout: 30_000 });
    await new Catalogo(page).esperar();
    // One juice and one coffee were held by the purchase; 10 and 4 are the figures with both
    // returned.
    await expect.poll(() => estoques(sandbox)).toEqual([10, 4]);
    // The provider is still down, so the cancel cannot be delivered. It has to survive in the
    // kiosk's own storage, and the next check confirms that the payment is indeed still pending at
    // the provider.
    await expect.poll(() => lerChaveDoQuiosque(page, 'fila_compensacoes')).toContain('cancelar_pix');
    expect((await pagamentoUnico(sandbox)).status).toBe('pending');
    expect(await relatorio(sandbox)).toEqual([]);
  });

  test('the connection back: the line goes and the approval brings "CONTINUAR"', async ({ page, sandbox }) => {
    const pix = await naTelaPix(page);
    // The outage is bounded by a number of requests, so no second call is needed to end it: the
    // reads after those two get through.
    await terminal.falha(sandbox, 'down', { requests: 2 });
    await page.clock.runFor(2000);
    await expect(page.getByText('Conexão instável. Tentando novamente…')).toBeVisible();
    await mudarStatus(sandbox, (await pagamentoUnico(sandbox)).id, 'approved');
    await page.clock.runFor(2000);
    await expect(page.getByText('Conexão instável. Tentando novamente…')).toHaveCount(0);
    await pix.continuar();
    await new Porta(page).esperarOverlay();
    await expect.poll(async () => (await comandosFechadura(sandbox)).length).toBe(1);
  });

  for (const status of ['rejected', 'cancelled'] as const) {
    test(`a payment "${status}" when the time limit ends ends the purchase: stock back, nothing reported`, async ({ page, sandbox }) => {
      await naTelaPix(page);
      await mudarStatus(sandbox, (await pagamentoUnico(sandbox)).id, status);
      // One second beyond the limit, in a single run of the clock. The provider answers here, so
      // the ending is reached with a final status, unlike in the outage test above.
      await page.clock.runFor(PIX_MS + 1000);
      await expect(page.getByText('Tempo de Pagamento Expirado')).toBeVisible();
      await new Catalogo(page).esperar();
      await expect.poll(() => estoques(sandbox)).toEqual([10, 4]);
      expect(await relatorio(sandbox)).toEqual([]);
      expect(await comandosFechadura(sandbox)).toEqual([]);
    });
  }

  test('the backend failing every read on the PIX screen holds nothing back: the approved customer gets "CONTINUAR" and the door', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    // Every backend request from the PIX screen on fails: the report goes to the outbox, no read holds the door.
    // The screen's requests are those after the payment's creation (the address changes only once it is painted).
    let criado = false;
    // Registered before the payment is started, so the creation request itself flips the flag. The
    // end anchor keeps out paths that carry a payment id.
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/v1\/payments$/.test(new URL(r.url()).pathname)) criado = true;
    });
    await page.route(/\/rest\/v1\//, async (route) => {
      // Until the payment is created the backend answers normally; failing earlier would stop the
      // review before the PIX screen is reached.
      if (!criado) return route.continue();
      // An answered 500, not a dropped connection: the kiosk gets a reply that says failure.
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"falha"}' });
    });
    await revisao.pagarComPix();
    const pix = new TelaPix(page);
    await pix.esperarPendente();
    await mudarStatus(sandbox, (await pagamentoUnico(sandbox)).id, 'approved');
    await page.clock.runFor(3000);
    await expect(pix.continuarBotao()).toBeVisible({ timeout: 10_000 });
    await pix.continuar();
    await new Porta(page).esperarOverlay();
    await expect.poll(async () => (await comandosFechadura(sandbox)).length).toBe(1);
  });

  test('the status is read no more once approved', async ({ page, sandbox }) => {
    await naTelaPix(page);
    const pagamento = await pagamentoUnico(sandbox);
    await mudarStatus(sandbox, pagamento.id, 'approved');
    await page.clock.runFor(1500);
    await expect(page.getByText('Pagamento Aprovado')).toBeVisible();
    // Counting begins only after the approval is on screen, so the read that discovered it is not
    // held against the expected zero.
    const leituras = contarLeituras(page, pagamento.id);
    await page.clock.runFor(5000);
    expect(leituras()).toBe(0);
  });

  test('a cancel answered 2xx without "cancelled" is read again: a payment approved meanwhile completes the sale', async ({ page, sandbox }) => {
    await naTelaPix(page);
    const pagamento = await pagamentoUnico(sandbox);
    await page.route(new RegExp(`/v1/payments/${pagamento.id}$`), async (route) => {
      // Only the cancel is answered here. Status reads still go to the provider, which is how the
      // kiosk can learn of the approval.
      if (route.request().method() !== 'PUT') return route.continue();
      // The cancel never reaches the provider, so the payment there stays open to approval
      // although the kiosk receives a 200.
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ id: pagamento.id, status: 'pending' }) });
    });
    await page.getByRole('button', { name: 'Cancelar Pagamento' }).click();
    // Approved between opening the cancel dialog and confirming it: the confirmation then meets a
    // payment that is already paid, while the faked reply still says pending.
    await mudarStatus(sandbox, pagamento.id, 'approved');
    await page.getByRole('button', { name: 'Cancelar a compra' }).click();

    await new Porta(page).esperarOverlay();
    await expect.poll(async () => (await comandosFechadura(sandbox)).length).toBe(1);
    // One row per unit sold, juice and coffee, hence 2. The stock agrees: 10 - 1 = 9 and 4 - 1 =
    // 3, with nothing returned by the attempted cancel.
    await expect.poll(async () => (await relatorio(sandbox)).length).toBe(2);
    expect(await estoques(sandbox)).toEqual([9, 3]);
  });
});
