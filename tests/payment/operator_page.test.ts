/*
 * Tests the operator page against a live backend, payment provider and lock bridge. The page
 * itself needs no port: requests go straight into its Hono app, which is given the URLs of the
 * three servers. Tests set up data by calling those servers directly, act through the page, and
 * then read its overview or the server objects. The clean-up after each test resets the provider
 * and the lock but only the backend's fault, so a test that writes backend rows has to call
 * `backend.reset()` itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Hono } from 'hono';
import { startBackend } from '../../sandbox/backend/server.ts';
import { operatorPage } from '../../sandbox/control/operator_page.ts';
import { startLockBridge } from '../../sandbox/lock_bridge/server.ts';
import type { LockBridge } from '../../sandbox/lock_bridge/server.ts';
import { startPaymentProvider } from '../../sandbox/payment_provider/server.ts';
import type { PaymentProvider } from '../../sandbox/payment_provider/server.ts';

let backend: Awaited<ReturnType<typeof startBackend>>;
let provider: PaymentProvider;
let lock: LockBridge;
let page: Hono;

// The servers come first because the page is built with their URLs, which are known only once each
// has taken a free port.
beforeAll(async () => {
  backend = await startBackend({ port: 0, quiet: true });
  provider = await startPaymentProvider({ port: 0, quiet: true });
  lock = await startLockBridge({ port: 0, quiet: true });
  page = operatorPage({ backendUrl: backend.url, providerUrl: provider.url, lockUrl: lock.url, serviceKey: backend.serviceKey });
});
afterEach(async () => {
  provider.reset();
  await lock.reset();
  backend.setFault({ backend: 'ok' });
});
afterAll(async () => {
  await lock.close();
  await provider.close();
  await backend.close();
});

/**
 * Calls the page in-process: GET without a body, POST with one. It parses the answer as JSON
 * whatever the status, so the refusal tests rely on errors being JSON too.
 */
const api = async (path: string, body?: unknown) => {
  const response = await page.request(
    `/__sandbox/${path}`,
    body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  return { status: response.status, body: (await response.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
};

/**
 * Creates data at the provider directly, with a unit's token. Tests pass a different key per call,
 * since the provider answers a repeated key with the payment it already made. The status is not
 * checked here; a refusal would show up later as a missing `id`.
 */
const providerPost = (path: string, body: unknown, key: string) =>
  fetch(`${provider.url}${path}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer TEST-centro-0001', 'X-Idempotency-Key': key, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ id: number | string }>);

describe('operator page', () => {
  it('serves one self-contained page that does not carry the service key', async () => {
    const response = await page.request('/__sandbox/');
    const html = await response.text();
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(html).toContain('Frostel GO sandbox: operator');
    expect(html).not.toContain(backend.serviceKey);
    expect(html).not.toMatch(/<script[^>]+src=/);
  });

  it('drives a PIX payment and a terminal intent to approval', async () => {
    const pix = await providerPost('/v1/payments', { transaction_amount: 7.5, payment_method_id: 'pix', payer: { email: 'a@b.c' } }, 'opk1');
    // The PIX amount is a decimal and the intent's is in cents, so 7.5 and 750 are the same sum.
    const intent = await providerPost('/point/integration-api/devices/GERTEC_MP35P__SANDBOX01/payment-intents', { amount: 750, payment: { type: 'debit_card' } }, 'opk2');

    const before = await api('api/overview');
    expect(before.body.provider.payments.map((p: { id: number; status: string }) => [p.id, p.status])).toEqual([[pix.id, 'pending']]);
    expect(before.body.provider.intents.map((i: { id: string; state: string }) => [i.id, i.state])).toEqual([[intent.id, 'OPEN']]);

    expect((await api(`api/payments/${pix.id}/status`, { status: 'approved' })).status).toBe(200);
    // The intent moves from OPEN to ON_TERMINAL with the green key and to FINISHED with the
    // approval.
    expect((await api(`api/intents/${intent.id}/action`, { action: 'press_green' })).body.state).toBe('ON_TERMINAL');
    expect((await api(`api/intents/${intent.id}/action`, { action: 'approve' })).body.state).toBe('FINISHED');

    const after = await api('api/overview');
    // Approving the intent added a payment of its own, so one entry has become two.
    expect(after.body.provider.payments.map((p: { status: string }) => p.status)).toEqual(['approved', 'approved']);
  });

  it('lists the refunds with their payment, amount and key', async () => {
    const pix = await providerPost('/v1/payments', { transaction_amount: 7.5, payment_method_id: 'pix', payer: { email: 'a@b.c' } }, 'opk3');
    await api(`api/payments/${pix.id}/status`, { status: 'approved' });
    // An empty body refunds the full 7.5 and turns the payment from "approved" to "refunded".
    await providerPost(`/v1/payments/${pix.id}/refunds`, {}, 'reembolso-op');

    const overview = await api('api/overview');
    expect(overview.body.provider.refunds).toEqual([
      expect.objectContaining({ payment_id: pix.id, amount: 7.5, status: 'approved', payment_status: 'refunded', idempotency_key: 'reembolso-op', unit: 'centro' }),
    ]);
    expect(overview.body.provider.payments.map((p: { status: string }) => p.status)).toEqual(['refunded']);
  });

  // An unknown action gets 400 even for an intent `x` that does not exist, so the value is checked
  // before the lookup; a known action on a missing intent gets 404.
  it.each([
    ['an unknown PIX status', 'api/payments/1/status', { status: 'paid' }, 400],
    ['an unknown terminal action', 'api/intents/x/action', { action: 'shake' }, 400],
    ['an intent that does not exist', 'api/intents/nope/action', { action: 'approve' }, 404],
    ['an unknown fault target', 'api/faults', { target: 'printer', mode: 'ok' }, 400],
    ['an unknown lock mode', 'api/faults', { target: 'lock', mode: 'melt' }, 400],
  ])('%s is refused', async (_name, path, body, status) => {
    expect((await api(path, body)).status).toBe(status);
  });

  it('shows the lock commands, without the local key, and the newest sales rows', async () => {
    // Goes to the bridge directly, as a kiosk would. It leaves out `version` and `device_name`,
    // and the bridge still answers 200, as the recorded command shows below.
    await fetch(`${lock.url}/tuya/command`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ tuya_device_id: 'placa-centro-01', local_key: 'sbx-centro-key-1', lan_ip: '192.168.15.40', action: 'on' }),
    });
    const inserted = await fetch(`${backend.url}/rest/v1/Frostel-Relatorio-Vendas`, {
      method: 'POST',
      headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ nome_produto: 'Café Gelado', valor: 8, unidade: 'Frostel Centro', forma_pagamento: 'PIX' }),
    });
    expect(inserted.status).toBe(201);

    // Has to be read before the lock closes by itself, since the checks expect the switch still on
    // and its countdown at 6.
    const overview = await api('api/overview');
    expect(overview.body.lock).toMatchObject({ mode: 'ok', switchOn: true });
    expect(overview.body.lock.commands).toEqual([expect.objectContaining({ tuya_device_id: 'placa-centro-01', status: 200 })]);
    // Fixes the seeded order of the switches, and the empty `events` show that the command reached
    // Centro's alone.
    expect(overview.body.lock.switches).toEqual([
      expect.objectContaining({ tuya_device_id: 'placa-centro-01', on: true, countdown: 6, events: [expect.objectContaining({ kind: 'read' }), expect.objectContaining({ kind: 'write' })] }),
      expect.objectContaining({ tuya_device_id: 'placa-norte-01', on: false, events: [] }),
      expect.objectContaining({ tuya_device_id: 'placa-praia-01', on: false, events: [] }),
    ]);
    expect(JSON.stringify(overview.body)).not.toContain('sbx-centro-key-1');
    expect(overview.body.sales[0]).toMatchObject({ nome_produto: 'Café Gelado', forma_pagamento: 'PIX' });
    await backend.reset();
  });

  it('lists the incidents, newest first, and resolves one as the back office does', async () => {
    const service = { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}`, 'Content-Type': 'application/json' };
    const inserted = await fetch(`${backend.url}/rest/v1/incidentes`, {
      method: 'POST',
      headers: service,
      body: JSON.stringify([
        { id: '7a000000-0000-4000-8000-000000000001', unidade: 'centro@frostel.dev', tipo: 'pago_nao_aberto', valor: 7.5, ocorrido_em: '2026-12-21T10:00:00Z' },
        { id: '7a000000-0000-4000-8000-000000000002', unidade: 'centro@frostel.dev', tipo: 'fechadura_falhou', ocorrido_em: '2026-12-21T11:00:00Z' },
      ]),
    });
    expect(inserted.status).toBe(201);
    // The incident of 11:00 was posted second and is listed first. No `recebido_em` is sent here;
    // the next test covers the case where the two dates disagree.
    expect((await api('api/overview')).body.incidents.map((i: { tipo: string }) => i.tipo)).toEqual(['fechadura_falhou', 'pago_nao_aberto']);

    expect((await api('api/incidents/7a000000-0000-4000-8000-000000000001/resolve', { resolucao: 'porta aberta pelo gerente' })).status).toBe(200);
    expect((await api('api/incidents/nao-e-id/resolve', {})).status).toBe(400);
    // The leading comma skips the newest incident. The resolved one stays in the list at its old
    // place, now with `resolvido_em` filled in.
    const [, resolvido] = (await api('api/overview')).body.incidents as { resolvido_em: string | null; resolucao: string }[];
    expect(resolvido).toMatchObject({ resolvido_em: expect.any(String), resolucao: 'porta aberta pelo gerente' });
    await backend.reset();
  });

  it('orders the incidents by their arrival at the backend, not by the date a tablet wrote', async () => {
    const service = { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}`, 'Content-Type': 'application/json' };
    const agora = Date.now();
    // In PostgreSQL `infinity` sorts after every real date, so ordering by `ocorrido_em` would put
    // incident 3 first. By `recebido_em` it arrived 60 seconds before incident 4, which gives 4,
    // 3.
    const inserted = await fetch(`${backend.url}/rest/v1/incidentes`, {
      method: 'POST',
      headers: service,
      body: JSON.stringify([
        { id: '7a000000-0000-4000-8000-000000000003', unidade: 'centro@frostel.dev', tipo: 'relatorio_recusado', ocorrido_em: 'infinity', recebido_em: new Date(agora - 60_000).toISOString() },
        { id: '7a000000-0000-4000-8000-000000000004', unidade: 'centro@frostel.dev', tipo: 'pago_nao_aberto', ocorrido_em: new Date(agora).toISOString(), recebido_em: new Date(agora).toISOString() },
      ]),
    });
    expect(inserted.status).toBe(201);
    expect((await api('api/overview')).body.incidents.map((i: { id: string }) => i.id.slice(-1))).toEqual(['4', '3']);
    await backend.reset();
  });

  it('shows the stock per product and the coupons with their uses, as the backend holds them, and each panel\'s error in its place', async () => {
    const rest = (method: string, path: string, body?: unknown) =>
      fetch(`${backend.url}/rest/v1/${path}`, {
        method,
        headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // Fetches the overview anew on each call, so a panel read after a write reflects it.
    const panel = async (id: string) => {
      const panels = (await api('api/overview')).body.panels as { id: string; columns?: string[]; rows?: string[][]; error?: string }[];
      return panels.find((p) => p.id === id)!;
    };
    // This test changes stored rows and takes the backend down, so the `finally` restores both
    // even when an expectation fails; later tests count on the seed.
    try {
      const stock = await panel('stock');
      expect(stock.columns).toEqual(['Unit', 'Id', 'Product', 'Price', 'Stock', 'Featured']);
      expect(stock.rows).toHaveLength(10);
      expect(stock.rows?.[0]).toEqual(['Frostel Centro', '1', 'Suco de Laranja 300ml', 'R$ 7,50', '10', 'yes']);

      expect((await rest('PATCH', 'Frostel-Davudu?id=eq.1', { quantidade: 9 })).status).toBe(204);
      // The second use is written `ana15 ` in lower case with a trailing space and must still
      // count for ANA15, bringing it to 2 uses.
      expect((await rest('POST', 'Frostel-UsuariosCupons', [
        { CPF: '529.982.247-25', cupom: 'ANA15', valorCupom: 15 },
        { CPF: '111.444.777-35', cupom: 'ana15 ', valorCupom: 15 },
        { CPF: '529.982.247-25', cupom: 'UNICO20', valorCupom: 20 },
      ])).status).toBe(201);
      // Removes the offer but not the use recorded above, to produce a coupon that exists only in
      // its uses.
      expect((await rest('DELETE', 'cupomdesconto?cupom=eq.UNICO20')).status).toBe(204);

      expect((await panel('stock')).rows?.[0]?.[4]).toBe('9');
      const coupons = await panel('coupons');
      expect(coupons.columns).toEqual(['Coupon', 'Discount', 'For', 'Single use', 'Units', 'Uses', 'Used by (CPF)']);
      // The deleted UNICO20 is still listed because of its use: the 20 % matches the use's
      // `valorCupom`, while the conditions and units stay blank because the offer is gone.
      expect(coupons.rows).toEqual([
        ['ANA15', '15 %', '529.982.247-25; 111.444.777-35', '', 'centro@frostel.dev, norte@frostel.dev', '2', '529.982.247-25, 111.444.777-35'],
        ['NORTE5', '5 %', 'todas', '', 'norte@frostel.dev', '0', ''],
        ['PROMO10', '10 %', 'todas', '', 'centro@frostel.dev', '0', ''],
        ['UNICO20 (no longer offered)', '20 %', '', '', '', '1', '529.982.247-25'],
      ]);

      backend.setFault({ backend: 'down' });
      expect((await api('api/overview')).body.panels).toEqual([
        { id: 'stock', title: 'Stock per product', error: expect.any(String) },
        { id: 'coupons', title: 'Coupons and their uses', error: expect.any(String) },
      ]);
    } finally {
      backend.setFault({ backend: 'ok' });
      await backend.reset();
    }
  });

  it('switches the faults of all three, and the lock back from "refuse"', async () => {
    expect((await api('api/faults', { target: 'provider', mode: 'error500' })).status).toBe(200);
    expect(provider.state.fault).toBe('error500');
    expect((await api('api/faults', { target: 'backend', mode: 'down' })).status).toBe(200);
    // `sales` turns from a list into an object with `error`, so one failing server does not take
    // the overview down.
    expect((await api('api/overview')).body.sales).toEqual({ error: expect.any(String) });
    expect((await api('api/faults', { target: 'backend', mode: 'ok' })).body).toMatchObject({ backend: 'ok' });

    // "refuse" concerns the switches, not the bridge's own control routes; otherwise the page
    // could not read the mode or set it back.
    expect((await api('api/faults', { target: 'lock', mode: 'refuse' })).body).toEqual({ mode: 'refuse' });
    expect((await api('api/overview')).body.lock.mode).toBe('refuse');
    expect((await api('api/faults', { target: 'lock', mode: 'ok' })).body).toEqual({ mode: 'ok' });
    expect((await fetch(`${lock.url}/__sandbox/lock/commands`)).status).toBe(200);
  });

  it('reset brings the stand-ins back to their start', async () => {
    await api('api/faults', { target: 'provider', mode: 'slow', delayMs: 10 });
    await api('api/faults', { target: 'lock', mode: 'error' });
    expect((await api('api/reset', {})).body).toEqual({ ok: true, errors: [] });
    expect([provider.state.fault, lock.mode]).toEqual(['ok', 'ok']);
  });

  it.each<[string, Record<string, string>, number]>([
    ['the page itself', { 'Content-Type': 'application/json', Origin: 'http://localhost' }, 200],
    ['a page on another origin', { 'Content-Type': 'application/json', Origin: 'https://evil.example' }, 403],
    ['a simple cross-site form post', { 'Content-Type': 'text/plain' }, 415],
  ])('its buttons answer %s with %i', async (_name, headers, status) => {
    const response = await page.request('/__sandbox/api/faults', {
      method: 'POST',
      headers,
      body: JSON.stringify({ target: 'lock', mode: 'error' }),
    });
    expect(response.status).toBe(status);
    expect(lock.mode).toBe(status === 200 ? 'error' : 'ok');
  });

  it.each([
    ['malformed JSON', 'api/auto-approve', '{"afterMs":'],
    ['the word off', 'api/auto-approve', 'off'],
    ['a NUL in a text', 'api/auto-approve', '{"afterMs":"\\u0000"}'],
    ['a list instead of an object', 'api/auto-approve', '[]'],
    ['a delay as text', 'api/auto-approve', '{"afterMs":"500"}'],
    ['malformed JSON for a fault', 'api/faults', '{"target":"lock","mode":"error"'],
    ['malformed JSON for a payment', 'api/payments/1/status', '{status:approved}'],
  ])('answers 400 to %s and switches nothing', async (_name, path, body) => {
    // Sets a known delay first: 5000 in the overview afterwards proves the bad body neither
    // changed auto-approval nor turned it off.
    await api('api/auto-approve', { afterMs: 5000 });
    // Sends the text as it is; `api` would encode it again and turn malformed JSON into a valid
    // string.
    const response = await page.request(`/__sandbox/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('error');
    expect((await api('api/overview')).body.provider.autoApproveMs).toBe(5000);
    expect(lock.mode).toBe('ok');
  });

  it('answers its overview to no page on another origin', async () => {
    // Reading is held to the same origin rule as the buttons; the refusal must not carry overview
    // data either.
    const response = await page.request('/__sandbox/api/overview', { headers: { Origin: 'https://evil.example' } });
    expect(response.status).toBe(403);
    expect(await response.text()).not.toContain('Ana Souza');
  });
});
