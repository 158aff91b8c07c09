import { SupaFlow } from '../backend/supabase/supabase.ts';
import { tempoLimite } from './tempo_limite.ts';
import { novoId } from '../ui_kit/novo_id.ts';

export type ProcedimentoEstoque = 'decrement_stock' | 'increment_stock';

/**
 * How a stock move ended:
 * - `feito`: the backend answered the JSON boolean true;
 * - `negado`: it answered anything else (no stock, not the unit's product): that answer
 *   is recorded under the operation id, so asking again can never change it;
 * - `erro`: it refused the request (4xx): nothing was applied;
 * - `sem_resposta`: no answer (network failure, time-out, 5xx): the move may or may not
 *   have been applied, and only asking again with the same id tells.
 */
export type DesfechoMovimento = 'feito' | 'negado' | 'erro' | 'sem_resposta';

export const TENTATIVAS_MOVIMENTO = 4;
export const TEMPO_LIMITE_MOVIMENTO_MS = 5000;
/** Pauses before the second, third, ... try. */
export const PAUSAS_MOVIMENTO_MS: readonly number[] = [200, 600, 1500];

/** A fresh operation id for one stock move. */
export function novoIdOperacao(): string {
  return novoId();
}

const pausa = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function umaTentativa(
  procedimento: ProcedimentoEstoque,
  idProduto: number,
  quantidade: number,
  opId: string,
): Promise<DesfechoMovimento> {
  const limite = tempoLimite(TEMPO_LIMITE_MOVIMENTO_MS);
  try {
    const { data, error, status } = await SupaFlow.client
      .rpc(procedimento, { p_id: idProduto, p_qty: quantidade, p_op_id: opId })
      .abortSignal(limite.signal);
    if (!error) return data === true ? 'feito' : 'negado';
    return status === 0 || status >= 500 ? 'sem_resposta' : 'erro';
  } catch {
    return 'sem_resposta';
  } finally {
    limite.encerrar();
  }
}

/**
 * One stock move under the operation id `opId`, asked again with the same id while its
 * answer is lost (at most `tentativas` tries, each with its own time limit): the backend
 * applies a move once per id and answers a repeated id with the first result, so asking
 * again never moves the stock twice.
 */
export async function moverEstoque(
  procedimento: ProcedimentoEstoque,
  idProduto: number,
  quantidade: number,
  opId: string,
  tentativas = TENTATIVAS_MOVIMENTO,
): Promise<DesfechoMovimento> {
  let desfecho: DesfechoMovimento = 'sem_resposta';
  for (let tentativa = 0; tentativa < tentativas; tentativa++) {
    if (tentativa > 0) await pausa(PAUSAS_MOVIMENTO_MS[Math.min(tentativa - 1, PAUSAS_MOVIMENTO_MS.length - 1)] ?? 0);
    desfecho = await umaTentativa(procedimento, idProduto, quantidade, opId);
    if (desfecho !== 'sem_resposta') return desfecho;
  }
  return desfecho;
}

/**
 * Runs one stock move with a fresh operation id; true only when it answered the JSON
 * boolean true. Every failure (network, backend error, a client not set up) answers false.
 */
export async function chamarProcedimentoEstoque(
  procedimento: ProcedimentoEstoque,
  idProduto: number,
  quantidade: number,
): Promise<boolean> {
  return (await moverEstoque(procedimento, idProduto, quantidade, novoIdOperacao())) === 'feito';
}
