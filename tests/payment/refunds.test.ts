/*
 * Runs the application's refund calls against a sandbox payment provider and checks what the
 * provider then reports and stores. `pix` and `cartao` bring a payment to the wanted status,
 * `reembolsar` refunds it as the application would, and `raw` sends hand-made requests that the
 * application's calls would not produce. The provider is shared by the file and reset after each
 * test, and the settings must point to it before any call is made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PagMaquininhaCreditoCall, PagamentoPIXCall, StatusFinalMaquininhaCall, StatusPagCartaoCall, StatusPixCall } from '../../src/backend/api_requests/api_calls.ts';
import { ReembolsarPagamentoCall, ReembolsosPagamentoCall, chaveReembolso } from '../../src/backend/api_requests/reembolso_calls.ts';
import { applySettings } from '../../src/settings.ts';
import { startPaymentProvider } from '../../sandbox/payment_provider/server.ts';
import type { PaymentProvider } from '../../sandbox/payment_provider/server.ts';
import type { PaymentStatus } from '../../sandbox/payment_provider/provider_state.ts';

let provider: PaymentProvider;
const CENTRO = 'TEST-centro-0001';
const NORTE = 'TEST-norte-0001';
const VENDA = '6f1d2c3b-4a5e-4f60-8a71-92b3c4d5e6f7';
const OUTRA_VENDA = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

beforeAll(async () => {
  provider = await startPaymentProvider({ port: 0, quiet: true });
  // The port is chosen at start, so the settings can be applied only once the provider is up and
  // its address is known.
  applySettings({ paymentApiBase: provider.url, pixPayerEmail: 'pix@frostel.dev' });
});
// Tests reuse fixed idempotency keys, and one expects exactly one refund in the provider's full
// list, so payments and refunds must not survive into the next test.
afterEach(() => provider.reset());
afterAll(async () => {
  applySettings({});
  await provider.close();
});

/**
 * Each call uses a new random idempotency key, so two calls give two separate payments. The status
 * is set directly on the provider, except for `pending`, which is left as created. The id is
 * returned as text because the refund calls take it that way, and tests convert it back with
 * `Number` to look it up in the provider's state.
 */
async function pix(status: PaymentStatus = 'approved', amount = 12.5): Promise<string> {
  const reply = await PagamentoPIXCall.call({ accessToken: CENTRO, description: 'Suco', idempotencyKey: crypto.randomUUID(), amount });
  const id = PagamentoPIXCall.idPedido(reply.jsonBody)!;
  if (status !== 'pending') provider.setPixStatus(id, status);
  return String(id);
}

/** A card payment of a finished intent: the terminal approved it (or left it as `status`). */
async function cartao(status: PaymentStatus = 'approved'): Promise<string> {
  // The amount here is in cents, unlike the PIX one: 1990 comes back as 19.9 in the refund test.
  const created = await PagMaquininhaCreditoCall.call({ accessToken: CENTRO, description: 'Suco', idMaquininha: 'SANDBOX01', idempotencyKey: crypto.randomUUID(), amount: 1990 });
  const intent = PagMaquininhaCreditoCall.idPagamentoCartao(created.jsonBody)!;
  // The approval has to come before the read below, because the payment id is taken from the
  // finished intent, not from the reply that created it.
  provider.terminalAction('SANDBOX01', 'approve');
  const read = await StatusPagCartaoCall.call({ accessToken: CENTRO, idPagamentoCartao: intent });
  const id = StatusPagCartaoCall.idStatusFinal(read.jsonBody)!;
  // This setter works on card payments too, whatever its name says; it takes the numeric id.
  if (status !== 'approved') provider.setPixStatus(Number(id), status);
  return id;
}

/**
 * The default sale id means that repeated calls for one payment derive the same idempotency key;
 * passing another sale id gives a different key.
 */
const reembolsar = (idPagamento: string, vendaId = VENDA, accessToken = CENTRO) =>
  ReembolsarPagamentoCall.call({ accessToken, idPagamento, vendaId });

const statusOf = async (id: string) => StatusPixCall.status((await StatusPixCall.call({ idPedido: id, accessToken: CENTRO })).jsonBody);

/**
 * Goes around the application's calls so that a test can omit the key, break the JSON or use
 * another account's token. A GET gets no body, since `fetch` throws when one is given.
 */
const raw = (id: string, init: { key?: string; body?: string; token?: string; method?: string } = {}) =>
  fetch(`${provider.url}/v1/payments/${id}/refunds`, {
    method: init.method ?? 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${init.token ?? CENTRO}`,
      ...(init.key === undefined ? {} : { 'X-Idempotency-Key': init.key }),
    },
    body: init.method === 'GET' ? undefined : init.body ?? '',
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

describe('refunding an approved payment', () => {
  // The table holds functions instead of payments because it is evaluated while tests are being
  // collected, before `beforeAll` has started the provider.
  it.each([
    ['a PIX', () => pix('approved', 12.5), 12.5],
    ['the card payment of a finished intent', () => cartao(), 19.9],
  ])('%s: 201 with the whole amount, and the payment then reads "refunded"', async (_name, pay, amount) => {
    const id = await pay();
    const reply = await reembolsar(id);
    expect(reply.statusCode).toBe(201);
    expect(reply.jsonBody).toMatchObject({ payment_id: Number(id), amount, status: 'approved' });
    expect(ReembolsarPagamentoCall.idReembolso(reply.jsonBody)).toEqual(expect.any(Number));
    expect(ReembolsarPagamentoCall.status(reply.jsonBody)).toBe('approved');
    expect(await statusOf(id)).toBe('refunded');
    const final = await StatusFinalMaquininhaCall.call({ idStatusFinal: id, accessToken: CENTRO });
    // The refund inside the payment must match the body that the POST returned, and the list below
    // must equal it, so all three views have to agree.
    expect(final.jsonBody).toMatchObject({ status: 'refunded', transaction_amount_refunded: amount, refunds: [reply.jsonBody] });

    const list = await ReembolsosPagamentoCall.call({ accessToken: CENTRO, idPagamento: id });
    expect([list.statusCode, list.jsonBody]).toEqual([200, [reply.jsonBody]]);
    expect(ReembolsosPagamentoCall.totalReembolsado(list.jsonBody)).toBe(amount);
  });

  it('the same sale asked again answers the same refund: the money goes back once', async () => {
    const id = await pix();
    // Two requests race and a third comes after both are done, covering a double click as well as
    // a later retry. All answer 201, so only the refund id shows that they are the same refund.
    const [a, b] = await Promise.all([reembolsar(id), reembolsar(id)]);
    const again = await reembolsar(id);
    expect([a.statusCode, b.statusCode, again.statusCode]).toEqual([201, 201, 201]);
    expect(new Set([a, b, again].map((r) => ReembolsarPagamentoCall.idReembolso(r.jsonBody))).size).toBe(1);
    // Looks into the provider's own state, since equal ids in the replies would not rule out a
    // second stored refund.
    expect(provider.state.payments.get(Number(id))?.refunds).toHaveLength(1);
  });

  it("the key is derived from the sale and the payment, and the control's read-out shows it", async () => {
    const id = await pix();
    await reembolsar(id);
    const listed = (await (await fetch(`${provider.url}/__sandbox/payments`)).json()) as { refunds: Record<string, unknown>[] };
    expect(listed.refunds).toEqual([
      expect.objectContaining({
        payment_id: Number(id),
        amount: 12.5,
        status: 'approved',
        payment_method_id: 'pix',
        payment_status: 'refunded',
        idempotency_key: chaveReembolso(VENDA, id),
        unit: 'centro',
      }),
    ]);
    // Spells the format out literally, because the expectation above calls the same function and
    // would follow any change to it.
    expect(chaveReembolso(VENDA, id)).toBe(`reembolso-${VENDA}-${id}`);
  });

  it('part of the amount leaves the payment approved; the rest, with an empty body, refunds it', async () => {
    const id = await pix('approved', 12.5);
    expect(await raw(id, { key: 'part-1', body: '{"amount": 5}' })).toMatchObject({ status: 201, body: { amount: 5 } });
    expect(await statusOf(id)).toBe('approved');
    // One cent too much: 12.50 less the 5 already refunded leaves 7.50, so 7.51 is refused and
    // takes nothing from the remainder.
    expect(await raw(id, { key: 'part-2', body: '{"amount": 7.51}' })).toMatchObject({ status: 400, body: { message: expect.stringMatching(/left to refund \(7\.50\)/) } });
    // With no amount given the refund takes what is left, 7.5, and only then does the status
    // change.
    expect(await raw(id, { key: 'rest', body: '' })).toMatchObject({ status: 201, body: { amount: 7.5 } });
    expect(await statusOf(id)).toBe('refunded');
    expect(ReembolsosPagamentoCall.totalReembolsado((await ReembolsosPagamentoCall.call({ accessToken: CENTRO, idPagamento: id })).jsonBody)).toBe(12.5);
  });
});

describe('what cannot be refunded', () => {
  it.each<[string, () => Promise<string>, PaymentStatus]>([
    ['a pending PIX', () => pix('pending'), 'pending'],
    ['a rejected PIX', () => pix('rejected'), 'rejected'],
    ['a cancelled PIX', () => pix('cancelled'), 'cancelled'],
    ['a card payment under review', () => cartao('in_process'), 'in_process'],
    ['a rejected card payment', () => cartao('rejected'), 'rejected'],
  ])('%s answers 400 with a message and keeps its status', async (_name, pay, status) => {
    const id = await pay();
    const reply = await reembolsar(id);
    expect(reply.statusCode).toBe(400);
    expect(ReembolsarPagamentoCall.msgErro(reply.jsonBody)).toMatch(new RegExp(`cannot be refunded: its status is ${status}`));
    expect(await statusOf(id)).toBe(status);
    // The status alone would not reveal a refund recorded by mistake, so the stored list is
    // checked as well.
    expect(provider.state.payments.get(Number(id))?.refunds).toEqual([]);
  });

  it('a refunded payment: another sale\'s key is refused, and neither the operator nor a cancel changes it', async () => {
    const id = await pix();
    await reembolsar(id);
    // Another sale id means another key, so this counts as a new refund and not as a repeat of the
    // first, which would have answered 201.
    expect((await reembolsar(id, OUTRA_VENDA)).statusCode).toBe(400);
    for (const status of ['approved', 'rejected', 'pending']) {
      // Goes through the sandbox's HTTP control, the operator's way in, not through the in-process
      // setter that `pix` uses.
      const set = await fetch(`${provider.url}/__sandbox/payments/${id}/status`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ status }) });
      expect(set.status).toBe(400);
    }
    const cancel = await fetch(`${provider.url}/v1/payments/${id}`, { method: 'PUT', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${CENTRO}` }, body: '{"status":"cancelled"}' });
    expect(cancel.status).toBe(400);
    expect(await statusOf(id)).toBe('refunded');
  });

  it('a key already used for another payment answers 409 and refunds nothing', async () => {
    const [first, second] = [await pix(), await pix()];
    expect((await raw(first, { key: 'same-key' })).status).toBe(201);
    // Reusing a key across payments must neither repeat the first payment's refund nor start a new
    // one, hence a conflict and an untouched second payment.
    expect(await raw(second, { key: 'same-key' })).toMatchObject({ status: 409, body: { message: expect.stringMatching(/already used/) } });
    expect(await statusOf(second)).toBe('approved');
  });

  // Each row has a single fault: the first has a valid body but no key, and the others carry a key
  // so that the body alone can cause the refusal.
  it.each<[string, { key?: string; body?: string }, RegExp]>([
    ['no idempotency key', { body: '{}' }, /X-Idempotency-Key/],
    ['a body that is not JSON', { key: 'k1', body: '{"amount": ' }, /JSON/],
    ['a body that is a list', { key: 'k2', body: '[]' }, /object/],
    ['an amount as text', { key: 'k3', body: '{"amount": "5"}' }, /amount/],
    ['a zero amount', { key: 'k4', body: '{"amount": 0}' }, /amount/],
    ['a negative amount', { key: 'k5', body: '{"amount": -1}' }, /amount/],
  ])('%s answers 400 with a message saying so', async (_name, request, message) => {
    const id = await pix();
    const reply = await raw(id, request);
    expect(reply.status).toBe(400);
    expect(String(reply.body.message)).toMatch(message);
    expect(await statusOf(id)).toBe('approved');
  });

  it.each([
    ['POST', 'an unknown payment', '1', CENTRO],
    ['POST', "another unit's payment", 'own', NORTE],
    ['GET', 'an unknown payment', '1', CENTRO],
    ['GET', "another unit's payment", 'own', NORTE],
  ])('%s of %s answers 404', async (method, _name, which, token) => {
    // `own` is a marker, not an id: it asks for a fresh payment of the CENTRO account, which the
    // NORTE token then tries to reach. Other values are used as the id directly.
    const id = which === 'own' ? await pix() : which;
    // Another unit's payment gets the same 404 as an unknown one, so the status does not tell that
    // the payment exists.
    expect((await raw(id, { method, token, key: 'k' })).status).toBe(404);
    if (which === 'own') expect(await statusOf(id)).toBe('approved');
  });
});
