// The live purchase: one record (the journal's, in memory) from the first reservation to its
// end, completed or abandoned. Screens and sheets learn the purchase's payment from here,
// never from a field an earlier sale left in the state.
import { FFAppState } from '../app_state.ts';
import { currentUserUid } from '../auth/auth_util.ts';
import { compraEmCurso } from './diario.ts';
import type { DiarioCompra } from './diario.ts';

/** What may still be open at the provider for this purchase. */
export type PagamentoAberto =
  | { tipo: 'pix'; idPedido: number }
  | { tipo: 'cartao'; idPagamentoCartao: string; idMaquininha: string | null }
  | null;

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

/** The live purchase's record, or null when none is live (the recovery's is not live). */
export function compraViva(): DiarioCompra | null {
  return compraEmCurso();
}

/** True while a purchase begun on this page holds units, a coupon or a payment. */
export function haCompraViva(): boolean {
  const d = compraEmCurso();
  return d !== null && (d.linhas.length > 0 || d.pagamento !== null || FFAppState().itensSacola.length > 0);
}

/** The payment of the live purchase, once its creation in flight (if any) has answered. */
export async function pagamentoDaCompra(): Promise<PagamentoAberto> {
  if (criacao) await criacao.catch(() => undefined);
  const p = compraEmCurso()?.pagamento;
  if (!p) return null;
  if (p.tipo === 'pix') return p.idPedido !== 0 ? { tipo: 'pix', idPedido: p.idPedido } : null;
  if (p.idPagamentoCartao === '') return null;
  return { tipo: 'cartao', idPagamentoCartao: p.idPagamentoCartao, idMaquininha: p.idMaquininha === 'null' ? null : p.idMaquininha };
}

/** True when the live purchase was begun by the unit account signed in now. */
export function compraDaUnidadeAtual(): boolean {
  const d = compraEmCurso();
  return d !== null && (d.unidade === '' || d.unidade === currentUserUid());
}
