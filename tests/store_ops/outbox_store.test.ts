/*
 * Checks the ordered key-value stores and the report outbox that runs on them. One suite puts the
 * same calls to the memory store and the IndexedDB store, so both must agree on ranges, order and
 * removal; the other drives the outbox through IndexedDB. Each test gets a fresh factory, while
 * repeated idb() calls within a test open the same database, which is what makes a restart
 * testable.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAVE_FILA, enfileirar, lerFila, reiniciarFilaParaTestes } from '../../src/custom_code/relatorio/fila_relatorios.ts';
import type { ItemFila } from '../../src/custom_code/relatorio/fila_relatorios.ts';
import { IndexedDbKeyValueStore, MemoryKeyValueStore, setKeyValueStore } from '../../src/ui_kit/platform/kv_store.ts';
import type { OrderedKeyValueStore } from '../../src/ui_kit/platform/kv_store.ts';

const item = (nome_produto: string): ItemFila => ({ payload: { nome_produto }, endpoint: 'x', headers: {}, created_at: 1 });
const names = async () => ((await lerFila()) as ItemFila[]).map((i) => i.payload.nome_produto);

let factory: IDBFactory;
const idb = () => new IndexedDbKeyValueStore(factory, 'frostel-go-test', IDBKeyRange);
const stores: [string, () => OrderedKeyValueStore][] = [
  ['memory', () => new MemoryKeyValueStore()],
  ['IndexedDB', idb],
];

beforeEach(() => {
  factory = new IDBFactory();
  // Resetting the outbox module along with the factory keeps one test's queue from reaching the
  // next.
  reiniciarFilaParaTestes();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe.each(stores)('the %s store', (_name, make) => {
  it('lists, counts and finds the last key of a range in key order, other keys left out', async () => {
    const store = make();
    await store.write({ put: [['q#3', 'c'], ['q#1', 'a'], ['q#2', 'b'], ['q', 'x'], ['r#0', 'y']] });
    // "$" is the character right after "#", so this range covers the keys that start with "q#" and
    // leaves out both "q" and "r#0".
    const range = { from: 'q#', to: 'q$' };
    expect(await store.entries(range)).toEqual([['q#1', 'a'], ['q#2', 'b'], ['q#3', 'c']]);
    // The lower bound is inclusive, so with a limit of 1 the answer is "q#2" itself.
    expect(await store.entries({ from: 'q#2', to: 'q$' }, 1)).toEqual([['q#2', 'b']]);
    expect(await store.lastKey(range)).toBe('q#3');
    expect(await store.lastKey({ from: 's', to: 't' })).toBeNull();
    expect(await store.count(range)).toBe(3);
    await store.write({ put: [['q#4', 'd']], remove: ['q#1', 'q#2'] });
    expect(await store.entries(range)).toEqual([['q#3', 'c'], ['q#4', 'd']]);
    expect(await store.getItem('q')).toBe('x');
  });
});

describe('the outbox on IndexedDB', () => {
  it('carries an earlier one-array outbox over and keeps it across a restart', async () => {
    const first = idb();
    await first.setItem(CHAVE_FILA, JSON.stringify([item('velha1'), item('velha2')]));
    setKeyValueStore(first);
    expect(await enfileirar([item('nova1')])).toBe(true);
    expect(await names()).toEqual(['velha1', 'velha2', 'nova1']);
    // The old key must be gone after the carry-over, or its items would be taken over a second
    // time.
    expect(await first.getItem(CHAVE_FILA)).toBeNull();

    // A reload: a new process opens the same database and queues on after the last item.
    reiniciarFilaParaTestes();
    setKeyValueStore(idb());
    expect(await enfileirar([item('nova2'), item('nova3')])).toBe(true);
    expect(await names()).toEqual(['velha1', 'velha2', 'nova1', 'nova2', 'nova3']);
  });
});
