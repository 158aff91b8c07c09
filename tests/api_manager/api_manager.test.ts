/*
 * Checks the API manager over real HTTP, and its request descriptions and JSON escaping as plain
 * values. A recording server on the loopback address answers by path, and the call helper fills in
 * its address, so a test sends a request and then compares what the server last received or what
 * the manager made of the reply. The connection cases use bare TCP listeners instead, since there
 * the point is that no HTTP answer comes back. The server is shared by the whole file, and its
 * last record belongs to the latest call, so each request is awaited before it is inspected.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiCallOptions,
  ApiCallResponse,
  ApiManager,
  escapeStringForJson,
} from '../../src/backend/api_requests/api_manager.ts';
import type { ApiCallRequest } from '../../src/backend/api_requests/api_manager.ts';
import { startRecordingServer } from '../support/recording_server.ts';

let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer((r) => {
    if (r.url === '/no-content') return { status: 204 };
    if (r.url === '/html-error') return { status: 500, body: '<html>oops</html>', contentType: 'text/html' };
    // Dropping the 8 characters of "/status/" leaves the number to answer with, so "/status/299"
    // gives 299. Paths that match none of these branches get the 200 reply below.
    if (r.url.startsWith('/status/')) return { status: Number(r.url.slice(8)), body: '{"s":1}' };
    return { status: 200, body: '{"ok":true,"n":[1,2]}' };
  });
});
afterAll(() => server.close());

/**
 * The tables are built while the file loads, before beforeAll has a port, so they write BASE and
 * the real address goes in at call time.
 */
const call = (r: Omit<ApiCallRequest, 'callName'>) =>
  ApiManager.instance.makeApiCall({ callName: 'test', ...r, apiUrl: r.apiUrl.replace('BASE', server.url) });

describe('makeApiCall: the request that goes out', () => {
  it.each<[string, Omit<ApiCallRequest, 'callName'>, { method: string; url: string; headers: [string, string][]; body: string }]>([
    [
      'a GET whose URL already has a query appends the parameters with "&"',
      { apiUrl: 'BASE/x?a=1', callType: 'GET', params: { b: 2 } },
      { method: 'GET', url: '/x?a=1&b=2', headers: [], body: '' },
    ],
    [
      'a GET without a query starts one with "?", keys and values encoded as URI components',
      { apiUrl: 'BASE/x', callType: 'GET', params: { 'k é': 'a b&c=d/?', n: null } },
      { method: 'GET', url: '/x?k%20%C3%A9=a%20b%26c%3Dd%2F%3F&n=null', headers: [], body: '' },
    ],
    [
      'a DELETE carries the parameters in the query and no body',
      { apiUrl: 'BASE/d', callType: 'DELETE', params: { id: 7 }, headers: { 'X-N': 5 } },
      { method: 'DELETE', url: '/d?id=7', headers: [['X-N', '5']], body: '' },
    ],
    [
      'a JSON call with a body and parameters sends the body and ignores the parameters',
      { apiUrl: 'BASE/j', callType: 'POST', bodyType: 'JSON', body: '{"a": 1}', params: { p: 1 } },
      { method: 'POST', url: '/j', headers: [['Content-Type', 'application/json']], body: '{"a": 1}' },
    ],
    [
      'a JSON call without a body sends the parameters as JSON',
      { apiUrl: 'BASE/j', callType: 'PUT', bodyType: 'JSON', params: { p: 1, q: 'x' } },
      { method: 'PUT', url: '/j', headers: [['Content-Type', 'application/json']], body: '{"p":1,"q":"x"}' },
    ],
    [
      'a TEXT call is text/plain',
      { apiUrl: 'BASE/t', callType: 'PATCH', bodyType: 'TEXT', body: 'hello' },
      { method: 'PATCH', url: '/t', headers: [['Content-Type', 'text/plain']], body: 'hello' },
    ],
    [
      'a form call sends the parameters as form fields',
      { apiUrl: 'BASE/f', callType: 'POST', bodyType: 'X_WWW_FORM_URL_ENCODED', params: { a: 1, b: 'x y&z' } },
      { method: 'POST', url: '/f', headers: [['Content-Type', 'application/x-www-form-urlencoded']], body: 'a=1&b=x+y%26z' },
    ],
    [
      'a caller\'s "content-type" in any case is kept and no second one is added',
      { apiUrl: 'BASE/c', callType: 'POST', bodyType: 'JSON', body: '{}', headers: { 'content-type': 'text/plain', Authorization: 'Bearer t' } },
      { method: 'POST', url: '/c', headers: [['content-type', 'text/plain'], ['Authorization', 'Bearer t']], body: '{}' },
    ],
    [
      'a call without a body type sends no body and no content type',
      { apiUrl: 'BASE/n', callType: 'POST', params: { ignored: 1 }, headers: { A: 'b' } },
      { method: 'POST', url: '/n', headers: [['A', 'b']], body: '' },
    ],
  ])('%s', async (_name, request, expected) => {
    const response = await call(request);
    expect(response.statusCode).toBe(200);
    // The whole record is compared, so an extra header, a changed letter case in a header name or
    // an unexpected body fails the row. Headers that fetch adds itself were already left out by
    // the server.
    expect(server.last()).toEqual(expected);
  });

  it('a multipart call sends every parameter as a form field under its own boundary', async () => {
    // The caller's multipart content type has no boundary, and without one a receiver cannot split
    // the body. The manager therefore has to replace this header and not keep it as it does for
    // other body types.
    await call({ apiUrl: 'BASE/m', callType: 'POST', bodyType: 'MULTIPART', params: { a: 1, b: 'two' }, headers: { 'Content-Type': 'multipart/form-data' } });
    const sent = server.last();
    const contentType = sent.headers.filter(([n]) => n.toLowerCase() === 'content-type');
    expect(contentType).toHaveLength(1);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType[0]![1])?.[1];
    expect(boundary).toBeTruthy();
    // Parsing the body with the header that was sent proves that the two agree on the boundary.
    // The number 1 comes back as the text "1", as form fields carry text.
    const form = await new Response(sent.body, { headers: { 'content-type': contentType[0]![1] } }).formData();
    expect([...form.entries()]).toEqual([
      ['a', '1'],
      ['b', 'two'],
    ]);
  });

  it('a URL without scheme is called over HTTPS', async () => {
    // A bare TCP listener sees what arrives: a TLS handshake record, not an HTTP request line.
    const tcp = createServer();
    // The connection handler is attached as the promise is created, before the listener opens, so
    // the first bytes cannot be missed.
    const firstBytes = new Promise<Buffer>((resolve) =>
      tcp.on('connection', (socket) =>
        socket.once('data', (data: Buffer) => {
          resolve(data);
          // The listener never answers the handshake. Cutting the connection makes the call fail
          // at once instead of waiting for a reply.
          socket.destroy();
        }),
      ),
    );
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    const { port } = tcp.address() as AddressInfo;
    const response = await ApiManager.instance.makeApiCall({ callName: 'tls', apiUrl: `127.0.0.1:${port}/x`, callType: 'GET' });
    tcp.close();
    const data = await firstBytes;
    // A plain GET would begin with the letter G, 0x47, so these two bytes tell the two protocols
    // apart.
    expect([data[0], data[1]]).toEqual([0x16, 0x03]); // TLS handshake record
    expect(response.statusCode).toBe(-1);
  });
});

describe('makeApiCall: the response', () => {
  // The rows at 299 and 300 mark the upper edge of success. The HTML row shows that a body which
  // is not JSON gives a null jsonBody while the status is still reported.
  it.each([
    ['a JSON reply', '/ok', 200, { ok: true, n: [1, 2] }, true],
    ['204 with an empty body', '/no-content', 204, null, true],
    ['an HTML error page', '/html-error', 500, null, false],
    ['299 still succeeds', '/status/299', 299, { s: 1 }, true],
    ['300 does not', '/status/300', 300, { s: 1 }, false],
    ['404 is a status, not an error', '/status/404', 404, { s: 1 }, false],
  ])('%s', async (_name, path, status, body, succeeded) => {
    const response = await call({ apiUrl: `BASE${path}`, callType: 'GET' });
    expect(response.statusCode).toBe(status);
    expect(response.jsonBody).toEqual(body);
    expect(response.succeeded).toBe(succeeded);
  });

  // The addresses are functions because the first one needs a port that is found asynchronously,
  // which cannot happen while the table is being built.
  it.each([
    ['nobody listening', async () => `http://127.0.0.1:${await closedPort()}/x`],
    ['an invalid URL', async () => 'http://exa mple:99999/'],
  ])('%s gives status -1 and no body, without throwing', async (_name, url) => {
    const response = await ApiManager.instance.makeApiCall({ callName: 'x', apiUrl: await url(), callType: 'POST', bodyType: 'JSON', body: '{}' });
    // Both failures must look the same as the manager's standard failed response, so callers can
    // test for one shape and need no try block.
    expect(response).toEqual(ApiCallResponse.failed());
    expect(response.succeeded).toBe(false);
  });
});

/**
 * Listening on port 0 lets the system choose a free port. It is read before closing, because a
 * closed server has no address any more, and afterwards nothing of this test listens there.
 */
async function closedPort(): Promise<number> {
  const tcp = createServer();
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  const { port } = tcp.address() as AddressInfo;
  await new Promise<void>((resolve) => tcp.close(() => resolve()));
  return port;
}

describe('ApiCallOptions', () => {
  const base: ApiCallRequest = {
    callName: 'Status Pix',
    apiUrl: 'https://p/v1/payments/1',
    callType: 'GET',
    headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    params: { a: [1, 2], b: { c: 1 } },
    bodyType: 'JSON',
    body: null,
  };

  it('equal descriptions are equal and hash alike, whatever the key order of their maps', () => {
    // The second description has its keys swapped in both headers and params, with the list inside
    // params unchanged. Equal objects must also share a hash code, or lookups by hash would miss
    // them.
    const a = new ApiCallOptions(base);
    const b = new ApiCallOptions({
      ...base,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      params: { b: { c: 1 }, a: [1, 2] },
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // Each row changes one field of the base. The base leaves returnBody out, so the last row also
  // shows that leaving it out is not the same as false.
  it.each<[string, Partial<ApiCallRequest>]>([
    ['call name', { callName: 'Other' }],
    ['call type', { callType: 'DELETE' }],
    ['URL', { apiUrl: 'https://p/v1/payments/2' }],
    ['a header value', { headers: { Authorization: 'Bearer u', 'Content-Type': 'application/json' } }],
    ['list order in a parameter', { params: { a: [2, 1], b: { c: 1 } } }],
    ['body type', { bodyType: 'TEXT' }],
    ['body', { body: '{}' }],
    ['whether the body is returned', { returnBody: false }],
  ])('a different %s makes them unequal', (_name, change) => {
    expect(new ApiCallOptions(base).equals(new ApiCallOptions({ ...base, ...change }))).toBe(false);
  });
});

describe('escapeStringForJson', () => {
  it.each([
    ['plain', 'plain'],
    ['a "quote"', 'a \\"quote\\"'],
    ['back\\slash', 'back\\\\slash'],
    ['\\"', '\\\\\\"'],
    ['line\nfeed\ttab', 'line\\nfeed\\ttab'],
    ['carriage\rreturn\u0001', 'carriage\\u000dreturn\\u0001'],
    ['acentuação ✅', 'acentuação ✅'],
  ])('%j -> %j, and the result is a valid JSON string of the same text', (input, escaped) => {
    expect(escapeStringForJson(input)).toBe(escaped);
    // The function returns the text without surrounding quotes, so they are added here before
    // parsing.
    expect(JSON.parse(`"${escapeStringForJson(input)}"`)).toBe(input);
  });
});
