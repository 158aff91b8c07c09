import { novoId } from '../../ui_kit/novo_id.ts';

/** A new sale id: the report rows of one sale carry it, so a repeated report stores nothing twice. */
export function novoIdDeVenda(): string {
  return novoId();
}
