// Starts the bridge: loopback only, the kiosk host's header and request time limits.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import type { Hono } from 'hono';
import { isLoopbackAddress } from './address.ts';
import { bridgeApp } from './app.ts';
import type { CommandRecord } from './app.ts';
import { memoryInProcess } from './memory.ts';
import type { SwitchMemory } from './memory.ts';
import type { SwitchTarget } from './request.ts';
import { Switches } from './switches.ts';
import type { LockWiring } from './switches.ts';
import { serverTimeLimits } from '../server/time_limits.ts';
import { TUYA_PORT } from './tuya_session.ts';
import type { Endpoint } from './tuya_session.ts';

export const DEFAULT_PORT = 8000;
/** The kiosk waits 5 s; the bridge answers before that. */
export const ANSWER_WITHIN_MS = 4500;

/** The time limit of every answer: as configured, never beyond the bound. */
export function answerBoundMs(configured: number | undefined): number {
  return Math.min(configured ?? ANSWER_WITHIN_MS, ANSWER_WITHIN_MS);
}

export const DEFAULT_WIRING: LockWiring = { relayDp: '1', openOn: 'on', countdownDp: '9', pulseMs: 5000 };

export interface BridgeOptions extends Partial<LockWiring> {
  port?: number;
  host?: string;
  answerWithinMs?: number;
  memory?: SwitchMemory;
  /** Where each switch is reached; by default its LAN address on the protocol's port. */
  endpointOf?: (target: SwitchTarget) => Endpoint | null;
  closeRetryMs?: readonly number[];
  log?: (line: string) => void;
  onCommand?: (record: CommandRecord, phase: 'received' | 'answered') => void;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
}

export interface Bridge {
  url: string;
  port: number;
  server: Server;
  switches: Switches;
  /** Stops listening and drops every timer; switches left open are closed by their countdown or the next start. */
  close(): Promise<void>;
}

/** The bridge's request handler and its switches, for a server of the caller's own (the sandbox). */
export function createBridge(options: BridgeOptions = {}): { app: Hono; switches: Switches } {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackAddress(host)) throw new Error(`the lock bridge listens on loopback only (asked for ${host})`);
  const log = options.log ?? ((line: string) => console.log(`lock bridge: ${line}`));
  const answerWithinMs = answerBoundMs(options.answerWithinMs);
  const switches = new Switches({
    relayDp: options.relayDp ?? DEFAULT_WIRING.relayDp,
    openOn: options.openOn ?? DEFAULT_WIRING.openOn,
    countdownDp: options.countdownDp === undefined ? DEFAULT_WIRING.countdownDp : options.countdownDp,
    pulseMs: options.pulseMs ?? DEFAULT_WIRING.pulseMs,
    answerWithinMs,
    memory: options.memory ?? memoryInProcess(),
    endpointOf: options.endpointOf ?? ((t) => ({ host: t.lanIp, port: TUYA_PORT })),
    log,
    ...(options.closeRetryMs ? { closeRetryMs: options.closeRetryMs } : {}),
  });
  const app = bridgeApp({ switches, bindHost: host, log, ...(options.onCommand ? { onCommand: options.onCommand } : {}) });
  return { app, switches };
}

export async function startBridge(options: BridgeOptions = {}): Promise<Bridge> {
  const host = options.host ?? '127.0.0.1';
  const { app, switches } = createBridge(options);
  const listener = getRequestListener(app.fetch, { overrideGlobalObjects: false });
  const server = createServer(serverTimeLimits(options), (req, res) => void listener(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  await switches.closeLeftOpen();
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    server,
    switches,
    close: () =>
      new Promise<void>((resolve) => {
        switches.stop();
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
