// "Placas-Frostel": one row per board (tablet) of a unit, holding the unit's configuration.
import { currentUserEmail, currentUserUid } from '../../../../auth/auth_util.ts';
import { SupabaseDataRow, supaSerialize } from '../row.ts';
import { SupabaseTable } from '../table.ts';
import type { SingleRowRead } from '../table.ts';

export class PlacasFrostelTable extends SupabaseTable<PlacasFrostelRow> {
  readonly tableName = 'Placas-Frostel';
  createRow(data: Record<string, unknown>): PlacasFrostelRow {
    return new PlacasFrostelRow(data);
  }
}

export class PlacasFrostelRow extends SupabaseDataRow {
  get table(): PlacasFrostelTable {
    return new PlacasFrostelTable();
  }
  get deviceId(): string | null {
    return this.getField('device_id', 'string');
  }
  get unidfrostel(): string | null {
    return this.getField('unidfrostel', 'string');
  }
  get idFranquia(): string | null {
    return this.getField('id_franquia', 'string');
  }
  get tkMaquininha(): string | null {
    return this.getField('tk_maquininha', 'string');
  }
  get idMaquininha(): string | null {
    return this.getField('id_maquininha', 'string');
  }
  get contatoSuporte(): string | null {
    return this.getField('contatoSuporte', 'string');
  }
  get numeroSuporte(): string | null {
    return this.getField('numeroSuporte', 'string');
  }
  get mensagemTelaLogin(): string | null {
    return this.getField('mensagemTelaLogin', 'string');
  }
  get imagemTelaInicial(): string | null {
    return this.getField('imagemTelaInicial', 'string');
  }
  get manutencao(): boolean | null {
    return this.getField('manutencao', 'bool');
  }
  get bloqPagCartao(): boolean | null {
    return this.getField('bloq_pagCartao', 'bool');
  }
  get bloqPagPIX(): boolean | null {
    return this.getField('bloq_pagPIX', 'bool');
  }
}

/** The version this build writes to its board row at unit load. */
export const VERSAO_APP = 'v5.2.7';

const table = () => new PlacasFrostelTable();

/** Boards of the signed-in unit, by its e-mail (unit load). */
export function placaDaUnidadePorEmail(): Promise<PlacasFrostelRow[]> {
  return table().queryRows((q) => q.eq('email', currentUserEmail()));
}

/** Boards of the signed-in unit, by its e-mail and its user id (return-to-catalogue loader). */
export function placaDaUnidadePorEmailEUid(): Promise<PlacasFrostelRow[]> {
  return table().queryRows((q) => q.eq('email', currentUserEmail()).eq('idemail', currentUserUid()));
}

/** The board of the signed-in unit, or [] (also when the read fails). */
export function placaDaUnidade(): Promise<PlacasFrostelRow[]> {
  return table().querySingleRow((q) => q.eq('idemail', currentUserUid()));
}

/** The board of the signed-in unit, or no row, or the failure. */
export function lerPlacaDaUnidade(): Promise<SingleRowRead<PlacasFrostelRow>> {
  return table().readSingleRow((q) => q.eq('idemail', currentUserUid()));
}

/** Any one board the account can see, or []. */
export function umaPlaca(): Promise<PlacasFrostelRow[]> {
  return table().querySingleRow();
}

export function gravarVersaoPlaca(versao: string = VERSAO_APP): Promise<PlacasFrostelRow[]> {
  return table().update({ info_versao: versao }, (q) => q.eq('idemail', currentUserUid()));
}

/** Board heartbeat: "Online" and the current local time. */
export function gravarHeartbeatPlaca(agora: Date = new Date()): Promise<PlacasFrostelRow[]> {
  return table().update(
    { status: 'Online', updated_at: supaSerialize(agora) },
    (q) => q.eq('idemail', currentUserUid()),
  );
}
