/*
 * Checks that the backend answers REST queries the way PostgREST does: filters, ordering, ranges,
 * counts, single objects, returned rows, error codes and inserts that skip duplicates. One sign-in
 * as Centro, made before the tests, gives both the supabase-js client and the bearer token, so
 * client calls and raw `rest` requests act as the same account. Raw requests serve where the exact
 * query, header or body matters, and the service key seeds rows or gets past Centro's rights. The
 * expected rows assume that each test starts from the same seeded tables, so what one test writes
 * has to be gone by the next.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { allRows, CENTRO, NORTE, rest, serviceClient, backendForThisFile } from '../support/sandbox.ts';
import { signedIn } from '../support/client.ts';
import { estocarProdutos } from '../support/produtos_nomeados.ts';

const backend = backendForThisFile();
let centro: SupabaseClient;
let token: string;

// Runs once, so the session has to stay valid while the rows are reset between tests. Without a
// session, reading `access_token` throws here instead of letting the tests run with no token.
beforeAll(async () => {
  const session = await signedIn(backend().url, backend().anonKey, CENTRO.email, CENTRO.password);
  centro = session.sb;
  token = session.session!.access_token;
});

const PRODUCTS = '/rest/v1/Frostel-Davudu';

describe('reading', () => {
  // Product 8 has a null `created_at`: ascending order puts it where the nulls option says, and
  // plain descending puts it first, as PostgreSQL sorts nulls above other values.
  // `destaque.desc,id.desc` gives 5, 2, 1 (destaque true), then 8, 7, 6, 4, 3. An empty `in.()` is
  // valid and matches nothing, and the 99 in `in.(3,1,99)` is simply not found.
  it.each([
    ['order=created_at.asc.nullslast', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['order=created_at.asc.nullsfirst', [8, 1, 2, 3, 4, 5, 6, 7]],
    ['order=created_at.desc', [8, 7, 6, 5, 4, 3, 2, 1]],
    ['order=destaque.desc,id.desc', [5, 2, 1, 8, 7, 6, 4, 3]],
    ['quantidade=gt.0&order=created_at.asc.nullslast', [1, 2, 3, 4, 6, 7, 8]],
    ['quantidade=gt.4&destaque=eq.true&order=id', [1, 2]],
    ['quantidade=not.gt.4&order=id', [4, 5, 6, 7]],
    ['id=in.(3,1,99)&order=id', [1, 3]],
    ['id=in.()', []],
    ['imagem=eq.&order=id', [6]],
    ['created_at=is.null', [8]],
    ['nome_produto=ilike.*suco*', [1]],
    ['order=id&limit=2&offset=3', [4, 5]],
  ])('%s gives the ids %j', async (query, ids) => {
    const res = await rest(backend(), `${PRODUCTS}?select=id&${query}`, { token });
    expect(res.status).toBe(200);
    // Ids are compared in the order received, so a wrong sort fails as surely as a wrong filter.
    expect(((await res.json()) as { id: number }[]).map((r) => r.id)).toEqual(ids);
  });

  it('filters an array column with cs and the braces operand supabase-js sends', async () => {
    const { data, error } = await centro.from('cupomdesconto').select('cupom').contains('unidades', ['centro@frostel.dev']).order('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ cupom: 'PROMO10' }, { cupom: 'ANA15' }, { cupom: 'UNICO20' }]);
    // Centro sees only its own coupons, so of Norte's it sees the one both units share
    const raw = await rest(backend(), '/rest/v1/cupomdesconto?select=cupom&unidades=cs.%7Bnorte@frostel.dev%7D&order=id', { token });
    expect(await raw.json()).toEqual([{ cupom: 'ANA15' }]);
  });

  // Inside `in.(...)` a comma splits values and a parenthesis ends the list unless the value is in
  // double quotes, where a backslash escapes the next character. On the wire the third operand is
  // `"say \"oi\"","c:\\d"`, read as `say "oi"` and `c:\d`. A quote that doesn't open the value is
  // an ordinary character, as in `x"y`.
  it.each([
    ['plain values', 'in.(PROMO10,NORTE5)', ['PROMO10', 'NORTE5']],
    ['a quoted value holding a comma and parentheses', 'in.("a,b (c)",x)', ['a,b (c)']],
    ['escaped quotes and backslashes', 'in.("say \\"oi\\"","c:\\\\d")', ['say "oi"', 'c:\\d']],
    ['a quoted value with spaces', 'in.("com espaço")', ['com espaço']],
    ['a quote inside an unquoted value', 'in.(x"y)', ['x"y']],
  ])('in with %s', async (_case, filter, expected) => {
    // All seven names are stored for each case, so an operand split in the wrong place shows up as
    // a missing or an extra row.
    const cupons = ['PROMO10', 'NORTE5', 'a,b (c)', 'say "oi"', 'c:\\d', 'com espaço', 'x"y'];
    const { error } = await serviceClient(backend())
      .from('Frostel-UsuariosCupons')
      .insert(cupons.map((cupom) => ({ CPF: '529.982.247-25', cupom, valorCupom: 1 })));
    expect(error).toBeNull();
    // The operand has to be percent-encoded because it carries quotes, spaces and backslashes.
    // `order=id` returns the rows in the order they were inserted.
    const res = await rest(backend(), `/rest/v1/Frostel-UsuariosCupons?select=cupom&order=id&cupom=${encodeURIComponent(filter)}`, { token });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { cupom: string }[]).map((r) => r.cupom)).toEqual(expected);
  });

  it('writes timestamps as PostgREST does: offset for timestamptz, none for timestamp', async () => {
    // The value carries no zone and comes back without one, and the trailing zero of `.250` is
    // dropped.
    await centro.from('Placas-Frostel').update({ updated_at: '2026-12-19T08:30:00.250' }).eq('idemail', CENTRO.id);
    // No filter is needed: row security leaves Centro one board row, and `single()` would fail on
    // two.
    const { data } = await centro.from('Placas-Frostel').select('updated_at').single();
    expect(data).toEqual({ updated_at: '2026-12-19T08:30:00.25' });
    const product = await centro.from('Frostel-Davudu').select('created_at').eq('id', 1).single();
    expect(product.data).toEqual({ created_at: '2026-01-05T09:00:00+00:00' });
  });

  // The range is zero-based with an inclusive end: limit 2 at offset 3 gives `3-4`. The `*` after
  // the slash stands for a total nobody asked for, and without a count even a partial page answers
  // 200.
  it.each([
    ['', '0-7/*', 200],
    ['&id=gt.100', '*/0', 200],
    ['&order=id&limit=2&offset=3', '3-4/*', 200],
  ])('Content-Range for "%s" is %s', async (query, range, status) => {
    const res = await rest(backend(), `${PRODUCTS}?select=id${query}`, { token });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(range);
  });

  it('counts exactly when asked, answering 206 for a part', async () => {
    // Two of eight rows give `0-1/8`, and since the total is known to be larger than the page, the
    // status becomes 206.
    const res = await rest(backend(), `${PRODUCTS}?select=id&order=id&limit=2`, { token, headers: { Prefer: 'count=exact' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('0-1/8');
    // `head: true` fetches no rows, so the count comes from the Content-Range header. It is 7
    // because product 5, out of stock, fails `gt.0`.
    const { count } = await centro.from('Frostel-Davudu').select('id', { count: 'exact', head: true }).gt('quantidade', 0);
    expect(count).toBe(7);
  });
});

describe('the single-object Accept header', () => {
  const SINGLE = { Accept: 'application/vnd.pgrst.object+json' };

  it('answers the bare object when exactly one row matches', async () => {
    const res = await rest(backend(), `${PRODUCTS}?select=id,nome_produto&id=eq.7`, { token, headers: SINGLE });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ id: 7, nome_produto: 'Café Gelado' });
  });

  // Id 9 exists but belongs to Norte, so for Centro's token it counts as no row. Products 1, 2 and
  // 5 have destaque true, hence the 3 in `details`.
  it.each([
    ['no row', 'id=eq.9', 0],
    ['several rows', 'destaque=eq.true', 3],
  ])('answers 406 PGRST116 for %s', async (_case, filter, rows) => {
    const res = await rest(backend(), `${PRODUCTS}?select=id&${filter}`, { token, headers: SINGLE });
    expect(res.status).toBe(406);
    expect(await res.json()).toEqual({
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
      details: `The result contains ${rows} rows`,
      hint: null,
    });
  });

  it('rolls back a delete that would touch several rows', async () => {
    // `unidade_email` is given explicitly so that both rows are Centro's own and within reach of
    // its delete.
    const uses = [1, 2].map(() => ({ CPF: '529.982.247-25', cupom: 'ANA15', valorCupom: 15, unidade_email: CENTRO.email }));
    await serviceClient(backend()).from('Frostel-UsuariosCupons').insert(uses);
    const before = await allRows(backend(), 'Frostel-UsuariosCupons');
    const { error } = await centro.from('Frostel-UsuariosCupons').delete().eq('cupom', 'ANA15').select().single();
    expect(error?.code).toBe('PGRST116');
    // The error alone doesn't prove a rollback, since it would read the same with both rows gone.
    // Comparing the table with its earlier state does.
    expect(await allRows(backend(), 'Frostel-UsuariosCupons')).toEqual(before);
  });

  it('lets supabase-js maybeSingle turn no row into null', async () => {
    // `maybeSingle` reports an absent row as null data without an error, where `single` would give
    // PGRST116.
    const { data, error } = await centro.from('tutoriais').select('link').eq('nome', 'nenhum').limit(1).maybeSingle();
    expect(error).toBeNull();
    expect(data).toBeNull();
  });
});

describe('writes and Prefer: return', () => {
  // two coupon uses of the unit's own, for the deletes
  beforeEach(async () => {
    // `unidade_email` is left out: the backend stamps the signed-in unit's e-mail, and the DELETE
    // cases below depend on that ownership.
    const { error } = await centro.from('Frostel-UsuariosCupons').insert([
      { CPF: '529.982.247-25', cupom: 'USADO1', valorCupom: 10 },
      { CPF: '529.982.247-25', cupom: 'USADO2', valorCupom: 20 },
    ]);
    expect(error).toBeNull();
  });
  // This cpf is not among the seeded customers, so the insert meets no duplicate. `ativo` isn't
  // sent, so the `true` expected back is filled in by the backend.
  const customer = { cpf: '390.533.447-05', nome_cliente: 'Carla Dias', celular: '(11) 9 0000-0000', unidadeFrostel: CENTRO.email };

  // `return=minimal` gives an empty body with 201 for POST and 204 for PATCH or DELETE;
  // `return=representation` gives an array cut down to `select`. An update that matches nothing is
  // no error but 200 with `[]`. In `eq.529.982.247-25` just the first dot separates operator from
  // value.
  it.each([
    ['POST', '/rest/v1/Frostel-Clientes', customer, 'return=minimal', 201, ''],
    ['POST', '/rest/v1/Frostel-Clientes?select=cpf,ativo', customer, 'return=representation', 201, [{ cpf: customer.cpf, ativo: true }]],
    ['POST', '/rest/v1/Frostel-Clientes?select=cpf', [customer, { ...customer, cpf: '1' }], 'return=representation', 201, [{ cpf: customer.cpf }, { cpf: '1' }]],
    ['PATCH', '/rest/v1/Frostel-Clientes?cpf=eq.529.982.247-25', { cupom: 'ANA15' }, 'return=minimal', 204, ''],
    ['PATCH', '/rest/v1/Frostel-Clientes?cpf=eq.529.982.247-25&select=cupom', { cupom: 'ANA15' }, 'return=representation', 200, [{ cupom: 'ANA15' }]],
    ['DELETE', '/rest/v1/Frostel-UsuariosCupons?cupom=eq.USADO1', undefined, 'return=minimal', 204, ''],
    ['DELETE', '/rest/v1/Frostel-UsuariosCupons?cupom=eq.USADO2&select=valorCupom', undefined, 'return=representation', 200, [{ valorCupom: 20 }]],
    ['PATCH', '/rest/v1/Frostel-Clientes?cpf=eq.000', { cupom: 'X' }, 'return=representation', 200, []],
  ])('%s %s, body %j, Prefer %s, answers %i', async (method, path, body, prefer, status, expected) => {
    const res = await rest(backend(), path, {
      method,
      token,
      headers: { Prefer: prefer, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    // Read as text first, because `res.json()` throws on the empty body of a minimal answer.
    const text = await res.text();
    expect(text === '' ? '' : JSON.parse(text)).toEqual(expected);
  });

  it('inserts what supabase-js sends for an array of rows with different keys', async () => {
    // For an array, supabase-js also sends a `columns` parameter listing the union of the keys.
    // Row `a` lacks `nome_cliente`, which is in that list, and gets null; `ativo` is in neither
    // row and gets its default.
    const { error } = await centro.from('Frostel-Clientes').insert([
      { cpf: 'a', unidadeFrostel: CENTRO.email },
      { cpf: 'b', nome_cliente: 'B', unidadeFrostel: CENTRO.email },
    ]);
    expect(error).toBeNull();
    const rows = await allRows(backend(), 'Frostel-Clientes');
    // Skips the two seeded customers.
    expect(rows.slice(2).map((r) => [r.cpf, r.nome_cliente, r.ativo])).toEqual([
      ['a', null, true],
      ['b', 'B', true],
    ]);
  });

  // The code depends on where the mistake sits: an unknown column is PGRST204 in a body but 42703
  // in a filter. PATCH and DELETE without a filter are refused with 21000 instead of touching the
  // whole table.
  it.each([
    ['PATCH', '/rest/v1/avisos', { aviso: 'x' }, 400, '21000'],
    ['DELETE', '/rest/v1/avisos', undefined, 400, '21000'],
    ['POST', '/rest/v1/Frostel-Clientes', { cpf: '529.982.247-25' }, 409, '23505'],
    ['POST', '/rest/v1/Frostel-Clientes', { nao_existe: 1 }, 400, 'PGRST204'],
    ['POST', '/rest/v1/Frostel-Clientes', 'not json', 400, 'PGRST102'],
    ['GET', '/rest/v1/Frostel-Davudu?id=eq.dois', undefined, 400, '22P02'],
    ['GET', '/rest/v1/Frostel-Davudu?id=between.1', undefined, 400, 'PGRST100'],
    ['GET', '/rest/v1/Frostel-Davudu?nao_existe=eq.1', undefined, 400, '42703'],
    ['GET', '/rest/v1/Frostel-Davudu?order=id.sideways', undefined, 400, 'PGRST100'],
    ['GET', '/rest/v1/Frostel-Davudu?limit=-1', undefined, 400, 'PGRST100'],
    ['GET', '/rest/v1/nao_existe', undefined, 404, 'PGRST205'],
  ])('%s %s with %j answers %i %s', async (method, path, body, status, code) => {
    // The service key bypasses row security, so a policy can't answer 42501 ahead of the error
    // under test. A string body goes out as it is, since `JSON.stringify('not json')` would turn
    // it into valid JSON.
    const res = await rest(backend(), path, {
      method,
      token: backend().serviceKey,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    const error = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(error).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(error.code).toBe(code);
  });
});

describe('inserts that ignore rows already stored', () => {
  const REPORT = 'Frostel-Relatorio-Vendas';
  const SALE = '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f';
  // `extra` is spread last, so it can override a default as well as add `venda_id` and `linha`.
  const row = (nome_produto: string, extra: Record<string, unknown> = {}) => ({
    quantidade: 1, nome_produto, valor: 4.5, user_id: CENTRO.email, unidade: 'Frostel Centro', franquia: 'franquia-sp-01',
    data_venda: new Date().toISOString(), ...extra,
  });
  // Sent as `on_conflict=venda_id,linha` with `Prefer: resolution=ignore-duplicates`.
  const upsert = (rows: Record<string, unknown>[]) =>
    centro.from(REPORT).upsert(rows, { onConflict: 'venda_id,linha', ignoreDuplicates: true });
  // Goes through `allRows` because Centro itself may not read `nome_produto` here, as a test below
  // shows.
  const stored = async () =>
    (await allRows(backend(), REPORT)).map((r) => [r.nome_produto, r.venda_id, r.linha]);
  beforeEach(() => estocarProdutos(backend(), CENTRO.id, ['A', 'B', 'B de novo', 'C', 'velha', 'X']));

  it('skip the rows whose conflict columns are stored, insert the others', async () => {
    expect((await upsert([row('A', { venda_id: SALE, linha: 1 }), row('B', { venda_id: SALE, linha: 2 })])).error).toBeNull();
    const again = await upsert([row('B de novo', { venda_id: SALE, linha: 2 }), row('C', { venda_id: SALE, linha: 3 })]);
    expect(again.error).toBeNull();
    expect(again.status).toBe(201);
    expect(await stored()).toEqual([['A', SALE, 1], ['B', SALE, 2], ['C', SALE, 3]]);
  });

  it('never take rows without a sale id for duplicates', async () => {
    // A unique constraint treats nulls as distinct by default, so two rows keyed (null, null)
    // don't conflict and both are kept.
    expect((await upsert([row('velha')])).error).toBeNull();
    expect((await upsert([row('velha')])).error).toBeNull();
    expect(await stored()).toEqual([['velha', null, null], ['velha', null, null]]);
  });

  it('let a unit read only the sale keys of its own rows', async () => {
    expect((await upsert([row('A', { venda_id: SALE, linha: 1 })])).error).toBeNull();
    const norte = (await signedIn(backend().url, backend().anonKey, NORTE.email, NORTE.password)).sb;
    expect((await centro.from(REPORT).select('venda_id,linha')).data).toEqual([{ venda_id: SALE, linha: 1 }]);
    // Two different limits: a row policy hides Centro's row from Norte as an empty result with no
    // error, while a column without read privilege fails with 42501 even on Centro's own row.
    expect((await norte.from(REPORT).select('venda_id,linha')).data).toEqual([]);
    expect((await centro.from(REPORT).select('nome_produto')).error?.code).toBe('42501');
  });

  it.each([
    ['merge-duplicates', 'on_conflict=venda_id,linha', 'resolution=merge-duplicates', 'PGRST100'],
    ['no on_conflict', '', 'resolution=ignore-duplicates', 'PGRST100'],
    ['an unknown conflict column', 'on_conflict=venda_id,nao_existe', 'resolution=ignore-duplicates', '42703'],
    ['columns without a unique constraint', 'on_conflict=nome_produto', 'resolution=ignore-duplicates', '42P10'],
  ])('answer 400 for %s', async (_case, query, prefer, code) => {
    // The row itself is well formed, so each refusal comes from the query or the Prefer header.
    const res = await rest(backend(), `/rest/v1/${REPORT}?${query}`, {
      method: 'POST',
      token,
      headers: { Prefer: prefer, 'Content-Type': 'application/json' },
      body: JSON.stringify(row('X', { venda_id: SALE, linha: 1 })),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe(code);
    expect(await stored()).toEqual([]);
  });
});
