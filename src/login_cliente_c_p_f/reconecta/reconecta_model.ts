import { FFModel } from '../../ui_kit/model.ts';
import { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';
import { fadeTransitionMs } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';

export const RECONECTA_MS = 5000;
export const RECONECTA_FADE_MS = 300;

export class ReconectaModel extends FFModel {
  timerInitialTimeMs = RECONECTA_MS;
  timerController!: FFTimerController;

  override initState(): void {
    this.timerController = this.own(new FFTimerController());
  }

  afterFirstFrame(): void {
    this.timerController.onStartTimer();
    this.safeSetState();
  }

  /** Five seconds later the loader's once-a-second reading is the reconnection. */
  terminou(nav: ScopedNavigator): void {
    nav.pop();
    void nav.push('TelaTransicao', fadeTransitionMs(RECONECTA_FADE_MS));
  }
}
