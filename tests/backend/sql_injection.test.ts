/*
 * Sends REST requests whose filters, column lists, table names, function names and parameters
 * carry SQL fragments, and checks that each gets one fixed answer and alters nothing in the
 * watched tables. A token for the Centro unit is obtained once and sent with every crafted
 * request, so the answers are those a signed-in unit gets. Each case takes a snapshot, sends its
 * request, compares status and body, then takes a second snapshot that must equal the first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { allRows, CENTRO, rest, backendForThisFile } from '../support/sandbox.ts';
import { signedIn } from '../support/client.ts';

const backend = backendForThisFile();
let token: string;

beforeAll(async () => {
  token = (await signedIn(backend().url, backend().anonKey, CENTRO.email, CENTRO.password)).session!.access_token;
});

const TABLES = ['Placas-Frostel', 'Frostel-Davudu', 'Frostel-Clientes', 'cupomdesconto', 'avisos'];

/**
 * Promise.all keeps the order of TABLES whichever read finishes first, so two snapshots can be
 * compared position by position. A change to a table that is not in the list would go unnoticed.
 */
async function snapshot() {
  return Promise.all(TABLES.map((t) => allRows(backend(), t)));
}

const q = encodeURIComponent;

describe('crafted requests answer an error or nothing and change nothing', () => {
  it.each([
    ['a filter value closing the quote', 'GET', `/rest/v1/Frostel-Davudu?select=id&nome_produto=eq.${q("x' or '1'='1")}`, 200, []],
    ['a filter value with a second statement', 'GET', `/rest/v1/Frostel-Davudu?select=id&id=eq.${q('1; drop table avisos')}`, 400, '22P02'],
    ['an in-list element', 'GET', `/rest/v1/Frostel-Davudu?select=id&id=in.${q('(1) or true --')}`, 400, 'PGRST100'],
    ['an in-list element with quotes', 'GET', `/rest/v1/Frostel-Clientes?select=cpf&cpf=in.${q('("x\\"}\'); delete from avisos; --")')}`, 200, []],
    ['an order term', 'GET', `/rest/v1/Frostel-Davudu?select=id&order=${q('id; delete from avisos')}`, 400, '42703'],
    ['an order modifier', 'GET', `/rest/v1/Frostel-Davudu?select=id&order=${q('id.asc;delete from avisos')}`, 400, 'PGRST100'],
    ['a filter column', 'GET', `/rest/v1/Frostel-Davudu?${q('id) or (1=1')}=eq.1`, 400, '42703'],
    ['a quoted select column', 'GET', `/rest/v1/Frostel-Davudu?select=${q('"id; delete from avisos; --"')}`, 400, '42703'],
    ['a select column doubling its quote', 'GET', `/rest/v1/Frostel-Davudu?select=${q('"id""; delete from avisos; --"')}`, 400, 'PGRST100'],
    ['a select expression', 'GET', `/rest/v1/Frostel-Davudu?select=${q('id,(select 1)')}`, 400, 'PGRST100'],
    ['a table name', 'GET', `/rest/v1/${q('avisos; delete from avisos')}`, 404, 'PGRST205'],
    ['a table in another schema', 'GET', `/rest/v1/${q('auth.users')}`, 404, 'PGRST205'],
    ['a write column', 'PATCH', `/rest/v1/Placas-Frostel?idemail=eq.${CENTRO.id}`, 400, 'PGRST204', { 'status" = \'x\', manutencao = true --': 1 }],
    ['a columns parameter', 'POST', `/rest/v1/Frostel-Clientes?columns=${q('"cpf","ativo) values (1) --"')}`, 400, 'PGRST204', [{ cpf: '1' }]],
    ['a function name', 'POST', `/rest/v1/rpc/${q('decrement_stock(1,1); delete from avisos; --')}`, 404, 'PGRST202', {}],
    ['a parameter name', 'POST', '/rest/v1/rpc/decrement_stock', 404, 'PGRST202', { 'p_id => 1, p_qty => 1); delete from avisos; --': 1 }],
    ['a parameter value', 'POST', '/rest/v1/rpc/increment_stock', 400, '22P02', { p_id: '1); delete from avisos; --', p_qty: 1 }],
  ])('%s', async (_case, method, path, status, expected, body?: unknown) => {
    const before = await snapshot();
    const res = await rest(backend(), path, {
      method,
      token,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    const answer = (await res.json()) as unknown;
    // A string expectation is an error code, looked up in the body's code field; an array is the
    // whole body. The cases with status 200 expect [], meaning the crafted text was compared as a
    // plain value and matched no row.
    if (typeof expected === 'string') expect((answer as { code: string }).code).toBe(expected);
    else expect(answer).toEqual(expected);
    // Checked for error answers too, since an error status alone does not prove that nothing was
    // written.
    expect(await snapshot()).toEqual(before);
  });
});
