type Callback = (timer: InstantTimer) => unknown;

/**
 * A periodic timer that can also fire at once. Calls are not serialised: a slow asynchronous
 * callback may still be running when the next period starts.
 */
export class InstantTimer {
  private interval: ReturnType<typeof setInterval> | undefined;
  private ticks = 0;

  private constructor(private readonly callback: Callback) {}

  /**
   * Calls `callback` every `periodMs`. With `startImmediately` one extra zero-delay call runs
   * as soon as the current work is done; it runs even when the timer is cancelled at once.
   */
  static periodic(periodMs: number, callback: Callback, startImmediately = false): InstantTimer {
    const timer = new InstantTimer(callback);
    timer.interval = setInterval(() => {
      timer.ticks++;
      timer.run();
    }, periodMs);
    if (startImmediately) setTimeout(() => timer.run(), 0);
    return timer;
  }

  get isActive(): boolean {
    return this.interval !== undefined;
  }

  /** Periods elapsed so far. */
  get tick(): number {
    return this.ticks;
  }

  cancel(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
  }

  private run(): void {
    try {
      const result = this.callback(this);
      if (result instanceof Promise) result.catch((error: unknown) => console.error('InstantTimer callback failed:', error));
    } catch (error) {
      console.error('InstantTimer callback failed:', error);
    }
  }
}
