/*
 * Exercises the stock procedures through the REST API: taking units, giving them back, repeating a
 * move under the same operation id, and pruning old moves. Calls go out as a signed-in unit, while
 * the service client reads the resulting stock and prepares special quantities. A refused move
 * normally answers false without an error; error codes are kept for missing rights, malformed
 * arguments and reused ids. The expected numbers start from the seeded stock in each case, so they
 * hold only if no case sees the moves of an earlier one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CENTRO, NORTE, serviceClient, backendForThisFile } from '../support/sandbox.ts';
import { client, signedIn } from '../support/client.ts';

const backend = backendForThisFile();
let centro: SupabaseClient;

beforeAll(async () => {
  centro = (await signedIn(backend().url, backend().anonKey, CENTRO.email, CENTRO.password)).sb;
});

/**
 * Reads the quantity with the service client, so the check does not depend on what the calling
 * unit may see. An unknown id throws, because single() reports an error when no row matches.
 */
async function stockOf(id: number): Promise<number> {
  const { data, error } = await serviceClient(backend()).from('Frostel-Davudu').select('quantidade').eq('id', id).single();
  if (error) throw new Error(error.message);
  return (data as { quantidade: number }).quantidade;
}

describe('decrement_stock and increment_stock for the Centro unit', () => {
  // Each row counts from the seed: the first takes product 4 down to 0, yet the third expects to
  // find 1 there again. The increment rows are all refused because no reservation precedes them,
  // whatever the quantity.
  it.each([
    // product 4 "Barra de Cereal" has 1, product 5 "Iogurte Grego Morango" 0, product 9 is Norte's
    { fn: 'decrement_stock', id: 4, qty: 1, answer: true, stock: 0 },
    { fn: 'decrement_stock', id: 5, qty: 1, answer: false, stock: 0 },
    { fn: 'decrement_stock', id: 4, qty: 2, answer: false, stock: 1 },
    { fn: 'decrement_stock', id: 4, qty: -3, answer: false, stock: 1 },
    { fn: 'decrement_stock', id: 9, qty: 1, answer: false, stock: 6 },
    // nothing of product 5 was taken: there is nothing to give back
    { fn: 'increment_stock', id: 5, qty: 3, answer: false, stock: 0 },
    { fn: 'increment_stock', id: 4, qty: 0, answer: false, stock: 1 },
    { fn: 'increment_stock', id: 9, qty: 1, answer: false, stock: 6 },
    { fn: 'increment_stock', id: 999, qty: 1, answer: false, stock: null },
    { fn: 'increment_stock', id: 5, qty: 1000, answer: false, stock: 0 },
    { fn: 'increment_stock', id: 5, qty: 1001, answer: false, stock: 0 },
    { fn: 'increment_stock', id: 4, qty: 2_147_483_637, answer: false, stock: 1 },
  ])('$fn(p_id $id, p_qty $qty) answers $answer and leaves stock $stock', async ({ fn, id, qty, answer, stock }) => {
    const { data, error } = await centro.rpc(fn, { p_id: id, p_qty: qty });
    // A refusal is a normal answer with data false. An error here would mean the call itself
    // failed, for instance on an argument out of the integer range.
    expect(error).toBeNull();
    expect(data).toBe(answer);
    // Product 999 does not exist, so its row carries null and the read is skipped; stockOf would
    // throw for it.
    if (stock !== null) expect(await stockOf(id)).toBe(stock);
  });

  it('takes at most 1000 units in one call, whatever the stock', async () => {
    // 5000 is far above both requests, so the refusal of 1001 can come only from the limit per
    // call and not from a lack of stock. 1000 is still accepted and leaves 4000.
    await serviceClient(backend()).from('Frostel-Davudu').update({ quantidade: 5000 }).eq('id', 2);
    expect((await centro.rpc('decrement_stock', { p_id: 2, p_qty: 1001 })).data).toBe(false);
    expect(await stockOf(2)).toBe(5000);
    expect((await centro.rpc('decrement_stock', { p_id: 2, p_qty: 1000 })).data).toBe(true);
    expect(await stockOf(2)).toBe(4000);
  });

  it('takes exactly the stock there is when 200 kiosks reserve at once', async () => {
    const { error } = await serviceClient(backend()).from('Frostel-Davudu').update({ quantidade: 50 }).eq('id', 2);
    expect(error).toBeNull();
    // All 200 calls start before any is awaited, so they compete for the same row. With 50 in
    // stock, 50 must answer true and 150 false; a check separated from its update could let more
    // through and push the stock below zero.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => centro.rpc('decrement_stock', { p_id: 2, p_qty: 1 })),
    );
    expect(answers.map((a) => a.error)).toEqual(Array(200).fill(null));
    expect(answers.filter((a) => a.data === true)).toHaveLength(50);
    expect(answers.filter((a) => a.data === false)).toHaveLength(150);
    expect(await stockOf(2)).toBe(0);
  });

  // The client here carries the public key without a signed-in session. It gets a permission
  // error, 42501, instead of the false that a signed-in unit gets for a refused move.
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
    // A plain request exposes the HTTP status next to the error code. It carries Centro's own
    // session token, so the refusal comes from the arguments: a missing or extra name finds no
    // matching function, while a value of the wrong type fails on conversion.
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

describe('stock moves with an operation id', () => {
  const op = () => crypto.randomUUID();
  const setStock = async (id: number, quantidade: number) => {
    const { error } = await serviceClient(backend()).from('Frostel-Davudu').update({ quantidade }).eq('id', id);
    expect(error).toBeNull();
  };

  it.each([
    // product 7 "Café Gelado" has 4, product 5 has 0; a return follows a reservation of 2
    { fn: 'decrement_stock', id: 7, first: true, stock: 3 },
    { fn: 'increment_stock', id: 7, first: true, stock: 3 },
    { fn: 'decrement_stock', id: 5, first: false, stock: 0 },
  ])('$fn(p_id $id) presented again with its id answers $first again and moves nothing more', async ({ fn, id, first, stock }) => {
    // A return needs an earlier reservation to draw on. For product 7 the stock goes 4 - 2 = 2,
    // then the return of 1 makes it 3, which is the stock the row expects. This reservation has an
    // id of its own, so it cannot be mistaken for the move under test.
    if (fn === 'increment_stock') expect((await centro.rpc('decrement_stock', { p_id: id, p_qty: 2, p_op_id: op() })).data).toBe(true);
    // Built once and reused below, so every repetition carries the same id. Calling op() inside
    // the loop would make each one a new move.
    const args = { p_id: id, p_qty: 1, p_op_id: op() };
    expect((await centro.rpc(fn, args)).data).toBe(first);
    expect(await stockOf(id)).toBe(stock);
    // the replay answers the first result even where a fresh move would answer otherwise
    if (!first) await setStock(id, 3);
    for (let i = 0; i < 3; i++) expect(await centro.rpc(fn, args)).toMatchObject({ data: first, error: null });
    // For product 5 the first answer was false with stock 0. The stock is then raised to 3, enough
    // for a fresh take, and the repetitions must still answer false and leave 3.
    expect(await stockOf(id)).toBe(first ? stock : 3);
  });

  it('applies a move once when its replays arrive all at once', async () => {
    const args = { p_id: 2, p_qty: 1, p_op_id: op() };
    // The 20 calls share one args object and therefore one id. All of them answer true, but the
    // stock drops from 20 to 19, not to 0.
    const answers = await Promise.all(Array.from({ length: 20 }, () => centro.rpc('decrement_stock', args)));
    expect(answers.map((a) => a.data)).toEqual(Array(20).fill(true));
    expect(await stockOf(2)).toBe(19);
  });

  it('takes exactly the stock there is when 200 reservations with their own ids arrive at once', async () => {
    await setStock(2, 50);
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => centro.rpc('decrement_stock', { p_id: 2, p_qty: 1, p_op_id: op() })),
    );
    expect(answers.map((a) => a.error)).toEqual(Array(200).fill(null));
    expect(answers.filter((a) => a.data === true)).toHaveLength(50);
    expect(await stockOf(2)).toBe(0);
  });

  it('scopes the id by the unit: another unit neither replays nor blocks it', async () => {
    const norte = (await signedIn(backend().url, backend().anonKey, NORTE.email, NORTE.password)).sb;
    const [x, y] = [op(), op()];
    expect((await centro.rpc('decrement_stock', { p_id: 7, p_qty: 1, p_op_id: x })).data).toBe(true);
    expect((await centro.rpc('decrement_stock', { p_id: 7, p_qty: 1, p_op_id: y })).data).toBe(true);
    // Norte presenting Centro's move is a fresh move of its own, on a product it does not own
    expect((await norte.rpc('decrement_stock', { p_id: 7, p_qty: 1, p_op_id: x })).data).toBe(false);
    // and Centro's id is free for Norte's own product
    expect((await norte.rpc('decrement_stock', { p_id: 9, p_qty: 1, p_op_id: y })).data).toBe(true);
    // Centro repeats x after Norte has used the same id, and still gets its own first answer.
    // Product 7 moved for x and y, 4 - 2 = 2, and product 9 once for Norte, 6 - 1 = 5.
    expect((await centro.rpc('decrement_stock', { p_id: 7, p_qty: 1, p_op_id: x })).data).toBe(true);
    expect([await stockOf(7), await stockOf(9)]).toEqual([2, 5]);
  });

  it('refuses an id already used for another move and changes nothing', async () => {
    const id = op();
    await centro.rpc('decrement_stock', { p_id: 7, p_qty: 1, p_op_id: id });
    // Each entry differs from the stored move in exactly one respect: the procedure, the product
    // or the quantity. An id stands for one exact move, so any of these differences is an error,
    // not a false and not a repetition.
    for (const [fn, args] of [
      ['increment_stock', { p_id: 7, p_qty: 1, p_op_id: id }],
      ['decrement_stock', { p_id: 8, p_qty: 1, p_op_id: id }],
      ['decrement_stock', { p_id: 7, p_qty: 2, p_op_id: id }],
    ] as const) {
      const { data, error } = await centro.rpc(fn, args);
      expect(data).toBeNull();
      expect(error?.code).toBe('22023');
    }
    // Only the first move counted: product 7 went from 4 to 3, and product 8 keeps its 8.
    expect([await stockOf(7), await stockOf(8)]).toEqual([3, 8]);
  });

  it.each([
    [{ p_id: 7, p_qty: 0 }, false],
    [{ p_id: 7, p_qty: 1001 }, false],
    [{ p_id: 7, p_qty: 1000 }, true],
  ])('increment_stock(%j) with an id, after 1000 were taken, answers %s', async (args, answer) => {
    // With 1000 in stock the largest single take empties the product and leaves 1000 units open
    // for return. That lets the accepted row give back the full 1000 in one call, while 0 and 1001
    // are refused.
    await setStock(7, 1000);
    expect((await centro.rpc('decrement_stock', { p_id: 7, p_qty: 1000, p_op_id: op() })).data).toBe(true);
    expect((await centro.rpc('increment_stock', { ...args, p_op_id: op() })).data).toBe(answer);
  });

  // The calls are wrapped in functions because the table is evaluated while tests are being
  // collected, before beforeAll has signed Centro in. Building them directly would use centro
  // while it is still undefined.
  it.each([
    ['the public key', () => client(backend().url, backend().anonKey).rpc('decrement_stock', { p_id: 7, p_qty: 1, p_op_id: op() }), '42501'],
    ['an id that is no UUID', () => centro.rpc('decrement_stock', { p_id: 7, p_qty: 1, p_op_id: 'abc' }), '22P02'],
    ['the inner helper called directly', () => centro.rpc('mover_estoque_uma_vez', { p_procedimento: 'increment_stock', p_id: 7, p_qty: 1, p_op_id: op() }), '42501'],
  ])('refuses %s and leaves the stock alone', async (_name, call, code) => {
    const { data, error } = await call();
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    expect(await stockOf(7)).toBe(4);
  });

  it('keeps the applied moves out of the units\' reach', async () => {
    await centro.rpc('decrement_stock', { p_id: 7, p_qty: 1, p_op_id: op() });
    const { data, error } = await centro.from('movimentos_estoque').select('*');
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
    // The same table read with the service client shows that the move was stored, so the error
    // above comes from missing rights and not from an absent table.
    const stored = await serviceClient(backend()).from('movimentos_estoque').select('procedimento, id_produto, resultado');
    expect(stored.data).toEqual([{ procedimento: 'decrement_stock', id_produto: 7, resultado: true }]);
  });
});

describe('returns only of what was taken', () => {
  const op = () => crypto.randomUUID();
  type Form = 'with an operation id' | 'without one';
  const forms: Form[] = ['with an operation id', 'without one'];
  // Both forms call the same procedures and differ only in p_op_id. Each call here generates a new
  // id, so no move made through take or give is a repetition of another.
  const move = (form: Form, fn: string, p_id: number, p_qty: number) =>
    centro.rpc(fn, form === 'without one' ? { p_id, p_qty } : { p_id, p_qty, p_op_id: op() });
  const take = (form: Form, p_id: number, p_qty: number) => move(form, 'decrement_stock', p_id, p_qty);
  const give = (form: Form, p_id: number, p_qty: number) => move(form, 'increment_stock', p_id, p_qty);
  // Reads the stored moves in order of creation, which the exact list comparisons below depend on.
  // devolvido is how much of a reservation has already been given back.
  const moves = async () => (await serviceClient(backend()).from('movimentos_estoque').select('procedimento, id_produto, quantidade, resultado, devolvido').order('created_at')).data;
  // Runs SQL directly on the database, which the tests need to move created_at into the past and
  // to read the retention interval.
  const sql = (text: string, params: unknown[] = []) => backend().db.transaction((tx) => tx.query(text, params));

  it.each(forms)('gives back at most what the unit took and has not yet given back (%s)', async (form) => {
    // product 7 has 4
    expect((await take(form, 7, 2)).data).toBe(true);
    const answers = [];
    // Awaited one at a time because each answer depends on the previous one. After taking 2,
    // returning 1 leaves 1 open; 2 is then too much, 1 fits and closes the reservation, and the
    // last 1 finds nothing left.
    for (const qty of [1, 2, 1, 1]) answers.push((await give(form, 7, qty)).data);
    expect(answers).toEqual([true, false, true, false]);
    expect(await stockOf(7)).toBe(4);
  });

  it.each(forms)('keeps the stock at what was taken when a unit calls for returns a hundred times (%s)', async (form) => {
    // product 4 has 1
    expect((await take(form, 4, 1)).data).toBe(true);
    // Only 1 unit was taken, so a return of 1000 is refused whole and not cut down to 1. None of
    // the hundred refusals uses up the open unit, which is why the return of 1 below still
    // succeeds, once.
    const answers = await Promise.all(Array.from({ length: 100 }, () => give(form, 4, 1000)));
    expect(answers.map((a) => [a.error, a.data])).toEqual(Array(100).fill([null, false]));
    expect(await stockOf(4)).toBe(0);
    expect((await give(form, 4, 1)).data).toBe(true);
    expect((await give(form, 4, 1)).data).toBe(false);
    expect(await stockOf(4)).toBe(1);
  });

  it('spends each reservation once when twenty returns arrive at once', async () => {
    expect((await take('with an operation id', 2, 5)).data).toBe(true);
    const answers = await Promise.all(Array.from({ length: 20 }, () => give('with an operation id', 2, 1)));
    // 5 units were taken, so 5 of the 20 simultaneous returns succeed and the stock goes 20 - 5 +
    // 5 = 20. Counting one reservation twice would leave more than 20.
    expect(answers.filter((a) => a.data === true)).toHaveLength(5);
    expect(await stockOf(2)).toBe(20);
  });

  it('counts the moves of both forms together, each recorded against the unit and product', async () => {
    expect((await take('without one', 7, 1)).data).toBe(true);
    expect((await take('with an operation id', 7, 1)).data).toBe(true);
    expect((await take('without one', 5, 1)).data).toBe(false);
    expect((await give('with an operation id', 7, 2)).data).toBe(true);
    expect((await give('without one', 7, 1)).data).toBe(false);
    // The single return of 2 is spread over two reservations of 1, one made with an id and one
    // without, so each shows devolvido 1. Refused moves are stored as well, with resultado false
    // and devolvido 0.
    expect(await moves()).toEqual([
      { procedimento: 'decrement_stock', id_produto: 7, quantidade: 1, resultado: true, devolvido: 1 },
      { procedimento: 'decrement_stock', id_produto: 7, quantidade: 1, resultado: true, devolvido: 1 },
      { procedimento: 'decrement_stock', id_produto: 5, quantidade: 1, resultado: false, devolvido: 0 },
      { procedimento: 'increment_stock', id_produto: 7, quantidade: 2, resultado: true, devolvido: 0 },
      { procedimento: 'increment_stock', id_produto: 7, quantidade: 1, resultado: false, devolvido: 0 },
    ]);
  });

  it("leaves restocking to the back office: a restock opens no returns, another unit's reservation neither", async () => {
    // Raising the quantity directly creates no reservation, so Centro still has nothing to give
    // back although the stock is 40. Product 9 stays at 5 because Norte's reservation cannot be
    // returned by Centro.
    await serviceClient(backend()).from('Frostel-Davudu').update({ quantidade: 40 }).eq('id', 7);
    const norte = (await signedIn(backend().url, backend().anonKey, NORTE.email, NORTE.password)).sb;
    expect((await norte.rpc('decrement_stock', { p_id: 9, p_qty: 1 })).data).toBe(true);
    expect((await give('without one', 7, 1)).data).toBe(false);
    expect((await centro.rpc('increment_stock', { p_id: 9, p_qty: 1 })).data).toBe(false);
    expect([await stockOf(7), await stockOf(9)]).toEqual([40, 5]);
  });

  it('prunes moves older than the retention at the unit\'s next move, refused ones included; what they took is settled', async () => {
    const retention = (await sql('select extract(epoch from public.retencao_movimentos_estoque())::int as s')).rows[0] as { s: number };
    expect(retention.s).toBe(30 * 24 * 3600);
    const old = op();
    expect((await centro.rpc('decrement_stock', { p_id: 7, p_qty: 1, p_op_id: old })).data).toBe(true);
    expect((await take('without one', 5, 1)).data).toBe(false);
    // Without a where clause this ages every stored move, the accepted one and the refused one, to
    // one minute past the 30 days. The next take must then remove both.
    await sql("update public.movimentos_estoque set created_at = now() - interval '30 days 1 minute'");
    expect((await take('with an operation id', 7, 1)).data).toBe(true);
    // only the fresh move is left; the old reservation counts as sold
    expect(await moves()).toEqual([{ procedimento: 'decrement_stock', id_produto: 7, quantidade: 1, resultado: true, devolvido: 0 }]);
    // Two units of product 7 were taken, but the pruned reservation no longer counts, so just 1 is
    // open for return.
    expect((await give('with an operation id', 7, 2)).data).toBe(false);
    expect((await give('with an operation id', 7, 1)).data).toBe(true);
    // the pruned id is a fresh move again
    expect((await centro.rpc('decrement_stock', { p_id: 7, p_qty: 1, p_op_id: old })).data).toBe(true);
    // Stock of product 7 step by step: 4, the old take 3, the fresh take 2, the return 3, and the
    // reused id 2.
    expect(await stockOf(7)).toBe(2);
  });

  it('lets the back office prune every unit\'s expired moves, and no unit', async () => {
    expect((await take('without one', 7, 1)).data).toBe(true);
    expect((await take('without one', 7, 1)).data).toBe(true);
    // Ages one of the two moves; which one does not matter, since both are alike. Matching by
    // op_id relies on moves made without an operation id still having a distinct one in the table.
    await sql("update public.movimentos_estoque set created_at = now() - interval '31 days' where op_id = (select op_id from public.movimentos_estoque limit 1)");
    expect((await centro.rpc('podar_movimentos_estoque')).error?.code).toBe('42501');
    // The answer is the number of pruned moves. Getting 1 also shows that Centro's refused call
    // just before had removed nothing.
    expect((await serviceClient(backend()).rpc('podar_movimentos_estoque')).data).toBe(1);
    expect(await moves()).toHaveLength(1);
  });
});
