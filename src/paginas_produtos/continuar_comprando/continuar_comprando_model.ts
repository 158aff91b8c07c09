import { FFModel } from '../../ui_kit/model.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';

/** The follow-up dialog after an add: on to payment, or back to the catalogue. */
export class ContinuarComprandoModel extends FFModel {
  override initState(): void {}

  /** The dialog leaves with the replaced stack. */
  avancarParaPagamento(nav: ScopedNavigator): void {
    nav.go('PageTelaRevisaoPagamento', fadeTransition);
  }

  /** Closes the dialog, then the loader brings the catalogue back. */
  continuarComprando(nav: ScopedNavigator): void {
    nav.pop();
    nav.go('TelaTransicao', fadeTransition);
  }

  override dispose(): void {}
}
