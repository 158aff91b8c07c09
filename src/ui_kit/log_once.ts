/**
 * A warning that repeats while the same failure repeats (a loader retrying every second) is
 * written once; a different failure, or the same one after a success (`reset`), again.
 */
export class LogOnce {
  private last = '';

  constructor(private readonly prefix: string) {}

  warn(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    if (text === this.last) return;
    this.last = text;
    console.warn(`${this.prefix} (${text})`);
  }

  reset(): void {
    this.last = '';
  }
}
