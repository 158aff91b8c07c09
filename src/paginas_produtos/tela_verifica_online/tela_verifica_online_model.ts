import { CountdownModel } from '../../ui_kit/timer/countdown_model.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFAppState } from '../../app_state.ts';
import { abandonarCompra } from '../../compra/abandonar_compra.ts';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';

export const VERIFICA_ONLINE_MS = 10_000;

export class TelaVerificaOnlineModel extends CountdownModel {
  readonly timerInitialTimeMs = VERIFICA_ONLINE_MS;

  /** "Sim, continuar". */
  continuar(nav: ScopedNavigator): void {
    nav.pop();
    FFAppState().clienteOnline = true;
    this.safeSetState();
  }

  /**
   * Nobody answered: the purchase is abandoned (the cart's units back, the coupon use undone,
   * customer, cart and coupon cleared) and the welcome panel comes back.
   */
  async encerrarCompra(nav: ScopedNavigator): Promise<void> {
    await abandonarCompra({ reset: 'sessao' });
    this.safeSetState();
    // The sheet goes with the page stack this replaces.
    nav.go('TelaTransicao', fadeTransition);
    await openSheet(nav, 'LoginCPF', { enableDrag: false });
  }
}
