// The one persistent key-value store of the kiosk: persisted state fields, the backend
// session and the sales-report outbox. Values are text (callers JSON-encode).
// In the browser it is IndexedDB with strict durability: Chromium commits localStorage
// seconds late, and a power cut on the fridge would lose those writes.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Keys from `from` (included) up to `to` (excluded), in the store's order of text keys. */
export interface KeyRange {
  from: string;
  to: string;
}

/** Puts and removals that land together or not at all. */
export interface KeyValueChanges {
  put?: readonly (readonly [string, string])[];
  remove?: readonly string[];
}

/**
 * A store that also keeps ordered records (a queue is one key per item, in key order):
 * listing a key range, counting it, and several changes in one durable write.
 */
export interface OrderedKeyValueStore extends KeyValueStore {
  /** The entries of the range in key order, at most `limit` of them. */
  entries(range: KeyRange, limit?: number): Promise<[string, string][]>;
  /** The greatest key of the range, null when it is empty. */
  lastKey(range: KeyRange): Promise<string | null>;
  count(range: KeyRange): Promise<number>;
  write(changes: KeyValueChanges): Promise<void>;
}

export function isOrderedStore(store: KeyValueStore): store is OrderedKeyValueStore {
  const s = store as Partial<OrderedKeyValueStore>;
  return typeof s.entries === 'function' && typeof s.lastKey === 'function' && typeof s.count === 'function' && typeof s.write === 'function';
}

const inRange = (key: string, range: KeyRange) => key >= range.from && key < range.to;

export class MemoryKeyValueStore implements OrderedKeyValueStore {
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
  async entries(range: KeyRange, limit = Infinity): Promise<[string, string][]> {
    const keys = [...this.data.keys()].filter((k) => inRange(k, range)).sort();
    return keys.slice(0, limit).map((k) => [k, this.data.get(k)!]);
  }
  async lastKey(range: KeyRange): Promise<string | null> {
    let last: string | null = null;
    for (const k of this.data.keys()) if (inRange(k, range) && (last === null || k > last)) last = k;
    return last;
  }
  async count(range: KeyRange): Promise<number> {
    let n = 0;
    for (const k of this.data.keys()) if (inRange(k, range)) n++;
    return n;
  }
  async write(changes: KeyValueChanges): Promise<void> {
    for (const [k, v] of changes.put ?? []) this.data.set(k, v);
    for (const k of changes.remove ?? []) this.data.delete(k);
  }
}

const DB_NAME = 'frostel-go';
const STORE = 'kv';

function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : value === undefined || value === null ? null : String(value);
}

export class IndexedDbKeyValueStore implements OrderedKeyValueStore {
  private readonly db: Promise<IDBDatabase>;
  private readonly keyRange: typeof IDBKeyRange;

  constructor(factory: IDBFactory = indexedDB, name = DB_NAME, keyRange: typeof IDBKeyRange = globalThis.IDBKeyRange) {
    this.keyRange = keyRange;
    this.db = new Promise((resolve, reject) => {
      const open = factory.open(name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    });
  }

  async getItem(key: string): Promise<string | null> {
    return this.run('readonly', (s) => {
      const get = s.get(key);
      return () => asText(get.result);
    });
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.run('readwrite', (s) => {
      s.put(value, key);
      return () => undefined;
    });
  }

  async removeItem(key: string): Promise<void> {
    await this.run('readwrite', (s) => {
      s.delete(key);
      return () => undefined;
    });
  }

  async entries(range: KeyRange, limit?: number): Promise<[string, string][]> {
    const bound = this.bound(range);
    return this.run('readonly', (s) => {
      const keys = s.getAllKeys(bound, limit);
      const values = s.getAll(bound, limit);
      return () => keys.result.map((k, i): [string, string] => [String(k), asText(values.result[i]) ?? '']);
    });
  }

  async lastKey(range: KeyRange): Promise<string | null> {
    const bound = this.bound(range);
    return this.run('readonly', (s) => {
      const cursor = s.openKeyCursor(bound, 'prev');
      return () => (cursor.result ? String(cursor.result.key) : null);
    });
  }

  async count(range: KeyRange): Promise<number> {
    const bound = this.bound(range);
    return this.run('readonly', (s) => {
      const count = s.count(bound);
      return () => count.result;
    });
  }

  async write(changes: KeyValueChanges): Promise<void> {
    await this.run('readwrite', (s) => {
      for (const [k, v] of changes.put ?? []) s.put(v, k);
      for (const k of changes.remove ?? []) s.delete(k);
      return () => undefined;
    });
  }

  private bound(range: KeyRange): IDBKeyRange {
    return this.keyRange.bound(range.from, range.to, false, true);
  }

  /** Runs `issue`'s requests in one transaction; its answer is read once that has committed. */
  private async run<T>(mode: IDBTransactionMode, issue: (s: IDBObjectStore) => () => T): Promise<T> {
    const db = await this.db;
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode, { durability: 'strict' });
      let answer: () => T;
      try {
        answer = issue(tx.objectStore(STORE));
      } catch (error) {
        tx.abort();
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      // Resolve on commit, not on the requests' success: only then is it on disk.
      tx.oncomplete = () => resolve(answer());
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

/**
 * Whether the store takes writes. A refused write (quota, storage gone, a broken profile)
 * turns it to refused until a later write lands; callers that keep things in memory for
 * the next write go on, but the kiosk can say so instead of losing durability in silence.
 */
export interface StorageWrites {
  refused: boolean;
  /** The last refusal's error and key, and when it happened (ms since the epoch). */
  error: string | null;
  key: string | null;
  at: number | null;
}

let writes: StorageWrites = { refused: false, error: null, key: null, at: null };
const writeListeners = new Set<(state: StorageWrites) => void>();

/** The store's write state now. */
export function storageWrites(): StorageWrites {
  return writes;
}

/** Called on every change of the write state (refused, then taking writes again); answers the unsubscribe. */
export function onStorageWrites(listener: (state: StorageWrites) => void): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}

function reportWrite(key: string | null, error: unknown): void {
  if (error === undefined) {
    if (!writes.refused) return;
    writes = { ...writes, refused: false };
  } else {
    const wasRefused = writes.refused;
    writes = { refused: true, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error), key, at: Date.now() };
    if (wasRefused) return;
  }
  for (const listener of [...writeListeners]) {
    try {
      listener(writes);
    } catch {
      // a listener's fault is its own
    }
  }
}

async function reported(key: string | null, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    reportWrite(key, error);
    throw error;
  }
  reportWrite(key, undefined);
}

const instrumented = new WeakSet<KeyValueStore>();

/**
 * Reports every write of `store` to the write state. The store itself is instrumented (not
 * wrapped), so whoever holds it holds the same object.
 */
function reporting<T extends KeyValueStore>(store: T): T {
  if (instrumented.has(store)) return store;
  instrumented.add(store);
  const setItem = store.setItem.bind(store);
  const removeItem = store.removeItem.bind(store);
  store.setItem = (key, value) => reported(key, () => setItem(key, value));
  store.removeItem = (key) => reported(key, () => removeItem(key));
  if (isOrderedStore(store)) {
    const write = store.write.bind(store);
    store.write = (changes) => reported(changes.put?.[0]?.[0] ?? changes.remove?.[0] ?? null, () => write(changes));
  }
  return store;
}

/** The key a write probe uses; it holds the time of the last probe. */
export const PROBE_KEY = 'kv_prova_gravacao';

/** One small write, so the write state is known even when nothing else has written yet; true when it landed. */
export async function probeStorageWrites(): Promise<boolean> {
  try {
    await keyValueStore().setItem(PROBE_KEY, String(Date.now()));
    return true;
  } catch {
    return false;
  }
}

let shared: KeyValueStore | undefined;

/** The process-wide store: IndexedDB in a browser, memory elsewhere (tests, Node). */
export function keyValueStore(): KeyValueStore {
  if (!shared) {
    shared = reporting(typeof indexedDB !== 'undefined' ? new IndexedDbKeyValueStore() : new MemoryKeyValueStore());
    // Ask once that the browser never evicts the store under storage pressure.
    void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
  }
  return shared;
}

/** Swaps the process-wide store (tests); its writes are reported like the real one's. */
export function setKeyValueStore(store: KeyValueStore): void {
  shared = reporting(store);
}

/** Back to a store that takes writes (tests). */
export function resetStorageWritesForTests(): void {
  writes = { refused: false, error: null, key: null, at: null };
}
