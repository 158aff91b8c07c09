// The kiosk host: serves the built app and its settings, and relays the payment provider
// and the lock bridge under its own origin.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { Settings } from '../src/settings.ts';
import { allowedHostNames, hostNameOf } from './allowed_hosts.ts';
import { limitBody } from './body_limit.ts';
import { fromOwnOrigin } from './own_origin.ts';
import { relay } from './relay.ts';
import { contentSecurityPolicy, securityHeaders } from './security_headers.ts';
import { LOCK_ROUTES, PROVIDER_ROUTES } from './relay_routes.ts';
import type { RelayRoute } from './relay_routes.ts';
import { serveApp, serveConsole } from './static_files.ts';
import { serverTimeLimits } from './time_limits.ts';
import type { RelaySession, SessionVerdict } from './relay_session.ts';

export type FetchHandler = (request: Request) => Response | Promise<Response>;

export interface HostOptions {
  port: number;
  /** Interface to bind; loopback unless an installation asks for more. */
  host?: string;
  distDir: string;
  settings: Settings;
  /** Base URL of the payment provider's REST interface, reached under /provider/. */
  providerUpstream: string;
  /** Base URL of the lock bridge, reached under /lock/. */
  lockUpstream: string;
  /** Sandbox operator page, mounted under /__sandbox/ (never on a real installation). */
  sandboxPage?: FetchHandler | { fetch: FetchHandler };
  /** Time limit of one relayed exchange with the provider. */
  relayTimeoutMs?: number;
  /** Time limit of one relayed lock command (the app gives up after 5 s too). */
  lockTimeoutMs?: number;
  /** Names besides loopback (and the bound address) that requests may carry in Host. */
  hostNames?: readonly string[];
  /** Hosts of product pictures and tutorial videos besides the backend (origins or URLs). */
  mediaOrigins?: readonly string[];
  /**
   * The unit's session on the relays: the provider relay answers a signed-in unit of the
   * backend, the lock relay only the unit whose lock it drives. Without it the relays trust
   * whoever reaches them, which holds on loopback only.
   */
  relaySession?: RelaySession;
  /** Time limits for a client's request headers and whole request (tests shorten them). */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** One line per request: method, path without query, status, milliseconds. */
  log?: (line: string) => void;
  /** Serve the owner's console (the build's console/) at /console/; a tablet may turn it off. */
  console?: boolean;
}

export interface Host {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

export const RELAY_TIMEOUT_MS = 30_000;
export const LOCK_RELAY_TIMEOUT_MS = 5_000;
/** Largest request body the host takes; the app's own are a few kilobytes. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** Time limits of the two relays; the lock's never beyond the 5 s the app waits. */
export function relayTimeouts(options: Pick<HostOptions, 'relayTimeoutMs' | 'lockTimeoutMs'>): { provider: number; lock: number } {
  return {
    provider: options.relayTimeoutMs ?? RELAY_TIMEOUT_MS,
    lock: Math.min(options.lockTimeoutMs ?? LOCK_RELAY_TIMEOUT_MS, LOCK_RELAY_TIMEOUT_MS),
  };
}

export function hostApp(options: HostOptions): Hono {
  const {
    distDir,
    settings,
    providerUpstream,
    lockUpstream,
    sandboxPage,
    relayTimeoutMs,
    lockTimeoutMs,
  } = options;
  const hostNames = allowedHostNames(options.host, options.hostNames);
  const log = options.log ?? ((line: string) => console.log(line));
  const app = new Hono();

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    // Never the query string, headers or bodies: tokens and keys travel there.
    log(`${c.req.method} ${new URL(c.req.url).pathname} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });

  app.use('*', securityHeaders(contentSecurityPolicy(settings, options.mediaOrigins)));

  app.use('*', async (c, next) => {
    const name = hostNameOf(c.req.header('host'));
    if (name === null || !hostNames.has(name)) {
      return c.json({ error: 'host_not_allowed', message: 'This host does not answer to that name' }, 421);
    }
    await next();
  });

  app.use(
    '*',
    limitBody(MAX_BODY_BYTES, (c) =>
      c.json({ error: 'payload_too_large', message: `Request bodies are limited to ${MAX_BODY_BYTES} bytes` }, 413),
    ),
  );

  app.get('/settings.json', (c) => {
    c.header('cache-control', 'no-store');
    return c.json(settings);
  });

  const sessionGuard = (check: (request: Request) => Promise<SessionVerdict>) => async (request: Request) => {
    const verdict = await check(request);
    if (verdict.ok) return null;
    const otherUnit = verdict.reason === 'another unit';
    return Response.json(
      otherUnit
        ? { error: 'session_refused', message: 'This relay answers only the unit it serves' }
        : { error: 'session_required', message: "This relay answers only a request carrying the unit's session" },
      { status: otherUnit ? 403 : 401 },
    );
  };
  const session = options.relaySession;
  const relayUnder = (prefix: string, upstream: string, timeoutMs: number, routes: readonly RelayRoute[], guard?: (r: Request) => Promise<Response | null>) => {
    const target = { prefix, upstream, timeoutMs, routes, guard };
    const guarded = (c: Context) =>
      fromOwnOrigin(c.req.raw.headers)
        ? relay(c.req.raw, target)
        : c.json({ error: 'origin_not_allowed', message: 'Only the kiosk\'s own pages use this relay' }, 403);
    app.all(prefix, guarded);
    app.all(`${prefix}/*`, guarded);
  };
  const timeouts = relayTimeouts({ relayTimeoutMs, lockTimeoutMs });
  relayUnder('/provider', providerUpstream, timeouts.provider, PROVIDER_ROUTES, session && sessionGuard((r) => session.check(r)));
  relayUnder('/lock', lockUpstream, timeouts.lock, LOCK_ROUTES, session && sessionGuard((r) => session.checkUnit(r)));

  if (sandboxPage) {
    const handle = typeof sandboxPage === 'function' ? sandboxPage : sandboxPage.fetch.bind(sandboxPage);
    app.all('/__sandbox', (c) => c.redirect('/__sandbox/'));
    app.all('/__sandbox/*', (c) => handle(c.req.raw));
  }

  app.all('/console', (c) => (options.console === false ? c.notFound() : c.redirect('/console/')));
  app.all('/console/*', (c) => {
    if (options.console === false) return c.json({ error: 'not_found', message: 'The console is turned off on this host' }, 404);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return c.json({ error: 'not_found', message: 'No such resource' }, 404);
    // the console needs only where the backend is and its public key
    if (c.req.path === '/console/settings.json') {
      c.header('cache-control', 'no-store');
      return c.json({ backendUrl: settings.backendUrl, backendAnonKey: settings.backendAnonKey });
    }
    return serveConsole(distDir, c.req.raw);
  });

  app.on(['GET', 'HEAD'], '*', (c) => serveApp(distDir, c.req.raw));
  app.all('*', (c) => c.json({ error: 'not_found', message: 'No such resource' }, 404));
  app.onError((error, c) => {
    // a client that went away (or was cut off by the time limits) is nobody's fault here
    if (c.req.raw.signal.aborted) return new Response(null, { status: 499 });
    console.error(`kiosk host: ${error.name}: ${error.message}`);
    return c.json({ error: 'internal', message: 'The kiosk host failed on this request' }, 500);
  });
  return app;
}

export async function startHost(options: HostOptions): Promise<Host> {
  const bindHost = options.host ?? '127.0.0.1';
  const app = hostApp(options);
  // Leave the process-wide Request/Response alone: the sandbox shares the process.
  const listener = getRequestListener(app.fetch, { overrideGlobalObjects: false });
  const server = createServer(serverTimeLimits(options), (req, res) => void listener(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, bindHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = bindHost === '0.0.0.0' || bindHost === '::' ? '127.0.0.1' : bindHost.includes(':') ? `[${bindHost}]` : bindHost;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
