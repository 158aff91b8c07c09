import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '@supabase/supabase-js';
import { setCurrentUser } from '../../src/auth/auth_util.ts';
import { FrostelGOSupabaseUser } from '../../src/auth/supabase_auth/supabase_user_provider.ts';
import { cuponsDaUnidade } from '../../src/backend/supabase/database/tables/cupomdesconto.ts';
import { usosDosCuponsPorCpf } from '../../src/backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { placaDaUnidade } from '../../src/backend/supabase/database/tables/placas_frostel.ts';
import { amostraDeProdutos, produtosEmEstoque } from '../../src/backend/supabase/database/tables/frostel_davudu.ts';
import { SupaFlow } from '../../src/backend/supabase/supabase.ts';
import { applySettings } from '../../src/settings.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../src/ui_kit/platform/kv_store.ts';

// A recorder standing in for the backend: what reaches it is what the kiosk sends.
let server: Server;
let url: string;
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await SupaFlow.resetForTests();
  server.close();
});

describe('SupaFlow', () => {
  it('refuses to hand out a client before initialize', async () => {
    await SupaFlow.resetForTests();
    expect(() => SupaFlow.client).toThrow(/before SupaFlow.initialize/);
  });

  it('sends the public key and the client identifier, and builds the filters as written', async () => {
    setKeyValueStore(new MemoryKeyValueStore());
    applySettings({ backendUrl: url, backendAnonKey: 'anon-key', clientInfo: 'kiosk-test/1' });
    await SupaFlow.initialize();
    expect(await produtosEmEstoque()).toEqual([]);
    const rest = seen.find((s) => s.url.startsWith('/rest/v1/'));
    expect(rest?.headers).toMatchObject({ apikey: 'anon-key', 'x-client-info': 'kiosk-test/1' });
    const query = new URL(rest?.url ?? '', url).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      select: '*',
      user_ref: 'eq.',
      quantidade: 'gt.0',
      order: 'created_at.asc.nullslast',
    });
  });

  it.each([
    ['the unit coupons: braces, no quotes, no spaces', () => cuponsDaUnidade(), { unidades: 'cs.{centro@frostel.dev}' }],
    [
      'coupon uses: nulls out, odd codes quoted',
      () => usosDosCuponsPorCpf(['PROMO10', null, 'a,b', 'x"y'], '529.982.247-25'),
      { cupom: 'in.(PROMO10,"a,b","x\\"y")', CPF: 'eq.529.982.247-25' },
    ],
    ['the board by uid, at most one', () => placaDaUnidade(), { idemail: 'eq.u1', limit: '1' }],
    ['the product gate, one row', () => amostraDeProdutos(), { limit: '1' }],
  ])('sends %s', async (_name, read, params) => {
    setCurrentUser(new FrostelGOSupabaseUser({ id: 'u1', email: 'centro@frostel.dev' } as User));
    seen.length = 0;
    await read();
    const query = Object.fromEntries(new URL(seen[0]?.url ?? '', url).searchParams);
    expect(query).toEqual({ select: '*', ...params });
  });

  it('keeps the session in the app key-value store', async () => {
    const store = new MemoryKeyValueStore();
    const session = {
      access_token: 'a.b.c',
      refresh_token: 'r',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      token_type: 'bearer',
      user: { id: 'u1', email: 'centro@frostel.dev', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
    };
    await store.setItem(`sb-127-auth-token`, JSON.stringify(session));
    setKeyValueStore(store);
    await SupaFlow.resetForTests();
    await SupaFlow.initialize();
    const { data } = await SupaFlow.client.auth.getSession();
    expect(data.session?.user.email).toBe('centro@frostel.dev');
  });
});
