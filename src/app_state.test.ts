/*
 * Checks the singleton app state and its request cache against an in-memory key-value store.
 * Before each test a new store is installed and the one state object is put back to its defaults
 * in place, so tests share the instance but not its contents. Persistence tests follow a value
 * from a field to its raw stored text and back through `initializePersistedState`. The later
 * groups cover list edits, notification, and the promises cached by key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState, FutureRequestManager, defaultAppState, resetFFAppStateForTests } from './app_state.ts';
import type { AppStateFields } from './app_state.ts';
import { DtDadosStruct } from './backend/schema/structs/dt_dados_struct.ts';
import { DtprodutosStruct } from './backend/schema/structs/dtprodutos_struct.ts';
import { MemoryKeyValueStore, setKeyValueStore } from './ui_kit/platform/kv_store.ts';
import type { KeyValueStore } from './ui_kit/platform/kv_store.ts';
import type { FrostelDavuduRow } from './backend/supabase/database/tables/frostel_davudu.ts';

/**
 * Tests read and seed `store.data` directly, so they deal with the raw stored text. Values are
 * JSON there, which is why a stored string carries its own quotes.
 */
let store: MemoryKeyValueStore;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  setKeyValueStore(store);
  // The reset also drops `prefs`, so until `initializePersistedState` runs, a device id write goes
  // to the store installed last. It sets the private field rather than using the setter, so the
  // new store stays empty.
  resetFFAppStateForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each call builds a separate instance with the same values, so removing with a fresh `suco()`
 * works through `equals`, not through identity.
 */
const suco = (extra: ConstructorParameters<typeof DtprodutosStruct>[0] = {}) =>
  new DtprodutosStruct({ id: 7, nomeProduto: 'Suco', preco: 8.5, quantidadeEscolhida: 1, quantidadeAntiga: 4, total: 8.5, ...extra });

describe('FFAppState fields', () => {
  it('is one object with every field at its default', () => {
    const state = FFAppState();
    expect(FFAppState()).toBe(state);
    // The names come from the defaults because the state's own keys would not do: `deviceidplaca`
    // is an accessor on the class, and the instance also holds listeners, a version and the cache.
    const fields = Object.keys(defaultAppState());
    expect(Object.fromEntries(fields.map((f) => [f, state[f as keyof typeof state]]))).toEqual(defaultAppState());
    expect(state.prefs).toBeUndefined();
  });

  // What a fresh start holds, by kind; together the rows name every field once.
  const inicio: [string, unknown, readonly (keyof AppStateFields)[]][] = [
    ['no text', '', [
      'deviceidplaca', 'qrCode', 'cpf', 'nomeCliente', 'idPagamentoCartao', 'idStatusFinal', 'unidade', 'tkMaquininha',
      'franquia', 'lanIp', 'protocolVersion', 'localKey', 'contatoSuporte', 'numeroSuporte', 'statusAbertura',
      'tutorialSelecionado', 'vendaId',
    ]],
    ['zero', 0, ['valorTotal', 'idPedido', 'valorCentavos', 'cartCount']],
    ['an empty list', [], ['itensSacola', 'dtDados', 'dtDadosRelatorio']],
    ['false', false, ['cupomAplicado', 'clienteOnline']],
    ['"-", no coupon', '-', ['cupom']],
  ];

  // `toEqual` is needed for the lists, since each call of `defaultAppState` creates new arrays.
  // The field name passed to `expect` shows which one of a row failed.
  it.each(inicio)('a fresh start holds %s in %j', (_kind, value, fields) => {
    for (const field of fields) expect(defaultAppState()[field], field).toEqual(value);
  });

  it('the start table names every field once', () => {
    const named = inicio.flatMap(([, , fields]) => fields);
    // The size check catches a field listed twice, and the set comparison after it catches one
    // that is missing or unknown. A field added to the defaults therefore fails here until it is
    // given a row: 17 texts, 4 zeros, 3 lists, 2 flags and the coupon make 27.
    expect(new Set(named).size).toBe(named.length);
    expect(new Set(named)).toEqual(new Set(Object.keys(defaultAppState())));
  });

  it('resets each field group to its defaults and leaves the unit fields alone', () => {
    const state = FFAppState();
    // Every value here differs from its default, so a field that a reset skips shows up in the
    // loop below.
    Object.assign(state, {
      cpf: '123.456.789-09',
      nomeCliente: 'Ana',
      itensSacola: [suco()],
      dtDados: [suco()],
      dtDadosRelatorio: [new DtDadosStruct({ valor: 8.5 })],
      valorTotal: 8.5,
      idPedido: 99,
      qrCode: '000201',
      valorCentavos: 850,
      idPagamentoCartao: 'pi-1',
      idStatusFinal: '123',
      cupomAplicado: true,
      cupom: 'BEMVINDO',
      unidade: 'Centro',
      tkMaquininha: 'TEST-token',
      clienteOnline: true,
    });
    const cart = state.itensSacola;
    state.resetCustomer();
    state.resetCart();
    state.resetPayment();
    const d = defaultAppState();
    for (const field of ['cpf', 'nomeCliente', 'itensSacola', 'dtDados', 'dtDadosRelatorio', 'valorTotal', 'idPedido', 'qrCode', 'valorCentavos', 'idPagamentoCartao', 'idStatusFinal', 'cupomAplicado', 'cupom'] as const) {
      expect(state[field]).toEqual(d[field]);
    }
    // New lists, so a copy taken before the reset keeps its lines.
    expect(cart).toHaveLength(1);
    expect([state.unidade, state.tkMaquininha, state.clienteOnline]).toEqual(['Centro', 'TEST-token', true]);
  });

  it('board reset clears the device id in memory and in the store', async () => {
    const state = FFAppState();
    state.deviceidplaca = 'bf1234';
    // The setter starts the write without waiting for it, so the stored text has to be polled.
    await vi.waitFor(() => expect(store.data.get('ff_deviceidplaca')).toBe('"bf1234"'));
    state.resetBoard();
    expect(state.deviceidplaca).toBe('');
    // Resetting stores an empty JSON string and keeps the key; the next start decodes it to the
    // same empty default.
    await vi.waitFor(() => expect(store.data.get('ff_deviceidplaca')).toBe('""'));
  });

  it('logs a failed device id write instead of throwing', async () => {
    const broken: KeyValueStore = {
      getItem: async () => null,
      setItem: () => Promise.reject(new Error('disk full')),
      removeItem: async () => undefined,
    };
    // This replaces the store from `beforeEach`. It takes effect because `prefs` is still unset,
    // so the setter asks for the current store at the time of the write.
    setKeyValueStore(broken);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    FFAppState().deviceidplaca = 'bf1';
    // The setter updates memory before it tries the store, so the value holds for this run even
    // when the write fails.
    expect(FFAppState().deviceidplaca).toBe('bf1');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('ff_deviceidplaca')));
  });
});

describe('initializePersistedState', () => {
  // Each field is restored in its own guarded step, so one bad value does not cost the other: with
  // `{broken` and `2`, the id stays empty and the count becomes 2. Nothing is converted either:
  // the text `"4"` and the number 2.5 both leave the count at 0.
  it.each([
    ['a fresh install', {}, '', 0],
    ['both values stored', { ff_deviceidplaca: '"bf1234"', ff_cartCount: '3' }, 'bf1234', 3],
    ['a device id that is not text', { ff_deviceidplaca: '42', ff_cartCount: '3' }, '', 3],
    ['a device id that is not JSON', { ff_deviceidplaca: '{broken', ff_cartCount: '2' }, '', 2],
    ['a cart count that is not an integer', { ff_deviceidplaca: '"bf9"', ff_cartCount: '2.5' }, 'bf9', 0],
    ['a cart count stored as text', { ff_cartCount: '"4"' }, '', 0],
  ])('restores %s', async (_label, stored: Record<string, string>, deviceId, cartCount) => {
    for (const [key, value] of Object.entries(stored)) store.data.set(key, value);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const state = FFAppState();
    await state.initializePersistedState();
    expect(state.prefs).toBe(store);
    expect([state.deviceidplaca, state.cartCount]).toEqual([deviceId, cartCount]);
  });

  it('restores without writing back', async () => {
    store.data.set('ff_deviceidplaca', '"bf1"');
    const setItem = vi.spyOn(store, 'setItem');
    await FFAppState().initializePersistedState();
    // Restoring sets the private field; going through the `deviceidplaca` setter would write the
    // value straight back.
    expect(setItem).not.toHaveBeenCalled();
  });

  it('survives a store that fails to read', async () => {
    const failing: KeyValueStore = {
      getItem: () => Promise.reject(new Error('closed')),
      setItem: async () => undefined,
      removeItem: async () => undefined,
    };
    setKeyValueStore(failing);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A rejected read is caught field by field, so startup goes on with the defaults.
    await expect(FFAppState().initializePersistedState()).resolves.toBeUndefined();
    expect(FFAppState().deviceidplaca).toBe('');
  });
});

describe('list operations', () => {
  it('removing an item that is not in the list leaves it unchanged', () => {
    const state = FFAppState();
    state.addToItensSacola(suco());
    state.removeFromItensSacola(suco({ id: 8 }));
    expect(state.itensSacola).toHaveLength(1);
  });

  it('of two equal cart lines, removes the first only', () => {
    const state = FFAppState();
    const first = suco();
    const second = suco();
    const other = suco({ id: 9 });
    state.addToItensSacola(first);
    state.addToItensSacola(other);
    state.addToItensSacola(second);
    state.removeFromItensSacola(suco());
    expect(state.itensSacola).toEqual([other, second]);
    // The two lines are equal by value, so only an identity check shows that the later one was
    // kept.
    expect(state.itensSacola[1]).toBe(second);
  });

  it('removes by value in the other lists and by index', () => {
    const state = FFAppState();
    state.addToDtDados(suco());
    state.addToDtDados(suco({ id: 2 }));
    state.removeFromDtDados(suco({ id: 2 }));
    expect(state.dtDados.map((l) => l.id)).toEqual([7]);
    state.addToDtDadosRelatorio(new DtDadosStruct({ nomeProduto: 'A' }));
    state.addToDtDadosRelatorio(new DtDadosStruct({ nomeProduto: 'B' }));
    state.addToDtDadosRelatorio(new DtDadosStruct({ nomeProduto: 'C' }));
    // The expected `['B']` needs this to match the stored C line although the payment form
    // differs: A, B, C becomes A, B, and removing index 0 then leaves B.
    state.removeFromDtDadosRelatorio(new DtDadosStruct({ nomeProduto: 'C', formaPagamento: 'PIX' }));
    state.removeAtIndexFromDtDadosRelatorio(0);
    expect(state.dtDadosRelatorio.map((l) => l.nomeProduto)).toEqual(['B']);
    state.removeAtIndexFromDtDados(0);
    // The list is already empty here, so index 5 is out of range and must be ignored without
    // throwing.
    state.removeAtIndexFromDtDados(5);
    expect(state.dtDados).toEqual([]);
  });

  it('notifies on update only, not on list operations or assignments', () => {
    const state = FFAppState();
    const listener = vi.fn();
    const unsubscribe = state.subscribe(listener);
    state.addToItensSacola(suco());
    state.valorTotal = 8.5;
    state.resetCart();
    expect(listener).not.toHaveBeenCalled();
    state.update(() => {
      state.cupom = 'X';
    });
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    state.update(() => undefined);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('update still notifies when its callback throws, and a failing listener spares the others', () => {
    const state = FFAppState();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const good = vi.fn();
    // Subscribed first on purpose: listeners run in insertion order, so `good` is reached only
    // because each call is caught separately.
    state.subscribe(() => {
      throw new Error('bad screen');
    });
    state.subscribe(good);
    expect(() =>
      state.update(() => {
        // The notification runs in a `finally`, so screens are told about changes made before the
        // throw, and the caller still gets the error.
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(good).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
  });
});

describe('product query cache', () => {
  // The cache never looks inside the rows; tags stand in for them.
  const rows = (tag: string) => () => Promise.resolve([tag] as unknown as FrostelDavuduRow[]);

  it('never calls the request again for a cached key', async () => {
    const state = FFAppState();
    const request = vi.fn(rows('a'));
    const first = state.frostel({ uniqueQueryKey: 'todos_produtos', requestFn: request });
    const second = state.frostel({ uniqueQueryKey: 'todos_produtos', requestFn: request });
    // The cache holds the promise itself, so a second caller shares a request that is still
    // running.
    expect(second).toBe(first);
    await expect(second).resolves.toEqual(['a']);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('runs the request again after its key is cleared', async () => {
    const state = FFAppState();
    await state.frostel({ uniqueQueryKey: 'todos_produtos', requestFn: rows('old') });
    state.clearFrostelCacheKey('todos_produtos');
    await expect(state.frostel({ uniqueQueryKey: 'todos_produtos', requestFn: rows('new') })).resolves.toEqual(['new']);
  });

  it('the eleventh key evicts the oldest', async () => {
    const state = FFAppState();
    // The capacity is 10, so storing `k11` drops `k1` and leaves `k2` to `k11`.
    for (let i = 1; i <= 11; i++) await state.frostel({ uniqueQueryKey: `k${i}`, requestFn: rows(`r${i}`) });
    const again = vi.fn(rows('fresh'));
    // `k2` has to be asked for before `k1`: fetching `k1` again adds a key to a full cache and
    // evicts another.
    await expect(state.frostel({ uniqueQueryKey: 'k2', requestFn: again })).resolves.toEqual(['r2']);
    await expect(state.frostel({ uniqueQueryKey: 'k1', requestFn: again })).resolves.toEqual(['fresh']);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no key', undefined],
    ['a null key', null],
    ['an empty key', ''],
  ])('keeps %s under the default key', async (_label, key) => {
    const manager = new FutureRequestManager<string>();
    await manager.performRequest(key, () => Promise.resolve('x'));
    expect(manager.keys()).toEqual(['__DEFAULT_KEY__']);
    // Clearing maps a missing key to the same default name as performing does, otherwise this
    // entry could not be removed.
    manager.clearRequest(key);
    expect(manager.keys()).toEqual([]);
  });

  it('keeps a failed request cached until cleared, also one that throws at once', async () => {
    const manager = new FutureRequestManager<string>();
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    await expect(manager.performRequest('k', failing)).rejects.toThrow('offline');
    await expect(manager.performRequest('k', failing)).rejects.toThrow('offline');
    // The rejected promise stays in the cache, so a retry with the same key repeats the old error
    // until the key is cleared.
    expect(failing).toHaveBeenCalledTimes(1);
    const throwing = vi.fn((): Promise<string> => {
      throw new Error('bad query');
    });
    // A request function that throws before returning a promise still reaches the caller as a
    // rejection.
    await expect(manager.performRequest('t', throwing)).rejects.toThrow('bad query');
    manager.clearRequest('k');
    await expect(manager.performRequest('k', () => Promise.resolve('ok'))).resolves.toBe('ok');
  });

  it('clearing a key that is not cached does nothing', () => {
    const manager = new FutureRequestManager<string>(2);
    // Not awaited, because the key is listed as soon as the request starts.
    void manager.performRequest('a', () => Promise.resolve('a'));
    manager.clearRequest('zzz');
    expect(manager.keys()).toEqual(['a']);
  });
});
