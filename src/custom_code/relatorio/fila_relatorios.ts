import { keyValueStore } from '../../ui_kit/platform/kv_store.ts';
import type { KeyValueStore } from '../../ui_kit/platform/kv_store.ts';
import type { LinhaRelatorioVendas } from '../../backend/supabase/database/tables/frostel_relatorio_vendas.ts';

// The outbox of report rows not yet accepted by the backend, oldest first, under one
// key of the persistent store. Every change is a read-change-write of the whole value;
// they run one at a time so two of them never write over each other. A change that
// cannot be written stays in memory and goes into the next write.

export const CHAVE_FILA = 'outbox_relatorios';
export const CHAVE_ILEGIVEIS = 'outbox_relatorios_ilegiveis';
/** Items the backend refused for good (a status retrying cannot cure), with the last answer. */
export const CHAVE_RECUSADOS = 'outbox_relatorios_recusados';
export const AVISO = '\u26A0\uFE0F';

export interface ItemFila {
  payload: LinhaRelatorioVendas | Record<string, unknown>;
  endpoint: string;
  headers: Record<string, string>;
  created_at: number;
  /** Refusals so far that retrying cannot cure; absent until the first. */
  tentativas?: number;
}

let cadeia: Promise<unknown> = Promise.resolve();
let novos: unknown[] = []; // queued, not yet written
let remover: string[] = []; // JSON text of items to take out (sent or moved aside)
let ilegiveis: unknown[] = []; // to append under the dead-letter key
let recusados: unknown[] = []; // to append under the refused items' key
let trocas: [string, unknown][] = []; // JSON text of an item and what it becomes

function exclusivo<T>(passo: () => Promise<T>): Promise<T> {
  const vez = cadeia.then(passo, passo);
  cadeia = vez.catch(() => undefined);
  return vez;
}

function ehObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** An item the walk can send: an object whose "payload" is an object. */
export function itemLegivel(item: unknown): item is { payload: Record<string, unknown>; tentativas?: unknown } {
  return ehObjeto(item) && ehObjeto(item.payload);
}

async function guardarCopia(store: KeyValueStore, chave: string, valor: string): Promise<string> {
  const base = `${chave}_backup_${Date.now()}`;
  let destino = base;
  for (let n = 1; (await store.getItem(destino)) !== null; n++) destino = `${base}_${n}`;
  await store.setItem(destino, valor);
  return destino;
}

interface Lida {
  lista: unknown[];
  /** The stored text of that list; null when the key holds nothing. */
  texto: string | null;
}

// The outbox as last read or written: an unchanged stored text is not parsed again, so
// queueing into a long outbox costs an append, not a parse of every earlier sale.
let ultima: { texto: string; lista: unknown[] } | null = null;

// A value that is not a JSON array is copied aside before the key starts again empty,
// so nothing is ever overwritten. A store that cannot be read throws: writing blind
// would overwrite what it holds.
async function lerLista(store: KeyValueStore, chave: string): Promise<Lida> {
  const texto = await store.getItem(chave);
  if (texto === null) return { lista: [], texto: null };
  if (chave === CHAVE_FILA && ultima && ultima.texto === texto) return { lista: ultima.lista, texto };
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    valor = undefined;
  }
  if (Array.isArray(valor)) return { lista: valor, texto };
  const copia = await guardarCopia(store, chave, texto);
  await store.setItem(chave, '[]');
  console.log(`${AVISO} "${chave}" não era uma lista JSON: valor guardado em "${copia}"; a fila recomeça vazia.`);
  return { lista: [], texto: '[]' };
}

// The text of `lida` followed by `itens`, without serialising the earlier items again.
function textoComAcrescimos(lida: Lida, itens: readonly unknown[]): string {
  const novosTexto = itens.map((item) => JSON.stringify(item)).join(',');
  if (lida.texto === null || lida.lista.length === 0) return `[${novosTexto}]`;
  if (itens.length === 0) return lida.texto;
  return `${lida.texto.slice(0, lida.texto.lastIndexOf(']'))},${novosTexto}]`;
}

// Takes out one occurrence per text, the oldest first, and puts each changed item in place.
function semOsRemovidos(lista: readonly unknown[], textos: readonly string[], mudancas = trocas): unknown[] {
  if (textos.length === 0 && mudancas.length === 0) return [...lista];
  const porTexto = new Map<string, unknown[]>();
  for (const [t, novo] of mudancas) porTexto.set(t, [...(porTexto.get(t) ?? []), novo]);
  const aTirar = new Map<string, number>();
  for (const t of textos) aTirar.set(t, (aTirar.get(t) ?? 0) + 1);
  return lista.flatMap((item) => {
    const t = JSON.stringify(item);
    const n = aTirar.get(t);
    if (n) {
      aTirar.set(t, n - 1);
      return [];
    }
    const novo = porTexto.get(t)?.shift();
    return novo === undefined ? [item] : [novo];
  });
}

async function acrescentar(store: KeyValueStore, chave: string, itens: unknown[]): Promise<void> {
  const n = itens.length;
  if (n === 0) return;
  const guardados = await lerLista(store, chave);
  await store.setItem(chave, textoComAcrescimos(guardados, itens.slice(0, n)));
  itens.splice(0, n);
}

/**
 * Writes every pending change. Answers the number of items in the outbox afterwards,
 * or null when it could not be written (the changes stay pending, logged).
 */
export function gravarPendencias(): Promise<number | null> {
  return exclusivo(async () => {
    const store = keyValueStore();
    const nNovos = novos.length;
    const nRemover = remover.length;
    const nTrocas = trocas.length;
    try {
      await acrescentar(store, CHAVE_ILEGIVEIS, ilegiveis);
      await acrescentar(store, CHAVE_RECUSADOS, recusados);
      const atual = await lerLista(store, CHAVE_FILA);
      if (nNovos === 0 && nRemover === 0 && nTrocas === 0) return atual.lista.length;
      const acrescimos = novos.slice(0, nNovos);
      const lista = semOsRemovidos([...atual.lista, ...acrescimos], remover.slice(0, nRemover), trocas.slice(0, nTrocas));
      const texto = nRemover === 0 && nTrocas === 0 ? textoComAcrescimos(atual, acrescimos) : JSON.stringify(lista);
      await store.setItem(CHAVE_FILA, texto);
      ultima = { texto, lista };
      novos.splice(0, nNovos);
      remover.splice(0, nRemover);
      trocas.splice(0, nTrocas);
      return lista.length;
    } catch (error) {
      console.log(
        `${AVISO} Fila de relatórios não gravada (${String(error)}): ${novos.length} itens aguardam em memória a próxima gravação.`,
      );
      return null;
    }
  });
}

/** Appends items at the end of the outbox; false when they are only kept in memory for now. */
export async function enfileirar(itens: readonly ItemFila[]): Promise<boolean> {
  novos.push(...itens);
  return (await gravarPendencias()) !== null;
}

/** The outbox as it stands, pending changes included. Throws when the store cannot be read. */
export function lerFila(): Promise<unknown[]> {
  return exclusivo(async () => {
    const atual = await lerLista(keyValueStore(), CHAVE_FILA);
    return semOsRemovidos([...atual.lista, ...novos], remover);
  });
}

/**
 * Takes the given items (as read by `lerFila`) out of the outbox as it stands now,
 * leaving whatever was queued meanwhile; unreadable ones go under the dead-letter key.
 */
export function retirar(enviados: readonly unknown[], ilegiveisAqui: readonly unknown[]): Promise<number | null> {
  remover.push(...enviados.map((item) => JSON.stringify(item)), ...ilegiveisAqui.map((item) => JSON.stringify(item)));
  ilegiveis.push(...ilegiveisAqui);
  return gravarPendencias();
}

/** Records one more refusal of `item` that retrying cannot cure; kept in its place. */
export function contarRecusa(item: unknown, tentativas: number): Promise<number | null> {
  trocas.push([JSON.stringify(item), { ...(item as object), tentativas }]);
  return gravarPendencias();
}

/** Moves `item` out of the outbox under the refused items' key, with the last answer. */
export function moverParaRecusados(item: unknown, registro: Record<string, unknown>): Promise<number | null> {
  remover.push(JSON.stringify(item));
  recusados.push({ ...(item as object), ...registro });
  return gravarPendencias();
}

/** Items still waiting in memory for a write (0 when everything is on disk). */
export function itensSoEmMemoria(): number {
  return novos.length;
}

export function reiniciarFilaParaTestes(): void {
  cadeia = Promise.resolve();
  ultima = null;
  novos = [];
  remover = [];
  ilegiveis = [];
  recusados = [];
  trocas = [];
}
