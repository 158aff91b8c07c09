import type { DtprodutosStruct } from '../../backend/schema/structs/dtprodutos_struct.ts';
import { novoIdOperacao } from '../procedimento_estoque.ts';
import { devolverComCompensacao } from './devolver_estoque.ts';

/** The units of a cart per product id, in the order the products first appear (no id: 0). */
export function unidadesPorProduto(carrinho: readonly DtprodutosStruct[]): Map<number, number> {
  const porProduto = new Map<number, number>();
  for (const linha of carrinho) porProduto.set(linha.id, (porProduto.get(linha.id) ?? 0) + 1);
  return porProduto;
}

/**
 * Gives back every unit of the cart: one call per product, in the order the products
 * first appear, one after the other. A failed return does not stop the later ones
 * (stopping would leave their units taken while they stand in the fridge); the answer
 * is false when any of them failed. A return left unsettled (no answer, a refused
 * request) goes to the compensation queue with its operation id and is retried there.
 *
 * `opIds` gives the operation id of each product's return (by product id), for a caller
 * that wrote them down before calling so that a second run returns nothing twice;
 * products without one get a fresh id.
 */
export async function devolverCarrinho(
  carrinho: readonly DtprodutosStruct[],
  opIds?: ReadonlyMap<number, string>,
): Promise<boolean> {
  if (carrinho.length === 0) return true;
  let tudoDevolvido = true;
  for (const [id, quantidade] of unidadesPorProduto(carrinho)) {
    const opId = opIds?.get(id) ?? novoIdOperacao();
    const desfecho = await devolverComCompensacao(id, quantidade, opId);
    if (desfecho !== 'feito') tudoDevolvido = false;
  }
  return tudoDevolvido;
}
