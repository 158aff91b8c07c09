/*
 * Checks how a unit reports incidents over raw REST and what it may read back. Rows are posted
 * with the token of one of three actors, and the stored result is read with the service key,
 * because the units themselves are refused most columns. The last group covers the count of open
 * incidents, which falls when the back office marks one as resolved. Tokens are fetched once
 * before the tests, while the rows are wiped by the reset after each.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { allRows, backendForThisFile, CENTRO, NORTE, rest, serviceClient } from '../support/sandbox.ts';
import { signedIn } from '../support/client.ts';

const backend = backendForThisFile();
/**
 * Filled in by the hook below; the empty strings are placeholders that also give Actor its three
 * names. The anonymous actor has no session, so the anon key itself serves as its bearer token.
 */
const tokens = { centro: '', norte: '', anon: '' };

beforeAll(async () => {
  const b = backend();
  tokens.centro = (await signedIn(b.url, b.anonKey, CENTRO.email, CENTRO.password)).session!.access_token;
  tokens.norte = (await signedIn(b.url, b.anonKey, NORTE.email, NORTE.password)).session!.access_token;
  tokens.anon = b.anonKey;
});

type Actor = keyof typeof tokens;

/**
 * Counts on across the whole file and is not reset between tests, so two incidents never share an
 * id unless a test sends the same object again. The first gets an id ending in 000000000001.
 */
let seq = 0;
/**
 * The extra fields are spread last, so a test can replace a default, even with null, or add a
 * column that is not there by default.
 */
const incidente = (extra: Record<string, unknown> = {}) => ({
  id: `7a000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`,
  tipo: 'relatorio_recusado',
  venda_id: '0b6c1f3e-2d4a-4e8b-9c10-5f7a9b1d3e01',
  id_pagamento: '123456',
  valor: 12.9,
  detalhes: { status: 400 },
  ocorrido_em: '2026-12-21T10:00:00.000Z',
  ...extra,
});

/** POSTs as the kiosk does: stored once by id, no body back. */
function enviar(actor: Actor, corpo: unknown): Promise<Response> {
  // on_conflict=id together with ignore-duplicates makes a resend harmless: a row whose id is
  // already stored is skipped instead of failing on the key.
  return rest(backend(), '/rest/v1/incidentes?on_conflict=id', {
    method: 'POST',
    token: tokens[actor],
    headers: { 'Content-Type': 'application/json', Prefer: 'return=minimal,resolution=ignore-duplicates' },
    body: JSON.stringify(corpo),
  });
}

/**
 * The body is empty because the procedure takes no argument: whose incidents are counted follows
 * from the token alone.
 */
async function emAberto(actor: Actor): Promise<Response> {
  return rest(backend(), '/rest/v1/rpc/incidentes_em_aberto', {
    method: 'POST',
    token: tokens[actor],
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
}

describe('incidents a unit sends', () => {
  it('are stored under the caller, once however often the same id is sent', async () => {
    const um = incidente();
    // The repeats answer 201 like the first send, so a sender cannot tell, and need not care,
    // whether its row was already there.
    for (let i = 0; i < 3; i++) expect((await enviar('centro', um)).status).toBe(201);
    const linhas = await allRows(backend(), 'incidentes');
    // The incident was sent without a unit, so the stored address was filled in from the caller.
    expect(linhas).toEqual([
      expect.objectContaining({ id: um.id, unidade: CENTRO.email, tipo: 'relatorio_recusado', detalhes: { status: 400 }, resolvido_em: null }),
    ]);
    // Number() lets the check hold whether the amount comes back as a JSON number or as a string.
    expect(Number(linhas[0]!.valor)).toBe(12.9);
  });

  it.each<[string, Actor, Record<string, unknown>, number]>([
    ['the public key alone', 'anon', {}, 401],
    ['a unit naming another unit', 'centro', { unidade: NORTE.email }, 403],
    ['a unit marking its own as resolved', 'centro', { resolvido_em: '2026-12-21T11:00:00Z' }, 403],
    ['a kind that is no word', 'centro', { tipo: 'Pago; drop table' }, 400],
    ['details above 16 KB', 'centro', { detalhes: { texto: 'x'.repeat(17_000) } }, 400],
    ['details that are no object', 'centro', { detalhes: ['a'] }, 400],
    ['a negative amount', 'centro', { valor: -1 }, 400],
    ['no time', 'centro', { ocorrido_em: null }, 400],
  ])('refuse %s', async (_nome, actor, extra, status) => {
    const resposta = await enviar(actor, incidente(extra));
    // For the public key either 401 or 403 is accepted, as both mean refused. The other cases must
    // match exactly, since 403 (not permitted) and 400 (bad data) tell different stories.
    expect(status === 401 ? [401, 403] : [status]).toContain(resposta.status);
    expect(await allRows(backend(), 'incidentes')).toEqual([]);
  });

  it('refuse more than 100 in one request', async () => {
    // 101 rows is one above the limit, and all have different ids, so none could drop out as a
    // duplicate.
    const lote = Array.from({ length: 101 }, () => incidente());
    expect((await enviar('centro', lote)).status).toBeGreaterThanOrEqual(400);
    // The request is refused as a whole: the first 100 rows are not stored either.
    expect(await allRows(backend(), 'incidentes')).toEqual([]);
  });

  it.each<[Actor, string]>([
    ['centro', 'select=*'],
    ['centro', 'select=detalhes'],
    ['centro', 'select=unidade'],
    ['anon', 'select=id'],
  ])('%s reading %s is refused', async (actor, query) => {
    // A row is stored first, so the refusal cannot be mistaken for an empty table.
    expect((await enviar('centro', incidente())).status).toBe(201);
    const resposta = await rest(backend(), `/rest/v1/incidentes?${query}`, { token: tokens[actor] });
    expect([401, 403]).toContain(resposta.status);
  });

  it('a unit sees only the ids of its own, not those of another unit', async () => {
    const deCentro = incidente();
    expect((await enviar('centro', deCentro)).status).toBe(201);
    expect((await enviar('norte', incidente())).status).toBe(201);
    // The id column is the one a unit may select. Norte's row is left out by filtering, without an
    // error.
    const resposta = await rest(backend(), '/rest/v1/incidentes?select=id', { token: tokens.centro });
    expect(await resposta.json()).toEqual([{ id: deCentro.id }]);
  });
});

describe('how many are open', () => {
  it('answers the caller its own unresolved count, and the back office resolves', async () => {
    const [a, b] = [incidente(), incidente()];
    for (const i of [a, b]) expect((await enviar('centro', i)).status).toBe(201);
    expect((await enviar('norte', incidente())).status).toBe(201);
    expect(await (await emAberto('centro')).json()).toBe(2);
    expect(await (await emAberto('norte')).json()).toBe(1);

    // Resolving needs the service key, as a unit may not set resolvido_em. Once set, the row
    // leaves the count, which drops from 2 to 1.
    const { error } = await serviceClient(backend())
      .from('incidentes')
      .update({ resolvido_em: '2026-12-21T12:00:00Z', resolucao: 'estornado' })
      .eq('id', a.id);
    expect(error).toBeNull();
    expect(await (await emAberto('centro')).json()).toBe(1);
  });

  it('is not answered to the public key', async () => {
    expect([401, 403]).toContain((await emAberto('anon')).status);
  });
});
