/*
 * Checks that the key-value store layer notices when writes are refused and when they work again,
 * and tells its listeners only on a change. A store that can be switched to refuse is installed as
 * the current one, then written to directly or through a probe. The refusal state outlives a
 * single store, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  keyValueStore,
  MemoryKeyValueStore,
  onStorageWrites,
  probeStorageWrites,
  resetStorageWritesForTests,
  setKeyValueStore,
  storageWrites,
} from '../../src/ui_kit/platform/kv_store.ts';
import type { KeyValueChanges, OrderedKeyValueStore, StorageWrites } from '../../src/ui_kit/platform/kv_store.ts';

class Flaky extends MemoryKeyValueStore {
  refusing = false;
  private check(): void {
    // Thrown inside async methods, so callers see a rejected promise. Reads are not overridden and
    // keep working while writes are refused.
    if (this.refusing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
  override async setItem(key: string, value: string): Promise<void> {
    this.check();
    return super.setItem(key, value);
  }
  override async removeItem(key: string): Promise<void> {
    this.check();
    return super.removeItem(key);
  }
  override async write(changes: KeyValueChanges): Promise<void> {
    this.check();
    return super.write(changes);
  }
}

afterEach(() => {
  resetStorageWritesForTests();
  setKeyValueStore(new MemoryKeyValueStore());
});

describe('the store telling that it refuses writes', () => {
  // The last column is the key the notice must name; for a batch write it is the key being put.
  it.each<[string, (s: OrderedKeyValueStore) => Promise<void>, string | null]>([
    ['setItem', (s) => s.setItem('a', '1'), 'a'],
    ['removeItem', (s) => s.removeItem('b'), 'b'],
    ['write', (s) => s.write({ put: [['c', '1']] }), 'c'],
  ])('a refused %s turns the state to refused, told once however often it fails', async (_nome, escrever, chave) => {
    const flaky = new Flaky();
    setKeyValueStore(flaky);
    const vistos: StorageWrites[] = [];
    // Subscribing does not report the current state, so the list holds changes only.
    const parar = onStorageWrites((estado) => vistos.push(estado));
    const store = keyValueStore() as OrderedKeyValueStore;
    expect(store).toBe(flaky);
    flaky.refusing = true;
    // The caller still gets the rejection; noticing it does not swallow it.
    await expect(escrever(store)).rejects.toThrow('quota');
    await expect(escrever(store)).rejects.toThrow('quota');
    expect(vistos).toEqual([{ refused: true, error: 'QuotaExceededError: The quota has been exceeded.', key: chave, at: expect.any(Number) }]);
    expect(await store.getItem('x')).toBeNull(); // reads are not writes

    flaky.refusing = false;
    await escrever(store);
    // Two refusals and one success give two notices, not three.
    expect(vistos.map((v) => v.refused)).toEqual([true, false]);
    expect(storageWrites().refused).toBe(false);
    parar();
  });

  it('a probe finds out before anything else has written', async () => {
    const flaky = new Flaky();
    setKeyValueStore(flaky);
    flaky.refusing = true;
    // A refused probe resolves to false instead of rejecting, and it updates the shared state just
    // as an ordinary write does.
    expect(await probeStorageWrites()).toBe(false);
    expect(storageWrites().refused).toBe(true);
    flaky.refusing = false;
    expect(await probeStorageWrites()).toBe(true);
    expect(storageWrites().refused).toBe(false);
  });
});
