import { FFModel } from '../model.ts';
import { FFTimerController } from './ff_timer_controller.ts';

/** A screen whose countdown starts after its first frame and ends with it. */
export abstract class CountdownModel extends FFModel {
  abstract readonly timerInitialTimeMs: number;
  timerController!: FFTimerController;

  override initState(): void {
    this.timerController = this.own(new FFTimerController());
  }

  afterFirstFrame(): void {
    this.timerController.onStartTimer();
    this.safeSetState();
  }
}
