import { chamarProcedimentoEstoque } from '../procedimento_estoque.ts';

/** Gives one unit of the product back to the backend stock; false when not done. */
export async function devolverEstoque(idProduto: number): Promise<boolean> {
  if (!(idProduto >= 1)) return false;
  return chamarProcedimentoEstoque('increment_stock', idProduto, 1);
}
