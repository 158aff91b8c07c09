/*
 * Exercises the sandbox payment provider over HTTP, mostly through the app's own call classes, so
 * it also pins how those classes build requests and read replies. `applySettings` points the
 * classes at the started server; `createPix` and `createIntent` make payments and intents,
 * `control` plays the operator, and `raw` sends what the classes would not. A typical test creates
 * something, changes it through the control and reads it back with a status call. One server
 * serves all tests, and the reset after each forgets payments, intents and faults, so the same
 * idempotency keys can be used again in the next test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  CancelarPagamentoMaquininhaCall,
  CancelarPagamentoPIXCall,
  PagMaquininhaCreditoCall,
  PagMaquininhaDebitoCall,
  PagamentoPIXCall,
  StatusFinalMaquininhaCall,
  StatusPagCartaoCall,
  StatusPixCall,
} from '../../src/backend/api_requests/api_calls.ts';
import { applySettings } from '../../src/settings.ts';
import { crc16Ccitt, parseEmv } from '../../sandbox/payment_provider/pix_code.ts';
import { startPaymentProvider } from '../../sandbox/payment_provider/server.ts';
import type { PaymentProvider } from '../../sandbox/payment_provider/server.ts';

let provider: PaymentProvider;
/**
 * The token decides the unit. A payment made with one token is a 404 for the other.
 */
const CENTRO = 'TEST-centro-0001';
const NORTE = 'TEST-norte-0001';

beforeAll(async () => {
  provider = await startPaymentProvider({ port: 0, quiet: true });
  // Has to follow the start: the call classes take their base address from the settings, and the
  // port is known only now.
  applySettings({ paymentApiBase: provider.url, pixPayerEmail: 'pix@frostel.dev' });
});
afterEach(() => provider.reset());
afterAll(async () => {
  applySettings({});
  await provider.close();
});

/**
 * Operator calls carry no token; they act on payments and terminals of any unit by id.
 */
const control = async (path: string, body: unknown) => {
  const response = await fetch(`${provider.url}/__sandbox/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

/**
 * An absent token leaves the header out, while an empty one still sends "Bearer ". A string body
 * goes out untouched, which is how malformed JSON gets to the server; anything else is serialized.
 */
const raw = (path: string, init: { method?: string; token?: string; key?: string; body?: unknown } = {}) =>
  fetch(`${provider.url}${path}`, {
    method: init.method ?? 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(init.token !== undefined ? { Authorization: `Bearer ${init.token}` } : {}),
      ...(init.key ? { 'X-Idempotency-Key': init.key } : {}),
    },
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

/**
 * The key is fixed by default, so a second call in the same test replays the first payment. Pass
 * another key to get a new one.
 */
const createPix = (amount = 12.5, key = 'pixKeyA1', token = CENTRO) =>
  PagamentoPIXCall.call({ accessToken: token, description: 'Suco Cliente: Ana CPF: 1', idempotencyKey: key, amount });

/**
 * The amount is in cents, 1250 by default. `device` may be the bare serial or the full device id:
 * the call class accepts both, although the provider's route knows only the full id. As with
 * `createPix`, the default key replays within a test.
 */
const createIntent = (device = 'SANDBOX01', key = 'cardkeya', amount = 12.5 * 100, debit = false) =>
  (debit ? PagMaquininhaDebitoCall : PagMaquininhaCreditoCall).call({
    accessToken: CENTRO,
    description: 'Suco Cliente: Ana CPF: 1',
    idMaquininha: device,
    idempotencyKey: key,
    amount,
  });

/** Independent check of the code: bytewise table CRC over everything before the last 4 digits. */
function crcTable(text: string): string {
  // Holds, for each possible top byte, the result of its eight shift steps. For n = 1, 0x0100 is
  // shifted seven times to 0x8000; the eighth step pushes that bit out and applies the polynomial,
  // so the entry is 0x1021. Bits above 16 pile up on the way and are masked off once at the end.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n << 8;
    for (let k = 0; k < 8; k++) c = c & 0x8000 ? (c << 1) ^ 0x1021 : c << 1;
    return c & 0xffff;
  });
  let crc = 0xffff;
  // Works on UTF-8 bytes, not characters, so an accented letter counts as two. Each byte is
  // combined with the top byte of the running value to pick an entry: for a leading "1" (0x31)
  // that is 0xff ^ 0x31 = 0xce.
  for (const byte of Buffer.from(text, 'utf8')) crc = ((crc << 8) ^ table[((crc >> 8) ^ byte) & 0xff]!) & 0xffff;
  // The code reserves exactly four digits, so a small value needs its zeros: 0xab becomes "00AB".
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

describe('PIX code', () => {
  it.each([
    ['123456789', 0x29b1],
    ['00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***6304', 0x1d3d],
  ])('CRC16 of %j is the published check value', (text, crc) => {
    // Both implementations are held to the same known values first, because the next test uses
    // `crcTable` to judge generated codes.
    expect(crc16Ccitt(text)).toBe(crc);
    expect(crcTable(text)).toBe(crc.toString(16).toUpperCase());
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the code has to carry a rounded amount
  // with exactly two decimals.
  it.each([
    [12.5, '12.50'],
    [10, '10.00'],
    [19.9, '19.90'],
    [0.1 + 0.2, '0.30'],
  ])('a payment of %d carries a well-formed code for %s', async (amount, text) => {
    const reply = await createPix(amount);
    expect(reply.statusCode).toBe(201);
    const code = PagamentoPIXCall.qrCode(reply.jsonBody)!;
    const fields = parseEmv(code);
    expect(fields.get('00')).toBe('01');
    // Field 26 holds a nested list in the same format, so its value is parsed a second time.
    expect(parseEmv(fields.get('26')!).get('00')).toBe('br.gov.bcb.pix');
    expect(fields.get('53')).toBe('986');
    expect(fields.get('54')).toBe(text);
    expect(fields.get('58')).toBe('BR');
    // The checksum field comes last because it covers everything in front of it.
    expect([...fields.keys()].at(-1)).toBe('63');
    // The checksum also covers its own tag and length, "63" and "04". Cutting off only the last
    // four characters keeps them in the text that `crcTable` gets.
    expect(code.slice(-8, -4)).toBe('6304');
    expect(code.slice(-4)).toBe(crcTable(code.slice(0, -4)));
  });
});

describe('PIX payments', () => {
  it('creation answers an integer id, "pending" and the code; the status follows the operator', async () => {
    const reply = await createPix();
    const id = PagamentoPIXCall.idPedido(reply.jsonBody)!;
    expect(Number.isInteger(id)).toBe(true);
    expect(StatusPixCall.status(reply.jsonBody)).toBe('pending');

    const pending = await StatusPixCall.call({ idPedido: String(id), accessToken: CENTRO });
    expect([pending.statusCode, StatusPixCall.status(pending.jsonBody)]).toEqual([200, 'pending']);

    // The order matters: "cancelled" is last because a cancelled payment can no longer be
    // approved, whereas an approved one can still be moved on by the operator.
    for (const status of ['approved', 'rejected', 'cancelled']) {
      expect((await control(`payments/${id}/status`, { status })).status).toBe(200);
      const read = await StatusPixCall.call({ idPedido: String(id), accessToken: CENTRO });
      expect(StatusPixCall.status(read.jsonBody)).toBe(status);
    }
  });

  it('the same idempotency key answers the same payment; a new key a new one', async () => {
    const first = PagamentoPIXCall.idPedido((await createPix(12.5, 'sameKey123')).jsonBody);
    // A different amount with the same key still answers the first payment, and with 201 again:
    // the key alone decides.
    const again = await createPix(99, 'sameKey123');
    expect(again.statusCode).toBe(201);
    expect(PagamentoPIXCall.idPedido(again.jsonBody)).toBe(first);
    expect(PagamentoPIXCall.idPedido((await createPix(12.5, 'otherKey12')).jsonBody)).not.toBe(first);
  });

  // 0.004 is above zero but rounds to 0.00, so a plain check for a positive number would let it
  // pass. The first row has no `key`, which makes `raw` leave the header out.
  it.each<[string, { key?: string; body: unknown }, RegExp]>([
    ['no idempotency key', { body: { transaction_amount: 1, payment_method_id: 'pix', payer: { email: 'a@b.c' } } }, /X-Idempotency-Key/],
    ['a body that is not JSON', { key: 'k1', body: '{"transaction_amount": 1,' }, /JSON/],
    ['a zero amount', { key: 'k2', body: { transaction_amount: 0, payment_method_id: 'pix', payer: { email: 'a@b.c' } } }, /transaction_amount/],
    ['less than a centavo', { key: 'k6', body: { transaction_amount: 0.004, payment_method_id: 'pix', payer: { email: 'a@b.c' } } }, /transaction_amount/],
    ['an amount as text', { key: 'k3', body: { transaction_amount: '12', payment_method_id: 'pix', payer: { email: 'a@b.c' } } }, /transaction_amount/],
    ['another method', { key: 'k4', body: { transaction_amount: 1, payment_method_id: 'visa', payer: { email: 'a@b.c' } } }, /payment_method_id/],
    ['no payer e-mail', { key: 'k5', body: { transaction_amount: 1, payment_method_id: 'pix', payer: {} } }, /payer.email/],
  ])('%s answers 400 with a message saying so', async (_name, request, message) => {
    // A valid token, so that a 401 cannot hide the 400 under test.
    const reply = await raw('/v1/payments', { token: CENTRO, ...request });
    expect(reply.status).toBe(400);
    expect(PagamentoPIXCall.msgErro(reply.body)).toMatch(message);
  });

  it.each([
    ['an unknown token', 'TEST-nope'],
    ['an empty token', ''],
  ])('%s answers 401 with a JSON error', async (_name, token) => {
    const reply = await createPix(12.5, 'k', token);
    expect(reply.statusCode).toBe(401);
    expect(PagamentoPIXCall.msgErro(reply.jsonBody)).toBeTruthy();
  });

  it('an unknown payment, or another unit\'s, is 404', async () => {
    const id = PagamentoPIXCall.idPedido((await createPix()).jsonBody)!;
    expect((await StatusPixCall.call({ idPedido: '0', accessToken: CENTRO })).statusCode).toBe(404);
    // Another unit's payment gets the same 404 as one that does not exist, so the reply does not
    // reveal that there is such a payment.
    expect((await StatusPixCall.call({ idPedido: String(id), accessToken: NORTE })).statusCode).toBe(404);
  });
});

describe('PIX cancel', () => {
  const pending = async () => String(PagamentoPIXCall.idPedido((await createPix()).jsonBody));
  const cancel = (idPedido: string, accessToken = CENTRO) => CancelarPagamentoPIXCall.call({ accessToken, idPedido });
  const statusOf = async (idPedido: string) =>
    StatusPixCall.status((await StatusPixCall.call({ idPedido, accessToken: CENTRO })).jsonBody);

  it('a pending payment becomes cancelled and can no longer be approved', async () => {
    const id = await pending();
    const reply = await cancel(id);
    expect([reply.statusCode, StatusPixCall.status(reply.jsonBody)]).toEqual([200, 'cancelled']);

    // The operator's side is bound by the cancellation too: an approval that comes late is
    // refused, and the message names the status in the way.
    const late = await control(`payments/${id}/status`, { status: 'approved' });
    expect(late.status).toBe(400);
    expect(late.body.message).toMatch(/cancelled/);
    expect(await statusOf(id)).toBe('cancelled');
  });

  it('cancelling again answers the cancelled payment', async () => {
    const id = await pending();
    await cancel(id);
    // Repeating the call is harmless: a caller that lost the first reply gets 200 and the
    // cancelled payment again.
    const again = await cancel(id);
    expect([again.statusCode, StatusPixCall.status(again.jsonBody)]).toEqual([200, 'cancelled']);
  });

  it.each(['approved', 'rejected'])('an %s payment answers 400 with a message and keeps its status', async (status) => {
    const id = await pending();
    await control(`payments/${id}/status`, { status });
    const reply = await cancel(id);
    expect(reply.statusCode).toBe(400);
    // The message names the status that prevented the cancel, so a caller can tell a payment that
    // went through from a rejected one.
    expect(PagamentoPIXCall.msgErro(reply.jsonBody)).toMatch(new RegExp(status));
    expect(await statusOf(id)).toBe(status);
  });

  it.each<[string, unknown]>([
    ['another status', { status: 'approved' }],
    ['no status', {}],
  ])('a body asking %s is refused and changes nothing', async (_name, body) => {
    const id = await pending();
    // This PUT is no way for a unit to approve its own payment; approval comes from the control.
    const reply = await raw(`/v1/payments/${id}`, { method: 'PUT', token: CENTRO, body });
    expect(reply.status).toBe(400);
    expect(await statusOf(id)).toBe('pending');
  });

  it("another unit's payment, or an unknown one, is 404", async () => {
    const id = await pending();
    expect((await cancel(id, NORTE)).statusCode).toBe(404);
    expect((await cancel('999')).statusCode).toBe(404);
    // The two refusals above must not have touched the payment.
    expect(await statusOf(id)).toBe('pending');
  });
});

describe('card payment intents', () => {
  // `paymentId` stays null until the intent is FINISHED, and then holds the digits of the card
  // payment's id as text.
  const state = async (id: string) => {
    const reply = await StatusPagCartaoCall.call({ accessToken: CENTRO, idPagamentoCartao: id });
    return { status: StatusPagCartaoCall.status(reply.jsonBody), paymentId: StatusPagCartaoCall.idStatusFinal(reply.jsonBody) };
  };

  it.each([
    ['credit, approved', false, 'approve', 'approved'],
    ['debit, rejected', true, 'reject', 'rejected'],
  ] as const)('%s: OPEN -> ON_TERMINAL -> FINISHED with the final payment readable', async (_name, debit, action, final) => {
    // 19.9 * 100 is 1989.9999999999998 in floating point, and the provider refuses fractional
    // cents. The 201 therefore shows that the call class rounds to 1990, which is read back below
    // as 19.9 reais.
    const created = await createIntent('SANDBOX01', 'cardkeyb', 19.9 * 100, debit);
    expect(created.statusCode).toBe(201);
    const id = PagMaquininhaCreditoCall.idPagamentoCartao(created.jsonBody)!;
    expect(await state(id)).toEqual({ status: 'OPEN', paymentId: null });

    expect((await control('terminals/SANDBOX01/action', { action: 'press_green' })).status).toBe(200);
    expect(await state(id)).toEqual({ status: 'ON_TERMINAL', paymentId: null });

    // The terminal named by its full device id is the same terminal.
    expect((await control('terminals/GERTEC_MP35P__SANDBOX01/action', { action })).status).toBe(200);
    const finished = await state(id);
    expect(finished.status).toBe('FINISHED');
    expect(finished.paymentId).toMatch(/^\d+$/);

    // FINISHED only says that the terminal is done, after a rejection as well as an approval. The
    // outcome is in the payment, so it takes this second call.
    const payment = await StatusFinalMaquininhaCall.call({ idStatusFinal: finished.paymentId!, accessToken: CENTRO });
    expect(payment.statusCode).toBe(200);
    expect(StatusPixCall.status(payment.jsonBody)).toBe(final);
    expect((payment.jsonBody as { transaction_amount: number }).transaction_amount).toBe(19.9);
  });

  it('payment.id comes as a JSON number on the wire', async () => {
    const id = PagMaquininhaCreditoCall.idPagamentoCartao((await createIntent()).jsonBody)!;
    await control(`intents/${id}/action`, { action: 'approve' });
    // Read with `raw`, because the call class hands the id over as text and would hide its type on
    // the wire.
    const reply = await raw(`/point/integration-api/payment-intents/${id}`, { method: 'GET', token: CENTRO });
    expect(typeof (reply.body.payment as { id: unknown }).id).toBe('number');
  });

  it.each(['pending', 'in_process', 'cancelled'])('the card payment of a finished intent can be left %s', async (status) => {
    const id = PagMaquininhaCreditoCall.idPagamentoCartao((await createIntent()).jsonBody)!;
    await control(`intents/${id}/action`, { action: 'approve' });
    const paymentId = (await state(id)).paymentId!;
    // The intent was finished with "approve", and its payment is then moved to another status. A
    // caller must therefore go by the payment's status and not take a finished intent as paid.
    expect((await control(`payments/${paymentId}/status`, { status })).status).toBe(200);
    const payment = await StatusFinalMaquininhaCall.call({ idStatusFinal: paymentId, accessToken: CENTRO });
    expect(StatusPixCall.status(payment.jsonBody)).toBe(status);
  });

  it('a busy terminal answers 409 until its intent ends; the same key replays instead', async () => {
    const first = PagMaquininhaCreditoCall.idPagamentoCartao((await createIntent('SANDBOX01', 'cardkeyc')).jsonBody);
    // The same terminal under its full id, with a new key: one terminal holds one unfinished
    // intent, whichever name is used.
    expect((await createIntent('GERTEC_MP35P__SANDBOX01', 'cardkeyd')).statusCode).toBe(409);
    // The key is looked at before the terminal. Otherwise this repeat would get the 409 as well,
    // although its intent is the one keeping the terminal busy.
    const replay = await createIntent('SANDBOX01', 'cardkeyc');
    expect([replay.statusCode, PagMaquininhaCreditoCall.idPagamentoCartao(replay.jsonBody)]).toEqual([201, first]);
    await control('terminals/SANDBOX01/action', { action: 'cancel' });
    expect((await createIntent('SANDBOX01', 'cardkeye')).statusCode).toBe(201);
  });

  it('the cancel call (full device id) removes an intent created on the serial, only while it is OPEN', async () => {
    const id = PagMaquininhaCreditoCall.idPagamentoCartao((await createIntent('SANDBOX01')).jsonBody)!;
    const cancel = () => CancelarPagamentoMaquininhaCall.call({ accessToken: CENTRO, idMaquininha: 'SANDBOX01', idPagamentoCartao: id });
    expect((await cancel()).statusCode).toBe(200);
    expect((await state(id)).status).toBe('CANCELED');
    // Unlike a PIX cancel, a repeated intent cancel is refused, because the intent is no longer
    // OPEN. It stays readable as CANCELED.
    expect((await cancel()).statusCode).toBe(409);

    // Needs its own key: the default one would replay the intent cancelled above.
    const onTerminal = PagMaquininhaCreditoCall.idPagamentoCartao((await createIntent('SANDBOX01', 'cardkeyf')).jsonBody)!;
    await control('terminals/SANDBOX01/action', { action: 'press_green' });
    const refused = await CancelarPagamentoMaquininhaCall.call({ accessToken: CENTRO, idMaquininha: 'SANDBOX01', idPagamentoCartao: onTerminal });
    expect(refused.statusCode).toBe(409);
  });

  // The first amount is exactly what 19.9 * 100 gives without rounding. Another unit's terminal
  // answers 404 like an unknown one.
  it.each<[string, string, number, unknown]>([
    ['a fractional amount of cents', 'GERTEC_MP35P__SANDBOX01', 400, { amount: 1989.9999999999998, payment: { type: 'credit_card' } }],
    ['a zero amount', 'GERTEC_MP35P__SANDBOX01', 400, { amount: 0, payment: { type: 'credit_card' } }],
    ['an unknown payment type', 'GERTEC_MP35P__SANDBOX01', 400, { amount: 100, payment: { type: 'pix' } }],
    ['an unknown terminal', 'GERTEC_MP35P__SANDBOX99', 404, { amount: 100, payment: { type: 'credit_card' } }],
    ["another unit's terminal", 'GERTEC_MP35P__SANDBOX02', 404, { amount: 100, payment: { type: 'credit_card' } }],
    // The real provider knows a terminal only by its complete device id.
    ['a bare serial', 'SANDBOX01', 404, { amount: 100, payment: { type: 'credit_card' } }],
    ['another model in front of the serial', 'OTHER_MODEL__SANDBOX01', 404, { amount: 100, payment: { type: 'credit_card' } }],
  ])('%s is refused', async (_name, device, status, body) => {
    const reply = await raw(`/point/integration-api/devices/${device}/payment-intents`, { token: CENTRO, key: 'kx', body });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  it('a delete on the bare serial answers 404 and leaves the intent open', async () => {
    const id = PagMaquininhaCreditoCall.idPagamentoCartao((await createIntent()).jsonBody)!;
    // Sent with `raw`, because the cancel call class turns the serial into the full device id.
    const reply = await raw(`/point/integration-api/devices/SANDBOX01/payment-intents/${id}`, { method: 'DELETE', token: CENTRO });
    expect(reply.status).toBe(404);
    expect((await state(id)).status).toBe('OPEN');
  });

  it('the terminal can finish with the card payment left in process, approved later', async () => {
    const id = PagMaquininhaCreditoCall.idPagamentoCartao((await createIntent()).jsonBody)!;
    // This action finishes the intent while its payment is still undecided, so waiting for
    // FINISHED is not enough: the payment has to be read again until it settles.
    expect((await control('terminals/GERTEC_MP35P__SANDBOX01/action', { action: 'in_process' })).status).toBe(200);
    const finished = await state(id);
    expect(finished.status).toBe('FINISHED');
    const final = () => StatusFinalMaquininhaCall.call({ idStatusFinal: finished.paymentId!, accessToken: CENTRO });
    expect(StatusPixCall.status((await final()).jsonBody)).toBe('in_process');
    await control(`payments/${finished.paymentId}/status`, { status: 'approved' });
    expect(StatusPixCall.status((await final()).jsonBody)).toBe('approved');
  });

  it('an intent without an idempotency key is refused', async () => {
    const reply = await raw('/point/integration-api/devices/GERTEC_MP35P__SANDBOX01/payment-intents', {
      token: CENTRO,
      body: { amount: 100, payment: { type: 'credit_card' } },
    });
    expect(reply.status).toBe(400);
  });

  it.each([
    ['press_green on a FINISHED intent', 'approve', 'press_green'],
    ['cancel after the terminal finished', 'reject', 'cancel'],
  ])('%s is a 409', async (_name, first, second) => {
    const id = PagMaquininhaCreditoCall.idPagamentoCartao((await createIntent()).jsonBody)!;
    // "approve" and "reject" work straight from OPEN, without "press_green" first. Either one ends
    // the intent, and no further action is accepted.
    await control(`intents/${id}/action`, { action: first });
    expect((await control(`intents/${id}/action`, { action: second })).status).toBe(409);
  });
});

describe('provider faults', () => {
  // -1 is what the call classes report when no HTTP reply arrives at all. "slow" only delays the
  // answer, so it still ends in a normal 201.
  it.each([
    ['down', -1, null],
    ['error500', 500, 'internal_error'],
    ['slow', 201, null],
  ])('"%s": a PIX creation answers %d', async (fault, status, message) => {
    expect((await control('faults', { provider: fault, delayMs: 20 })).status).toBe(200);
    const reply = await createPix();
    expect(reply.statusCode).toBe(status);
    if (message) expect(PagamentoPIXCall.msgErro(reply.jsonBody)).toBe(message);
    // The control stays reachable whatever the fault.
    expect((await control('faults', { provider: 'ok' })).status).toBe(200);
    // A new key, because after "slow" the default one already has a payment and would only replay
    // it.
    expect((await createPix(1, 'afterFault1')).statusCode).toBe(201);
  });

  it('a fault limited to a number of requests ends by itself', async () => {
    expect((await control('faults', { provider: 'down', requests: 2 })).status).toBe(200);
    expect((await createPix(1, 'limited01')).statusCode).toBe(-1);
    expect((await createPix(1, 'limited02')).statusCode).toBe(-1);
    // The count runs 2, 1, 0, so the third request gets through. It also shows that a failing call
    // sends its request once: a hidden retry would have used up the count earlier.
    expect((await createPix(1, 'limited03')).statusCode).toBe(201);
    expect(((await (await fetch(`${provider.url}/__sandbox/payments`)).json()) as { fault: string }).fault).toBe('ok');
  });

  // A delay may be 0 to 60,000 ms at the widest: 60,001 and -1 are refused here, and the next test
  // sets 60,000.
  it.each([{ provider: 'flaky' }, { provider: 'slow', delayMs: 60_001 }, { provider: 'slow', delayMs: -1 }])(
    'the fault %j is refused',
    async (body) => {
      expect((await control('faults', body)).status).toBe(400);
      expect(provider.state.fault).toBe('ok');
    },
  );

  it('"slow" holds a request until the fault goes back to "ok"', async () => {
    expect((await control('faults', { provider: 'slow', delayMs: 60_000 })).status).toBe(200);
    // Not awaited on purpose: the reply comes only after the fault is lifted, further down.
    const held = createPix();
    // Waits until the request has really arrived. Lifting the fault earlier would leave nothing
    // held, and the test would pass without showing anything.
    await expect.poll(() => provider.state.held.size).toBe(1);
    expect((await control('faults', { provider: 'ok' })).status).toBe(200);
    // The held request carries on at once and creates its payment instead of sitting out the 60
    // seconds.
    expect((await held).statusCode).toBe(201);
  });

  it('a reset answers the held requests 503 and creates nothing on the fresh state', async () => {
    provider.setFault('slow', 60_000);
    const held = createPix();
    await expect.poll(() => provider.state.held.size).toBe(1);
    expect((await control('reset', {})).status).toBe(200);
    // A held request must be ended, not released: carrying on would create a payment in the state
    // that the reset has just emptied.
    expect((await held).statusCode).toBe(503);
    expect(provider.state.payments.size).toBe(0);
  });

  it('automatic approval approves new PIX payments and intents by itself', async () => {
    await control('auto-approve', { afterMs: 0 });
    const pix = PagamentoPIXCall.idPedido((await createPix()).jsonBody)!;
    const intent = PagMaquininhaCreditoCall.idPagamentoCartao((await createIntent()).jsonBody)!;
    // Polls because the approval happens apart from the creation request, even with a delay of 0.
    await expect
      .poll(async () => StatusPixCall.status((await StatusPixCall.call({ idPedido: String(pix), accessToken: CENTRO })).jsonBody))
      .toBe('approved');
    await expect
      .poll(async () => StatusPagCartaoCall.status((await StatusPagCartaoCall.call({ accessToken: CENTRO, idPagamentoCartao: intent })).jsonBody))
      .toBe('FINISHED');
  });

  it('in-process shortcuts act as the control endpoints do', async () => {
    const pix = PagamentoPIXCall.idPedido((await createPix()).jsonBody)!;
    provider.setPixStatus(pix, 'approved');
    expect(StatusPixCall.status((await StatusPixCall.call({ idPedido: String(pix), accessToken: CENTRO })).jsonBody)).toBe('approved');
    const intent = PagMaquininhaCreditoCall.idPagamentoCartao((await createIntent()).jsonBody)!;
    provider.terminalAction('GERTEC_MP35P__SANDBOX01', 'approve');
    expect(provider.state.intents.get(intent)?.state).toBe('FINISHED');
    // The first approval finished the terminal's only intent. In process a refusal is a thrown
    // error, where the control endpoint answers with a status.
    expect(() => provider.terminalAction('SANDBOX01', 'approve')).toThrow(/no unfinished/);
    provider.setFault('error500');
    expect((await createPix(1, 'shortcut01')).statusCode).toBe(500);
  });

  it('the control lists payments and intents with their unit', async () => {
    await createPix();
    await createIntent();
    const list = (await (await fetch(`${provider.url}/__sandbox/payments`)).json()) as {
      payments: { unit: string; status: string }[];
      intents: { unit: string; state: string }[];
    };
    // The unit comes from the token used at creation. The intent adds no second payment here,
    // because it is still open.
    expect(list.payments.map((p) => [p.unit, p.status])).toEqual([['centro', 'pending']]);
    expect(list.intents.map((i) => [i.unit, i.state])).toEqual([['centro', 'OPEN']]);
  });
});
