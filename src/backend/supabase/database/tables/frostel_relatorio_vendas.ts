// "Frostel-Relatorio-Vendas": the sales report, one row per unit sold. Written, never read.
import { SupaFlow } from '../../supabase.ts';
import { SupabaseDataRow } from '../row.ts';
import { SupabaseTable } from '../table.ts';

export const TABELA_RELATORIO_VENDAS = 'Frostel-Relatorio-Vendas';

export class FrostelRelatorioVendasTable extends SupabaseTable<FrostelRelatorioVendasRow> {
  readonly tableName = TABELA_RELATORIO_VENDAS;
  createRow(data: Record<string, unknown>): FrostelRelatorioVendasRow {
    return new FrostelRelatorioVendasRow(data);
  }
}

export class FrostelRelatorioVendasRow extends SupabaseDataRow {
  get table(): FrostelRelatorioVendasTable {
    return new FrostelRelatorioVendasTable();
  }
  get quantidade(): number | null {
    return this.getField('quantidade', 'int');
  }
  get nomeProduto(): string | null {
    return this.getField('nome_produto', 'string');
  }
  get valor(): number | null {
    return this.getField('valor', 'double');
  }
  get formaPagamento(): string | null {
    return this.getField('forma_pagamento', 'string');
  }
  get dataVenda(): Date | null {
    return this.getField('data_venda', 'datetime');
  }
}

export interface LinhaRelatorioVendas {
  quantidade: number;
  nome_produto: string;
  valor: number;
  imagem: string;
  user_id: string;
  unidade: string;
  cliente: string;
  CPF_Cliente: string;
  forma_pagamento: string;
  cupom: string;
  franquia: string;
  data_venda: string;
}

/** The columns that make a row unique: its sale and its line within that sale. */
export const CONFLITO_RELATORIO_VENDAS = 'venda_id,linha';

/** A row of one sale: a row presented again with the same sale id and line is ignored. */
export interface LinhaVendaRelatorio extends LinhaRelatorioVendas {
  venda_id: string;
  linha: number;
}

/**
 * All rows in one request with the unit's session, nothing asked back. A backend error
 * throws a PostgrestError (see `isBackendError`); a failed exchange throws as it failed.
 */
export async function inserirRelatorioVendas(linhas: readonly LinhaRelatorioVendas[]): Promise<void> {
  await SupaFlow.client.from(TABELA_RELATORIO_VENDAS).insert([...linhas]).throwOnError();
}
