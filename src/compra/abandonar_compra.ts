// Abandoning a purchase: cancel what is still open at the provider, give the stock back,
// undo the coupon use, reset the purchase in the screen's variant. When the provider says
// the payment was approved after all, the sale is completed instead: a customer who paid
// never loses the purchase. A card the terminal holds, or whose payment is under review,
// keeps the purchase: its stock is not given back while the card may still be charged.
import { FFAppState } from '../app_state.ts';
import { StatusPixCall } from '../backend/api_requests/api_calls.ts';
import { statusDaResposta } from '../backend/api_requests/leitura_resposta.ts';
import { enfileirarCompensacao } from '../custom_code/compensacoes/fila_compensacoes.ts';
import { encerrarIntencao } from '../custom_code/compensacoes/intencao_cartao.ts';
import { encerrarPix } from '../custom_code/compensacoes/pix.ts';
import { fadeTransition } from '../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../ui_kit/nav/navigator.ts';
import type { RouteName } from '../ui_kit/nav/route_names.ts';
import { mostrarAviso } from '../ui_kit/snackbar.tsx';
import type { Aviso } from '../ui_kit/snackbar.tsx';
import { concluirVenda, vendaAtual } from './concluir_venda.ts';
import type { ResultadoConclusao } from './concluir_venda.ts';
import { resetCompra } from './resets.ts';
import { aprovacaoDe } from './aprovacao.ts';
import { compraAtual, despachar, largarCompraSemLiquidar } from './despachar.ts';
import { relatorioDaCompra } from './projecao.ts';
import { desfazerCupom, devolverLinhasDaCompra } from './devolucoes.ts';
import { liberarCupomDaCompra } from './reserva_cupom.ts';
import type { VarianteReset } from './resets.ts';

import { compraDaUnidadeAtual, haCompraViva, pagamentoDaCompra } from './compra_viva.ts';
import type { PagamentoAberto } from './compra.ts';

export type { PagamentoAberto } from './compra.ts';

export type ResultadoAbandono =
  | { tipo: 'abandonada' }
  /** The provider had approved the payment: the sale was completed instead. */
  | { tipo: 'aprovada'; conclusao: ResultadoConclusao }
  /**
   * Card: the terminal holds the card (the provider deletes only intents not yet on it), so
   * nothing was abandoned: the card may be charged any moment. The customer is told to
   * press the red button; the terminal screen follows the intent to its end.
   */
  | { tipo: 'no_terminal' }
  /**
   * Card: the terminal finished and its payment is pending or under review, so nothing was
   * abandoned: the screen that follows the final status completes or abandons it. Only
   * with `emAnalise: 'manter'` (the default).
   */
  | { tipo: 'em_analise' };

export interface OpcoesAbandono {
  /** Left out: the live purchase's own payment (the usual case). */
  pagamento?: PagamentoAberto;
  reset: VarianteReset;
  /** Where the kiosk goes afterwards, and the snackbar it shows; left out, the caller does it. */
  depois?: { nav: ScopedNavigator; rota: RouteName; aviso?: Aviso };
  /**
   * Card payment under review: 'manter' keeps the purchase for a screen that follows the
   * final status; 'fila' abandons it all the same (the customer is leaving) and hands the
   * payment to the compensation queue, which reports the sale if it is approved later.
   */
  emAnalise?: 'manter' | 'fila';
}

/** Shown when the purchase is kept because the terminal holds the card. */
export const AVISO_BOTAO_VERMELHO: Aviso = {
  texto: 'Para cancelar o pagamento, aperte o botão vermelho na maquininha uma única vez.',
  duracaoMs: 4000,
  cor: '#39D2C0',
  corTexto: '#FFFFFF',
  tamanho: 20,
  peso: 600,
};

/** Shown when the purchase is kept because the card payment is still being confirmed. */
export const AVISO_EM_ANALISE: Aviso = {
  texto: 'Aguarde enquanto confirmamos sua transação com segurança.',
  duracaoMs: 4000,
  cor: '#39D2C0',
  corTexto: '#FFFFFF',
  tamanho: 20,
  peso: 600,
};

/** The snackbar for a purchase the abandonment kept; null when it was not kept. */
export function avisoDaCompraMantida(resultado: ResultadoAbandono): Aviso | null {
  if (resultado.tipo === 'no_terminal') return AVISO_BOTAO_VERMELHO;
  if (resultado.tipo === 'em_analise') return AVISO_EM_ANALISE;
  return null;
}

/**
 * The payment open at the provider for the live purchase: read from its record only, so an
 * id a finished sale left in the state (the door screen keeps the card's) is never taken for it.
 */
export const pagamentoAbertoDoEstado = pagamentoDaCompra;

type Cancelamento = 'cancelado' | 'aprovado' | 'no_terminal' | 'em_analise';

/** Cancels at the provider; answers whether the payment is gone, approved, or still able to charge. */
async function cancelarNoProvedor(pagamento: PagamentoAberto, emAnalise: 'manter' | 'fila'): Promise<Cancelamento> {
  if (!pagamento) return 'cancelado';
  const accessToken = FFAppState().tkMaquininha;
  if (pagamento.tipo === 'pix') {
    // Paid before the customer chose to leave: the sale stands.
    const antes = statusDaResposta(await StatusPixCall.call({ idPedido: String(pagamento.idPedido), accessToken }));
    if (antes === 'approved') return 'aprovado';
    const desfecho = await encerrarPix(accessToken, pagamento.idPedido);
    if (desfecho.tipo === 'aprovado') {
      // Paid while the purchase was being left: a late payment, refunded from the queue, never a sale.
      console.warn(`abandonarCompra: PIX ${pagamento.idPedido} approved while it was being cancelled, queued for its refund`);
      await enfileirarCompensacao({ tipo: 'cancelar_pix', idPedido: pagamento.idPedido, vendaId: vendaAtual() });
      return 'cancelado';
    }
    if (desfecho.tipo === 'sem_resposta') {
      // Still payable, or not known: cancelled later from the compensation queue.
      console.warn(`abandonarCompra: PIX ${pagamento.idPedido} not cancelled (status ${String(desfecho.status)}), queued`);
      await enfileirarCompensacao({ tipo: 'cancelar_pix', idPedido: pagamento.idPedido, vendaId: vendaAtual() });
    }
    return 'cancelado';
  }
  const { idPagamentoCartao, idMaquininha } = pagamento;
  const desfecho = await encerrarIntencao(accessToken, idMaquininha, idPagamentoCartao);
  switch (desfecho.tipo) {
    case 'cancelada':
      return 'cancelado';
    case 'aprovada':
      await despachar({ tipo: 'pagamento_finalizado', idStatusFinal: desfecho.idStatusFinal });
      return 'aprovado';
    case 'no_terminal':
      return 'no_terminal';
    case 'em_analise':
      if (emAnalise === 'manter') return 'em_analise';
      break;
    case 'sem_resposta':
      break;
  }
  // The provider has not let go of it: deleted later from the compensation queue, and the
  // sale reported should it turn out approved.
  console.warn(`abandonarCompra: card intent ${idPagamentoCartao} not settled (${desfecho.tipo}), queued`);
  await enfileirarCompensacao({
    tipo: 'cancelar_cartao',
    idPagamentoCartao,
    idMaquininha: idMaquininha ?? 'null',
    vendaId: vendaAtual(),
    linhas: relatorioDaCompra(compraAtual()),
  });
  return 'cancelado';
}

/**
 * The coupon whose use this purchase recorded, with the customer it is under: the value's,
 * never the state's `cupom` (that one outlives a purchase, and a stale code would delete a
 * use the next customer made in an earlier, paid purchase). The recovery undoes the same one.
 */
export function cupomDaCompra(): { cpf: string; cupom: string } | null {
  const c = compraAtual();
  return c?.cupom && c.cpf !== '' ? { cpf: c.cpf, cupom: c.cupom } : null;
}

const abandonos = new Map<string, Promise<ResultadoAbandono>>();

/**
 * Gives the purchase up, once per sale: two paths meeting (the PIX countdown's end while the
 * help sheet cancels) share the first one's outcome, so the stock is never returned twice.
 */
export function abandonarCompra(opcoes: OpcoesAbandono): Promise<ResultadoAbandono> {
  const venda = vendaAtual();
  let emCurso = abandonos.get(venda);
  if (!emCurso) {
    emCurso = abandonar(opcoes);
    abandonos.set(venda, emCurso);
    const esquecer = () => abandonos.delete(venda);
    emCurso.then(esquecer, esquecer);
  }
  return emCurso;
}

async function abandonar(opcoes: OpcoesAbandono): Promise<ResultadoAbandono> {
  // The paying stage is left first: its poller stops, and no status read from here on is a sale.
  await despachar({ tipo: 'saida_pedida' });
  let cancelamento: Cancelamento = 'cancelado';
  try {
    const pagamento = opcoes.pagamento !== undefined ? opcoes.pagamento : await pagamentoDaCompra();
    cancelamento = await cancelarNoProvedor(pagamento, opcoes.emAnalise ?? 'manter');
  } catch (error) {
    console.error('abandonarCompra: cancel at the provider failed', error);
  }
  // 'aprovado' comes only from a read of the payment answering "approved".
  if (cancelamento === 'aprovado') {
    return { tipo: 'aprovada', conclusao: await concluirVenda(aprovacaoDe('approved')!, { doCancelamento: true }) };
  }
  // The card may still be charged: the stock stays with the purchase.
  if (cancelamento === 'no_terminal' || cancelamento === 'em_analise') {
    await despachar({ tipo: 'saida_desfeita' });
    return { tipo: cancelamento };
  }

  // Written down before the first return: a restart finishes the abandonment, never the sale.
  // A payment known only by its key is undone by it from the queue.
  await despachar({ tipo: 'abandonada', encerrado: true });
  const doCupom = cupomDaCompra();
  // Failed returns are queued by the return itself; the result is not needed here. Each under
  // the journal's return id: a restart halfway sends those same returns again.
  await devolverLinhasDaCompra();
  // No coupon applied, no use to undo (and no request for it).
  if (doCupom) await desfazerCupom(doCupom.cpf, doCupom.cupom);
  await liberarCupomDaCompra();
  resetCompra(opcoes.reset);

  const depois = opcoes.depois;
  if (depois) {
    depois.nav.go(depois.rota, fadeTransition);
    if (depois.aviso) mostrarAviso(depois.aviso);
  }
  return { tipo: 'abandonada' };
}

/**
 * A staff sign-in while a purchase is live ends it first, as a customer sign-out does: the
 * units back, the coupon use undone, cart and customer cleared. A purchase another unit
 * account began is only cleared from the screen: its stored journal is left for the
 * recovery, which keeps it apart instead of moving this unit's stock.
 */
export async function encerrarCompraAoEntrarAEquipe(): Promise<void> {
  if (!haCompraViva()) return;
  if (!compraDaUnidadeAtual()) {
    largarCompraSemLiquidar();
    resetCompra('sessao');
    return;
  }
  try {
    await abandonarCompra({ reset: 'sessao' });
  } catch (error) {
    console.error('abandonarCompra: ending the purchase at the staff sign-in failed', error);
  }
}
