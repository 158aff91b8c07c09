/*
 * Passes start, stop and reset on to a countdown clock and then notifies its own listeners. The
 * clock publishes nothing on start or stop, so this notification is how a view learns to begin or
 * cease its wake-ups. After disposal the commands do nothing.
 */
import { CountdownClock } from './countdown_clock.ts';

type Listener = () => void;

/** Drives one countdown; owned by a screen's model and disposed with it. */
export class FFTimerController {
  readonly timer: CountdownClock;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(timer: CountdownClock = new CountdownClock()) {
    this.timer = timer;
  }

  onStartTimer(): void {
    if (this.disposed) return;
    this.timer.start();
    this.notify();
  }

  onStopTimer(): void {
    if (this.disposed) return;
    this.timer.stop();
    this.notify();
  }

  /** Stops and shows the full preset again. */
  onResetTimer(): void {
    if (this.disposed) return;
    this.timer.reset();
    this.notify();
  }

  addListener(listener: Listener): () => void {
    // The empty function lets callers unsubscribe without checking for disposal.
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * A mounted FFTimer accounts for three: one here and two on the clock.
   */
  get listenerCount(): number {
    return this.listeners.size + this.timer.listenerCount;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) throw new Error('FFTimerController was used after being disposed.');
    this.disposed = true;
    this.timer.dispose();
    this.listeners.clear();
  }

  private notify(): void {
    // Iterates over a copy, so listeners may add or remove themselves during the round.
    for (const l of [...this.listeners]) l();
  }
}
