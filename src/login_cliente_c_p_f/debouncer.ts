// Keyed debouncer: a newer call under the same key cancels the older wait.
// Owned by a screen model and cancelled on its dispose, so nothing fires after
// the screen has gone.

export class Debouncer {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private disposed = false;

  /** (Re)starts the wait of `key`; `action` runs once `delayMs` after the last call. */
  run(key: string, delayMs: number, action: () => void): void {
    if (this.disposed) return;
    this.cancel(key);
    const handle = setTimeout(() => {
      this.timers.delete(key);
      try {
        action();
      } catch (error) {
        console.error(`debounce "${key}":`, error);
      }
    }, delayMs);
    this.timers.set(key, handle);
  }

  isPending(key: string): boolean {
    return this.timers.has(key);
  }

  cancel(key: string): void {
    const handle = this.timers.get(key);
    if (handle !== undefined) clearTimeout(handle);
    this.timers.delete(key);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Cancels every wait; later calls are ignored. */
  dispose(): void {
    this.disposed = true;
    for (const handle of this.timers.values()) clearTimeout(handle);
    this.timers.clear();
  }
}
