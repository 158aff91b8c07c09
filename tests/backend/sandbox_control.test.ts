/*
 * Tests the sandbox backend's own controls and its behaviour as a server: reset, faults, access to
 * the control routes, served media, CORS headers, startup and failure. Most cases share one
 * backend and steer it either over HTTP through the control helper or directly through its handle.
 * Cases that break the database, listen on other addresses or watch a startup boot a backend of
 * their own and close it in a finally block. Several cases leave a fault, a setting or extra rows
 * behind, so the expected values count on each case starting from the seed with no fault set.
 */
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startBackend } from '../../sandbox/backend/server.ts';
import { allRows, CENTRO, rest, serviceClient, backendForThisFile } from '../support/sandbox.ts';
import { signedIn } from '../support/client.ts';

const backend = backendForThisFile();

/**
 * Finds a port by listening on port 0, which lets the system choose a free one. The probe is fully
 * closed before the promise resolves, so the caller can listen on that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // address() may also return a string or null by its type; for a TCP server that is
      // listening, it is an AddressInfo.
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Retries only while nothing listens yet. */
async function fetchOnceListening(url: string): Promise<Response> {
  for (;;) {
    try {
      return await fetch(url);
    } catch (error) {
      // Node's fetch wraps a network failure in a TypeError and keeps the system error in cause.
      // Just a refused connection is worth another try; anything else is passed on, so a dropped
      // connection fails the test.
      if ((error as { cause?: { code?: string } }).cause?.code !== 'ECONNREFUSED') throw error;
      // Lets other pending work go on before the next try. The number of tries has no limit, so
      // the test's timeout is what ends a wait that never succeeds.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/**
 * The body decides the method: none means GET, any other value means POST. That is why a reset is
 * sent with {}, since without it the call would be a GET, which the reset route answers with 404.
 */
const control = (path: string, body?: unknown) =>
  fetch(`${backend().url}/__sandbox${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('reset', () => {
  it('brings every table back to the seed and ends the sessions', async () => {
    const seed = await allRows(backend(), 'Frostel-Davudu');
    const { sb, session } = await signedIn(backend().url, backend().anonKey, CENTRO.email, CENTRO.password);
    await sb.rpc('decrement_stock', { p_id: 1, p_qty: 3 });
    await serviceClient(backend()).from('Frostel-Davudu').insert({ nome_produto: 'Novo', user_ref: CENTRO.id });
    // Makes sure that both changes took effect; otherwise the comparison after the reset would
    // pass without proving anything.
    expect(await allRows(backend(), 'Frostel-Davudu')).not.toEqual(seed);

    expect((await control('/reset', {})).status).toBe(200);
    expect(await allRows(backend(), 'Frostel-Davudu')).toEqual(seed);
    // The session was opened before the reset, so its refresh token must no longer be exchangeable
    // for a new one.
    const refresh = await fetch(`${backend().url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend().anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: session!.refresh_token }),
    });
    expect(refresh.status).toBe(400);
    // ids start again after the seed's own
    const { data } = await serviceClient(backend()).from('Frostel-Davudu').insert({ nome_produto: 'Outro' }).select('id').single();
    // The seed's products end at id 10. 'Novo' already took an id before the reset, so 11 comes
    // back only if the numbering was restarted along with the rows.
    expect(data).toEqual({ id: 11 });
  });
});

describe('faults', () => {
  it('"down" drops REST, RPC and auth connections while control still answers; "ok" restores them', async () => {
    expect(await (await control('/faults', { backend: 'down' })).json()).toEqual({ backend: 'down', delayMs: 0 });
    for (const path of ['/rest/v1/avisos', '/rest/v1/rpc/decrement_stock', '/auth/v1/token?grant_type=password']) {
      // The promise must reject, because the connection is dropped. An error status would resolve
      // it and fail the test.
      await expect(rest(backend(), path, { method: path === '/rest/v1/avisos' ? 'GET' : 'POST' })).rejects.toThrow();
    }
    // The control routes have to stay reachable while the rest is down, or the fault could not be
    // lifted over HTTP.
    expect((await control('/keys')).status).toBe(200);
    await control('/faults', { backend: 'ok' });
    expect((await rest(backend(), '/rest/v1/avisos', { token: backend().serviceKey })).status).toBe(200);
  });

  it('"slow" holds requests back, and going "down" drops the ones held at once', async () => {
    // A minute is the longest delay the control route accepts, as 60,001 is refused below. A held
    // request that settles quickly was therefore released by the change of fault and not by its
    // delay running out.
    backend().setFault({ backend: 'slow', delayMs: 60_000 });
    const held = rest(backend(), '/rest/v1/avisos', { token: backend().serviceKey });
    await expect.poll(async () => (await control('/faults')).json()).toEqual({ backend: 'slow', delayMs: 60_000 });
    backend().setFault({ backend: 'down' });
    await expect(held).rejects.toThrow();
  });

  it('going back to "ok" lets the held requests go on at once', async () => {
    expect((await control('/faults', { backend: 'slow', delayMs: 60_000 })).status).toBe(200);
    const held = rest(backend(), '/rest/v1/avisos?select=id', { token: backend().serviceKey });
    // Waits until the request has arrived and is being held. Without this, the switch to "ok"
    // could get there first, and the request would pass without ever having been held.
    await expect.poll(() => backend().heldRequests()).toBe(1);
    expect((await control('/faults', { backend: 'ok' })).status).toBe(200);
    const res = await held;
    expect([res.status, await res.json()]).toEqual([200, [{ id: 1 }]]);
  });

  it('a reset answers the held requests 503 instead of running them on the fresh seed', async () => {
    // Signs in before the fault is set, so that the sign-in cannot be held back itself.
    const { session } = await signedIn(backend().url, backend().anonKey, CENTRO.email, CENTRO.password);
    backend().setFault({ backend: 'slow', delayMs: 60_000 });
    const held = rest(backend(), '/rest/v1/rpc/decrement_stock', {
      method: 'POST',
      token: session!.access_token,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_id: 1, p_qty: 3 }),
    });
    await expect.poll(() => backend().heldRequests()).toBe(1);
    expect((await control('/reset', {})).status).toBe(200);
    const res = await held;
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([503, 'SANDBOX503']);
    const [product] = (await allRows(backend(), 'Frostel-Davudu')).filter((r) => r.id === 1);
    // The seed's stock of product 1. Had the held call run after the reset, taking 3 would have
    // left 7.
    expect(product?.quantidade).toBe(10);
  });

  it('a reset clears the fault', async () => {
    backend().setFault({ backend: 'down' });
    await backend().reset();
    expect((await rest(backend(), '/rest/v1/avisos', { token: backend().serviceKey })).status).toBe(200);
  });

  // An unknown state, a negative delay, one a millisecond over the limit, a number sent as text,
  // and JSON that is not an object. Each must leave the setting as it was, with no part of it
  // applied.
  it.each([
    { backend: 'broken' },
    { backend: 'slow', delayMs: -5 },
    { backend: 'slow', delayMs: 60_001 },
    { backend: 'slow', delayMs: '100' },
    'x',
  ])('refuses the setting %j', async (body) => {
    expect((await control('/faults', body)).status).toBe(400);
    expect(await (await control('/faults')).json()).toEqual({ backend: 'ok', delayMs: 0 });
  });
});

describe('faults for the next requests of a kind', () => {
  const stock7 = async () => (await allRows(backend(), 'Frostel-Davudu')).find((r) => r.id === 7)?.quantidade;
  // A reset ends the sessions, so each case signs in again instead of sharing one client.
  const centro = async () => (await signedIn(backend().url, backend().anonKey, CENTRO.email, CENTRO.password)).sb;

  it('"fail" answers the next N matching requests with the status and runs none of them', async () => {
    const sb = await centro();
    // Only calls that match both the kind and the path use up the count of 2.
    expect((await control('/faults/next', { action: 'fail', kind: 'rpc', path: 'decrement_stock', count: 2, status: 502 })).status).toBe(200);
    // another kind, or a path the filter leaves out, passes
    expect((await sb.from('avisos').select('id')).error).toBeNull();
    expect((await sb.rpc('increment_stock', { p_id: 7, p_qty: 1 })).status).toBe(200);
    const answers = [];
    // Sent one after another, so the order of the answers is fixed: the first two use up the fault
    // and the third runs.
    for (let i = 0; i < 3; i++) answers.push((await sb.rpc('decrement_stock', { p_id: 7, p_qty: 1 })).status);
    expect(answers).toEqual([502, 502, 200]);
    expect(await stock7()).toBe(3);
    // A fault that has been used up leaves the list by itself, without a reset.
    expect(await (await control('/faults/next')).json()).toEqual({ next: [] });
  });

  it('"lose_reply" runs and commits the request, then drops the connection unanswered', async () => {
    const sb = await centro();
    // With no count given, the fault applies to one request: the second call below is answered
    // normally.
    await control('/faults/next', { action: 'lose_reply', kind: 'rpc' });
    const lost = await sb.rpc('decrement_stock', { p_id: 7, p_qty: 1 });
    // supabase-js does not throw when the connection breaks; it reports status 0 with no data. The
    // caller cannot tell from this whether the call was carried out.
    expect([lost.status, lost.data]).toEqual([0, null]);
    expect(await stock7()).toBe(3);
    expect((await sb.rpc('decrement_stock', { p_id: 7, p_qty: 1 })).data).toBe(true);
    // 3 after the lost call and 2 after the repeated one: sending the call again takes the stock
    // down a second time.
    expect(await stock7()).toBe(2);
  });

  it('a reset clears them', async () => {
    await control('/faults/next', { action: 'fail', kind: 'rest', count: 5 });
    await control('/reset', {});
    expect(await (await control('/faults/next')).json()).toEqual({ next: [] });
    // The fault was set for five requests and none had been sent, so without the reset this read
    // would be the first to fail.
    expect((await rest(backend(), '/rest/v1/avisos', { token: backend().serviceKey })).status).toBe(200);
  });

  // Besides unknown names, this covers values of the right type but out of range, such as a count
  // of 0 or a failure with status 200, and an array in place of an object.
  it.each([
    { action: 'explode', kind: 'rpc' },
    { action: 'fail', kind: 'storage' },
    { action: 'fail', kind: 'rpc', count: 0 },
    { action: 'fail', kind: 'rpc', status: 200 },
    { action: 'lose_reply', kind: 'auth', path: '' },
    ['fail'],
  ])('refuses the setting %j', async (body) => {
    expect((await control('/faults/next', body)).status).toBe(400);
    expect(await (await control('/faults/next')).json()).toEqual({ next: [] });
  });

  it('takes settings only as a JSON POST', async () => {
    // Calls fetch directly because the control helper always labels its body as JSON.
    const res = await fetch(`${backend().url}/__sandbox/faults/next`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ action: 'fail', kind: 'rpc' }),
    });
    expect(res.status).toBe(415);
    expect(await (await control('/faults/next')).json()).toEqual({ next: [] });
  });
});

describe('controls only for programs and the page itself', () => {
  it.each<[string, string | null, number]>([
    ['no Origin (a program)', null, 200],
    ['its own origin', 'own', 200],
    ['another loopback port', 'http://127.0.0.1:1', 403],
    ['another site', 'https://evil.example', 403],
    ['an opaque origin', 'null', 403],
  ])('a JSON reset from %s answers %i', async (_name, given, status) => {
    // 'own' is replaced here because the backend's URL is not known when the table of cases is
    // built. The text 'null' is sent as it stands, being what browsers send for an opaque origin,
    // while a real null leaves the header out.
    const origin = given === 'own' ? backend().url : given;
    const res = await fetch(`${backend().url}/__sandbox/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) },
      body: '{}',
    });
    expect(res.status).toBe(status);
  });

  // A page can send the text and form types to another origin without a CORS preflight, so the
  // content type has to be checked by the route itself.
  it.each([
    ['text', { 'Content-Type': 'text/plain' }],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['no content type', {}],
  ])('a fault sent as %s changes nothing', async (_name, headers) => {
    const res = await fetch(`${backend().url}/__sandbox/faults`, { method: 'POST', headers, body: '{"backend":"down"}' });
    expect(res.status).toBe(415);
    expect(await (await control('/faults')).json()).toEqual({ backend: 'ok', delayMs: 0 });
  });

  it.each(['GET', 'PUT', 'DELETE'])('%s on the reset changes nothing', async (method) => {
    // Makes a reset visible: the seed has one notice and this adds a second, so a count of 2 at
    // the end means that nothing was reset.
    await serviceClient(backend()).from('avisos').insert({ aviso: 'depois do seed' });
    const res = await fetch(`${backend().url}/__sandbox/reset`, { method, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(404);
    expect(await allRows(backend(), 'avisos')).toHaveLength(2);
  });
});

// A non-loopback address of this machine, when it has one.
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

describe('keys, pictures and videos', () => {
  it('GET /__sandbox/keys answers the two API keys', async () => {
    expect(await (await control('/keys')).json()).toEqual({ anon: backend().anonKey, service_role: backend().serviceKey });
  });

  it('keeps the keys from a page on another origin', async () => {
    const res = await fetch(`${backend().url}/__sandbox/keys`, { headers: { Origin: 'https://evil.example' } });
    expect(res.status).toBe(403);
    expect(await res.text()).not.toContain(backend().serviceKey);
  });

  it.skipIf(!lanAddress)('keeps the keys from another machine', async () => {
    // Listens on all interfaces, so it can be reached at the machine's network address too. A
    // request sent there does not come from loopback and stands in for one from another machine.
    const open = await startBackend({ port: 0, host: '0.0.0.0', quiet: true });
    try {
      const port = new URL(open.url).port;
      const remote = await fetch(`http://${lanAddress}:${port}/__sandbox/keys`);
      expect(remote.status).toBe(403);
      // The same server answers on loopback, so the 403 above is due to where the request came
      // from.
      expect((await fetch(`http://127.0.0.1:${port}/__sandbox/keys`)).status).toBe(200);
    } finally {
      await open.close();
    }
    // A second backend boots its own database: slow on a busy machine.
  }, 60_000);

  it('every picture and video the seed links is served from the backend itself, with its type', async () => {
    const b = backend();
    // Products may have an empty picture, and those are left out. The other columns are not
    // filtered, so an empty or absent link there fails the test.
    const links = [
      ...(await allRows(b, 'Placas-Frostel')).flatMap((r) => [r.contatoSuporte, r.imagemTelaInicial]),
      ...(await allRows(b, 'Frostel-Davudu')).map((r) => r.imagem).filter((link) => link !== ''),
      ...(await allRows(b, 'tutoriais')).map((r) => r.link),
    ] as string[];
    for (const link of links) {
      expect(link.startsWith(`${b.url}/__sandbox/assets/`)).toBe(true);
      const res = await fetch(link);
      // The link is part of both arrays so that a failure shows which one it was.
      expect([link, res.status, res.headers.get('access-control-allow-origin')]).toEqual([link, 200, '*']);
      expect(res.headers.get('content-type')).toBe(link.endsWith('.webm') ? 'video/webm' : 'image/svg+xml');
    }
  });

  it('answers a byte range of a video', async () => {
    // Both ends of a byte range are included, so 0-3 asks for four bytes.
    const res = await fetch(`${backend().url}/__sandbox/assets/cadastro.webm`, { headers: { Range: 'bytes=0-3' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toMatch(/^bytes 0-3\/\d+$/);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  });

  it.each(['nao_existe.svg', '..%2Fbackend%2Fserver.ts', '..%2F..%2Fpackage.json', 'accounts.ts'])(
    'answers 404 for %s',
    async (name) => {
      // The slashes are written as %2F because fetch would resolve a plain ../ while parsing the
      // URL, and the server would never see it.
      expect((await fetch(`${backend().url}/__sandbox/assets/${name}`)).status).toBe(404);
    },
  );
});

describe('CORS as the hosted service answers it', () => {
  it('answers a preflight from any origin with the allowed headers', async () => {
    const res = await fetch(`${backend().url}/rest/v1/Frostel-Davudu?select=*`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'apikey, authorization, x-client-info, content-type, prefer',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    const allowed = res.headers.get('access-control-allow-headers')!.split(',').map((h) => h.trim());
    // Header names beyond these are accepted, but the listed ones must appear in lower case, as
    // the comparison is exact.
    expect(allowed).toEqual(
      expect.arrayContaining(['authorization', 'x-client-info', 'apikey', 'content-type', 'prefer', 'accept', 'accept-profile', 'content-profile', 'range', 'x-supabase-api-version']),
    );
  });

  // A successful path is not enough here: a table that does not exist and a user lookup without a
  // token must carry the headers too, or a browser would hide the error reply from the page.
  it.each(['/rest/v1/Frostel-Davudu?select=id', '/rest/v1/nao_existe', '/auth/v1/user'])(
    'exposes Content-Range and allows any origin on %s',
    async (path) => {
      const res = await rest(backend(), path, { headers: { Origin: 'http://kiosk.local' } });
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    },
  );
});

describe('starting and failing', () => {
  it('answers one uniform 500 body when a handler fails unexpectedly', async () => {
    // A backend of its own, because closing the database would break the shared one for the other
    // cases.
    const other = await startBackend({ port: 0, quiet: true });
    try {
      await other.db.close();
      const res = await rest(other, '/rest/v1/avisos', { token: other.serviceKey });
      expect(res.status).toBe(500);
      expect(await res.json()).toMatchObject({ code: 'SANDBOX500', message: 'Internal error of the sandbox backend', hint: null });
    } finally {
      await other.close();
    }
  });

  it('holds a request that arrives while the database is loading until it can answer', async () => {
    // The address must be known before startBackend resolves, so port 0 will not do here: its
    // number could be read only from the finished backend.
    const port = await freePort();
    // Not awaited yet, so the request below is sent while the backend is still starting.
    const starting = startBackend({ port, quiet: true });
    const url = `http://127.0.0.1:${port}`;
    const keys = await fetchOnceListening(`${url}/__sandbox/keys`);
    const { anon } = (await keys.json()) as { anon: string };
    const other = await starting;
    try {
      expect(anon).toBe(other.anonKey);
    } finally {
      await other.close();
    }
  });

  it('rejects with EADDRINUSE when the port is taken', async () => {
    const port = Number(new URL(backend().url).port);
    await expect(startBackend({ port, quiet: true })).rejects.toMatchObject({
      code: 'EADDRINUSE',
      message: expect.stringContaining(`port ${port}`),
    });
    // The failed start must not disturb the backend that already holds the port.
    expect((await control('/keys')).status).toBe(200);
  });
});
