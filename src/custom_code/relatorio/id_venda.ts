import { novoId } from '../../ui_kit/novo_id.ts';

/** A new sale id: the report rows of one sale carry it, so a repeated report stores nothing twice. */
export function novoIdDeVenda(): string {
  return novoId();
}

/** A report row without its sale key (queued by a version that drew none). */
export function semIdDeVenda(payload: Record<string, unknown>): boolean {
  const { venda_id: venda, linha } = payload;
  return typeof venda !== 'string' || venda === '' || typeof linha !== 'number';
}

/** The row as a sale of its own, so that presenting it again stores it once. */
export function comIdDeVenda(payload: Record<string, unknown>): Record<string, unknown> {
  return { ...payload, venda_id: novoIdDeVenda(), linha: 1 };
}
