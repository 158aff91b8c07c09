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

/** How long an early read stands in for the catalogue's own first read. */
export const ANTECIPADA_VALE_MS = 10_000;

type Antecipada = { uid: string; em: number; destaques: Promise<FrostelDavuduRow[]> | null; lista: Promise<FrostelDavuduRow[]> | null };
let antecipada: Antecipada | null = null;

/**
 * Starts the catalogue's two first reads now (the unit loader, as soon as the unit is known),
 * so they answer while the loader still shows. Each is taken once, by `leituraAntecipada`.
 */
export function anteciparLeiturasDoCatalogo(): void {
  const uid = currentUserUid();
  if (!uid) return;
  const guardar = (p: Promise<FrostelDavuduRow[]>) => {
    p.catch(() => undefined); // a failure is the catalogue's to see, when it takes the read
    return p;
  };
  antecipada = { uid, em: Date.now(), destaques: guardar(produtosDestaque()), lista: guardar(produtosEmEstoque()) };
}

/**
 * The early read of `qual` for the signed-in unit, taken once; null when there is none (or
 * it is stale). One that fails is read again, as the catalogue's own first read would be.
 */
export function leituraAntecipada(qual: 'destaques' | 'lista'): Promise<FrostelDavuduRow[]> | null {
  const a = antecipada;
  if (!a || a.uid !== currentUserUid() || Date.now() - a.em > ANTECIPADA_VALE_MS) {
    antecipada = null;
    return null;
  }
  const leitura = a[qual];
  a[qual] = null;
  if (!a.destaques && !a.lista) antecipada = null;
  return leitura?.catch(() => (qual === 'destaques' ? produtosDestaque() : produtosEmEstoque())) ?? null;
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
