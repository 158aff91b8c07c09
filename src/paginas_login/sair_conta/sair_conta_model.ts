import { FFModel } from '../../ui_kit/model.ts';
import { FFAppState } from '../../app_state.ts';
import { devolverCarrinho } from '../../custom_code/actions/devolver_carrinho.ts';

export class SairContaModel extends FFModel {
  /** Gives the cart's units back, then clears the customer and the cart. */
  async encerrarSessao(): Promise<void> {
    const state = FFAppState();
    // Whatever the return reports, the customer's session ends.
    await devolverCarrinho([...state.itensSacola]);
    state.resetCustomer();
    state.resetCart();
  }
}
