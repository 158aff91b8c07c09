import { enfileirarCompensacao } from '../compensacoes/fila_compensacoes.ts';
import { moverEstoque, novoIdOperacao } from '../procedimento_estoque.ts';
import type { DesfechoMovimento } from '../procedimento_estoque.ts';

/**
 * Gives `quantidade` units of the product back under the operation id `opId`, asking
 * again with the same id while the answer is lost. A return the backend did not settle
 * (no answer, or a refused request) goes to the compensation queue with its id, so it
 * is retried later and still applied at most once. Answers how the move ended.
 */
export async function devolverComCompensacao(
  idProduto: number,
  quantidade: number,
  opId: string,
): Promise<DesfechoMovimento> {
  const desfecho = await moverEstoque('increment_stock', idProduto, quantidade, opId);
  if (desfecho === 'sem_resposta' || desfecho === 'erro') {
    await enfileirarCompensacao({ tipo: 'devolver_estoque', idProduto, quantidade, opId });
  }
  return desfecho;
}

/**
 * Gives one unit of the product back to the backend stock under `opId` (a fresh one when
 * not given); answers whether it was done now and the operation id used.
 */
export async function devolverEstoqueComId(
  idProduto: number,
  opId = novoIdOperacao(),
): Promise<{ ok: boolean; opId: string }> {
  if (!(idProduto >= 1)) return { ok: false, opId };
  return { ok: (await devolverComCompensacao(idProduto, 1, opId)) === 'feito', opId };
}

/** Gives one unit of the product back to the backend stock; false when not done. */
export async function devolverEstoque(idProduto: number): Promise<boolean> {
  return (await devolverEstoqueComId(idProduto)).ok;
}
