// What a command or a status read must carry. Everything here is checked before the bridge
// touches the network, so a bad body is a 400 with a short reason and nothing else.
import { lanAddressProblem } from './address.ts';

/**
 * The type, the lookup in parseTarget and the refusal text all derive from this list, so a version
 * added here is accepted everywhere at once.
 */
export const VERSIONS = ['3.1', '3.3', '3.4', '3.5'] as const;
export type Version = (typeof VERSIONS)[number];
export const DEFAULT_VERSION: Version = '3.3';

/**
 * The file memory stores this shape as JSON and skips entries without a text deviceId, localKey
 * and lanIp, so renaming one of those drops the switches remembered before the change.
 */
export interface SwitchTarget {
  deviceId: string;
  localKey: string;
  lanIp: string;
  version: Version;
}

export interface CommandRequest extends SwitchTarget {
  action: 'on' | 'off';
  deviceName?: string;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
// Tuya ids and keys are printable ASCII; anything else is a mistake or an attack on a log.
const PRINTABLE = /^[\x21-\x7e]+$/;

export function parseTarget(body: unknown): Parsed<SwitchTarget> {
  if (!isObject(body)) return { ok: false, reason: 'body must be a JSON object' };
  // The first field that fails decides the reason. Passing this loop is what makes the string
  // casts below hold.
  for (const key of ['tuya_device_id', 'local_key', 'lan_ip'] as const) {
    const value = body[key];
    if (value === undefined || value === null) return { ok: false, reason: `missing field: ${key}` };
    if (typeof value !== 'string') return { ok: false, reason: `${key} must be a text` };
  }
  const deviceId = (body.tuya_device_id as string).trim();
  if (!deviceId) return { ok: false, reason: 'missing field: tuya_device_id' };
  if (deviceId.length > 64 || !PRINTABLE.test(deviceId)) return { ok: false, reason: 'tuya_device_id must be up to 64 printable characters' };
  // Not trimmed, unlike the id and the address: a key with a trailing space counts 17 characters
  // and is refused rather than altered.
  const localKey = body.local_key as string;
  if (localKey.length !== 16 || !PRINTABLE.test(localKey)) return { ok: false, reason: 'local_key must be 16 printable characters' };
  const lanIp = (body.lan_ip as string).trim();
  const addressProblem = lanAddressProblem(lanIp);
  if (addressProblem) return { ok: false, reason: addressProblem };
  const rawVersion = body.version;
  if (rawVersion !== undefined && rawVersion !== null && typeof rawVersion !== 'string') return { ok: false, reason: 'version must be a text' };
  const versionText = typeof rawVersion === 'string' ? rawVersion.trim() : '';
  // An absent, null or blank version becomes 3.3; '3.2' matches nothing, so find gives undefined
  // and the next line refuses it.
  const version = versionText === '' ? DEFAULT_VERSION : VERSIONS.find((v) => v === versionText);
  if (!version) return { ok: false, reason: `unknown version: use one of ${VERSIONS.join(', ')}` };
  return { ok: true, value: { deviceId, localKey, lanIp, version } };
}

export function parseCommand(body: unknown): Parsed<CommandRequest> {
  const target = parseTarget(body);
  if (!target.ok) return target;
  // The cast holds because parseTarget has already refused anything but an object.
  const fields = body as Record<string, unknown>;
  if (fields.action === undefined || fields.action === null) return { ok: false, reason: 'missing field: action' };
  if (typeof fields.action !== 'string') return { ok: false, reason: 'action must be a text' };
  const action = fields.action.trim().toLowerCase();
  if (action !== 'on' && action !== 'off') return { ok: false, reason: "unknown action: use 'on' or 'off'" };
  const name = fields.device_name;
  if (name !== undefined && name !== null && typeof name !== 'string') return { ok: false, reason: 'device_name must be a text' };
  // A blank name counts as absent, and one over 200 characters is cut, not refused.
  const deviceName = typeof name === 'string' && name.trim() ? name.trim().slice(0, 200) : undefined;
  return { ok: true, value: { ...target.value, action, ...(deviceName ? { deviceName } : {}) } };
}
