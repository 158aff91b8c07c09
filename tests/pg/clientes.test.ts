/*
 * Checks how many customers of other units one unit may rewrite in a minute, on each database kind
 * the harness offers. Customers are seeded at Norte as the owner, then moved to Centro through a
 * unit's session, and the service role counts who ended up where. The tests cover the bound one
 * statement at a time, under concurrency, for a unit's own customers and between two units.
 */
import { expect, it } from 'vitest';
import { CENTRO, NORTE, onEachDatabase, outcome, rateLimited } from './harness.ts';
import type { ProbeDatabase, Unit } from './harness.ts';

/**
 * Must build the same text as the lpad in deNorte: 7 gives 900.000.007-00 on both sides. If the
 * two drift apart, the updates match no row and still succeed.
 */
const cpf = (n: number) => `900.000.${String(n).padStart(3, '0')}-00`;

/** Customers registered at Norte, written straight into the table. */
const deNorte = (db: ProbeDatabase, quantos: number) =>
  db.asOwner((sql) =>
    sql.query(
      `insert into public."Frostel-Clientes" (cpf, nome_cliente, "unidadeFrostel", franquia)
       select '900.000.' || lpad(n::text, 3, '0') || '-00', 'Cliente ' || n, $1, 'franquia-sp-01' from generate_series(1, $2) n`,
      [NORTE.email, quantos],
    ),
  );

/** The kiosk's sign-in: the customer is moved to the unit where it happens. */
const entrar = (db: ProbeDatabase, unit: Unit, n: number) =>
  db.asUnit(unit, (sql) => sql.query(`update public."Frostel-Clientes" set "unidadeFrostel" = $1 where cpf = $2`, [unit.email, cpf(n)]));

/** The kiosk's registration. */
const cadastrar = (db: ProbeDatabase, unit: Unit, n: number) =>
  db.asUnit(unit, (sql) =>
    sql.query(`insert into public."Frostel-Clientes" (cpf, celular, nome_cliente, "unidadeFrostel", franquia) values ($1, '(11) 9 0000-0000', 'Novo', $2, 'franquia-sp-01')`, [cpf(n), unit.email]),
  );

const daUnidade = async (db: ProbeDatabase, unit: Unit) =>
  (await db.asService((sql) => sql.query<{ n: number }>(`select count(*)::int as n from public."Frostel-Clientes" where "unidadeFrostel" = $1`, [unit.email])))[0]!.n;

onEachDatabase('customers a unit rewrites', (db) => {
  it('at most ten of other units a minute, one statement at a time', async () => {
    await deNorte(db(), 52);
    const resultados: unknown[] = [];
    // Keeps the error itself instead of throwing, so that rateLimited can inspect each refusal
    // after the loop.
    for (let n = 1; n <= 52; n++) resultados.push(await entrar(db(), CENTRO, n).then(() => 'ok', (e: unknown) => e));
    expect(resultados.slice(0, 10)).toEqual(Array(10).fill('ok'));
    expect(resultados.slice(10).every(rateLimited)).toBe(true);
    expect(await daUnidade(db(), CENTRO)).toBe(11); // Ana, and the ten
  });

  it('the bound holds when many sessions rewrite at once', async () => {
    await deNorte(db(), 40);
    // Refusals are swallowed here because the order of arrival is open; the count below decides.
    await Promise.all(Array.from({ length: 40 }, (_, i) => entrar(db(), CENTRO, i + 1).catch(() => undefined)));
    expect(await daUnidade(db(), CENTRO)).toBe(11);
  });

  it('its own registrations and sign-ins of its own customers never meet it', async () => {
    for (let n = 1; n <= 30; n++) expect(await outcome(cadastrar(db(), CENTRO, n))).toBe('ok');
    for (let n = 1; n <= 30; n++) expect(await outcome(entrar(db(), CENTRO, n))).toBe('ok');
    for (let n = 1; n <= 30; n++) {
      const cupom = db().asUnit(CENTRO, (sql) => sql.query(`update public."Frostel-Clientes" set cupom = 'PROMO10' where cpf = $1`, [cpf(n)]));
      expect(await outcome(cupom)).toBe('ok');
    }
    // Ana plus the thirty registered here; the sign-ins and coupon updates add no rows.
    expect(await daUnidade(db(), CENTRO)).toBe(31);
  });

  it('another unit keeps a bound of its own', async () => {
    await deNorte(db(), 12);
    // The eleventh attempt uses Centro's bound up, and customer 12 stays at Norte.
    for (let n = 1; n <= 11; n++) await entrar(db(), CENTRO, n).catch(() => undefined);
    // Norte signs its customers back in: they were its own
    expect(await outcome(entrar(db(), NORTE, 1))).toBe('ok');
    expect(await outcome(entrar(db(), NORTE, 12))).toBe('ok');
  });
});
