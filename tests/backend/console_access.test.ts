// Who sees what in the owner's console, probed as each person (and as a unit and the public
// key) over REST against the sandbox's PostgreSQL. Each probe is data — an actor, a call,
// what must come back — so the same table can be replayed on another PostgreSQL (`comoSql`
// gives each call as the statement the REST server runs).
import { describe, expect, it, beforeEach } from 'vitest';
import { consoleAccounts, sandboxAccounts } from '../../sandbox/backend/accounts.ts';
import { backendForThisFile, serviceClient } from '../support/sandbox.ts';
import { signedIn } from '../support/client.ts';

/**
 * A function, called only inside the helpers and tests. The tables below are built while the
 * module loads, from constants alone, and must stay free of anything that needs the backend.
 */
const backend = backendForThisFile();

/**
 * Every actor except 'anon' must have an entry in `senhas`; the `Exclude` there makes the type
 * check fail when one is added here without its account.
 */
type Ator = 'dono.sp' | 'reposicao.sp' | 'dono.rj' | 'unidade.centro' | 'anon';

/**
 * The key that is present tells the two forms apart: `ler` is a table or view read with GET, `rpc`
 * a function called with POST. Both `executar` and `comoSql` branch on `'ler' in chamada` and take
 * anything else for an rpc, so a third form needs a branch in each.
 */
type Chamada =
  | { ler: string; filtro?: Record<string, string> }
  | { rpc: string; args?: Record<string, unknown> };

/**
 * `{ linhas: 0 }` and `{ erro }` are different outcomes: the first is a call that succeeds and
 * returns nothing because no row is for this actor, the second a call turned down with a status of
 * 400 or more. Moving a probe from one to the other changes what is claimed about the grants.
 */
type Esperado =
  /** Rows come back; their "unidade" column holds exactly these units (none: no rows). */
  | { unidades: string[] }
  | { linhas: number }
  /** Refused with this SQLSTATE (or PostgREST code). */
  | { erro: string }
  | { ok: true };

/**
 * `o_que` is read right after the actor in the test's title, so it is worded as a predicate:
 * "dono.rj cannot restock a Centro product".
 */
export interface Sonda {
  ator: Ator;
  o_que: string;
  chamada: Chamada;
  esperado: Esperado;
}

/**
 * A unit is known by its e-mail: the same string goes into `user_id` of a sale, `unidade` of an
 * incident and `unidades` of a coupon, and is what the console returns in its "unidade" column.
 */
const CENTRO = 'centro@frostel.dev';
const NORTE = 'norte@frostel.dev';
const PRAIA = 'praia@frostel.dev';
/**
 * A product that `cenario` does not insert, so it has to be there already; `cenario` sells one of
 * it.
 */
const SUCO_CENTRO = 1;
/**
 * Inserted by `cenario` under this explicit id, so that the probes can name it beforehand.
 */
const COCO_PRAIA = 9001;
/**
 * Fixed ids, because the probe table is built before any row exists and still has to name the
 * incidents and the refund request that `cenario` inserts later.
 */
const INC_CENTRO = '6d1f3a52-0000-4000-8000-00000000c001';
const INC_PRAIA = '6d1f3a52-0000-4000-8000-00000000c003';
const PEDIDO_NORTE = '6d1f3a52-0000-4000-8000-00000000d002';
/** A date in the kiosks' zone, where the sales page draws its days. */
const diaSP = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(d);
/**
 * Taken once, when the module loads, in the year-month-day form of the en-CA locale. The zone
 * matters late in the evening: 01:00 UTC on the 2nd is 22:00 on the 1st in São Paulo, and the 1st
 * is the day wanted.
 */
const hoje = diaSP(new Date());

/**
 * Serves both owners in spite of its name: each view gives one probe as dono.sp and one as
 * dono.rj. A view added here therefore needs its expected units checked in both conditionals
 * below.
 */
const DONO_SP_LE = ['console_vendas', 'console_estoque', 'console_incidentes', 'console_reembolsos', 'console_movimentos'];

/**
 * The expected units follow from the rows `cenario` puts in. Sales and incidents exist at all
 * three units, but the only refund request is Norte's, and the only stock move and coupon use are
 * Centro's. So dono.sp finds just Norte in console_reembolsos and just Centro in
 * console_movimentos, while dono.rj finds both empty. A row added to `cenario` for another unit
 * can change these lists.
 */
export const sondas: Sonda[] = [
  // an owner reads their franchise's units, and nothing of the other franchise
  ...DONO_SP_LE.map((v): Sonda => ({
    ator: 'dono.sp', o_que: `reads ${v} of its own units`, chamada: { ler: v },
    esperado: { unidades: v === 'console_reembolsos' ? [NORTE] : v === 'console_movimentos' ? [CENTRO] : [CENTRO, NORTE] },
  })),
  ...DONO_SP_LE.map((v): Sonda => ({
    ator: 'dono.rj', o_que: `reads ${v} of Praia only`, chamada: { ler: v },
    esperado: { unidades: v === 'console_reembolsos' || v === 'console_movimentos' ? [] : [PRAIA] },
  })),
  { ator: 'dono.sp', o_que: 'sees the fleet of its units', chamada: { rpc: 'console_frota' }, esperado: { unidades: [CENTRO, NORTE] } },
  { ator: 'dono.rj', o_que: 'sees the fleet of Praia', chamada: { rpc: 'console_frota' }, esperado: { unidades: [PRAIA] } },
  { ator: 'dono.sp', o_que: 'reads coupon uses of its units', chamada: { rpc: 'console_usos_cupom' }, esperado: { unidades: [CENTRO] } },
  { ator: 'dono.rj', o_que: 'reads no coupon use of another franchise', chamada: { rpc: 'console_usos_cupom' }, esperado: { unidades: [] } },
  { ator: 'dono.rj', o_que: 'reads only its franchise\'s coupons', chamada: { ler: 'console_cupons' }, esperado: { linhas: 1 } },
  { ator: 'dono.rj', o_que: 'cannot add up another unit\'s sales', chamada: { rpc: 'console_vendas_resumo', args: { p_de: hoje, p_ate: hoje, p_unidade: CENTRO } }, esperado: { erro: '42501' } },
  // the other franchise's owner writes nothing of Centro
  { ator: 'dono.rj', o_que: 'cannot restock a Centro product', chamada: { rpc: 'console_repor', args: { p_id_produto: SUCO_CENTRO, p_quantidade: 5 } }, esperado: { erro: '42501' } },
  { ator: 'dono.rj', o_que: 'cannot count a Centro product', chamada: { rpc: 'console_contar', args: { p_id_produto: SUCO_CENTRO, p_contagem: 1 } }, esperado: { erro: '42501' } },
  { ator: 'dono.rj', o_que: 'cannot correct a Centro product', chamada: { rpc: 'console_corrigir', args: { p_id_produto: SUCO_CENTRO, p_quantidade: 1, p_motivo: 'sumiu tudo' } }, esperado: { erro: '42501' } },
  { ator: 'dono.rj', o_que: 'cannot set a Centro minimum', chamada: { rpc: 'console_definir_minimo', args: { p_id_produto: SUCO_CENTRO, p_minimo: 50 } }, esperado: { erro: '42501' } },
  { ator: 'dono.rj', o_que: 'cannot create a coupon at Centro', chamada: { rpc: 'console_salvar_cupom', args: { p_id: null, p_cupom: 'INVASOR', p_valor: 50, p_uso_unico: false, p_unidades_json: [CENTRO], p_disponibilidade: 'todas' } }, esperado: { erro: '42501' } },
  { ator: 'dono.rj', o_que: 'cannot disable a Centro coupon', chamada: { rpc: 'console_ativar_cupom', args: { p_id: 1, p_ativo: false } }, esperado: { erro: '42501' } },
  { ator: 'dono.rj', o_que: 'cannot resolve a Centro incident', chamada: { rpc: 'console_resolver_incidente', args: { p_id: INC_CENTRO, p_nota: 'resolvido por outro' } }, esperado: { erro: '42501' } },
  { ator: 'dono.rj', o_que: 'cannot ask a refund of a Centro sale', chamada: { rpc: 'console_pedir_reembolso', args: { p_incidente: INC_CENTRO } }, esperado: { erro: '42501' } },
  { ator: 'dono.sp', o_que: 'cannot restock a Praia product', chamada: { rpc: 'console_repor', args: { p_id_produto: COCO_PRAIA, p_quantidade: 5 } }, esperado: { erro: '42501' } },
  { ator: 'dono.sp', o_que: 'cannot ask a refund of a Praia sale', chamada: { rpc: 'console_pedir_reembolso', args: { p_incidente: INC_PRAIA } }, esperado: { erro: '42501' } },
  // a restocker: stock and restocking, nothing else
  { ator: 'reposicao.sp', o_que: 'reads the stock of its units', chamada: { ler: 'console_estoque' }, esperado: { unidades: [CENTRO, NORTE] } },
  { ator: 'reposicao.sp', o_que: 'restocks a Centro product', chamada: { rpc: 'console_repor', args: { p_id_produto: SUCO_CENTRO, p_quantidade: 2 } }, esperado: { ok: true } },
  { ator: 'reposicao.sp', o_que: 'reads no sales rows', chamada: { ler: 'console_vendas' }, esperado: { linhas: 0 } },
  { ator: 'reposicao.sp', o_que: 'adds up no sales', chamada: { rpc: 'console_vendas_resumo', args: { p_de: hoje, p_ate: hoje } }, esperado: { erro: '42501' } },
  { ator: 'reposicao.sp', o_que: 'sees no fleet figures', chamada: { rpc: 'console_frota' }, esperado: { linhas: 0 } },
  { ator: 'reposicao.sp', o_que: 'reads no incidents', chamada: { ler: 'console_incidentes' }, esperado: { linhas: 0 } },
  { ator: 'reposicao.sp', o_que: 'reads no refunds', chamada: { ler: 'console_reembolsos' }, esperado: { linhas: 0 } },
  { ator: 'reposicao.sp', o_que: 'reads no coupons', chamada: { ler: 'console_cupons' }, esperado: { linhas: 0 } },
  { ator: 'reposicao.sp', o_que: 'reads no coupon uses', chamada: { rpc: 'console_usos_cupom' }, esperado: { linhas: 0 } },
  { ator: 'reposicao.sp', o_que: 'creates no coupon', chamada: { rpc: 'console_salvar_cupom', args: { p_id: null, p_cupom: 'REPO', p_valor: 5, p_uso_unico: false, p_unidades_json: [CENTRO], p_disponibilidade: 'todas' } }, esperado: { erro: '42501' } },
  { ator: 'reposicao.sp', o_que: 'resolves no incident', chamada: { rpc: 'console_resolver_incidente', args: { p_id: INC_CENTRO, p_nota: 'feito' } }, esperado: { erro: '42501' } },
  { ator: 'reposicao.sp', o_que: 'asks no refund', chamada: { rpc: 'console_pedir_reembolso', args: { p_incidente: INC_CENTRO } }, esperado: { erro: '42501' } },
  // a person reads the kiosk's tables in full never: customers, uses, boards, tokens
  ...['Frostel-Clientes', 'Frostel-UsuariosCupons', 'Placas-Frostel', 'tuya_devices', 'Frostel-Davudu', 'cupomdesconto'].map((t): Sonda => ({
    ator: 'dono.sp', o_que: `reads no row of ${t} directly`, chamada: { ler: t }, esperado: { linhas: 0 },
  })),
  ...['Frostel-Relatorio-Vendas', 'pedidos_reembolso', 'ajustes_estoque', 'acoes_console', 'minimos_produto', 'movimentos_estoque'].map((t): Sonda => ({
    ator: 'dono.sp', o_que: `has no access to ${t}`, chamada: { ler: t }, esperado: { erro: '42501' },
  })),
  // a unit is no person, and carries out only its own refund requests
  { ator: 'unidade.centro', o_que: 'reads no console view', chamada: { ler: 'console_vendas' }, esperado: { linhas: 0 } },
  { ator: 'unidade.centro', o_que: 'restocks nothing through the console', chamada: { rpc: 'console_repor', args: { p_id_produto: SUCO_CENTRO, p_quantidade: 5 } }, esperado: { erro: '42501' } },
  { ator: 'unidade.centro', o_que: 'reads no other unit\'s refund request', chamada: { rpc: 'reembolsos_pedidos' }, esperado: { linhas: 0 } },
  { ator: 'unidade.centro', o_que: 'cannot conclude another unit\'s refund', chamada: { rpc: 'concluir_reembolso', args: { p_id: PEDIDO_NORTE, p_reembolsado: true } }, esperado: { erro: '42501' } },
  { ator: 'anon', o_que: 'reads no console view', chamada: { ler: 'console_estoque' }, esperado: { erro: '42501' } },
  { ator: 'anon', o_que: 'calls no console procedure', chamada: { rpc: 'console_frota' }, esperado: { erro: '42501' } },
];

/** Bad input from an owner of the unit: a clear message, and nothing changes. */
export const entradasRuins: { o_que: string; chamada: { rpc: string; args: Record<string, unknown> }; mensagem: RegExp }[] = [
  { o_que: 'a negative restock', chamada: { rpc: 'console_repor', args: { p_id_produto: SUCO_CENTRO, p_quantidade: -3 } }, mensagem: /^A reposição deve ser/ },
  { o_que: 'a restock of zero', chamada: { rpc: 'console_repor', args: { p_id_produto: SUCO_CENTRO, p_quantidade: 0 } }, mensagem: /^A reposição deve ser/ },
  { o_que: 'a count below zero', chamada: { rpc: 'console_contar', args: { p_id_produto: SUCO_CENTRO, p_contagem: -1 } }, mensagem: /^A contagem deve ser/ },
  { o_que: 'a correction without a reason', chamada: { rpc: 'console_corrigir', args: { p_id_produto: SUCO_CENTRO, p_quantidade: 3, p_motivo: '  ' } }, mensagem: /^Escreva o motivo/ },
  { o_que: 'a correction with a megabyte of reason', chamada: { rpc: 'console_corrigir', args: { p_id_produto: SUCO_CENTRO, p_quantidade: 3, p_motivo: 'x'.repeat(1_000_000) } }, mensagem: /^Escreva o motivo/ },
  { o_que: 'a coupon of 150 %', chamada: { rpc: 'console_salvar_cupom', args: { p_id: null, p_cupom: 'DEMAIS', p_valor: 150, p_uso_unico: false, p_unidades_json: [CENTRO], p_disponibilidade: 'todas' } }, mensagem: /^O desconto deve ser/ },
  { o_que: 'a coupon code with spaces and SQL', chamada: { rpc: 'console_salvar_cupom', args: { p_id: null, p_cupom: "x'; drop table cupomdesconto; --", p_valor: 10, p_uso_unico: false, p_unidades_json: [CENTRO], p_disponibilidade: 'todas' } }, mensagem: /^O código do cupom/ },
  { o_que: 'a coupon of two franchises', chamada: { rpc: 'console_salvar_cupom', args: { p_id: null, p_cupom: 'MISTO', p_valor: 10, p_uso_unico: false, p_unidades_json: [CENTRO, PRAIA], p_disponibilidade: 'todas' } }, mensagem: /não é sua/ },
  { o_que: 'a coupon with a megabyte of CPFs', chamada: { rpc: 'console_salvar_cupom', args: { p_id: null, p_cupom: 'LONGO', p_valor: 10, p_uso_unico: false, p_unidades_json: [CENTRO], p_disponibilidade: '1'.repeat(1_000_000) } }, mensagem: /passa de 2000/ },
  { o_que: 'a ten-year sales range', chamada: { rpc: 'console_vendas_resumo', args: { p_de: '2017-01-01', p_ate: '2027-01-01' } }, mensagem: /no máximo 366 dias/ },
  { o_que: 'a resolution note of a megabyte', chamada: { rpc: 'console_resolver_incidente', args: { p_id: INC_CENTRO, p_nota: 'x'.repeat(1_000_000) } }, mensagem: /^Escreva uma nota/ },
  { o_que: 'a refund of an incident with no payment', chamada: { rpc: 'console_pedir_reembolso', args: { p_incidente: '6d1f3a52-0000-4000-8000-00000000c004' } }, mensagem: /não tem um pagamento/ },
];

/** The statement the REST server runs for a probe, for a harness that speaks SQL. */
export function comoSql(chamada: Chamada): string {
  // The name is quoted because several tables have hyphens and capitals: without quotes PostgreSQL
  // would fold `Placas-Frostel` to lower case and read the hyphen as a minus.
  if ('ler' in chamada) return `select * from public."${chamada.ler}"`;
  // Arguments are passed by name, numbered in the key order of `args`, so the caller must bind the
  // values in that same order. `{ p_de, p_ate }` becomes `p_de => $1, p_ate => $2`.
  const args = Object.keys(chamada.args ?? {}).map((k, i) => `${k} => $${i + 1}`);
  // Without arguments the list is empty and the call ends in `()`, as in `public.console_frota()`.
  return `select * from public.${chamada.rpc}(${args.join(', ')})`;
}

/**
 * Accounts are picked by position. Reordering `consoleAccounts` would give the actors each other's
 * rights, and the probes would then fail for reasons that have nothing to do with the database's
 * rules.
 */
const senhas: Record<Exclude<Ator, 'anon'>, { email: string; password: string }> = {
  'dono.sp': consoleAccounts[0]!,
  'reposicao.sp': consoleAccounts[1]!,
  'dono.rj': consoleAccounts[2]!,
  'unidade.centro': sandboxAccounts[0]!,
};

// One sign-in per actor for the file: an access token stays valid across the resets.
const tokens = new Map<Ator, Promise<string>>();

/**
 * Keeps the promise rather than the finished token, so a second call made while the first sign-in
 * is still under way waits for that one instead of starting another.
 */
function tokenDe(ator: Ator): Promise<string> {
  // The public has no session; its key goes out as the bearer token too, which makes the request
  // run as the anonymous role.
  if (ator === 'anon') return Promise.resolve(backend().anonKey);
  if (!tokens.has(ator)) {
    tokens.set(ator, signedIn(backend().url, backend().anonKey, senhas[ator].email, senhas[ator].password).then((s) => s.session!.access_token));
  }
  return tokens.get(ator)!;
}

/**
 * Sends the call as the actor and hands back status and body even when it is refused, since a
 * refusal is the expected answer of many probes.
 */
async function executar(ator: Ator, chamada: Chamada): Promise<{ status: number; corpo: unknown }> {
  const token = await tokenDe(ator);
  // `apikey` is the same for everyone; the bearer token is what makes the request one actor's and
  // not another's.
  const headers = { apikey: backend().anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const r =
    'ler' in chamada
      ? await fetch(`${backend().url}/rest/v1/${encodeURIComponent(chamada.ler)}?select=*`, { headers })
      : await fetch(`${backend().url}/rest/v1/rpc/${chamada.rpc}`, { method: 'POST', headers, body: JSON.stringify(chamada.args ?? {}) });
  // Read as text first because a successful call may have an empty body, on which `r.json()` would
  // throw; an empty body becomes null.
  const texto = await r.text();
  return { status: r.status, corpo: texto ? JSON.parse(texto) : null };
}

/** Rows of every unit for the probes: sales, incidents, a coupon use, a refund request, a stock move. */
async function cenario(): Promise<void> {
  // The service role is not held back by row level security, so one client can write rows for
  // units of both franchises.
  const sb = serviceClient(backend());
  const agora = new Date().toISOString();
  // Each sale is worth 5 with a quantity of 1. The test that adds up sales counts on it: Centro
  // and Norte make 10 for two items.
  const venda = (user_id: string, unidade: string, franquia: string) => ({
    quantidade: 1, nome_produto: 'Produto', valor: 5, user_id, unidade, franquia, forma_pagamento: 'PIX',
    CPF_Cliente: '529.982.247-25', cliente: 'Ana Souza', data_venda: agora,
  });
  // Nothing is sent yet: a supabase-js query starts only when it is awaited. The array is a list
  // of prepared requests that the loop below sends one after the other.
  const passos = [
    sb.from('Frostel-Relatorio-Vendas').insert([
      venda(CENTRO, 'Frostel Centro', 'franquia-sp-01'),
      venda(NORTE, 'Frostel Norte', 'franquia-sp-01'),
      venda(PRAIA, 'Frostel Praia', 'franquia-rj-01'),
    ]),
    sb.from('incidentes').insert([
      { id: INC_CENTRO, unidade: CENTRO, tipo: 'pago_nao_aberto', venda_id: '6d1f3a52-0000-4000-8000-00000000e001', id_pagamento: '111', valor: 5, ocorrido_em: agora },
      { id: '6d1f3a52-0000-4000-8000-00000000c002', unidade: NORTE, tipo: 'pago_nao_aberto', venda_id: '6d1f3a52-0000-4000-8000-00000000e002', id_pagamento: '222', valor: 5, ocorrido_em: agora },
      { id: INC_PRAIA, unidade: PRAIA, tipo: 'pago_nao_aberto', venda_id: '6d1f3a52-0000-4000-8000-00000000e003', id_pagamento: '333', valor: 5, ocorrido_em: agora },
      { id: '6d1f3a52-0000-4000-8000-00000000c004', unidade: CENTRO, tipo: 'fechadura_falhou', ocorrido_em: agora },
    ]),
    sb.from('Frostel-UsuariosCupons').insert({ CPF: '529.982.247-25', cupom: 'PROMO10', valorCupom: 10, unidade_email: CENTRO }),
    // the second franchise's unit starts empty in the seed
    sb.from('Frostel-Davudu').insert({ id: COCO_PRAIA, nome_produto: 'Água de Coco 330ml', preco: 7, quantidade: 9, user_ref: '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e03' }),
    sb.from('cupomdesconto').insert({ cupom: 'PRAIA10', valor: 10, disponibilidade: 'todas', unico: 'n', unidades: [PRAIA], franquia: 'franquia-rj-01' }),
  ];
  // supabase-js returns a database error instead of throwing it. Unchecked, a failed insert would
  // leave the scenario short, and probes that expect no rows would pass for the wrong reason.
  for (const p of passos) expect((await p).error).toBeNull();
  // Kept out of the list above because it refers to Norte's incident by id, so that row goes in
  // first. It is also the request Centro must neither see nor conclude.
  expect((await sb.from('pedidos_reembolso').insert({
    id: PEDIDO_NORTE, incidente_id: '6d1f3a52-0000-4000-8000-00000000c002', unidade: NORTE,
    venda_id: '6d1f3a52-0000-4000-8000-00000000e002', id_pagamento: '222', valor: 5, pedido_por: consoleAccounts[0]!.id,
  })).error).toBeNull();
  // The stock move is made as the kiosk would make it, by the unit itself through
  // `decrement_stock`, and not written into a table directly.
  const { sb: centro } = await signedIn(backend().url, backend().anonKey, CENTRO, 'sandbox-centro');
  // On an error `data` is null, so comparing with true covers both a failed call and one that
  // answers no.
  expect((await centro.rpc('decrement_stock', { p_id: SUCO_CENTRO, p_qty: 1, p_op_id: crypto.randomUUID() })).data).toBe(true);
}

/** What bad input must leave as it was. */
async function retrato(): Promise<unknown> {
  const sb = serviceClient(backend());
  // Products, coupons, incidents and requests are sorted by id, because PostgreSQL promises no row
  // order without it and the two pictures are compared element by element. For adjustments and
  // console actions the ids are enough: an added row shows as an added id.
  const [produtos, cupons, ajustes, incidentes, pedidos, acoes] = await Promise.all([
    sb.from('Frostel-Davudu').select('id,quantidade').order('id'),
    sb.from('cupomdesconto').select('*').order('id'),
    sb.from('ajustes_estoque').select('id'),
    sb.from('incidentes').select('id,resolvido_em').order('id'),
    sb.from('pedidos_reembolso').select('id,estado').order('id'),
    sb.from('acoes_console').select('id'),
  ]);
  return [produtos.data, cupons.data, ajustes.data, incidentes.data, pedidos.data, acoes.data];
}

describe('console access', () => {
  // Inserts the same rows before each test, so it relies on the database being reset in between.
  // Left over from one test to the next, the sales would push the exact totals below past 10.
  beforeEach(cenario);

  it.each(sondas)('$ator $o_que', async ({ ator, chamada, esperado }) => {
    const { status, corpo } = await executar(ator, chamada);
    // The order of these checks narrows `esperado`: refusal first, then bare success, then a row
    // count, and what remains is a list of units.
    if ('erro' in esperado) {
      // The body is given as the assertion's message, so a failing probe shows what the server
      // answered and not just a status.
      expect(status, JSON.stringify(corpo)).toBeGreaterThanOrEqual(400);
      expect((corpo as { code?: string }).code).toBe(esperado.erro);
      return;
    }
    expect(status, JSON.stringify(corpo)).toBeLessThan(300);
    // For a call that only has to be allowed; what it returns is not looked at.
    if ('ok' in esperado) return;
    const linhas = corpo as Record<string, unknown>[];
    // Row counts must match exactly, while units are compared as a sorted set. Centro has two
    // incidents and Norte one, and those three rows reduce to [CENTRO, NORTE]. An empty expected
    // list still demands that no row came back.
    if ('linhas' in esperado) expect(linhas).toHaveLength(esperado.linhas);
    else expect([...new Set(linhas.map((l) => l['unidade']))].sort()).toEqual([...esperado.unidades].sort());
  });

  it('masks the CPF in every row a person reads', async () => {
    const vendas = (await executar('dono.sp', { ler: 'console_vendas' })).corpo as Record<string, unknown>[];
    const incidentes = (await executar('dono.sp', { ler: 'console_incidentes' })).corpo as Record<string, unknown>[];
    const usos = (await executar('dono.sp', { rpc: 'console_usos_cupom' })).corpo as Record<string, unknown>[];
    // The first three digits and the last two are hidden and the middle six stay: 529.982.247-25
    // becomes ***.982.247-**. The loop would pass on empty lists, but the probes already require
    // rows from both sources for this owner.
    for (const linha of [...vendas, ...usos]) expect(linha['cpf']).toBe('***.982.247-**');
    // Searches the whole answers as text, so a full CPF is caught in whatever column it turns up,
    // including those of the incidents, which the loop leaves out.
    expect(JSON.stringify([vendas, incidentes, usos])).not.toContain('529.982.247-25');
  });

  it('adds up the sales as the rows stand after the back office corrects and deletes some', async () => {
    const sb = serviceClient(backend());
    // Asks the procedure again on every call, so each figure below reflects the rows as they are
    // at that moment.
    const resumo = async () =>
      ((await executar('dono.sp', { rpc: 'console_vendas_resumo', args: { p_de: diaSP(new Date(Date.now() - 86_400_000)), p_ate: hoje } })).corpo as {
        total: { valor: number; itens: number; vendas: number };
      }).total;
    // Centro's 5 and Norte's 5; Praia's sale belongs to the other franchise and stays out.
    expect(await resumo()).toEqual({ valor: 10, itens: 2, vendas: 2 });
    // Centro's sale goes from 5 to 7.5, so the total is 7.5 + 5 = 12.5 with the counts unchanged.
    // Deleting Norte's sale then leaves 7.5 and a single sale. A total kept apart from the rows
    // would miss such edits.
    expect((await sb.from('Frostel-Relatorio-Vendas').update({ valor: 7.5 }).eq('user_id', CENTRO)).error).toBeNull();
    expect(await resumo()).toEqual({ valor: 12.5, itens: 2, vendas: 2 });
    expect((await sb.from('Frostel-Relatorio-Vendas').delete().eq('user_id', NORTE)).error).toBeNull();
    expect(await resumo()).toEqual({ valor: 7.5, itens: 1, vendas: 1 });
  });

  // Needs no request of its own: it fixes the two statement forms, quoted name and named
  // arguments, that another harness depends on.
  it('gives each probe as SQL for another harness', () => {
    expect(comoSql({ ler: 'console_vendas' })).toBe('select * from public."console_vendas"');
    expect(comoSql({ rpc: 'console_repor', args: { p_id_produto: 1, p_quantidade: 2 } })).toBe(
      'select * from public.console_repor(p_id_produto => $1, p_quantidade => $2)',
    );
  });

  // All are sent by dono.sp, who owns Centro, so a refusal comes from the input and not from a
  // missing right. The coupon of two franchises is the exception: it is refused because Praia is
  // not this owner's.
  it.each(entradasRuins)('refuses $o_que with a clear message and changes nothing', async ({ chamada, mensagem }) => {
    // The picture is taken after `cenario` has run, so it holds the scenario's rows and any
    // difference later is due to the refused call.
    const antes = await retrato();
    const { status, corpo } = await executar('dono.sp', chamada);
    expect(status).toBeGreaterThanOrEqual(400);
    // Tests the text a person would read, not the code. A body without a message counts as an
    // empty string and fails the match.
    expect((corpo as { message?: string }).message ?? '').toMatch(mensagem);
    expect(await retrato()).toEqual(antes);
  });
});
