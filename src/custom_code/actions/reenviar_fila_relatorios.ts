import { isInternetReachable } from '../../ui_kit/platform/connectivity.ts';
import { postarRelatorio } from '../relatorio/postar_relatorio.ts';
import { AVISO, CHAVE_ILEGIVEIS, gravarPendencias, itemLegivel, lerFila, retirar } from '../relatorio/fila_relatorios.ts';

export const TEMPO_LIMITE_REENVIO_MS = 8000;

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

  const enviados: unknown[] = [];
  const ilegiveis: unknown[] = [];
  for (const item of fila) {
    if (!itemLegivel(item)) {
      // One damaged item must not hold back every later sale.
      ilegiveis.push(item);
      console.log(`${AVISO} Item ilegível da fila movido para "${CHAVE_ILEGIVEIS}".`);
      continue;
    }
    try {
      // The credentials of the settings go only to the configured backend, whatever
      // address an item names.
      const resposta = await postarRelatorio(item.payload, TEMPO_LIMITE_REENVIO_MS);
      if (resposta.status >= 200 && resposta.status <= 299) {
        enviados.push(item);
        continue;
      }
      console.log(`${AVISO} Reenvio falhou (${resposta.status}): ${resposta.corpo}`);
      break;
    } catch (error) {
      console.log(`${AVISO} Exceção no reenvio: ${String(error)}`);
      break;
    }
  }

  const restantes = await retirar(enviados, ilegiveis);
  const pendentes = restantes ?? fila.length - enviados.length - ilegiveis.length;
  console.log(`🔁 Reenvio concluído — enviados: ${enviados.length}, pendentes: ${pendentes}`);
  return enviados.length;
}
