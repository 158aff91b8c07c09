import type { DtDadosStruct } from '../../backend/schema/structs/dt_dados_struct.ts';
import { isInternetReachable } from '../../ui_kit/platform/connectivity.ts';
import { cabecalhosSemCredenciais, enderecoRelatorio, sessaoDaUnidade } from '../relatorio/cabecalhos_relatorio.ts';
import { AVISO, enfileirar } from '../relatorio/fila_relatorios.ts';
import type { ItemFila } from '../relatorio/fila_relatorios.ts';
import { postarRelatorio } from '../relatorio/postar_relatorio.ts';
import { linhasParaRelatorio } from '../relatorio/linha_relatorio.ts';
import type { LinhaRelatorioVendas } from '../../backend/supabase/database/tables/frostel_relatorio_vendas.ts';
import { novoIdDeVenda } from '../relatorio/id_venda.ts';

export const TEMPO_LIMITE_LOTE_MS = 12_000;

// All rows of one sale go in with one write: a sale is never half queued.
async function enfileirarLinhas(linhas: readonly LinhaRelatorioVendas[]): Promise<void> {
  const endpoint = enderecoRelatorio();
  const agora = Date.now();
  const itens: ItemFila[] = linhas.map((payload) => ({
    payload,
    endpoint,
    headers: cabecalhosSemCredenciais(),
    created_at: agora,
  }));
  await enfileirar(itens);
}

/**
 * Sends the rows in one upload, or queues them; answers the rows sent at once (0 when
 * queued). The queued rows keep `vendaId` (drawn when not given), so re-sending a row the
 * backend already holds stores nothing twice.
 */
export async function filaRelatorioVendasLote(linhas: readonly DtDadosStruct[], vendaId?: string, dataVenda?: Date): Promise<number> {
  const online = await isInternetReachable();
  if (linhas.length === 0) return 0;
  const rows = linhasParaRelatorio(linhas, vendaId ?? novoIdDeVenda(), dataVenda);

  if (!online) {
    await enfileirarLinhas(rows);
    console.log(`📦 Offline: ${rows.length} itens salvos na fila.`);
    return 0;
  }

  // Signed out, an upload could only be refused: the rows wait for a unit's session.
  const sessao = await sessaoDaUnidade();
  if (!sessao) {
    await enfileirarLinhas(rows);
    console.log(`${AVISO} Sem sessão de unidade: ${rows.length} itens salvos na fila.`);
    return 0;
  }

  try {
    const resposta = await postarRelatorio(rows, sessao, TEMPO_LIMITE_LOTE_MS);
    if (resposta.status >= 200 && resposta.status <= 299) {
      console.log(`✅ ${rows.length} itens enviados imediatamente.`);
      return rows.length;
    }
    console.log(`${AVISO} Falha no envio em massa (${resposta.status}): ${resposta.corpo}`);
    await enfileirarLinhas(rows);
    console.log(`${AVISO} Lote não enviado: itens enfileirados individualmente.`);
    return 0;
  } catch (error) {
    await enfileirarLinhas(rows);
    console.log(`${AVISO} Exceção no envio em massa (${String(error)}): itens enfileirados.`);
    return 0;
  }
}
