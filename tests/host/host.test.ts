/*
 * Runs a real host on loopback between the tests and two recording upstreams, one behind the
 * provider relay and one behind the lock relay, then checks both what the upstreams received and
 * what the caller got back. One host is started before all tests and shared; a test that needs
 * other options starts a second one and closes it in a finally block. Recordings and log lines are
 * shared too and emptied before each test, so checks on counts and whole lists need the tests to
 * run one after another. The configuration groups need no host: they pass plain objects and
 * strings to the functions and compare the results.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { slowly } from '../support/slow_request.ts';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { LOCK_RELAY_TIMEOUT_MS, MAX_BODY_BYTES, relayTimeouts, startHost } from '../../server/host.ts';
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from '../../server/time_limits.ts';
import { TEMPO_LIMITE_FECHADURA_MS } from '../../src/custom_code/actions/tuya_local.ts';
import type { Host } from '../../server/host.ts';
import { configFromEnv, withSettingsFile } from '../../server/main.ts';
import { defaultSettings } from '../../src/settings.ts';

/**
 * One request as the upstream saw it, after the host has rewritten its path and headers. An entry
 * is made only when the body has ended, so a request cut off halfway leaves none.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// A tiny upstream that records what reached it and answers by the "mode" in the query.
async function startUpstream(): Promise<{ url: string; seen: Seen[]; closedEarly: string[]; server: Server }> {
  // Both arrays are handed out by reference and the request handler keeps pushing to these same
  // objects. They must be emptied in place; assigning a new array to the result's field would cut
  // the tests off from later entries.
  const seen: Seen[] = [];
  const closedEarly: string[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recording comes before the mode is looked at, so a hung request is listed as well. The
      // test that gives up on a request waits for that entry.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url?.includes('mode=hang')) {
        // never answers; notes when the caller gives up on it
        res.on('close', () => closedEarly.push(req.url ?? ''));
        return;
      }
      // The .invalid name never resolves, so a host that followed the redirect would fail instead
      // of giving back the 302. Refresh is set as well because a browser can be sent elsewhere by
      // it just as by Location.
      if (req.url?.includes('mode=redirect')) {
        res.writeHead(302, { location: 'http://example.invalid/', refresh: '0; url=http://example.invalid/' }).end();
        return;
      }
      // Status 201 sets a relayed answer apart from the 200 the host gives for its own pages.
      // Apart from the content type and x-upstream, which show that ordinary content gets through,
      // the headers are ones the caller must not receive with these values. Connection names
      // x-secret-hop, which under HTTP makes that header valid for this one connection only.
      res.writeHead(201, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
        'access-control-allow-credentials': 'true',
        'access-control-expose-headers': 'x-upstream',
        'content-security-policy': "default-src *",
        'x-upstream': 'yes',
        'keep-alive': 'timeout=77',
        'x-secret-hop': 'drop me',
        'set-cookie': 'session=upstream; Path=/',
        connection: 'x-secret-hop',
      });
      res.end(JSON.stringify({ ok: true, path: req.url }));
    });
  });
  // Port 0 lets the system choose a free port, so address() has a real number only after the
  // listen callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, closedEarly, server };
}

/**
 * What raw resolves with. A response without a content type gives the text "undefined" in type,
 * not an empty value, because the header goes through String().
 */
interface RawAnswer {
  status: number;
  body: string;
  type: string;
}

/** A request sent as given: path and Host header untouched, the body chunked when asked. */
function raw(
  port: number,
  path: string,
  init: { method?: string; host?: string; body?: string | Buffer; chunked?: boolean } = {},
): Promise<RawAnswer> {
  // Node's plain request is used because fetch would fold dot segments in the path and set Host
  // itself. With setHost off, the Host header is exactly the one given here, and agent false opens
  // a fresh connection for each call.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: init.host ?? `127.0.0.1:${port}` };
    // The length is counted in bytes, not characters, since a body may be a string with multi-byte
    // letters. Leaving the header out for the chunked case makes Node send a POST body with
    // chunked transfer encoding.
    if (init.body !== undefined && !init.chunked) headers['content-length'] = String(Buffer.byteLength(init.body));
    const req = httpRequest({ host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers, setHost: false, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }));
    });
    // the host may answer and close before a refused body is all sent
    req.on('error', reject);
    if (init.body !== undefined && init.chunked) {
      const data = Buffer.from(init.body);
      // Sends the body in pieces of 64 KiB; subarray stops at the end of the data, so the last
      // piece may be shorter. A body of 150000 bytes goes out as 65536, 65536 and 18928.
      for (let i = 0; i < data.length; i += 64 * 1024) req.write(data.subarray(i, i + 64 * 1024));
    } else if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

const rawGet = (port: number, path: string) => raw(port, path);

/**
 * The settings test compares this same object with what /settings.json returns, so whatever is
 * changed here is expected there as well.
 */
const settings = { ...defaultSettings, backendUrl: 'http://127.0.0.1:1', backendAnonKey: 'anon-key' };
let provider: Awaited<ReturnType<typeof startUpstream>>;
let lock: Awaited<ReturnType<typeof startUpstream>>;
let host: Host;
let lines: string[];
let dist: string;

/**
 * A function rather than a constant, because dist, provider and lock get their values in
 * beforeAll. Tests spread the result and override single options. The /base suffix on the provider
 * makes it visible whether the host joins an upstream's own path with the relayed one, and the 300
 * ms limit keeps the hanging cases short.
 */
const hostOptions = () => ({
  port: 0,
  distDir: dist,
  settings,
  providerUpstream: `${provider.url}/base`,
  lockUpstream: lock.url,
  relayTimeoutMs: 300,
  // Reads the variable at each call, so a line lands in the array of the current test even though
  // beforeEach replaces that array. Extra hosts built from these options write to the same place.
  log: (line: string) => lines.push(line),
});

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'kiosk-host-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  // This file lies one level above the served directory, exactly where the two climbing paths
  // point: dist/../secret.txt and dist/assets/../../secret.txt both end here. Without a real file
  // at that place their 404 would prove nothing.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  provider = await startUpstream();
  lock = await startUpstream();
  // Must come last: the options need the directory and the addresses of both upstreams.
  host = await startHost(hostOptions());
});

beforeEach(() => {
  lines = [];
  // Setting the length to 0 empties the array the upstream's handler still holds.
  provider.seen.length = 0;
  provider.closedEarly.length = 0;
  lock.seen.length = 0;
  lock.closedEarly.length = 0;
});

afterAll(async () => {
  await host.close();
  // Hung requests and idle keep-alive sockets would otherwise keep the upstream servers open after
  // close is called, since close waits for connections that are still in use.
  provider.server.closeAllConnections();
  lock.server.closeAllConnections();
  provider.server.close();
  lock.server.close();
});

describe('kiosk host', () => {
  it('binds to loopback unless told otherwise', () => {
    expect((host.server.address() as AddressInfo).address).toBe('127.0.0.1');
    // The options ask for port 0, so this also checks that the host reports the port it was really
    // given.
    expect(host.url).toBe(`http://127.0.0.1:${host.port}`);
  });

  it('serves the installation settings, never cached', async () => {
    const res = await fetch(`${host.url}/settings.json`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual(settings);
  });

  // A route such as /TelaPrincipal has no file and gets the index page with 200, so the app can do
  // its own routing. A missing name under /assets gets a plain 404 instead; with the index page in
  // its place, a browser would try to run HTML as a script.
  it.each([
    ['the app at /', '/', 200, 'text/html', 'id="root"'],
    ['a route path', '/TelaPrincipal', 200, 'text/html', 'id="root"'],
    ['a built asset', '/assets/app-1234.js', 200, 'text/javascript', 'console.log(1)'],
    ['a missing file', '/assets/missing.js', 404, 'text/plain', 'Not found'],
    ['a path climbing out of the build', '/..%2fsecret.txt', 404, 'text/plain', 'Not found'],
    ['a dotted path climbing out', '/assets/../../secret.txt', 404, 'text/plain', 'Not found'],
  ])('serves %s', async (_name, path, status, type, text) => {
    const res = await rawGet(host.port, path);
    expect(res.status).toBe(status);
    expect(res.type).toContain(type);
    expect(res.body).toContain(text);
  });

  it('relays method, path, query, body and the needed headers to the provider upstream', async () => {
    const res = await fetch(`${host.url}/provider/v1/payments?x=1`, {
      method: 'POST',
      headers: {
        authorization: 'Bearer TEST-token',
        'content-type': 'application/json',
        'x-idempotency-key': 'k-1',
        cookie: 'a=b',
      },
      body: '{"transaction_amount":7.5}',
    });
    expect(res.status).toBe(201);
    // The upstream echoes the URL it got. /provider is cut off and the upstream's own path put in
    // front, so /provider/v1/payments?x=1 becomes /base/v1/payments?x=1 with the query untouched.
    expect(await res.json()).toEqual({ ok: true, path: '/base/v1/payments?x=1' });
    expect(res.headers.get('x-upstream')).toBe('yes');
    // The host's own server may send a Keep-Alive header on this connection, so only the
    // upstream's value is ruled out, not the header itself.
    expect(res.headers.get('keep-alive')).not.toBe('timeout=77');
    expect(res.headers.get('x-secret-hop')).toBeNull();
    expect(res.headers.get('set-cookie')).toBeNull();
    const seen = provider.seen[0]!;
    expect(seen).toMatchObject({ method: 'POST', url: '/base/v1/payments?x=1', body: '{"transaction_amount":7.5}' });
    // Host must name the upstream, not the kiosk; the other three are passed on as the app sent
    // them.
    expect(seen.headers).toMatchObject({
      authorization: 'Bearer TEST-token',
      'content-type': 'application/json',
      'x-idempotency-key': 'k-1',
      host: new URL(provider.url).host,
    });
    // Node's fetch sends a hand-set cookie header, which a browser would not allow, so its absence
    // here is the host's doing.
    expect(seen.headers.cookie).toBeUndefined();
  });

  it('relays the lock bridge under /lock', async () => {
    const res = await fetch(`${host.url}/lock/tuya/command`, { method: 'POST', body: '{"action":"on"}' });
    expect(res.status).toBe(201);
    // Comparing the whole list checks that exactly one request arrived, besides its content. The
    // lock upstream has no path of its own, so only /lock is removed.
    expect(lock.seen.map((s) => [s.method, s.url, s.body])).toEqual([['POST', '/tuya/command', '{"action":"on"}']]);
    expect(provider.seen).toEqual([]);
  });

  // Relaying is decided on method and path together, so the same path appears here with each
  // method the app uses. A new call in the app needs a row here and must not match one of the
  // refused cases below.
  it.each([
    ['GET', '/provider/v1/payments/1300000001'],
    ['PUT', '/provider/v1/payments/1300000001'],
    ['POST', '/provider/v1/payments/1300000001/refunds'],
    ['GET', '/provider/v1/payments/1300000001/refunds'],
    ['POST', '/provider/point/integration-api/devices/GERTEC_MP35P__SANDBOX01/payment-intents'],
    ['DELETE', '/provider/point/integration-api/devices/GERTEC_MP35P__SANDBOX01/payment-intents/7f1c2a9e-0b1d-4c5e-9f00-1a2b3c4d5e6f'],
    ['GET', '/provider/point/integration-api/payment-intents/7f1c2a9e-0b1d-4c5e-9f00-1a2b3c4d5e6f'],
    ['GET', '/provider/point/integration-api/devices'],
    ['GET', '/provider/users/me'],
  ])('relays %s %s, a path the app calls', async (method, path) => {
    const res = await raw(host.port, path, { method, body: method === 'GET' ? undefined : '{}' });
    expect(res.status).toBe(201);
    // The prefix is nine characters long, so /provider/users/me leaves /users/me and the upstream
    // should have seen /base/users/me.
    expect(provider.seen.map((s) => [s.method, s.url])).toEqual([[method, `/base${path.slice('/provider'.length)}`]]);
  });

  // Near misses of the relayed paths. "search" stands where a payment id would, a refund id adds
  // one segment too many, and a%2Fb is one segment as sent but two once decoded. They go out
  // through raw so that the host gets the escapes and slashes as written.
  it.each([
    ['the provider stand-in\'s control', 'GET', '/provider/__sandbox/payments'],
    ['a reset of the provider stand-in', 'POST', '/provider/__sandbox/reset'],
    ['the lock stand-in\'s control', 'POST', '/lock/__sandbox/lock/mode'],
    ['the lock stand-in\'s state', 'GET', '/lock/__sandbox/lock/state'],
    ['a provider path the app never calls', 'GET', '/provider/v1/customers'],
    ['the payment search', 'GET', '/provider/v1/payments/search'],
    ['one refund by its id', 'GET', '/provider/v1/payments/1300000001/refunds/2100000001'],
    ['a refund of the payment search', 'POST', '/provider/v1/payments/search/refunds'],
    ['a known path with a method the app never uses', 'DELETE', '/provider/v1/payments/1300000001'],
    ['the lock command read', 'GET', '/lock/tuya/command'],
    ['the relay roots', 'GET', '/provider'],
    ['the lock root', 'POST', '/lock'],
    ['a double slash', 'GET', '/provider//evil.example/x'],
    ['escaped dot segments', 'GET', '/provider/v1/payments/..%2f..%2fusers%2fme'],
    ['an escaped id', 'GET', '/provider/point/integration-api/payment-intents/a%2Fb'],
    ['a trailing slash', 'POST', '/lock/tuya/command/'],
  ])('answers 404 to %s (%s %s) without reaching the upstream', async (_name, method, path) => {
    const res = await raw(host.port, path, { method, body: method === 'GET' ? undefined : '{}' });
    expect(res.status).toBe(404);
    // The JSON error tells this refusal from the static file answer, which is also 404 but plain
    // text.
    expect(JSON.parse(res.body)).toMatchObject({ error: 'not_found' });
    // Both recordings are joined, so a request sent to the wrong upstream would be noticed as
    // well.
    expect([...provider.seen, ...lock.seen]).toEqual([]);
  });

  it("passes a redirect's status back without following it, and without sending the app elsewhere", async () => {
    // Without manual mode fetch would follow a Location itself, and the test could not tell whose
    // redirect it saw.
    const res = await fetch(`${host.url}/provider/v1/payments/1?mode=redirect`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBeNull();
    expect(res.headers.get('refresh')).toBeNull();
  });

  it("drops the upstream's CORS and policy headers on the way down, and answers with its own", async () => {
    // a foreign page's request is refused before the relay (see relay_origin.test.ts)
    const res = await fetch(`${host.url}/provider/v1/payments/1`, { headers: { Origin: host.url } });
    expect(res.status).toBe(201);
    expect([...res.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
    // The upstream sends "default-src *" as its policy, so finding this directive shows that the
    // answer carries the host's own.
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The first three could make an upstream treat an allowed GET as a DELETE, which the host
  // refuses for this path. The others would let the caller choose the client address, host, scheme
  // or path that the upstream believes in.
  it.each([
    ['a method override', 'X-HTTP-Method-Override', 'DELETE'],
    ['another method override', 'X-Method-Override', 'DELETE'],
    ['an HTTP method header', 'X-HTTP-Method', 'DELETE'],
    ['a forwarded client address', 'X-Forwarded-For', '10.0.0.1'],
    ['a forwarded host', 'X-Forwarded-Host', 'evil.example'],
    ['a forwarded scheme', 'X-Forwarded-Proto', 'https'],
    ['the standard forwarded header', 'Forwarded', 'for=10.0.0.1;host=evil.example'],
    ['a real-IP header', 'X-Real-IP', '10.0.0.1'],
    ['a rewritten address', 'X-Original-URL', '/v1/customers'],
    ['a via header', 'Via', '1.1 evil'],
  ])('keeps %s (%s) from the upstream', async (_name, header, value) => {
    const res = await fetch(`${host.url}/provider/v1/payments/1`, { headers: { [header]: value, authorization: 'Bearer TEST-token' } });
    expect(res.status).toBe(201);
    // Node lower-cases the names of incoming headers, so the lookup has to do the same; with the
    // spelling from the table it would find nothing and always pass.
    expect(provider.seen[0]!.headers[header.toLowerCase()]).toBeUndefined();
    // A control: a header the app needs still arrives, so the one above is missing because it was
    // filtered, not because headers are lost altogether.
    expect(provider.seen[0]!.headers.authorization).toBe('Bearer TEST-token');
  });

  it.each([
    ['provider', '/provider/v1/payments/1?mode=hang', 'GET'],
    ['lock', '/lock/tuya/command?mode=hang', 'POST'],
  ] as const)('ends the %s upstream request when the browser gives up on it', async (_name, path, method) => {
    const upstream = path.startsWith('/lock') ? lock : provider;
    const browser = new AbortController();
    const sent = fetch(`${host.url}${path}`, { method, body: method === 'POST' ? '{}' : undefined, signal: browser.signal });
    // The abort must wait until the upstream holds the request. Given up earlier, the request
    // might never be relayed, and there would be no upstream connection to see closing.
    await expect.poll(() => upstream.seen.length).toBe(1);
    browser.abort();
    await expect(sent).rejects.toThrow();
    // The close travels from browser to host to upstream, so it is polled for. The URL is taken
    // from the recording because the upstream notes it in its rewritten form, such as
    // /base/v1/payments/1?mode=hang.
    await expect.poll(() => upstream.closedEarly).toEqual([upstream.seen[0]!.url]);
  });

  it('answers 502 JSON when the upstream cannot be reached', async () => {
    // Relies on nothing listening on port 1 of loopback, so the connection is refused at once. No
    // time limit is set here, which leaves the defaults of several seconds: the 502 comes from the
    // refusal and not from a timeout.
    const down = await startHost({
      port: 0,
      distDir: dist,
      settings,
      providerUpstream: 'http://127.0.0.1:1',
      lockUpstream: 'http://127.0.0.1:1',
      log: () => {},
    });
    try {
      const res = await fetch(`${down.url}/lock/tuya/command`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(502);
      expect(await res.json()).toMatchObject({ error: 'upstream_unavailable' });
    } finally {
      await down.close();
    }
  });

  it('answers 504 JSON when the upstream does not answer within the time limit', async () => {
    // The upstream stays silent, so the 300 ms limit from hostOptions ends the wait. 504 keeps
    // this apart from the 502 of an upstream that cannot be reached; there, the request surely
    // never arrived.
    const res = await fetch(`${host.url}/provider/v1/payments/1?mode=hang`);
    expect(res.status).toBe(504);
    expect(await res.json()).toMatchObject({ error: 'upstream_timeout' });
  });

  it('logs method, path, status and time, never queries, headers or bodies', async () => {
    // The marker is planted in query, header and body at once, so a leak from any of the three
    // would show in the log line.
    await fetch(`${host.url}/provider/v1/payments/9?access_token=TEST-secret`, {
      headers: { authorization: 'Bearer TEST-secret' },
      method: 'PUT',
      body: 'TEST-secret-body',
    });
    expect(lines).toHaveLength(1);
    // Anchored at both ends, the pattern leaves no room for a query after the path or for extra
    // text after the time.
    expect(lines[0]).toMatch(/^PUT \/provider\/v1\/payments\/9 201 \d+ms$/);
  });

  // The host part is a function because the port is known only once the host runs, while the table
  // is built when the file loads. Names match without regard to case or a final dot, the port may
  // be left out, and the whole name counts: localhost.evil.example starts like loopback but gets
  // 421.
  it.each([
    ['127.0.0.1 with its port', 201, (port: number) => `127.0.0.1:${port}`],
    ['localhost', 201, (port: number) => `localhost:${port}`],
    ['localhost in capitals with a final dot', 201, () => 'LOCALHOST.'],
    ['the IPv6 loopback', 201, (port: number) => `[::1]:${port}`],
    ['another name (DNS rebinding)', 421, (port: number) => `evil.example:${port}`],
    ['a name that only starts like loopback', 421, () => 'localhost.evil.example'],
    ['a LAN address the host is not bound to', 421, (port: number) => `192.168.15.2:${port}`],
    // refused before the app sees them
    ['nothing', 400, () => ''],
    ['a name with a user part', 400, () => 'user@127.0.0.1'],
  ])('with a Host header naming %s answers %i', async (_name, status, hostHeader) => {
    const res = await raw(host.port, '/provider/v1/payments', { method: 'POST', host: hostHeader(host.port), body: '{}' });
    expect(res.status).toBe(status);
    expect(provider.seen).toHaveLength(status === 201 ? 1 : 0);
  });

  it('refuses a foreign Host for the app and its settings too', async () => {
    for (const path of ['/', '/settings.json', '/assets/app-1234.js']) {
      expect((await raw(host.port, path, { host: 'evil.example' })).status).toBe(421);
    }
  });

  it('answers to a configured host name besides loopback', async () => {
    // A configured name is added to the loopback names and does not replace them. The third
    // request shares the parent domain and is still refused, so a name does not open its siblings.
    const named = await startHost({ ...hostOptions(), hostNames: ['quiosque.frostel.example'] });
    try {
      expect((await raw(named.port, '/settings.json', { host: 'quiosque.frostel.example' })).status).toBe(200);
      expect((await raw(named.port, '/settings.json', { host: `127.0.0.1:${named.port}` })).status).toBe(200);
      expect((await raw(named.port, '/settings.json', { host: 'outro.frostel.example' })).status).toBe(421);
    } finally {
      await named.close();
    }
  });

  // The limit itself is still accepted and one byte more is refused. A chunked body announces no
  // length, so the host can only find the excess by counting what arrives; both ways of sending
  // have to give the same result.
  it.each([
    ['exactly 1 MB', 201, MAX_BODY_BYTES, false],
    ['exactly 1 MB sent chunked', 201, MAX_BODY_BYTES, true],
    ['one byte more', 413, MAX_BODY_BYTES + 1, false],
    ['one byte more, sent chunked without a length', 413, MAX_BODY_BYTES + 1, true],
  ])('a relayed body of %s answers %i', async (_name, status, size, chunked) => {
    // Each "x" is one byte, so the repeat count equals the body size in bytes.
    const res = await raw(host.port, '/provider/v1/payments', { method: 'POST', body: 'x'.repeat(size), chunked });
    expect(res.status).toBe(status);
    expect(provider.seen).toHaveLength(status === 201 ? 1 : 0);
  });

  it('gives the lock relay at most the 5 s the app waits, whatever it is configured to', () => {
    // The app's waiting time and the host's limit are constants in different modules. This line
    // fails when one is changed without the other.
    expect(LOCK_RELAY_TIMEOUT_MS).toBe(TEMPO_LIMITE_FECHADURA_MS);
    expect(relayTimeouts({})).toEqual({ provider: 30_000, lock: 5_000 });
    // The lock value is capped and the provider value is not: 60000 ms for both gives 60000 for
    // the provider but 5000 for the lock. A smaller lock value is kept, as the 200 on the next
    // line shows.
    expect(relayTimeouts({ relayTimeoutMs: 60_000, lockTimeoutMs: 60_000 })).toEqual({ provider: 60_000, lock: 5_000 });
    expect(relayTimeouts({ lockTimeoutMs: 200 }).lock).toBe(200);
  });

  it('answers 504 on the lock relay within its own limit', async () => {
    const quick = await startHost({ ...hostOptions(), lockTimeoutMs: 200 });
    try {
      const res = await fetch(`${quick.url}/lock/tuya/command?mode=hang`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(504);
    } finally {
      await quick.close();
    }
  });

  // A time limit that hangs on an object nothing else refers to can vanish when that object is
  // collected, and the request would then wait without end. Frequent collections during the wait
  // make such a loss show up as a test that never gets its 504.
  it('answers 504 on a hung upstream also when the process collects garbage meanwhile', async () => {
    v8.setFlagsFromString('--expose-gc');
    // The flag is set after the process has started, so the current context has no gc function; a
    // context created afterwards does, and its function is taken from there.
    const gc = runInNewContext('gc') as () => void;
    const quick = await startHost({ ...hostOptions(), lockTimeoutMs: 200 });
    // With a collection every 20 ms, around ten can run before the 200 ms limit is due.
    const coleta = setInterval(gc, 20);
    try {
      const res = await fetch(`${quick.url}/lock/tuya/command?mode=hang`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(504);
    } finally {
      // Left running, the interval would keep forcing collections through the following tests.
      clearInterval(coleta);
      await quick.close();
    }
  });

  it('answers 404 JSON to other methods on unknown paths', async () => {
    const res = await fetch(`${host.url}/settings.json`, { method: 'POST' });
    // The path exists for GET, so this shows that the method counts as well as the path.
    expect(res.status).toBe(404);
  });
});

describe('installation configuration from the environment', () => {
  const base = { BACKEND_URL: 'https://proj.example.co', BACKEND_ANON_KEY: 'eyJ.anon.key' };

  it('fills defaults and points the app at the relays', () => {
    const result = configFromEnv(base);
    expect(result).toHaveProperty('config');
    // Narrows the type for the lines below. The expectation above has already failed the test if
    // there is no config, so this return hides nothing.
    if (!('config' in result)) return;
    // The two relay addresses are paths without a host, so the app calls the origin it was loaded
    // from and the kiosk passes the call on to the upstreams listed here.
    expect(result.config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      providerUpstream: 'https://api.mercadopago.com',
      lockUpstream: 'http://127.0.0.1:8000',
      settings: {
        backendUrl: 'https://proj.example.co',
        backendAnonKey: 'eyJ.anon.key',
        paymentApiBase: '/provider',
        lockBridgeUrl: '/lock/tuya/command',
      },
    });
  });

  it('takes every setting it lists', () => {
    const result = configFromEnv({
      ...base,
      KIOSK_PORT: '9000',
      KIOSK_HOST: '0.0.0.0',
      PAYMENT_UPSTREAM: 'http://127.0.0.1:9/',
      LOCK_UPSTREAM: 'http://127.0.0.1:8001',
      PIX_PAYER_EMAIL: 'pix@x.dev',
      EMAIL_CONTATO: 'c@x.dev',
      TELEFONE_CONTATO: '(11) 1',
      PLACEHOLDER_DESTAQUE: '/d.png',
      PLACEHOLDER_PRODUTO: '/p.png',
      CLIENT_INFO: 'kiosk/1',
      KIOSK_HOST_NAMES: 'quiosque.frostel.example, 192.168.15.2',
      MEDIA_ORIGINS: 'https://videos.example.net/x, https://cdn.example.com',
      ON_SCREEN_KEYBOARD: 'On',
      BACKEND_JWT_SECRET: 'jwt-secret',
      UNIT_ACCOUNT: 'centro@frostel.dev',
    });
    // Throwing with the result puts the list of errors into the test report.
    if (!('config' in result)) throw new Error(JSON.stringify(result));
    expect(result.config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      hostNames: ['quiosque.frostel.example', '192.168.15.2'],
      mediaOrigins: ['https://videos.example.net', 'https://cdn.example.com'],
      providerUpstream: 'http://127.0.0.1:9',
      lockUpstream: 'http://127.0.0.1:8001',
      settings: {
        pixPayerEmail: 'pix@x.dev',
        emailContato: 'c@x.dev',
        telefoneContato: '(11) 1',
        placeholderDestaque: '/d.png',
        placeholderProduto: '/p.png',
        clientInfo: 'kiosk/1',
        onScreenKeyboard: 'on',
      },
    });
    expect(configFromEnv(base)).toMatchObject({ config: { settings: { onScreenKeyboard: 'auto' } } });
  });

  // Errors are gathered rather than stopping at the first: the empty environment yields two, in
  // this order. A key made of blanks counts as missing, and 70000 is above the highest port,
  // 65535.
  it.each([
    ['no backend URL nor key', {}, ['BACKEND_URL is required', 'BACKEND_ANON_KEY is required']],
    ['a blank key', { ...base, BACKEND_ANON_KEY: '  ' }, ['BACKEND_ANON_KEY is required']],
    ['a backend URL that is not http', { ...base, BACKEND_URL: 'ftp://x' }, ['BACKEND_URL must be an http(s) URL (got "ftp://x")']],
    ['a port out of range', { ...base, KIOSK_PORT: '70000' }, ['KIOSK_PORT must be a whole number from 0 to 65535']],
    ['a keyboard mode it does not know', { ...base, ON_SCREEN_KEYBOARD: 'sim' }, ['ON_SCREEN_KEYBOARD must be auto, on or off (got "sim")']],
    ['a media host that is no address', { ...base, MEDIA_ORIGINS: 'videos.example.net' }, ['MEDIA_ORIGINS must list http(s) addresses (got "videos.example.net")']],
  ])('refuses %s', (_name, env, errors) => {
    expect(configFromEnv(env)).toEqual({ errors });
  });
});

describe('settings file', () => {
  // File keys are the camel-case setting names and come out under their variable names, so
  // backendUrl fills BACKEND_URL. A variable that is already set wins over the file, and a value
  // that is not a string is skipped without an error.
  it.each([
    ['fills what the environment lacks', {}, '{"backendUrl":"https://f.example.co","backendAnonKey":"k","emailContato":"f@x.dev"}', { BACKEND_URL: 'https://f.example.co', BACKEND_ANON_KEY: 'k', EMAIL_CONTATO: 'f@x.dev' }],
    ['yields to a set variable', { BACKEND_URL: 'https://env.example.co' }, '{"backendUrl":"https://f.example.co"}', { BACKEND_URL: 'https://env.example.co' }],
    ['ignores values that are not text', {}, '{"backendUrl":3}', {}],
  ])('%s', (_name, env, file, expected) => {
    expect(withSettingsFile(env, file)).toEqual(expected);
  });

  it.each([
    ['not JSON', '{', 'SETTINGS_FILE is not valid JSON'],
    ['a list', '[]', 'SETTINGS_FILE must hold a JSON object'],
  ])('refuses a file that is %s', (_name, file, message) => {
    // A bad file is reported by returning the message as a string instead of throwing, so a caller
    // has to tell a string from an environment object.
    expect(withSettingsFile({}, file)).toBe(message);
  });
});

describe('the browser defences of the kiosk host', () => {
  // Fetches one response header, with a free choice of Host, which fetch would not allow. A header
  // that is absent gives undefined and fails the comparison.
  const header = async (path: string, name: string, init: { host?: string; method?: string } = {}) => {
    const res = await new Promise<IncomingHttpHeaders>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: host.port, path, method: init.method ?? 'GET', headers: { host: init.host ?? `127.0.0.1:${host.port}` }, setHost: false, agent: false },
        (r) => {
          // The body has to be read, even if nobody wants it: "end" does not come while data is
          // left waiting, and the promise would never settle.
          r.resume();
          r.on('end', () => resolve(r.headers));
        },
      );
      req.on('error', reject);
      req.end();
    });
    return res[name];
  };

  // One row for each kind of answer the host gives, since a header set on only one route would be
  // missed otherwise. Each test sends four requests, one per header it reads.
  it.each([
    ['the app', '/'],
    ['a route of the app', '/TelaPrincipal'],
    ['a built asset', '/assets/app-1234.js'],
    ['the settings', '/settings.json'],
    ['a missing file', '/assets/missing.js'],
    ['a relayed answer', '/provider/v1/payments/1'],
  ])('answers %s with nosniff, no referrer, a policy that no page may frame it and no powerful feature', async (_name, path) => {
    expect(await header(path, 'x-content-type-options')).toBe('nosniff');
    expect(await header(path, 'referrer-policy')).toBe('no-referrer');
    expect(await header(path, 'content-security-policy')).toContain("frame-ancestors 'none'");
    const permissions = String(await header(path, 'permissions-policy'));
    expect(permissions).toContain('camera=()');
    expect(permissions).toContain('geolocation=()');
    expect(permissions).toContain('fullscreen=(self)');
  });

  it('answers a refused Host with its defences too', async () => {
    // The refusal is itself an answer a browser may show, so it must carry the headers too.
    expect(await header('/', 'x-content-type-options', { host: 'evil.example' })).toBe('nosniff');
  });

  it('lets the app reach only its own origin and the backend, pictures and videos only from their hosts', async () => {
    const named = await startHost({
      ...hostOptions(),
      settings: { ...settings, backendUrl: 'https://proj.example.co/', placeholderProduto: 'https://cdn.example.com/sem_foto.png' },
      mediaOrigins: ['https://videos.example.net/tutoriais/'],
    });
    try {
      // Turns the policy into a map from directive to sources. "img-src 'self' data:" becomes the
      // key img-src with ["'self'", "data:"]; the single quotes belong to the keyword and stay.
      const policy = Object.fromEntries(
        String((await fetch(`${named.url}/`)).headers.get('content-security-policy'))
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      ) as Record<string, string[]>;
      expect(policy['default-src']).toEqual(["'self'"]);
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['connect-src']).toEqual(["'self'", 'https://proj.example.co']);
      // The order is compared too: the fixed sources, then the backend, the placeholder picture's
      // host and the media origins. The last two are absent from connect-src above, so scripts
      // cannot fetch from them.
      expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://proj.example.co', 'https://cdn.example.com', 'https://videos.example.net']);
      expect(policy['media-src']).toEqual(policy['img-src']);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
    } finally {
      await named.close();
    }
  });

  it('keeps its time limits for headers and bodies within 30 s', () => {
    // The request limit covers the headers as well, so a longer header limit would never be the
    // one to strike.
    expect(HEADERS_TIMEOUT_MS).toBeLessThanOrEqual(REQUEST_TIMEOUT_MS);
    expect(REQUEST_TIMEOUT_MS).toBeLessThanOrEqual(30_000);
  });

  // The first row announces 100000 bytes and sends them singly, far too slowly for the limit; the
  // second leaves a header line open.
  it.each([
    ['a body sent a byte at a time', `POST /lock/tuya/command HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`, true],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', false],
  ])('closes the connection of %s once its time limit has passed, never reaching the upstream', async (_name, head, drip) => {
    const quick = await startHost({ ...hostOptions(), headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      // The port is known only now, so it is put into the prepared text here. The helper takes raw
      // text, as an HTTP client would not send an unfinished request.
      const answer = await slowly(quick.port, head.replace('Host: 127.0.0.1', `Host: 127.0.0.1:${quick.port}`), drip);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(lock.seen).toEqual([]);
    } finally {
      await quick.close();
    }
  });
});

