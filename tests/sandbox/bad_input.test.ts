// Bad input against every stand-in: each answers its 4xx, never a 5xx, and is healthy after.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../sandbox/backend/server.ts';
import type { Backend } from '../../sandbox/backend/server.ts';
import { MAX_BODY_BYTES } from '../../sandbox/control/request_guard.ts';
import { startLockBridge } from '../../sandbox/lock_bridge/server.ts';
import type { LockBridge } from '../../sandbox/lock_bridge/server.ts';
import { startPaymentProvider } from '../../sandbox/payment_provider/server.ts';
import type { PaymentProvider } from '../../sandbox/payment_provider/server.ts';

let backend: Backend;
let provider: PaymentProvider;
let lock: LockBridge;

beforeAll(async () => {
  backend = await startBackend({ port: 0, quiet: true });
  provider = await startPaymentProvider({ port: 0, quiet: true });
  lock = await startLockBridge({ port: 0, quiet: true });
});
afterAll(async () => {
  await lock.close();
  await provider.close();
  await backend.close();
});

type Target = 'backend' | 'provider' | 'lock';
const base = (target: Target) => ({ backend: backend.url, provider: provider.url, lock: lock.url })[target];

const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * deepArray(2) gives [[]]. At 100,000 levels the text is 200,000 characters, well under the 1 MB
 * limit, so it is the depth that gets refused and not the size. Repeating text also avoids
 * JSON.stringify, which recurses and can overflow the stack on such a value.
 */
const deepArray = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/**
 * The innermost {} counts as a level, hence levels - 1 wrappers: deepObject(2) gives {"a":{}}, and
 * deepObject(40) has 39 wrappers. The result stays valid JSON, so a refusal cannot be put down to
 * syntax.
 */
const deepObject = (levels: number) => '{"a":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1);
/**
 * The value alone is as long as the limit, so the key, quotes and braces around it push the body
 * over.
 */
const tooBig = () => JSON.stringify({ nome_cliente: 'x'.repeat(MAX_BODY_BYTES) });
const pix = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ transaction_amount: 7.5, payment_method_id: 'pix', payer: { email: 'pix@frostel.dev' }, ...extra });
/**
 * The defaults make a complete command, so a case can spoil a single field, such as local_key, and
 * leave the rest alone.
 */
const lockCommand = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ tuya_device_id: 'placa-centro-01', local_key: 'k', lan_ip: '192.168.15.40', action: 'on', ...extra });

interface BadInput {
  target: Target;
  name: string;
  method: string;
  /**
   * Sent as written, percent-encoding included: %00 stays encoded in the address and becomes a NUL
   * only when the receiver decodes it.
   */
  path: string;
  headers?: Record<string, string>;
  /**
   * A function, so the large bodies are built when their case is sent and not all at once while
   * the table is being read. Leaving it out sends no body, as the GET cases need.
   */
  body?: () => string;
  /**
   * The exact status expected. It also helps choose the error shape to check, because a 413 from
   * the REST interface is not required to have a code.
   */
  status: number;
  /** Sends the body in chunks without a length. */
  chunked?: boolean;
}

/**
 * Sends the anon key both as the API key and as the bearer token, so no user is signed in. This is
 * a function because the key is known only once the backend has started.
 */
const asUnit = () => ({ apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` });
const asService = () => ({ apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` });
/**
 * One fixed idempotency key serves all the provider cases, which works because none of the
 * creations that send it is expected to succeed.
 */
const asCentro = { Authorization: 'Bearer TEST-centro-0001', 'X-Idempotency-Key': 'bad-input-1' };
/**
 * Node's fetch lets a caller set Origin by hand, which a browser forbids to page scripts; that is
 * how these cases pose as a page from elsewhere.
 */
const FOREIGN = { Origin: 'http://evil.example' };

// Headers that need the running stand-ins are filled in at run time.
const cases: (BadInput & { auth?: 'anon' | 'service' })[] = [
  // backend REST and RPC
  { target: 'backend', name: 'an array nested 100,000 deep in an insert', method: 'POST', path: '/rest/v1/Frostel-Clientes', auth: 'service', headers: JSON_TYPE, body: () => deepArray(100_000), status: 400 },
  { target: 'backend', name: 'an object nested 40 deep in an update', method: 'PATCH', path: '/rest/v1/Frostel-Clientes?cpf=eq.1', auth: 'service', headers: JSON_TYPE, body: () => `{"cupom":${deepObject(40)}}`, status: 400 },
  { target: 'backend', name: 'an RPC argument nested 100,000 deep', method: 'POST', path: '/rest/v1/rpc/decrement_stock', auth: 'service', headers: JSON_TYPE, body: () => `{"p_id":1,"p_qty":${deepArray(100_000)}}`, status: 400 },
  { target: 'backend', name: 'a NUL in an inserted value', method: 'POST', path: '/rest/v1/Frostel-Clientes', auth: 'service', headers: JSON_TYPE, body: () => '{"cpf":"1\\u0000"}', status: 400 },
  { target: 'backend', name: 'a NUL in an inserted key', method: 'POST', path: '/rest/v1/Frostel-Clientes', auth: 'service', headers: JSON_TYPE, body: () => '{"cp\\u0000f":"1"}', status: 400 },
  { target: 'backend', name: 'a NUL in a filter value', method: 'GET', path: '/rest/v1/Frostel-Davudu?nome_produto=eq.a%00b', auth: 'service', status: 400 },
  { target: 'backend', name: 'a NUL in a selected column', method: 'GET', path: '/rest/v1/Frostel-Davudu?select=id%00', auth: 'service', status: 400 },
  { target: 'backend', name: 'a NUL in a filter column', method: 'GET', path: '/rest/v1/Frostel-Davudu?i%00d=eq.1', auth: 'service', status: 400 },
  { target: 'backend', name: 'a NUL in a table name', method: 'GET', path: '/rest/v1/avi%00sos', auth: 'service', status: 400 },
  { target: 'backend', name: 'a NUL in a function name', method: 'POST', path: '/rest/v1/rpc/decrement%00_stock', auth: 'service', headers: JSON_TYPE, body: () => '{}', status: 400 },
  { target: 'backend', name: 'a NUL in an RPC argument', method: 'POST', path: '/rest/v1/rpc/decrement_stock', auth: 'service', headers: JSON_TYPE, body: () => '{"p_id":1,"p_qty":"1\\u0000"}', status: 400 },
  { target: 'backend', name: 'an insert sent as text', method: 'POST', path: '/rest/v1/Frostel-Clientes', auth: 'service', headers: { 'Content-Type': 'text/plain' }, body: () => '{"cpf":"1"}', status: 415 },
  { target: 'backend', name: 'an insert sent as a form', method: 'POST', path: '/rest/v1/Frostel-Clientes', auth: 'service', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: () => 'cpf=1', status: 415 },
  { target: 'backend', name: 'an update sent as text', method: 'PATCH', path: '/rest/v1/Frostel-Clientes?cpf=eq.1', auth: 'service', headers: { 'Content-Type': 'text/plain' }, body: () => '{"cupom":"x"}', status: 415 },
  { target: 'backend', name: 'an RPC call sent as text', method: 'POST', path: '/rest/v1/rpc/decrement_stock', auth: 'service', headers: { 'Content-Type': 'text/plain' }, body: () => '{"p_id":1,"p_qty":1}', status: 415 },
  { target: 'backend', name: 'an insert above 1 MB', method: 'POST', path: '/rest/v1/Frostel-Clientes', auth: 'service', headers: JSON_TYPE, body: tooBig, status: 413 },
  { target: 'backend', name: 'an insert above 1 MB sent chunked', method: 'POST', path: '/rest/v1/Frostel-Clientes', auth: 'service', headers: JSON_TYPE, body: tooBig, chunked: true, status: 413 },
  // backend auth
  { target: 'backend', name: 'a sign-in nested 100,000 deep', method: 'POST', path: '/auth/v1/token?grant_type=password', auth: 'anon', headers: JSON_TYPE, body: () => `{"email":${deepArray(100_000)},"password":"x"}`, status: 400 },
  { target: 'backend', name: 'a NUL in a sign-in e-mail', method: 'POST', path: '/auth/v1/token?grant_type=password', auth: 'anon', headers: JSON_TYPE, body: () => '{"email":"centro@frostel.dev\\u0000","password":"sandbox-centro"}', status: 400 },
  { target: 'backend', name: 'a sign-in sent as a form', method: 'POST', path: '/auth/v1/token?grant_type=password', auth: 'anon', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: () => 'email=a&password=b', status: 415 },
  { target: 'backend', name: 'a sign-in above 1 MB', method: 'POST', path: '/auth/v1/token?grant_type=password', auth: 'anon', headers: JSON_TYPE, body: tooBig, status: 413 },
  // backend control
  { target: 'backend', name: 'a reset sent as text (a simple cross-site request)', method: 'POST', path: '/__sandbox/reset', headers: { 'Content-Type': 'text/plain' }, body: () => '{}', status: 415 },
  { target: 'backend', name: 'a reset without a content type', method: 'POST', path: '/__sandbox/reset', body: () => '{}', status: 415 },
  { target: 'backend', name: 'a reset from a page on another origin', method: 'POST', path: '/__sandbox/reset', headers: { ...JSON_TYPE, ...FOREIGN }, body: () => '{}', status: 403 },
  { target: 'backend', name: 'a fault from a page on a rebound name', method: 'POST', path: '/__sandbox/faults', headers: { ...JSON_TYPE, Origin: 'http://evil.example:54321' }, body: () => '{"backend":"down"}', status: 403 },
  { target: 'backend', name: 'a fault nested 100,000 deep', method: 'POST', path: '/__sandbox/faults', headers: JSON_TYPE, body: () => `{"backend":${deepArray(100_000)}}`, status: 400 },
  { target: 'backend', name: 'a hold above a minute', method: 'POST', path: '/__sandbox/faults', headers: JSON_TYPE, body: () => '{"backend":"slow","delayMs":60001}', status: 400 },
  { target: 'backend', name: 'a negative hold', method: 'POST', path: '/__sandbox/faults', headers: JSON_TYPE, body: () => '{"backend":"slow","delayMs":-1}', status: 400 },
  { target: 'backend', name: 'a fractional hold', method: 'POST', path: '/__sandbox/faults', headers: JSON_TYPE, body: () => '{"backend":"slow","delayMs":1.5}', status: 400 },
  { target: 'backend', name: 'the keys asked by a page on another origin', method: 'GET', path: '/__sandbox/keys', headers: FOREIGN, status: 403 },
  // payment provider
  { target: 'provider', name: 'a PIX creation sent as text', method: 'POST', path: '/v1/payments', headers: { ...asCentro, 'Content-Type': 'text/plain' }, body: () => pix(), status: 415 },
  { target: 'provider', name: 'a PIX creation nested 100,000 deep', method: 'POST', path: '/v1/payments', headers: { ...asCentro, ...JSON_TYPE }, body: () => pix().replace(/}$/, `,"metadata":${deepArray(100_000)}}`), status: 400 },
  { target: 'provider', name: 'a NUL in a PIX description', method: 'POST', path: '/v1/payments', headers: { ...asCentro, ...JSON_TYPE }, body: () => pix({ description: 'Suco\u0000' }), status: 400 },
  { target: 'provider', name: 'a NUL in a device id', method: 'POST', path: '/point/integration-api/devices/SANDBOX01%00/payment-intents', headers: { ...asCentro, ...JSON_TYPE }, body: () => '{"amount":100,"payment":{"type":"debit_card"}}', status: 400 },
  { target: 'provider', name: 'an intent whose extra information nests 40 deep', method: 'POST', path: '/point/integration-api/devices/SANDBOX01/payment-intents', headers: { ...asCentro, ...JSON_TYPE }, body: () => `{"amount":100,"payment":{"type":"debit_card"},"additional_info":${deepObject(40)}}`, status: 400 },
  { target: 'provider', name: 'a PIX creation above 1 MB', method: 'POST', path: '/v1/payments', headers: { ...asCentro, ...JSON_TYPE }, body: () => pix({ description: 'x'.repeat(MAX_BODY_BYTES) }), status: 413 },
  { target: 'provider', name: 'a reset sent as text', method: 'POST', path: '/__sandbox/reset', headers: { 'Content-Type': 'text/plain' }, body: () => '{}', status: 415 },
  { target: 'provider', name: 'an approval from a page on another origin', method: 'POST', path: '/__sandbox/payments/1300000001/status', headers: { ...JSON_TYPE, ...FOREIGN }, body: () => '{"status":"approved"}', status: 403 },
  { target: 'provider', name: 'a hold above a minute', method: 'POST', path: '/__sandbox/faults', headers: JSON_TYPE, body: () => '{"provider":"slow","delayMs":60001}', status: 400 },
  // lock bridge
  { target: 'lock', name: 'a command sent as text', method: 'POST', path: '/tuya/command', headers: { 'Content-Type': 'text/plain' }, body: () => lockCommand(), status: 415 },
  { target: 'lock', name: 'a command nested 100,000 deep', method: 'POST', path: '/tuya/command', headers: JSON_TYPE, body: () => `{"tuya_device_id":${deepArray(100_000)}}`, status: 400 },
  { target: 'lock', name: 'a NUL in a local key', method: 'POST', path: '/tuya/command', headers: JSON_TYPE, body: () => lockCommand({ local_key: 'sbx-centro-key-1\u0000' }), status: 400 },
  { target: 'lock', name: 'a command above 1 MB', method: 'POST', path: '/tuya/command', headers: JSON_TYPE, body: () => lockCommand({ device_name: 'x'.repeat(MAX_BODY_BYTES) }), status: 413 },
  { target: 'lock', name: 'a mode without a content type', method: 'POST', path: '/__sandbox/lock/mode', body: () => '{"mode":"error"}', status: 415 },
  { target: 'lock', name: 'a mode from a page on another origin', method: 'POST', path: '/__sandbox/lock/mode', headers: { ...JSON_TYPE, ...FOREIGN }, body: () => '{"mode":"refuse"}', status: 403 },
  // malformed JSON, everywhere
  { target: 'backend', name: 'an insert of malformed JSON', method: 'POST', path: '/rest/v1/Frostel-Clientes', auth: 'service', headers: JSON_TYPE, body: () => '{"cpf":', status: 400 },
  { target: 'backend', name: 'an RPC call of malformed JSON', method: 'POST', path: '/rest/v1/rpc/decrement_stock', auth: 'service', headers: JSON_TYPE, body: () => '{"p_id":1,,}', status: 400 },
  { target: 'backend', name: 'a sign-in of malformed JSON', method: 'POST', path: '/auth/v1/token?grant_type=password', auth: 'anon', headers: JSON_TYPE, body: () => "{'email':'a'}", status: 400 },
  { target: 'backend', name: 'a fault of malformed JSON', method: 'POST', path: '/__sandbox/faults', headers: JSON_TYPE, body: () => '{"backend":"down"', status: 400 },
  { target: 'provider', name: 'a reset of malformed JSON', method: 'POST', path: '/__sandbox/reset', headers: JSON_TYPE, body: () => '{]', status: 400 },
  { target: 'provider', name: 'an auto approval of malformed JSON', method: 'POST', path: '/__sandbox/auto-approve', headers: JSON_TYPE, body: () => 'off', status: 400 },
  { target: 'lock', name: 'a command of malformed JSON', method: 'POST', path: '/tuya/command', headers: JSON_TYPE, body: () => '{"action":"on"', status: 400 },
  { target: 'lock', name: 'a mode of malformed JSON', method: 'POST', path: '/__sandbox/lock/mode', headers: JSON_TYPE, body: () => 'refuse', status: 400 },
  // listings read by a page on another origin
  { target: 'backend', name: 'the faults read by a page on another origin', method: 'GET', path: '/__sandbox/faults/next', headers: FOREIGN, status: 403 },
  { target: 'provider', name: 'the payment list read by a page on another origin', method: 'GET', path: '/__sandbox/payments', headers: FOREIGN, status: 403 },
  { target: 'provider', name: 'the payment list read by a page on a rebound name', method: 'GET', path: '/__sandbox/payments', headers: { Origin: 'http://evil.example:54322' }, status: 403 },
  { target: 'lock', name: 'the commands read by a page on another origin', method: 'GET', path: '/__sandbox/lock/commands', headers: FOREIGN, status: 403 },
  { target: 'lock', name: 'the state read by a page on another origin', method: 'GET', path: '/__sandbox/lock/state', headers: FOREIGN, status: 403 },
];

async function send(c: (typeof cases)[number]): Promise<Response> {
  // The case's own headers are spread last and win over the credentials. A case without auth sends
  // only what it lists, as the control, provider and lock cases do.
  const headers = { ...(c.auth === 'service' ? asService() : c.auth === 'anon' ? asUnit() : {}), ...c.headers };
  // An absent body stays undefined instead of becoming an empty string, because fetch throws on a
  // GET that has a body.
  const text = c.body?.();
  const body =
    text === undefined
      ? undefined
      : c.chunked
        ? new ReadableStream<Uint8Array>({
            // A stream has no length known in advance, so fetch sends it chunked and without
            // Content-Length. The receiver can then notice an oversized body only by counting
            // bytes as they arrive, which is a different path from the plain 413 case.
            start(controller) {
              const bytes = new TextEncoder().encode(text);
              // Cuts the bytes into 64 KiB pieces; subarray clamps its end, so the last piece may
              // be shorter. A body of 150,000 bytes would go out as 65,536, 65,536 and 18,928.
              for (let i = 0; i < bytes.length; i += 64 * 1024) controller.enqueue(bytes.subarray(i, i + 64 * 1024));
              controller.close();
            },
          })
        : text;
  // fetch rejects a stream body unless duplex is 'half'; for text or no body the option changes
  // nothing.
  return fetch(`${base(c.target)}${c.path}`, { method: c.method, headers, body, duplex: 'half' } as RequestInit);
}

/** Each stand-in still answers its own interface and its control. */
async function healthy(): Promise<void> {
  const checks = await Promise.all([
    fetch(`${backend.url}/auth/v1/health`).then((r) => r.status),
    fetch(`${backend.url}/rest/v1/avisos?select=id`, { headers: asService() }).then((r) => r.status),
    fetch(`${backend.url}/__sandbox/faults`).then((r) => r.json()),
    fetch(`${provider.url}/v1/payments/1`, { headers: asCentro }).then((r) => r.status),
    fetch(`${provider.url}/__sandbox/payments`).then((r) => r.status),
    fetch(`${lock.url}/__sandbox/lock/state`).then((r) => r.json()),
  ]);
  // The 404 is a healthy answer: the provider took the request and has no payment 1. The default
  // fault and mode show that a refused command had no effect; after the refused hold of 60001 ms,
  // for example, delayMs must still read 0.
  expect(checks).toEqual([200, 200, { backend: 'ok', delayMs: 0 }, 404, 200, expect.objectContaining({ mode: 'ok' })]);
  // Read from the provider's state in this process and not over HTTP; it covers the refused
  // provider hold in the same way.
  expect(provider.state.fault).toBe('ok');
}

describe('bad input against the stand-ins', () => {
  it.each(cases)('$target: $name answers $status', async (c) => {
    const res = await send(c);
    // Checked before the body is parsed, so a wrong status is reported as such and not as a JSON
    // error.
    expect(res.status).toBe(c.status);
    // Parsing is itself a check: an empty or HTML error page would reject here.
    const body = (await res.json()) as Record<string, unknown>;
    // each in its own error shape
    const rest = c.path.startsWith('/rest/v1');
    // A REST refusal needs a code such as PGRST102, except a 413, which falls to the other branch
    // and must have message. There, provider answers, its control included, also need message,
    // sign-in answers need msg, and the backend's control and the lock bridge need error.
    if (rest && c.status !== 413) expect(body.code).toMatch(/^PGRST\d{3}$/);
    else expect(body).toHaveProperty(rest || c.target === 'provider' ? 'message' : c.path.startsWith('/auth/v1') ? 'msg' : 'error');
    await healthy();
  });
});

/** A request with the Host header as given (fetch always sends the address's own). */
function withHost(url: string, path: string, host: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  const { port } = new URL(url);
  // Resolves with any status once the whole answer has been read, and rejects only when the
  // request itself fails, so the tests can compare refusals as ordinary values.
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
    const headers: Record<string, string> = { host, ...init.headers };
    // Counts bytes, not characters, since "é" takes two in UTF-8. Without a length Node would send
    // the written body chunked.
    if (init.body !== undefined) headers['content-length'] = String(Buffer.byteLength(init.body));
    const req = httpRequest({ host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers, setHost: false, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    // Needed for a GET too: Node does not finish a request until end is called.
    req.end();
  });
}

describe('stand-ins bound to their machine', () => {
  // Target, label, path and an optional body, whose presence turns the probe into a POST. None
  // carries credentials, so the expected 421 also shows that the Host is judged before any key is
  // asked for.
  const probes: [Target, string, string, string?][] = [
    ['backend', 'the keys', '/__sandbox/keys'],
    ['backend', 'the REST interface', '/rest/v1/avisos?select=id'],
    ['backend', 'the auth interface', '/auth/v1/health'],
    ['backend', 'a reset', '/__sandbox/reset', '{}'],
    ['provider', 'the payment list', '/__sandbox/payments'],
    ['provider', 'a payment read', '/v1/payments/1'],
    ['provider', 'an approval', '/__sandbox/payments/1300000001/status', '{"status":"approved"}'],
    ['lock', 'the commands', '/__sandbox/lock/commands'],
    ['lock', 'a command', '/tuya/command', '{"action":"on"}'],
    ['lock', 'a mode', '/__sandbox/lock/mode', '{"mode":"refuse"}'],
  ];
  const hosts: [string, (port: string) => string][] = [
    ['a rebound DNS name', (port) => `evil.example:${port}`],
    ['a name that only starts like loopback', (port) => `localhost.evil.example:${port}`],
    ['loopback with another port', () => '127.0.0.1:1'],
    ['loopback without a port', () => 'localhost'],
  ];
  // Pairs every probe with every host: 10 probes and 4 hosts give 40 tests. Inside this block the
  // name hides the table of bad input above.
  const cases = probes.flatMap(([target, name, path, body]) => hosts.map(([hostName, host]) => ({ target, name, path, body, hostName, host })));

  it.each(cases)('$target answers 421 to $name under $hostName', async ({ target, path, body, host }) => {
    const url = base(target);
    const res = await withHost(url, path, host(new URL(url).port), body === undefined ? {} : { method: 'POST', body, headers: JSON_TYPE });
    expect(res.status).toBe(421);
    expect(res.body).not.toContain(backend.serviceKey);
    // Also shows that the refused commands did nothing: had the mode probe been obeyed, the lock
    // would no longer report 'ok'.
    await healthy();
  });

  it.each([
    ['127.0.0.1', (port: string) => `127.0.0.1:${port}`],
    ['localhost', (port: string) => `localhost:${port}`],
    ['the IPv6 loopback name', (port: string) => `[::1]:${port}`],
  ])('every stand-in answers under %s with its own port', async (_name, host) => {
    // Each path answers a plain GET without credentials. The const assertion keeps the targets as
    // literals, which base requires.
    for (const [target, path] of [['backend', '/__sandbox/keys'], ['provider', '/__sandbox/payments'], ['lock', '/__sandbox/lock/state']] as const) {
      const url = base(target);
      expect((await withHost(url, path, host(new URL(url).port))).status).toBe(200);
    }
  });

  it('answers a foreign Host 421 without spending an injected fault on it', async () => {
    // With a count of 1 the rule can answer one request. The foreign one comes first and gets 421;
    // the 503 on the next proves the rule was still unspent.
    backend.nextFaults.add({ action: 'fail', kind: 'rest', count: 1, status: 503 });
    try {
      expect((await withHost(backend.url, '/rest/v1/avisos?select=id', 'evil.example')).status).toBe(421);
      expect((await fetch(`${backend.url}/rest/v1/avisos?select=id`, { headers: asService() })).status).toBe(503);
    } finally {
      // In finally, so a failed expectation does not leave the rule behind to break the health
      // checks of later tests.
      backend.nextFaults.clear();
    }
  });

  it("never lets a page read the provider's control: no CORS header on its answers", async () => {
    const res = await fetch(`${provider.url}/__sandbox/payments`);
    expect(res.status).toBe(200);
    // Without this header a browser withholds the answer from a script on another origin, even
    // though the request was served.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // its own interface answers any origin, as the provider does
    expect((await fetch(`${provider.url}/v1/payments/1`, { headers: asCentro })).headers.get('access-control-allow-origin')).toBe('*');
  });
});
