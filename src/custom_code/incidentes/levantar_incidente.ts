// The one way to raise an incident: queued durably (or in memory while the store refuses
// writes), then sent at once when it can be; the heartbeat and the next start send the rest.
import { currentUserEmail } from '../../auth/auth_util.ts';
import { onStorageWrites } from '../../ui_kit/platform/kv_store.ts';
import type { StorageWrites } from '../../ui_kit/platform/kv_store.ts';
import { reenviarIncidentes } from './enviar_incidentes.ts';
import { enfileirarIncidente } from './fila_incidentes.ts';
import { montarIncidente } from './incidente.ts';
import type { NovoIncidente } from './incidente.ts';

/**
 * Raises an incident of a kind; true once it is in the persistent store (false: kept in
 * memory for now, and sent from there). An incident with the id of one already queued is
 * that one. `unidade` names the unit it belongs to when that is not the one signed in.
 */
export async function levantarIncidente(novo: NovoIncidente & { unidade?: string }): Promise<boolean> {
  const incidente = montarIncidente(novo, novo.unidade ?? currentUserEmail());
  console.log(`\u26A0\uFE0F Incidente ${incidente.tipo} (${incidente.id}) registrado para o responsável.`);
  const gravado = await enfileirarIncidente(incidente);
  void reenviarIncidentes();
  return gravado;
}

/** Another "refusing writes" incident only after the store took writes again and this long passed. */
export const INTERVALO_INCIDENTE_ARMAZENAMENTO_MS = 60 * 60 * 1000;

let vigiando: (() => void) | null = null;
let ultimoArmazenamento = -Infinity;

/**
 * From now on, the store refusing writes raises the "local storage refusing writes"
 * incident, once per time it happens (at most once an hour); answers the stop.
 */
export function vigiarArmazenamento(agora: () => number = Date.now): () => void {
  vigiando?.();
  const parar = onStorageWrites((estado: StorageWrites) => {
    if (!estado.refused || agora() - ultimoArmazenamento < INTERVALO_INCIDENTE_ARMAZENAMENTO_MS) return;
    ultimoArmazenamento = agora();
    void levantarIncidente({
      tipo: 'armazenamento_recusa_gravacoes',
      detalhes: { erro: estado.error, chave: estado.key, em: estado.at === null ? null : new Date(estado.at).toISOString() },
    });
  });
  vigiando = () => {
    parar();
    vigiando = null;
  };
  return vigiando;
}

export function limparVigiaParaTestes(): void {
  vigiando?.();
  ultimoArmazenamento = -Infinity;
}
