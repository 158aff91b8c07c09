import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHost } from '../../server/host.ts';
import type { Host } from '../../server/host.ts';
import { configFromEnv, withSettingsFile } from '../../server/main.ts';
import { defaultSettings } from '../../src/settings.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// A tiny upstream that records what reached it and answers by path.
async function startUpstream(): Promise<{ url: string; seen: Seen[]; server: Server }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url?.includes('/hang')) return; // never answers
      if (req.url?.includes('/redirect')) {
        res.writeHead(302, { location: 'http://example.invalid/' }).end();
        return;
      }
      res.writeHead(201, {
        'content-type': 'application/json',
        'x-upstream': 'yes',
        'keep-alive': 'timeout=77',
        'x-secret-hop': 'drop me',
        connection: 'x-secret-hop',
      });
      res.end(JSON.stringify({ ok: true, path: req.url }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

function rawGet(port: number, path: string): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const settings = { ...defaultSettings, backendUrl: 'http://127.0.0.1:1', backendAnonKey: 'anon-key' };
let provider: Awaited<ReturnType<typeof startUpstream>>;
let lock: Awaited<ReturnType<typeof startUpstream>>;
let host: Host;
let lines: string[];
let dist: string;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'kiosk-host-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  provider = await startUpstream();
  lock = await startUpstream();
  host = await startHost({
    port: 0,
    distDir: dist,
    settings,
    providerUpstream: `${provider.url}/base`,
    lockUpstream: lock.url,
    relayTimeoutMs: 300,
    log: (line) => lines.push(line),
  });
});

beforeEach(() => {
  lines = [];
  provider.seen.length = 0;
  lock.seen.length = 0;
});

afterAll(async () => {
  await host.close();
  provider.server.closeAllConnections();
  lock.server.closeAllConnections();
  provider.server.close();
  lock.server.close();
});

describe('kiosk host', () => {
  it('binds to loopback unless told otherwise', () => {
    expect((host.server.address() as AddressInfo).address).toBe('127.0.0.1');
    expect(host.url).toBe(`http://127.0.0.1:${host.port}`);
  });

  it('serves the installation settings, never cached', async () => {
    const res = await fetch(`${host.url}/settings.json`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual(settings);
  });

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
    expect(await res.json()).toEqual({ ok: true, path: '/base/v1/payments?x=1' });
    expect(res.headers.get('x-upstream')).toBe('yes');
    expect(res.headers.get('keep-alive')).not.toBe('timeout=77');
    expect(res.headers.get('x-secret-hop')).toBeNull();
    const [seen] = provider.seen;
    expect(seen).toMatchObject({ method: 'POST', url: '/base/v1/payments?x=1', body: '{"transaction_amount":7.5}' });
    expect(seen.headers).toMatchObject({
      authorization: 'Bearer TEST-token',
      'content-type': 'application/json',
      'x-idempotency-key': 'k-1',
      host: new URL(provider.url).host,
    });
    expect(seen.headers.cookie).toBeUndefined();
  });

  it('relays the lock bridge under /lock', async () => {
    const res = await fetch(`${host.url}/lock/tuya/command`, { method: 'POST', body: '{"action":"on"}' });
    expect(res.status).toBe(201);
    expect(lock.seen.map((s) => [s.method, s.url, s.body])).toEqual([['POST', '/tuya/command', '{"action":"on"}']]);
    expect(provider.seen).toEqual([]);
  });

  it.each([
    ['a double slash', '/provider//evil.example/x', '/base//evil.example/x'],
    ['dot segments', '/provider/a/..%2f..%2fb', '/base/a/..%2f..%2fb'],
  ])('keeps %s on the configured upstream', async (_name, path, upstreamPath) => {
    await rawGet(host.port, path);
    expect(provider.seen.map((s) => [s.url, s.headers.host])).toEqual([[upstreamPath, new URL(provider.url).host]]);
  });

  it('passes a redirect back instead of following it elsewhere', async () => {
    const res = await fetch(`${host.url}/provider/redirect`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('http://example.invalid/');
  });

  it('answers 502 JSON when the upstream cannot be reached', async () => {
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
    const res = await fetch(`${host.url}/provider/hang`);
    expect(res.status).toBe(504);
    expect(await res.json()).toMatchObject({ error: 'upstream_timeout' });
  });

  it('logs method, path, status and time, never queries, headers or bodies', async () => {
    await fetch(`${host.url}/provider/v1/payments/9?access_token=TEST-secret`, {
      headers: { authorization: 'Bearer TEST-secret' },
      method: 'PUT',
      body: 'TEST-secret-body',
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^PUT \/provider\/v1\/payments\/9 201 \d+ms$/);
  });

  it('answers 404 JSON to other methods on unknown paths', async () => {
    const res = await fetch(`${host.url}/settings.json`, { method: 'POST' });
    expect(res.status).toBe(404);
  });
});

describe('installation configuration from the environment', () => {
  const base = { BACKEND_URL: 'https://proj.example.co', BACKEND_ANON_KEY: 'eyJ.anon.key' };

  it('fills defaults and points the app at the relays', () => {
    const result = configFromEnv(base);
    expect(result).toHaveProperty('config');
    if (!('config' in result)) return;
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
    });
    if (!('config' in result)) throw new Error(JSON.stringify(result));
    expect(result.config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      providerUpstream: 'http://127.0.0.1:9',
      lockUpstream: 'http://127.0.0.1:8001',
      settings: {
        pixPayerEmail: 'pix@x.dev',
        emailContato: 'c@x.dev',
        telefoneContato: '(11) 1',
        placeholderDestaque: '/d.png',
        placeholderProduto: '/p.png',
        clientInfo: 'kiosk/1',
      },
    });
  });

  it.each([
    ['no backend URL nor key', {}, ['BACKEND_URL is required', 'BACKEND_ANON_KEY is required']],
    ['a blank key', { ...base, BACKEND_ANON_KEY: '  ' }, ['BACKEND_ANON_KEY is required']],
    ['a backend URL that is not http', { ...base, BACKEND_URL: 'ftp://x' }, ['BACKEND_URL must be an http(s) URL (got "ftp://x")']],
    ['a port out of range', { ...base, KIOSK_PORT: '70000' }, ['KIOSK_PORT must be a whole number from 0 to 65535']],
  ])('refuses %s', (_name, env, errors) => {
    expect(configFromEnv(env)).toEqual({ errors });
  });
});

describe('settings file', () => {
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
    expect(withSettingsFile({}, file)).toBe(message);
  });
});
