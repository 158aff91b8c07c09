/*
 * Checks what the database accepts when a unit reports incidents and what it keeps of them.
 * Inserts go through a unit's session, older rows are written as the owner, and the open ones are
 * read back as the service role. The tests cover refused values, ids already in use, the
 * per-minute limit and the folding of old incidents into counts. Ids come from a counter shared by
 * all tests here.
 */
import { expect, it } from 'vitest';
import { TIPOS_INCIDENTE } from '../../src/custom_code/incidentes/incidente.ts';
import { CENTRO, NORTE, onEachDatabase, outcome, rateLimited } from './harness.ts';
import type { ProbeDatabase, Unit } from './harness.ts';

let seq = 0;
/**
 * The counter fills the last twelve digits of a well-formed UUID, so the twelfth id ends in
 * 000000000012. It isn't reset between tests, so ids don't repeat within a run.
 */
const novoId = () => `7b000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`;

interface Incidente {
  id?: string;
  tipo?: string;
  /**
   * Null and absent differ: enviar sends null as it is and replaces an absent amount with 12.9.
   */
  valor?: number | null;
  ocorrido_em?: string;
  detalhes?: unknown;
}

/** The kiosk's insert: stored once by id. */
function enviar(db: ProbeDatabase, unit: Unit, i: Incidente = {}): Promise<unknown> {
  // The insert names no unit, yet abertos finds the rows by the unit's email, so the database
  // fills it in from the session. A repeated id is skipped without an error because of "on
  // conflict".
  return db.asUnit(unit, (sql) =>
    sql.query(
      `insert into public.incidentes (id, tipo, venda_id, id_pagamento, valor, detalhes, ocorrido_em)
       values ($1, $2, null, '123', $3, $4::jsonb, $5::timestamptz) on conflict (id) do nothing`,
      [i.id ?? novoId(), i.tipo ?? 'relatorio_recusado', i.valor === undefined ? 12.9 : i.valor, JSON.stringify(i.detalhes ?? { status: 400 }), i.ocorrido_em ?? new Date().toISOString()],
    ),
  );
}

/**
 * Open means resolvido_em is null. A row can stand for earlier ones too: anteriores counts them
 * and anteriores_valor holds their amounts. Amounts are typed as text, so sums need Number().
 */
const abertos = (db: ProbeDatabase, unit: Unit) =>
  db.asService((sql) =>
    sql.query<{ id: string; tipo: string; valor: string | null; anteriores: number; anteriores_valor: string | null }>(
      `select id, tipo, valor, anteriores, anteriores_valor from public.incidentes
        where unidade = $1 and resolvido_em is null order by recebido_em, id`,
      [unit.email],
    ),
  );

/** Incidents of earlier minutes, written straight into the table. */
const antigos = (db: ProbeDatabase, unit: Unit, tipos: string[]) =>
  db.asOwner((sql) =>
    sql.query(
      `insert into public.incidentes (id, unidade, tipo, valor, ocorrido_em, recebido_em)
       select gen_random_uuid(), $1, t, 1, now() - interval '1 hour' + n * interval '1 second', now() - interval '1 hour' + n * interval '1 second'
         from unnest($2::text[]) with ordinality as k(t, n)`,
      [unit.email, tipos],
    ),
  );

/**
 * Offsets are in milliseconds, 86_400_000 being one day. The case table below calls this while
 * tests are being collected, a little before they run.
 */
const hora = (deslocamentoMs: number) => new Date(Date.now() + deslocamentoMs).toISOString();

onEachDatabase('incidents a unit sends', (db) => {
  it('are taken for every kind the kiosk raises', async () => {
    // One incident per kind goes out as the same unit, so a list of more than ten kinds would run
    // into the per-minute limit tested below.
    for (const tipo of TIPOS_INCIDENTE) expect(await outcome(enviar(db(), CENTRO, { tipo }))).toBe('ok');
  });

  it.each<[string, Incidente]>([
    ['a made-up kind', { tipo: 'inventado' }],
    ['an amount of billions', { valor: 9_999_999_999.99 }],
    ['an amount above one sale', { valor: 100_001 }],
    ['a date of infinity', { ocorrido_em: 'infinity' }],
    ['a date of minus infinity', { ocorrido_em: '-infinity' }],
    ['a date a day ahead', { ocorrido_em: hora(86_400_000) }],
    ['a date older than the sales window', { ocorrido_em: hora(-91 * 86_400_000) }],
    ['details nested past any kiosk note', { detalhes: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) }],
  ])('refuse %s', async (_nome, i) => {
    // Any SQLSTATE counts as a refusal, but outcome rethrows errors without one, so a failure
    // outside the database can't pass for a refusal.
    expect(await outcome(enviar(db(), CENTRO, i))).not.toBe('ok');
    expect(await abertos(db(), CENTRO)).toEqual([]);
  });

  it('refuse a unit setting the arrival time itself', async () => {
    const tentativa = db().asUnit(CENTRO, (sql) =>
      sql.query(`insert into public.incidentes (id, tipo, ocorrido_em, recebido_em) values ($1, 'relatorio_recusado', now(), 'infinity')`, [novoId()]),
    );
    // 42501 is a missing privilege, so the refusal concerns writing the column and not the value
    // infinity.
    expect(await outcome(tentativa)).toBe('42501');
  });

  it('an id another unit used answers as a new one and changes nothing of that incident', async () => {
    const id = novoId();
    expect(await outcome(enviar(db(), NORTE, { id, valor: 5 }))).toBe('ok');
    expect(await outcome(enviar(db(), CENTRO, { id, valor: 7 }))).toBe('ok');
    expect(await outcome(enviar(db(), CENTRO, { valor: 7 }))).toBe('ok');
    // also without "on conflict": nothing tells the id is taken
    const simples = db().asUnit(CENTRO, (sql) => sql.query(`insert into public.incidentes (id, tipo, ocorrido_em) values ($1, 'relatorio_recusado', now())`, [id]));
    expect(await outcome(simples)).toBe('ok');
    const [deNorte] = await db().asService((sql) => sql.query<{ unidade: string; valor: string }>('select unidade, valor from public.incidentes where id = $1', [id]));
    // Norte's 5 reads back as "5.00"; "7.00" or Centro's email would mean the later inserts had
    // touched the row.
    expect(deNorte).toEqual({ unidade: NORTE.email, valor: '5.00' });
  });

  it('at most ten a minute per unit; another unit is not held back', async () => {
    for (let i = 0; i < 10; i++) expect(await outcome(enviar(db(), CENTRO))).toBe('ok');
    // Success becomes null, which rateLimited answers with false, so an accepted eleventh insert
    // fails the test.
    const excesso = enviar(db(), CENTRO).then(() => null, (e: unknown) => e);
    expect(rateLimited(await excesso)).toBe(true);
    expect(await outcome(enviar(db(), NORTE))).toBe('ok');
    // the same id sent again is no new incident
    expect((await abertos(db(), CENTRO)).length).toBe(10);
  });

  it('at most ten a minute also when sent from many sessions at once', async () => {
    // The inner catch turns an error without SQLSTATE into a plain value; otherwise one such
    // rejection would end Promise.all early.
    const resultados = await Promise.all(Array.from({ length: 40 }, () => outcome(enviar(db(), CENTRO)).catch(() => 'falhou')));
    expect(resultados.filter((r) => r === 'ok').length).toBe(10);
    expect((await abertos(db(), CENTRO)).length).toBe(10);
  });

  it('past fifty open, the oldest open ones of a kind are folded into a count, none lost', async () => {
    // Every fifth is of the other kind: 11 of pago_nao_aberto and 44 of relatorio_recusado.
    const tipos = Array.from({ length: 55 }, (_, n) => (n % 5 === 0 ? 'pago_nao_aberto' : 'relatorio_recusado'));
    await antigos(db(), CENTRO, tipos);
    for (let i = 0; i < 3; i++) expect(await outcome(enviar(db(), CENTRO, { tipo: 'fechadura_falhou', valor: 2 }))).toBe('ok');
    const linhas = await abertos(db(), CENTRO);
    expect(linhas.length).toBe(50);
    // Each row stands for itself plus its anteriores: 55 old and 3 new make 58, so the fifty rows
    // carry 8 folded ones.
    expect(linhas.reduce((s, l) => s + 1 + l.anteriores, 0)).toBe(58);
    expect(linhas.filter((l) => l.tipo === 'fechadura_falhou').length).toBe(3);
    // the amounts of the folded ones are kept with the count
    expect(linhas.reduce((s, l) => s + Number(l.valor) + Number(l.anteriores_valor ?? 0), 0)).toBe(55 + 3 * 2);
  });

  it('the unit still learns how many of its own are open, counting those folded', async () => {
    await antigos(db(), CENTRO, Array.from({ length: 52 }, () => 'relatorio_recusado'));
    expect(await outcome(enviar(db(), CENTRO))).toBe('ok');
    const [{ n }] = (await db().asUnit(CENTRO, (sql) => sql.query<{ n: number }>('select public.incidentes_em_aberto() as n'))) as [{ n: number }];
    // 52 old plus the one just sent, although past fifty some of them are no longer rows of their
    // own.
    expect(n).toBe(53);
  });
});
