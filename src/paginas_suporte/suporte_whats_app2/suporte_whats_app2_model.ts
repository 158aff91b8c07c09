import { FFModel } from '../../ui_kit/model.ts';
import { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';
import { FFAppState } from '../../app_state.ts';

export const SUPORTE2_MS = 160_000;

export class SuporteWhatsApp2Model extends FFModel {
  timerInitialTimeMs = SUPORTE2_MS;
  timerController = new FFTimerController();

  override initState(): void {
    if (this.timerController.isDisposed) this.timerController = new FFTimerController();
  }

  /** Ends the purchase; the reserved units are not given back here, the coupon stays. */
  limparCompra(): void {
    const state = FFAppState();
    state.itensSacola = [];
    state.dtDados = [];
    state.idPedido = 0;
    state.valorTotal = 0;
    state.dtDadosRelatorio = [];
    state.deviceidplaca = '';
    state.qrCode = '';
    state.cpf = '';
    state.nomeCliente = '';
    state.valorCentavos = 0;
    state.idPagamentoCartao = '';
  }

  override dispose(): void {
    if (!this.timerController.isDisposed) this.timerController.dispose();
  }
}
