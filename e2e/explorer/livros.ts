// The books of the purchase explorer: what the stand-ins hold (stock, report rows, coupon uses,
// coupons and single-use coupon reservations, payments and intents, lock commands), and the
// rules they must keep once a purchase has ended. Pure functions: the reading lives in `leitura.ts`.

export interface Produto {
  id: number;
  nome: string;
  quantidade: number;
}

export interface LinhaRelatorio {
  /**
   * When null, the row is treated as a sale of its own and is left out of the repeated-line check.
   */
  venda_id: string | null;
  linha: number | null;
  nome_produto: string;
  quantidade: number;
  valor: number;
  forma_pagamento: string;
  cupom: string | null;
  CPF_Cliente: string | null;
}

export interface UsoCupom {
  CPF: string;
  cupom: string;
}

/**
 * The index signature keeps whatever other columns the table has, because consumido and reservado
 * search by column name. Only the value 's' in unico brings a coupon under the single-use rules.
 */
export type Cupom = Record<string, unknown> & { cupom: string; unico?: string };

/** A single-use coupon held for a sale (`reservas_cupom`); consuming it deletes the coupon's row. */
export interface ReservaCupom {
  cupom: string;
  venda_id: string;
  estado: 'reservado' | 'liberado' | 'consumido';
  /** Not lapsed yet, by the backend's clock. */
  vigente: boolean;
}

export interface Pagamento {
  id: number;
  status: string;
  transaction_amount: number;
  payment_method_id?: string;
  payment_type_id?: string;
  date_approved?: string | null;
}

export interface Intencao {
  id: string;
  state: string;
  amount: number;
}

export interface ComandoFechadura {
  at: string;
  action: string;
  status: number | null;
}

export interface Livros {
  produtos: Produto[];
  relatorio: LinhaRelatorio[];
  usosCupom: UsoCupom[];
  cupons: Cupom[];
  reservasCupom: ReservaCupom[];
  pagamentos: Pagamento[];
  intencoes: Intencao[];
  fechadura: ComandoFechadura[];
}

/** Which rule a broken book breaks; the explorer groups findings by it. */
export type Regra =
  | 'estoque'
  | 'linha_repetida'
  | 'venda_sem_aprovacao'
  | 'venda_estornada'
  | 'aprovado_sem_venda'
  | 'pix_pendente'
  | 'intencao_aberta'
  | 'porta_sem_aprovacao'
  | 'porta_repetida'
  | 'uso_cupom_sem_venda'
  | 'cupom_unico_sem_venda'
  | 'cupom_unico_reservado'
  | 'cupom_unico_nao_consumido'
  | 'cupom_unico_vendido_duas_vezes';

export interface LivroQuebrado {
  regra: Regra;
  detalhe: string;
}

export interface Venda {
  id: string;
  linhas: LinhaRelatorio[];
  total: number;
  pix: boolean;
  cupom: string;
  cpf: string;
}

/**
 * Money is compared in whole centavos, since sums of fractional reais drift: 0.1 + 0.2 is not 0.3,
 * but 10 + 20 is 30.
 */
const centavos = (reais: number) => Math.round(reais * 100);

export const ePix = (p: Pagamento) => p.payment_method_id === 'pix';
const vendaPix = (forma: string) => forma.trim().toUpperCase() === 'PIX';

/** Report rows grouped by sale id (a row without one is a sale of its own). */
export function vendasDoRelatorio(relatorio: LinhaRelatorio[]): Venda[] {
  const porId = new Map<string, LinhaRelatorio[]>();
  relatorio.forEach((linha, i) => {
    const id = linha.venda_id ?? `sem-id-${i}`;
    porId.set(id, [...(porId.get(id) ?? []), linha]);
  });
  // Each valor counts as the whole amount of its line, so quantidade is not multiplied in. Payment
  // kind, coupon and CPF come from the first line, on the premise that the lines of one sale share
  // them; a null coupon or CPF becomes an empty string.
  return [...porId].map(([id, linhas]) => ({
    id,
    linhas,
    total: linhas.reduce((a, l) => a + centavos(l.valor), 0),
    pix: vendaPix(linhas[0]!.forma_pagamento),
    cupom: linhas[0]!.cupom ?? '',
    cpf: linhas[0]!.CPF_Cliente ?? '',
  }));
}

/**
 * Each sale paired with a payment of its kind and amount (a centavo of rounding per line
 * allowed): approved ones first, then refunded ones (a reported sale must never be refunded).
 */
export function casarVendas(vendas: Venda[], pagamentos: Pagamento[]): Map<string, Pagamento | undefined> {
  // A payment leaves this set once paired, so two sales of the same amount need two payments.
  const livres = new Set(pagamentos.filter((p) => p.status === 'approved' || p.status === 'refunded'));
  const casadas = new Map<string, Pagamento | undefined>();
  // The approved pass covers all sales before any refunded payment is tried, so a refund is paired
  // only with a sale that found no approved payment.
  for (const status of ['approved', 'refunded']) {
    for (const venda of vendas) {
      // An undefined left by the first pass is falsy, so that sale gets its second try here.
      if (casadas.get(venda.id)) continue;
      // The tolerance grows with the lines: a three-line sale of 1000 centavos accepts a payment
      // from 997 to 1003. Among several candidates the first in payment order wins.
      const par = [...livres].find(
        (p) => p.status === status && ePix(p) === venda.pix && Math.abs(centavos(p.transaction_amount) - venda.total) <= venda.linhas.length,
      );
      if (par) livres.delete(par);
      casadas.set(venda.id, par);
    }
  }
  return casadas;
}


/** A door opened this soon after the customer's tap on "Abrir a geladeira" is that tap's. */
export const TOQUE_ABRE_EM_MS = 10_000;

/**
 * The rules the books keep once no purchase is under way: `semente` is the seed the run
 * started from, `agora` what the stand-ins hold now, `toquesNaPorta` when (the stand-ins'
 * clock) the customer tapped "Abrir a geladeira" on a door the kiosk showed as shut.
 */
export function conferirLivros(semente: Livros, agora: Livros, toquesNaPorta: readonly number[] = []): LivroQuebrado[] {
  const quebras: LivroQuebrado[] = [];
  const quebra = (regra: Regra, detalhe: string) => quebras.push({ regra, detalhe });

  for (const inicial of semente.produtos) {
    const vendido = agora.relatorio.filter((l) => l.nome_produto === inicial.nome).reduce((a, l) => a + l.quantidade, 0);
    const atual = agora.produtos.find((p) => p.id === inicial.id)?.quantidade;
    if (atual !== inicial.quantidade - vendido) {
      quebra('estoque', `${inicial.nome}: semente ${inicial.quantidade}, vendidos ${vendido}, em estoque ${String(atual)}`);
    }
  }

  const vistas = new Set<string>();
  for (const l of agora.relatorio) {
    if (l.venda_id === null) continue;
    const chave = `${l.venda_id}#${String(l.linha)}`;
    if (vistas.has(chave)) quebra('linha_repetida', `venda ${l.venda_id} linha ${String(l.linha)} (${l.nome_produto}) duas vezes`);
    vistas.add(chave);
  }

  const vendas = vendasDoRelatorio(agora.relatorio);
  const casadas = casarVendas(vendas, agora.pagamentos);
  const reais = (c: number) => (c / 100).toFixed(2);
  for (const venda of vendas) {
    const par = casadas.get(venda.id);
    const nomes = venda.linhas.map((l) => l.nome_produto).join(', ');
    if (!par) quebra('venda_sem_aprovacao', `venda ${venda.id} (${nomes}; R$ ${reais(venda.total)}, ${venda.pix ? 'PIX' : 'cartão'}) sem pagamento aprovado`);
    else if (par.status === 'refunded') quebra('venda_estornada', `venda ${venda.id} (${nomes}) reportada e o pagamento ${par.id} estornado`);
  }
  const comVenda = new Set([...casadas.values()].filter((p) => p !== undefined));
  for (const p of agora.pagamentos) {
    if (p.status === 'approved' && !comVenda.has(p)) {
      quebra('aprovado_sem_venda', `pagamento ${p.id} (R$ ${p.transaction_amount.toFixed(2)}, ${ePix(p) ? 'PIX' : 'cartão'}) aprovado sem venda nem estorno`);
    }
    if (ePix(p) && (p.status === 'pending' || p.status === 'in_process')) quebra('pix_pendente', `PIX ${p.id} ainda "${p.status}"`);
  }
  for (const i of agora.intencoes) {
    if (i.state === 'OPEN' || i.state === 'ON_TERMINAL') quebra('intencao_aberta', `intenção ${i.id} ainda ${i.state}`);
  }

  // Each door opened needs an approved, reported payment before it, one door per payment: the
  // kiosk opens a paid door once by itself. Another opening is the customer's own try when it
  // follows a tap on "Abrir a geladeira" (the kiosk showed the door shut: a command's answer
  // lost, a restart in the middle of one); each tap accounts for one.
  const aprovacoes = [...comVenda]
    .filter((p) => p.status === 'approved')
    .map((p) => ({ p, em: Date.parse(p.date_approved ?? '') }))
    .filter((a) => Number.isFinite(a.em))
    .sort((a, b) => a.em - b.em);
  const usadas = new Set<number>();
  const toquesLivres = [...toquesNaPorta].sort((a, b) => a - b);
  const aberturas = agora.fechadura
    .filter((c) => c.action === 'on' && c.status !== null && c.status >= 200 && c.status < 300)
    .sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
  for (const c of aberturas) {
    const em = Date.parse(c.at);
    const antes = aprovacoes.filter((a) => a.em <= em);
    const livre = antes.find((a) => !usadas.has(a.p.id));
    const toque = toquesLivres.findIndex((t) => t <= em && em - t <= TOQUE_ABRE_EM_MS);
    if (livre) usadas.add(livre.p.id);
    else if (antes.length > 0 && toque >= 0) toquesLivres.splice(toque, 1);
    else if (antes.length > 0) quebra('porta_repetida', `a porta abriu de novo às ${c.at} para uma venda já aberta`);
    else quebra('porta_sem_aprovacao', `a porta abriu às ${c.at} sem pagamento aprovado antes`);
  }

  const usos = new Map<string, number>();
  for (const u of agora.usosCupom) usos.set(`${u.CPF}|${u.cupom}`, (usos.get(`${u.CPF}|${u.cupom}`) ?? 0) + 1);
  for (const [chave, n] of usos) {
    const [cpf, cupom] = chave.split('|') as [string, string];
    const concluidas = vendas.filter((v) => v.cpf === cpf && v.cupom === cupom && casadas.get(v.id)?.status === 'approved').length;
    if (n > concluidas) quebra('uso_cupom_sem_venda', `${cupom} de ${cpf}: ${n} uso(s), ${concluidas} venda(s) concluída(s)`);
  }

  // Single-use coupons: the coupon row goes when a completed sale consumes its reservation;
  // no other way may take it, and a reservation outliving its purchase holds it from everyone.
  for (const inicial of semente.cupons.filter((c) => c.unico === 's')) {
    const codigo = inicial.cupom;
    const existe = agora.cupons.some((c) => c.cupom === codigo);
    const vendidas = vendas.filter((v) => v.cupom === codigo && casadas.get(v.id)?.status === 'approved');
    const reservas = agora.reservasCupom.filter((r) => r.cupom === codigo);
    const consumidas = reservas.filter((r) => r.estado === 'consumido');
    if (vendidas.length > 1) quebra('cupom_unico_vendido_duas_vezes', `${codigo} em ${vendidas.length} vendas concluídas (${vendidas.map((v) => v.id).join(', ')})`);
    for (const r of consumidas) {
      if (!vendidas.some((v) => v.id === r.venda_id)) quebra('cupom_unico_sem_venda', `${codigo} consumido pela venda ${r.venda_id}, que não foi concluída`);
    }
    if (!existe && consumidas.length === 0) quebra('cupom_unico_sem_venda', `${codigo} sumiu sem reserva consumida`);
    for (const v of vendidas) {
      if (!consumidas.some((r) => r.venda_id === v.id)) {
        quebra('cupom_unico_nao_consumido', `${codigo} vendido na venda ${v.id} sem ser consumido${existe ? ' (ainda oferecido quando a reserva vencer)' : ''}`);
      }
    }
    for (const r of reservas.filter((x) => x.estado === 'reservado' && x.vigente)) {
      quebra('cupom_unico_reservado', `${codigo} ainda reservado para a venda ${r.venda_id} sem compra em curso`);
    }
  }
  return quebras;
}
