import { FFModel } from '../../ui_kit/model.ts';
import { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';
import { fadeTransitionMs } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { conclusaoDaVendaAtual } from '../../compra/concluir_venda.ts';

export const ABRINDO_MS = 2000;
export const FADE_PORTA_MS = 300;

/**
 * The order-completion overlay: two seconds, then the door screen; while a failed lock
 * command is still being retried it stays, the hint following the last answer.
 */
export class AbrindoGeladeiraModel extends FFModel {
  timerInitialTimeMs = ABRINDO_MS;
  timerController!: FFTimerController;

  override initState(): void {
    this.timerController = this.own(new FFTimerController());
    this.timerController.timer.setPresetTime(ABRINDO_MS);
  }

  /** Started after the first frame; its end leads on whether or not the overlay is drawn. */
  iniciar(nav: ScopedNavigator): void {
    const clock = this.timerController.timer;
    const conclusao = conclusaoDaVendaAtual();
    const off = clock.onEnded(() => {
      off();
      void (async () => {
        try {
          await conclusao;
        } catch (error) {
          console.warn('door overlay: completion failed', error);
        }
        if (!this.isDisposed) nav.go('PageAbrirGeladeira', fadeTransitionMs(FADE_PORTA_MS));
      })();
    });
    this.own({ cancel: off });
    this.timerController.onStartTimer();
  }
}

/** The support hint shows unless the lock's last answer was a success. */
export function mostraDicaSuporte(statusAbertura: string): boolean {
  return statusAbertura !== '200';
}
