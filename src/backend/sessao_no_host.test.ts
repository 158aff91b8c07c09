// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { CABECALHO_SESSAO, sessaoParaOHost } from './sessao_no_host.ts';

// Vitest hoists this mock above the imports, so the function under test gets a client that is
// initialized and signed in. The URL's origin is then the only thing that differs between cases.
vi.mock('./supabase/supabase.ts', () => ({
  SupaFlow: { initialized: true, client: { auth: { getSession: async () => ({ data: { session: { access_token: 'token-da-unidade' } } }) } } },
}));

describe("the unit's session for the host's relays", () => {
  // A relative path resolves against the page's origin and so counts as the host.
  it.each([
    ['the host\'s own relay', `${location.origin}/provider/v1/payments`, { [CABECALHO_SESSAO]: 'token-da-unidade' }],
    ['a path of the host', '/lock/tuya/command', { [CABECALHO_SESSAO]: 'token-da-unidade' }],
    ['the provider itself', 'https://api.provider.example/v1/payments', {}],
    ['another port of the same machine', `${location.protocol}//${location.hostname}:1/x`, {}],
  ])('%s: %j', async (_caso, url, esperado) => {
    expect(await sessaoParaOHost(url)).toEqual(esperado);
  });
});
