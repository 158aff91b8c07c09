import { isInternetReachable } from '../../ui_kit/platform/connectivity.ts';
import { sessaoDaUnidade } from '../relatorio/cabecalhos_relatorio.ts';
import type { SessaoUnidade } from '../relatorio/cabecalhos_relatorio.ts';
import { postarRelatorio } from '../relatorio/postar_relatorio.ts';
import {
  AVISO,
  CHAVE_ILEGIVEIS,
  CHAVE_RECUSADOS,
  contarRecusa,
  gravarPendencias,
  itemLegivel,
  lerFila,
  moverParaRecusados,
  retirar,
} from '../relatorio/fila_relatorios.ts';

export const TEMPO_LIMITE_REENVIO_MS = 8000;
/** Sent items are taken out of the store after this many, so a power cut mid-walk re-sends few. */
export const RETIRAR_A_CADA = 50;
/** Refusals that retrying cannot cure before an item is moved aside. */
export const MAX_RECUSAS = 3;

/**
 * A 4xx that asking again cannot turn into a yes: not a session or rights problem (401,
 * 403), nor a time-out (408) or a rate limit (429). 5xx and failed exchanges stay retried.
 */
export function recusaDefinitiva(status: number): boolean {
  return status >= 400 && status <= 499 && ![401, 403, 408, 429].includes(status);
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

async function percorrer(): Promise<number> {
  if (!(await isInternetReachable())) {
    console.log('🌐 Sem internet — não há reenvio agora.');
    return 0;
  }

  let fila: unknown[];
  try {
    await gravarPendencias();
    fila = await lerFila();
  } catch (error) {
    console.log(`${AVISO} Exceção no reenvio: ${String(error)}`);
    return 0;
  }
  if (fila.length === 0) return 0;

  // The backend takes report rows only from a signed-in unit: signed out, the outbox waits.
  const sessao = await sessaoDaUnidade();
  if (!sessao) {
    console.log(`${AVISO} Sem sessão de unidade — o reenvio aguarda o login.`);
    return 0;
  }

  let enviados = 0;
  let descartados = 0;
  let deOutraUnidade = 0;
  let lote: unknown[] = [];
  let ilegiveis: unknown[] = [];
  const retirarLote = async () => {
    const restantes = await retirar(lote, ilegiveis);
    lote = [];
    ilegiveis = [];
    return restantes;
  };

  for (const item of fila) {
    if (!itemLegivel(item)) {
      // One damaged item must not hold back every later sale.
      ilegiveis.push(item);
      descartados++;
      console.log(`${AVISO} Item ilegível da fila movido para "${CHAVE_ILEGIVEIS}".`);
      continue;
    }
    if (ehDeOutraUnidade(item.payload, sessao)) {
      // Another unit's sale can only be sent by that unit; it must not hold back this one's.
      deOutraUnidade++;
      continue;
    }
    try {
      // The credentials go only to the configured backend, whatever address an item names.
      const resposta = await postarRelatorio(item.payload, sessao, TEMPO_LIMITE_REENVIO_MS);
      if (resposta.status >= 200 && resposta.status <= 299) {
        lote.push(item);
        enviados++;
        if (lote.length >= RETIRAR_A_CADA) await retirarLote();
        continue;
      }
      if (recusaDefinitiva(resposta.status)) {
        const tentativas = (typeof item.tentativas === 'number' ? item.tentativas : 0) + 1;
        if (tentativas >= MAX_RECUSAS) {
          // One refused row must not hold back every later sale.
          await moverParaRecusados(item, {
            tentativas,
            status: resposta.status,
            resposta: resposta.corpo,
            recusado_em: Date.now(),
          });
          descartados++;
          console.log(
            `${AVISO} Item recusado ${tentativas} vezes (${resposta.status}) movido para "${CHAVE_RECUSADOS}": ${resposta.corpo}`,
          );
          continue;
        }
        await contarRecusa(item, tentativas);
      }
      console.log(`${AVISO} Reenvio falhou (${resposta.status}): ${resposta.corpo}`);
      break;
    } catch (error) {
      console.log(`${AVISO} Exceção no reenvio: ${String(error)}`);
      break;
    }
  }

  const restantes = await retirarLote();
  if (deOutraUnidade > 0) console.log(`${AVISO} ${deOutraUnidade} itens de outra unidade aguardam o login dela.`);
  const pendentes = restantes ?? fila.length - enviados - descartados;
  console.log(`🔁 Reenvio concluído — enviados: ${enviados}, pendentes: ${pendentes}`);
  return enviados;
}

/** A row that names a unit other than the signed-in one (by e-mail or id). */
function ehDeOutraUnidade(payload: Record<string, unknown>, sessao: SessaoUnidade): boolean {
  const unidade = payload.user_id;
  return typeof unidade === 'string' && unidade !== '' && unidade !== sessao.email && unidade !== sessao.uid;
}
