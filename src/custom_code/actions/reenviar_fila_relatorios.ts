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
} from '../relatorio/fila_relatorios.ts';
import { levantarRelatorioRecusado } from '../incidentes/relatorio_recusado.ts';
import type { RegistroFila } from '../relatorio/fila_relatorios.ts';

export const TEMPO_LIMITE_REENVIO_MS = 8000;
/** Sent items are taken out of the store after this many, so a power cut mid-walk re-sends few. */
export const RETIRAR_A_CADA = 50;
/** Records read from the store at a time: the walk never holds a long outbox in memory. */
const PAGINA = 100;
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

type Passo = 'enviado' | 'posto de lado' | 'aguarda' | 'parar';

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
    for (const registro of pagina.registros) {
      const passo = await tratar(registro, sessao);
      if (passo === 'parar') break andar;
      if (passo === 'aguarda') deOutraUnidade++;
      if (passo === 'enviado') {
        enviados++;
        aRetirar.push(registro.chave);
        if (aRetirar.length >= RETIRAR_A_CADA) await retirarEnviados();
      }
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

async function tratar(registro: RegistroFila, sessao: SessaoUnidade): Promise<Passo> {
  const item = lido(registro.texto);
  if (!itemLegivel(item)) {
    // One damaged item must not hold back every later sale.
    await moverIlegivel(registro);
    console.log(`${AVISO} Item ilegível da fila movido para "${CHAVE_ILEGIVEIS}".`);
    return 'posto de lado';
  }
  if (ehDeOutraUnidade(item.payload, sessao)) {
    // Another unit's sale can only be sent by that unit; it must not hold back this one's.
    return 'aguarda';
  }
  let resposta: { status: number; corpo: string };
  try {
    // The credentials go only to the configured backend, whatever address an item names.
    resposta = await postarRelatorio(item.payload, sessao, TEMPO_LIMITE_REENVIO_MS);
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
