import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import type { HttpBindings } from '@hono/node-server';
import type { HonoRequest } from 'hono';
import { serverTimeLimits } from '../../server/time_limits.ts';
import type { TimeLimits } from '../../server/time_limits.ts';

export type FetchHandler = (request: Request, env: HttpBindings) => Response | Promise<Response>;

export interface Listener {
  readonly server: Server;
  /** Port actually bound (the first one, kept across stop/start). */
  readonly port: number;
  readonly url: string;
  /** Stops accepting connections and drops the open ones (a refused port). */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  readonly listening: boolean;
  close(): Promise<void>;
}

/** Serves a fetch handler (a hono app) on a node http server whose sockets we own. */
export async function listen(fetch: FetchHandler, opts: { port: number; host: string; timeLimits?: TimeLimits }): Promise<Listener> {
  // Leave the process-wide Request/Response alone: tests and the kiosk host share it.
  const handler = getRequestListener(fetch as never, { overrideGlobalObjects: false });
  const server = createServer(serverTimeLimits(opts.timeLimits), (req, res) => void handler(req, res));
  let port = opts.port;

  const bind = () =>
    new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      server.once('error', onError);
      server.listen(port, opts.host, () => {
        server.off('error', onError);
        port = (server.address() as AddressInfo).port;
        resolve();
      });
    });

  const unbind = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      server.closeAllConnections();
    });

  await bind();
  const hostForUrl = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return {
    server,
    get port() {
      return port;
    },
    get url() {
      return `http://${hostForUrl}:${port}`;
    },
    get listening() {
      return server.listening;
    },
    stop: unbind,
    start: async () => {
      if (!server.listening) await bind();
    },
    close: unbind,
  };
}

/**
 * The body as JSON, or undefined. Takes hono's request (`c.req`), never the raw one: the
 * request guard has already read the raw body, and hono keeps its text.
 */
export async function readJson(request: Pick<HonoRequest, 'text' | 'path'>): Promise<unknown> {
  try {
    return JSON.parse(await request.text()) as unknown;
  } catch {
    return undefined;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
