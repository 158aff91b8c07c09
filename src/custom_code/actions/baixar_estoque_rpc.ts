import { chamarProcedimentoEstoque } from '../procedimento_estoque.ts';

/** Takes one unit of the product off the backend stock; false when not done. */
export async function baixarEstoqueRpc(idProduto: number): Promise<boolean> {
  if (!(idProduto >= 1)) return false;
  return chamarProcedimentoEstoque('decrement_stock', idProduto, 1);
}
