// Paying for the live purchase: the PIX payment or the card intent is the purchase's from
// the moment it is asked for. Its key and what the creation sends are journalled first, the
// id the provider answers right after (a restart in between asks again with the same key
// and gets the same payment, so it can be cancelled). A screen that has let go meanwhile
// (the method sheet closed, the review left) never leaves it payable: it is cancelled or
// deleted here, or handed to the compensation queue.
import type { PagamentoDiario } from './diario.ts';
import { FFAppState } from '../app_state.ts';
import {
  PagamentoPIXCall,
  PagMaquininhaCreditoCall,
  PagMaquininhaDebitoCall,
  cardIdempotencyKey,
  pixIdempotencyKey,
} from '../backend/api_requests/api_calls.ts';
import type { PagamentoPIXArgs, PagMaquininhaArgs } from '../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../backend/api_requests/api_manager.ts';
import { daResposta, lido, statusDaResposta } from '../backend/api_requests/leitura_resposta.ts';
import { formaPagamento } from '../custom_code/actions/forma_pagamento.ts';
import { enfileirarCompensacao } from '../custom_code/compensacoes/fila_compensacoes.ts';
import { encerrarIntencao } from '../custom_code/compensacoes/intencao_cartao.ts';
import { encerrarPix } from '../custom_code/compensacoes/pix.ts';
import { centavos, reais } from '../ui_kit/money.ts';
import { criacaoPedida } from './compra.ts';
import { vendaAtual } from './concluir_venda.ts';
import { antesDoPagamento, diarioAtual, pagamentoCriado, pagamentoLargado } from './diario.ts';

/** Tries of a creation whose answer was lost: the same key never creates a second payment. */
export const TENTATIVAS_CRIACAO = 3;

export type MetodoCartao = 'CRÉDITO' | 'DÉBITO';

/** How asking for a payment ended. */
export type CriacaoPagamento =
  /** Created and kept by the purchase: the payment screen follows it. */
  | { tipo: 'criado' }
  /** Refused, or not answered (`mensagem` is the provider's, null without one). */
  | { tipo: 'recusado'; mensagem: string | null; status: number }
  /** Answered 2xx without a value the payment screen needs: the screen stays. */
  | { tipo: 'incompleto' }
  /** The screen let go while it was being created: cancelled or deleted (or queued for it). */
  | { tipo: 'largado' };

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
  const primeiro = s.itensSacola[0];
  // An empty cart (the card sheet is never offered on one) writes the word null.
  const produto = primeiro === undefined ? 'null' : primeiro.nomeProduto;
  return `${produto} Cliente: ${s.nomeCliente} CPF: ${s.cpf}`;
}

/** The intent creation's arguments; the amount is in whole centavos. */
export function argumentosIntencao(idMaquininha: string | null): PagMaquininhaArgs {
  const s = FFAppState();
  return {
    accessToken: s.tkMaquininha,
    description: descricaoIntencao(),
    idMaquininha: idMaquininha ?? 'null',
    idempotencyKey: cardIdempotencyKey(),
    amount: s.valorCentavos,
  };
}

/** `PagamentoPIXCall.call`, journalled: the low-level creation (recovery and tests use it too). */
export function criarPagamentoPix(args: PagamentoPIXArgs): Promise<ApiCallResponse> {
  return criacaoPedida(
    (async () => {
      await antesDoPagamento(
        { tipo: 'pix', chave: args.idempotencyKey, descricao: args.description, valor: args.amount, idPedido: 0 },
        vendaAtual(),
      );
      const resposta = await comMesmaChave(() => PagamentoPIXCall.call(args));
      const id = daResposta(resposta, (body) => PagamentoPIXCall.idPedido(body));
      if (id !== null) await pagamentoCriado(id, args.idempotencyKey);
      return resposta;
    })(),
  );
}

/** The credit or debit intent creation, journalled. */
export function criarIntencaoCartao(metodo: MetodoCartao, args: PagMaquininhaArgs): Promise<ApiCallResponse> {
  return criacaoPedida(
    (async () => {
      await antesDoPagamento(
        {
          tipo: 'cartao',
          metodo,
          chave: args.idempotencyKey,
          descricao: args.description,
          valorCentavos: args.amount,
          idMaquininha: args.idMaquininha,
          idPagamentoCartao: '',
        },
        vendaAtual(),
      );
      const resposta = await comMesmaChave(() => (metodo === 'CRÉDITO' ? PagMaquininhaCreditoCall.call(args) : PagMaquininhaDebitoCall.call(args)));
      const id = daResposta(resposta, (body) => PagMaquininhaCreditoCall.idPagamentoCartao(body));
      if (id) await pagamentoCriado(id, args.idempotencyKey);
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
  const s = FFAppState();
  await formaPagamento('PIX');
  const args = {
    accessToken: s.tkMaquininha,
    description: descricaoPix(s.itensSacola.length, s.nomeCliente, s.cpf),
    idempotencyKey: pixIdempotencyKey(),
    // Exactly two decimals: the amount never carries float noise.
    amount: reais(centavos(s.valorTotal)),
  };
  const resposta = await criarPagamentoPix(args);
  if (!resposta.succeeded) return recusa(resposta);
  if (opcoes.aindaQuer && !opcoes.aindaQuer()) {
    // This payment, not whatever the purchase asked for since.
    const idPedido = daResposta(resposta, (body) => PagamentoPIXCall.idPedido(body)) ?? 0;
    await largarPagamento({ tipo: 'pix', chave: args.idempotencyKey, descricao: args.description, valor: args.amount, idPedido });
    return { tipo: 'largado' };
  }
  const qrCode = daResposta(resposta, (body) => PagamentoPIXCall.qrCode(body));
  if (qrCode === null) return { tipo: 'incompleto' };
  s.qrCode = qrCode;
  if (daResposta(resposta, (body) => PagamentoPIXCall.idPedido(body)) === null || statusDaResposta(resposta) === null) {
    return { tipo: 'incompleto' };
  }
  s.update(() => {
    s.cupomAplicado = false;
  });
  return { tipo: 'criado' };
}

/** "CRÉDITO" or "DÉBITO": the intent for the purchase's total on the unit's terminal. */
export async function pagarComCartao(metodo: MetodoCartao, idMaquininha: string | null, opcoes: OpcoesCriacao = {}): Promise<CriacaoPagamento> {
  const s = FFAppState();
  s.update(() => {
    s.valorCentavos = centavos(s.valorTotal);
    s.cupomAplicado = false;
  });
  await formaPagamento(metodo);
  const args = argumentosIntencao(idMaquininha);
  const resposta = await criarIntencaoCartao(metodo, args);
  if (!resposta.succeeded) return recusa(resposta);
  if (opcoes.aindaQuer && !opcoes.aindaQuer()) {
    // This intent, not whatever the purchase asked for since (a PIX created while it was held).
    const idPagamentoCartao = daResposta(resposta, (body) => PagMaquininhaCreditoCall.idPagamentoCartao(body)) ?? '';
    await largarPagamento({
      tipo: 'cartao',
      metodo,
      chave: args.idempotencyKey,
      descricao: args.description,
      valorCentavos: args.amount,
      idMaquininha: args.idMaquininha,
      idPagamentoCartao,
    });
    return { tipo: 'largado' };
  }
  if (!daResposta(resposta, (body) => PagMaquininhaCreditoCall.idPagamentoCartao(body))) return { tipo: 'incompleto' };
  return { tipo: 'criado' };
}

/** The terminal finished the intent with this card payment: the processing screen reads its status. */
export function pagamentoDoCartao(idStatusFinal: string): void {
  FFAppState().idStatusFinal = idStatusFinal;
}

/**
 * The purchase lets go of the payment it asked for (its screen closed before the payment
 * screen took it over): cancelled or deleted at the provider now; one the provider does not
 * let go of goes to the compensation queue. The purchase itself stays, back on the review.
 */
export async function largarPagamento(pedido?: PagamentoDiario): Promise<void> {
  const p = pedido ?? diarioAtual()?.pagamento;
  if (!p) return;
  const s = FFAppState();
  if (p.tipo === 'pix') {
    if (p.idPedido !== 0) {
      const desfecho = await encerrarPix(s.tkMaquininha, p.idPedido);
      if (desfecho.tipo !== 'cancelado') {
        console.warn(`pagamentos: PIX ${p.idPedido} not cancelled (${desfecho.tipo}), queued`);
        await enfileirarCompensacao({ tipo: 'cancelar_pix', idPedido: p.idPedido });
      }
    }
  } else if (p.idPagamentoCartao !== '') {
    const idMaquininha = p.idMaquininha === 'null' ? null : p.idMaquininha;
    const desfecho = await encerrarIntencao(s.tkMaquininha, idMaquininha, p.idPagamentoCartao);
    if (desfecho.tipo !== 'cancelada') {
      console.warn(`pagamentos: card intent ${p.idPagamentoCartao} not deleted (${desfecho.tipo}), queued`);
      await enfileirarCompensacao({
        tipo: 'cancelar_cartao',
        idPagamentoCartao: p.idPagamentoCartao,
        idMaquininha: p.idMaquininha,
        vendaId: vendaAtual(),
        linhas: s.dtDadosRelatorio.map((l) => l.toMap()),
      });
    }
  }
  await pagamentoLargado(p.chave);
}
