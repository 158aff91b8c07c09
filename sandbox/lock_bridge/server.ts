// Lock bridge stand-in: POST /tuya/command as the kiosk sends it.
// Control: GET /__sandbox/lock/commands, GET /__sandbox/lock/state,
//   POST /__sandbox/lock/mode {"mode": "ok" | "error" | "hang" | "refuse", "commands"?: n}, POST /__sandbox/lock/reset
//   ("commands": "error" or "hang" for the next n commands only, then "ok" again)
//   (POST with Content-Type: application/json from no page on another origin).
// In "refuse" every command's connection is reset unanswered, as a bridge that has gone away;
// the control keeps answering on the same port, so a POST of the mode "ok" undoes it.
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { isObject, listen, readJson } from '../control/listen.ts';
import type { TimeLimits } from '../control/time_limits.ts';
import { requestGuard } from '../control/request_guard.ts';
import { SEED_LOCK_DEVICES, checkLocalKey } from './key_check.ts';
import type { LockDevice } from './key_check.ts';

export type LockMode = 'ok' | 'error' | 'hang' | 'refuse';
export const LOCK_MODES: readonly LockMode[] = ['ok', 'error', 'hang', 'refuse'];

/** A command as received, without its local key. */
export interface LockCommand {
  at: string;
  tuya_device_id: string;
  lan_ip: string;
  action: 'on' | 'off';
  device_name?: string;
  version?: string;
  /** Status answered; null while (or when) it was never answered. */
  status: number | null;
  outcome: string;
}

export interface LockBridgeOptions {
  port?: number;
  host?: string;
  /** The switches it drives and their local keys (the seed's, by default); it never asks the backend. */
  devices?: readonly LockDevice[];
  /** How long the door stays unlocked before the lock closes again by itself. */
  relockMs?: number;
  quiet?: boolean;
  /** Time limits for a client's request headers and whole request (tests shorten them). */
  timeLimits?: TimeLimits;
}

export interface LockBridge {
  url: string;
  readonly commands: LockCommand[];
  readonly mode: LockMode;
  /** Commands left before "error" or "hang" goes back to "ok" by itself; null: until switched. */
  readonly commandsLeft: number | null;
  /** Whether the simulated switch is on (door unlocked) right now. */
  readonly switchOn: boolean;
  /** `commands`: "error" or "hang" only for that many more commands. */
  setMode(mode: LockMode, commands?: number): Promise<void>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

const KEPT_COMMANDS = 200;

type Env = { Bindings: HttpBindings };

const limitable = (mode: LockMode) => mode === 'error' || mode === 'hang';

export async function startLockBridge(options: LockBridgeOptions = {}): Promise<LockBridge> {
  const { port = 8000, host = '127.0.0.1', devices = SEED_LOCK_DEVICES, relockMs = 5000, quiet = false } = options;
  const log = quiet ? () => {} : (line: string) => console.log(line);

  let mode: LockMode = 'ok';
  let commandsLeft: number | null = null;
  let switchOn = false;
  let relockTimer: ReturnType<typeof setTimeout> | undefined;
  const commands: LockCommand[] = [];
  const hung = new Set<() => void>();

  const releaseHung = () => {
    for (const release of hung) release();
    hung.clear();
  };
  const record = (command: LockCommand) => {
    commands.push(command);
    if (commands.length > KEPT_COMMANDS) commands.splice(0, commands.length - KEPT_COMMANDS);
  };
  const setSwitch = (on: boolean) => {
    clearTimeout(relockTimer);
    switchOn = on;
    if (on) {
      relockTimer = setTimeout(() => (switchOn = false), relockMs);
      relockTimer.unref?.();
    }
  };

  const app = new Hono<Env>();
  app.onError((error, c) => {
    log(`lock bridge: ${c.req.method} ${c.req.path} failed: ${error instanceof Error ? error.message : String(error)}`);
    return c.json({ success: false, error: 'internal error' }, 500);
  });
  const refuse = (c: Context, status: number, message: string) =>
    new Response(JSON.stringify(c.req.path.startsWith('/__sandbox') ? { error: message } : { success: false, error: message }), {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  for (const guard of requestGuard({ refuse, isControl: (p) => p.startsWith('/__sandbox') })) app.use('*', guard);

  app.post('/tuya/command', async (c) => {
    const body = await readJson(c.req);
    if (!isObject(body)) return c.json({ success: false, error: 'body must be a JSON object' }, 400);
    for (const key of ['tuya_device_id', 'local_key', 'lan_ip'] as const) {
      if (typeof body[key] !== 'string' || !body[key].trim()) {
        return c.json({ success: false, error: `missing field: ${key}` }, 400);
      }
    }
    const action = typeof body.action === 'string' ? body.action.trim().toLowerCase() : '';
    if (action !== 'on' && action !== 'off') {
      return c.json({ success: false, error: "invalid action: use 'on' or 'off'" }, 400);
    }
    for (const key of ['device_name', 'version'] as const) {
      if (body[key] !== undefined && typeof body[key] !== 'string') {
        return c.json({ success: false, error: `${key} must be a string` }, 400);
      }
    }
    const command: LockCommand = {
      at: new Date().toISOString(),
      tuya_device_id: body.tuya_device_id as string,
      lan_ip: body.lan_ip as string,
      action,
      ...(typeof body.device_name === 'string' ? { device_name: body.device_name } : {}),
      ...(typeof body.version === 'string' ? { version: body.version } : {}),
      status: null,
      outcome: 'pending',
    };
    record(command);

    const inForce = mode;
    if (commandsLeft !== null && --commandsLeft <= 0) {
      // the last command of a limited fault still gets it; those it holds stay held
      mode = 'ok';
      commandsLeft = null;
    }
    if (inForce === 'hang') {
      command.outcome = 'hung';
      await new Promise<void>((resolve) => hung.add(resolve));
      return c.json({ success: false, error: 'bridge stopped waiting' }, 500);
    }
    if (inForce === 'error') {
      command.status = 500;
      command.outcome = 'error mode';
      return c.json({ success: false, error: 'switch did not respond' }, 500);
    }
    const verdict = checkLocalKey(devices, command.tuya_device_id, body.local_key as string);
    if (!verdict.ok) {
      command.status = 500;
      command.outcome = verdict.reason;
      return c.json({ success: false, error: 'switch did not respond' }, 500);
    }
    setSwitch(action === 'on');
    command.status = 200;
    command.outcome = action === 'on' ? 'unlocked' : 'locked';
    return c.json({ success: true, device: command.tuya_device_id, action, state: action }, 200);
  });

  app.get('/__sandbox/lock/commands', (c) => c.json(commands));
  app.get('/__sandbox/lock/state', (c) => c.json({ mode, commandsLeft, switchOn, commands }));

  app.post('/__sandbox/lock/mode', async (c) => {
    const body = await readJson(c.req);
    const next = isObject(body) ? body.mode : undefined;
    if (!LOCK_MODES.includes(next as LockMode)) {
      return c.json({ error: `mode must be one of ${LOCK_MODES.join(', ')}` }, 400);
    }
    const count = isObject(body) ? body.commands : undefined;
    if (count !== undefined && !(limitable(next as LockMode) && Number.isInteger(count) && (count as number) >= 1)) {
      return c.json({ error: 'commands must be a positive integer, for "error" or "hang" only' }, 400);
    }
    await bridge.setMode(next as LockMode, count as number | undefined);
    return c.json(commandsLeft === null ? { mode } : { mode, commandsLeft });
  });

  app.post('/__sandbox/lock/reset', async (c) => {
    await bridge.reset();
    return c.json({ mode, commands });
  });

  app.notFound((c) => c.json({ error: `not found: ${c.req.method} ${c.req.path}` }, 404));

  const listener = await listen((request, env) => {
    if (mode === 'refuse' && !new URL(request.url).pathname.startsWith('/__sandbox')) {
      // No answer at all: the caller sees its connection reset, as with a bridge that is down.
      env.incoming.socket.resetAndDestroy();
      return new Response(null, { status: 502 });
    }
    return app.fetch(request, env);
  }, { port, host, timeLimits: options.timeLimits });
  const url = listener.url;

  const bridge: LockBridge = {
    url,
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
      return switchOn;
    },
    async setMode(next, commands) {
      if (!LOCK_MODES.includes(next)) throw new Error(`unknown lock mode: ${String(next)}`);
      if (commands !== undefined && !(limitable(next) && Number.isInteger(commands) && commands >= 1)) {
        throw new Error('commands must be a positive integer, for "error" or "hang" only');
      }
      mode = next;
      commandsLeft = commands ?? null;
      releaseHung();
    },
    async reset() {
      commands.length = 0;
      setSwitch(false);
      await bridge.setMode('ok');
    },
    async close() {
      clearTimeout(relockTimer);
      releaseHung();
      await listener.close();
    },
  };
  if (!quiet) log(`lock bridge stand-in on ${url}`);
  return bridge;
}
