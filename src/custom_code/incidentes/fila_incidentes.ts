// The incidents not yet stored by the backend, in the persistent store next to the report
// outbox: one record per incident under keys that sort by time, so queueing one writes only
// that one. An incident already queued under its id is not queued again. Every change runs
// through one chain; what cannot be written stays in memory, goes into the next write, and
// is sent from there meanwhile.
import { isOrderedStore, keyValueStore } from '../../ui_kit/platform/kv_store.ts';
import type { OrderedKeyValueStore } from '../../ui_kit/platform/kv_store.ts';
import { incidenteLido } from './incidente.ts';
import type { Incidente } from './incidente.ts';

export const CHAVE_INCIDENTES = 'fila_incidentes';
const PREFIXO = `${CHAVE_INCIDENTES}#`;
const FAIXA = { from: PREFIXO, to: `${CHAVE_INCIDENTES}$` };
/** At most this many wait; a new one beyond it pushes the oldest out (logged whole). */
export const MAX_INCIDENTES = 200;

const AVISO = '\u26A0\uFE0F';

export interface IncidenteNaFila {
  chave: string;
  incidente: Incidente;
}

let cadeia: Promise<unknown> = Promise.resolve();
let soEmMemoria = new Map<string, Incidente>();

function exclusivo<T>(passo: () => Promise<T>): Promise<T> {
  const vez = cadeia.then(passo, passo);
  cadeia = vez.catch(() => undefined);
  return vez;
}

function loja(): OrderedKeyValueStore {
  const store = keyValueStore();
  if (!isOrderedStore(store)) throw new Error('o armazenamento não guarda registros em ordem');
  return store;
}

const chaveDe = (i: Incidente) => `${PREFIXO}${String(Date.parse(i.ocorrido_em) || 0).padStart(15, '0')}#${i.id}`;

/** The stored ones in key order; a record that is no incident is logged and taken out. */
async function guardados(store: OrderedKeyValueStore): Promise<IncidenteNaFila[]> {
  const lidos: IncidenteNaFila[] = [];
  const ruins: string[] = [];
  for (const [chave, texto] of await store.entries(FAIXA)) {
    let valor: unknown = null;
    try {
      valor = JSON.parse(texto);
    } catch {
      // unreadable: taken out below
    }
    const incidente = incidenteLido(valor);
    if (incidente) lidos.push({ chave, incidente });
    else {
      ruins.push(chave);
      console.log(`${AVISO} Incidente ilegível descartado da fila: ${texto}`);
    }
  }
  if (ruins.length > 0) await store.write({ remove: ruins }).catch(() => undefined);
  return lidos;
}

function todos(lidos: IncidenteNaFila[]): IncidenteNaFila[] {
  const chaves = new Set(lidos.map((x) => x.chave));
  const junta = [...lidos];
  for (const [chave, incidente] of soEmMemoria) if (!chaves.has(chave)) junta.push({ chave, incidente });
  return junta.sort((a, b) => (a.chave < b.chave ? -1 : a.chave > b.chave ? 1 : 0));
}

/**
 * Queues an incident unless one with its id is queued already; true when it is in the
 * persistent store, false when it is kept in memory for now (logged).
 */
export function enfileirarIncidente(incidente: Incidente): Promise<boolean> {
  return exclusivo(async () => {
    let store: OrderedKeyValueStore;
    let lidos: IncidenteNaFila[];
    try {
      store = loja();
      lidos = await guardados(store);
    } catch (error) {
      if (![...soEmMemoria.values()].some((x) => x.id === incidente.id)) soEmMemoria.set(chaveDe(incidente), incidente);
      for (const chave of [...soEmMemoria.keys()].sort().slice(0, Math.max(0, soEmMemoria.size - MAX_INCIDENTES))) {
        console.log(`${AVISO} Fila de incidentes cheia: o mais antigo sai sem ter sido enviado: ${JSON.stringify(soEmMemoria.get(chave))}`);
        soEmMemoria.delete(chave);
      }
      console.log(`${AVISO} Fila de incidentes não lida (${String(error)}): ${soEmMemoria.size} aguardam em memória.`);
      return false;
    }
    const fila = todos(lidos);
    if (!fila.some((x) => x.incidente.id === incidente.id)) {
      soEmMemoria.set(chaveDe(incidente), incidente);
      fila.push({ chave: chaveDe(incidente), incidente });
    }
    const guardadas = new Set(lidos.map((x) => x.chave));
    fila.sort((a, b) => (a.chave < b.chave ? -1 : a.chave > b.chave ? 1 : 0));
    const excesso = fila.slice(0, Math.max(0, fila.length - MAX_INCIDENTES));
    for (const { chave, incidente: velho } of excesso) {
      soEmMemoria.delete(chave);
      console.log(`${AVISO} Fila de incidentes cheia: o mais antigo sai sem ter sido enviado: ${JSON.stringify(velho)}`);
    }
    try {
      await store.write({
        put: [...soEmMemoria].map(([chave, i]): [string, string] => [chave, JSON.stringify(i)]),
        remove: excesso.map((x) => x.chave).filter((c) => guardadas.has(c)),
      });
      soEmMemoria = new Map();
      return true;
    } catch (error) {
      console.log(`${AVISO} Fila de incidentes não gravada (${String(error)}): ${soEmMemoria.size} aguardam em memória.`);
      return false;
    }
  });
}

/** The incidents waiting, oldest first, those only in memory included (written down first when the store takes them). */
export function incidentesPendentes(): Promise<IncidenteNaFila[]> {
  return exclusivo(async () => {
    try {
      const store = loja();
      if (soEmMemoria.size > 0) {
        await store
          .write({ put: [...soEmMemoria].map(([chave, i]): [string, string] => [chave, JSON.stringify(i)]) })
          .then(() => (soEmMemoria = new Map()))
          .catch(() => undefined);
      }
      return todos(await guardados(store));
    } catch {
      return todos([]);
    }
  });
}

/** Takes incidents out (sent, or given up); one that cannot be taken out now is sent again later, and stored once. */
export function retirarIncidentes(chaves: readonly string[]): Promise<void> {
  return exclusivo(async () => {
    const doDisco = chaves.filter((c) => !soEmMemoria.delete(c));
    if (doDisco.length === 0) return;
    try {
      await loja().write({ remove: doDisco });
    } catch {
      // stored once by its id: sending it again is harmless
    }
  });
}

export function limparIncidentesParaTestes(): void {
  cadeia = Promise.resolve();
  soEmMemoria = new Map();
}
