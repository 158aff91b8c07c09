// Compensations the backend has not confirmed yet (a stock return, a coupon-use deletion),
// kept in the persistent store next to the report outbox and retried at every heartbeat
// and at start until the backend confirms them. A stock return keeps its operation id
// for ever, so however often it is retried the backend applies it once. One the backend or
// the provider refuses outright a few times, or one that cannot be read, leaves the queue
// as an incident for the owner, the compensation in its details.
import { umaVezComSessao } from '../../auth/ao_entrar.ts';
import { isInternetReachable } from '../../ui_kit/platform/connectivity.ts';
import { keyValueStore } from '../../ui_kit/platform/kv_store.ts';
import { idIncidente } from '../incidentes/incidente.ts';
import { levantarIncidente } from '../incidentes/levantar_incidente.ts';
import { executarReembolsosPedidos } from '../actions/reembolsos_pedidos.ts';
import { chave, valida } from './compensacao.ts';
import type { Compensacao } from './compensacao.ts';
import { aplicar } from './tratadores.ts';

/** Refusals (a 4xx, a refused token) after which a compensation leaves the queue as an incident. */
export const MAX_RECUSAS_COMPENSACAO = 3;

export type { Compensacao, PedidoPagamento } from './compensacao.ts';

export const CHAVE_COMPENSACOES = 'fila_compensacoes';
// What each compensation does lives in tratadores.ts; this file keeps the queue.
export { TEMPO_LIMITE_CUPOM_MS } from './tratadores.ts';
/** Where earlier versions kept values that are no compensation; carried over as incidents. */
export const CHAVE_COMPENSACOES_ILEGIVEIS = 'fila_compensacoes_ilegiveis';

const AVISO = '\u26A0\uFE0F';

// Every read-change-write of the stored list runs alone, so two never write over each other.
let cadeia: Promise<unknown> = Promise.resolve();
// Queued while the store could not be written; they go into the next write.
let soEmMemoria: Compensacao[] = [];
let andando: Promise<number> | null = null;

function exclusivo<T>(passo: () => Promise<T>): Promise<T> {
  const vez = cadeia.then(passo, passo);
  cadeia = vez.catch(() => undefined);
  return vez;
}

/** A value found in the queue that is no compensation: an incident keeps it (the same value, one incident). */
async function separarIlegivel(valor: unknown): Promise<void> {
  let texto: string;
  try {
    texto = typeof valor === 'string' ? valor : (JSON.stringify(valor) ?? String(valor));
  } catch {
    texto = String(valor);
  }
  await levantarIncidente({
    tipo: 'compensacao_recusada',
    id: idIncidente('compensacao_ilegivel', texto),
    detalhes: { motivo: 'ilegível', valor: texto },
  });
}

// The stored list; anything unreadable leaves it as an incident first, so nothing is ever
// overwritten unseen. A store that cannot be read throws: writing blind would overwrite
// what it holds.
async function lerGuardadas(): Promise<Compensacao[]> {
  const store = keyValueStore();
  const antigas = await store.getItem(CHAVE_COMPENSACOES_ILEGIVEIS);
  if (antigas !== null) {
    let valor: unknown;
    try {
      valor = JSON.parse(antigas);
    } catch {
      valor = antigas;
    }
    for (const item of Array.isArray(valor) ? valor : [valor]) await separarIlegivel(item);
    await store.removeItem(CHAVE_COMPENSACOES_ILEGIVEIS);
  }
  const texto = await store.getItem(CHAVE_COMPENSACOES);
  if (texto === null) return [];
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    valor = texto;
  }
  const lista = Array.isArray(valor) ? valor : [valor];
  const boas = lista.filter(valida);
  if (boas.length !== lista.length) {
    const ruins = Array.isArray(valor) ? lista.filter((item) => !valida(item)) : [texto];
    for (const item of ruins) await separarIlegivel(item);
    await store.setItem(CHAVE_COMPENSACOES, JSON.stringify(boas));
    console.log(`${AVISO} ${ruins.length} compensação(ões) ilegível(is) entregue(s) ao responsável como incidente.`);
  }
  return boas;
}

function juntar(lista: readonly Compensacao[], mais: readonly Compensacao[]): Compensacao[] {
  const vistas = new Set(lista.map(chave));
  const junta = [...lista];
  for (const item of mais) {
    if (vistas.has(chave(item))) continue;
    vistas.add(chave(item));
    junta.push(item);
  }
  return junta;
}

/**
 * Applies `mudar` to the stored list (with whatever waits in memory) and writes it.
 * Answers the list as it now stands; when it cannot be written the new items stay in
 * memory for the next write (logged).
 */
function alterar(mudar: (lista: Compensacao[]) => Compensacao[], novas: readonly Compensacao[] = []): Promise<Compensacao[]> {
  return exclusivo(async () => {
    const pendentes = juntar(soEmMemoria, novas);
    try {
      const lista = mudar(juntar(await lerGuardadas(), pendentes));
      await keyValueStore().setItem(CHAVE_COMPENSACOES, JSON.stringify(lista));
      soEmMemoria = [];
      return lista;
    } catch (error) {
      soEmMemoria = mudar(pendentes);
      console.log(`${AVISO} Fila de compensações não gravada (${String(error)}): ${soEmMemoria.length} aguardam em memória.`);
      return soEmMemoria;
    }
  });
}

/**
 * Queues a compensation; it is in the persistent store when this resolves (or, when the
 * store cannot be written, kept in memory and written with the next change, logged).
 * A return already queued under the same op id, or the same coupon use, is not queued twice.
 */
export async function enfileirarCompensacao(item: Compensacao): Promise<void> {
  if (!valida(item)) {
    console.log(`${AVISO} Compensação inválida não enfileirada: ${JSON.stringify(item)}`);
    return;
  }
  await alterar((lista) => lista, [item]);
  agendarVolta(true);
}

/** The compensations waiting, oldest first, those only in memory included. */
export function compensacoesPendentes(): Promise<Compensacao[]> {
  return exclusivo(async () => {
    try {
      return juntar(await lerGuardadas(), soEmMemoria);
    } catch {
      return [...soEmMemoria];
    }
  });
}

async function percorrer(): Promise<number> {
  // Also writes down what only memory held.
  const fila = await alterar((lista) => lista);
  if (fila.length === 0) return 0;
  if (!(await isInternetReachable())) return fila.length;
  for (const item of fila) {
    const desfecho = await aplicar(item);
    if (desfecho === 'pendente') continue;
    if (desfecho === 'recusado') {
      const recusas = (item.recusas ?? 0) + 1;
      if (recusas < MAX_RECUSAS_COMPENSACAO) {
        await alterar((lista) => lista.map((x) => (chave(x) === chave(item) ? { ...x, recusas } : x)));
        continue;
      }
      console.log(`${AVISO} Compensação recusada ${recusas} vezes; entregue ao responsável: ${JSON.stringify(item)}`);
      await levantarIncidente({
        tipo: 'compensacao_recusada',
        id: idIncidente('compensacao_recusada', chave(item)),
        detalhes: { motivo: 'recusada', compensacao: { ...item, recusas } },
      });
    }
    // Taken out at once: a restart mid-walk re-sends only what is left.
    await alterar((lista) => lista.filter((x) => chave(x) !== chave(item)));
  }
  const restantes = (await compensacoesPendentes()).length;
  if (restantes > 0) console.log(`🔁 Compensações pendentes: ${restantes}`);
  return restantes;
}

/**
 * Tries each queued compensation once, oldest first; takes out what the backend
 * confirms and answers how many remain. A call while a walk runs joins that walk.
 */
export function reenviarCompensacoes(): Promise<number> {
  andando ??= percorrer()
    .then(async (restantes) => {
      // the console's refund requests ride on the same walks
      await executarReembolsosPedidos();
      if (restantes > 0) agendarVolta(false);
      else voltas = 0;
      return restantes;
    })
    .finally(() => {
      andando = null;
    });
  return andando;
}

/** Walks soon after a compensation is queued, this far apart while some stay unanswered... */
export const INTERVALO_VOLTA_MS = 2000;
/** ...for this many walks; then as far apart as the heartbeat's. */
export const VOLTAS_CURTAS = 30;
export const INTERVALO_VOLTA_LONGA_MS = 60_000;

// Scheduled walks run only in the app (started at start), never in a test that did not ask.
let agendando = false;
let voltas = 0;
let proxima: ReturnType<typeof setTimeout> | undefined;

/** A must-happen call is asked again soon, not only at the next heartbeat. */
function agendarVolta(nova: boolean): void {
  if (!agendando) return;
  if (nova) voltas = 0;
  if (proxima !== undefined) {
    if (!nova) return;
    clearTimeout(proxima);
  }
  const ms = voltas < VOLTAS_CURTAS ? INTERVALO_VOLTA_MS : INTERVALO_VOLTA_LONGA_MS;
  voltas++;
  proxima = setTimeout(() => {
    proxima = undefined;
    void reenviarCompensacoes();
  }, ms);
}

/** At start: one walk as soon as the unit's session is known (nothing to do signed out); later ones scheduled. */
export function reenviarCompensacoesAoEntrar(): void {
  agendando = true;
  umaVezComSessao(() => void reenviarCompensacoes());
}

export function limparCompensacoesParaTestes(): void {
  cadeia = Promise.resolve();
  soEmMemoria = [];
  andando = null;
  agendando = false;
  voltas = 0;
  if (proxima !== undefined) clearTimeout(proxima);
  proxima = undefined;
}
