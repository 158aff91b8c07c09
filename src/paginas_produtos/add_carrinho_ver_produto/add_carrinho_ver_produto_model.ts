import { FFModel } from '../../ui_kit/model.ts';
import { openDialog } from '../../ui_kit/nav/sheet_registry.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import type { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { adicionarAoCarrinho } from '../../compra/carrinho.ts';
import type { ProdutoDaFicha } from '../../compra/carrinho.ts';

export { textoEsgotado } from '../../compra/carrinho.ts';

/** The product sheet's values, taken from the tapped catalogue row. */
export type AddCarrinhoVerProdutoProps = ProdutoDaFicha;

/** The product sheet: one tap puts one unit in the cart and reserves it. */
export class AddCarrinhoVerProdutoModel extends FFModel {
  /** The amount to add: the price, set after the first frame. */
  valor = 0;
  /** True while an add runs. */
  busy = false;

  override initState(): void {
    this.valor = 0;
    this.busy = false;
  }

  afterFirstFrame(preco: number): void {
    this.safeSetState(() => {
      this.valor = preco;
    });
  }

  /**
   * "Adicionar ao carrinho": the sheet closes and the cart's store operation runs on without
   * it, across the follow-up dialog and the navigation it starts.
   */
  async adicionar(nav: ScopedNavigator, produto: AddCarrinhoVerProdutoProps, placa: PlacasFrostelRow | null): Promise<void> {
    nav.pop();
    if (this.busy) return;
    this.busy = true;
    this.safeSetState();
    try {
      await adicionarAoCarrinho(produto, this.valor, placa, () =>
        openDialog(nav, 'ContinuarComprando', { align: 'center' }),
      );
    } catch (error) {
      console.warn('AddCarrinhoVerProduto: add stopped', error);
    } finally {
      this.busy = false;
      this.safeSetState();
    }
  }
}
