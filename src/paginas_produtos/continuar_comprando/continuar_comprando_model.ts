import { FFModel } from '../../ui_kit/model.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { reservasConcluidas, seguirAdicoes } from '../../compra/carrinho.ts';

/** The follow-up dialog after an add: on to payment, or back to the catalogue. */
export class ContinuarComprandoModel extends FFModel {
  /**
   * The add goes on to its reservation while the dialog stays up; the review comes once it
   * has settled, and the dialog leaves with the replaced stack.
   */
  async avancarParaPagamento(nav: ScopedNavigator): Promise<void> {
    seguirAdicoes();
    await reservasConcluidas();
    if (!this.mounted) return;
    nav.go('PageTelaRevisaoPagamento', fadeTransition);
  }

  /** Closes the dialog, then the loader brings the catalogue back. */
  continuarComprando(nav: ScopedNavigator): void {
    nav.pop();
    nav.go('TelaTransicao', fadeTransition);
  }
}
