/*
 * Checks which rows each unit account and the public key can read and change, by running the same
 * kinds of request as Centro, as Norte and without a sign-in. Reads are a table of actor, table,
 * column and expected values. Writes are a list of `WriteCase` objects run by one test body, which
 * compares the whole table before and after, because a write blocked by row security can come back
 * without an error. The clients are filled in before the tests and shared by all of them, so cases
 * reach them through functions that run later. Each case counts on freshly seeded tables.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { allRows, CENTRO, NORTE, backendForThisFile, rest } from '../support/sandbox.ts';
import { client, signedIn } from '../support/client.ts';

type Actor = 'centro' | 'norte' | 'anon';

const backend = backendForThisFile();
/**
 * Empty until `beforeAll` has run, hence the cast. Using a client while the case lists are being
 * built would yield undefined.
 */
const clients = {} as Record<Actor, SupabaseClient>;

beforeAll(async () => {
  const b = backend();
  clients.centro = (await signedIn(b.url, b.anonKey, CENTRO.email, CENTRO.password)).sb;
  clients.norte = (await signedIn(b.url, b.anonKey, NORTE.email, NORTE.password)).sb;
  // Same key as the two units but no sign-in, so its requests run with the public role's rights.
  clients.anon = client(b.url, b.anonKey);
});

describe('what each unit account and the public key may read', () => {
  // 'refused' means the privilege is missing and the request fails; a shorter list means a policy
  // filtered the rows. Both units see the same two customers, while products, boards and keys are
  // split between them. Even `id` of the sales report is closed to Centro, which may add rows
  // there.
  it.each<[Actor, string, string, unknown[] | 'refused']>([
    ['centro', 'Placas-Frostel', 'device_id', ['placa-centro-01']],
    ['norte', 'Placas-Frostel', 'device_id', ['placa-norte-01']],
    ['anon', 'Placas-Frostel', 'device_id', 'refused'],
    ['centro', 'Frostel-Davudu', 'id', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['norte', 'Frostel-Davudu', 'id', [9, 10]],
    ['anon', 'Frostel-Davudu', 'id', 'refused'],
    ['centro', 'tuya_devices', 'local_key', ['sbx-centro-key-1']],
    ['norte', 'tuya_devices', 'local_key', ['sbx-norte-key-01']],
    ['anon', 'tuya_devices', 'local_key', 'refused'],
    ['centro', 'cupomdesconto', 'cupom', ['PROMO10', 'ANA15', 'UNICO20']],
    ['norte', 'cupomdesconto', 'cupom', ['ANA15', 'NORTE5']],
    ['anon', 'cupomdesconto', 'cupom', 'refused'],
    ['centro', 'Frostel-Clientes', 'cpf', ['529.982.247-25', '111.444.777-35']],
    ['norte', 'Frostel-Clientes', 'cpf', ['529.982.247-25', '111.444.777-35']],
    ['anon', 'Frostel-Clientes', 'cpf', 'refused'],
    ['norte', 'tutoriais', 'nome', ['comoUsar', 'cadastro']],
    ['centro', 'integracao_links', 'nome_api', ['placa']],
    ['norte', 'avisos', 'id', [1]],
    ['anon', 'avisos', 'id', 'refused'],
    ['anon', 'tutoriais', 'nome', 'refused'],
    ['centro', 'Frostel-Relatorio-Vendas', 'id', 'refused'],
    ['anon', 'Frostel-Relatorio-Vendas', 'id', 'refused'],
  ])('%s reading %s sees %j', async (actor, table, column, expected) => {
    // Sorting by `id` needs read privilege on that column too, including where another column is
    // selected.
    const { data, error } = await clients[actor].from(table).select(column).order('id');
    if (expected === 'refused') {
      expect(error?.code).toBe('42501');
      expect(data).toBeNull();
    } else {
      expect(error).toBeNull();
      // The column name is a runtime string, so supabase-js can't infer the row type and the cast
      // supplies one.
      expect((data as unknown as Record<string, unknown>[]).map((r) => r[column])).toEqual(expected);
    }
  });
});

/**
 * One write attempt and what it should leave behind. `table` is the table compared before and
 * after, so it has to be the one `write` aims at, or a stray change would go unnoticed.
 */
interface WriteCase {
  name: string;
  actor: Actor;
  table: string;
  /** Rows another actor writes first, through its own client. */
  setup?: () => PromiseLike<{ error: { code: string } | null }>;
  /**
   * Returning the query builder is enough: a supabase-js builder sends its request when it is
   * awaited, which the test body does.
   */
  write: (sb: SupabaseClient) => PromiseLike<{ error: { code: string } | null }>;
  /** 'refused': an error and the table unchanged; 'ignored': no error, table unchanged; else the check. */
  outcome: 'refused' | 'ignored' | ((before: Record<string, unknown>[], after: Record<string, unknown>[]) => void);
  /** The error code of a refusal, when it is not a refused privilege or policy. */
  code?: string;
}

/**
 * A sale that is accepted as it stands. Most refusal cases change one field of it, so the refusal
 * can be put down to that field. `data_venda` is taken at the call, which keeps it inside the
 * accepted window.
 */
const saleRow = (extra: Record<string, unknown> = {}) => ({
  quantidade: 1,
  nome_produto: 'Café Gelado',
  valor: 8,
  imagem: '',
  user_id: CENTRO.email,
  unidade: 'Frostel Centro',
  cliente: 'Ana Souza',
  CPF_Cliente: '529.982.247-25',
  forma_pagamento: 'PIX',
  cupom: '',
  franquia: 'franquia-sp-01',
  data_venda: new Date().toISOString(),
  ...extra,
});

/**
 * Leaves out `.select()` on purpose: asking for the rows back needs read rights that the units
 * don't have on this table.
 */
const report = (sb: SupabaseClient, rows: Record<string, unknown>[]) => sb.from('Frostel-Relatorio-Vendas').insert(rows);

/**
 * Pairs rows by position, so it suits updates, where both lists hold the same rows in the same
 * order. After a delete the later rows would shift and all count as changed.
 */
const changedOnly = (before: Record<string, unknown>[], after: Record<string, unknown>[]) =>
  after.filter((row, i) => JSON.stringify(row) !== JSON.stringify(before[i]));

/**
 * `write` and `setup` are functions so that clients, tokens and current dates are read when the
 * case runs, not when this list is built.
 */
const writes: WriteCase[] = [
  {
    name: 'centro writes presence on its board row',
    actor: 'centro',
    table: 'Placas-Frostel',
    write: (sb) =>
      sb.from('Placas-Frostel').update({ status: 'Online', updated_at: '2026-12-19T10:00:00.000', info_versao: 'v5.2.7' }).eq('idemail', CENTRO.id),
    outcome: (before, after) => {
      // Going through `changedOnly` also proves that Norte's board row was left alone.
      expect(changedOnly(before, after).map((r) => [r.device_id, r.status, r.updated_at, r.info_versao])).toEqual([
        ['placa-centro-01', 'Online', '2026-12-19T10:00:00', 'v5.2.7'],
      ]);
    },
  },
  {
    name: 'centro puts its own board row under maintenance',
    actor: 'centro',
    table: 'Placas-Frostel',
    // Same row and filter as the accepted presence update above, so the refusal hangs on the
    // column `manutencao`.
    write: (sb) => sb.from('Placas-Frostel').update({ manutencao: true }).eq('idemail', CENTRO.id),
    outcome: 'refused',
  },
  {
    name: "centro writes presence on Norte's board row",
    actor: 'centro',
    table: 'Placas-Frostel',
    // Norte's row is invisible to this update, so it matches nothing and succeeds with zero rows
    // changed. That is why this is 'ignored' and not 'refused'.
    write: (sb) => sb.from('Placas-Frostel').update({ status: 'Online' }).eq('idemail', NORTE.id),
    outcome: 'ignored',
  },
  {
    name: 'anon writes presence on a board row',
    actor: 'anon',
    table: 'Placas-Frostel',
    // Unlike Centro on a foreign row, anon gets an error: it lacks the privilege on the table, so
    // no row filter comes into play.
    write: (sb) => sb.from('Placas-Frostel').update({ status: 'Online' }).eq('idemail', CENTRO.id),
    outcome: 'refused',
  },
  {
    name: 'centro deletes its board row',
    actor: 'centro',
    table: 'Placas-Frostel',
    write: (sb) => sb.from('Placas-Frostel').delete().eq('idemail', CENTRO.id),
    outcome: 'refused',
  },
  {
    name: 'centro sets the stock of its product directly',
    actor: 'centro',
    table: 'Frostel-Davudu',
    write: (sb) => sb.from('Frostel-Davudu').update({ quantidade: 99 }).eq('id', 1),
    outcome: 'refused',
  },
  {
    name: 'norte adds a product',
    actor: 'norte',
    table: 'Frostel-Davudu',
    write: (sb) => sb.from('Frostel-Davudu').insert({ nome_produto: 'X', preco: 1, quantidade: 1, user_ref: NORTE.id }),
    outcome: 'refused',
  },
  {
    name: 'norte registers a customer',
    actor: 'norte',
    table: 'Frostel-Clientes',
    write: (sb) =>
      sb.from('Frostel-Clientes').insert({
        cpf: '390.533.447-05',
        celular: '(11) 9 0000-0000',
        nome_cliente: 'Carla Dias',
        unidadeFrostel: NORTE.email,
        franquia: 'franquia-sp-01',
      }),
    outcome: (before, after) => {
      // Slicing from the old length leaves just the added row. `ativo` was not sent, so `true` is
      // the backend's default.
      expect(after.slice(before.length).map((r) => [r.cpf, r.nome_cliente, r.ativo])).toEqual([
        ['390.533.447-05', 'Carla Dias', true],
      ]);
    },
  },
  {
    name: 'norte registers a customer already marked active',
    actor: 'norte',
    table: 'Frostel-Clientes',
    write: (sb) => sb.from('Frostel-Clientes').insert({ cpf: '390.533.447-05', nome_cliente: 'Carla', ativo: true }),
    outcome: 'refused',
  },
  {
    name: 'centro unblocks a customer',
    actor: 'centro',
    table: 'Frostel-Clientes',
    write: (sb) => sb.from('Frostel-Clientes').update({ ativo: true }).eq('cpf', '111.444.777-35'),
    outcome: 'refused',
  },
  {
    name: "centro records a customer's unit and coupon",
    actor: 'centro',
    table: 'Frostel-Clientes',
    write: (sb) => sb.from('Frostel-Clientes').update({ unidadeFrostel: CENTRO.email, cupom: 'PROMO10' }).eq('cpf', '111.444.777-35'),
    outcome: (before, after) => {
      // `ativo` is still false: the customer stays blocked although her unit and coupon changed.
      expect(changedOnly(before, after).map((r) => [r.cpf, r.unidadeFrostel, r.cupom, r.ativo])).toEqual([
        ['111.444.777-35', CENTRO.email, 'PROMO10', false],
      ]);
    },
  },
  ...(['centro', 'norte'] as const).map(
    (actor): WriteCase => ({
      name: `${actor} moves every customer to itself in one update`,
      actor,
      table: 'Frostel-Clientes',
      // `id > 0` matches both seeded customers. The new unit is the actor's own e-mail, so
      // ownership can't be what is refused; the number of rows is.
      write: (sb) =>
        sb.from('Frostel-Clientes').update({ cupom: 'MASS', unidadeFrostel: (actor === 'centro' ? CENTRO : NORTE).email }).gt('id', 0),
      outcome: 'refused',
    }),
  ),
  {
    name: 'centro moves one customer to itself by id, a filter that names one row',
    actor: 'centro',
    table: 'Frostel-Clientes',
    // `id > 1` leaves one of the two customers, and the same kind of range filter is now accepted.
    // What counts is how many rows an update touches, not the shape of its filter.
    write: (sb) => sb.from('Frostel-Clientes').update({ unidadeFrostel: CENTRO.email }).gt('id', 1),
    outcome: (before, after) => {
      expect(changedOnly(before, after).map((r) => [r.cpf, r.unidadeFrostel])).toEqual([['111.444.777-35', CENTRO.email]]);
    },
  },
  {
    name: "centro moves a customer to Norte's e-mail",
    actor: 'centro',
    table: 'Frostel-Clientes',
    write: (sb) => sb.from('Frostel-Clientes').update({ unidadeFrostel: NORTE.email }).eq('cpf', '529.982.247-25'),
    outcome: 'refused',
  },
  {
    name: 'centro sets the coupon of a customer last seen at Norte, leaving her there',
    actor: 'centro',
    table: 'Frostel-Clientes',
    // The earlier case sets a coupon on this same customer and passes because it also moves her to
    // Centro. Here the row would still carry Norte's e-mail after the update, and that is refused.
    write: (sb) => sb.from('Frostel-Clientes').update({ cupom: 'ANA15' }).eq('cpf', '111.444.777-35'),
    outcome: 'refused',
  },
  {
    name: "centro registers a customer under Norte's e-mail",
    actor: 'centro',
    table: 'Frostel-Clientes',
    write: (sb) =>
      sb.from('Frostel-Clientes').insert({ cpf: '390.533.447-05', nome_cliente: 'Carla Dias', unidadeFrostel: NORTE.email }),
    outcome: 'refused',
  },
  {
    name: 'anon registers a customer',
    actor: 'anon',
    table: 'Frostel-Clientes',
    write: (sb) => sb.from('Frostel-Clientes').insert({ cpf: '390.533.447-05', nome_cliente: 'Carla' }),
    outcome: 'refused',
  },
  {
    name: 'norte records a coupon use, stamped with its e-mail',
    actor: 'norte',
    table: 'Frostel-UsuariosCupons',
    write: (sb) => sb.from('Frostel-UsuariosCupons').insert({ CPF: '529.982.247-25', cupom: 'NORTE5', valorCupom: 5 }),
    outcome: (_before, after) => {
      // The e-mail was not sent, so it comes from the signed-in account. Comparing the full table
      // also shows that it was empty before.
      expect(after.map((r) => [r.CPF, r.cupom, r.valorCupom, r.unidade_email])).toEqual([['529.982.247-25', 'NORTE5', 5, NORTE.email]]);
    },
  },
  {
    name: 'centro records a coupon use in the name of Norte',
    actor: 'centro',
    table: 'Frostel-UsuariosCupons',
    write: (sb) => sb.from('Frostel-UsuariosCupons').insert({ CPF: '529.982.247-25', cupom: 'ANA15', valorCupom: 15, unidade_email: NORTE.email }),
    outcome: 'refused',
  },
  {
    name: 'centro undoes its own coupon use',
    actor: 'centro',
    table: 'Frostel-UsuariosCupons',
    // Runs ahead of the first snapshot, so the row is already counted in `before` and the lengths
    // go from 1 to 0.
    setup: () => clients.centro.from('Frostel-UsuariosCupons').insert({ CPF: '529.982.247-25', cupom: 'ANA15', valorCupom: 15 }),
    write: (sb) => sb.from('Frostel-UsuariosCupons').delete().eq('CPF', '529.982.247-25').eq('cupom', 'ANA15'),
    outcome: (before, after) => {
      expect([before.length, after.length]).toEqual([1, 0]);
    },
  },
  {
    name: "centro undoes Norte's coupon use",
    actor: 'centro',
    table: 'Frostel-UsuariosCupons',
    // Norte's row has the very CPF and coupon the delete filters on, so ownership alone keeps it
    // out of reach.
    setup: () => clients.norte.from('Frostel-UsuariosCupons').insert({ CPF: '529.982.247-25', cupom: 'ANA15', valorCupom: 15 }),
    write: (sb) => sb.from('Frostel-UsuariosCupons').delete().eq('CPF', '529.982.247-25').eq('cupom', 'ANA15'),
    outcome: 'ignored',
  },
  {
    name: 'centro deletes the multi-use coupon PROMO10',
    actor: 'centro',
    table: 'cupomdesconto',
    write: (sb) => sb.from('cupomdesconto').delete().eq('cupom', 'PROMO10'),
    outcome: 'refused',
  },
  {
    name: 'centro deletes every coupon it can see',
    actor: 'centro',
    table: 'cupomdesconto',
    write: (sb) => sb.from('cupomdesconto').delete().gt('id', 0),
    outcome: 'refused',
  },
  {
    name: 'centro deletes its own single-use coupon (consuming its reservation does that)',
    actor: 'centro',
    table: 'cupomdesconto',
    write: (sb) => sb.from('cupomdesconto').delete().eq('cupom', 'UNICO20'),
    outcome: 'refused',
  },
  {
    name: "centro deletes Norte's coupon",
    actor: 'centro',
    table: 'cupomdesconto',
    // Centro can't see NORTE5, yet the answer is an error and not an empty match: deleting is
    // closed for the table as a whole, whichever coupon the filter names.
    write: (sb) => sb.from('cupomdesconto').delete().eq('cupom', 'NORTE5'),
    outcome: 'refused',
  },
  {
    name: 'centro creates a coupon',
    actor: 'centro',
    table: 'cupomdesconto',
    write: (sb) => sb.from('cupomdesconto').insert({ cupom: 'FREE100', valor: 100, unidades: [CENTRO.email] }),
    outcome: 'refused',
  },
  {
    name: 'centro changes its lock key',
    actor: 'centro',
    table: 'tuya_devices',
    // Centro can read this key, as the read table shows, but not change it.
    write: (sb) => sb.from('tuya_devices').update({ local_key: 'x' }).eq('site_id', CENTRO.email),
    outcome: 'refused',
  },
  {
    name: 'centro reports two sales of its own in one request',
    actor: 'centro',
    table: 'Frostel-Relatorio-Vendas',
    write: (sb) => report(sb, [saleRow(), saleRow({ nome_produto: 'Barra de Cereal', valor: 4.5, cupom: 'PROMO10' })]),
    outcome: (_before, after) => {
      expect(after.map((r) => [r.nome_produto, r.valor, r.user_id, r.quantidade])).toEqual([
        ['Café Gelado', 8, CENTRO.email, 1],
        ['Barra de Cereal', 4.5, CENTRO.email, 1],
      ]);
    },
  },
  {
    name: 'anon uploads a sales report row',
    actor: 'anon',
    table: 'Frostel-Relatorio-Vendas',
    write: (sb) => report(sb, [saleRow()]),
    outcome: 'refused',
  },
  {
    name: 'centro reports a sale for Norte',
    actor: 'centro',
    table: 'Frostel-Relatorio-Vendas',
    // The first row is valid on its own. Both travel in one insert, so the bad second row has to
    // keep the first out as well.
    write: (sb) => report(sb, [saleRow(), saleRow({ user_id: NORTE.email })]),
    outcome: 'refused',
  },
  {
    name: 'centro reports a sale under its user id instead of its e-mail',
    actor: 'centro',
    table: 'Frostel-Relatorio-Vendas',
    // In this table `user_id` holds the unit's e-mail, so the account's real id is a foreign
    // value.
    write: (sb) => report(sb, [saleRow({ user_id: CENTRO.id })]),
    outcome: 'refused',
  },
  ...[
    ['quantity 0', { quantidade: 0 }],
    ['a negative quantity', { quantidade: -5 }],
    ['no quantity', { quantidade: null }],
    ['a negative amount', { valor: -0.01 }],
    ['an amount that is not a number', { valor: 'NaN' }],
    ['an infinite amount', { valor: 'Infinity' }],
  ].map(
    ([what, extra]): WriteCase => ({
      name: `centro reports a sale with ${what as string}`,
      actor: 'centro',
      table: 'Frostel-Relatorio-Vendas',
      // NaN and Infinity are passed as strings because `JSON.stringify` writes the numeric ones as
      // null. PostgreSQL ranks both above ordinary numbers, so a check for "not below zero" would
      // let them in.
      write: (sb) => report(sb, [saleRow(extra as Record<string, unknown>)]),
      outcome: 'refused',
    }),
  ),
  ...[
    ['the largest quantity a column holds', { quantidade: 2147483647 }],
    ['a quantity above 1000', { quantidade: 1001 }],
    ['an amount near the largest double', { valor: 1e308 }],
    ['an amount at the ceiling', { valor: 100000 }],
    ['a sale date in 1999', { data_venda: '1999-12-19T10:00:00.000Z' }],
    ['a sale date in 2999', { data_venda: '2999-12-19T10:00:00.000Z' }],
    ['a sale date an hour ahead', { data_venda: new Date(Date.now() + 3_600_000).toISOString() }],
    ['a sale date 91 days old', { data_venda: new Date(Date.now() - 91 * 86_400_000).toISOString() }],
    ['no sale date', { data_venda: null }],
    ["Norte's unit name", { unidade: 'Frostel Norte' }],
    ['no unit name', { unidade: '' }],
    ['another franchise', { franquia: 'franquia-rj-02' }],
  ].map(
    ([what, extra]): WriteCase => ({
      name: `centro reports a sale with ${what as string}`,
      actor: 'centro',
      table: 'Frostel-Relatorio-Vendas',
      // Upper limits and fields that must fit the unit. 1001 units and an amount of exactly 100000
      // are already too much. The relative dates in this list are computed while the file loads,
      // so they lie well outside the window: an hour ahead against the five minutes accepted
      // below, 91 days back against 89.
      write: (sb) => report(sb, [saleRow(extra as Record<string, unknown>)]),
      outcome: 'refused',
    }),
  ),
  {
    name: 'centro reports a sale whose amount is negative zero',
    actor: 'centro',
    table: 'Frostel-Relatorio-Vendas',
    // Ignores the client it is given: supabase-js serializes with `JSON.stringify`, which writes
    // -0 as 0, so the sign would be lost before sending.
    write: async () => {
      // 12345 is a placeholder swapped for `-0` in the finished text. `replace` changes the first
      // match, and `valor` comes ahead of the other digits in the row. Since -0 equals 0, a plain
      // "below zero" check would not catch it.
      const body = JSON.stringify([saleRow({ valor: 12345 })]).replace('12345', '-0');
      const res = await rest(backend(), '/rest/v1/Frostel-Relatorio-Vendas', {
        method: 'POST',
        token: (await clients.centro.auth.getSession()).data.session?.access_token,
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      // Brings the raw response into the `{ error }` shape that the test body expects from
      // supabase-js.
      return { error: res.ok ? null : ((await res.json()) as { code: string }) };
    },
    outcome: 'refused',
  },
  {
    name: 'centro reports a free unit sold five minutes ahead of the backend clock and one sold 89 days ago',
    actor: 'centro',
    table: 'Frostel-Relatorio-Vendas',
    // The accepted side of the limits above: amount 0, a clock running five minutes fast, and a
    // sale 89 days old. These dates are computed when the case runs, so a slow run doesn't use up
    // the margin.
    write: (sb) =>
      report(sb, [
        saleRow({ valor: 0, data_venda: new Date(Date.now() + 5 * 60_000).toISOString() }),
        saleRow({ data_venda: new Date(Date.now() - 89 * 86_400_000).toISOString() }),
      ]),
    outcome: (_before, after) => {
      expect(after.map((r) => [r.valor, r.unidade, r.franquia])).toEqual([
        [0, 'Frostel Centro', 'franquia-sp-01'],
        [8, 'Frostel Centro', 'franquia-sp-01'],
      ]);
    },
  },
  {
    name: 'centro reports a sale choosing its id and date of creation',
    actor: 'centro',
    table: 'Frostel-Relatorio-Vendas',
    write: (sb) => report(sb, [saleRow({ id: 9000, created_at: '2020-01-01T00:00:00Z' })]),
    outcome: 'refused',
  },
  {
    name: 'centro reports 1001 rows in one request',
    actor: 'centro',
    table: 'Frostel-Relatorio-Vendas',
    // One row more than the largest request; the volume test below sends 1000 at a time without an
    // error. P0001 is PostgreSQL's code for a raised exception, so this refusal is neither a
    // privilege nor a policy.
    write: (sb) => report(sb, Array.from({ length: 1001 }, () => saleRow())),
    outcome: 'refused',
    code: 'P0001',
  },
  {
    name: 'centro reports a sale and asks the row back',
    actor: 'centro',
    table: 'Frostel-Relatorio-Vendas',
    // The row would be accepted alone. Returning it needs read privilege, and that failure has to
    // undo the insert too, which the unchanged table confirms.
    write: (sb) => sb.from('Frostel-Relatorio-Vendas').insert(saleRow()).select(),
    outcome: 'refused',
  },
  {
    name: 'anon deletes sales report rows',
    actor: 'anon',
    table: 'Frostel-Relatorio-Vendas',
    write: (sb) => sb.from('Frostel-Relatorio-Vendas').delete().gt('id', 0),
    outcome: 'refused',
  },
];

describe('what each may write', () => {
  it.each(writes)('$name', async ({ actor, table, setup, write, outcome, code }) => {
    // Has to come before the snapshot, or the prepared rows would look like an effect of `write`.
    // A failed setup stops the case here.
    if (setup) expect((await setup()).error).toBeNull();
    const before = await allRows(backend(), table);
    const { error } = await write(clients[actor]);
    const after = await allRows(backend(), table);
    if (outcome === 'refused') {
      // 42501 is PostgreSQL's code for insufficient privilege, which a violated row policy reports
      // as well. Another code in its place would mean the write failed for some unrelated reason.
      expect(error?.code).toBe(code ?? '42501');
      expect(after).toEqual(before);
    } else {
      expect(error).toBeNull();
      // Without an error, the unchanged table is the sole evidence that the write did nothing.
      if (outcome === 'ignored') expect(after).toEqual(before);
      else outcome(before, after);
    }
  });
});

describe('the volume of sales rows one unit may send', () => {
  it('takes 10,000 rows a minute and answers 429 (PT429) past that, storing nothing of the refused request', async () => {
    const thousand = Array.from({ length: 1000 }, () => saleRow({ imagem: '' }));
    // Ten requests at the 1000-row limit add up to exactly 10,000, which is still accepted. They
    // run one after another and have to finish within the same minute for the next one to go over.
    for (let i = 0; i < 10; i++) expect((await report(clients.centro, thousand)).error).toBeNull();
    const token = (await clients.centro.auth.getSession()).data.session?.access_token;
    // A single row is enough to pass the limit, being number 10,001.
    const res = await rest(backend(), '/rest/v1/Frostel-Relatorio-Vendas', {
      method: 'POST',
      token,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([saleRow()]),
    });
    expect(res.status).toBe(429);
    expect(((await res.json()) as { code: string }).code).toBe('PT429');
    // Exactly 10,000 shows both that the refused row was not stored and that the table was empty
    // at the start.
    expect(await allRows(backend(), 'Frostel-Relatorio-Vendas')).toHaveLength(10_000);
    // another unit has a budget of its own
    expect((await report(clients.norte, [saleRow({ user_id: NORTE.email, unidade: 'Frostel Norte', nome_produto: 'Pão de Queijo', valor: 5 })])).error).toBeNull();
  });
});
