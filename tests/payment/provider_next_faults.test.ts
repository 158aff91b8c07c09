// The provider stand-in's faults for the next requests of one route: failed before anything
// runs, run with the reply lost, or held a while.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ProviderNextFaults, routeOf } from '../../sandbox/payment_provider/next_faults.ts';
import { startPaymentProvider } from '../../sandbox/payment_provider/server.ts';
import type { PaymentProvider } from '../../sandbox/payment_provider/server.ts';

/**
 * One provider serves the HTTP tests; `reset` after each test clears payments, intents and pending
 * rules.
 */
let provider: PaymentProvider;
const TOKEN = 'TEST-centro-0001';
const DEVICE = 'GERTEC_MP35P__SANDBOX01';

beforeAll(async () => {
  provider = await startPaymentProvider({ port: 0, quiet: true });
});
afterEach(() => provider.reset());
afterAll(() => provider.close());

const regra = (body: unknown) =>
  fetch(`${provider.url}/__sandbox/faults/next`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Lists the rules still waiting; a rule whose count is used up no longer appears.
 */
const regras = async () => ((await (await fetch(`${provider.url}/__sandbox/faults/next`)).json()) as { next: unknown[] }).next;
const lista = async () =>
  (await (await fetch(`${provider.url}/__sandbox/payments`)).json()) as { payments: { id: number; status: string }[]; intents: { id: string; state: string }[] };

/**
 * The key defaults to `k1`, so creations that name none act as retries of one request, which the
 * tests on lost replies depend on.
 */
const pedir = (method: string, path: string, body?: unknown, key = 'k1') =>
  fetch(`${provider.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}`, 'X-Idempotency-Key': key },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const criarPix = (key = 'k1') =>
  pedir('POST', '/v1/payments', { transaction_amount: 5, payment_method_id: 'pix', payer: { email: 'a@b.dev' } }, key);
const criarIntencao = (key = 'k1') =>
  pedir('POST', `/point/integration-api/devices/${DEVICE}/payment-intents`, { amount: 500, payment: { type: 'debit_card' } }, key);

describe('routes', () => {
  // The same path maps to different routes by method, as GET and PUT on `/v1/payments/13` show. A
  // request that fits none gives null.
  it.each([
    ['POST', '/v1/payments', 'pix_create'],
    ['GET', '/v1/payments/13', 'pix_read'],
    ['PUT', '/v1/payments/13', 'pix_cancel'],
    ['POST', '/v1/payments/13/refunds', 'refund'],
    ['POST', `/point/integration-api/devices/${DEVICE}/payment-intents`, 'intent_create'],
    ['DELETE', `/point/integration-api/devices/${DEVICE}/payment-intents/ab-1`, 'intent_cancel'],
    ['GET', '/point/integration-api/payment-intents/ab-1', 'intent_read'],
    ['GET', '/users/me', null],
  ])('%s %s is %s', (method, path, route) => {
    expect(routeOf(method, path)).toBe(route);
  });

  it('"cancel" and "create" cover both kinds; a time rule ends with its time', () => {
    let agora = 0;
    // The clock is passed in, so the test moves time by setting `agora` instead of waiting.
    const faults = new ProviderNextFaults(() => agora);
    faults.add({ action: 'fail', route: 'cancel', count: 2 });
    faults.add({ action: 'slow', route: 'create', forMs: 1000 });
    // The result names the rule's own route, `cancel`, not the narrower `pix_cancel`. PIX and
    // intent cancels draw on the same count of 2, so the third take gets null.
    expect(faults.take('PUT', '/v1/payments/1')?.route).toBe('cancel');
    expect(faults.take('DELETE', `/point/integration-api/devices/${DEVICE}/payment-intents/x`)?.route).toBe('cancel');
    expect(faults.take('PUT', '/v1/payments/1')).toBeNull();
    expect(faults.take('POST', '/v1/payments')?.action).toBe('slow');
    expect(faults.take('POST', '/v1/payments')?.action).toBe('slow');
    // A rule of 1000 ms added at 0 is already over at exactly 1000. Having no count, it was not
    // used up by the two takes before.
    agora = 1000;
    expect(faults.take('POST', '/v1/payments')).toBeNull();
  });
});

describe('over HTTP', () => {
  it('"lose_reply" on a creation: the PIX exists, the caller never hears of it; the same key then answers it', async () => {
    expect((await regra({ action: 'lose_reply', route: 'pix_create' })).status).toBe(200);
    // A lost reply makes `fetch` reject instead of giving a status; the payment list then shows
    // that the creation did run.
    await expect(criarPix()).rejects.toThrow();
    const { payments } = await lista();
    expect(payments).toHaveLength(1);
    // Without a `count` the rule covered one request, so this retry is answered; its key `k1`
    // brings back the first payment rather than a second.
    const again = (await (await criarPix()).json()) as { id: number };
    expect(again.id).toBe(payments[0]!.id);
    expect(await regras()).toEqual([]);
  });

  it('"lose_reply" on an intent, every try: each runs (one intent), none is answered', async () => {
    await regra({ action: 'lose_reply', route: 'intent_create', count: 3 });
    // The three tries share the key `k1`, so although each one runs, they leave a single open
    // intent.
    for (let i = 0; i < 3; i++) await expect(criarIntencao()).rejects.toThrow();
    expect((await lista()).intents.map((i) => i.state)).toEqual(['OPEN']);
  });

  it('"fail" on the next n cancels answers the status and cancels nothing; the next one goes through', async () => {
    const pix = (await (await criarPix()).json()) as { id: number };
    await regra({ action: 'fail', route: 'cancel', count: 2, status: 500 });
    const cancelar = () => pedir('PUT', `/v1/payments/${pix.id}`, { status: 'cancelled' });
    // Array elements are awaited in order, so the two cancels run one after the other and use up
    // the count; the third then succeeds.
    expect([(await cancelar()).status, (await cancelar()).status]).toEqual([500, 500]);
    expect((await lista()).payments[0]!.status).toBe('pending');
    expect((await cancelar()).status).toBe(200);
    expect((await lista()).payments[0]!.status).toBe('cancelled');
  });

  it('a failure can come late: held, then answered, with nothing done', async () => {
    const pix = (await (await criarPix()).json()) as { id: number };
    await regra({ action: 'fail', route: 'pix_cancel', status: 500, delayMs: 300 });
    const inicio = Date.now();
    expect((await pedir('PUT', `/v1/payments/${pix.id}`, { status: 'cancelled' })).status).toBe(500);
    // Allows 10 ms below the 300 ms delay, since timers and `Date.now()` can differ by a little.
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(290);
    expect((await lista()).payments[0]!.status).toBe('pending');
  });

  it('"slow" holds the creation, then answers it', async () => {
    await regra({ action: 'slow', route: 'pix_create', delayMs: 300 });
    const inicio = Date.now();
    expect((await criarPix()).status).toBe(201);
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(290);
  });

  it('reads and the control are never faulted by a rule of another route; a reset clears the rules', async () => {
    await regra({ action: 'fail', route: 'intent_create', count: 5 });
    // A PIX creation does not match a rule for `intent_create`, even with five failures waiting.
    expect((await criarPix()).status).toBe(201);
    provider.reset();
    expect(await regras()).toEqual([]);
    // Had the rule survived the reset, this creation would have met one of its failures.
    expect((await criarIntencao()).status).toBe(201);
  });

  it.each([
    { action: 'explode', route: 'any' },
    { action: 'fail', route: 'everything' },
    { action: 'fail', route: 'any', count: 0 },
    { action: 'fail', route: 'any', status: 200 },
    { action: 'slow', route: 'any', delayMs: 60_001 },
    { action: 'fail', route: 'any', forMs: -1 },
  ])('refuses %j', async (body) => {
    expect((await regra(body)).status).toBe(400);
    // Each body has one bad value, and a refusal must leave no rule behind to disturb later
    // requests.
    expect(await regras()).toEqual([]);
  });
});
