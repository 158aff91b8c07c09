import { createElement } from 'react';
import { FFModel } from '../../ui_kit/model.ts';
import { FFAppState } from '../../app_state.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { hideCurrentSnackbar, showSnackbar } from '../../ui_kit/snackbar.tsx';
import { brandGreen, colors } from '../../ui_kit/theme.ts';
import type { DtprodutosStruct } from '../../backend/schema/structs/dtprodutos_struct.ts';
import { devolverEstoque } from '../../custom_code/actions/devolver_estoque.ts';

export const SNACKBAR_MS = 3000;

/** The cart: its rows are the state's cart lines; nothing of its own. */
export class PageCarrinhoComprasModel extends FFModel {
  override initState(): void {}

  voltar(nav: ScopedNavigator): void {
    nav.go('TelaTransicao', fadeTransition);
  }

  finalizarCompra(nav: ScopedNavigator): void {
    nav.go('PageTelaRevisaoPagamento', fadeTransition);
  }

  /** The bin: the line leaves the three lists, its unit goes back to stock. */
  async remover(nav: ScopedNavigator, linha: DtprodutosStruct, index: number): Promise<void> {
    const s = FFAppState();
    s.removeFromItensSacola(linha);
    s.removeAtIndexFromDtDados(index);
    s.removeAtIndexFromDtDadosRelatorio(index);
    s.valorTotal = s.valorTotal - linha.total;
    this.safeSetState();

    await devolverEstoque(linha.id);

    if (s.itensSacola.length > 0) {
      hideCurrentSnackbar();
      mostrar('Produto removido do carrinho');
      return;
    }
    s.resetCart();
    this.safeSetState();
    hideCurrentSnackbar();
    mostrar('Carrinho esvaziado');
    // The visit ends here, unless the customer has already left the cart.
    if (this.mounted) nav.go('TelaTransicao', fadeTransition);
  }

  override dispose(): void {}
}

function mostrar(message: string): void {
  showSnackbar({
    message: createElement('span', { style: { fontSize: 18, fontWeight: 500 } }, message),
    durationMs: SNACKBAR_MS,
    backgroundColor: brandGreen,
    textColor: colors.primaryText,
  });
}
