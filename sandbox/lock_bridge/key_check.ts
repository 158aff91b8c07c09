// The bridge only drives a switch whose local key matches the lock device seeded for
// the board's unit: board "device_id" -> its unit "email" -> "tuya_devices" by "site_id".

export interface BackendAccess {
  backendUrl: string;
  serviceKey: string;
}

export type KeyVerdict = { ok: true } | { ok: false; reason: string };

// Both lookups share one deadline: the bridge must answer within 5 s, whatever the backend does.
const LOOKUP_LIMIT_MS = 3000;

async function rows(access: BackendAccess, table: string, filters: Record<string, string>, select: string, signal: AbortSignal) {
  const query = new URLSearchParams({ select });
  for (const [column, value] of Object.entries(filters)) query.set(column, `eq.${value}`);
  const response = await fetch(`${access.backendUrl}/rest/v1/${encodeURIComponent(table)}?${query}`, {
    headers: { apikey: access.serviceKey, Authorization: `Bearer ${access.serviceKey}` },
    signal,
  });
  if (!response.ok) throw new Error(`backend answered ${response.status} for ${table}`);
  const body: unknown = await response.json();
  if (!Array.isArray(body)) throw new Error(`backend answered no rows for ${table}`);
  return body as Record<string, unknown>[];
}

export async function checkLocalKey(access: BackendAccess, tuyaDeviceId: string, localKey: string): Promise<KeyVerdict> {
  const signal = AbortSignal.timeout(LOOKUP_LIMIT_MS);
  try {
    const boards = await rows(access, 'Placas-Frostel', { device_id: tuyaDeviceId }, 'email', signal);
    const email = boards.find((b) => typeof b.email === 'string')?.email as string | undefined;
    if (!email) return { ok: false, reason: 'unknown device' };
    const devices = await rows(access, 'tuya_devices', { site_id: email }, 'local_key', signal);
    if (!devices.some((d) => d.local_key === localKey)) return { ok: false, reason: 'local key mismatch' };
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: `lookup failed: ${error instanceof Error ? error.message : String(error)}` };
  }
}
