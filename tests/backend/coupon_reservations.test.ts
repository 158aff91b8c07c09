/*
 * Drives the procedures that reserve, consume and release a single-use coupon for one sale, as the
 * signed-in units Centro and Norte. A sale is just a random id: `reservar` holds the coupon for
 * it, `reportada` writes its sales row, and `consumir` or `liberar` settles the hold. Calls go
 * through a unit's own client, while the outcome is mostly read with the service client, which
 * also sees what the units cannot. Many tests compare the whole reservations table, so each has to
 * start with the seed's coupons and no reservations.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CENTRO, NORTE, backendForThisFile, serviceClient } from '../support/sandbox.ts';
import { client, signedIn } from '../support/client.ts';

// UNICO20 is Centro's single-use coupon; PROMO10 a multi-use one of Centro.
const backend = backendForThisFile();
/**
 * Assigned in `beforeAll`. The helpers can still name `centro` as a default parameter, because a
 * default is evaluated at each call and not when the function is defined.
 */
let centro: SupabaseClient;
let norte: SupabaseClient;

beforeAll(async () => {
  centro = (await signedIn(backend().url, backend().anonKey, CENTRO.email, CENTRO.password)).sb;
  norte = (await signedIn(backend().url, backend().anonKey, NORTE.email, NORTE.password)).sb;
});

const venda = () => crypto.randomUUID();
const service = () => serviceClient(backend());

/**
 * Throws on a database error, so the helpers return only the procedure's own answers, such as
 * 'indisponivel' or 'sem_reserva'. Tests that expect an SQLSTATE call `sb.rpc` directly instead.
 */
async function rpc(sb: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await sb.rpc(fn, args);
  if (error) throw new Error(`${fn}: ${error.code} ${error.message}`);
  return data;
}
const reservar = (vendaId: string, cupom = 'UNICO20', sb = centro) => rpc(sb, 'reservar_cupom', { p_cupom: cupom, p_venda_id: vendaId });
const consumir = (vendaId: string, sb = centro) => rpc(sb, 'consumir_cupom', { p_venda_id: vendaId });

/** The sale's row in the report, as the kiosk sends it before consuming (no coupon named: nothing is used up by it). */
async function reportada(vendaId: string, sb = centro): Promise<void> {
  // Inside this function `norte` is the set of fields to override, not the client of the same
  // name. It is null for Centro, and spreading null adds nothing; every other client is reported
  // as Norte.
  const norte = sb === centro ? null : { user_id: NORTE.email, unidade: 'Frostel Norte', nome_produto: 'Pão de Queijo', valor: 5 };
  const { error } = await sb.from('Frostel-Relatorio-Vendas').insert({
    quantidade: 1, nome_produto: 'Café Gelado', valor: 8, imagem: '', user_id: CENTRO.email, unidade: 'Frostel Centro', cliente: 'Ana Souza',
    CPF_Cliente: '529.982.247-25', forma_pagamento: 'PIX', cupom: '', franquia: 'franquia-sp-01', data_venda: new Date().toISOString(),
    venda_id: vendaId, linha: 1, ...norte,
  });
  expect(error).toBeNull();
}
/**
 * Answers 'liberado' even when there was nothing to release, as for a repeated call or another
 * unit's sale. The answer alone does not prove a change; check `reservas()` as well.
 */
const liberar = (vendaId: string, sb = centro) => rpc(sb, 'liberar_cupom', { p_venda_id: vendaId });

/** The codes the unit itself reads, as the coupon chooser does. */
async function visiveis(sb = centro): Promise<string[]> {
  // Read as the unit, so the database's row rules apply and a reserved coupon is missing. Sorting
  // by id is what lets a test compare the list exactly.
  const { data, error } = await sb.from('cupomdesconto').select('cupom').order('id');
  if (error) throw new Error(error.message);
  return (data as { cupom: string }[]).map((c) => c.cupom);
}
async function existe(cupom: string): Promise<boolean> {
  // Read with the service client, which tells a coupon that is merely hidden from one that has
  // been deleted.
  const { data } = await service().from('cupomdesconto').select('id').eq('cupom', cupom);
  return (data ?? []).length > 0;
}
async function reservas(): Promise<Record<string, unknown>[]> {
  // The expiry is left out because it differs on each run; the remaining columns, oldest first,
  // can be compared as a whole.
  const { data, error } = await service().from('reservas_cupom').select('venda_id, cupom, estado').order('created_at');
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}
/** Moves a sale's reservation past its lapse, as 15 minutes without a word would. */
async function lapsar(vendaId: string): Promise<void> {
  // Only the expiry moves, one second into the past; `estado` stays 'reservado'. A lapse is thus a
  // matter of time, not of a state someone has to write.
  const { error } = await service().from('reservas_cupom').update({ expira_em: new Date(Date.now() - 1000).toISOString() }).eq('venda_id', vendaId);
  expect(error).toBeNull();
}

describe('a single-use coupon held by one sale', () => {
  it('is reserved once: asked again by its sale it stays reserved, renewed; another sale finds it taken', async () => {
    const a = venda();
    expect(await reservar(a)).toBe('reservado');
    const { data: first } = await service().from('reservas_cupom').select('expira_em').eq('venda_id', a).single();
    // The database sets the expiry a moment before this is computed, so the result is slightly
    // under 15, hence the open lower bound of 14.
    const minutes = (Date.parse((first as { expira_em: string }).expira_em) - Date.now()) / 60_000;
    expect(minutes).toBeGreaterThan(14);
    expect(minutes).toBeLessThanOrEqual(15);
    // Lapsing first makes the renewal visible: had the second request left the old expiry in
    // place, the other sale could take the coupon. The single row at the end shows the reservation
    // was reused, not added again.
    await lapsar(a);
    expect(await reservar(a)).toBe('reservado');
    expect(await reservar(venda())).toBe('indisponivel');
    expect(await reservas()).toEqual([{ venda_id: a, cupom: 'UNICO20', estado: 'reservado' }]);
  });

  it('is hidden from the unit while reserved, and the old delete cannot take it', async () => {
    expect(await visiveis()).toContain('UNICO20');
    const a = venda();
    await reservar(a);
    expect(await visiveis()).toEqual(['PROMO10', 'ANA15']);
    const { data, error } = await centro.from('cupomdesconto').delete().eq('cupom', 'UNICO20').eq('unico', 's').select('*');
    // Both halves in one comparison: the delete is refused outright with 42501, not quietly
    // applied to zero rows.
    expect([data, error?.code]).toEqual([null, '42501']);
    expect(await existe('UNICO20')).toBe(true);
  });

  it('released, it is back for everyone and another sale may reserve it', async () => {
    const a = venda();
    const b = venda();
    await reservar(a);
    expect(await liberar(a)).toBe('liberado');
    expect(await liberar(a)).toBe('liberado');
    expect(await visiveis()).toContain('UNICO20');
    expect(await reservar(b)).toBe('reservado');
    // The coupon is now held by b, and a's released reservation gives it no claim on that hold.
    expect(await consumir(a)).toBe('sem_reserva');
    expect(await reservas()).toEqual([
      { venda_id: a, cupom: 'UNICO20', estado: 'liberado' },
      { venda_id: b, cupom: 'UNICO20', estado: 'reservado' },
    ]);
  });

  it('consumed by its completed sale, the row is gone for good: asked again "consumido", never released', async () => {
    const a = venda();
    await reservar(a);
    await reportada(a);
    expect(await consumir(a)).toBe('consumido');
    expect(await existe('UNICO20')).toBe(false);
    // The coupon's row is gone by now, yet the sale's reservation remains as 'consumido'. A kiosk
    // that repeats the call after losing the answer gets the same reply, and a late release cannot
    // bring the coupon back.
    expect(await consumir(a)).toBe('consumido');
    expect(await liberar(a)).toBe('consumido');
    expect(await reservar(a)).toBe('indisponivel');
    expect(await reservar(venda())).toBe('indisponivel');
    expect(await reservas()).toEqual([{ venda_id: a, cupom: 'UNICO20', estado: 'consumido' }]);
  });

  it.each([
    ['a sale that reserved nothing', async () => venda()],
    ['a sale whose reservation was released', async () => {
      const a = venda();
      await reservar(a);
      await liberar(a);
      return a;
    }],
  ])('consuming for %s answers "sem_reserva" and deletes nothing', async (_name, setup) => {
    // `setup` is a function because the table is built before the units are signed in; it may use
    // the clients only once the test runs.
    expect(await consumir(await setup())).toBe('sem_reserva');
    expect(await existe('UNICO20')).toBe(true);
  });
});

describe('a reservation never released nor consumed', () => {
  it('lapses: another sale may take the coupon, and then the first can no longer consume it', async () => {
    const a = venda();
    const b = venda();
    await reservar(a);
    await lapsar(a);
    expect(await visiveis()).toContain('UNICO20');
    expect(await reservar(b)).toBe('reservado');
    // Both sales are reported, so the refusal of the first can only come from its lost hold and
    // not from a missing sales row.
    await reportada(a);
    await reportada(b);
    expect(await consumir(a)).toBe('sem_reserva');
    expect(await consumir(b)).toBe('consumido');
  });

  // A lapse only opens the coupon to others. As long as no one has taken it, the sale that
  // reserved it keeps its right to consume.
  it('lapsed and untaken, its own sale still consumes it', async () => {
    const a = venda();
    await reservar(a);
    await lapsar(a);
    await reportada(a);
    expect(await consumir(a)).toBe('consumido');
    expect(await existe('UNICO20')).toBe(false);
  });
});

describe('what the procedures refuse', () => {
  it.each([
    ['a multi-use coupon', 'PROMO10'],
    ['an unknown code', 'NADA99'],
    ['a code differing in case', 'unico20'],
  ])('%s is never reserved and stays as it is', async (_name, cupom) => {
    // All three get the same answer as a coupon that is taken, and no reservation row is written
    // for them.
    expect(await reservar(venda(), cupom)).toBe('indisponivel');
    expect(await reservas()).toEqual([]);
    expect(await existe('PROMO10')).toBe(true);
  });

  it("another unit neither reserves Centro's coupon nor consumes or releases Centro's sale", async () => {
    const a = venda();
    expect(await reservar(venda(), 'UNICO20', norte)).toBe('indisponivel');
    await reservar(a);
    expect(await consumir(a, norte)).toBe('sem_reserva');
    // Norte is told 'liberado' like anyone with nothing to release; the next line shows that
    // Centro's hold was not touched.
    expect(await liberar(a, norte)).toBe('liberado');
    expect(await reservas()).toEqual([{ venda_id: a, cupom: 'UNICO20', estado: 'reservado' }]);
    expect(await existe('UNICO20')).toBe(true);
    // and asking whether it is reserved tells Norte nothing about a coupon that is not its own
    const { data: id } = await service().from('cupomdesconto').select('id').eq('cupom', 'UNICO20').single();
    expect(await rpc(norte, 'cupom_reservado', { p_cupom_id: (id as { id: number }).id })).toBe(false);
    expect(await rpc(centro, 'cupom_reservado', { p_cupom_id: (id as { id: number }).id })).toBe(true);
  });

  it('a sale holding one coupon cannot reserve another until it releases the first', async () => {
    // A second single-use coupon, free and valid at Centro, so that only the hold on the first can
    // be the reason for the refusal.
    const { error: insert } = await service().from('cupomdesconto').insert({ cupom: 'UNICO30', valor: 30, disponibilidade: 'todas', unico: 's', unidades: [CENTRO.email], franquia: 'franquia-sp-01' });
    expect(insert).toBeNull();
    const a = venda();
    await reservar(a);
    // Called without the helper, which would throw: a second coupon for the same sale is an error,
    // 22023, and not the answer 'indisponivel'.
    const { data, error } = await centro.rpc('reservar_cupom', { p_cupom: 'UNICO30', p_venda_id: a });
    expect([data, error?.code]).toEqual([null, '22023']);
    await liberar(a);
    expect(await reservar(a, 'UNICO30')).toBe('reservado');
    expect(await visiveis()).toContain('UNICO20');
    expect(await visiveis()).not.toContain('UNICO30');
  });

  // The calls are wrapped in functions so they start inside the test, when the clients exist.
  // 42501 is PostgreSQL's code for a missing privilege, 22P02 for text that does not parse as the
  // type.
  it.each([
    ['the public key', () => client(backend().url, backend().anonKey).rpc('reservar_cupom', { p_cupom: 'UNICO20', p_venda_id: venda() }), '42501'],
    ['a sale id that is no UUID', () => centro.rpc('reservar_cupom', { p_cupom: 'UNICO20', p_venda_id: 'abc' }), '22P02'],
    ['the inner check called directly', () => centro.rpc('cupom_reservado_por_outra', { p_cupom_id: 3, p_unidade: null, p_venda_id: null }), '42501'],
    ['a read of the reservations', () => centro.from('reservas_cupom').select('*'), '42501'],
    ['a write of the reservations', () => centro.from('reservas_cupom').insert({ unidade: venda(), unidade_email: CENTRO.email, venda_id: venda(), cupom_id: 3, cupom: 'UNICO20', estado: 'reservado', expira_em: '2999-01-01T00:00:00Z' }), '42501'],
  ])('refuses %s and leaves the coupon free', async (_name, call, code) => {
    const { error } = await call();
    expect(error?.code).toBe(code);
    expect(await reservas()).toEqual([]);
    expect(await visiveis()).toContain('UNICO20');
  });
});

describe('kiosks racing for one coupon', () => {
  /** A single-use coupon valid at both units: their kiosks race for it. */
  async function cupomDosDois(): Promise<void> {
    const { error } = await service().from('cupomdesconto').insert({ cupom: 'DUPLO25', valor: 25, disponibilidade: 'todas', unico: 's', unidades: [CENTRO.email, NORTE.email], franquia: 'franquia-sp-01' });
    expect(error).toBeNull();
  }

  it('60 sales of two units reserving it at once: exactly one holds it, and only it can consume it', async () => {
    await cupomDosDois();
    // Odd positions go to Centro and even ones to Norte, 30 sales each, so the race runs between
    // units as well as within one.
    const vendas = Array.from({ length: 60 }, (_, i) => ({ id: venda(), sb: i % 2 ? centro : norte }));
    const answers = await Promise.all(vendas.map((v) => reservar(v.id, 'DUPLO25', v.sb)));
    expect(answers.filter((a) => a === 'reservado')).toHaveLength(1);
    expect(answers.filter((a) => a === 'indisponivel')).toHaveLength(59);
    // `Promise.all` keeps the order of its input, so the position of the answer is also the
    // position of the sale.
    const winner = vendas[answers.indexOf('reservado')]!;
    expect(await reservas()).toEqual([{ venda_id: winner.id, cupom: 'DUPLO25', estado: 'reservado' }]);
    // The losers are reported too; when they then fail to consume, it is for want of a reservation
    // and not of a sales row.
    for (const v of vendas) await reportada(v.id, v.sb);

    const consumed = await Promise.all(vendas.map((v) => consumir(v.id, v.sb)));
    expect(consumed.filter((a) => a === 'consumido')).toHaveLength(1);
    expect(consumed[vendas.indexOf(winner)]).toBe('consumido');
    expect(await existe('DUPLO25')).toBe(false);
  });

  it('its holder consuming and releasing at once while 30 others reserve: consumed by its sale, or released and held by one other at most', async () => {
    await cupomDosDois();
    const a = venda();
    await reservar(a, 'DUPLO25');
    await reportada(a);
    const others = Array.from({ length: 30 }, (_, i) => ({ id: venda(), sb: i % 2 ? centro : norte }));
    // If consuming comes first, the release finds the coupon used and both answer 'consumido'. If
    // the release comes first, consuming answers 'sem_reserva'.
    const [consumed, released, ...answers] = await Promise.all([consumir(a), liberar(a), ...others.map((v) => reservar(v.id, 'DUPLO25', v.sb))]);
    // whichever came first decides the other
    expect([['consumido', 'consumido'], ['sem_reserva', 'liberado']]).toContainEqual([consumed, released]);
    const winners = answers.filter((x) => x === 'reservado').length;
    // After a consumption no one else may hold the coupon. After a release there may be one new
    // holder, or none when all 30 requests arrived before it.
    expect(winners).toBeLessThanOrEqual(consumed === 'consumido' ? 0 : 1);
    const estados = await reservas();
    expect(estados.filter((r) => r.estado === 'reservado')).toHaveLength(winners);
    expect(estados.filter((r) => r.estado === 'consumido').map((r) => r.venda_id)).toEqual(consumed === 'consumido' ? [a] : []);
  });
});
