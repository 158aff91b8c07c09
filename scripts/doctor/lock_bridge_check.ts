// The lock bridge line: its port takes a connection, then it reads the unit's switch with the
// board row's device id and the lock device row's key, address and version (POST /tuya/status,
// which never opens the door) and names what is wrong with the switch.
import { connect } from 'node:net';
import type { Check, CheckResult, Row } from './check.ts';
import { fail, pass, text } from './check.ts';
import { probe } from './http_probe.ts';

export const CONNECT_TIMEOUT_MS = 3000;
/** The bridge answers within 5 s; a little more for the exchange itself. */
export const STATUS_TIMEOUT_MS = 6000;

/**
 * Resolves to null once the port accepts a connection, or to a short text that says why not.
 * Connection errors come back as text rather than as a rejection, so the caller can put them in
 * its own message.
 */
export function tcpProbe(host: string, port: number, timeoutMs = CONNECT_TIMEOUT_MS): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    // Every outcome ends here, so the socket is destroyed in each case. Should a second event
    // follow, its resolve has no effect: a promise settles once.
    const done = (problem: string | null) => {
      socket.destroy();
      resolve(problem);
    };
    // Node only reports the timeout and leaves the socket open; done has to close it.
    socket.setTimeout(timeoutMs, () => done(`no answer within ${Math.round(timeoutMs / 1000)} s`));
    socket.once('connect', () => done(null));
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED' ? 'connection refused' : error.message));
  });
}

/** What the bridge's answer to a status read says about the unit's switch. */
export function readSwitchAnswer(status: number, body: unknown, lanIp: string, version: string): CheckResult {
  // A body that is not an object becomes an empty one, so every field reads as undefined and the
  // answer falls to the default case below.
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const message = typeof b.message === 'string' ? b.message : '';
  if (status === 200 && b.ok === true) {
    // Only null and undefined leave the countdown out; a countdown of 0 is still shown as ",
    // countdown 0 s".
    const countdown = b.countdown === null || b.countdown === undefined ? '' : `, countdown ${String(b.countdown)} s`;
    return pass(`the switch at ${lanIp} reads ${String(b.state)} (data point ${String(b.relay_dp)}: ${String(b.relay)}${countdown}); nothing was sent to open it`);
  }
  // The bridge's own error name decides before the status does. A 404 is therefore taken as a
  // missing route only when the body carries none of the names below.
  switch (b.error) {
    case 'key_refused':
      return fail(`key refused: the switch at ${lanIp} does not take the lock device row's "local_key" (${message}); copy the switch's current local key there (it changes each time the switch is paired again in the app)`);
    case 'unreachable':
      return fail(`switch unreachable at ${lanIp} (${message}): check that the switch is powered and on the shop's network at that address (reserve it in the router), and the row's "lan_ip"`);
    case 'no_answer':
      return fail(`the switch at ${lanIp} took the connection but never answered: check the row's "protocol_version" (now ${version}) and "local_key"`);
    case 'data_point':
      return fail(`wrong data point: ${message}; set the bridge's LOCK_RELAY_DP to the relay's data point`);
    case 'bad_request':
      return fail(`the bridge refuses the lock device row: ${message}`);
    default:
      if (status === 404) return fail('the lock bridge does not read a switch (no POST /tuya/status): run the bridge this project ships (npm run bridge)');
      return fail(`the bridge could not read the switch at ${lanIp} (${status}${message ? `: ${message}` : ''})`);
  }
}

/**
 * Needs only the settings, so the port is tested even when the unit could not sign in. It must
 * come after the board and lock row lines in CHECKS, since it reads the ctx.board and
 * ctx.lockDevice they leave.
 */
export const lockBridgeCheck: Check = {
  id: 'lock_bridge',
  title: 'Lock bridge answers',
  needs: ['settings'],
  async run(ctx) {
    const url = new URL(ctx.config!.lockUpstream);
    // URL keeps the brackets of an IPv6 host, which connect does not take: "[::1]" becomes "::1".
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
    const problem = await tcpProbe(host, port);
    if (problem) return fail(`nothing answers on ${url.host} (${problem}): start the lock bridge, or set LOCK_UPSTREAM to where it listens`);
    const device: Row | undefined = ctx.lockDevice;
    const deviceId = text(ctx.board, 'device_id');
    const lanIp = text(device, 'lan_ip');
    const localKey = text(device, 'local_key');
    // A pass, since the port did answer; the rows' own lines tell what they lack.
    if (!deviceId || !lanIp || !localKey) return pass(`${url.host} takes connections; the switch was not read (the board or lock device row is not complete)`);
    const version = text(device, 'protocol_version')?.trim() ?? '';
    const answer = await probe(new URL('tuya/status', url.href.endsWith('/') ? url.href : `${url.href}/`).toString(), {
      method: 'POST',
      body: { tuya_device_id: deviceId, local_key: localKey, lan_ip: lanIp, ...(version ? { version } : {}) },
      timeoutMs: STATUS_TIMEOUT_MS,
    });
    if (!answer.ok) return fail(`${url.host} takes connections but did not answer a status read (${answer.error}): restart the lock bridge`);
    return readSwitchAnswer(answer.status, answer.body, lanIp, version || '3.3');
  },
};
