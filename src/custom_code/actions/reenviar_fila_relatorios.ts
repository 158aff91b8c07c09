import { isInternetReachable } from '../../ui_kit/platform/connectivity.ts';
import { sessaoDaUnidade } from '../relatorio/cabecalhos_relatorio.ts';
import type { SessaoUnidade } from '../relatorio/cabecalhos_relatorio.ts';
import { postarRelatorio } from '../relatorio/postar_relatorio.ts';
import {
  abrirFila,
  AVISO,
  CHAVE_ILEGIVEIS,
  contarFila,
  contarRecusa,
  gravarPendencias,
  itemLegivel,
  lerPagina,
  lido,
  marcarEnviados,
  moverIlegivel,
  retirarRecusado,
  trocarItens,
} from '../relatorio/fila_relatorios.ts';
import { levantarRelatorioRecusado } from '../incidentes/relatorio_recusado.ts';
import type { RegistroFila } from '../relatorio/fila_relatorios.ts';
import { comIdDeVenda, semIdDeVenda } from '../relatorio/id_venda.ts';

export const TEMPO_LIMITE_REENVIO_MS = 8000;
/**
 * Rows sent in one request, and so taken out of the store at a time: well under the backend's
 * 1000 rows per statement, and a long outbox drains in few requests.
 */
export const RETIRAR_A_CADA = 500;
/** A request's body stays under this, whatever the rows carry. */
export const BYTES_POR_LOTE = 512 * 1024;
/** Records read from the store at a time: the walk never holds a long outbox in memory. */
const PAGINA = RETIRAR_A_CADA;
/** Refusals that retrying cannot cure before an item is moved aside. */
export const MAX_RECUSAS = 3;

/**
 * A 4xx that asking again cannot turn into a yes: not a session or rights problem (401,
 * 403), nor a time-out (408) or a rate limit (429). 5xx and failed exchanges stay retried.
 * A 403 that names the report rule ("42501", row-level security) is the row itself: the walk
 * has just checked the session and that the row is this unit's, so it would be refused for ever.
 */
export function recusaDefinitiva(status: number, corpo = ''): boolean {
  if (status === 403) return /"code"\s*:\s*"42501"/.test(corpo) && /row-level security/i.test(corpo);
  return status >= 400 && status <= 499 && ![401, 408, 429].includes(status);
}

let emCurso: Promise<number> | null = null;

/**
 * Sends the outbox oldest first, up to the first item the backend does not accept.
 * A call while a walk is running joins that walk instead of starting a second one.
 */
export function reenviarFilaRelatorios(): Promise<number> {
  if (!emCurso) {
    emCurso = percorrer().finally(() => {
      emCurso = null;
    });
  }
  return emCurso;
}

type Passo = 'enviado' | 'posto de lado' | 'parar';

async function percorrer(): Promise<number> {
  if (!(await isInternetReachable())) {
    console.log('🌐 Sem internet — não há reenvio agora.');
    return 0;
  }

  // Items queued from now on wait for the next walk.
  let ate: string;
  let pagina: Awaited<ReturnType<typeof lerPagina>>;
  try {
    ate = await abrirFila();
    pagina = await lerPagina(null, ate, PAGINA);
  } catch (error) {
    console.log(`${AVISO} Exceção no reenvio: ${String(error)}`);
    return 0;
  }
  if (pagina.registros.length === 0 && pagina.fim) return 0;

  // The backend takes report rows only from a signed-in unit: signed out, the outbox waits.
  const sessao = await sessaoDaUnidade();
  if (!sessao) {
    console.log(`${AVISO} Sem sessão de unidade — o reenvio aguarda o login.`);
    return 0;
  }

  let enviados = 0;
  let deOutraUnidade = 0;
  let aRetirar: string[] = [];
  const retirarEnviados = async () => {
    marcarEnviados(aRetirar);
    aRetirar = [];
    await gravarPendencias();
  };

  andar: for (;;) {
    const lote: Legivel[] = [];
    for (const registro of pagina.registros) {
      const item = lido(registro.texto);
      if (!itemLegivel(item)) {
        // One damaged item must not hold back every later sale.
        await moverIlegivel(registro);
        console.log(`${AVISO} Item ilegível da fila movido para "${CHAVE_ILEGIVEIS}".`);
      } else if (ehDeOutraUnidade(item.payload, sessao)) {
        // Another unit's sale can only be sent by that unit; it must not hold back this one's.
        deOutraUnidade++;
      } else {
        lote.push({ registro, item });
      }
    }
    for (const grupo of emLotes(await comIdsDeVenda(lote))) {
      const { enviados: chaves, parar } = await enviarLote(grupo, sessao);
      enviados += chaves.length;
      aRetirar.push(...chaves);
      if (aRetirar.length >= RETIRAR_A_CADA) await retirarEnviados();
      if (parar) break andar;
    }
    if (pagina.fim) break;
    try {
      pagina = await lerPagina(pagina.cursor, ate, PAGINA);
    } catch (error) {
      console.log(`${AVISO} Exceção no reenvio: ${String(error)}`);
      break;
    }
  }

  await retirarEnviados();
  if (deOutraUnidade > 0) console.log(`${AVISO} ${deOutraUnidade} itens de outra unidade aguardam o login dela.`);
  const pendentes = await contarFila().catch(() => '?');
  console.log(`🔁 Reenvio concluído — enviados: ${enviados}, pendentes: ${pendentes}`);
  return enviados;
}

interface Legivel {
  registro: RegistroFila;
  item: { payload: Record<string, unknown>; tentativas?: unknown };
}

/**
 * Rows queued by versions that drew no sale id get one, written down before they are sent:
 * a send whose answer is lost, sent again, is then stored once.
 */
async function comIdsDeVenda(lote: Legivel[]): Promise<Legivel[]> {
  if (!lote.some((l) => semIdDeVenda(l.item.payload))) return lote;
  const marcados = lote.map((l) => {
    if (!semIdDeVenda(l.item.payload)) return l;
    const item = { ...l.item, payload: comIdDeVenda(l.item.payload) };
    return { registro: { chave: l.registro.chave, texto: JSON.stringify(item) }, item };
  });
  await trocarItens(marcados.filter((l, i) => l !== lote[i]).map((l) => l.registro));
  return marcados;
}

/**
 * Consecutive rows with the same columns, up to RETIRAR_A_CADA rows and BYTES_POR_LOTE: the
 * backend takes an array of rows only when every row names the same columns.
 */
function* emLotes(lote: Legivel[]): Generator<Legivel[]> {
  let atual: Legivel[] = [];
  let colunas = '';
  let bytes = 0;
  for (const l of lote) {
    const deste = Object.keys(l.item.payload).sort().join(',');
    const tamanho = JSON.stringify(l.item.payload).length + 1;
    if (atual.length > 0 && (deste !== colunas || atual.length >= RETIRAR_A_CADA || bytes + tamanho > BYTES_POR_LOTE)) {
      yield atual;
      atual = [];
      bytes = 0;
    }
    atual.push(l);
    colunas = deste;
    bytes += tamanho;
  }
  if (atual.length > 0) yield atual;
}

/**
 * One request for the whole group. When the backend refuses it for good, the rows go one by
 * one, so the refusal counts against the row that causes it and the others are sent.
 */
async function enviarLote(grupo: Legivel[], sessao: SessaoUnidade): Promise<{ enviados: string[]; parar: boolean }> {
  if (grupo.length > 1) {
    let resposta: { status: number; corpo: string };
    try {
      resposta = await postarRelatorio(grupo.map((l) => l.item.payload), sessao, TEMPO_LIMITE_REENVIO_MS);
    } catch (error) {
      console.log(`${AVISO} Exceção no reenvio: ${String(error)}`);
      return { enviados: [], parar: true };
    }
    if (resposta.status >= 200 && resposta.status <= 299) return { enviados: grupo.map((l) => l.registro.chave), parar: false };
    if (!recusaDefinitiva(resposta.status, resposta.corpo) && resposta.status !== 413) {
      console.log(`${AVISO} Reenvio falhou (${resposta.status}): ${resposta.corpo}`);
      return { enviados: [], parar: true };
    }
  }
  const enviados: string[] = [];
  for (const l of grupo) {
    const passo = await tratar(l, sessao);
    if (passo === 'parar') return { enviados, parar: true };
    if (passo === 'enviado') enviados.push(l.registro.chave);
  }
  return { enviados, parar: false };
}

async function tratar({ registro, item }: Legivel, sessao: SessaoUnidade): Promise<Passo> {
  let resposta: { status: number; corpo: string };
  try {
    // The credentials go only to the configured backend, whatever address an item names.
    resposta = await postarRelatorio([item.payload], sessao, TEMPO_LIMITE_REENVIO_MS);
  } catch (error) {
    console.log(`${AVISO} Exceção no reenvio: ${String(error)}`);
    return 'parar';
  }
  if (resposta.status >= 200 && resposta.status <= 299) return 'enviado';
  if (recusaDefinitiva(resposta.status, resposta.corpo)) {
    const tentativas = (typeof item.tentativas === 'number' ? item.tentativas : 0) + 1;
    if (tentativas >= MAX_RECUSAS) {
      // One refused row must not hold back every later sale: it becomes an incident, and
      // leaves the outbox only once that incident is stored.
      const registrado = await levantarRelatorioRecusado({
        ...item,
        tentativas,
        status: resposta.status,
        resposta: resposta.corpo,
        recusado_em: Date.now(),
      });
      if (registrado) {
        await retirarRecusado(registro.chave);
        console.log(`${AVISO} Item recusado ${tentativas} vezes (${resposta.status}) registrado como incidente: ${resposta.corpo}`);
        return 'posto de lado';
      }
      await contarRecusa(registro.chave, item, tentativas);
      console.log(`${AVISO} Item recusado ${tentativas} vezes (${resposta.status}): o incidente aguarda a gravação.`);
      return 'parar';
    }
    await contarRecusa(registro.chave, item, tentativas);
  }
  console.log(`${AVISO} Reenvio falhou (${resposta.status}): ${resposta.corpo}`);
  return 'parar';
}

/** A row that names a unit other than the signed-in one (by e-mail or id). */
function ehDeOutraUnidade(payload: Record<string, unknown>, sessao: SessaoUnidade): boolean {
  const unidade = payload.user_id;
  return typeof unidade === 'string' && unidade !== '' && unidade !== sessao.email && unidade !== sessao.uid;
}
