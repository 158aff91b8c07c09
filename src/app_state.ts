// The one application-wide state: unit configuration, the current customer and cart, the
// payment in progress and the catalogue's product query cache. The purchase's fields (the
// cart's lists, the total, the coupon's, the payment's, the lock's answer) are written only by
// the purchase's projection (`compra/despachar.ts`); only `update` notifies the screens that
// watch it.
import { useSyncExternalStore } from 'react';
import type { DtDadosStruct } from './backend/schema/structs/dt_dados_struct.ts';
import type { DtprodutosStruct } from './backend/schema/structs/dtprodutos_struct.ts';
import type { FrostelDavuduRow } from './backend/supabase/database/tables/frostel_davudu.ts';
import { keyValueStore } from './ui_kit/platform/kv_store.ts';
import type { KeyValueStore } from './ui_kit/platform/kv_store.ts';
import { FutureRequestManager } from './ui_kit/future_request_manager.ts';

export { FutureRequestManager } from './ui_kit/future_request_manager.ts';

/** Rows of the catalogue's featured-products query. */
export type FrostelQueryRows = FrostelDavuduRow[];

/** How a persisted field is written to the store and read back; a bad stored value throws. */
interface Codec<T> {
  encode(value: T): string;
  decode(raw: string): T;
}

const text: Codec<string> = {
  encode: (v) => JSON.stringify(v),
  decode: (raw) => {
    const v: unknown = JSON.parse(raw);
    if (typeof v !== 'string') throw new TypeError('not text');
    return v;
  },
};

const integer: Codec<number> = {
  encode: (v) => JSON.stringify(v),
  decode: (raw) => {
    const v: unknown = JSON.parse(raw);
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError('not an integer');
    return v;
  },
};

/** The persisted fields: store key, field, codec. */
export const PERSISTED_FIELDS = [
  { key: 'ff_deviceidplaca', field: 'deviceidplaca', codec: text },
  { key: 'ff_cartCount', field: 'cartCount', codec: integer },
] as const;

const KEY_DEVICE_ID = PERSISTED_FIELDS[0].key;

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

// The fields are declared once, by `defaultAppState`; the class only adds behaviour.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface FFAppStateClass extends Omit<AppStateFields, 'deviceidplaca'> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FFAppStateClass {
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
      (this.prefs ?? keyValueStore()).setItem(KEY_DEVICE_ID, PERSISTED_FIELDS[0].codec.encode(value)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Opens the store and restores the persisted fields; a bad stored value keeps the default. */
  async initializePersistedState(): Promise<void> {
    this.prefs = keyValueStore();
    const prefs = this.prefs;
    for (const { key, field, codec } of PERSISTED_FIELDS) {
      await safeInit(async () => {
        const raw = await prefs.getItem(key);
        if (raw === null) return;
        let value: string | number;
        try {
          value = codec.decode(raw);
        } catch (error) {
          throw new TypeError(`${key}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
        }
        // Restored without writing back: the store already holds it.
        if (field === 'deviceidplaca') this._deviceidplaca = value as string;
        else this[field] = value as number;
      });
    }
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
