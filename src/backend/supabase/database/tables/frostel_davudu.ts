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

type Qual = 'destaques' | 'lista';
type Antecipada = {
  uid: string;
  em: number;
  destaques: Promise<FrostelDavuduRow[]> | null;
  lista: Promise<FrostelDavuduRow[]> | null;
  /** The answers already in, so the catalogue's first build can show them at once. */
  prontas: Partial<Record<Qual, FrostelDavuduRow[]>>;
};
let antecipada: Antecipada | null = null;

/**
 * Starts the catalogue's two first reads now (the unit loader, as soon as the unit is known),
 * so they answer while the loader still shows. Each is taken once, by `leituraAntecipada`.
 */
export function anteciparLeiturasDoCatalogo(): void {
  const uid = currentUserUid();
  if (!uid) return;
  const a: Antecipada = { uid, em: Date.now(), destaques: null, lista: null, prontas: {} };
  const guardar = (qual: Qual, p: Promise<FrostelDavuduRow[]>) => {
    // A failure is the catalogue's to see, when it takes the read.
    p.then((rows) => (a.prontas[qual] = rows), () => undefined);
    return p;
  };
  a.destaques = guardar('destaques', produtosDestaque());
  a.lista = guardar('lista', produtosEmEstoque());
  antecipada = a;
}

function vigente(): Antecipada | null {
  const a = antecipada;
  if (!a || a.uid !== currentUserUid() || Date.now() - a.em > ANTECIPADA_VALE_MS) {
    antecipada = null;
    return null;
  }
  return a;
}

function tomar(a: Antecipada, qual: Qual): void {
  a[qual] = null;
  delete a.prontas[qual];
  if (!a.destaques && !a.lista) antecipada = null;
}

/** The early read of `qual` when it has already answered, taken once; undefined otherwise. */
export function leituraAntecipadaPronta(qual: Qual): FrostelDavuduRow[] | undefined {
  const a = vigente();
  const rows = a?.prontas[qual];
  if (a && rows) tomar(a, qual);
  return rows;
}

/**
 * The early read of `qual` for the signed-in unit, taken once; null when there is none (or
 * it is stale). One that fails is read again, as the catalogue's own first read would be.
 */
export function leituraAntecipada(qual: Qual): Promise<FrostelDavuduRow[]> | null {
  const a = vigente();
  if (!a) return null;
  const leitura = a[qual];
  tomar(a, qual);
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
