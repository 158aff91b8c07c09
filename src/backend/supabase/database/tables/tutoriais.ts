// "tutoriais": how-to videos by name.
import { SupabaseDataRow } from '../row.ts';
import { SupabaseTable } from '../table.ts';

/**
 * Finds one tutorial by its exact name and answers it as a list of row objects, so a caller takes
 * the first element and allows for a null `link`.
 */
export class TutoriaisTable extends SupabaseTable<TutoriaisRow> {
  readonly tableName = 'tutoriais';
  createRow(data: Record<string, unknown>): TutoriaisRow {
    return new TutoriaisRow(data);
  }
}

export class TutoriaisRow extends SupabaseDataRow {
  get table(): TutoriaisTable {
    return new TutoriaisTable();
  }
  get link(): string | null {
    return this.getField('link', 'string');
  }
}

export function tutorialPorNome(nome: string): Promise<TutoriaisRow[]> {
  return new TutoriaisTable().querySingleRow((q) => q.eq('nome', nome));
}
