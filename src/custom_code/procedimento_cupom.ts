import { SupaFlow } from '../backend/supabase/supabase.ts';
import { tempoLimite } from './tempo_limite.ts';

/**
 * The backend's steps of a single-use coupon, each keyed by the sale id: asked again for
 * the same sale, each answers as the first time and changes nothing more, so a lost answer
 * is simply asked again.
 */
export type ProcedimentoCupom = 'reservar_cupom' | 'consumir_cupom' | 'liberar_cupom';

/**
 * How a step ended when the backend did not answer one of its own words:
 * - `erro`: it refused the request (4xx, or an answer it never gives): nothing was done;
 * - `sem_resposta`: no answer (network failure, time-out, 5xx) even after the retries: the
 *   step may or may not have been done, and only asking again for the sale tells.
 */
export type FalhaCupom = 'erro' | 'sem_resposta';

export const TENTATIVAS_PASSO_CUPOM = 4;
export const TEMPO_LIMITE_PASSO_CUPOM_MS = 5000;
/** Pauses before the second, third, ... try. */
export const PAUSAS_PASSO_CUPOM_MS: readonly number[] = [200, 600, 1500];

const pausa = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function umaTentativa<R extends string>(
  procedimento: ProcedimentoCupom,
  args: Record<string, string>,
  respostas: readonly R[],
): Promise<R | FalhaCupom> {
  const limite = tempoLimite(TEMPO_LIMITE_PASSO_CUPOM_MS);
  try {
    const { data, error, status } = await SupaFlow.client.rpc(procedimento, args).abortSignal(limite.signal);
    if (!error) return respostas.includes(data as R) ? (data as R) : 'erro';
    return status === 0 || status >= 500 ? 'sem_resposta' : 'erro';
  } catch {
    return 'sem_resposta';
  } finally {
    limite.encerrar();
  }
}

/**
 * One step for a sale, asked again while its answer is lost (at most `tentativas` tries,
 * each with its own time limit). Answers one of `respostas`, or how it failed; never throws.
 */
export async function passoCupom<R extends string>(
  procedimento: ProcedimentoCupom,
  args: Record<string, string>,
  respostas: readonly R[],
  tentativas = TENTATIVAS_PASSO_CUPOM,
): Promise<R | FalhaCupom> {
  let desfecho: R | FalhaCupom = 'sem_resposta';
  for (let tentativa = 0; tentativa < tentativas; tentativa++) {
    if (tentativa > 0) await pausa(PAUSAS_PASSO_CUPOM_MS[Math.min(tentativa - 1, PAUSAS_PASSO_CUPOM_MS.length - 1)] ?? 0);
    desfecho = await umaTentativa(procedimento, args, respostas);
    if (desfecho !== 'sem_resposta') return desfecho;
  }
  return desfecho;
}
