// The kiosk host serves the owner's console under /console/, with only the backend's address
// and public key for settings, and not at all when the installation turns it off.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostApp } from '../../server/host.ts';
import { configFromEnv } from '../../server/main.ts';
import { defaultSettings } from '../../src/settings.ts';

/**
 * The directory and its files are made while the module loads, so they exist before any test
 * builds a host on them.
 */
const dist = mkdtempSync(join(tmpdir(), 'console-route-'));
// The kiosk and console pages have different bodies, so a test can tell which one was served.
writeFileSync(join(dist, 'index.html'), '<p>kiosk</p>');
mkdirSync(join(dist, 'console', 'assets'), { recursive: true });
writeFileSync(join(dist, 'console', 'index.html'), '<p>console</p>');
writeFileSync(join(dist, 'console', 'assets', 'index-abc.js'), 'console.log(1)');

const settings = { ...defaultSettings, backendUrl: 'http://127.0.0.1:54321', backendAnonKey: 'public-key' };

function app(console?: boolean) {
  // Requests are handed straight to the app's fetch, so no port is opened. Leaving console
  // undefined serves the console; only false is used to turn it off.
  return hostApp({ port: 0, distDir: dist, settings, providerUpstream: 'http://127.0.0.1:9', lockUpstream: 'http://127.0.0.1:9', log: () => {}, console });
}

const get = (a: ReturnType<typeof app>, path: string) => a.fetch(new Request(`http://127.0.0.1${path}`, { headers: { host: '127.0.0.1' } }));

describe('/console/', () => {
  // A console path with no file behind it, such as /console/vendas, gets the console page so that
  // the page can handle the route itself, while a missing asset gets a plain 404. The encoded
  // slash in the last row would decode to ../index.html, the kiosk's page, and must not reach it.
  it.each([
    ['/console/', 200, '<p>console</p>'],
    ['/console/vendas', 200, '<p>console</p>'],
    ['/console/assets/index-abc.js', 200, 'console.log(1)'],
    ['/console/assets/missing.js', 404, 'Not found\n'],
    ['/console/..%2findex.html', 404, 'Not found\n'],
  ])('%s answers %i', async (path, status, body) => {
    const r = await get(app(), path);
    expect(r.status).toBe(status);
    expect(await r.text()).toBe(body);
  });

  it('gives the console only the backend and its public key', async () => {
    const r = await get(app(), '/console/settings.json');
    // The match is exact, so any further field of the host's settings showing up here fails the
    // test.
    expect(await r.json()).toEqual({ backendUrl: 'http://127.0.0.1:54321', backendAnonKey: 'public-key' });
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('redirects /console to /console/', async () => {
    const r = await get(app(), '/console');
    expect(r.status).toBe(302);
    expect(r.headers.get('location')).toBe('/console/');
  });

  // Turning the console off covers the redirect and the settings as well as the pages, even though
  // the files are still on disk.
  it.each(['/console', '/console/', '/console/settings.json', '/console/assets/index-abc.js'])('answers 404 for %s when turned off', async (path) => {
    expect((await get(app(false), path)).status).toBe(404);
  });

  it.each([
    [undefined, true],
    ['on', true],
    ['off', false],
  ])('KIOSK_CONSOLE=%s serves it: %s', (value, on) => {
    const result = configFromEnv({ BACKEND_URL: 'http://127.0.0.1:54321', BACKEND_ANON_KEY: 'k', KIOSK_CONSOLE: value });
    // The result holds either a config or a list of errors, so the config has to be found before
    // its field is read.
    expect('config' in result && result.config.console).toBe(on);
  });

  it('refuses any other value of KIOSK_CONSOLE', () => {
    // An unknown value yields errors and no config at all, instead of falling back to the default
    // of on.
    expect(configFromEnv({ BACKEND_URL: 'http://127.0.0.1:54321', BACKEND_ANON_KEY: 'k', KIOSK_CONSOLE: 'maybe' })).toEqual({
      errors: ['KIOSK_CONSOLE must be "on" or "off" (got "maybe")'],
    });
  });
});
