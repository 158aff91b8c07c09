import { SupaFlow } from '../backend/supabase/supabase.ts';

export type ProcedimentoEstoque = 'decrement_stock' | 'increment_stock';

/**
 * Runs one stock procedure; true only when it answered the JSON boolean true.
 * Every failure (network, backend error, a client not set up) answers false.
 */
export async function chamarProcedimentoEstoque(
  procedimento: ProcedimentoEstoque,
  idProduto: number,
  quantidade: number,
): Promise<boolean> {
  try {
    const { data, error } = await SupaFlow.client.rpc(procedimento, { p_id: idProduto, p_qty: quantidade });
    return !error && data === true;
  } catch {
    return false;
  }
}
