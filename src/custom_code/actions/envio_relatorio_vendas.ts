import type { DtDadosStruct } from '../../backend/schema/structs/dt_dados_struct.ts';
import { SupaFlow } from '../../backend/supabase/supabase.ts';
import { tempoLimite } from '../tempo_limite.ts';
import { AVISO } from '../relatorio/fila_relatorios.ts';
import {
  CONFLITO_RELATORIO_VENDAS,
  TABELA_RELATORIO_VENDAS,
} from '../../backend/supabase/database/tables/frostel_relatorio_vendas.ts';
import { novoIdDeVenda } from '../relatorio/id_venda.ts';
import { linhasParaRelatorio } from '../relatorio/linha_relatorio.ts';

// The lock opens only after the report has had its chance; a stalled request must not
// keep a paying customer in front of a closed door.
export const TEMPO_LIMITE_ENVIO_MS = 12_000;

/**
 * Inserts the sale's rows through the signed-in client; true when all were accepted (or
 * were already stored: the same `vendaId` never gives a row twice). Without an id, one is
 * drawn for this call.
 */
export async function envioRelatorioVendas(linhas: readonly DtDadosStruct[], vendaId?: string, dataVenda?: Date): Promise<boolean> {
  if (linhas.length === 0) {
    console.log(`${AVISO} Nenhum item para enviar.`);
    return false;
  }
  const { signal, encerrar } = tempoLimite(TEMPO_LIMITE_ENVIO_MS);
  try {
    const rows = linhasParaRelatorio(linhas, vendaId ?? novoIdDeVenda(), dataVenda);
    const { error, status } = await SupaFlow.client
      .from(TABELA_RELATORIO_VENDAS)
      .upsert(rows, { onConflict: CONFLITO_RELATORIO_VENDAS, ignoreDuplicates: true })
      .abortSignal(signal);
    if (error) {
      // supabase-js answers a failed exchange (network, time limit) as an error without
      // an HTTP status: that is no answer of the backend.
      console.log(status === 0 ? `❌ Erro inesperado no envio: ${error.message}` : `❌ Erro Supabase: ${error.message}`);
      return false;
    }
    console.log(`✅ ${rows.length} registros enviados. Limpeza: true`);
    return true;
  } catch (error) {
    console.log(`❌ Erro inesperado no envio: ${String(error)}`);
    return false;
  } finally {
    encerrar();
  }
}
