// The whole sandbox in one process: backend, payment provider, lock bridge and the kiosk
// host pointed at them. `npm run sandbox` runs it on the fixed loopback ports.
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startHost } from '../server/host.ts';
import type { FetchHandler, Host } from '../server/host.ts';
import { defaultSettings } from '../src/settings.ts';
import type { Settings } from '../src/settings.ts';
import { sandboxAccounts } from './backend/accounts.ts';
import { startBackend } from './backend/server.ts';
import { startLockBridge } from './lock_bridge/server.ts';
import type { LockBridge } from './lock_bridge/server.ts';
import { startPaymentProvider } from './payment_provider/server.ts';
import type { PaymentProvider } from './payment_provider/server.ts';

/**
 * Taken from what startBackend resolves to, so a change to its result shows up here as a type
 * error instead of drifting from a second declaration.
 */
type Backend = Awaited<ReturnType<typeof startBackend>>;

export interface SandboxOptions {
  kioskPort?: number;
  backendPort?: number;
  providerPort?: number;
  lockPort?: number;
  /** The built app the kiosk host serves. */
  distDir?: string;
  host?: string;
  /** No request logs (tests). */
  quiet?: boolean;
}

export interface Sandbox {
  kioskUrl: string;
  backendUrl: string;
  providerUrl: string;
  lockUrl: string;
  /** The operator page, when this checkout has one. */
  operatorUrl: string | null;
  anonKey: string;
  serviceKey: string;
  /** The settings the kiosk host serves. */
  settings: Settings;
  backend: Backend;
  provider: PaymentProvider;
  lock: LockBridge;
  /** Back to the seed: backend data, payments and lock commands. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

type OperatorPageFactory = (opts: {
  backendUrl: string;
  providerUrl: string;
  lockUrl: string;
  serviceKey: string;
}) => FetchHandler | { fetch: FetchHandler } | Promise<FetchHandler | { fetch: FetchHandler }>;

// The operator page is optional: a checkout without it still runs everything else.
async function loadOperatorPage(): Promise<OperatorPageFactory | null> {
  // Resolved against this module's own URL, not the working directory, so the page is found
  // wherever the command is launched from.
  const file = fileURLToPath(new URL('./control/operator_page.ts', import.meta.url));
  // Checked before importing so that an absent page is silent, while a page that exists but fails
  // to load reaches the catch and is reported.
  if (!existsSync(file)) return null;
  try {
    const mod = (await import(pathToFileURL(file).href)) as { operatorPage?: OperatorPageFactory };
    return mod.operatorPage ?? null;
  } catch (error) {
    console.warn(`sandbox: operator page not mounted (${error instanceof Error ? error.message : String(error)})`);
    return null;
  }
}

/**
 * Brings the parts up one after another because later ones need the addresses of earlier ones, and
 * the kiosk host comes last. It resolves only when all are up; if a step throws, the parts already
 * started are closed and the error is passed on.
 */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const {
    kioskPort = 8080,
    backendPort = 54321,
    providerPort = 54322,
    lockPort = 8000,
    distDir = 'dist',
    host = '127.0.0.1',
    quiet = false,
  } = options;
  // A part is added only after it has started, so this holds exactly what must be closed. The
  // failure path and the returned close() share it.
  const started: { close(): Promise<void> }[] = [];
  try {
    const backend = await startBackend({ port: backendPort, host, quiet });
    started.push(backend);
    const provider = await startPaymentProvider({ port: providerPort, host, quiet });
    started.push(provider);
    const lock = await startLockBridge({ port: lockPort, host, quiet });
    started.push(lock);

    // Must sit between the lock bridge and the kiosk: the factory needs the three URLs and the
    // service key, and startHost takes the finished page as an option.
    const factory = await loadOperatorPage();
    const sandboxPage = factory
      ? await factory({ backendUrl: backend.url, providerUrl: provider.url, lockUrl: lock.url, serviceKey: backend.serviceKey })
      : undefined;
    // The payment and lock addresses are paths without a host, so a browser resolves them on the
    // kiosk's own origin; the real addresses go to startHost as upstreams. The backend is given by
    // its full URL.
    const settings: Settings = {
      ...defaultSettings,
      backendUrl: backend.url,
      backendAnonKey: backend.anonKey,
      paymentApiBase: '/provider',
      lockBridgeUrl: '/lock/tuya/command',
    };
    const kiosk: Host = await startHost({
      port: kioskPort,
      host,
      distDir,
      settings,
      providerUpstream: provider.url,
      lockUpstream: lock.url,
      sandboxPage,
      log: quiet ? () => {} : (line) => console.log(`kiosk ${line}`),
    });
    started.push(kiosk);

    return {
      kioskUrl: kiosk.url,
      backendUrl: backend.url,
      providerUrl: provider.url,
      lockUrl: lock.url,
      operatorUrl: sandboxPage ? `${kiosk.url}/__sandbox/` : null,
      anonKey: backend.anonKey,
      serviceKey: backend.serviceKey,
      settings,
      backend,
      provider,
      lock,
      async reset() {
        // The three resets run at the same time. If one rejects, this rejects at once while the
        // others carry on.
        await Promise.all([backend.reset(), provider.reset(), lock.reset()]);
      },
      async close() {
        await closeAll(started);
      },
    };
  } catch (error) {
    // Frees the ports already bound before the caller sees the error.
    await closeAll(started);
    throw error;
  }
}

/**
 * Closes in reverse order of starting, one at a time, so the kiosk goes before the services it
 * points to. splice(0) empties the shared array, so a later call finds nothing to close. A part
 * that fails to close is ignored so the rest still get their turn.
 */
async function closeAll(started: { close(): Promise<void> }[]): Promise<void> {
  for (const part of started.splice(0).reverse()) {
    await part.close().catch(() => undefined);
  }
}

export interface PortSetting {
  env: string;
  role: string;
  port: number;
}

/** The fixed ports, each overridable by its environment variable. */
export function portsFromEnv(env: NodeJS.ProcessEnv): PortSetting[] | string {
  // The order matters: runSandboxCommand unpacks the resulting ports by position.
  const table: [string, string, number][] = [
    ['KIOSK_PORT', 'kiosk', 8080],
    ['BACKEND_PORT', 'backend', 54321],
    ['PROVIDER_PORT', 'payment provider', 54322],
    ['LOCK_PORT', 'lock bridge', 8000],
  ];
  const out: PortSetting[] = [];
  for (const [name, role, fallback] of table) {
    const raw = env[name]?.trim();
    // Unset or blank falls back to the default. " 9000 " gives 9000, while "80a" becomes NaN and
    // "0" is out of range, so both are refused below.
    const port = raw ? Number(raw) : fallback;
    if (!Number.isInteger(port) || port < 1 || port > 65535) return `${name} must be a port number from 1 to 65535 (got "${raw}")`;
    out.push({ env: name, role, port });
  }
  // Defaults count too: BACKEND_PORT=8080 with KIOSK_PORT unset reports that KIOSK_PORT and
  // BACKEND_PORT are both set to port 8080.
  const seen = new Map<number, string>();
  for (const p of out) {
    const other = seen.get(p.port);
    if (other) return `${other} and ${p.env} are both set to port ${p.port}`;
    seen.set(p.port, p.env);
  }
  return out;
}

/** The first of the ports that is already taken, if any. */
export async function firstBusyPort(ports: PortSetting[], host = '127.0.0.1'): Promise<PortSetting | null> {
  for (const p of ports) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      // Answers only once the probe has closed, so the port is released before the real server
      // binds it.
      probe.listen(p.port, host, () => probe.close(() => resolve(true)));
    });
    if (!free) return p;
  }
  return null;
}

export function busyPortMessage(p: PortSetting): string {
  return `Port ${p.port} (${p.role}) is already in use: stop whatever uses it or set ${p.env} to another port.`;
}

export function describeSandbox(s: Sandbox): string {
  const lines = [
    '',
    `  Kiosk:          ${s.kioskUrl}/`,
    ...(s.operatorUrl ? [`  Operator page:  ${s.operatorUrl}`] : []),
    `  Backend:        ${s.backendUrl}`,
    `  Provider:       ${s.providerUrl}`,
    `  Lock bridge:    ${s.lockUrl} (bridge/, driving simulated Tuya switches)`,
    ...s.lock.switches.map((sw) => `    ${sw.id}: ${sw.host}:${sw.port}, protocol ${sw.version}`),
    '',
    '  Unit accounts (e-mail / password):',
    ...sandboxAccounts.map((a) => `    ${a.email} / ${a.password}`),
    '',
    '  Ctrl-C stops everything.',
    '',
  ];
  return lines.join('\n');
}

/**
 * Starts on the configured ports, prints where, and stops on Ctrl-C or SIGTERM.
 * `prepare` runs once the ports are known to be free (npm start builds the app there).
 */
export async function runSandboxCommand(distDir = 'dist', prepare?: () => void): Promise<void> {
  const ports = portsFromEnv(process.env);
  // A string is the error text; an array means every port passed the checks.
  if (typeof ports === 'string') {
    console.error(ports);
    process.exit(1);
  }
  const busy = await firstBusyPort(ports);
  if (busy) {
    console.error(busyPortMessage(busy));
    process.exit(1);
  }
  // Called synchronously and not awaited, so its work must be finished when it returns.
  prepare?.();
  const [kioskPort, backendPort, providerPort, lockPort] = ports.map((p) => p.port);
  let sandbox: Sandbox;
  try {
    sandbox = await startSandbox({ kioskPort, backendPort, providerPort, lockPort, distDir });
  } catch (error) {
    const e = error as NodeJS.ErrnoException & { port?: number };
    // A port can still be taken between the probe and the real start, so the same message is given
    // here. When the error's port is none of the four, the general text is used.
    if (e.code === 'EADDRINUSE') {
      const p = ports.find((x) => x.port === e.port);
      console.error(p ? busyPortMessage(p) : `A sandbox port is already in use (${e.message}).`);
    } else {
      console.error(`The sandbox did not start: ${e.message ?? String(error)}`);
    }
    // Never returns, which is also why the compiler accepts sandbox as assigned below.
    process.exit(1);
  }
  console.log(describeSandbox(sandbox));
  // once() guards each signal separately; this flag covers a SIGINT followed by a SIGTERM. A
  // second Ctrl-C finds no listener left, so Node's default ends the process at once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the sandbox…');
    void sandbox.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// True only when this module is the script being run, so importing it starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void runSandboxCommand(process.env.KIOSK_DIST ?? 'dist');
}
