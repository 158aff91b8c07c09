import { FFModel } from '../../ui_kit/model.ts';
import { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';

export const SUPORTE_MS = 160_000;
export const SUPORTE_FECHAR_FADE_MS = 300;
export const SUPORTE_MINIMIZADO =
  'A tela de suporte foi minimizada. Clique no botão de suporte para abrir de novo.';
export const SUPORTE_SNACKBAR = {
  message: SUPORTE_MINIMIZADO,
  durationMs: 4000,
  backgroundColor: '#39D2C0',
  textColor: '#14181B',
} as const;

export class SuporteWhatsAppModel extends FFModel {
  timerInitialTimeMs = SUPORTE_MS;
  timerController = new FFTimerController();

  override initState(): void {
    if (this.timerController.isDisposed) this.timerController = new FFTimerController();
  }

  override dispose(): void {
    if (!this.timerController.isDisposed) this.timerController.dispose();
  }
}
