// Ending a PIX payment at the provider, as the abandonment, the recovery and the compensation
// queue all need it (shaped like the card's `encerrarIntencao`): cancel it, and when the
// cancel is not confirmed learn from the payment itself whether it was paid.
import { CancelarPagamentoPIXCall, StatusPixCall } from '../../backend/api_requests/api_calls.ts';
import { statusDaResposta } from '../../backend/api_requests/leitura_resposta.ts';

export type DesfechoPix =
  /** Cancelled now, or already ended without a payment (rejected, cancelled, refunded, ...). */
  | { tipo: 'cancelado' }
  | { tipo: 'aprovado'; corpo: unknown }
  /** Not known, or still payable: the provider did not answer, or the payment is still pending. */
  /** `codigo`: the HTTP status of the payment read (0 without an answer). */
  | { tipo: 'sem_resposta'; status: string | null; codigo?: number };

export async function encerrarPix(accessToken: string, idPedido: number): Promise<DesfechoPix> {
  const id = String(idPedido);
  const cancelamento = await CancelarPagamentoPIXCall.call({ accessToken, idPedido: id });
  // Only "cancelled" counts as cancelled; any other answer is read from the payment.
  if (statusDaResposta(cancelamento) === 'cancelled') return { tipo: 'cancelado' };
  const leitura = await StatusPixCall.call({ idPedido: id, accessToken });
  const status = statusDaResposta(leitura);
  if (status === 'approved') return { tipo: 'aprovado', corpo: leitura.jsonBody };
  if (status === null || status === 'pending' || status === 'in_process') return { tipo: 'sem_resposta', status, codigo: leitura.statusCode };
  return { tipo: 'cancelado' };
}
