// The bridge only drives a switch whose local key matches the lock device it was set up
// with. The tablet's bridge holds its switch's key itself and never asks the backend, so
// this one keeps its own copy of the seed and answers just the same with the backend down.

/** One switch the bridge knows: the board's "device_id" and its lock device's local key. */
export interface LockDevice {
  tuyaDeviceId: string;
  localKey: string;
}

/**
 * The seed's lock devices (supabase/seed.sql): each board's "device_id" with the
 * "local_key" of the "tuya_devices" row of its unit. A test keeps this copy equal to the seed.
 */
export const SEED_LOCK_DEVICES: readonly LockDevice[] = [
  { tuyaDeviceId: 'placa-centro-01', localKey: 'sandbox-local-key-centro' },
  { tuyaDeviceId: 'placa-norte-01', localKey: 'sandbox-local-key-norte' },
  { tuyaDeviceId: 'placa-praia-01', localKey: 'sandbox-local-key-praia' },
];

export type KeyVerdict = { ok: true } | { ok: false; reason: string };

export function checkLocalKey(devices: readonly LockDevice[], tuyaDeviceId: string, localKey: string): KeyVerdict {
  const device = devices.find((d) => d.tuyaDeviceId === tuyaDeviceId);
  if (!device) return { ok: false, reason: 'unknown device' };
  if (device.localKey !== localKey) return { ok: false, reason: 'local key mismatch' };
  return { ok: true };
}
