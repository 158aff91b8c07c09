/*
 * Checks that stock taken for a purchase is either sold or given back, and never both. Units take
 * and return stock through database functions, a reported sale closes what was taken, and the
 * owner and service roles read the resulting quantities and move records. Most expectations start
 * from the four units of product 7 that the seed provides, which the harness restores after each
 * test.
 */
import { expect, it } from 'vitest';
import { CENTRO, NORTE, onEachDatabase } from './harness.ts';
import type { ProbeDatabase, Unit } from './harness.ts';
import { reportar } from './vendas.ts';

// Product 7 is Centro's "Café Gelado" (R$ 8,00, 4 in stock); 9 is Norte's "Água de Coco 330ml".
const mover = (db: ProbeDatabase, unit: Unit, fn: 'decrement_stock' | 'increment_stock', id: number, qty = 1, op = crypto.randomUUID()) =>
  db.asUnit(unit, (sql) => sql.query<{ ok: boolean }>(`select public.${fn}($1, $2, $3::uuid) as ok`, [id, qty, op])).then((r) => r[0]!.ok);

const estoque = async (db: ProbeDatabase, id: number) =>
  (await db.asService((sql) => sql.query<{ q: number }>('select quantidade as q from public."Frostel-Davudu" where id = $1', [id])))[0]!.q;

/**
 * Counts by the unit's id, whereas the sale rows below carry its email.
 */
const movimentos = async (db: ProbeDatabase, unit: Unit) =>
  (await db.asOwner((sql) => sql.query<{ n: number }>('select count(*)::int as n from public.movimentos_estoque where unidade = $1', [unit.id])))[0]!.n;

/**
 * The rows share one sale id and are numbered from 1, so venda(3) is one sale of three lines.
 * Calling it again makes a different sale.
 */
const venda = (linhas: number, extra: Record<string, unknown> = {}) => {
  const id = crypto.randomUUID();
  return Array.from({ length: linhas }, (_, i) => ({
    quantidade: 1, nome_produto: 'Café Gelado', valor: 8, imagem: '', user_id: CENTRO.email, unidade: 'Frostel Centro', cliente: 'Ana Souza',
    CPF_Cliente: '529.982.247-25', forma_pagamento: 'PIX', cupom: '', franquia: 'franquia-sp-01', data_venda: new Date().toISOString(), venda_id: id, linha: i + 1, ...extra,
  }));
};

onEachDatabase('stock moves around a reported sale', (db) => {
  it('a reported sale closes its reservations: what was sold cannot be returned', async () => {
    for (let i = 0; i < 3; i++) expect(await mover(db(), CENTRO, 'decrement_stock', 7)).toBe(true);
    await reportar(db(), CENTRO, venda(3));
    // Three were taken from four and all three sold. The return is tried as a batch and as a
    // single unit, since a leftover of one would refuse the batch but let the single return
    // through.
    expect(await mover(db(), CENTRO, 'increment_stock', 7, 3)).toBe(false);
    expect(await mover(db(), CENTRO, 'increment_stock', 7)).toBe(false);
    expect(await estoque(db(), 7)).toBe(1);
  });

  it('a reservation of another purchase stays open for return after a sale is reported', async () => {
    expect(await mover(db(), CENTRO, 'decrement_stock', 7)).toBe(true); // abandoned, its return still queued
    expect(await mover(db(), CENTRO, 'decrement_stock', 7)).toBe(true); // sold
    await reportar(db(), CENTRO, venda(1));
    expect(await mover(db(), CENTRO, 'increment_stock', 7)).toBe(true);
    expect(await mover(db(), CENTRO, 'increment_stock', 7)).toBe(false);
    // Four less two taken, plus the one returned, makes three; the sold one stays out.
    expect(await estoque(db(), 7)).toBe(3);
  });

  it('the same rows sent again close nothing more', async () => {
    for (let i = 0; i < 2; i++) expect(await mover(db(), CENTRO, 'decrement_stock', 7)).toBe(true);
    // Kept in a variable so that both reports carry the same sale id and line number. If the
    // second closed another reservation, the return below would be refused.
    const linhas = venda(1);
    await reportar(db(), CENTRO, linhas);
    await reportar(db(), CENTRO, linhas);
    expect(await mover(db(), CENTRO, 'increment_stock', 7)).toBe(true);
  });

  it.each<[string, 'decrement_stock' | 'increment_stock']>([
    ['reservation', 'decrement_stock'],
    ['return', 'increment_stock'],
  ])("a %s refused on another unit's product leaves no record", async (_nome, fn) => {
    // Repeated twenty times so that a record left by any refused call would show in the count.
    for (let i = 0; i < 20; i++) expect(await mover(db(), CENTRO, fn, 9)).toBe(false);
    expect(await movimentos(db(), CENTRO)).toBe(0);
    expect(await estoque(db(), 9)).toBe(6);
  });

  it('a sale reported while its units are returned at once: each unit is either sold or back, never both', async () => {
    // Takes the whole stock, so from here on the quantity equals the number of units returned.
    for (let i = 0; i < 4; i++) expect(await mover(db(), CENTRO, 'decrement_stock', 7)).toBe(true);
    // Eight returns compete with a sale of two for the four units taken, and the winner may differ
    // from run to run, so the checks below are written in terms of voltaram.
    const [devolvidos] = await Promise.all([
      Promise.all(Array.from({ length: 8 }, () => mover(db(), CENTRO, 'increment_stock', 7))),
      reportar(db(), CENTRO, venda(2)),
    ]);
    const voltaram = devolvidos.filter(Boolean).length;
    expect(voltaram).toBeLessThanOrEqual(4);
    expect(await estoque(db(), 7)).toBe(voltaram);
    // sold and returned never pass what was taken
    const [aberto] = await db().asOwner((sql) =>
      sql.query<{ n: number }>(`select coalesce(sum(quantidade - devolvido - vendido), 0)::int as n from public.movimentos_estoque where unidade = $1 and procedimento = 'decrement_stock' and resultado`, [CENTRO.id]),
    );
    // The sale closes at most two of what the returns left. With three back, 4 - 3 - min(2, 1) is
    // 0; with one back, 4 - 1 - min(2, 3) would be 1.
    expect(aberto!.n).toBe(4 - voltaram - Math.min(2, 4 - voltaram));
    // One more return succeeds exactly when something is still open.
    expect(await mover(db(), CENTRO, 'increment_stock', 7)).toBe(aberto!.n > 0);
  });

  it('twenty returns at once against two reservations give back exactly two', async () => {
    for (let i = 0; i < 2; i++) expect(await mover(db(), CENTRO, 'decrement_stock', 7)).toBe(true);
    const r = await Promise.all(Array.from({ length: 20 }, () => mover(db(), CENTRO, 'increment_stock', 7)));
    expect(r.filter(Boolean).length).toBe(2);
    // Two taken and two given back restore the seed's four; more would mean a reservation was
    // returned twice.
    expect(await estoque(db(), 7)).toBe(4);
    void NORTE;
  });
});
