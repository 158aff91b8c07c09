// "Frostel-Davudu": the stock, one row per product offered by a unit.
import { currentUserUid } from '../../../../auth/auth_util.ts';
import { SupabaseDataRow } from '../row.ts';
import { SupabaseTable } from '../table.ts';
import type { SupaQuery } from '../table.ts';

export class FrostelDavuduTable extends SupabaseTable<FrostelDavuduRow> {
  readonly tableName = 'Frostel-Davudu';
  createRow(data: Record<string, unknown>): FrostelDavuduRow {
    return new FrostelDavuduRow(data);
  }
}

export class FrostelDavuduRow extends SupabaseDataRow {
  get table(): FrostelDavuduTable {
    return new FrostelDavuduTable();
  }
  get id(): number {
    return this.requiredField('id', 'int');
  }
  get nomeProduto(): string | null {
    return this.getField('nome_produto', 'string');
  }
  get preco(): number | null {
    return this.getField('preco', 'double');
  }
  get imagem(): string | null {
    return this.getField('imagem', 'string');
  }
  get quantidade(): number | null {
    return this.getField('quantidade', 'int');
  }
  get destaque(): boolean | null {
    return this.getField('destaque', 'bool');
  }
}

const table = () => new FrostelDavuduTable();

const emEstoque = (q: SupaQuery) =>
  q.eq('user_ref', currentUserUid()).gt('quantidade', 0);
const porCriacao = (q: SupaQuery) => q.order('created_at', { ascending: true, nullsFirst: false });

/** The unit's products in stock, oldest first, undated last (the catalogue list). */
export function produtosEmEstoque(): Promise<FrostelDavuduRow[]> {
  return table().queryRows((q) => porCriacao(emEstoque(q)));
}

/** The unit's featured products in stock, same order (the catalogue carousel). */
export function produtosDestaque(): Promise<FrostelDavuduRow[]> {
  return table().queryRows((q) => porCriacao(emEstoque(q).eq('destaque', true)));
}

export function produtoPorId(id: number): Promise<FrostelDavuduRow[]> {
  return table().querySingleRow((q) => q.eq('id', id));
}

/**
 * A read that only holds a screen back until the backend answers; its rows are not used,
 * so one row is enough. Errors reach the caller.
 */
export function amostraDeProdutos(): Promise<FrostelDavuduRow[]> {
  return table().queryRows((q) => q.limit(1));
}

/** Any one product row, or [] (also when the read fails). */
export function umProduto(): Promise<FrostelDavuduRow[]> {
  return table().querySingleRow();
}
