import type { DtprodutosStruct } from '../../backend/schema/structs/dtprodutos_struct.ts';
import { chamarProcedimentoEstoque } from '../procedimento_estoque.ts';

/**
 * Gives back every unit of the cart: one call per product, in the order the products
 * first appear, one after the other. A failed return does not stop the later ones
 * (stopping would leave their units taken while they stand in the fridge); the answer
 * is false when any of them failed.
 */
export async function devolverCarrinho(carrinho: readonly DtprodutosStruct[]): Promise<boolean> {
  if (carrinho.length === 0) return true;
  const porProduto = new Map<number, number>();
  for (const linha of carrinho) {
    const id = linha.id;
    porProduto.set(id, (porProduto.get(id) ?? 0) + 1);
  }
  let tudoDevolvido = true;
  for (const [id, quantidade] of porProduto) {
    const feito = await chamarProcedimentoEstoque('increment_stock', id, quantidade);
    if (!feito) tudoDevolvido = false;
  }
  return tudoDevolvido;
}
