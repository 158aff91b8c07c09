import { FFModel } from '../../ui_kit/model.ts';
import { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';

export const RECONECTA_MS = 5000;
export const RECONECTA_FADE_MS = 300;

export class ReconectaModel extends FFModel {
  timerInitialTimeMs = RECONECTA_MS;
  timerController = new FFTimerController();

  override initState(): void {
    // A StrictMode remount disposes the controller; give it a fresh one.
    if (this.timerController.isDisposed) this.timerController = new FFTimerController();
  }

  override dispose(): void {
    if (!this.timerController.isDisposed) this.timerController.dispose();
  }
}
