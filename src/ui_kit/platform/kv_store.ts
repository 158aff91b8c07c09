// The one persistent key-value store of the kiosk: persisted state fields, the backend
// session and the sales-report outbox. Values are text (callers JSON-encode).
// In the browser it is IndexedDB with strict durability: Chromium commits localStorage
// seconds late, and a power cut on the fridge would lose those writes.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}

const DB_NAME = 'frostel-go';
const STORE = 'kv';

export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly db: Promise<IDBDatabase>;

  constructor(factory: IDBFactory = indexedDB, name = DB_NAME) {
    this.db = new Promise((resolve, reject) => {
      const open = factory.open(name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    });
  }

  async getItem(key: string): Promise<string | null> {
    const value = await this.run<unknown>('readonly', (s) => s.get(key));
    return typeof value === 'string' ? value : value === undefined || value === null ? null : String(value);
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, key));
  }

  async removeItem(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }

  private async run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.db;
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode, { durability: 'strict' });
      const request = op(tx.objectStore(STORE));
      // Resolve on commit, not on the request's success: only then is it on disk.
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

let shared: KeyValueStore | undefined;

/** The process-wide store: IndexedDB in a browser, memory elsewhere (tests, Node). */
export function keyValueStore(): KeyValueStore {
  if (!shared) {
    shared = typeof indexedDB !== 'undefined' ? new IndexedDbKeyValueStore() : new MemoryKeyValueStore();
    // Ask once that the browser never evicts the store under storage pressure.
    void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
  }
  return shared;
}

/** Swaps the process-wide store (tests). */
export function setKeyValueStore(store: KeyValueStore): void {
  shared = store;
}
