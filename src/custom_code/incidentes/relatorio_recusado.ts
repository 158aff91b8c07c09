// A report row the backend refused for good becomes an incident that keeps the row, so the
// owner sees it and the outbox no longer holds it.
import { keyValueStore } from '../../ui_kit/platform/kv_store.ts';
import { CHAVE_RECUSADOS } from '../relatorio/fila_relatorios.ts';
import { idIncidente } from './incidente.ts';
import type { NovoIncidente } from './incidente.ts';
import { levantarIncidente } from './levantar_incidente.ts';

const AVISO = '\u26A0\uFE0F';

const objeto = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The incident of one refused row: its id follows from the row, so the same row is one incident. */
export function incidenteDeRelatorioRecusado(recusado: Record<string, unknown>): NovoIncidente & { unidade?: string } {
  const payload = objeto(recusado.payload);
  const id =
    typeof payload.venda_id === 'string' && payload.linha !== undefined
      ? idIncidente('relatorio_recusado', payload.venda_id, String(payload.linha))
      : idIncidente('relatorio_recusado', JSON.stringify(payload), String(recusado.created_at ?? ''));
  const resposta = typeof recusado.resposta === 'string' ? recusado.resposta.slice(0, 2000) : recusado.resposta;
  const unidade = typeof payload.user_id === 'string' && payload.user_id.includes('@') ? payload.user_id : undefined;
  return {
    tipo: 'relatorio_recusado',
    id,
    vendaId: typeof payload.venda_id === 'string' ? payload.venda_id : null,
    valor: typeof payload.valor === 'number' ? payload.valor : null,
    // no headers: the row and the backend's answer are what the owner needs
    detalhes: {
      linha: payload,
      criado_em: recusado.created_at ?? null,
      tentativas: recusado.tentativas ?? null,
      status: recusado.status ?? null,
      resposta: resposta ?? null,
      recusado_em: recusado.recusado_em ?? null,
    },
    ...(unidade ? { unidade } : {}),
  };
}

/** Raises the incident of a row refused for good (the outbox item with the backend's last answer); true once stored. */
export function levantarRelatorioRecusado(recusado: Record<string, unknown>): Promise<boolean> {
  return levantarIncidente(incidenteDeRelatorioRecusado(recusado));
}

/**
 * Rows earlier versions kept under CHAVE_RECUSADOS become incidents; the key goes once every
 * one of them is stored as an incident. Run once at start.
 */
export async function trazerRecusadosAntigos(): Promise<void> {
  const store = keyValueStore();
  let texto: string | null;
  try {
    texto = await store.getItem(CHAVE_RECUSADOS);
  } catch {
    return;
  }
  if (texto === null) return;
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    valor = { resposta: texto };
  }
  const lista = Array.isArray(valor) ? valor : [valor];
  let todos = true;
  for (const recusado of lista) todos = (await levantarIncidente(incidenteDeRelatorioRecusado(objeto(recusado)))) && todos;
  if (!todos) return;
  await store.removeItem(CHAVE_RECUSADOS).catch(() => undefined);
  console.log(`${AVISO} ${lista.length} item(ns) recusado(s) de "${CHAVE_RECUSADOS}" registrado(s) como incidentes.`);
}
