// The purchase journal: the purchase in progress, in the key-value store, written before each
// step that acts outside the kiosk (a reservation, a coupon use, a payment creation, the
// report, the lock). The returns it drives live in devolucoes.ts. A restart finds it there and settles it (recuperacao.ts) with the ids
// it holds: each reservation's and return's operation id, the payment's idempotency key,
// the sale id. One small record; status changes that need no write-ahead ride along with
// the next write.
import { FFAppState } from '../app_state.ts';
import { currentUserUid } from '../auth/auth_util.ts';
import { DtDadosStruct } from '../backend/schema/structs/dt_dados_struct.ts';
import type { DtprodutosStruct } from '../backend/schema/structs/dtprodutos_struct.ts';
import { enfileirarCompensacao } from '../custom_code/compensacoes/fila_compensacoes.ts';
import { novoIdOperacao } from '../custom_code/procedimento_estoque.ts';
import { keyValueStore } from '../ui_kit/platform/kv_store.ts';
import { diarioLido, separarIlegivel } from './diario_guardado.ts';
import { novoId } from '../ui_kit/novo_id.ts';
import { exigirAprovacao } from './aprovacao.ts';
import type { Aprovacao } from './aprovacao.ts';

export const CHAVE_DIARIO = 'diario_compra';

/** `abandonada`: given up, written before the first unit goes back; only the returns are left. */
export type EtapaCompra = 'carrinho' | 'revisao' | 'pagando' | 'aprovada' | 'reportada' | 'porta' | 'abandonada';

/**
 * - `reservando`: asked (or about to be); only a replay of `reserva` tells whether it holds;
 * - `reservada`: the backend took the unit;
 * - `negada`: not held (refused), or handed to the compensation queue to settle;
 * - `devolvida`: its return under `devolucao` was sent (or queued).
 */
export type EstadoLinha = 'reservando' | 'reservada' | 'negada' | 'devolvida';

export interface LinhaDiario {
  id: number;
  /** The reservation's operation id. */
  reserva: string;
  /** The id its return uses, drawn with the reservation: however often it is sent, one unit comes back. */
  devolucao: string;
  estado: EstadoLinha;
  /** Binned while its reservation had no answer yet: only a replay of `reserva` tells whether a unit is to come back. */
  incerta?: true;
}

export type PagamentoDiario =
  /** `idPedido` 0 until the creation answered; the key gets the same payment back. */
  | { tipo: 'pix'; chave: string; descricao: string; valor: number; idPedido: number; status?: string | null }
  | {
      tipo: 'cartao';
      metodo: 'CRÉDITO' | 'DÉBITO';
      chave: string;
      descricao: string;
      valorCentavos: number;
      idMaquininha: string;
      /** '' until the creation answered. */
      idPagamentoCartao: string;
      /** The last status read of the intent or its payment (kept in memory, written with the next step). */
      status?: string | null;
    };

export interface DiarioCompra {
  v: 1;
  etapa: EtapaCompra;
  cpf: string;
  nome: string;
  linhas: LinhaDiario[];
  /** The coupon whose use is recorded (or about to be) under `cpf`. */
  cupom: string | null;
  /** The single-use coupon reserved (or about to be) for `vendaId`: consumed by the sale, released otherwise. */
  reservaCupom?: string | null;
  pagamento: PagamentoDiario | null;
  vendaId: string;
  /** The report lines as they were when the payment was created (column names as the report's). */
  relatorio: Record<string, number | string>[];
  /** When the provider approved the payment (ms since the epoch); null before. */
  aprovadaEm: number | null;
  deviceidplaca: string;
  /** The unit signed in when it began: its stock moves are that unit's. */
  unidade: string;
  /** Each lock command's answer, in order: 200 for a 2xx, else the HTTP status (0: none). */
  fechadura?: number[];
}

let atual: DiarioCompra | null = null;
// True while `atual` is a stored journal adopted by the recovery, not a purchase begun here.
let daRecuperacao = false;
// Every write goes after the one before: the store holds the last state, never an older one.
let cadeia: Promise<unknown> = Promise.resolve();
const linhasDoCarrinho = new WeakMap<DtprodutosStruct, LinhaDiario>();

/** Writes and their time, for the bench. */
export const estatisticasDiario = { gravacoes: 0, ms: 0 };

function gravar(valor: DiarioCompra | null): Promise<void> {
  const texto = valor === null ? null : JSON.stringify(valor);
  const vez = cadeia.then(async () => {
    const inicio = performance.now();
    try {
      if (texto === null) await keyValueStore().removeItem(CHAVE_DIARIO);
      else await keyValueStore().setItem(CHAVE_DIARIO, texto);
    } catch (error) {
      // The purchase goes on: a journal that cannot be written only loses the restart's help.
      console.warn('diario: not written', error);
    } finally {
      estatisticasDiario.gravacoes++;
      estatisticasDiario.ms += performance.now() - inicio;
    }
  });
  cadeia = vez;
  return vez;
}

function novo(): DiarioCompra {
  const s = FFAppState();
  // The sale id is drawn with the purchase; the state's field is written from it.
  if (s.vendaId === '') s.vendaId = novoId();
  daRecuperacao = false;
  return {
    v: 1,
    etapa: 'carrinho',
    cpf: s.cpf,
    nome: s.nomeCliente,
    linhas: [],
    cupom: null,
    pagamento: null,
    vendaId: s.vendaId,
    relatorio: [],
    aprovadaEm: null,
    deviceidplaca: s.deviceidplaca,
    unidade: currentUserUid(),
  };
}

function emCurso(): DiarioCompra {
  atual ??= novo();
  return atual;
}

/** Writes the journal as it stands; resolves once it is in the store. */
function salvar(): Promise<void> {
  const d = emCurso();
  const s = FFAppState();
  // The customer may sign in after the first add.
  if (s.cpf !== '') {
    d.cpf = s.cpf;
    d.nome = s.nomeCliente;
  }
  if (s.deviceidplaca !== '') d.deviceidplaca = s.deviceidplaca;
  return gravar(d);
}

/** The journal in memory: the live purchase's record (tests, bench, `compra.ts`). */
export function diarioAtual(): DiarioCompra | null {
  return atual;
}

/** The live purchase begun on this page (not one the recovery is settling), or null. */
export function compraEmCurso(): DiarioCompra | null {
  return daRecuperacao ? null : atual;
}

/** The record of the purchase in progress, begun now when there is none. */
export function registroDaCompra(): DiarioCompra {
  return emCurso();
}

/** The stored journal, or null (none, or unreadable: set aside as an incident, with its text). */
export async function lerDiario(): Promise<DiarioCompra | null> {
  let texto: string | null;
  try {
    texto = await keyValueStore().getItem(CHAVE_DIARIO);
  } catch (error) {
    console.warn('diario: store not readable', error);
    return null;
  }
  if (texto === null) return null;
  let lido: ReturnType<typeof diarioLido>;
  try {
    lido = diarioLido(JSON.parse(texto));
  } catch {
    lido = { motivo: 'JSON' };
  }
  if ('diario' in lido) return lido.diario;
  await separarIlegivel(texto, lido.motivo);
  await keyValueStore().removeItem(CHAVE_DIARIO).catch(() => undefined);
  return null;
}

/** Makes a stored journal the one in progress, without writing it (recovery). */
export function adotarDiario(d: DiarioCompra): void {
  atual = d;
  daRecuperacao = true;
}

/** Makes `d` the journal and writes it (recovery, a step at a time). */
export function gravarDiario(d: DiarioCompra): Promise<void> {
  if (atual !== d) daRecuperacao = true;
  atual = d;
  return gravar(d);
}

// ---- the purchase's steps ----

/**
 * Before a reservation: the line with its two operation ids goes into the journal, written
 * before the request leaves. Answers the line for `baixarEstoqueRpcComId(id, reserva)`.
 */
export async function antesDaReserva(linha: DtprodutosStruct, idProduto: number): Promise<LinhaDiario> {
  const d = emCurso();
  const registro: LinhaDiario = { id: idProduto, reserva: novoIdOperacao(), devolucao: novoIdOperacao(), estado: 'reservando' };
  d.linhas.push(registro);
  linhasDoCarrinho.set(linha, registro);
  await salvar();
  return registro;
}

/**
 * The reservation's answer (kept in memory, written with the next step). Without an answer
 * the unit may be held: undoing it goes to the compensation queue, which asks again with
 * the reservation's id and gives the unit back only when it was taken.
 */
export async function depoisDaReserva(registro: LinhaDiario, ok: boolean, semResposta: boolean): Promise<void> {
  if (ok) {
    // Binned meanwhile: the bin's replay of this reservation gives the unit back.
    if (registro.estado !== 'devolvida') registro.estado = 'reservada';
    return;
  }
  if (semResposta) {
    await enfileirarCompensacao({ tipo: 'desfazer_reserva', idProduto: registro.id, opIdReserva: registro.reserva, opId: registro.devolucao });
  }
  registro.estado = 'negada';
}

/** The journal line of a cart line of the live purchase; null for one it does not know. */
export function linhaDoDiario(linha: DtprodutosStruct): LinhaDiario | null {
  const registro = linhasDoCarrinho.get(linha);
  return registro && atual?.linhas.includes(registro) ? registro : null;
}

/** The live purchase's journal lines, when it knows every line of `carrinho`; null otherwise. */
export function linhasDoDiario(carrinho: readonly DtprodutosStruct[]): LinhaDiario[] | null {
  const d = atual;
  if (!d || carrinho.some((l) => !d.linhas.includes(linhasDoCarrinho.get(l)!))) return null;
  return d.linhas;
}

/** Writes the journal as it stands (a line's state changed). */
export function salvarDiario(): Promise<void> {
  return salvar();
}

/** The coupon's use is gone: nothing is left for a restart to undo. */
export function cupomDesfeito(cupom: string): void {
  if (atual?.cupom === cupom) atual.cupom = null;
}

/** Before a single-use coupon is reserved for the sale (a restart releases it). */
export function antesDaReservaDoCupom(codigo: string): Promise<void> {
  const d = emCurso();
  d.reservaCupom = codigo;
  return salvar();
}

/** The sale `vendaId` holds no reserved coupon any more (released or consumed). */
export function reservaDoCupomEncerrada(vendaId: string): Promise<void> {
  // A later purchase's record is not this sale's.
  if (!atual?.reservaCupom || atual.vendaId !== vendaId) return Promise.resolve();
  atual.reservaCupom = null;
  return salvar();
}

/** Before the coupon's use is recorded. */
export function antesDoUsoDoCupom(codigo: string): Promise<void> {
  const d = emCurso();
  d.cupom = codigo;
  d.etapa = 'revisao';
  return salvar();
}

/**
 * Before the payment is created: its key and what the creation sends (a restart asks for
 * the same payment again to learn its id), the report lines and the sale id.
 */
export function antesDoPagamento(pagamento: PagamentoDiario, vendaId: string): Promise<void> {
  const d = emCurso();
  const s = FFAppState();
  d.etapa = 'pagando';
  d.pagamento = pagamento;
  d.vendaId = vendaId;
  d.relatorio = s.dtDadosRelatorio.map((l) => l.toMap());
  return salvar();
}

/** The provider answered the creation with this payment's id; the state's field is written from it. */
export function pagamentoCriado(id: number | string, chave?: string): Promise<void> {
  const p = atual?.pagamento;
  // A late answer of a payment the purchase has since replaced writes nothing over the new one.
  if (!p || (chave !== undefined && p.chave !== chave)) return Promise.resolve();
  const s = FFAppState();
  if (p.tipo === 'pix' && typeof id === 'number') {
    p.idPedido = id;
    s.idPedido = id;
  } else if (p.tipo === 'cartao' && typeof id === 'string') {
    p.idPagamentoCartao = id;
    s.idPagamentoCartao = id;
  }
  return salvar();
}

/**
 * The purchase let go of its payment (cancelled or deleted at the provider, or handed to the
 * compensation queue) and is back on the review: a new payment may be asked for.
 */
export function pagamentoLargado(chave?: string): Promise<void> {
  const d = atual;
  if (!d?.pagamento || (chave !== undefined && d.pagamento.chave !== chave)) return Promise.resolve();
  const s = FFAppState();
  if (d.pagamento.tipo === 'pix') {
    s.idPedido = 0;
    s.qrCode = '';
  } else {
    s.idPagamentoCartao = '';
  }
  d.pagamento = null;
  d.etapa = 'revisao';
  return salvar();
}

/** The last status read of the purchase's payment (rides along with the next write). */
export function statusDoPagamentoLido(status: string | null): void {
  const p = atual?.pagamento;
  if (p) p.status = status;
}

/**
 * Before the report of a paid sale. A sale completed without a journal (none was written,
 * or it could not be) gets one from the state, so the report and the lock are still known.
 */
export function antesDoRelatorio(vendaId: string, linhas: readonly DtDadosStruct[], aprovacao: Aprovacao): Promise<void> {
  // Approved only from an approved read.
  exigirAprovacao(aprovacao);
  const d = emCurso();
  d.etapa = 'aprovada';
  if (d.pagamento) d.pagamento.status = aprovacao.status;
  d.vendaId = vendaId;
  d.aprovadaEm ??= Date.now();
  d.relatorio = linhas.map((l) => l.toMap());
  return salvar();
}

/** Before the lock is commanded: a restart from here does not command it again. */
export function antesDaFechadura(): Promise<void> {
  if (!atual) return Promise.resolve();
  atual.etapa = 'porta';
  return salvar();
}

/** A lock command answered: kept, so a restart knows whether the door opened. */
export function respostaDaFechadura(codigo: number): Promise<void> {
  if (!atual) return Promise.resolve();
  (atual.fechadura ??= []).push(codigo);
  return gravar(atual);
}

/** True when a lock command of this sale answered 2xx. */
export function portaAbriu(d: DiarioCompra): boolean {
  return Array.isArray(d.fechadura) && d.fechadura.includes(200);
}

/**
 * The purchase is given up: written before the first unit goes back, so a restart finishes
 * the returns and never completes the sale. Its payment is cancelled or queued by then.
 */
export function antesDoAbandono(): Promise<void> {
  const d = compraEmCurso();
  if (!d) return Promise.resolve();
  d.etapa = 'abandonada';
  d.pagamento = null;
  return salvar();
}

/** The purchase is over (a reset): nothing left to settle. */
export function limparDiario(): Promise<void> {
  daRecuperacao = false;
  if (atual === null) return cadeia.then(() => undefined);
  atual = null;
  return gravar(null);
}

/**
 * Forgets the purchase in memory and leaves its stored journal for the recovery (the purchase
 * of another unit account: its stock moves are not this unit's to make).
 */
export function largarCompraSemLiquidar(): void {
  atual = null;
  daRecuperacao = false;
}

/** The report lines kept in a journal. */
export function linhasDoRelatorio(d: DiarioCompra): DtDadosStruct[] {
  return d.relatorio.map((m) => DtDadosStruct.fromMap(m));
}

export function limparDiarioParaTestes(): void {
  atual = null;
  daRecuperacao = false;
  cadeia = Promise.resolve();
  estatisticasDiario.gravacoes = 0;
  estatisticasDiario.ms = 0;
}
