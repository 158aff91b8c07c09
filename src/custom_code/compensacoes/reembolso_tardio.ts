// A payment approved after its purchase was given up (the units back, the door never
// opened) goes back to the payer at the provider, never reported as a sale; the owner
// learns of it either way.
import { FFAppState } from '../../app_state.ts';
import { ReembolsarPagamentoCall } from '../../backend/api_requests/reembolso_calls.ts';
import { idIncidente } from '../incidentes/incidente.ts';
import { levantarIncidente } from '../incidentes/levantar_incidente.ts';

export interface PagamentoTardio {
  /** The abandoned sale ('' for items queued before sales ids were kept). */
  vendaId: string;
  /** The payment id in decimal (the PIX's, or the card's final payment). */
  idPagamento: string;
  /** In reais, when known. */
  valor: number | null;
  detalhes: Record<string, unknown>;
}

/**
 * Refunds the whole payment (the key derived from the sale and the payment, so asking again
 * is the same refund). True once settled: refunded, or refused for good (an incident
 * either way); false when the provider did not answer, to be asked again.
 */
export async function reembolsarPagamentoTardio(p: PagamentoTardio): Promise<boolean> {
  const accessToken = FFAppState().tkMaquininha;
  if (accessToken === '') return false;
  const resposta = await ReembolsarPagamentoCall.call({ accessToken, idPagamento: p.idPagamento, vendaId: p.vendaId });
  const comum = { vendaId: p.vendaId === '' ? null : p.vendaId, idPagamento: p.idPagamento, valor: p.valor };
  if (resposta.succeeded) {
    console.log(`\u26A0\uFE0F Pagamento ${p.idPagamento} aprovado depois de a compra ter sido abandonada: estornado.`);
    await levantarIncidente({
      tipo: 'estornado_apos_abandono',
      id: idIncidente('estornado_apos_abandono', p.vendaId, p.idPagamento),
      ...comum,
      detalhes: { ...p.detalhes, reembolso: ReembolsarPagamentoCall.idReembolso(resposta.jsonBody) },
    });
    return true;
  }
  const semResposta = resposta.statusCode <= 0 || resposta.statusCode >= 500 || resposta.statusCode === 429;
  if (semResposta) return false;
  await levantarIncidente({
    tipo: 'estorno_falhou',
    id: idIncidente('estorno_falhou', p.vendaId, p.idPagamento),
    ...comum,
    detalhes: { ...p.detalhes, status: resposta.statusCode, mensagem: ReembolsarPagamentoCall.msgErro(resposta.jsonBody) },
  });
  return true;
}
