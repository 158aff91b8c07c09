// Bridges and simulated switches for the bridge's tests: everything on loopback, ephemeral ports.
import { startBridge } from '../../bridge/server.ts';
import type { Bridge, BridgeOptions } from '../../bridge/server.ts';
import { SimulatedSwitch } from '../../sandbox/lock_bridge/simulated_switch.ts';
import type { SimulatedSwitchOptions, SimulatedVersion } from '../../sandbox/lock_bridge/simulated_switch.ts';

export const KEY = '0123456789abcdef';
/**
 * Its last octet, 40, selects the first switch handed to `startBridgeFor`.
 */
export const LAN_IP = '192.168.15.40';

export async function startSwitch(version: SimulatedVersion, options: Partial<SimulatedSwitchOptions> = {}): Promise<SimulatedSwitch> {
  // `options` is spread last, so a test can replace any default, the key and host included.
  // Version 3.3 gives the id `switch-33`.
  const s = new SimulatedSwitch({ id: `switch-${version.replace('.', '')}`, key: KEY, version, host: '127.0.0.40', secondMs: 1000, ...options });
  await s.start();
  return s;
}

/** A bridge that reaches each switch of `switches` at its LAN address (given in order: .40, .41, …). */
export async function startBridgeFor(switches: readonly { host: string; port: number }[], options: BridgeOptions = {}): Promise<Bridge & { lines: string[] }> {
  const lines: string[] = [];
  const bridge = await startBridge({
    port: 0,
    pulseMs: 150,
    answerWithinMs: 400,
    closeRetryMs: [50, 100],
    // Gathers log lines for the tests to search; a `log` passed in `options` would replace this
    // and leave `lines` empty.
    log: (line) => lines.push(line),
    endpointOf: (t) => {
      const s = switches[Number(t.lanIp.split('.').at(-1)) - 40];
      return s ? { host: s.host, port: s.port } : null;
    },
    ...options,
  });
  // Adds the live array to the bridge itself, so lines logged later are visible too.
  return Object.assign(bridge, { lines });
}

export function commandFor(s: SimulatedSwitch, extra: Record<string, unknown> = {}) {
  // `extra` wins over the defaults; a field set to undefined vanishes in `JSON.stringify`, which
  // is how a test leaves one out.
  return { tuya_device_id: s.id, local_key: KEY, lan_ip: LAN_IP, action: 'on', version: s.version, ...extra };
}

export async function post(bridge: { url: string }, path: '/tuya/command' | '/tuya/status', body: unknown, headers: Record<string, string> = {}) {
  const started = Date.now();
  const response = await fetch(`${bridge.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // `ms` covers reading the body as well as waiting for the headers.
  return { status: response.status, body: (await response.json()) as Record<string, unknown>, ms: Date.now() - started };
}
