// A keyed cache of requests: the catalogue's product query cache lives in one of these.

const DEFAULT_KEY = '__DEFAULT_KEY__';

/**
 * A keyed cache of running or finished requests. At capacity, a new key evicts the oldest
 * key inserted. A failed request stays cached (and fails again) until its key is cleared.
 */
export class FutureRequestManager<T> {
  private readonly requests = new Map<string, Promise<T>>();

  constructor(
    readonly capacity = 10,
    readonly cache = true,
  ) {}

  performRequest(uniqueQueryKey: string | null | undefined, requestFn: () => Promise<T>): Promise<T> {
    if (!this.cache) return call(requestFn);
    const key = keyOf(uniqueQueryKey);
    const cached = this.requests.get(key);
    if (cached) return cached;
    while (this.requests.size >= this.capacity && this.requests.size > 0) {
      this.requests.delete(this.requests.keys().next().value as string);
    }
    const future = call(requestFn);
    this.requests.set(key, future);
    return future;
  }

  clearRequest(uniqueQueryKey: string | null | undefined): void {
    this.requests.delete(keyOf(uniqueQueryKey));
  }

  clear(): void {
    this.requests.clear();
  }

  keys(): string[] {
    return [...this.requests.keys()];
  }
}

function keyOf(uniqueQueryKey: string | null | undefined): string {
  return uniqueQueryKey ? uniqueQueryKey : DEFAULT_KEY;
}

function call<T>(requestFn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(requestFn());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
