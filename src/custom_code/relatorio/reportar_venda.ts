import type { DtDadosStruct } from '../../backend/schema/structs/dt_dados_struct.ts';
import { envioRelatorioVendas } from '../actions/envio_relatorio_vendas.ts';
import { filaRelatorioVendasLote } from '../actions/fila_relatorio_vendas_lote.ts';

/**
 * The one "report, else queue": the sale's rows sent now, or into the outbox when the
 * backend does not take them. The sale id stores a repeated report once; `dataVenda` (the
 * approval's time, for a sale reported late) stamps the rows instead of now. Answers true when
 * the backend took them at once.
 */
export async function reportarOuEnfileirar(linhas: readonly DtDadosStruct[], vendaId: string, dataVenda?: Date): Promise<boolean> {
  if (await envioRelatorioVendas([...linhas], vendaId, dataVenda)) return true;
  await filaRelatorioVendasLote([...linhas], vendaId, dataVenda);
  return false;
}
