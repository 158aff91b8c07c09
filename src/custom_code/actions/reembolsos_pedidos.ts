// Refunds the owner asked for in the console. The owner's browser never holds the
// provider's token, so the unit carries them out: each request is refunded under the same
// idempotency key as a late refund of that payment (asked again, it is the same refund), and
// its outcome written back for the console to show.
import { FFAppState } from '../../app_state.ts';
import { ReembolsarPagamentoCall } from '../../backend/api_requests/reembolso_calls.ts';
import { SupaFlow } from '../../backend/supabase/supabase.ts';

interface PedidoReembolso {
  id: string;
  venda_id: string;
  id_pagamento: string;
}

function pedidos(valor: unknown): PedidoReembolso[] {
  if (!Array.isArray(valor)) return [];
  return valor.filter(
    (p): p is PedidoReembolso =>
      typeof p === 'object' && p !== null && typeof p.id === 'string' && typeof p.venda_id === 'string' && typeof p.id_pagamento === 'string',
  );
}

/** Carries out the unit's pending requests; answers how many were concluded. Never throws. */
export async function executarReembolsosPedidos(): Promise<number> {
  const accessToken = FFAppState().tkMaquininha;
  if (accessToken === '') return 0;
  let concluidos = 0;
  try {
    const { data, error } = await SupaFlow.client.rpc('reembolsos_pedidos');
    if (error) return 0;
    for (const p of pedidos(data)) {
      const resposta = await ReembolsarPagamentoCall.call({ accessToken, idPagamento: p.id_pagamento, vendaId: p.venda_id });
      // no answer: the same request is asked again at the next walk, under the same key
      if (!resposta.succeeded && (resposta.statusCode <= 0 || resposta.statusCode >= 500 || resposta.statusCode === 429)) continue;
      const reembolso = ReembolsarPagamentoCall.idReembolso(resposta.jsonBody);
      const { error: erroConclusao } = await SupaFlow.client.rpc('concluir_reembolso', {
        p_id: p.id,
        p_reembolsado: resposta.succeeded,
        p_id_reembolso: reembolso === null ? null : String(reembolso),
        p_mensagem: resposta.succeeded ? null : (ReembolsarPagamentoCall.msgErro(resposta.jsonBody) ?? `HTTP ${resposta.statusCode}`),
      });
      if (!erroConclusao) {
        concluidos++;
        console.log(`\u{1F4B8} Reembolso pedido pelo console ${resposta.succeeded ? 'feito' : 'recusado pelo provedor'}: pagamento ${p.id_pagamento}.`);
      }
    }
  } catch (error) {
    console.log(`reembolsos pedidos: ${String(error)}`);
  }
  return concluidos;
}
