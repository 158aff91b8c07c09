// The live purchase and the one door it moves through: `despachar(evento)` applies the event,
// stops a poller whose payment the purchase no longer waits on, projects the value onto the
// state's fields, writes the journal (before the caller's next step outside the kiosk), and
// hands what must be undone to the compensation queue.
import { FFAppState } from '../app_state.ts';
import { currentUserUid } from '../auth/auth_util.ts';
import { DtDadosStruct } from '../backend/schema/structs/dt_dados_struct.ts';
import type { DtprodutosStruct } from '../backend/schema/structs/dtprodutos_struct.ts';
import { enfileirarCompensacao } from '../custom_code/compensacoes/fila_compensacoes.ts';
import type { Compensacao } from '../custom_code/compensacoes/fila_compensacoes.ts';
import { novoId } from '../ui_kit/novo_id.ts';
import { aplicar } from './aplicar.ts';
import type { Evento } from './aplicar.ts';
import type { Compra, Linha } from './compra.ts';
import { aguardaPagamento, idDoPagamento, movimentoEmCurso } from './compra.ts';
import { gravarDiario, limparGravacoesParaTestes } from './diario.ts';
import { assinaturaDoCarrinho, escreverCarrinho, escreverReset } from './projecao.ts';

let atual: Compra | null = null;
// True while `atual` is a stored journal taken over by the recovery, not a purchase begun here.
let daRecuperacao = false;
// The cart's lines (the state's structs) and the reservation key of each.
let linhasDoCarrinho = new WeakMap<DtprodutosStruct, string>();
// The cart struct written for each line of the purchase, by its reservation key.
const escritas = new Map<string, DtprodutosStruct>();
// What the cart's fields were last written from (null: not written for this purchase yet).
let carrinhoEscrito: string | null = null;
interface DonoDoPoller {
  chave: string;
  parar: () => void;
  /** A new poller for the same payment, when a given-up abandonment keeps the purchase. */
  retomar?: () => void;
}
// Pollers of a payment, each stopped once the purchase no longer waits on its key.
const pollers = new Set<DonoDoPoller>();
// Stopped while the purchase was being left: started again if the abandonment keeps it.
const suspensos = new Set<DonoDoPoller>();
// Provider ids of payments that became sales here: a late read of one is no stray payment.
const vendidas: string[] = [];
const VENDIDAS_GUARDADAS = 20;

/** Events that need a purchase: a new one begins from the state when none is live. */
const COMECAM: ReadonlySet<Evento['tipo']> = new Set(['reserva_pedida', 'cupom_reserva_pedida', 'cupom_uso_pedido', 'pagamento_pedido', 'aprovada']);
/** Answers that only ride along with the next write. */
const SEM_GRAVACAO: ReadonlySet<Evento['tipo']> = new Set(['status_lido', 'reserva_respondida', 'cliente']);

function comecar(): void {
  const s = FFAppState();
  // Always a new id: the field may still hold the last sale's (a restart on its door screen
  // settles it without a reset), and a purchase under that id would be taken for that sale.
  s.vendaId = novoId();
  daRecuperacao = false;
  escritas.clear();
  atual = aplicar(null, { tipo: 'comecada', vendaId: s.vendaId, cpf: s.cpf, nome: s.nomeCliente, deviceidplaca: s.deviceidplaca, unidade: currentUserUid() }).compra;
}

/**
 * The state's fields the purchase owns, written from the value: the payment's, the cart's
 * (while the purchase is not being given up: its screen keeps showing it until the reset),
 * the lock's answer, the card's final payment, and a reset's. Screens hear of a change to
 * the cart or the lock, and of a money move starting or ending.
 */
function projetar(antes: Compra | null, c: Compra | null, evento: Evento): void {
  const s = FFAppState();
  if (evento.tipo === 'encerrada') {
    carrinhoEscrito = null;
    escritas.clear();
    if (evento.variante) escreverReset(s, evento.variante);
  }
  let avisar = movimentoEmCurso(antes) !== movimentoEmCurso(c);
  const passos: (() => void)[] = [() => escrever(c)];
  if (c) {
    if (evento.tipo === 'fechadura_respondeu' && c.fechadura?.length) {
      const ultima = c.fechadura[c.fechadura.length - 1];
      passos.push(() => (s.statusAbertura = ultima === 200 ? '200' : 'null'));
      avisar = true;
    }
    if (c.idStatusFinal !== undefined && c.idStatusFinal !== s.idStatusFinal) passos.push(() => (s.idStatusFinal = c.idStatusFinal!));
    if (!daRecuperacao && c.etapa !== 'abandonada') {
      const assinatura = assinaturaDoCarrinho(c);
      if (assinatura !== carrinhoEscrito) {
        carrinhoEscrito = assinatura;
        avisar = true;
        passos.push(() => {
          for (const [item, reserva] of escreverCarrinho(s, antes, c, (r) => escritas.get(r))) {
            linhasDoCarrinho.set(item, reserva);
            escritas.set(reserva, item);
          }
        });
      }
    } else if (daRecuperacao && c.etapa === 'porta' && antes?.etapa !== 'porta') {
      // The recovered door shows the sale's lines as they were booked.
      passos.push(() => (s.dtDadosRelatorio = c.relatorio.map((m) => DtDadosStruct.fromMap(m))));
      avisar = true;
    }
  }
  const tudo = () => passos.forEach((e) => e());
  if (avisar) s.update(tudo);
  else tudo();
}

function escrever(c: Compra | null): void {
  if (!c) return;
  const s = FFAppState();
  s.vendaId = c.vendaId;
  const p = c.pagamento;
  s.idPedido = p?.tipo === 'pix' ? p.idPedido : 0;
  s.qrCode = p?.tipo === 'pix' ? (p.qrCode ?? '') : '';
  if (p?.tipo === 'cartao') {
    s.idPagamentoCartao = p.idPagamentoCartao;
    s.valorCentavos = p.valorCentavos;
  } else {
    s.idPagamentoCartao = '';
  }
}

function pararPollers(): void {
  for (const poller of pollers) {
    if (aguardaPagamento(atual, poller.chave)) continue;
    pollers.delete(poller);
    poller.parar();
    if (poller.retomar && atual?.saindo && atual.pagamento?.chave === poller.chave) suspensos.add(poller);
  }
  for (const poller of suspensos) {
    if (aguardaPagamento(atual, poller.chave)) {
      suspensos.delete(poller);
      poller.retomar?.();
    } else if (!atual?.saindo || atual.pagamento?.chave !== poller.chave) {
      suspensos.delete(poller);
    }
  }
}

/** A payment sold here and read again later (after the reset) is the sale's own: never cancelled or refunded. */
function semVendidas(itens: Compensacao[]): Compensacao[] {
  return itens.filter(
    (item) =>
      !(item.tipo === 'cancelar_pix' && vendidas.includes(String(item.idPedido))) && !(item.tipo === 'cancelar_cartao' && vendidas.includes(item.idPagamentoCartao)),
  );
}

/**
 * Applies one event to the live purchase. Resolves, once the journal is written and any
 * compensation queued, with whether the purchase took it (false: refused or stray).
 */
export function despachar(evento: Evento): Promise<boolean> {
  const { aceito, feito } = despacharJa(evento);
  return feito.then(() => aceito);
}

/** The same, telling at once whether the purchase took the event (a poller's answer decides on it). */
export function despacharJa(evento: Evento): { aceito: boolean; feito: Promise<void> } {
  if (atual === null && COMECAM.has(evento.tipo) && !(evento.tipo === 'aprovada' && evento.ref !== null)) comecar();
  if (evento.tipo === 'adotada') daRecuperacao = true;
  if (evento.tipo === 'encerrada') daRecuperacao = false;
  if (evento.tipo === 'cliente' && daRecuperacao) return { aceito: false, feito: Promise.resolve() };
  const antes = atual;
  const s = FFAppState();
  // The customer may sign in after the first add: a write carries who they are.
  const base =
    antes && !daRecuperacao && !SEM_GRAVACAO.has(evento.tipo) && evento.tipo !== 'encerrada' && evento.tipo !== 'adotada'
      ? aplicar(antes, { tipo: 'cliente', cpf: s.cpf, nome: s.nomeCliente, deviceidplaca: s.deviceidplaca }).compra
      : antes;
  const passo = aplicar(base, evento);
  atual = passo.compra;
  // Leaving the paying stage stops its poller before anything else moves.
  pararPollers();
  const id = idDoPagamento(atual?.pagamento);
  if (evento.tipo === 'aprovada' && passo.aceito && id !== null && !vendidas.includes(id)) {
    vendidas.push(id);
    if (vendidas.length > VENDIDAS_GUARDADAS) vendidas.shift();
  }
  const compensar = semVendidas(passo.compensar);
  projetar(antes, atual, evento);
  const gravar = atual !== antes && !SEM_GRAVACAO.has(evento.tipo);
  const valor = atual;
  const feito = (async () => {
    if (gravar) await gravarDiario(valor);
    for (const item of compensar) await enfileirarCompensacao(item);
  })();
  return { aceito: passo.aceito, feito };
}

/** The value in memory: the live purchase, or the journal the recovery is settling. */
export function compraAtual(): Compra | null {
  return atual;
}

/** The live purchase begun on this page (not one the recovery is settling), or null. */
export function compraEmCurso(): Compra | null {
  return daRecuperacao ? null : atual;
}

/** The sale id of the purchase in progress, begun now when there is none. */
export function vendaAtual(): string {
  if (!atual) comecar();
  FFAppState().vendaId = atual!.vendaId;
  return atual!.vendaId;
}

/** The purchase's line of a cart line; null for one it does not know. */
export function linhaDaCompra(linha: DtprodutosStruct): Linha | null {
  const reserva = linhasDoCarrinho.get(linha);
  return (reserva !== undefined && atual?.linhas.find((l) => l.reserva === reserva)) || null;
}

/**
 * A payment's poller, owned by the paying stage: stopped as soon as the purchase no longer
 * waits on `chave` (abandoned, approved, replaced). Answers how to let go of it (the screen's dispose).
 */
export function possuirPoller(chave: string, parar: () => void, retomar?: () => void): () => void {
  const dono: DonoDoPoller = { chave, parar, ...(retomar ? { retomar } : {}) };
  const soltar = () => {
    pollers.delete(dono);
    suspensos.delete(dono);
  };
  if (!aguardaPagamento(atual, chave)) {
    parar();
    return soltar;
  }
  pollers.add(dono);
  return soltar;
}

/**
 * Forgets the purchase in memory and leaves its stored journal for the recovery (the purchase
 * of another unit account: its stock moves are not this unit's to make).
 */
export function largarCompraSemLiquidar(): void {
  atual = null;
  carrinhoEscrito = null;
  escritas.clear();
  daRecuperacao = false;
  pararPollers();
  suspensos.clear();
}

export function limparCompraParaTestes(): void {
  atual = null;
  daRecuperacao = false;
  linhasDoCarrinho = new WeakMap();
  carrinhoEscrito = null;
  escritas.clear();
  pollers.clear();
  suspensos.clear();
  vendidas.length = 0;
  limparGravacoesParaTestes();
}
