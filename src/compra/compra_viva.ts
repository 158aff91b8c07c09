// Selectors of the live purchase for screens and sheets: its payment (never a field an
// earlier sale left in the state), whether a money move is in flight, whose purchase it is.
import { FFAppState } from '../app_state.ts';
import { currentUserUid } from '../auth/auth_util.ts';
import type { DtprodutosStruct } from '../backend/schema/structs/dtprodutos_struct.ts';
import type { PagamentoAberto } from './compra.ts';
import { cupomAplicadoNa, movimentoEmCurso, pagamentoAberto, valorDoPagamento } from './compra.ts';
import { compraEmCurso } from './despachar.ts';
import { totaisDaCompra } from './totais.ts';

// A creation asked for and not answered yet: the payment is the purchase's from the ask on.
let criacao: Promise<unknown> | null = null;

/** Registers the creation in flight; whoever asks for the payment waits for its answer. */
export function criacaoPedida<T>(pedido: Promise<T>): Promise<T> {
  criacao = pedido;
  const fim = () => {
    if (criacao === pedido) criacao = null;
  };
  pedido.then(fim, fim);
  return pedido;
}

/** True while a purchase begun on this page holds units, a coupon or a payment. */
export function haCompraViva(): boolean {
  const c = compraEmCurso();
  return c !== null && (c.linhas.length > 0 || c.pagamento !== null);
}

export interface CarrinhoDaCompra {
  /** The cart's lines (the state's structs the bins take). */
  itens: readonly DtprodutosStruct[];
  total: number;
  /** The review shows the coupon as applied, with its code. */
  cupomAplicado: boolean;
  cupom: string | null;
}

/** The cart as the cart and the review show it. */
export function carrinhoDaCompra(): CarrinhoDaCompra {
  const c = compraEmCurso();
  return { itens: FFAppState().itensSacola, total: totaisDaCompra(c).total, cupomAplicado: cupomAplicadoNa(c), cupom: c?.desconto?.codigo ?? null };
}

/** The amount a payment screen shows: what its payment was created for, else the purchase's total. */
export function valorNaTelaDePagamento(): number {
  return valorDoPagamento(compraEmCurso()) ?? totaisDaCompra(compraEmCurso()).total;
}

/** The payment of the live purchase, once its creation in flight (if any) has answered. */
export async function pagamentoDaCompra(): Promise<PagamentoAberto> {
  if (criacao) await criacao.catch(() => undefined);
  return pagamentoAberto(compraEmCurso());
}

/** A payment is being created (or the purchase given up): bins, coupon and the other pay buttons wait. */
export function dinheiroEmMovimento(): boolean {
  return movimentoEmCurso(compraEmCurso());
}

/** What the live purchase's payment was created for, in reais; null before one. */
export function valorDoPagamentoDaCompra(): number | null {
  return valorDoPagamento(compraEmCurso());
}

/** True when the live purchase was begun by the unit account signed in now. */
export function compraDaUnidadeAtual(): boolean {
  const c = compraEmCurso();
  return c !== null && (c.unidade === '' || c.unidade === currentUserUid());
}
