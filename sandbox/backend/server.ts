// The sandbox backend: REST, RPC and auth as a hosted project speaks them, over an
// embedded PostgreSQL loaded with the kiosk's migration and seed.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { hostHeaderIsOwn, requestGuard } from '../control/request_guard.ts';
import type { RefusalReason } from '../control/request_guard.ts';
import { serverTimeLimits } from '../../server/time_limits.ts';
import type { TimeLimits } from '../../server/time_limits.ts';
import { authRoutes } from './auth_routes.ts';
import { controlRoutes, listAssets } from './control_routes.ts';
import { SandboxDatabase } from './database.ts';
import type { BackendContext, Fault, Route } from './http.ts';
import { preflight, sendJson } from './http.ts';
import { defaultJwtSecret, JwtKeys } from './keys.ts';
import { answerFailure, loseReply, NextFaults } from './next_faults.ts';
import { rpcHandler } from './rest_rpc.ts';
import { tableHandler } from './rest_table.ts';

export interface BackendOptions {
  port?: number;
  host?: string;
  jwtSecret?: string;
  /** No start-up line on the console. */
  quiet?: boolean;
  migrationsDir?: string;
  seedFile?: string;
  /** Lifetime of access tokens (the hosted default is one hour). */
  accessTokenTtlSeconds?: number;
  /** Time limits for a client's request headers and whole request (tests shorten them). */
  timeLimits?: TimeLimits;
}

export interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  db: SandboxDatabase;
  reset(): Promise<void>;
  setFault(fault: Partial<Fault>): Fault;
  /** How many requests "slow" holds right now. */
  heldRequests(): number;
  /** Failures and lost replies for the next requests of a kind (tests set them directly too). */
  nextFaults: NextFaults;
  close(): Promise<void>;
}

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed');

const restRoutes: Route[] = [
  { method: 'POST', path: '/rest/v1/rpc/:fn', handler: rpcHandler },
  { method: 'GET', path: '/rest/v1/:table', handler: tableHandler },
  { method: 'POST', path: '/rest/v1/:table', handler: tableHandler },
  { method: 'PATCH', path: '/rest/v1/:table', handler: tableHandler },
  { method: 'DELETE', path: '/rest/v1/:table', handler: tableHandler },
];

const routes: Route[] = [...restRoutes, ...authRoutes, ...controlRoutes];

/** Paths of the interfaces the "down" and "slow" faults act on; control always answers. */
function isFaultable(url: string | undefined): boolean {
  return /^\/(rest|auth)\/v1(\/|\?|$)/.test(url ?? '');
}

const PGRST_CODES: Record<RefusalReason, string> = {
  too_large: 'PGRST413',
  nul_in_address: 'PGRST100',
  bad_json: 'PGRST102',
  not_json: 'PGRST107',
  foreign_origin: 'PGRST403',
  foreign_host: 'PGRST421',
};

/** A refusal in the words of the interface asked: REST, auth or the sandbox control. */
function refusal(c: Context, status: number, message: string, reason: RefusalReason): Response {
  const path = c.req.path;
  if (path.startsWith('/auth/v1')) return sendJson(status, { code: status, error_code: reason, msg: message });
  if (path.startsWith('/rest/v1')) {
    // the hosted gateway answers an oversized body before the REST server sees it
    if (reason === 'too_large') return sendJson(413, { message });
    return sendJson(status, { code: PGRST_CODES[reason], message, details: null, hint: null });
  }
  return sendJson(status, { error: message });
}

function buildApp(ctx: BackendContext): Hono {
  const app = new Hono();
  // The seed's pictures, videos and integration link are the app's to fetch from its own origin.
  const isListing = (p: string) => p.startsWith('/__sandbox') && !/^\/__sandbox\/(assets|integracao)\//.test(p);
  for (const guard of requestGuard({ refuse: refusal, isControl: (p) => p.startsWith('/__sandbox'), isListing, jsonByDefault: true })) {
    app.use('*', guard);
  }
  app.options('*', () => preflight());
  for (const route of routes) app.on(route.method, route.path, (c) => route.handler(c, ctx));
  app.notFound((c) => {
    const path = new URL(c.req.url).pathname;
    if (path.startsWith('/auth/v1/')) return sendJson(404, { code: 404, error_code: 'not_found', msg: 'Not found' });
    return sendJson(404, { code: 'PGRST125', message: `Invalid path specified in request URL`, details: null, hint: null });
  });
  app.onError((error) => {
    if (!ctx.quietErrors) console.error('sandbox backend: unexpected error', error);
    return sendJson(500, { code: 'SANDBOX500', message: 'Internal error of the sandbox backend', details: String(error), hint: null });
  });
  return app;
}

function listen(server: ReturnType<typeof createServer>, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') {
        const clear = new Error(`sandbox backend: port ${port} on ${host} is already in use (EADDRINUSE)`) as NodeJS.ErrnoException;
        clear.code = 'EADDRINUSE';
        reject(clear);
      } else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(server.address() as AddressInfo);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  const jwtSecret = options.jwtSecret ?? process.env.SANDBOX_JWT_SECRET ?? defaultJwtSecret;
  const keys = new JwtKeys(jwtSecret);
  const fault: Fault = { backend: 'ok', delayMs: 0 };
  const nextFaults = new NextFaults();
  // Sockets of REST/RPC/auth requests in progress, dropped at once when the backend goes down.
  const inFlight = new Set<Socket>();
  // Requests held by "slow", each with its timer.
  const held = new Map<NodeJS.Timeout, { req: IncomingMessage; res: ServerResponse }>();
  // Requests that arrive while the database is still loading wait for it.
  let app: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const early: (() => void)[] = [];
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (app) app(req, res);
    else early.push(() => app?.(req, res));
  };
  const releaseHeld = (run: (req: IncomingMessage, res: ServerResponse) => void) => {
    for (const [timer, request] of held) {
      clearTimeout(timer);
      run(request.req, request.res);
    }
    held.clear();
  };

  const server = createServer(serverTimeLimits(options.timeLimits), (req, res) => {
    // a foreign Host is answered 421 by the app, never held, dropped or counted by a fault
    if (!isFaultable(req.url) || !hostHeaderIsOwn(req.headers.host, req.socket.localAddress, req.socket.localPort ?? 0)) {
      return handle(req, res);
    }
    if (fault.backend === 'down') return void req.socket.destroy();
    const rule = nextFaults.take(req);
    if (rule?.action === 'fail') return answerFailure(res, rule.status);
    if (rule?.action === 'lose_reply') loseReply(req, res);
    inFlight.add(req.socket);
    res.once('close', () => inFlight.delete(req.socket));
    if (fault.backend === 'slow' && fault.delayMs > 0) {
      const timer = setTimeout(() => {
        held.delete(timer);
        if (fault.backend === 'down') req.socket.destroy();
        else handle(req, res);
      }, fault.delayMs);
      held.set(timer, { req, res });
      return;
    }
    handle(req, res);
  });

  const address = await listen(server, options.port ?? 54321, host);
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${publicHost}:${address.port}`;

  let db: SandboxDatabase;
  let anonKey: string;
  let serviceKey: string;
  let assets: Map<string, string>;
  try {
    [db, anonKey, serviceKey, assets] = await Promise.all([
      SandboxDatabase.open(url, { migrationsDir: options.migrationsDir, seedFile: options.seedFile }),
      keys.apiKey('anon'),
      keys.apiKey('service_role'),
      listAssets(assetsDir),
    ]);
  } catch (error) {
    await new Promise((resolve) => {
      server.close(resolve);
      server.closeAllConnections();
    });
    throw error;
  }

  const setFault = (next: Partial<Fault>): Fault => {
    fault.backend = next.backend ?? fault.backend;
    fault.delayMs = next.delayMs ?? (fault.backend === 'slow' ? fault.delayMs || 1500 : 0);
    if (fault.backend === 'down') {
      releaseHeld((req) => req.socket.destroy());
      for (const socket of inFlight) socket.destroy();
      inFlight.clear();
    } else if (fault.backend === 'ok') {
      // the fault is over: what it held goes on now
      releaseHeld(handle);
    }
    return { ...fault };
  };

  const reset = async () => {
    // Held requests were meant for the data as it was: they must not run on the fresh seed.
    releaseHeld((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify({ code: 'SANDBOX503', message: 'The sandbox was reset while this request was held', details: null, hint: null }));
    });
    setFault({ backend: 'ok', delayMs: 0 });
    nextFaults.clear();
    await db.reset();
  };

  const ctx: BackendContext = {
    db,
    keys,
    anonKey,
    serviceKey,
    baseUrl: url,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    fault,
    setFault,
    nextFaults,
    reset,
    assets,
    quietErrors: options.quiet ?? false,
  };
  app = getRequestListener(buildApp(ctx).fetch);
  for (const waiting of early.splice(0)) waiting();
  if (!options.quiet) console.log(`sandbox backend listening on ${url}`);

  let closed: Promise<void> | null = null;
  const close = () => {
    closed ??= (async () => {
      releaseHeld((req) => req.socket.destroy());
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await db.close();
    })();
    return closed;
  };

  return { url, anonKey, serviceKey, jwtSecret, db, reset, setFault, heldRequests: () => held.size, nextFaults, close };
}
