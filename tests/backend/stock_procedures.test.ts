import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CENTRO, serviceClient, backendForThisFile } from './backend_setup.ts';
import { client, signedIn } from './client.ts';

const backend = backendForThisFile();
let centro: SupabaseClient;

beforeAll(async () => {
  centro = (await signedIn(backend().url, backend().anonKey, CENTRO.email, CENTRO.password)).sb;
});

async function stockOf(id: number): Promise<number> {
  const { data, error } = await serviceClient(backend()).from('Frostel-Davudu').select('quantidade').eq('id', id).single();
  if (error) throw new Error(error.message);
  return (data as { quantidade: number }).quantidade;
}

describe('decrement_stock and increment_stock for the Centro unit', () => {
  it.each([
    // product 4 "Barra de Cereal" has 1, product 5 "Iogurte Grego Morango" 0, product 9 is Norte's
    { fn: 'decrement_stock', id: 4, qty: 1, answer: true, stock: 0 },
    { fn: 'decrement_stock', id: 5, qty: 1, answer: false, stock: 0 },
    { fn: 'decrement_stock', id: 4, qty: 2, answer: false, stock: 1 },
    { fn: 'decrement_stock', id: 4, qty: -3, answer: false, stock: 1 },
    { fn: 'decrement_stock', id: 9, qty: 1, answer: false, stock: 6 },
    { fn: 'increment_stock', id: 5, qty: 3, answer: true, stock: 3 },
    { fn: 'increment_stock', id: 4, qty: 0, answer: false, stock: 1 },
    { fn: 'increment_stock', id: 9, qty: 1, answer: false, stock: 6 },
    { fn: 'increment_stock', id: 999, qty: 1, answer: false, stock: null },
    // at most 1000 units move in one call
    { fn: 'increment_stock', id: 5, qty: 1000, answer: true, stock: 1000 },
    { fn: 'increment_stock', id: 5, qty: 1001, answer: false, stock: 0 },
    { fn: 'increment_stock', id: 4, qty: 2_147_483_637, answer: false, stock: 1 },
  ])('$fn(p_id $id, p_qty $qty) answers $answer and leaves stock $stock', async ({ fn, id, qty, answer, stock }) => {
    const { data, error } = await centro.rpc(fn, { p_id: id, p_qty: qty });
    expect(error).toBeNull();
    expect(data).toBe(answer);
    if (stock !== null) expect(await stockOf(id)).toBe(stock);
  });

  it('takes at most 1000 units in one call, whatever the stock', async () => {
    await serviceClient(backend()).from('Frostel-Davudu').update({ quantidade: 5000 }).eq('id', 2);
    expect((await centro.rpc('decrement_stock', { p_id: 2, p_qty: 1001 })).data).toBe(false);
    expect(await stockOf(2)).toBe(5000);
    expect((await centro.rpc('decrement_stock', { p_id: 2, p_qty: 1000 })).data).toBe(true);
    expect(await stockOf(2)).toBe(4000);
  });

  it('takes exactly the stock there is when 200 kiosks reserve at once', async () => {
    const { error } = await serviceClient(backend()).from('Frostel-Davudu').update({ quantidade: 50 }).eq('id', 2);
    expect(error).toBeNull();
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => centro.rpc('decrement_stock', { p_id: 2, p_qty: 1 })),
    );
    expect(answers.map((a) => a.error)).toEqual(Array(200).fill(null));
    expect(answers.filter((a) => a.data === true)).toHaveLength(50);
    expect(answers.filter((a) => a.data === false)).toHaveLength(150);
    expect(await stockOf(2)).toBe(0);
  });

  it('refuses the public key and leaves the stock alone', async () => {
    const { data, error } = await client(backend().url, backend().anonKey).rpc('decrement_stock', { p_id: 1, p_qty: 1 });
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
    expect(await stockOf(1)).toBe(10);
  });

  it.each([
    [{ p_id: 1 }, 404, 'PGRST202'],
    [{ p_id: 1, p_qty: 1, extra: 1 }, 404, 'PGRST202'],
    [{ p_id: 'um', p_qty: 1 }, 400, '22P02'],
  ])('answers %j with %i %s', async (args, status, code) => {
    const res = await fetch(`${backend().url}/rest/v1/rpc/decrement_stock`, {
      method: 'POST',
      headers: { apikey: backend().anonKey, Authorization: `Bearer ${(await centro.auth.getSession()).data.session?.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { code: string }).code).toBe(code);
    expect(await stockOf(1)).toBe(10);
  });
});
