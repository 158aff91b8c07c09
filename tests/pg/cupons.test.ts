/*
 * Follows a coupon through reservation, consumption and release by calling the database functions
 * as a unit and then reading the tables with other roles. A sale id ties the steps together:
 * reserve under it, report rows that carry it, then consume it. The tests also age reservations by
 * rewriting their timestamps as the owner, and race many sessions for a few rows.
 */
import { expect, it } from 'vitest';
import { CENTRO, NORTE, onEachDatabase, outcome } from './harness.ts';
import type { ProbeDatabase, Unit } from './harness.ts';
import { reportar } from './vendas.ts';

// UNICO20 is Centro's single-use coupon (one row); PROMO10 a multi-use one of Centro.
const venda = () => crypto.randomUUID();

/**
 * Builds one numbered placeholder per argument, so two arguments give "$1, $2", and returns the
 * function's text answer. The function name goes into the SQL as it is, so pass literals from this
 * file.
 */
const passo = (db: ProbeDatabase, unit: Unit, fn: string, args: unknown[]) =>
  db
    .asUnit(unit, (sql) => sql.query<{ r: string }>(`select public.${fn}(${args.map((_, i) => `$${i + 1}`).join(', ')}) as r`, args))
    .then((r) => r[0]!.r);
/**
 * The defaults name Centro's one-row coupon, so a bare call competes for a single row.
 */
const reservar = (db: ProbeDatabase, vendaId: string, cupom = 'UNICO20', unit: Unit = CENTRO) => passo(db, unit, 'reservar_cupom', [cupom, vendaId]);
/**
 * Sends the sale id without a coupon name, so the test has to reserve under the same id
 * beforehand.
 */
const consumir = (db: ProbeDatabase, vendaId: string, unit: Unit = CENTRO) => passo(db, unit, 'consumir_cupom', [vendaId]);

/**
 * Counts as the service role, so the answer doesn't depend on what a unit's session may see.
 */
const existe = async (db: ProbeDatabase, cupom: string) =>
  (await db.asService((sql) => sql.query<{ n: number }>('select count(*)::int as n from public.cupomdesconto where cupom = $1', [cupom])))[0]!.n;

/**
 * Reads through the unit's own session, unlike existe; the order by id keeps exact list
 * comparisons stable.
 */
const visiveis = async (db: ProbeDatabase, unit: Unit = CENTRO) =>
  (await db.asUnit(unit, (sql) => sql.query<{ cupom: string }>('select cupom from public.cupomdesconto order by id'))).map((c) => c.cupom);

/** A single-use coupon of five rows valid at both units. */
const cupomDosDois = (db: ProbeDatabase, franquia = 'franquia-sp-01') =>
  db.asOwner((sql) =>
    sql.query(
      `insert into public.cupomdesconto (cupom, valor, disponibilidade, unico, unidades, franquia)
       select 'DUPLO25', 25, 'todas', 's', array[$1, $2], $3 from generate_series(1, 5)`,
      [CENTRO.email, NORTE.email, franquia],
    ),
  );

/**
 * The venda_id and cupom must equal those of the reservation for the report to use that coupon up.
 */
const linhaDaVenda = (vendaId: string, cupom = 'UNICO20') => ({
  quantidade: 1, nome_produto: 'Café Gelado', valor: 6.4, imagem: '', user_id: CENTRO.email, unidade: 'Frostel Centro', cliente: 'Ana Souza',
  CPF_Cliente: '529.982.247-25', forma_pagamento: 'PIX', cupom, franquia: 'franquia-sp-01', data_venda: new Date().toISOString(), venda_id: vendaId, linha: 1,
});

onEachDatabase('coupon reservations', (db) => {
  it('one unit holds at most two rows of a coupon shared with another unit, which still finds one', async () => {
    await cupomDosDois(db());
    const deCentro = [];
    // Each ask needs a fresh sale id: a sale that asks again for what it holds is answered
    // "reservado" as well, which would spoil the count.
    for (let i = 0; i < 5; i++) deCentro.push(await reservar(db(), venda(), 'DUPLO25'));
    expect(deCentro.filter((r) => r === 'reservado').length).toBe(2);
    expect(await reservar(db(), venda(), 'DUPLO25', NORTE)).toBe('reservado');
  });

  it('the bound holds when one unit asks from many sessions at once', async () => {
    await cupomDosDois(db());
    // On the real server the twenty asks overlap in separate sessions; the embedded database runs
    // them in turn, so there the same count proves less.
    const r = await Promise.all(Array.from({ length: 20 }, () => reservar(db(), venda(), 'DUPLO25')));
    expect(r.filter((x) => x === 'reservado').length).toBe(2);
  });

  it('asking again does not hold a coupon past one purchase from the first ask', async () => {
    const a = venda();
    expect(await reservar(db(), a)).toBe('reservado');
    // fourteen minutes later the sale asks again: the hold ends at fifteen from the first ask
    await db().asOwner((sql) => sql.query(`update public.reservas_cupom set created_at = now() - interval '14 minutes' where venda_id = $1`, [a]));
    expect(await reservar(db(), a)).toBe('reservado');
    const [{ minutos }] = (await db().asOwner((sql) =>
      sql.query<{ minutos: number }>(`select extract(epoch from expira_em - now()) / 60 as minutos from public.reservas_cupom where venda_id = $1`, [a]),
    )) as [{ minutos: number }];
    // Fifteen minutes from an ask fourteen minutes ago leaves one; the extra 0.01 is tolerance. A
    // hold renewed from the second ask would show about fifteen. Number() is there because the
    // driver can return a numeric as text.
    expect(Number(minutos)).toBeLessThanOrEqual(1.01);
    // past that, renewals held it on: now it is free for another sale
    await db().asOwner((sql) => sql.query(`update public.reservas_cupom set created_at = now() - interval '16 minutes', expira_em = now() + interval '10 minutes' where venda_id = $1`, [a]));
    // The expiry was set ten minutes ahead while the first ask lies sixteen back, so a refusal
    // here shows that the first ask decides.
    expect(await reservar(db(), a)).toBe('indisponivel');
    expect(await visiveis(db())).toContain('UNICO20');
    expect(await reservar(db(), venda())).toBe('reservado');
  });

  it('consuming a sale whose rows were not reported uses nothing up', async () => {
    const a = venda();
    await reservar(db(), a);
    // The reservation exists, yet without reported rows the answer is "sem_reserva" and the coupon
    // row stays.
    expect(await consumir(db(), a)).toBe('sem_reserva');
    expect(await existe(db(), 'UNICO20')).toBe(1);
  });

  it('consuming after the sale was reported uses it up', async () => {
    const a = venda();
    await reservar(db(), a);
    await reportar(db(), CENTRO, [linhaDaVenda(a)]);
    expect(await consumir(db(), a)).toBe('consumido');
    expect(await existe(db(), 'UNICO20')).toBe(0);
  });

  it('reporting the sale uses its coupon up in the same call', async () => {
    const a = venda();
    await reservar(db(), a);
    await reportar(db(), CENTRO, [linhaDaVenda(a)]);
    // Checked before consumir is called, so the report alone must have removed the row. The later
    // consumir still answers "consumido", which lets a kiosk call it after the fact.
    expect(await existe(db(), 'UNICO20')).toBe(0);
    expect(await consumir(db(), a)).toBe('consumido');
  });

  it('a unit cannot delete a coupon outright', async () => {
    const apagar = db().asUnit(CENTRO, (sql) => sql.query(`delete from public.cupomdesconto where cupom = 'UNICO20'`));
    // Both a refused privilege (42501) and a delete that matches no visible row are accepted; the
    // count below is what matters.
    expect(['42501', 'ok']).toContain(await outcome(apagar));
    expect(await existe(db(), 'UNICO20')).toBe(1);
  });

  it('a coupon of another franchise is neither seen nor reserved by the unit', async () => {
    await db().asOwner((sql) => sql.query(`update public.cupomdesconto set franquia = 'franquia-rj-02' where cupom in ('UNICO20', 'PROMO10')`));
    expect(await visiveis(db())).toEqual(['ANA15']);
    expect(await reservar(db(), venda())).toBe('indisponivel');
  });

  it('old reservations are pruned at the unit\'s next reservation', async () => {
    const velhas = [venda(), venda()];
    for (const v of velhas) {
      await reservar(db(), v);
      // Releasing lets the second sale reserve the same single row, so that two old records exist
      // to prune.
      await passo(db(), CENTRO, 'liberar_cupom', [v]);
    }
    await db().asOwner((sql) => sql.query(`update public.reservas_cupom set created_at = now() - interval '2 days', atualizado_em = now() - interval '2 days', expira_em = now() - interval '2 days' + interval '15 minutes'`));
    await reservar(db(), venda());
    const [{ n }] = (await db().asOwner((sql) => sql.query<{ n: number }>('select count(*)::int as n from public.reservas_cupom'))) as [{ n: number }];
    // Two aged records went and the new one remains.
    expect(n).toBe(1);
  });

  it('twenty sales of two units racing for a one-row coupon: exactly one holds it', async () => {
    await db().asOwner((sql) => sql.query(`update public.cupomdesconto set unidades = array[$1, $2] where cupom = 'UNICO20'`, [CENTRO.email, NORTE.email]));
    // Odd indexes ask as Centro and even ones as Norte, ten each, after the row was opened to both
    // units.
    const r = await Promise.all(Array.from({ length: 20 }, (_, i) => reservar(db(), venda(), 'UNICO20', i % 2 ? CENTRO : NORTE)));
    expect(r.filter((x) => x === 'reservado').length).toBe(1);
  });
});
