// The bridge's settings, from its environment (the systemd unit's Environment= lines).
import { isLoopbackAddress } from './address.ts';
import type { BridgeOptions } from './server.ts';
import { ANSWER_WITHIN_MS, DEFAULT_PORT, DEFAULT_WIRING } from './server.ts';

/**
 * A null countdownDp has to stay null on its way to createBridge, which replaces only undefined
 * with the default data point.
 */
export interface BridgeSettings extends Required<Pick<BridgeOptions, 'port' | 'host' | 'relayDp' | 'openOn' | 'pulseMs' | 'answerWithinMs'>> {
  countdownDp: string | null;
  /** Where the switches left open are remembered; null: in memory only. */
  stateFile: string | null;
}

/**
 * Gives the number, or a string holding the complaint; callers tell them apart by typeof. An unset
 * or blank variable takes the fallback, which is not checked against the range. Number() also
 * reads forms such as '1e3' (1000), while '5.5' and 'abc' fail isInteger.
 */
const integer = (env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number | string => {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  return Number.isInteger(value) && value >= min && value <= max ? value : `${name} must be a whole number from ${min} to ${max} (got "${raw}")`;
};

/** The settings, or the first problem with them. */
export function bridgeSettingsFromEnv(env: NodeJS.ProcessEnv): BridgeSettings | string {
  const port = integer(env, 'LOCK_BRIDGE_PORT', DEFAULT_PORT, 1, 65535);
  if (typeof port === 'string') return port;
  const host = env.LOCK_BRIDGE_HOST?.trim() || '127.0.0.1';
  if (!isLoopbackAddress(host)) return `LOCK_BRIDGE_HOST must be a loopback address such as 127.0.0.1 (got "${host}"): the bridge never listens on the network`;
  const pulseMs = integer(env, 'LOCK_PULSE_MS', DEFAULT_WIRING.pulseMs, 200, 60_000);
  if (typeof pulseMs === 'string') return pulseMs;
  // The default is also the maximum, so this setting can only shorten the answer time: 500 to 4500
  // ms.
  const answerWithinMs = integer(env, 'LOCK_ANSWER_MS', ANSWER_WITHIN_MS, 500, ANSWER_WITHIN_MS);
  if (typeof answerWithinMs === 'string') return answerWithinMs;
  const relayDp = env.LOCK_RELAY_DP?.trim() || DEFAULT_WIRING.relayDp;
  if (!/^\d{1,3}$/.test(relayDp)) return `LOCK_RELAY_DP must be a data point number such as 1 (got "${relayDp}")`;
  // Blank means the default, so switching the countdown off takes the exact word 'none'.
  const countdownRaw = env.LOCK_COUNTDOWN_DP?.trim() || DEFAULT_WIRING.countdownDp!;
  const countdownDp = countdownRaw === 'none' ? null : countdownRaw;
  if (countdownDp !== null && !/^\d{1,3}$/.test(countdownDp)) return `LOCK_COUNTDOWN_DP must be a data point number such as 9, or "none" (got "${countdownRaw}")`;
  // setRelay writes both values in one object keyed by data point, so with equal numbers the
  // countdown's seconds would overwrite the relay's value.
  if (countdownDp === relayDp) return 'LOCK_COUNTDOWN_DP and LOCK_RELAY_DP must be different data points';
  const openOn = (env.LOCK_OPENS_ON?.trim().toLowerCase() || DEFAULT_WIRING.openOn) as string;
  if (openOn !== 'on' && openOn !== 'off') return `LOCK_OPENS_ON must be "on" (the lock opens when powered) or "off" (it opens when unpowered) (got "${openOn}")`;
  // An explicit path wins. STATE_DIRECTORY may list several directories split by colons, and the
  // first is used: '/a:/b' gives '/a/open_switches.json'.
  const stateFile = env.LOCK_BRIDGE_STATE?.trim() || (env.STATE_DIRECTORY ? `${env.STATE_DIRECTORY.split(':')[0]}/open_switches.json` : null);
  return { port, host, pulseMs, answerWithinMs, relayDp, countdownDp, openOn, stateFile };
}
