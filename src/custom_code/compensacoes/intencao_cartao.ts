// Ending a card intent at the provider, as the abandonment, the recovery and the
// compensation queue all need it: delete it, and when that fails learn from the intent and
// its payment whether the card was charged, is being charged, or may still be.
import {
  CancelarPagamentoMaquininhaCall,
  StatusFinalMaquininhaCall,
  StatusPagCartaoCall,
  StatusPixCall,
} from '../../backend/api_requests/api_calls.ts';
import { lido } from '../../backend/api_requests/leitura_resposta.ts';

/** Final statuses that will not become "approved": only these end a card payment as not paid. */
export const STATUS_RECUSA_DEFINITIVA: readonly string[] = ['rejected', 'cancelled', 'refunded', 'charged_back'];

/** Intent states after which the terminal charges nothing. */
const ENCERRADAS: readonly string[] = ['CANCELED', 'ERROR', 'ABANDONED'];
/**
 * The terminal holds the card (the provider refuses the delete until the terminal ends it),
 * or shows the intent although its delete failed: the next customer could pay it, so the
 * purchase is not let go of.
 */
const NO_TERMINAL: readonly string[] = ['OPEN', 'ON_TERMINAL', 'PROCESSING'];

export type DesfechoIntencao =
  /** Deleted now, or ended without a charge. */
  | { tipo: 'cancelada' }
  | { tipo: 'aprovada'; idStatusFinal: string; corpo: unknown }
  /** The terminal holds the card (it may be charged any moment). */
  | { tipo: 'no_terminal' }
  /** Finished, its payment still pending or under review: the provider may approve it later. */
  | { tipo: 'em_analise'; idStatusFinal: string }
  /** Not known: the provider did not answer, or answered a state not known here. */
  | { tipo: 'sem_resposta'; codigo?: number };


export async function encerrarIntencao(accessToken: string, idMaquininha: string | null, idPagamentoCartao: string): Promise<DesfechoIntencao> {
  const cancelamento = await CancelarPagamentoMaquininhaCall.call({ accessToken, idMaquininha: idMaquininha ?? 'null', idPagamentoCartao });
  if (cancelamento.succeeded) return { tipo: 'cancelada' };
  const intencao = await StatusPagCartaoCall.call({ accessToken, idPagamentoCartao });
  // The HTTP status tells a gone intent (404) or a refused token (401/403) from no answer.
  if (!intencao.succeeded) return { tipo: 'sem_resposta', codigo: intencao.statusCode };
  const estado = lido(() => StatusPagCartaoCall.status(intencao.jsonBody));
  if (estado !== null && ENCERRADAS.includes(estado)) return { tipo: 'cancelada' };
  if (estado !== null && NO_TERMINAL.includes(estado)) return { tipo: 'no_terminal' };
  if (estado !== 'FINISHED') return { tipo: 'sem_resposta' };
  const idStatusFinal = lido(() => StatusPagCartaoCall.idStatusFinal(intencao.jsonBody));
  if (!idStatusFinal) return { tipo: 'cancelada' };
  const final = await StatusFinalMaquininhaCall.call({ idStatusFinal, accessToken });
  if (!final.succeeded) return { tipo: 'sem_resposta' };
  const status = lido(() => StatusPixCall.status(final.jsonBody));
  if (status === 'approved') return { tipo: 'aprovada', idStatusFinal, corpo: final.jsonBody };
  if (status !== null && STATUS_RECUSA_DEFINITIVA.includes(status)) return { tipo: 'cancelada' };
  return { tipo: 'em_analise', idStatusFinal };
}
