// The sandbox's lock: the real lock bridge (bridge/) driving simulated switches that speak
// the Tuya LAN protocol on loopback (127.0.0.x), one per seeded board. The bridge never
// reaches anything else: a LAN address without a simulated switch is unreachable.
// Control (same port): GET /__sandbox/lock/commands, GET /__sandbox/lock/state,
//   POST /__sandbox/lock/mode {"mode": "ok" | "error" | "hang" | "refuse" | "wrongkey" | "noack", "commands"?: n},
//   POST /__sandbox/lock/reset ("commands": that mode for the next n commands only, then "ok" again)
//   (POST with Content-Type: application/json from no page on another origin).
// The modes are the switches' own: "error" drops the connection when commanded, "hang" takes
// connections and never answers, "refuse" refuses connections, "wrongkey" holds another local
// key, "noack" answers reads and never acknowledges a command. The bridge answers each within
// its time limit with its own status.
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { CommandRecord } from '../../bridge/app.ts';
import { memoryInProcess } from '../../bridge/memory.ts';
import { createBridge } from '../../bridge/server.ts';
import { isObject, listen, readJson } from '../control/listen.ts';
import { hostHeaderIsOwn, requestGuard } from '../control/request_guard.ts';
import { SEED_SWITCHES, loopbackFor } from './seed_switches.ts';
import type { SeedSwitch } from './seed_switches.ts';
import { SWITCH_MODES, SWITCH_MODE_NOTES, SimulatedSwitch } from './simulated_switch.ts';
import type { SwitchMode } from './simulated_switch.ts';
import type { TimeLimits } from '../../server/time_limits.ts';

export type LockMode = SwitchMode;
export const LOCK_MODES: readonly LockMode[] = SWITCH_MODES;
export const LOCK_MODE_NOTES = SWITCH_MODE_NOTES;

/** A command as the bridge received it, without its local key. */
export type LockCommand = CommandRecord;

export interface LockBridgeOptions {
  port?: number;
  host?: string;
  /** The switches simulated (the seed's, by default). */
  devices?: readonly SeedSwitch[];
  /** How long the door stays unlocked before the bridge closes it again. */
  relockMs?: number;
  /** The bridge's time limit for an answer (shorter than the kiosk's 5 s). */
  answerWithinMs?: number;
  /** How long a countdown second of the simulated switches lasts. */
  secondMs?: number;
  quiet?: boolean;
  /** Time limits for a client's request headers and whole request (tests shorten them). */
  timeLimits?: TimeLimits;
}

export interface SwitchView {
  tuya_device_id: string;
  lan_ip: string;
  address: string;
  version: string;
  mode: LockMode;
  on: boolean;
  countdown: number | null;
  events: SimulatedSwitch['events'];
}

export interface LockBridge {
  url: string;
  readonly commands: LockCommand[];
  readonly mode: LockMode;
  /** Commands left before the mode goes back to "ok" by itself; null: until switched. */
  readonly commandsLeft: number | null;
  /** Whether a simulated switch is on (a door unlocked) right now. */
  readonly switchOn: boolean;
  readonly switches: readonly SimulatedSwitch[];
  /** `commands`: that mode only for that many more commands. */
  setMode(mode: LockMode, commands?: number): Promise<void>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

const KEPT_COMMANDS = 200;
/** The sandbox's bridge answers faults sooner than a real one may, so failing flows stay quick. */
const SANDBOX_ANSWER_MS = 2000;

type Env = { Bindings: HttpBindings };

const limitable = (mode: LockMode) => mode !== 'ok' && mode !== 'refuse';

export async function startLockBridge(options: LockBridgeOptions = {}): Promise<LockBridge> {
  const { port = 8000, host = '127.0.0.1', devices = SEED_SWITCHES, relockMs = 5000, answerWithinMs = SANDBOX_ANSWER_MS, quiet = false } = options;
  const log = quiet ? () => {} : (line: string) => console.log(`lock bridge: ${line}`);

  const switches = devices.map(
    (d) => new SimulatedSwitch({ id: d.tuyaDeviceId, key: d.localKey, version: d.version, host: loopbackFor(d.lanIp), ...(options.secondMs ? { secondMs: options.secondMs } : {}) }),
  );
  await Promise.all(switches.map((s) => s.start()));
  const byLanIp = new Map(devices.map((d, i) => [d.lanIp, switches[i]!]));

  let mode: LockMode = 'ok';
  let commandsLeft: number | null = null;
  const commands: LockCommand[] = [];
  const memory = memoryInProcess();

  const setSwitchModes = (next: LockMode) => Promise.all(switches.map((s) => s.setMode(next)));
  const onCommand = (record: CommandRecord, phase: 'received' | 'answered') => {
    if (phase === 'received') {
      commands.push(record);
      if (commands.length > KEPT_COMMANDS) commands.splice(0, commands.length - KEPT_COMMANDS);
      if (commandsLeft !== null) commandsLeft--;
      return;
    }
    // the last command of a limited fault still gets it
    if (commandsLeft !== null && commandsLeft <= 0) {
      mode = 'ok';
      commandsLeft = null;
      void setSwitchModes('ok');
    }
  };
  const { app: bridgeApp, switches: kept } = createBridge({
    host,
    pulseMs: relockMs,
    answerWithinMs,
    memory,
    closeRetryMs: [200, 500, 1000],
    // only the simulated switches, on loopback
    endpointOf: (target) => {
      const simulated = byLanIp.get(target.lanIp);
      return simulated ? { host: simulated.host, port: simulated.port } : null;
    },
    log,
    onCommand,
  });

  const control = new Hono<Env>();
  control.onError((error, c) => {
    log(`${c.req.method} ${c.req.path} failed: ${error instanceof Error ? error.message : String(error)}`);
    return c.json({ error: 'internal error' }, 500);
  });
  const refuse = (_c: Context, status: number, message: string) =>
    new Response(JSON.stringify({ error: message }), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
  for (const guard of requestGuard({ refuse, isControl: () => true })) control.use('*', guard);

  const view = (): SwitchView[] =>
    switches.map((s, i) => ({
      tuya_device_id: s.id,
      lan_ip: devices[i]!.lanIp,
      address: `${s.host}:${s.port}`,
      version: s.version,
      mode: s.mode,
      on: s.on,
      countdown: s.countdown,
      events: s.events.slice(-20),
    }));
  control.get('/__sandbox/lock/commands', (c) => c.json(commands));
  control.get('/__sandbox/lock/state', (c) => c.json({ mode, commandsLeft, switchOn: lock.switchOn, commands, switches: view() }));
  control.post('/__sandbox/lock/mode', async (c) => {
    const body = await readJson(c.req);
    const next = isObject(body) ? body.mode : undefined;
    if (!LOCK_MODES.includes(next as LockMode)) return c.json({ error: `mode must be one of ${LOCK_MODES.join(', ')}` }, 400);
    const count = isObject(body) ? body.commands : undefined;
    if (count !== undefined && !(limitable(next as LockMode) && Number.isInteger(count) && (count as number) >= 1)) {
      return c.json({ error: 'commands must be a positive integer, for a mode other than "ok" and "refuse"' }, 400);
    }
    await lock.setMode(next as LockMode, count as number | undefined);
    return c.json(commandsLeft === null ? { mode } : { mode, commandsLeft });
  });
  control.post('/__sandbox/lock/reset', async (c) => {
    await lock.reset();
    return c.json({ mode, commands });
  });
  control.notFound((c) => c.json({ error: `not found: ${c.req.method} ${c.req.path}` }, 404));

  const listener = await listen((request, env) => {
    if (new URL(request.url).pathname.startsWith('/__sandbox')) return control.fetch(request, env);
    // as every stand-in: the Host header names this very port
    const socket = env.incoming.socket;
    if (!hostHeaderIsOwn(request.headers.get('host') ?? undefined, socket.localAddress, socket.localPort ?? 0)) {
      return new Response(JSON.stringify({ ok: false, error: 'host_not_allowed', message: 'the lock bridge does not answer to that host name' }), {
        status: 421,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    }
    return bridgeApp.fetch(request, env);
  }, { port, host, timeLimits: options.timeLimits });

  const lock: LockBridge = {
    url: listener.url,
    get commands() {
      return commands;
    },
    get mode() {
      return mode;
    },
    get commandsLeft() {
      return commandsLeft;
    },
    get switchOn() {
      return switches.some((s) => s.on);
    },
    switches,
    async setMode(next, count) {
      if (!LOCK_MODES.includes(next)) throw new Error(`unknown lock mode: ${String(next)}`);
      if (count !== undefined && !(limitable(next) && Number.isInteger(count) && count >= 1)) {
        throw new Error('commands must be a positive integer, for a mode other than "ok" and "refuse"');
      }
      mode = next;
      commandsLeft = count ?? null;
      await setSwitchModes(next);
    },
    async reset() {
      commands.length = 0;
      kept.reset();
      for (const t of await memory.load()) await memory.forget(t.deviceId);
      mode = 'ok';
      commandsLeft = null;
      await Promise.all(switches.map((s) => s.reset()));
    },
    async close() {
      kept.stop();
      await listener.close();
      await Promise.all(switches.map((s) => s.close()));
    },
  };
  if (!quiet) log(`on ${listener.url}, simulated switches ${switches.map((s) => `${s.id} at ${s.host}:${s.port} (${s.version})`).join(', ')}`);
  return lock;
}
