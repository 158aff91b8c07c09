// "integracao_links": links of integrations by name.
import { SupabaseDataRow } from '../row.ts';
import { SupabaseTable } from '../table.ts';

/**
 * Looks up an integration's link by name. The filter runs on `nome_api`, and the match comes back
 * as a list of row objects, whose `link` can be null. The board's lookup is the same query with
 * its name fixed.
 */
export class IntegracaoLinksTable extends SupabaseTable<IntegracaoLinksRow> {
  readonly tableName = 'integracao_links';
  createRow(data: Record<string, unknown>): IntegracaoLinksRow {
    return new IntegracaoLinksRow(data);
  }
}

export class IntegracaoLinksRow extends SupabaseDataRow {
  get table(): IntegracaoLinksTable {
    return new IntegracaoLinksTable();
  }
  get link(): string | null {
    return this.getField('link', 'string');
  }
}

export function linkDeIntegracao(nomeApi: string): Promise<IntegracaoLinksRow[]> {
  return new IntegracaoLinksTable().querySingleRow((q) => q.eq('nome_api', nomeApi));
}

/** The board integration link, "placa". */
export function linkDaPlaca(): Promise<IntegracaoLinksRow[]> {
  return linkDeIntegracao('placa');
}
