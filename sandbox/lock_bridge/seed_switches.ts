// The seed's lock switches (supabase/seed.sql): each board's "device_id" with its unit's
// "tuya_devices" row. The simulated switches are these; a test keeps this copy equal to the seed.
import type { SimulatedVersion } from './simulated_switch.ts';

export interface SeedSwitch {
  tuyaDeviceId: string;
  localKey: string;
  lanIp: string;
  version: SimulatedVersion;
}

export const SEED_SWITCHES: readonly SeedSwitch[] = [
  { tuyaDeviceId: 'placa-centro-01', localKey: 'sbx-centro-key-1', lanIp: '192.168.15.40', version: '3.3' },
  { tuyaDeviceId: 'placa-norte-01', localKey: 'sbx-norte-key-01', lanIp: '192.168.15.41', version: '3.3' },
  { tuyaDeviceId: 'placa-praia-01', localKey: 'sbx-praia-key-01', lanIp: '192.168.15.42', version: '3.3' },
];

/** The loopback address a simulated switch listens on: 127.0.0.x, x the LAN address's last part. */
export function loopbackFor(lanIp: string): string {
  const last = Number(lanIp.split('.').at(-1));
  return `127.0.0.${Number.isInteger(last) && last >= 2 && last <= 254 ? last : 2}`;
}
