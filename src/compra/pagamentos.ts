// Paying for the live purchase: the PIX payment or the card intent is the purchase's from
// the moment it is asked for. Its key and what the creation sends are journalled first, the
// id the provider answers right after (a restart in between asks again with the same key
// and gets the same payment, so it can be cancelled). A screen that has let go meanwhile
// (the method sheet closed, the review left) never leaves it payable: it is cancelled or
// deleted here, or handed to the compensation queue.
import type { Pagamento, RefPagamento } from './compra.ts';
import { FFAppState } from '../app_state.ts';
import {
  PagamentoPIXCall,
  PagMaquininhaCreditoCall,
  PagMaquininhaDebitoCall,
  cardIdempotencyKey,
  pixIdempotencyKey,
} from '../backend/api_requests/api_calls.ts';
import type { PagamentoPIXArgs, PagMaquininhaArgs } from '../backend/api_requests/api_calls.ts';
import { ApiCallResponse } from '../backend/api_requests/api_manager.ts';
import { daResposta, lido, statusDaResposta } from '../backend/api_requests/leitura_resposta.ts';
import { formaPagamento } from './linhas_do_relatorio.ts';
import { encerrarIntencao } from '../custom_code/compensacoes/intencao_cartao.ts';
import { encerrarPix } from '../custom_code/compensacoes/pix.ts';
import { criacaoPedida, dinheiroEmMovimento } from './compra_viva.ts';
import { compraAtual, despachar, vendaAtual } from './despachar.ts';
import type { MetodoCartao } from './compra.ts';
import { aguardaPagamento, linhasNoCarrinho } from './compra.ts';
import { relatorioDaCompra } from './projecao.ts';
import { totaisDaCompra } from './totais.ts';

export type { MetodoCartao } from './compra.ts';

/** Tries of a creation whose answer was lost: the same key never creates a second payment. */
export const TENTATIVAS_CRIACAO = 3;

/** How asking for a payment ended. */
export type CriacaoPagamento =
  /** Created and kept by the purchase: the payment screen follows it. */
  | { tipo: 'criado' }
  /** Refused, or not answered (`mensagem` is the provider's, null without one). */
  | { tipo: 'recusado'; mensagem: string | null; status: number }
  /** Answered 2xx without a value the payment screen needs: the screen stays. */
  | { tipo: 'incompleto' }
  /** The screen let go while it was being created: cancelled or deleted (or queued for it). */
  | { tipo: 'largado' }
  /** Another money move is in flight: nothing was asked. */
  | { tipo: 'ocupado' };

export interface OpcoesCriacao {
  /** Asked once the answer is in: false when the screen that asked has gone. */
  aindaQuer?: () => boolean;
}

async function comMesmaChave(criar: () => Promise<ApiCallResponse>): Promise<ApiCallResponse> {
  let resposta = await criar();
  for (let tentativa = 1; tentativa < TENTATIVAS_CRIACAO; tentativa++) {
    if (resposta.succeeded || (resposta.statusCode > 0 && resposta.statusCode < 500)) break;
    resposta = await criar();
  }
  return resposta;
}

/** What the PIX creation sends as its description. */
export function descricaoPix(linhas: number, nomeCliente: string, cpf: string): string {
  return `${linhas} item(ns) comprado(s)Cliente: ${nomeCliente} CPF: ${cpf}`;
}

/** What the terminal prints and shows: the first product, the customer and the CPF. */
export function descricaoIntencao(): string {
  const s = FFAppState();
  const primeiro = linhasNoCarrinho(compraAtual())[0];
  // An empty cart (the card sheet is never offered on one) writes the word null.
  const produto = primeiro === undefined ? 'null' : primeiro.produto.nome;
  return `${produto} Cliente: ${s.nomeCliente} CPF: ${s.cpf}`;
}

/** The intent creation's arguments; the amount is in whole centavos. */
export function argumentosIntencao(idMaquininha: string | null, valorCentavos = totaisDaCompra(compraAtual()).totalCentavos): PagMaquininhaArgs {
  const s = FFAppState();
  return {
    accessToken: s.tkMaquininha,
    description: descricaoIntencao(),
    idMaquininha: idMaquininha ?? 'null',
    idempotencyKey: cardIdempotencyKey(),
    amount: valorCentavos,
  };
}

/** A 409 stands for a creation the purchase refused to ask for (another is in flight). */
const OCUPADO = () => new ApiCallResponse(null, {}, 409);

/** The creation's answer as an event: created, unanswered (it may exist: kept by its key), or refused. */
async function respostaDaCriacao(ref: RefPagamento | null, chave: string, resposta: ApiCallResponse, qrCode?: string): Promise<void> {
  if (ref) await despachar({ tipo: 'pagamento_criado', ref, ...(qrCode !== undefined ? { qrCode } : {}) });
  else if (resposta.succeeded || resposta.statusCode <= 0 || resposta.statusCode >= 500) await despachar({ tipo: 'pagamento_sem_resposta', chave });
  else await despachar({ tipo: 'pagamento_recusado', chave });
}

/** `PagamentoPIXCall.call`, journalled: the low-level creation (recovery and tests use it too). */
export function criarPagamentoPix(args: PagamentoPIXArgs): Promise<ApiCallResponse> {
  return criacaoPedida(
    (async () => {
      const pagamento: Pagamento = { tipo: 'pix', chave: args.idempotencyKey, descricao: args.description, valor: args.amount, idPedido: 0 };
      const vendaId = vendaAtual();
      if (!(await despachar({ tipo: 'pagamento_pedido', pagamento, relatorio: relatorioDaCompra(compraAtual()) }))) return OCUPADO();
      const resposta = await comMesmaChave(() => PagamentoPIXCall.call(args));
      const id = daResposta(resposta, (body) => PagamentoPIXCall.idPedido(body));
      const qrCode = daResposta(resposta, (body) => PagamentoPIXCall.qrCode(body));
      await respostaDaCriacao(id !== null ? { tipo: 'pix', chave: args.idempotencyKey, idPedido: id, vendaId } : null, args.idempotencyKey, resposta, qrCode ?? undefined);
      return resposta;
    })(),
  );
}

/** The credit or debit intent creation, journalled. */
export function criarIntencaoCartao(metodo: MetodoCartao, args: PagMaquininhaArgs): Promise<ApiCallResponse> {
  return criacaoPedida(
    (async () => {
      const pagamento: Pagamento = {
        tipo: 'cartao',
        metodo,
        chave: args.idempotencyKey,
        descricao: args.description,
        valorCentavos: args.amount,
        idMaquininha: args.idMaquininha,
        idPagamentoCartao: '',
      };
      const vendaId = vendaAtual();
      if (!(await despachar({ tipo: 'pagamento_pedido', pagamento, relatorio: relatorioDaCompra(compraAtual()) }))) return OCUPADO();
      const resposta = await comMesmaChave(() => (metodo === 'CRÉDITO' ? PagMaquininhaCreditoCall.call(args) : PagMaquininhaDebitoCall.call(args)));
      const id = daResposta(resposta, (body) => PagMaquininhaCreditoCall.idPagamentoCartao(body));
      const ref: RefPagamento | null = id ? { tipo: 'cartao', chave: args.idempotencyKey, idPagamentoCartao: id, idMaquininha: args.idMaquininha, vendaId } : null;
      await respostaDaCriacao(ref, args.idempotencyKey, resposta);
      return resposta;
    })(),
  );
}

function recusa(resposta: ApiCallResponse): CriacaoPagamento {
  return { tipo: 'recusado', mensagem: lido(() => PagamentoPIXCall.msgErro(resposta.jsonBody)), status: resposta.statusCode };
}

/**
 * "PAGAR COM PIX": the method stamped on the report lines, the payment created for the
 * purchase's total; `qrCode`, `idPedido` and the coupon button follow from the answer.
 */
export async function pagarComPix(opcoes: OpcoesCriacao = {}): Promise<CriacaoPagamento> {
  if (dinheiroEmMovimento()) return { tipo: 'ocupado' };
  const s = FFAppState();
  await formaPagamento('PIX');
  const c = compraAtual();
  const args = {
    accessToken: s.tkMaquininha,
    description: descricaoPix(linhasNoCarrinho(c).length, s.nomeCliente, s.cpf),
    idempotencyKey: pixIdempotencyKey(),
    // Exactly two decimals: the amount never carries float noise.
    amount: totaisDaCompra(c).total,
  };
  const resposta = await criarPagamentoPix(args);
  if (resposta.statusCode === 409 && resposta.jsonBody === null) return { tipo: 'ocupado' };
  // Given up while it was being created: the abandonment cancels it.
  if (resposta.succeeded && !aguardaPagamento(compraAtual(), args.idempotencyKey)) return { tipo: 'largado' };
  if (!resposta.succeeded) return recusa(resposta);
  if (opcoes.aindaQuer && !opcoes.aindaQuer()) {
    await largarPagamento(args.idempotencyKey);
    return { tipo: 'largado' };
  }
  if (daResposta(resposta, (body) => PagamentoPIXCall.qrCode(body)) === null) return { tipo: 'incompleto' };
  if (daResposta(resposta, (body) => PagamentoPIXCall.idPedido(body)) === null || statusDaResposta(resposta) === null) {
    return { tipo: 'incompleto' };
  }
  return { tipo: 'criado' };
}

/** "CRÉDITO" or "DÉBITO": the intent for the purchase's total on the unit's terminal. */
export async function pagarComCartao(metodo: MetodoCartao, idMaquininha: string | null, opcoes: OpcoesCriacao = {}): Promise<CriacaoPagamento> {
  if (dinheiroEmMovimento()) return { tipo: 'ocupado' };
  const valorCentavos = totaisDaCompra(compraAtual()).totalCentavos;
  await formaPagamento(metodo);
  const args = argumentosIntencao(idMaquininha, valorCentavos);
  const resposta = await criarIntencaoCartao(metodo, args);
  if (resposta.statusCode === 409 && resposta.jsonBody === null) return { tipo: 'ocupado' };
  if (resposta.succeeded && !aguardaPagamento(compraAtual(), args.idempotencyKey)) return { tipo: 'largado' };
  if (!resposta.succeeded) return recusa(resposta);
  if (opcoes.aindaQuer && !opcoes.aindaQuer()) {
    await largarPagamento(args.idempotencyKey);
    return { tipo: 'largado' };
  }
  if (!daResposta(resposta, (body) => PagMaquininhaCreditoCall.idPagamentoCartao(body))) return { tipo: 'incompleto' };
  return { tipo: 'criado' };
}

/** The terminal finished the intent with this card payment: the processing screen reads its status. */
export function pagamentoDoCartao(idStatusFinal: string): void {
  void despachar({ tipo: 'pagamento_finalizado', idStatusFinal });
}

/**
 * The purchase lets go of its payment (the screen that asked closed before the payment
 * screen took it over): cancelled or deleted at the provider now; one the provider does not
 * let go of, or one known only by its key, goes to the compensation queue. The purchase
 * stays, back on the review. `chave`: only that payment (a later one is left alone).
 */
export async function largarPagamento(chave?: string): Promise<void> {
  const p = compraAtual()?.pagamento;
  if (!p || (chave !== undefined && p.chave !== chave)) return;
  const s = FFAppState();
  let encerrado = false;
  if (p.tipo === 'pix' && p.idPedido !== 0) {
    const desfecho = await encerrarPix(s.tkMaquininha, p.idPedido);
    encerrado = desfecho.tipo === 'cancelado';
    if (!encerrado) console.warn(`pagamentos: PIX ${p.idPedido} not cancelled (${desfecho.tipo}), queued`);
  } else if (p.tipo === 'cartao' && p.idPagamentoCartao !== '') {
    const idMaquininha = p.idMaquininha === 'null' ? null : p.idMaquininha;
    const desfecho = await encerrarIntencao(s.tkMaquininha, idMaquininha, p.idPagamentoCartao);
    encerrado = desfecho.tipo === 'cancelada';
    if (!encerrado) console.warn(`pagamentos: card intent ${p.idPagamentoCartao} not deleted (${desfecho.tipo}), queued`);
  }
  await despachar({ tipo: 'pagamento_largado', chave: p.chave, encerrado });
}
