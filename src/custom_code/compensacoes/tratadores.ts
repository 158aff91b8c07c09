// What each queued compensation does: a stock return, a reservation asked again, a PIX
// cancelled, a card intent deleted (either refunded if it was paid after all), a coupon use undone.
// Each answers whether the backend or the provider settled it, has yet to answer, or refused it.
import { FFAppState } from '../../app_state.ts';
import { desfazerUsoCupom } from '../../backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { moverEstoque } from '../procedimento_estoque.ts';
import type { DesfechoMovimento } from '../procedimento_estoque.ts';
import { lido } from '../../backend/api_requests/leitura_resposta.ts';
import { PagamentoPIXCall, PagMaquininhaCreditoCall, PagMaquininhaDebitoCall } from '../../backend/api_requests/api_calls.ts';
import { consumirCupom } from '../actions/consumir_cupom.ts';
import { liberarCupom } from '../actions/liberar_cupom.ts';
import { reembolsarPagamentoTardio } from './reembolso_tardio.ts';
import type { Compensacao } from './compensacao.ts';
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

/**
 * - `feito`: settled (the return done, or refused under its id, which no retry changes; the use deleted);
 * - `pendente`: no answer yet, asked again at the next walk;
 * - `recusado`: the backend or the provider refused the request itself (a 4xx, a refused token).
 */
export type Aplicacao = 'feito' | 'pendente' | 'recusado';

function doMovimento(desfecho: DesfechoMovimento): Aplicacao {
  if (desfecho === 'feito' || desfecho === 'negado') return 'feito';
  return desfecho === 'erro' ? 'recusado' : 'pendente';
}

export async function aplicar(item: Compensacao): Promise<Aplicacao> {
  try {
    if (item.tipo === 'devolver_estoque') {
      // One try: the next heartbeat is the next retry.
      const desfecho = await moverEstoque('increment_stock', item.idProduto, item.quantidade, item.opId, 1);
      if (desfecho === 'negado') {
        console.log(`${AVISO} Devolução de ${item.quantidade} do produto ${item.idProduto} recusada pelo servidor; retirada da fila.`);
      }
      return doMovimento(desfecho);
    }
    if (item.tipo === 'cancelar_pix') return await cancelarPix(item);
    if (item.tipo === 'cancelar_cartao') return await cancelarCartao(item);
    if (item.tipo === 'desfazer_reserva') {
      // The replay answers the first result: taken, the unit goes back; refused, nothing was held.
      const reserva = await moverEstoque('decrement_stock', item.idProduto, 1, item.opIdReserva, 1);
      if (reserva !== 'feito') return doMovimento(reserva);
      return doMovimento(await moverEstoque('increment_stock', item.idProduto, 1, item.opId, 1));
    }
    if (item.tipo === 'cancelar_por_chave') return await cancelarPorChave(item);
    if (item.tipo === 'consumir_cupom') return doPassoCupom(await consumirCupom(item.vendaId));
    if (item.tipo === 'liberar_cupom') return doPassoCupom(await liberarCupom(item.vendaId));
    await comPrazo(desfazerUsoCupom(item.cpf, item.cupom), TEMPO_LIMITE_CUPOM_MS);
    return 'feito';
  } catch {
    return 'pendente';
  }
}

/** A coupon step answered (any of its answers settles it) or not. */
function doPassoCupom(desfecho: string): Aplicacao {
  if (desfecho === 'sem_resposta') return 'pendente';
  return desfecho === 'erro' ? 'recusado' : 'feito';
}

/**
 * Asks again under the payment's key: the provider answers the payment made then (or makes
 * it now, and it is cancelled at once); then as a known payment. A creation refused outright
 * made nothing.
 */
async function cancelarPorChave(item: Extract<Compensacao, { tipo: 'cancelar_por_chave' }>): Promise<Aplicacao> {
  const accessToken = FFAppState().tkMaquininha;
  if (accessToken === '') return 'pendente';
  const p = item.pagamento;
  if (p.tipo === 'pix') {
    const resposta = await PagamentoPIXCall.call({ accessToken, description: p.descricao, idempotencyKey: p.chave, amount: p.valor });
    if (!resposta.succeeded) return resposta.statusCode > 0 && resposta.statusCode < 500 ? 'feito' : 'pendente';
    const idPedido = lido(() => PagamentoPIXCall.idPedido(resposta.jsonBody));
    if (idPedido === null) return 'pendente';
    return cancelarPix({ tipo: 'cancelar_pix', idPedido, vendaId: item.vendaId });
  }
  const args = { accessToken, description: p.descricao, idMaquininha: p.idMaquininha, idempotencyKey: p.chave, amount: p.valorCentavos };
  const resposta = p.metodo === 'CRÉDITO' ? await PagMaquininhaCreditoCall.call(args) : await PagMaquininhaDebitoCall.call(args);
  if (!resposta.succeeded) return resposta.statusCode > 0 && resposta.statusCode < 500 ? 'feito' : 'pendente';
  const idPagamentoCartao = lido(() => PagMaquininhaCreditoCall.idPagamentoCartao(resposta.jsonBody));
  if (!idPagamentoCartao) return 'pendente';
  return cancelarCartao({ tipo: 'cancelar_cartao', idPagamentoCartao, idMaquininha: p.idMaquininha, vendaId: item.vendaId, linhas: item.linhas });
}

/** A payment read with no state: gone (404) ends it, a refused token (401/403) is a refusal. */
function semEstado(codigo: number | undefined): Aplicacao {
  if (codigo === 404) return 'feito';
  return codigo === 401 || codigo === 403 ? 'recusado' : 'pendente';
}

/** Settled once the payment is closed at the provider: cancelled now, already in a final state, or paid and refunded. */
async function cancelarPix(item: Extract<Compensacao, { tipo: 'cancelar_pix' }>): Promise<Aplicacao> {
  const accessToken = FFAppState().tkMaquininha;
  if (accessToken === '') return 'pendente';
  const desfecho = await encerrarPix(accessToken, item.idPedido);
  if (desfecho.tipo === 'aprovado') {
    const valor = lido(() => (desfecho.corpo as { transaction_amount?: unknown } | null)?.transaction_amount ?? null);
    const reembolsado = await reembolsarPagamentoTardio({
      vendaId: item.vendaId ?? '',
      idPagamento: String(item.idPedido),
      valor: typeof valor === 'number' ? valor : null,
      detalhes: { forma: 'pix' },
    });
    return reembolsado ? 'feito' : 'pendente';
  }
  if (desfecho.tipo === 'cancelado') return 'feito';
  return desfecho.status === null ? semEstado(desfecho.codigo) : 'pendente';
}

/** Settled once nothing can charge the card any more (deleted, ended, refused) or its late payment is refunded. */
async function cancelarCartao(item: Extract<Compensacao, { tipo: 'cancelar_cartao' }>): Promise<Aplicacao> {
  const accessToken = FFAppState().tkMaquininha;
  if (accessToken === '') return 'pendente';
  const desfecho = await encerrarIntencao(accessToken, item.idMaquininha, item.idPagamentoCartao);
  if (desfecho.tipo === 'cancelada') return 'feito';
  if (desfecho.tipo === 'sem_resposta') return semEstado(desfecho.codigo);
  if (desfecho.tipo !== 'aprovada') return 'pendente';
  // The units went back with the abandonment: the customer's money goes back too, never a sale.
  const cobrado = lido(() => (desfecho.corpo as { transaction_amount?: unknown } | null)?.transaction_amount ?? null);
  const somaLinhas = item.linhas.reduce((soma, l) => soma + (typeof l.valor === 'number' ? l.valor : 0), 0);
  const reembolsado = await reembolsarPagamentoTardio({
    vendaId: item.vendaId,
    idPagamento: desfecho.idStatusFinal,
    valor: typeof cobrado === 'number' ? cobrado : item.linhas.length > 0 ? somaLinhas : null,
    detalhes: { forma: 'cartao', intencao: item.idPagamentoCartao },
  });
  return reembolsado ? 'feito' : 'pendente';
}
