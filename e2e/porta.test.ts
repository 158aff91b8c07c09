// The door and the money: the door screen says open only after the lock said yes, an approval
// is booked when it is seen, a restart during the lock's tries offers the door again, and a
// payment that lands after its purchase was given up goes back to the payer.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { Catalogo } from './pages/catalogo.ts';
import type { Revisao } from './pages/revisao.ts';
import { anaNaRevisao } from './pages/revisao.ts';
import { Porta, TelaPix } from './pages/pix.ts';
import { BoasVindas } from './pages/boas_vindas.ts';
import { eq, linhas } from './pages/backend_rest.ts';
import { comandosFechadura, mudarStatus, pagamentos } from './pages/stand_ins.ts';
import { EscolhaCartao, TelaCartao, provedor, terminal } from './pages/cartao.ts';

const SUCO = 1; // seed stock 10
/**
 * Part of the message is enough, since getByText matches substrings by default.
 */
const NAO_ABRIU = 'A geladeira não abriu';

function naRevisao(page: Page): Promise<Revisao> {
  return anaNaRevisao(page, ['Suco de Laranja 300ml']);
}

async function naTelaPix(page: Page): Promise<TelaPix> {
  await (await naRevisao(page)).pagarComPix();
  const pix = new TelaPix(page);
  await pix.esperarPendente();
  return pix;
}

/**
 * Approves the first payment and insists on a 200, so a refused status change stops the test here.
 * The id is returned for the tests that compare it with the incident raised later.
 */
async function aprovarPix(sandbox: Sandbox): Promise<number> {
  const [pagamento] = await pagamentos(sandbox);
  expect(await mudarStatus(sandbox, pagamento!.id, 'approved')).toBe(200);
  return pagamento!.id;
}

async function modoFechadura(sandbox: Sandbox, mode: 'ok' | 'error' | 'hang'): Promise<void> {
  const r = await fetch(`${sandbox.lockUrl}/__sandbox/lock/mode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode }),
  });
  expect(r.status).toBe(200);
}

/** Runs the page clock a second at a time until `feito` holds (network answers need real time). */
async function avancarAte(page: Page, feito: () => Promise<boolean>): Promise<void> {
  // The condition is tested before each step, so nothing is advanced when it already holds. The
  // bound is 60 turns, a minute of page time, and at least 3 s of real time from the 50 ms pauses.
  for (let i = 0; i < 60 && !(await feito()); i++) {
    await page.clock.runFor(1000);
    // A real pause: the page clock moves timers only, while the lock's answer travels over the
    // network and needs real time to arrive before the next step.
    await page.waitForTimeout(50);
  }
  // The loop can also end by running out of turns, so the condition is asked once more and
  // asserted.
  expect(await feito()).toBe(true);
}

const estoque = async (sandbox: Sandbox) => (await linhas(sandbox, 'Frostel-Davudu', eq('id', SUCO)))[0]?.['quantidade'];
const vendas = (sandbox: Sandbox) => linhas(sandbox, 'Frostel-Relatorio-Vendas');
/**
 * Sorted by type so that the list compares the same way whatever order the incidents were stored
 * in.
 */
const tiposDeIncidente = async (sandbox: Sandbox) => (await linhas(sandbox, 'incidentes', 'order=tipo.asc')).map((r) => r['tipo']);
/**
 * One answer code per command the lock received, failures included, so the length counts the tries
 * and the 200s count the openings.
 */
const respostasDaFechadura = async (sandbox: Sandbox) => (await comandosFechadura(sandbox)).map((c) => c.status);

/** "CONTINUAR" with the lock failing every try: the overlay, then the door screen saying so. */
async function portaQueNaoAbriu(page: Page, sandbox: Sandbox): Promise<void> {
  const pix = await naTelaPix(page);
  await aprovarPix(sandbox);
  // Set before "CONTINUAR", because the tries start with it; later, the first command could still
  // be answered with a yes.
  await modoFechadura(sandbox, 'error');
  await pix.continuar();
  await new Porta(page).esperarOverlay();
  // The condition uses count(), which answers immediately. A waiting assertion would block inside
  // the loop while the clock it depends on stood still.
  await avancarAte(page, async () => (await page.getByText(NAO_ABRIU).count()) > 0);
  await expect(page).toHaveURL(/\/pageAbrirGeladeira$/);
  await expect(page.getByText('Geladeira aberta!')).toHaveCount(0);
  await expect(page.getByText('Entre em contato com o suporte')).toBeVisible();
  // the unit's support contact, as its support sheets give it
  const contato = page.getByRole('region', { name: 'Contato do suporte' });
  await expect(contato.getByText('(11) 9 4000-1234', { exact: true })).toBeVisible();
  await expect(contato.getByRole('img', { name: 'QR Code do WhatsApp do suporte' })).toBeVisible();
  const respostas = await respostasDaFechadura(sandbox);
  // Three tries and no more, none with a 200. The tests that build on this helper count on from
  // these three.
  expect(respostas).toHaveLength(3);
  expect(respostas.includes(200)).toBe(false);
}

test.describe('the door screen', () => {
  test('with the lock erroring on every try it says the door did not open; "Abrir a geladeira" sends one command a tap', async ({ page, sandbox }) => {
    await portaQueNaoAbriu(page, sandbox);
    // The customer has paid, so the sale is in the report even though the door is still shut.
    expect(await vendas(sandbox)).toHaveLength(1);
    // The sale is not over: nothing is raised while the customer may still open the door.
    expect(await tiposDeIncidente(sandbox)).toEqual([]);

    const abrir = page.getByRole('button', { name: 'Abrir a geladeira' });
    await abrir.click();
    // Three tries from the overlay plus one for this tap makes 4. If a tap ran the whole series
    // again, the count would go on to 6.
    await expect.poll(async () => (await respostasDaFechadura(sandbox)).length).toBe(4);
    await expect(page.getByText(NAO_ABRIU)).toBeVisible();

    await modoFechadura(sandbox, 'ok');
    await abrir.click();
    await expect(page.getByText('Geladeira aberta!')).toBeVisible({ timeout: 15_000 });
    // Exactly one yes among five commands: three failed tries, one failed tap and the tap that
    // opened the door.
    expect((await respostasDaFechadura(sandbox)).filter((s) => s === 200)).toHaveLength(1);
    expect(await respostasDaFechadura(sandbox)).toHaveLength(5);

    await new Porta(page).esperarFim();
    await new Catalogo(page).esperar();
    // Opened after all: no incident stays open for it.
    expect(await tiposDeIncidente(sandbox)).toEqual([]);
  });

  test('a door that never opened, left alone: two minutes later the next customer, the sale kept as paid and not opened', async ({ page, sandbox }) => {
    await portaQueNaoAbriu(page, sandbox);
    // Two minutes with nobody touching the screen, the time after which the door screen gives way
    // to the next customer.
    await page.clock.runFor(120_000);
    await new BoasVindas(page).esperar();
    // One incident for the one fault, the lock's history in it.
    await expect.poll(() => tiposDeIncidente(sandbox), { timeout: 20_000 }).toEqual(['pago_nao_aberto']);
    expect(await vendas(sandbox)).toHaveLength(1);
    // Still the three from before: leaving the screen does not send another command to the lock.
    expect(await respostasDaFechadura(sandbox)).toHaveLength(3);
    // 10 - 1 = 9. The unit counts as sold, so the timeout must not put it back.
    expect(await estoque(sandbox)).toBe(9);
  });
});

test('an approved PIX nobody confirms: the sale is reported at once, the door stays shut, two minutes later the welcome panel', async ({ page, sandbox }) => {
  const pix = await naTelaPix(page);
  const id = await aprovarPix(sandbox);
  await expect(pix.continuarBotao()).toBeVisible({ timeout: 15_000 });
  // "CONTINUAR" has not been touched at this point, so the row can only come from the approval
  // having been seen.
  await expect.poll(async () => (await vendas(sandbox)).map((v) => v['nome_produto']), { timeout: 20_000 }).toEqual(['Suco de Laranja 300ml']);
  expect(await comandosFechadura(sandbox)).toEqual([]);

  await page.clock.runFor(120_000);
  await new BoasVindas(page).esperar();
  await expect(pix.continuarBotao()).toHaveCount(0);
  const [incidente] = await (async () => {
    // The wait has to come before the read: the incident is written some time after the welcome
    // panel shows, and an early read could give an empty list and an undefined incident.
    await expect.poll(() => tiposDeIncidente(sandbox), { timeout: 20_000 }).toEqual(['pago_nao_aberto']);
    return linhas(sandbox, 'incidentes');
  })();
  // The incident holds the payment id as text, while aprovarPix returns a number, hence the
  // String(). The venda_id must be the one in the report, which ties both records to the same
  // sale.
  expect(incidente).toMatchObject({ id_pagamento: String(id), venda_id: (await vendas(sandbox))[0]!['venda_id'] });
  expect(await comandosFechadura(sandbox)).toEqual([]);
  expect(await vendas(sandbox)).toHaveLength(1);
  expect(await estoque(sandbox)).toBe(9);
  // The payment stays approved: an unopened door leads to an incident here, not to a refund.
  expect((await pagamentos(sandbox)).map((p) => p.status)).toEqual(['approved']);
});

test('a restart during the lock\'s tries: no command answered yes, so the door is offered again and opens once', async ({ page, sandbox }) => {
  const pix = await naTelaPix(page);
  await aprovarPix(sandbox);
  await modoFechadura(sandbox, 'hang');
  await pix.continuar();
  // At least one command must have reached the lock before the reload, or the restart would not
  // fall within the tries. How many have gone out by then does not matter.
  await expect.poll(async () => (await comandosFechadura(sandbox)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.reload();
  // The lock recovers only after the reload, so none of the earlier commands could have been
  // answered under the 'ok' mode.
  await modoFechadura(sandbox, 'ok');
  await page.clock.runFor(1000);

  const abrir = page.getByRole('button', { name: 'Abrir a geladeira' });
  await expect(abrir).toBeVisible({ timeout: 20_000 });
  await abrir.click();
  await expect(page.getByText('Geladeira aberta!')).toBeVisible({ timeout: 15_000 });
  // The hung commands stay in the lock's list, so the total is not compared; only the 200s are,
  // and there must be one.
  expect((await respostasDaFechadura(sandbox)).filter((s) => s === 200)).toHaveLength(1);
  expect(await vendas(sandbox)).toHaveLength(1);
});

test.describe('a payment approved after its purchase was abandoned', () => {
  test('a PIX whose cancel went unanswered, the abandonment cut by a restart, paid later: refunded, not reported, the unit back once', async ({
    page,
    sandbox,
  }) => {
    const pix = await naTelaPix(page);
    expect(await estoque(sandbox)).toBe(9);
    // With the provider down the cancel gets no answer, which leaves the payment open to being
    // paid later.
    await terminal.falha(sandbox, 'down');
    // The return never answers: the restart comes while the abandonment is under way.
    let devolvendo: () => void = () => {};
    // Keeps the resolver outside the promise so that the route handler below can signal the moment
    // the stock return is requested.
    const devolucao = new Promise<void>((resolve) => (devolvendo = resolve));
    await page.route('**/rest/v1/rpc/increment_stock', async () => {
      devolvendo();
      // Neither fulfilled nor continued, so the request never reaches the backend and the unit
      // stays at 9 until recovery returns it.
      await new Promise(() => {});
    });
    await pix.cancelar();
    await devolucao;
    // Approved while the kiosk is stuck in the abandonment and before the reload, so recovery
    // meets a paid payment for a purchase that was given up.
    const id = await aprovarPix(sandbox);
    // Must come before the reload, or recovery's own return would hang too. 'ignoreErrors' also
    // avoids waiting for the running handler, which never finishes.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await terminal.falha(sandbox, 'ok');
    await page.reload();
    await page.clock.runFor(1000);

    await new Catalogo(page).esperar();
    await expect(page.getByRole('button', { name: 'Abrir a geladeira' })).toHaveCount(0);
    await expect.poll(async () => (await pagamentos(sandbox)).map((p) => p.status), { timeout: 20_000 }).toEqual(['refunded']);
    // Back to 10 exactly: the held request took no effect, and recovery returns the one unit a
    // single time. A repeated return would end at 11.
    await expect.poll(() => estoque(sandbox), { timeout: 20_000 }).toBe(10);
    await expect.poll(() => tiposDeIncidente(sandbox), { timeout: 20_000 }).toEqual(['estornado_apos_abandono']);
    expect((await linhas(sandbox, 'incidentes'))[0]).toMatchObject({ id_pagamento: String(id) });
    expect(await vendas(sandbox)).toEqual([]);
    expect(await comandosFechadura(sandbox)).toEqual([]);
    const { refunds } = (await (await fetch(`${sandbox.providerUrl}/__sandbox/payments`)).json()) as { refunds: unknown[] };
    // The status "refunded" alone would look the same after two refunds, so the provider's list of
    // refunds is counted as well.
    expect(refunds).toHaveLength(1);
  });

  test('a card whose delete went unanswered, approved on the terminal later: refunded, not reported', async ({ page, sandbox }) => {
    await (await naRevisao(page)).esperar();
    await page.getByRole('button', { name: 'PAGAR COM CARTÃO' }).click();
    const escolha = new EscolhaCartao(page);
    await escolha.esperar();
    await escolha.escolher('CRÉDITO');
    const tela = new TelaCartao(page);
    await tela.esperar();
    await expect(tela.status()).toHaveText('Aguardando...');

    // The provider goes down before the cancel, so the intent survives on its side and can still
    // be paid on the terminal.
    await terminal.falha(sandbox, 'down');
    await tela.cancelar();
    // The unit comes back even though the delete got no answer: the abandonment does not wait for
    // the provider.
    await expect.poll(() => estoque(sandbox), { timeout: 20_000 }).toBe(10);
    await terminal.falha(sandbox, 'ok');
    // The terminal takes the intent first and approves it second; the kiosk has already left the
    // purchase by then.
    await terminal.acao(sandbox, 'press_green');
    await terminal.acao(sandbox, 'approve');
    expect((await provedor(sandbox)).payments.map((p) => p.status)).toEqual(['approved']);

    // The queue walks at start (and at every heartbeat).
    await page.reload();
    await page.clock.runFor(1000);
    await new Catalogo(page).esperar();
    await expect.poll(async () => (await provedor(sandbox)).payments.map((p) => p.status), { timeout: 20_000 }).toEqual(['refunded']);
    await expect.poll(() => tiposDeIncidente(sandbox), { timeout: 20_000 }).toEqual(['estornado_apos_abandono']);
    expect(await vendas(sandbox)).toEqual([]);
    // Still 10: the unit went back when the purchase was cancelled, and the later refund must not
    // return it again.
    expect(await estoque(sandbox)).toBe(10);
    expect(await comandosFechadura(sandbox)).toEqual([]);
  });
});
