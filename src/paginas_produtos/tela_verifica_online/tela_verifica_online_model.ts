import { FFModel } from '../../ui_kit/model.ts';
import { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';
import { FFAppState } from '../../app_state.ts';
import { devolverCarrinho } from '../../custom_code/actions/devolver_carrinho.ts';

export const VERIFICA_ONLINE_MS = 10_000;

export class TelaVerificaOnlineModel extends FFModel {
  timerInitialTimeMs = VERIFICA_ONLINE_MS;
  timerController = new FFTimerController();

  override initState(): void {
    if (this.timerController.isDisposed) this.timerController = new FFTimerController();
  }

  /** Nobody answered: the cart's units go back and the customer and cart are cleared. */
  async encerrarCompra(): Promise<void> {
    const state = FFAppState();
    // The result is not looked at: the cart is cleared all the same.
    await devolverCarrinho([...state.itensSacola]);
    state.resetCustomer();
    state.resetCart();
    state.valorCentavos = 0;
  }

  override dispose(): void {
    if (!this.timerController.isDisposed) this.timerController.dispose();
  }
}
