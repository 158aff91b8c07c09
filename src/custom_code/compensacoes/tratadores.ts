// What each queued compensation does: a stock return, a reservation asked again, a PIX
// cancelled, a card intent deleted (either refunded if it was paid after all), a coupon use undone.
// Each answers true once the backend or the provider has settled it.
import { FFAppState } from '../../app_state.ts';
import { desfazerUsoCupom } from '../../backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { moverEstoque } from '../procedimento_estoque.ts';
import { lido } from '../../backend/api_requests/leitura_resposta.ts';
import { reembolsarPagamentoTardio } from './reembolso_tardio.ts';
import type { Compensacao } from './fila_compensacoes.ts';
import { encerrarIntencao } from './intencao_cartao.ts';
import { encerrarPix } from './pix.ts';

const AVISO = '\u26A0\uFE0F';

/** A coupon-use deletion that takes longer counts as not confirmed (the walk goes on). */
export const TEMPO_LIMITE_CUPOM_MS = 8000;

function comPrazo<T>(trabalho: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`sem resposta em ${ms} ms`)), ms);
  });
  return Promise.race([trabalho, prazo]).finally(() => clearTimeout(timer));
}

/** True when the backend settled it: the return done, or refused for good under its id; the use deleted. */
export async function aplicar(item: Compensacao): Promise<boolean> {
  try {
    if (item.tipo === 'devolver_estoque') {
      // One try: the next heartbeat is the next retry.
      const desfecho = await moverEstoque('increment_stock', item.idProduto, item.quantidade, item.opId, 1);
      if (desfecho === 'negado') {
        console.log(`${AVISO} Devolução de ${item.quantidade} do produto ${item.idProduto} recusada pelo servidor; retirada da fila.`);
      }
      return desfecho === 'feito' || desfecho === 'negado';
    }
    if (item.tipo === 'cancelar_pix') return await cancelarPix(item);
    if (item.tipo === 'cancelar_cartao') return await cancelarCartao(item);
    if (item.tipo === 'desfazer_reserva') {
      // The replay answers the first result: taken, the unit goes back; refused, nothing was held.
      const reserva = await moverEstoque('decrement_stock', item.idProduto, 1, item.opIdReserva, 1);
      if (reserva === 'negado') return true;
      if (reserva !== 'feito') return false;
      const devolucao = await moverEstoque('increment_stock', item.idProduto, 1, item.opId, 1);
      return devolucao === 'feito' || devolucao === 'negado';
    }
    await comPrazo(desfazerUsoCupom(item.cpf, item.cupom), TEMPO_LIMITE_CUPOM_MS);
    return true;
  } catch {
    return false;
  }
}

/** True once the payment is closed at the provider: cancelled now, already in a final state, or paid and refunded. */
async function cancelarPix(item: Extract<Compensacao, { tipo: 'cancelar_pix' }>): Promise<boolean> {
  const accessToken = FFAppState().tkMaquininha;
  if (accessToken === '') return false;
  const desfecho = await encerrarPix(accessToken, item.idPedido);
  if (desfecho.tipo === 'aprovado') {
    const valor = lido(() => (desfecho.corpo as { transaction_amount?: unknown } | null)?.transaction_amount ?? null);
    return reembolsarPagamentoTardio({
      vendaId: item.vendaId ?? '',
      idPagamento: String(item.idPedido),
      valor: typeof valor === 'number' ? valor : null,
      detalhes: { forma: 'pix' },
    });
  }
  return desfecho.tipo === 'cancelado';
}

/** True once nothing can charge the card any more (deleted, ended, refused) or its late payment is refunded. */
async function cancelarCartao(item: Extract<Compensacao, { tipo: 'cancelar_cartao' }>): Promise<boolean> {
  const accessToken = FFAppState().tkMaquininha;
  if (accessToken === '') return false;
  const desfecho = await encerrarIntencao(accessToken, item.idMaquininha, item.idPagamentoCartao);
  if (desfecho.tipo === 'cancelada') return true;
  if (desfecho.tipo !== 'aprovada') return false;
  // The units went back with the abandonment: the customer's money goes back too, never a sale.
  const cobrado = lido(() => (desfecho.corpo as { transaction_amount?: unknown } | null)?.transaction_amount ?? null);
  const somaLinhas = item.linhas.reduce((soma, l) => soma + (typeof l.valor === 'number' ? l.valor : 0), 0);
  return reembolsarPagamentoTardio({
    vendaId: item.vendaId,
    idPagamento: desfecho.idStatusFinal,
    valor: typeof cobrado === 'number' ? cobrado : item.linhas.length > 0 ? somaLinhas : null,
    detalhes: { forma: 'cartao', intencao: item.idPagamentoCartao },
  });
}
