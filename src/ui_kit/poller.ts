// Polling as a small state machine: ticks on schedule whatever the replies do, the newest
// answer wins, and a hung peer cannot pile up requests (a bounded number in flight, each
// aborted at its time limit).

export interface PollOptions<T> {
  /** Called with each answer that is newer than every answer seen so far. */
  onAnswer: (answer: T) => void;
  /** Delay of the first tick; the period by default. 0 ticks at once. */
  firstTickAt?: number;
  /** Requests allowed in flight at once; a tick beyond that is skipped. */
  maxInFlight?: number;
  /** Each request is aborted after this long; five periods by default. */
  timeoutMs?: number;
}

export type PollState = 'idle' | 'running' | 'stopped';

export class Poller<T> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  private readonly inFlight = new Map<AbortController, ReturnType<typeof setTimeout>>();
  private issued = 0;
  private newestAnswered = 0;
  private _state: PollState = 'idle';
  private readonly maxInFlight: number;
  private readonly timeoutMs: number;

  constructor(
    private readonly periodMs: number,
    private readonly request: (signal: AbortSignal) => Promise<T>,
    private readonly options: PollOptions<T>,
  ) {
    this.maxInFlight = options.maxInFlight ?? 3;
    this.timeoutMs = options.timeoutMs ?? periodMs * 5;
  }

  get state(): PollState {
    return this._state;
  }

  /** Requests sent so far. */
  get requests(): number {
    return this.issued;
  }

  get pending(): number {
    return this.inFlight.size;
  }

  start(): void {
    if (this._state !== 'idle') return;
    this._state = 'running';
    const first = this.options.firstTickAt ?? this.periodMs;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this._state !== 'running') return;
      this.interval = setInterval(() => this.tick(), this.periodMs);
      this.tick();
    }, first);
  }

  /** A tick now, outside the schedule (the schedule goes on unchanged). */
  tickNow(): void {
    if (this._state === 'running') this.tick();
  }

  /** Stops the ticks and aborts whatever is in flight; later answers are ignored. */
  stop(): void {
    if (this._state === 'stopped') return;
    this._state = 'stopped';
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.interval !== undefined) clearInterval(this.interval);
    this.timer = undefined;
    this.interval = undefined;
    for (const [controller, limit] of [...this.inFlight]) {
      clearTimeout(limit);
      controller.abort();
    }
    this.inFlight.clear();
  }

  cancel(): void {
    this.stop();
  }

  private tick(): void {
    if (this.inFlight.size >= this.maxInFlight) return;
    const seq = ++this.issued;
    const controller = new AbortController();
    // A request that ignores its signal must still give its slot back at the limit, or a
    // few hung requests would stop the polling for good.
    const limit = setTimeout(() => {
      this.inFlight.delete(controller);
      controller.abort(new DOMException('poll request timed out', 'TimeoutError'));
    }, this.timeoutMs);
    this.inFlight.set(controller, limit);
    const done = () => {
      clearTimeout(limit);
      this.inFlight.delete(controller);
    };
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(this.request(controller.signal));
    } catch (error) {
      pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    pending.then(
      (answer) => {
        done();
        if (this._state !== 'running' || controller.signal.aborted || seq <= this.newestAnswered) return;
        this.newestAnswered = seq;
        try {
          this.options.onAnswer(answer);
        } catch (error) {
          console.error('poll: handling an answer failed', error);
        }
      },
      (error: unknown) => {
        done();
        if (this._state === 'running' && !controller.signal.aborted) console.warn('poll: request failed', error);
      },
    );
  }
}
