// "cupomdesconto": discount coupons, valid at the units listed in "unidades".
import { currentUserEmail } from '../../../../auth/auth_util.ts';
import { SupaFlow } from '../../supabase.ts';
import { SupabaseDataRow } from '../row.ts';
import { SupabaseTable } from '../table.ts';
import type { SupaQuery } from '../table.ts';

export class CupomdescontoTable extends SupabaseTable<CupomdescontoRow> {
  readonly tableName = 'cupomdesconto';
  createRow(data: Record<string, unknown>): CupomdescontoRow {
    return new CupomdescontoRow(data);
  }
}

export class CupomdescontoRow extends SupabaseDataRow {
  get table(): CupomdescontoTable {
    return new CupomdescontoTable();
  }
  get cupom(): string | null {
    return this.getField('cupom', 'string');
  }
  get valor(): number | null {
    return this.getField('valor', 'int');
  }
  get disponibilidade(): string | null {
    return this.getField('disponibilidade', 'string');
  }
  get unico(): string | null {
    return this.getField('unico', 'string');
  }
  get unidades(): string[] {
    return this.getListField('unidades', 'string');
  }
}

const table = () => new CupomdescontoTable();

// Array containment, operand "{e-mail}" as it is: no quotes, no spaces.
const daUnidade = (q: SupaQuery) => q.contains('unidades', `{${currentUserEmail()}}`);

export function cuponsDaUnidade(): Promise<CupomdescontoRow[]> {
  return table().queryRows(daUnidade);
}

export function cuponsDaUnidadeNaFranquia(franquia: string): Promise<CupomdescontoRow[]> {
  return table().queryRows((q) => daUnidade(q).eq('franquia', franquia));
}

export function cupomDaUnidadeNaFranquia(franquia: string): Promise<CupomdescontoRow[]> {
  return table().querySingleRow((q) => daUnidade(q).eq('franquia', franquia));
}

/** Removes a single-use coupon once applied. */
export function apagarCupom(cupom: string): Promise<CupomdescontoRow[]> {
  return table().delete((q) => q.eq('cupom', cupom));
}

/**
 * Claims a single-use coupon before its use is recorded: deletes its row and answers the
 * rows deleted. None back means another purchase claimed it first. Errors reach the caller.
 */
export async function reivindicarCupomUnico(cupom: string): Promise<CupomdescontoRow[]> {
  const { data } = await SupaFlow.client
    .from('cupomdesconto')
    .delete()
    .eq('cupom', cupom)
    .eq('unico', 's')
    .select('*')
    .throwOnError();
  const rows = Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
  return rows.map((row) => new CupomdescontoRow(row));
}
