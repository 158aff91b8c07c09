/*
 * Counts down five seconds, then replaces the waiting sheet with TelaTransicao under a 300 ms
 * fade.
 */
import { CountdownModel } from '../../ui_kit/timer/countdown_model.ts';
import { fadeTransitionMs } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';

export const RECONECTA_MS = 5000;
export const RECONECTA_FADE_MS = 300;

export class ReconectaModel extends CountdownModel {
  readonly timerInitialTimeMs = RECONECTA_MS;

  /** Five seconds later the loader's once-a-second reading is the reconnection. */
  terminou(nav: ScopedNavigator): void {
    // Popping first keeps TelaTransicao from being stacked over this sheet.
    nav.pop();
    void nav.push('TelaTransicao', fadeTransitionMs(RECONECTA_FADE_MS));
  }
}
