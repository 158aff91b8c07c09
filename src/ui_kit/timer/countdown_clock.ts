type Listener = () => void;

/**
 * A countdown measured against a monotonic clock. It keeps no tick of its own: the value is
 * computed when read, and one timeout is armed for the moment it reaches zero.
 */
export class CountdownClock {
  presetTime = 0;
  startInstant = 0;
  accumulated = 0;
  private running = false;
  private closed = false;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly valueListeners = new Set<Listener>();
  private readonly endedListeners = new Set<Listener>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Remaining milliseconds, never below 0. */
  get value(): number {
    const elapsed = this.running ? this.now() - this.startInstant : 0;
    return Math.max(0, this.presetTime - elapsed - this.accumulated);
  }

  setPresetTime(ms: number): void {
    if (this.closed || ms === this.presetTime) return;
    this.presetTime = ms;
    if (this.running) this.armEnd();
    this.publish();
  }

  start(): void {
    if (this.closed || this.running) return;
    this.running = true;
    this.startInstant = this.now();
    this.armEnd();
  }

  /** Stops keeping the time counted so far. */
  stop(): void {
    if (!this.running) return;
    this.disarm();
    this.accumulated += this.now() - this.startInstant;
    this.running = false;
  }

  /** Stops and goes back to the preset. */
  reset(): void {
    if (this.closed) return;
    this.disarm();
    this.running = false;
    this.startInstant = 0;
    this.accumulated = 0;
    this.publish();
  }

  /** Called on every published value: preset set, reset, and reaching zero. */
  onValue(listener: Listener): () => void {
    this.valueListeners.add(listener);
    return () => {
      this.valueListeners.delete(listener);
    };
  }

  onEnded(listener: Listener): () => void {
    this.endedListeners.add(listener);
    return () => {
      this.endedListeners.delete(listener);
    };
  }

  /** Listeners still attached (a screen gone must leave none). */
  get listenerCount(): number {
    return this.valueListeners.size + this.endedListeners.size;
  }

  dispose(): void {
    this.stop();
    this.closed = true;
    this.valueListeners.clear();
    this.endedListeners.clear();
  }

  private armEnd(): void {
    this.disarm();
    this.endTimer = setTimeout(() => this.checkEnd(), Math.ceil(this.value));
  }

  private disarm(): void {
    if (this.endTimer !== undefined) clearTimeout(this.endTimer);
    this.endTimer = undefined;
  }

  private checkEnd(): void {
    this.endTimer = undefined;
    if (!this.running) return;
    // A timeout may fire a little early; wait for the rest.
    if (this.value > 0) {
      this.armEnd();
      return;
    }
    this.stop();
    this.publish();
    for (const l of [...this.endedListeners]) l();
  }

  private publish(): void {
    for (const l of [...this.valueListeners]) l();
  }
}
