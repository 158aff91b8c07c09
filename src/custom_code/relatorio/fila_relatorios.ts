import { isOrderedStore, keyValueStore } from '../../ui_kit/platform/kv_store.ts';
import type { KeyValueChanges, KeyValueStore, OrderedKeyValueStore } from '../../ui_kit/platform/kv_store.ts';
import type { LinhaRelatorioVendas } from '../../backend/supabase/database/tables/frostel_relatorio_vendas.ts';
import { comIdDeVenda, semIdDeVenda } from './id_venda.ts';

// The outbox of report rows not yet accepted by the backend: one record per item, under
// keys that sort in queue order, so queueing a sale writes only that sale's records.
// Every change runs through one chain, so two of them never interleave; a change that
// cannot be written stays in memory and goes into the next write.
//
// Earlier versions kept the whole outbox as one JSON array under CHAVE_FILA. Such a value
// is carried over into records (in one write that also removes it) before anything else.

export const CHAVE_FILA = 'outbox_relatorios';
export const CHAVE_ILEGIVEIS = 'outbox_relatorios_ilegiveis';
/**
 * Where earlier versions moved items the backend refused for good; such an item is now an
 * incident, and what is still found here is carried over into incidents.
 */
export const CHAVE_RECUSADOS = 'outbox_relatorios_recusados';
export const AVISO = '\u26A0\uFE0F';

/** Item records: the prefix followed by a fixed-width sequence number. */
export const PREFIXO_ITEM = `${CHAVE_FILA}#`;
const FAIXA = { from: PREFIXO_ITEM, to: `${CHAVE_FILA}$` };
// Numbering starts midway so that an old outbox found later can still go in front.
const PRIMEIRO_NUMERO = 1e15;
const DIGITOS = 16;

export interface ItemFila {
  payload: LinhaRelatorioVendas | Record<string, unknown>;
  endpoint: string;
  headers: Record<string, string>;
  created_at: number;
  /** Refusals so far that retrying cannot cure; absent until the first. */
  tentativas?: number;
}

/** One item as the walk sees it: its record key and its stored text. */
export interface RegistroFila {
  chave: string;
  texto: string;
}

let cadeia: Promise<unknown> = Promise.resolve();
let proximo: number | null = null; // next sequence number, once the store has been read
let semChave: string[] = []; // queued before the store could be read
let novos = new Map<string, string>(); // queued, not yet written
let trocas = new Map<string, string>(); // stored items whose text changed
let remover = new Set<string>(); // stored items to take out
let ilegiveis: unknown[] = []; // to append under CHAVE_ILEGIVEIS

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

const chaveDe = (n: number) => `${PREFIXO_ITEM}${String(n).padStart(DIGITOS, '0')}`;
const numeroDe = (chave: string) => Number(chave.slice(PREFIXO_ITEM.length));

function ehObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** An item the walk can send: an object whose "payload" is an object. */
export function itemLegivel(item: unknown): item is { payload: Record<string, unknown>; tentativas?: unknown } {
  return ehObjeto(item) && ehObjeto(item.payload);
}

async function chaveDeCopia(store: KeyValueStore, chave: string): Promise<string> {
  const base = `${chave}_backup_${Date.now()}`;
  let destino = base;
  for (let n = 1; (await store.getItem(destino)) !== null; n++) destino = `${base}_${n}`;
  return destino;
}

/** The JSON array under `chave`, or why it is not one. Throws when the store cannot be read. */
async function lerLista(store: KeyValueStore, chave: string): Promise<{ lista: unknown[] | null; texto: string | null }> {
  const texto = await store.getItem(chave);
  if (texto === null) return { lista: [], texto };
  try {
    const valor: unknown = JSON.parse(texto);
    return { lista: Array.isArray(valor) ? valor : null, texto };
  } catch {
    return { lista: null, texto };
  }
}

// A value that is not a JSON array is copied aside first: nothing is ever overwritten.
async function listaComAcrescimos(
  store: KeyValueStore,
  chave: string,
  itens: readonly unknown[],
  mudancas: [string, string][],
): Promise<void> {
  const { lista, texto } = await lerLista(store, chave);
  if (lista === null && texto !== null) {
    const copia = await chaveDeCopia(store, chave);
    mudancas.push([copia, texto]);
    console.log(`${AVISO} "${chave}" não era uma lista JSON: valor guardado em "${copia}".`);
  }
  mudancas.push([chave, JSON.stringify([...(lista ?? []), ...itens])]);
}

/**
 * Carries a value stored by an earlier version (one JSON array) over into records in
 * front of every record there is, and removes it in the same write: no sale is lost or
 * doubled by the upgrade. A value that is not a JSON array is copied aside.
 */
async function trazerFilaAntiga(store: OrderedKeyValueStore): Promise<void> {
  const { lista, texto } = await lerLista(store, CHAVE_FILA);
  if (texto === null) return;
  if (lista === null) {
    const copia = await chaveDeCopia(store, CHAVE_FILA);
    await store.write({ put: [[copia, texto]], remove: [CHAVE_FILA] });
    console.log(`${AVISO} "${CHAVE_FILA}" não era uma lista JSON: valor guardado em "${copia}"; nenhum item aproveitado.`);
    return;
  }
  const [primeiroGuardado] = await store.entries(FAIXA, 1);
  const candidatos = [
    primeiroGuardado ? numeroDe(primeiroGuardado[0]) : Infinity,
    ...[...novos.keys()].slice(0, 1).map(numeroDe),
    proximo ?? PRIMEIRO_NUMERO,
  ];
  const antes = Math.min(...candidatos);
  const put = lista.map((item, i): [string, string] => [chaveDe(antes - lista.length + i), JSON.stringify(comVenda(item))]);
  await store.write({ put, remove: [CHAVE_FILA] });
  if (lista.length > 0) console.log(`📦 Fila de relatórios convertida: ${lista.length} itens mantidos em ordem.`);
}

// Those versions drew no sale id: each row becomes a sale of its own as it is carried over,
// so a send whose answer is lost and is sent again stores the row once.
function comVenda(item: unknown): unknown {
  return itemLegivel(item) && semIdDeVenda(item.payload) ? { ...item, payload: comIdDeVenda(item.payload) } : item;
}

// The first use in this process: carry over an old outbox, then find where numbering goes on.
async function preparar(store: OrderedKeyValueStore): Promise<number> {
  if (proximo === null) {
    await trazerFilaAntiga(store);
    const ultima = await store.lastKey(FAIXA);
    proximo = ultima === null ? PRIMEIRO_NUMERO : numeroDe(ultima) + 1;
  }
  while (semChave.length > 0) novos.set(chaveDe(proximo++), semChave.shift()!);
  return proximo;
}

// Every pending change in one write. Throws when it could not be written; all stays pending.
async function gravar(store: OrderedKeyValueStore): Promise<void> {
  await preparar(store);
  if (novos.size + trocas.size + remover.size + ilegiveis.length === 0) return;
  const put: [string, string][] = [...novos, ...trocas];
  if (ilegiveis.length > 0) await listaComAcrescimos(store, CHAVE_ILEGIVEIS, ilegiveis, put);
  const mudancas: KeyValueChanges = { put, remove: [...remover] };
  await store.write(mudancas);
  novos = new Map();
  trocas = new Map();
  remover = new Set();
  ilegiveis = [];
}

function gravarOuAvisar(): Promise<boolean> {
  return exclusivo(async () => {
    try {
      await gravar(loja());
      return true;
    } catch (error) {
      const emMemoria = semChave.length + novos.size;
      console.log(
        `${AVISO} Fila de relatórios não gravada (${String(error)}): ${emMemoria} itens aguardam em memória a próxima gravação.`,
      );
      return false;
    }
  });
}

/** Writes every pending change; false when it could not be written (logged, still pending). */
export function gravarPendencias(): Promise<boolean> {
  return gravarOuAvisar();
}

/** Appends items at the end of the outbox, in one write; false when they are only kept in memory for now. */
export function enfileirar(itens: readonly ItemFila[]): Promise<boolean> {
  void exclusivo(async () => {
    const textos = itens.map((item) => JSON.stringify(item));
    if (proximo === null) semChave.push(...textos);
    else for (const texto of textos) novos.set(chaveDe(proximo++), texto);
  });
  return gravarOuAvisar();
}

/**
 * Carries over an old outbox and writes what is pending; answers the key below which the
 * items queued so far lie (later ones are not part of a walk that starts now).
 * Throws when the store cannot be read.
 */
export function abrirFila(): Promise<string> {
  return exclusivo(async () => {
    const store = loja();
    await trazerFilaAntiga(store);
    try {
      await gravar(store);
    } catch {
      // what cannot be written waits in memory, and is walked from there
    }
    return chaveDe(await preparar(store));
  });
}

/**
 * The items after `depoisDe` (the start when null) and below `ate`, oldest first, pending
 * changes included, read `limite` records at a time; the next page starts after `cursor`,
 * and there is none when `fim`.
 */
export function lerPagina(
  depoisDe: string | null,
  ate: string,
  limite: number,
): Promise<{ registros: RegistroFila[]; cursor: string | null; fim: boolean }> {
  return exclusivo(async () => {
    const faixa = { from: depoisDe === null ? FAIXA.from : `${depoisDe}\u0000`, to: ate };
    const guardados = await loja().entries(faixa, limite);
    const fim = guardados.length < limite;
    const teto = fim ? ate : `${guardados[guardados.length - 1]![0]}\u0000`;
    const registros = guardados
      .filter(([chave]) => !remover.has(chave))
      .map(([chave, texto]) => ({ chave, texto: trocas.get(chave) ?? texto }));
    for (const [chave, texto] of novos) {
      if (chave >= faixa.from && chave < teto) registros.push({ chave, texto });
    }
    registros.sort((a, b) => (a.chave < b.chave ? -1 : a.chave > b.chave ? 1 : 0));
    const cursor = fim ? null : guardados[guardados.length - 1]![0];
    return { registros, cursor, fim };
  });
}

function mudar(passo: () => void): Promise<boolean> {
  void exclusivo(async () => passo());
  return gravarOuAvisar();
}

// An item only in memory is dropped from there; a stored one is taken out at the next write.
function tirar(chave: string): void {
  if (!novos.delete(chave)) remover.add(chave);
  trocas.delete(chave);
}

/** Takes sent items out of the outbox (written with the next write). */
export function marcarEnviados(chaves: readonly string[]): void {
  void exclusivo(async () => chaves.forEach(tirar));
}

/** A record's item; the text itself when it is not JSON. */
export function lido(texto: string): unknown {
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return texto;
  }
}

/** Moves an unreadable item under CHAVE_ILEGIVEIS, in the write that takes it out. */
export function moverIlegivel(registro: RegistroFila): Promise<boolean> {
  return mudar(() => {
    tirar(registro.chave);
    ilegiveis.push(lido(registro.texto));
  });
}

/** Replaces the stored text of items (each keeps its place), in one write. */
export function trocarItens(registros: readonly RegistroFila[]): Promise<boolean> {
  return mudar(() => {
    for (const { chave, texto } of registros) {
      if (novos.has(chave)) novos.set(chave, texto);
      else if (!remover.has(chave)) trocas.set(chave, texto);
    }
  });
}

/** Records one more refusal of an item that retrying cannot cure; it keeps its place. */
export function contarRecusa(chave: string, item: Record<string, unknown>, tentativas: number): Promise<boolean> {
  return mudar(() => {
    const texto = JSON.stringify({ ...item, tentativas });
    if (novos.has(chave)) novos.set(chave, texto);
    else trocas.set(chave, texto);
  });
}

/** Takes out an item refused for good, once its incident (which keeps the row) is queued. */
export function retirarRecusado(chave: string): Promise<boolean> {
  return mudar(() => tirar(chave));
}

/** Items in the outbox, pending changes included. Throws when the store cannot be read. */
export function contarFila(): Promise<number> {
  return exclusivo(async () => (await loja().count(FAIXA)) - remover.size + novos.size + semChave.length);
}

/** The whole outbox, oldest first, pending changes included (tests and tools). */
export async function lerFila(): Promise<unknown[]> {
  const ate = chaveDe(Number.MAX_SAFE_INTEGER);
  const itens: unknown[] = [];
  let depoisDe: string | null = null;
  for (;;) {
    const { registros, cursor, fim } = await lerPagina(depoisDe, ate, 500);
    for (const { texto } of registros) itens.push(lido(texto));
    if (fim) return [...itens, ...semChave.map(lido)];
    depoisDe = cursor;
  }
}

/** Items still waiting in memory for a write (0 when everything is on disk). */
export function itensSoEmMemoria(): number {
  return semChave.length + novos.size;
}

export function reiniciarFilaParaTestes(): void {
  cadeia = Promise.resolve();
  proximo = null;
  semChave = [];
  novos = new Map();
  trocas = new Map();
  remover = new Set();
  ilegiveis = [];
}
