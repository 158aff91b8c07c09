/*
 * Checks how `readSettings` treats unreadable, incomplete and complete files. The second argument
 * is passed explicitly, so the outcome does not depend on the mode the tests run in. Each test
 * replaces the global fetch, and `settings()` shows what was put in force.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, readSettings, settings } from './settings.ts';

const real = globalThis.fetch;
// `restoreAllMocks` undoes spies but not a plain assignment, so fetch is put back by hand.
afterEach(() => {
  globalThis.fetch = real;
  vi.restoreAllMocks();
});

function answer(status: number, body: unknown): void {
  globalThis.fetch = async () => new Response(JSON.stringify(body), { status });
}

const completo = { backendUrl: 'https://ref.supabase.co', backendAnonKey: 'anon-key' };

describe('reading the installation settings', () => {
  it.each([
    ['an unreadable file', () => answer(500, {}), 'not read'],
    ['no answer at all', () => (globalThis.fetch = () => Promise.reject(new TypeError('fetch failed'))), 'not read'],
    ['a file without the public key', () => answer(200, { backendUrl: completo.backendUrl }), 'missing backendAnonKey'],
    ['an empty object', () => answer(200, {}), 'missing backendUrl, backendAnonKey'],
  ])('a production build with %s answers a failure, never the sandbox defaults', async (_c, arrange, reason) => {
    arrange();
    const load = await readSettings('/settings.json', false);
    expect(load.ok).toBe(false);
    // The ternary narrows the union, as `reason` exists only on a failure. Names of missing
    // settings follow the order of `REQUIRED_SETTINGS`.
    expect(load.ok ? '' : load.reason).toContain(reason);
  });

  it('a production build takes a complete file', async () => {
    answer(200, { ...completo, pixPayerEmail: 'pix@unidade.dev' });
    const load = await readSettings('/settings.json', false);
    expect(load.ok).toBe(true);
    // The file has no `clientInfo`, so finding the default here shows that optional settings are
    // filled in even in production.
    expect(settings()).toMatchObject({ ...completo, pixPayerEmail: 'pix@unidade.dev', clientInfo: defaultSettings.clientInfo });
  });

  it('the dev server falls back to the sandbox defaults', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer(404, {});
    const load = await readSettings('/settings.json', true);
    expect(load.ok).toBe(true);
    expect(settings().backendUrl).toBe(defaultSettings.backendUrl);
  });
});
