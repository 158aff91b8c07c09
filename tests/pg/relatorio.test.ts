/*
 * Reports sales rows to the database as a unit and checks which ones it stores, on each database
 * the harness offers. A case starts from the valid row linha builds, overrides the fields it is
 * about and sends it through reportar under the unit's own session. Most then compare a count of
 * the stored rows, read as the service, while changes to products and coupons are made as the
 * owner. The counts are absolute, so those cases rely on finding the sales table empty.
 */
import { expect, it } from 'vitest';
import { CENTRO, NORTE, onEachDatabase, outcome, rateLimited } from './harness.ts';
import type { ProbeDatabase, Unit } from './harness.ts';
import { reportar } from './vendas.ts';

const ANA = '529.982.247-25';
let seq = 0;
/**
 * Increments before use and is not reset between cases, so the first id ends in 000000000001 and
 * no two calls in this run of the file return the same one.
 */
const novaVenda = () => `0c000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`;

import type { Linha } from './vendas.ts';

/** A row as the kiosk sends it for one unit of "Café Gelado" (R$ 8,00) at Frostel Centro. */
const linha = (extra: Linha = {}): Linha => ({
  quantidade: 1,
  nome_produto: 'Café Gelado',
  valor: 8,
  imagem: 'http://127.0.0.1:9/__sandbox/assets/cafe_gelado.svg',
  user_id: CENTRO.email,
  unidade: 'Frostel Centro',
  cliente: 'Ana Souza',
  CPF_Cliente: ANA,
  forma_pagamento: 'PIX',
  cupom: '',
  franquia: 'franquia-sp-01',
  data_venda: new Date().toISOString(),
  venda_id: novaVenda(),
  linha: 1,
  ...extra,
});

/**
 * count(*) is a bigint, which PostgreSQL drivers often return as a string; the cast to int lets
 * the cases compare with plain numbers.
 */
const guardadas = async (db: ProbeDatabase) =>
  (await db.asService((sql) => sql.query<{ n: number }>('select count(*)::int as n from public."Frostel-Relatorio-Vendas"')))[0]!.n;

const reservarCupom = (db: ProbeDatabase, unit: Unit, cupom: string, venda: string) =>
  db.asUnit(unit, (sql) => sql.query<{ r: string }>('select public.reservar_cupom($1, $2) as r', [cupom, venda]));

onEachDatabase('sales rows a unit reports', (db, kind) => {
  it.each<[string, Linha]>([
    ['the row the kiosk sends', {}],
    ['a row with a coupon of the unit lowering the value', { cupom: 'PROMO10', valor: 7.2 }],
    ['a row without a customer', { CPF_Cliente: '', cliente: '' }],
    ['a row of a product whose price has cents', { nome_produto: 'Barra de Cereal', valor: 4.5, imagem: '' }],
  ])('take %s', async (_nome, extra) => {
    expect(await outcome(reportar(db(), CENTRO, [linha(extra)]))).toBe('ok');
    // An insert that skipped its row would also end ok, because of the on conflict clause, so the
    // count is what proves the row was stored.
    expect(await guardadas(db())).toBe(1);
  });

  it('take a row with the single-use coupon the sale holds, and after it is used up', async () => {
    const venda = novaVenda();
    expect(await reservarCupom(db(), CENTRO, 'UNICO20', venda)).toEqual([{ r: 'reservado' }]);
    // Carries the id the reservation was made under; the same coupon on a fresh sale id is in the
    // refused list below.
    expect(await outcome(reportar(db(), CENTRO, [linha({ venda_id: venda, cupom: 'UNICO20', valor: 6.4 })]))).toBe('ok');
    // the outbox sends the second line later, the coupon already used up by the first
    expect(await outcome(reportar(db(), CENTRO, [linha({ venda_id: venda, linha: 2, cupom: 'UNICO20', valor: 6.4 })]))).toBe('ok');
    expect(await guardadas(db())).toBe(2);
  });

  it.each<[string, Linha]>([
    ['a product the unit does not hold', { nome_produto: 'Água de Coco 330ml', valor: 6.5 }],
    ['a value above the price times the quantity', { valor: 8.01 }],
    ['ten of a product priced for one', { quantidade: 10, valor: 80.01 }],
    ['a huge value', { valor: 99_999.99 }],
    ['a CPF nobody registered', { CPF_Cliente: '000.000.000-00' }],
    ['a coupon of another unit', { cupom: 'NORTE5', valor: 7.6 }],
    ['a coupon that does not exist', { cupom: 'INVENTADO', valor: 7 }],
    ['a single-use coupon this sale does not hold', { cupom: 'UNICO20', valor: 6.4 }],
    ['a product name of a megabyte', { nome_produto: 'x'.repeat(933_000) }],
    ['a picture address of 10 kB', { imagem: 'h'.repeat(10_000) }],
    ['a customer name of 10 kB', { cliente: 'c'.repeat(10_000) }],
    ['a payment method of 1 kB', { forma_pagamento: 'p'.repeat(1_000) }],
    ['a coupon code of 1 kB', { cupom: 'K'.repeat(1_000) }],
  ])('refuse %s', async (_nome, extra) => {
    // Accepts any failure, whatever its cause, so an entry should differ from the valid row only
    // in what it tests: 80.01, for instance, is one cent above 10 times 8.
    expect(await outcome(reportar(db(), CENTRO, [linha(extra)]))).not.toBe('ok');
    expect(await guardadas(db())).toBe(0);
  });

  it('a stored row presented again is skipped, even once its product is gone', async () => {
    const a = linha();
    expect(await outcome(reportar(db(), CENTRO, [a]))).toBe('ok');
    // Leaves the name in the stored row without a matching product, so the second report passes
    // only if the duplicate is skipped despite that.
    await db().asOwner((sql) => sql.query(`update public."Frostel-Davudu" set nome_produto = 'Café Gelado 2' where id = 7`));
    expect(await outcome(reportar(db(), CENTRO, [a]))).toBe('ok');
    expect(await guardadas(db())).toBe(1);
  });

  it('another unit names its own products and coupons', async () => {
    const deNorte = linha({ nome_produto: 'Pão de Queijo', valor: 4.75, cupom: 'NORTE5', user_id: NORTE.email, unidade: 'Frostel Norte', imagem: '' });
    expect(await outcome(reportar(db(), NORTE, [deNorte]))).toBe('ok');
  });

  it('a coupon of the unit but of another franchise is refused', async () => {
    // The coupon and value are those an earlier case sees accepted, so the changed franchise is
    // the one difference.
    await db().asOwner((sql) => sql.query(`update public.cupomdesconto set franquia = 'franquia-rj-02' where cupom = 'PROMO10'`));
    expect(await outcome(reportar(db(), CENTRO, [linha({ cupom: 'PROMO10', valor: 7.2 })]))).not.toBe('ok');
  });

  it('past the bytes of a minute the rows are refused with the per-minute answer', async () => {
    const longa = (n: number) => linha({ imagem: 'h'.repeat(2000), venda_id: novaVenda(), linha: n });
    // 1000 rows of some 2 kB each: half of a minute's bytes
    expect(await outcome(reportar(db(), CENTRO, Array.from({ length: 1000 }, (_, i) => longa(i + 1))))).toBe('ok');
    // Turns the rejection into a value, since rateLimited needs the error itself. Fresh sale ids
    // keep these rows from being skipped as duplicates of the first thousand.
    const excesso = await reportar(db(), CENTRO, Array.from({ length: 1000 }, (_, i) => longa(i + 1))).then(() => null, (e: unknown) => e);
    expect(rateLimited(excesso)).toBe(true);
    expect(await guardadas(db())).toBe(1000);
  });

  // the embedded database runs one session at a time: only the real server can race
  if (kind === 'postgresql') it('the per-minute limit holds when sixty sessions report at once', async () => {
    // Sixty batches of 200 rows make 12,000, above the 10,000 allowed below, so some sessions must
    // be refused if the limit holds.
    const lote = () => Array.from({ length: 200 }, (_, i) => linha({ venda_id: novaVenda(), linha: i + 1, imagem: '' }));
    const resultados = await Promise.all(Array.from({ length: 60 }, () => reportar(db(), CENTRO, lote()).then(() => 'ok', (e: unknown) => (rateLimited(e) ? '429' : String(e)))));
    expect(resultados.filter((r) => r !== 'ok' && r !== '429')).toEqual([]);
    const n = await guardadas(db());
    expect(n).toBeLessThanOrEqual(10_000);
    // An accepted batch counts in full and a refused one not at all: 50 accepted batches would
    // give exactly 10,000 rows.
    expect(n).toBe(resultados.filter((r) => r === 'ok').length * 200);
  });
});
