// Sends the queued incidents to the backend with the unit's session (never the public key
// alone), one at a time, oldest first; each is stored once by its id however often it is
// sent. Retried at every heartbeat and at start, and right after an incident is raised.
import { umaVezComSessao } from '../../auth/ao_entrar.ts';
import { settings } from '../../settings.ts';
import { cabecalhosEnvio, sessaoDaUnidade } from '../relatorio/cabecalhos_relatorio.ts';
import { tempoLimite } from '../tempo_limite.ts';
import { incidentesPendentes, retirarIncidentes } from './fila_incidentes.ts';
import type { IncidenteNaFila } from './fila_incidentes.ts';
import type { Incidente } from './incidente.ts';

export const TABELA_INCIDENTES = 'incidentes';
export const TEMPO_LIMITE_INCIDENTE_MS = 8000;
/** Refusals that retrying cannot cure before an incident is given up (logged whole). */
export const MAX_RECUSAS_INCIDENTE = 3;

const AVISO = '\u26A0\uFE0F';

export function enderecoIncidentes(): string {
  return `${settings().backendUrl.replace(/\/+$/, '')}/rest/v1/${TABELA_INCIDENTES}`;
}

/**
 * A 4xx that asking again cannot cure. Not 401/403 (the session or rights), 404 (the
 * table not there yet: the migration is applied later), 408 or 429.
 */
export function recusaDefinitivaIncidente(status: number): boolean {
  return status >= 400 && status <= 499 && ![401, 403, 404, 408, 429].includes(status);
}

/** The columns a unit may write; the unit itself is set by the backend from the session. */
function linha(i: Incidente): Record<string, unknown> {
  return { id: i.id, tipo: i.tipo, venda_id: i.venda_id, id_pagamento: i.id_pagamento, valor: i.valor, detalhes: i.detalhes, ocorrido_em: i.ocorrido_em };
}

// Refusals per incident id in this process.
const recusas = new Map<string, number>();
let andando: Promise<number> | null = null;

type Passo = 'enviado' | 'desistido' | 'aguarda' | 'parar';

async function enviar({ incidente }: IncidenteNaFila, sessao: { token: string; email: string; uid: string }): Promise<Passo> {
  // Raised under another unit: only that unit's session may send it.
  if (incidente.unidade !== '' && incidente.unidade !== sessao.email) return 'aguarda';
  const { signal, encerrar } = tempoLimite(TEMPO_LIMITE_INCIDENTE_MS);
  let status: number;
  let corpo: string;
  try {
    const resposta = await fetch(`${enderecoIncidentes()}?on_conflict=id`, {
      method: 'POST',
      headers: cabecalhosEnvio(sessao),
      body: JSON.stringify(linha(incidente)),
      signal,
    });
    status = resposta.status;
    corpo = await resposta.text();
  } catch (error) {
    console.log(`${AVISO} Incidente não enviado: ${String(error)}`);
    return 'parar';
  } finally {
    encerrar();
  }
  if (status >= 200 && status <= 299) return 'enviado';
  if (recusaDefinitivaIncidente(status)) {
    const vezes = (recusas.get(incidente.id) ?? 0) + 1;
    recusas.set(incidente.id, vezes);
    if (vezes >= MAX_RECUSAS_INCIDENTE) {
      console.log(`${AVISO} Incidente recusado ${vezes} vezes (${status}: ${corpo}), descartado: ${JSON.stringify(incidente)}`);
      recusas.delete(incidente.id);
      return 'desistido';
    }
    // this one waits; the later ones need not
    return 'aguarda';
  }
  console.log(`${AVISO} Incidente não enviado (${status}): ${corpo}`);
  return 'parar';
}

async function percorrer(): Promise<number> {
  const fila = await incidentesPendentes();
  if (fila.length === 0) return 0;
  const sessao = await sessaoDaUnidade();
  if (!sessao) return fila.length;
  const feitos: string[] = [];
  for (const item of fila) {
    const passo = await enviar(item, sessao);
    if (passo === 'parar') break;
    if (passo === 'enviado' || passo === 'desistido') feitos.push(item.chave);
  }
  await retirarIncidentes(feitos);
  const restantes = fila.length - feitos.length;
  if (feitos.length > 0) console.log(`🔁 Incidentes enviados: ${feitos.length}, pendentes: ${restantes}`);
  return restantes;
}

/** Sends what is queued; answers how many remain. A call while a walk runs joins that walk. */
export function reenviarIncidentes(): Promise<number> {
  andando ??= percorrer()
    .catch((error: unknown) => {
      console.log(`${AVISO} Exceção no envio de incidentes: ${String(error)}`);
      return -1;
    })
    .finally(() => {
      andando = null;
    });
  return andando;
}

/** At start: one walk as soon as the unit's session is known (nothing to do signed out). */
export function reenviarIncidentesAoEntrar(): void {
  umaVezComSessao(() => void reenviarIncidentes());
}

export function limparEnvioIncidentesParaTestes(): void {
  recusas.clear();
  andando = null;
}
