/*
 * Checks that the relays accept the kiosk's own page and callers that send no browser origin, and
 * answer requests from elsewhere with 403 before the upstream hears of them. A single upstream
 * stands behind both relays and notes each request in a shared list that is renewed before every
 * test. The sending helper returns only the status, so a case is judged by that number and by
 * whether the list has an entry.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHost } from '../../server/host.ts';
import type { Host } from '../../server/host.ts';
import { defaultSettings } from '../../src/settings.ts';

let upstream: Server;
let seen: string[] = [];
let host: Host;

beforeAll(async () => {
  upstream = createServer((req, res) => {
    // Noted on arrival, before the body is read, so even a request the host broke off midway would
    // count as having reached the upstream.
    seen.push(`${req.method} ${req.url}`);
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'));
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const dist = mkdtempSync(join(tmpdir(), 'kiosk-origin-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  host = await startHost({ port: 0, distDir: dist, settings: defaultSettings, providerUpstream: base, lockUpstream: base, log: () => undefined });
});
afterAll(async () => {
  await host.close();
  await new Promise<void>((r) => upstream.close(() => r()));
});
beforeEach(() => {
  seen = [];
});

function send(method: string, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // A plain request is used because Node's fetch adds a sec-fetch-mode header of its own, and
    // these cases depend on exactly which headers are sent.
    const req = httpRequest({ host: '127.0.0.1', port: host.port, path, method, headers: { 'content-type': 'application/json', ...headers }, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(method === 'GET' ? undefined : '{}');
  });
}

const own = () => `http://127.0.0.1:${host.port}`;

describe.each([
  ['the lock relay', 'POST', '/lock/tuya/command'],
  ['the provider relay', 'POST', '/provider/v1/payments'],
  ['the provider relay, reading', 'GET', '/provider/v1/payments/123'],
])('%s', (_name, method, path) => {
  // The headers are built by functions because own() needs the port, which exists only after
  // beforeAll.
  it.each<[string, () => Record<string, string>]>([
    ['no Origin (a program, or a same-origin read)', () => ({})],
    ['the kiosk\'s own origin', () => ({ origin: own(), 'sec-fetch-site': 'same-origin' })],
  ])('relays a request with %s', async (_case, headers) => {
    expect(await send(method, path, headers())).toBe(200);
    expect(seen).toHaveLength(1);
  });

  // An origin is scheme, host and port together, so a difference in any one of them is enough to
  // be refused. The last two rows carry no Origin and must be caught by Sec-Fetch-Site alone.
  it.each<[string, () => Record<string, string>]>([
    ['another site\'s origin', () => ({ origin: 'http://evil.example' })],
    ['the same name on another port', () => ({ origin: 'http://127.0.0.1:1' })],
    ['another scheme', () => ({ origin: `ftp://127.0.0.1:${host.port}` })],
    ['an opaque origin', () => ({ origin: 'null' })],
    ['a cross-site fetch that sends no Origin', () => ({ 'sec-fetch-site': 'cross-site' })],
    ['a same-site page of another origin', () => ({ 'sec-fetch-site': 'same-site' })],
  ])('refuses a request from %s, never reaching the upstream', async (_case, headers) => {
    expect(await send(method, path, headers())).toBe(403);
    expect(seen).toEqual([]);
  });
});
