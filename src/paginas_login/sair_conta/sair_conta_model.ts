import { FFModel } from '../../ui_kit/model.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { abandonarCompra } from '../../compra/abandonar_compra.ts';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';

export class SairContaModel extends FFModel {
  /**
   * "SAIR": the purchase is abandoned (the cart's units back, the coupon use undone, customer,
   * cart and coupon cleared), then the welcome panel comes back over the loader.
   */
  async sair(nav: ScopedNavigator): Promise<void> {
    await abandonarCompra({ reset: 'sessao' });
    this.safeSetState();
    nav.go('TelaTransicao', fadeTransition);
    void openSheet(nav, 'LoginCPF', { enableDrag: false });
  }

  cancelar(nav: ScopedNavigator): void {
    nav.pop();
  }
}
