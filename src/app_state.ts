// The one application-wide state: unit configuration, the current customer and cart, the
// payment in progress and the catalogue's product query cache. Screens read and assign the
// fields directly; only `update` notifies the screens that watch it.
import { useSyncExternalStore } from 'react';
import type { DtDadosStruct } from './backend/schema/structs/dt_dados_struct.ts';
import type { DtprodutosStruct } from './backend/schema/structs/dtprodutos_struct.ts';
import type { FrostelDavuduRow } from './backend/supabase/database/tables/frostel_davudu.ts';
import { keyValueStore } from './ui_kit/platform/kv_store.ts';
import type { KeyValueStore } from './ui_kit/platform/kv_store.ts';

/** Rows of the catalogue's featured-products query. */
export type FrostelQueryRows = FrostelDavuduRow[];

const KEY_DEVICE_ID = 'ff_deviceidplaca';
const KEY_CART_COUNT = 'ff_cartCount';

/** Every field with its default, in declaration order. */
export function defaultAppState() {
  return {
    valorTotal: 0,
    itensSacola: [] as DtprodutosStruct[],
    dtDados: [] as DtprodutosStruct[],
    deviceidplaca: '',
    idPedido: 0,
    qrCode: '',
    dtDadosRelatorio: [] as DtDadosStruct[],
    cpf: '',
    nomeCliente: '',
    valorCentavos: 0,
    idPagamentoCartao: '',
    cupomAplicado: false,
    idStatusFinal: '',
    clienteOnline: false,
    unidade: '',
    cartCount: 0,
    cupom: '-',
    tkMaquininha: '',
    franquia: '',
    lanIp: '',
    protocolVersion: '',
    localKey: '',
    contatoSuporte: '',
    numeroSuporte: '',
    statusAbertura: '',
    tutorialSelecionado: '',
    /** The sale being paid: its report rows carry this id, so a repeated report stores nothing twice. */
    vendaId: '',
  };
}

export type AppStateFields = ReturnType<typeof defaultAppState>;

export class FFAppStateClass implements AppStateFields {
  // Declared, not initialised: the defaults live in `defaultAppState` alone.
  declare valorTotal: number;
  declare itensSacola: DtprodutosStruct[];
  declare dtDados: DtprodutosStruct[];
  declare idPedido: number;
  declare qrCode: string;
  declare dtDadosRelatorio: DtDadosStruct[];
  declare cpf: string;
  declare nomeCliente: string;
  declare valorCentavos: number;
  declare idPagamentoCartao: string;
  declare cupomAplicado: boolean;
  declare idStatusFinal: string;
  declare clienteOnline: boolean;
  declare unidade: string;
  declare cartCount: number;
  declare cupom: string;
  declare tkMaquininha: string;
  declare franquia: string;
  declare lanIp: string;
  declare protocolVersion: string;
  declare localKey: string;
  declare contatoSuporte: string;
  declare numeroSuporte: string;
  declare statusAbertura: string;
  declare tutorialSelecionado: string;
  declare vendaId: string;
  /** The persistent store; set by `initializePersistedState`. */
  prefs: KeyValueStore | undefined;
  private _deviceidplaca = '';
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private frostelManager = new FutureRequestManager<FrostelQueryRows>(10);

  constructor() {
    this.assignDefaults();
  }

  private assignDefaults(): void {
    const { deviceidplaca, ...plain } = defaultAppState();
    Object.assign(this, plain);
    this._deviceidplaca = deviceidplaca;
  }

  get deviceidplaca(): string {
    return this._deviceidplaca;
  }

  /** Stores the board's device id and writes it to the store without waiting. */
  set deviceidplaca(value: string) {
    this._deviceidplaca = value;
    const failed = (error: unknown) => console.warn(`app state: could not store ${KEY_DEVICE_ID} (${String(error)})`);
    try {
      (this.prefs ?? keyValueStore()).setItem(KEY_DEVICE_ID, JSON.stringify(value)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Opens the store and restores the two persisted fields; a bad stored value keeps the default. */
  async initializePersistedState(): Promise<void> {
    this.prefs = keyValueStore();
    const prefs = this.prefs;
    await safeInit(async () => {
      const value = await readJson(prefs, KEY_DEVICE_ID);
      if (value === undefined) return;
      if (typeof value !== 'string') throw new TypeError(`${KEY_DEVICE_ID} is not text`);
      this._deviceidplaca = value;
    });
    await safeInit(async () => {
      const value = await readJson(prefs, KEY_CART_COUNT);
      if (value === undefined) return;
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`${KEY_CART_COUNT} is not an integer`);
      this.cartCount = value;
    });
  }

  /** Runs `fn`, then tells every watching screen to rebuild. */
  update(fn: () => void): void {
    try {
      fn();
    } finally {
      this.notify();
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes on every `update`; what the React hook watches. */
  getVersion = (): number => this.version;

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('app state: listener failed', error);
      }
    }
  }

  // Field groups reset by the screens that end or abandon a purchase. Plain assignments: no notify.

  resetCustomer(): void {
    this.cpf = '';
    this.nomeCliente = '';
  }

  resetCart(): void {
    this.itensSacola = [];
    this.dtDados = [];
    this.dtDadosRelatorio = [];
    this.valorTotal = 0;
  }

  resetPayment(): void {
    this.idPedido = 0;
    this.qrCode = '';
    this.valorCentavos = 0;
    this.idPagamentoCartao = '';
    this.idStatusFinal = '';
    this.cupomAplicado = false;
    this.cupom = '-';
  }

  resetBoard(): void {
    this.deviceidplaca = '';
  }

  // List operations: append, remove the first equal element, remove at an index. None notifies.

  addToItensSacola(item: DtprodutosStruct): void {
    this.itensSacola.push(item);
  }
  removeFromItensSacola(item: DtprodutosStruct): void {
    removeFirstEqual(this.itensSacola, item);
  }

  addToDtDados(item: DtprodutosStruct): void {
    this.dtDados.push(item);
  }
  removeFromDtDados(item: DtprodutosStruct): void {
    removeFirstEqual(this.dtDados, item);
  }
  removeAtIndexFromDtDados(index: number): void {
    removeAt(this.dtDados, index);
  }

  addToDtDadosRelatorio(item: DtDadosStruct): void {
    this.dtDadosRelatorio.push(item);
  }
  removeFromDtDadosRelatorio(item: DtDadosStruct): void {
    removeFirstEqual(this.dtDadosRelatorio, item);
  }
  removeAtIndexFromDtDadosRelatorio(index: number): void {
    removeAt(this.dtDadosRelatorio, index);
  }

  /** The catalogue's featured-products query, cached per key (capacity 10, oldest evicted first). */
  frostel(opts: { uniqueQueryKey?: string | null; requestFn: () => Promise<FrostelQueryRows> }): Promise<FrostelQueryRows> {
    return this.frostelManager.performRequest(opts.uniqueQueryKey, opts.requestFn);
  }

  clearFrostelCache(): void {
    this.frostelManager.clear();
  }

  clearFrostelCacheKey(uniqueQueryKey?: string | null): void {
    this.frostelManager.clearRequest(uniqueQueryKey);
  }

  /** Back to a fresh start in place, so modules holding the instance see it (tests only). */
  resetForTests(): void {
    this.assignDefaults();
    this.prefs = undefined;
    this.frostelManager = new FutureRequestManager<FrostelQueryRows>(10);
    this.listeners.clear();
    this.version = 0;
  }
}

async function readJson(store: KeyValueStore, key: string): Promise<unknown> {
  const raw = await store.getItem(key);
  return raw === null ? undefined : (JSON.parse(raw) as unknown);
}

async function safeInit(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.warn(`app state: stored value ignored (${String(error)})`);
  }
}

function removeFirstEqual<T extends { equals(other: unknown): boolean }>(list: T[], item: T): void {
  const index = list.findIndex((element) => element.equals(item));
  if (index >= 0) list.splice(index, 1);
}

function removeAt<T>(list: T[], index: number): void {
  // An index out of range is a caller's bug; ignoring it beats throwing at a customer.
  if (Number.isInteger(index) && index >= 0 && index < list.length) list.splice(index, 1);
}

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

let instance: FFAppStateClass | undefined;

/** The process-wide state object, created on first use with the defaults. */
export function FFAppState(): FFAppStateClass {
  instance ??= new FFAppStateClass();
  return instance;
}

/** The state, re-rendering the calling component on every `update` (plain assignments do not). */
export function useAppState(): FFAppStateClass {
  const state = FFAppState();
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

/** Resets the singleton to its defaults in place (tests). */
export function resetFFAppStateForTests(): void {
  FFAppState().resetForTests();
}
