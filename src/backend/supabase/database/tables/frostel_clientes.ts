// "Frostel-Clientes": registered customers, shared by every unit.
import { currentUserEmail } from '../../../../auth/auth_util.ts';
import { SupabaseDataRow } from '../row.ts';
import { SupabaseTable } from '../table.ts';
import type { SingleRowRead } from '../table.ts';

export class FrostelClientesTable extends SupabaseTable<FrostelClientesRow> {
  readonly tableName = 'Frostel-Clientes';
  createRow(data: Record<string, unknown>): FrostelClientesRow {
    return new FrostelClientesRow(data);
  }
}

export class FrostelClientesRow extends SupabaseDataRow {
  get table(): FrostelClientesTable {
    return new FrostelClientesTable();
  }
  get cpf(): string {
    return this.requiredField('cpf', 'string');
  }
  get nomeCliente(): string | null {
    return this.getField('nome_cliente', 'string');
  }
  get ativo(): boolean | null {
    return this.getField('ativo', 'bool');
  }
}

const table = () => new FrostelClientesTable();

/**
 * A read that only gates a screen on the backend answering; the rows are not used, so it
 * reads one row instead of every customer's CPF and phone. Errors reach the caller.
 */
export function amostraDeClientes(): Promise<FrostelClientesRow[]> {
  return table().queryRows((q) => q.limit(1));
}

/** Any one customer row, or [] (also when the read fails). */
export function umCliente(): Promise<FrostelClientesRow[]> {
  return table().querySingleRow();
}

/** The customer with this CPF, as typed in the masked form, or []. */
export function clientePorCpf(cpf: string): Promise<FrostelClientesRow[]> {
  return table().querySingleRow((q) => q.eq('cpf', cpf));
}

/** The customer with this CPF, or no row, or the failure: a failed read is not "not registered". */
export function lerClientePorCpf(cpf: string): Promise<SingleRowRead<FrostelClientesRow>> {
  return table().readSingleRow((q) => q.eq('cpf', cpf));
}

export interface NovoCliente {
  cpf: string;
  celular: string;
  nomeCliente: string;
  franquia: string;
}

/** Registers a customer at the signed-in unit. */
export function inserirCliente(c: NovoCliente): Promise<FrostelClientesRow> {
  return table().insert({
    cpf: c.cpf,
    celular: c.celular,
    nome_cliente: c.nomeCliente,
    unidadeFrostel: currentUserEmail(),
    franquia: c.franquia,
  });
}

/** Marks the signed-in unit as where the customer last signed in. */
export function gravarUnidadeDoCliente(cpf: string): Promise<FrostelClientesRow[]> {
  return table().update({ unidadeFrostel: currentUserEmail() }, (q) => q.eq('cpf', cpf));
}

export function gravarCupomDoCliente(cpf: string, cupom: string): Promise<FrostelClientesRow[]> {
  return table().update({ cupom }, (q) => q.eq('cpf', cpf));
}
