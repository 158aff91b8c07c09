// "Frostel-UsuariosCupons": coupon uses by customers.
import { SupabaseDataRow } from '../row.ts';
import { postgrestList, SupabaseTable } from '../table.ts';

/**
 * Records which customer used which coupon, and answers whether a code was already used. Rows are
 * keyed by CPF and coupon code: a use is inserted, looked up by either the CPF alone or the pair,
 * and deleted by the same pair when undone.
 */
export class FrostelUsuariosCuponsTable extends SupabaseTable<FrostelUsuariosCuponsRow> {
  readonly tableName = 'Frostel-UsuariosCupons';
  createRow(data: Record<string, unknown>): FrostelUsuariosCuponsRow {
    return new FrostelUsuariosCuponsRow(data);
  }
}

export class FrostelUsuariosCuponsRow extends SupabaseDataRow {
  get table(): FrostelUsuariosCuponsTable {
    return new FrostelUsuariosCuponsTable();
  }
  get id(): number {
    return this.requiredField('id', 'int');
  }
  get cpf(): string | null {
    // The column name is in capitals here, while "Frostel-Clientes" has `cpf`; the filters and the
    // insert below need the same spelling.
    return this.getField('CPF', 'string');
  }
}

const table = () => new FrostelUsuariosCuponsTable();

export function cuponsUsadosPorCpf(cpf: string): Promise<FrostelUsuariosCuponsRow[]> {
  return table().queryRows((q) => q.eq('CPF', cpf));
}

export function usosDoCupomPorCpf(cupom: string, cpf: string): Promise<FrostelUsuariosCuponsRow[]> {
  return table().queryRows((q) => q.eq('cupom', cupom).eq('CPF', cpf));
}

/** Uses by this CPF of any of the given codes; null codes are left out. */
export function usosDosCuponsPorCpf(
  cupons: readonly (string | null | undefined)[],
  cpf: string,
): Promise<FrostelUsuariosCuponsRow[]> {
  // `filter` passes its operand on as written, so the codes must already be in PostgREST's list
  // form.
  return table().queryRows((q) => q.filter('cupom', 'in', postgrestList(cupons)).eq('CPF', cpf));
}

export function registrarUsoCupom(cpf: string, cupom: string, valorCupom: number | null): Promise<FrostelUsuariosCuponsRow> {
  return table().insert({ CPF: cpf, cupom, valorCupom });
}

/** Undoes a coupon use when the purchase is cancelled or fails. */
export function desfazerUsoCupom(cpf: string, cupom: string): Promise<FrostelUsuariosCuponsRow[]> {
  // The match is on the pair, not on `id`, so it covers each row with this CPF and code.
  return table().delete((q) => q.eq('CPF', cpf).eq('cupom', cupom));
}
