// Completing a paid sale: report it (or queue it), command the lock, keep `statusAbertura`.
// Idempotent per sale: a second call for the same sale reports nothing twice and does not
// command the lock again.
import { FFAppState } from '../app_state.ts';
import { currentUserEmail } from '../auth/auth_util.ts';
import { envioRelatorioVendas } from '../custom_code/actions/envio_relatorio_vendas.ts';
import { filaRelatorioVendasLote } from '../custom_code/actions/fila_relatorio_vendas_lote.ts';
import { tuyaLocal } from '../custom_code/actions/tuya_local.ts';
import type { ResultadoFechadura } from '../custom_code/actions/tuya_local.ts';

/** Attempts of the lock command, a second apart: the door must open for a paid customer. */
export const TENTATIVAS_FECHADURA = 3;
export const INTERVALO_FECHADURA_MS = 1000;

export interface ResultadoConclusao {
  /** True when the backend took the report at once; false when the rows went to the outbox. */
  relatorioEnviado: boolean;
  /** The text form of the last lock answer's "ok": "200", or "null". */
  statusAbertura: string;
}

const concluidas = new Map<string, Promise<ResultadoConclusao>>();

/** The id of the sale in progress, drawn on first need and kept until the purchase resets. */
export function vendaAtual(): string {
  const s = FFAppState();
  if (s.vendaId === '') s.vendaId = crypto.randomUUID();
  return s.vendaId;
}

const pausa = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Commands the lock "on", retrying a failed command; answers the last result. */
export async function abrirFechadura(): Promise<ResultadoFechadura> {
  const s = FFAppState();
  let resultado: ResultadoFechadura = { ok: null, error: 'not sent' };
  for (let tentativa = 1; tentativa <= TENTATIVAS_FECHADURA; tentativa++) {
    if (tentativa > 1) await pausa(INTERVALO_FECHADURA_MS);
    resultado = await tuyaLocal(s.deviceidplaca, s.localKey, s.lanIp, 'on', currentUserEmail(), s.protocolVersion);
    if (resultado.ok === 200) break;
  }
  return resultado;
}

/**
 * Reports the sale in progress and opens the lock; `statusAbertura` follows the lock's last
 * answer. The report lines are copied first, so a purchase reset meanwhile changes nothing.
 */
export function concluirVenda(): Promise<ResultadoConclusao> {
  const vendaId = vendaAtual();
  let pendente = concluidas.get(vendaId);
  if (!pendente) {
    pendente = concluir(vendaId);
    concluidas.set(vendaId, pendente);
    // Keep a bounded memory of finished sales.
    if (concluidas.size > 20) concluidas.delete(concluidas.keys().next().value as string);
  }
  return pendente;
}

async function concluir(vendaId: string): Promise<ResultadoConclusao> {
  const s = FFAppState();
  const linhas = [...s.dtDadosRelatorio];
  let relatorioEnviado = false;
  try {
    relatorioEnviado = await envioRelatorioVendas(linhas, vendaId);
    if (!relatorioEnviado) await filaRelatorioVendasLote(linhas, vendaId);
  } catch (error) {
    console.error('concluirVenda: report failed', error);
  }
  const fechadura = await abrirFechadura();
  const statusAbertura = String(fechadura.ok);
  s.statusAbertura = statusAbertura;
  return { relatorioEnviado, statusAbertura };
}
