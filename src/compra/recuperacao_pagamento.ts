// What recovery asks the provider about a journal's payment: its id learnt again under its
// key, then a cancel that tells whether it was paid; and, when the provider will not say,
// the payment handed to the compensation queue and the owner told.
import { FFAppState } from '../app_state.ts';
import { PagamentoPIXCall, PagMaquininhaCreditoCall, PagMaquininhaDebitoCall } from '../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../backend/api_requests/api_manager.ts';
import { lido } from '../backend/api_requests/leitura_resposta.ts';
import { enfileirarCompensacao } from '../custom_code/compensacoes/fila_compensacoes.ts';
import { encerrarIntencao } from '../custom_code/compensacoes/intencao_cartao.ts';
import { encerrarPix } from '../custom_code/compensacoes/pix.ts';
import { idIncidente } from '../custom_code/incidentes/incidente.ts';
import { levantarIncidente } from '../custom_code/incidentes/levantar_incidente.ts';
import type { Compra, Pagamento } from './compra.ts';
import { valorDoPagamento } from './compra.ts';
import { despachar } from './despachar.ts';

/** The loader's line while recovery waits. */
export const AGUARDANDO_PROVEDOR = 'Aguardando resposta do provedor de pagamento…';
export const AGUARDANDO_MAQUININHA = 'Aguardando o fim do pagamento na maquininha…';

const AVISO = '\u26A0\uFE0F';

export type DesfechoPagamento =
  | { tipo: 'cancelado' }
  | { tipo: 'aprovado'; em: number | null }
  | { tipo: 'sem_resposta'; aguarda: string }
  /** The provider refused the kiosk's token (401/403): asking again changes nothing. */
  | { tipo: 'configuracao'; codigo: number }
  /** The provider does not know the payment (404): nothing to cancel, but the owner is told. */
  | { tipo: 'sumido' };

export const SEM_RESPOSTA_PROVEDOR: DesfechoPagamento = { tipo: 'sem_resposta', aguarda: AGUARDANDO_PROVEDOR };


/** No answer worth acting on: the network, a time-out, the provider's own failure. */
const semResposta = (r: ApiCallResponse) => !r.succeeded && (r.statusCode <= 0 || r.statusCode >= 500);
const tokenRecusado = (codigo: number | undefined) => codigo === 401 || codigo === 403;

/** A creation that did not answer with a payment: no answer, a refused token, or no payment made. */
function criacaoFalhou(r: ApiCallResponse): DesfechoPagamento {
  if (semResposta(r)) return SEM_RESPOSTA_PROVEDOR;
  if (tokenRecusado(r.statusCode)) return { tipo: 'configuracao', codigo: r.statusCode };
  return { tipo: 'cancelado' };
}

/** A read that answered without a payment state: gone (404), the token refused, or no answer. */
function leituraSemEstado(codigo: number | undefined, aguarda: string): DesfechoPagamento {
  if (codigo === 404) return { tipo: 'sumido' };
  if (tokenRecusado(codigo)) return { tipo: 'configuracao', codigo: codigo! };
  return { tipo: 'sem_resposta', aguarda };
}

function dataDeAprovacao(body: unknown): number | null {
  const texto = lido(() => (body as { date_approved?: unknown } | null)?.date_approved ?? null);
  const ms = typeof texto === 'string' ? Date.parse(texto) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

/** A PIX the journal holds: its id learnt again if need be, then cancelled (or found paid). */
export async function resolverPix(d: Compra, p: Extract<Pagamento, { tipo: 'pix' }>): Promise<DesfechoPagamento> {
  const accessToken = FFAppState().tkMaquininha;
  if (p.idPedido === 0) {
    // The creation's answer was never kept: the same key gets the same payment back.
    const criacao = await PagamentoPIXCall.call({ accessToken, description: p.descricao, idempotencyKey: p.chave, amount: p.valor });
    if (!criacao.succeeded) return criacaoFalhou(criacao);
    const id = lido(() => PagamentoPIXCall.idPedido(criacao.jsonBody));
    if (id === null) return SEM_RESPOSTA_PROVEDOR;
    await despachar({ tipo: 'pagamento_criado', ref: { tipo: 'pix', chave: p.chave, idPedido: id, vendaId: d.vendaId } });
    return resolverPix(d, { ...p, idPedido: id });
  }
  const desfecho = await encerrarPix(accessToken, p.idPedido);
  if (desfecho.tipo === 'aprovado') return { tipo: 'aprovado', em: dataDeAprovacao(desfecho.corpo) };
  // Still pending or not answered: the cancel did not go through; ask again next round.
  if (desfecho.tipo === 'sem_resposta') return desfecho.status === null ? leituraSemEstado(desfecho.codigo, AGUARDANDO_PROVEDOR) : SEM_RESPOSTA_PROVEDOR;
  return { tipo: 'cancelado' };
}

/** A card intent the journal holds: as the PIX, and a terminal still busy with it is waited for. */
export async function resolverCartao(d: Compra, p: Extract<Pagamento, { tipo: 'cartao' }>): Promise<DesfechoPagamento> {
  const s = FFAppState();
  const accessToken = s.tkMaquininha;
  if (p.idPagamentoCartao === '') {
    const args = { accessToken, description: p.descricao, idMaquininha: p.idMaquininha, idempotencyKey: p.chave, amount: p.valorCentavos };
    const criacao = p.metodo === 'CRÉDITO' ? await PagMaquininhaCreditoCall.call(args) : await PagMaquininhaDebitoCall.call(args);
    if (!criacao.succeeded) return criacaoFalhou(criacao);
    const id = lido(() => PagMaquininhaCreditoCall.idPagamentoCartao(criacao.jsonBody));
    if (!id) return SEM_RESPOSTA_PROVEDOR;
    const ref = { tipo: 'cartao' as const, chave: p.chave, idPagamentoCartao: id, idMaquininha: p.idMaquininha, vendaId: d.vendaId };
    await despachar({ tipo: 'pagamento_criado', ref });
    return resolverCartao(d, { ...p, idPagamentoCartao: id });
  }
  const { idPagamentoCartao, idMaquininha } = p;
  const desfecho = await encerrarIntencao(accessToken, idMaquininha, idPagamentoCartao);
  switch (desfecho.tipo) {
    case 'cancelada':
      return { tipo: 'cancelado' };
    case 'aprovada':
      await despachar({ tipo: 'pagamento_finalizado', idStatusFinal: desfecho.idStatusFinal });
      return { tipo: 'aprovado', em: dataDeAprovacao(desfecho.corpo) };
    case 'em_analise':
      // It may take days: the units go back now and the queue reports the sale if it is approved.
      await enfileirarCompensacao({ tipo: 'cancelar_cartao', idPagamentoCartao, idMaquininha, vendaId: d.vendaId, linhas: d.relatorio });
      return { tipo: 'cancelado' };
    case 'no_terminal':
      // On the terminal or being processed: it ends one way or the other.
      return { tipo: 'sem_resposta', aguarda: AGUARDANDO_MAQUININHA };
    default:
      return leituraSemEstado(desfecho.codigo, AGUARDANDO_PROVEDOR);
  }
}

/**
 * Recovery stops asking about the payment: it goes to the compensation queue (cancelled or
 * deleted there once the provider answers) and the owner is told; the units go back next.
 */
export async function entregarPagamento(d: Compra, motivo: Record<string, unknown>, aFila = true): Promise<void> {
  const p = d.pagamento;
  const idPagamento = p?.tipo === 'pix' ? p.idPedido || null : p?.tipo === 'cartao' ? p.idPagamentoCartao || null : null;
  if (!aFila) {
    // nothing left at the provider to close
  } else if (p?.tipo === 'pix' && p.idPedido > 0) {
    await enfileirarCompensacao({ tipo: 'cancelar_pix', idPedido: p.idPedido, vendaId: d.vendaId });
  } else if (p?.tipo === 'cartao' && p.idPagamentoCartao !== '') {
    await enfileirarCompensacao({ tipo: 'cancelar_cartao', idPagamentoCartao: p.idPagamentoCartao, idMaquininha: p.idMaquininha, vendaId: d.vendaId, linhas: d.relatorio });
  }
  console.log(`${AVISO} Compra ${d.vendaId}: pagamento sem desfecho na recuperação; entregue à fila de compensações e ao responsável.`);
  await levantarIncidente({
    tipo: 'diario_abandonado',
    id: idIncidente('diario_abandonado', d.vendaId),
    vendaId: d.vendaId,
    idPagamento,
    valor: valorDoPagamento(d),
    detalhes: { ...motivo, etapa: d.etapa, pagamento: p, linhas: d.linhas, cupom: d.cupom },
  });
}

