import { moverEstoque, novoIdOperacao } from '../procedimento_estoque.ts';

/** A reservation with its operation id, for whoever must be able to undo or replay it. */
export interface ReservaEstoque {
  /** True when the backend took the unit. */
  ok: boolean;
  /** The reservation's operation id: asking `decrement_stock` again with it never takes a second unit. */
  opId: string;
  /** No answer even after the retries: the unit may be held; only a replay of `opId` tells. */
  semResposta: boolean;
}

/**
 * Takes one unit of the product off the backend stock under the operation id `opId`
 * (a fresh one when not given), asking again with the same id while the answer is lost.
 */
export async function baixarEstoqueRpcComId(idProduto: number, opId = novoIdOperacao()): Promise<ReservaEstoque> {
  if (!(idProduto >= 1)) return { ok: false, opId, semResposta: false };
  const desfecho = await moverEstoque('decrement_stock', idProduto, 1, opId);
  return { ok: desfecho === 'feito', opId, semResposta: desfecho === 'sem_resposta' };
}

/** Takes one unit of the product off the backend stock; false when not done. */
export async function baixarEstoqueRpc(idProduto: number): Promise<boolean> {
  return (await baixarEstoqueRpcComId(idProduto)).ok;
}
