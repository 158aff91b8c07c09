// Payment creations through the journal: the payment's key and what the creation sends are
// written first, the id the provider answers right after. A restart in between asks the
// provider again with the same key and gets the same payment, so it can be cancelled.
import { PagamentoPIXCall, PagMaquininhaCreditoCall, PagMaquininhaDebitoCall } from '../backend/api_requests/api_calls.ts';
import type { PagamentoPIXArgs, PagMaquininhaArgs } from '../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../backend/api_requests/api_manager.ts';
import { vendaAtual } from './concluir_venda.ts';
import { antesDoPagamento, pagamentoCriado } from './diario.ts';

/** Tries of a creation whose answer was lost: the same key never creates a second payment. */
export const TENTATIVAS_CRIACAO = 3;

async function comMesmaChave(criar: () => Promise<ApiCallResponse>): Promise<ApiCallResponse> {
  let resposta = await criar();
  for (let tentativa = 1; tentativa < TENTATIVAS_CRIACAO; tentativa++) {
    if (resposta.succeeded || (resposta.statusCode > 0 && resposta.statusCode < 500)) break;
    resposta = await criar();
  }
  return resposta;
}

function lido<T>(ler: () => T | null): T | null {
  try {
    return ler();
  } catch {
    return null;
  }
}

/** `PagamentoPIXCall.call`, journalled. */
export async function criarPagamentoPix(args: PagamentoPIXArgs): Promise<ApiCallResponse> {
  await antesDoPagamento(
    { tipo: 'pix', chave: args.idempotencyKey, descricao: args.description, valor: args.amount, idPedido: 0 },
    vendaAtual(),
  );
  const resposta = await comMesmaChave(() => PagamentoPIXCall.call(args));
  const id = resposta.succeeded ? lido(() => PagamentoPIXCall.idPedido(resposta.jsonBody)) : null;
  if (id !== null) await pagamentoCriado(id);
  return resposta;
}

/** The credit or debit intent creation, journalled. */
export async function criarIntencaoCartao(metodo: 'CRÉDITO' | 'DÉBITO', args: PagMaquininhaArgs): Promise<ApiCallResponse> {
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
  const id = resposta.succeeded ? lido(() => PagMaquininhaCreditoCall.idPagamentoCartao(resposta.jsonBody)) : null;
  if (id) await pagamentoCriado(id);
  return resposta;
}
