// Shared pieces of the HTTP side: the backend's context, responses with the hosted
// service's CORS headers, and who a REST request runs as.
import type { Context } from 'hono';
import type { JWTPayload } from 'jose';
import type { SandboxDatabase } from './database.ts';
import { PgrstError } from './errors.ts';
import { API_ROLES } from './keys.ts';
import type { ApiRole, JwtKeys } from './keys.ts';
import type { NextFaults } from './next_faults.ts';

export type FaultMode = 'ok' | 'down' | 'slow';

export interface Fault {
  backend: FaultMode;
  /**
   * Milliseconds each REST or auth request is held while `backend` is 'slow'; the other modes
   * ignore it, and zero holds nothing.
   */
  delayMs: number;
}

export interface BackendContext {
  db: SandboxDatabase;
  keys: JwtKeys;
  anonKey: string;
  serviceKey: string;
  baseUrl: string;
  accessTokenTtlSeconds: number;
  /**
   * The live object that `setFault` changes in place and the server's listener reads for each
   * request, so replacing it with a copy would cut the two apart.
   */
  fault: Fault;
  /**
   * Merges into the current fault and returns a copy. Without `delayMs`, 'slow' keeps the present
   * delay or takes 1500 if that is 0, and the other modes set it to 0: from ok/0, `{ backend:
   * 'slow' }` gives slow/1500.
   */
  setFault(fault: Partial<Fault>): Fault;
  /** Failures and lost replies for the next requests of a kind; cleared by reset. */
  nextFaults: NextFaults;
  /**
   * Answers held requests with 503 and clears the faults before the database is reseeded, so none
   * of them runs on the new data.
   */
  reset(): Promise<void>;
  assets: ReadonlyMap<string, string>;
  /** Leave unexpected errors off the console (tests provoke some on purpose). */
  quietErrors: boolean;
}

export type Handler = (c: Context, ctx: BackendContext) => Promise<Response> | Response;

export interface Route {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  handler: Handler;
}

const ALLOWED_HEADERS =
  'authorization, x-client-info, apikey, content-type, prefer, accept, accept-profile, content-profile, range, x-supabase-api-version, x-retry-count';

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Location, X-Supabase-Api-Version',
};

export function preflight(): Response {
  return new Response(null, {
    status: 200,
    headers: {
      ...CORS,
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': ALLOWED_HEADERS,
      'Access-Control-Max-Age': '3600',
    },
  });
}

export function send(status: number, body: BodyInit | null, headers: Record<string, string> = {}): Response {
  // The `Response` constructor throws on a 204 with a body, even an empty string, so the body is
  // dropped here for all callers.
  return new Response(status === 204 ? null : body, { status, headers: { ...CORS, ...headers } });
}

export function sendJson(status: number, value: unknown, headers: Record<string, string> = {}): Response {
  return send(status, JSON.stringify(value), { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

export function sendPgrstError(error: PgrstError): Response {
  // Copied, so that adding a header below leaves the error's own record unchanged.
  const headers: Record<string, string> = { ...error.headers };
  if (error.status === 401) headers['WWW-Authenticate'] = `Bearer error="invalid_token", error_description="${error.message}"`;
  return sendJson(error.status, error.body(), headers);
}

export interface Identity {
  role: ApiRole;
  claims: JWTPayload;
}

/** The gateway's key check, then the JWT that picks the database role (the key itself when none). */
export async function identify(c: Context, ctx: BackendContext): Promise<Identity | Response> {
  const apiKey = c.req.header('apikey');
  if (!apiKey) {
    return sendJson(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  if (apiKey !== ctx.anonKey && apiKey !== ctx.serviceKey) {
    return sendJson(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  const authorization = c.req.header('authorization');
  // The scheme matches in any letter case. A missing header or another scheme leaves this
  // undefined, and the API key is verified instead: the anon key alone runs as `anon`.
  const bearer = authorization?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  const verified = await ctx.keys.verify(bearer ?? apiKey);
  if ('error' in verified) {
    return sendPgrstError(new PgrstError(401, verified.error === 'expired' ? 'PGRST303' : 'PGRST301', verified.message));
  }
  const role = verified.claims.role;
  // A valid signature doesn't prove the role: the claim may be absent or of another type, and
  // `asRequest` sets it as the database role.
  if (typeof role !== 'string' || !API_ROLES.has(role)) {
    return sendPgrstError(new PgrstError(401, 'PGRST301', `role "${String(role)}" is not allowed`));
  }
  return { role: role as ApiRole, claims: verified.claims };
}
