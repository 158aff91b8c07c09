// "avisos": notices shown to customers.
import { SupabaseDataRow } from '../row.ts';
import { SupabaseTable } from '../table.ts';

/**
 * Reads a single notice as a row object: the table class wraps the raw record, and the row's
 * getter takes the text from it, null included. No filter narrows the read.
 */
export class AvisosTable extends SupabaseTable<AvisosRow> {
  readonly tableName = 'avisos';
  createRow(data: Record<string, unknown>): AvisosRow {
    return new AvisosRow(data);
  }
}

export class AvisosRow extends SupabaseDataRow {
  get table(): AvisosTable {
    return new AvisosTable();
  }
  get aviso(): string | null {
    return this.getField('aviso', 'string');
  }
}

/** Whichever notice the backend answers first, or []. */
export function umAviso(): Promise<AvisosRow[]> {
  return new AvisosTable().querySingleRow();
}
