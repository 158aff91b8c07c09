import { FFModel } from '../../ui_kit/model.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import type { DtprodutosStruct } from '../../backend/schema/structs/dtprodutos_struct.ts';
import { removerDoCarrinho, reservasConcluidas } from '../../compra/carrinho.ts';

/** The cart: its rows are the state's cart lines; nothing of its own. */
export class PageCarrinhoComprasModel extends FFModel {
  voltar(nav: ScopedNavigator): void {
    nav.go('TelaTransicao', fadeTransition);
  }

  /**
   * The review must not show a line whose reservation is about to be refused. It goes over
   * the cart, so its back arrow comes back here.
   */
  async finalizarCompra(nav: ScopedNavigator): Promise<void> {
    await reservasConcluidas();
    if (!this.mounted) return;
    void nav.push('PageTelaRevisaoPagamento', fadeTransition);
  }

  /** The bin: the line leaves the cart and its unit goes back to stock. */
  async remover(nav: ScopedNavigator, linha: DtprodutosStruct): Promise<void> {
    const resultado = await removerDoCarrinho(linha);
    // The visit ends with the last line, unless the customer has already left the cart.
    if (resultado === 'esvaziado' && this.mounted) nav.go('TelaTransicao', fadeTransition);
  }
}
