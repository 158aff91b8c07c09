import { FFAppState } from '../../app_state.ts';
import { tutorialPorNome } from '../../backend/supabase/database/tables/tutoriais.ts';
import { FFModel } from '../../ui_kit/model.ts';
import { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';

/** The sheet closes itself this long after opening, whatever the video's length. */
export const COMO_USAR_MS = 130_000;
export const TUTORIAL_READ = 'tutorial';

/** The chosen tutorial's video address, or null when no row matches or its link is empty. */
export async function linkDoTutorial(): Promise<string | null> {
  const link = (await tutorialPorNome(FFAppState().tutorialSelecionado))[0]?.link?.trim();
  return link ? link : null;
}

export class ComoUsarSistemaModel extends FFModel {
  timerInitialTimeMs = COMO_USAR_MS;
  timerController!: FFTimerController;

  override initState(): void {
    this.timerController = this.own(new FFTimerController());
  }

  iniciar(): void {
    this.timerController.onStartTimer();
    this.safeSetState();
  }

  parar(): void {
    this.timerController.onStopTimer();
  }
}
