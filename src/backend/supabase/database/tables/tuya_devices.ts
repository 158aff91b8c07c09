// "tuya_devices": the lock device of each unit's site.
import { currentUserEmail } from '../../../../auth/auth_util.ts';
import { SupabaseDataRow } from '../row.ts';
import { SupabaseTable } from '../table.ts';

/**
 * Reads the devices registered for the signed-in unit, with the address, key and protocol version
 * held in each row. The three getters can answer null, so a caller checks them before use.
 */
export class TuyaDevicesTable extends SupabaseTable<TuyaDevicesRow> {
  readonly tableName = 'tuya_devices';
  createRow(data: Record<string, unknown>): TuyaDevicesRow {
    return new TuyaDevicesRow(data);
  }
}

export class TuyaDevicesRow extends SupabaseDataRow {
  get table(): TuyaDevicesTable {
    return new TuyaDevicesTable();
  }
  get lanIp(): string | null {
    return this.getField('lan_ip', 'string');
  }
  get localKey(): string | null {
    return this.getField('local_key', 'string');
  }
  get protocolVersion(): string | null {
    return this.getField('protocol_version', 'string');
  }
}

export function dispositivosDaUnidade(): Promise<TuyaDevicesRow[]> {
  // `site_id` is matched against the unit's e-mail, read when the filter runs, so a unit must be
  // signed in by then.
  return new TuyaDevicesTable().queryRows((q) => q.eq('site_id', currentUserEmail()));
}
