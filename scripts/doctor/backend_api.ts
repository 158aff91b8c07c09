// The few backend requests the doctor makes, as the kiosk's client makes them.
import type { ServeConfig } from '../../server/main.ts';
import type { Row, UnitSession } from './check.ts';
import { field, probe } from './http_probe.ts';
import type { Probe } from './http_probe.ts';

/**
 * Without an access token the public key is also the bearer, so the request runs as the anonymous
 * role; with one it runs as the signed-in unit. The apikey header carries the public key either
 * way.
 */
export function restHeaders(config: ServeConfig, accessToken?: string): Record<string, string> {
  const { backendAnonKey, clientInfo } = config.settings;
  return { apikey: backendAnonKey, Authorization: `Bearer ${accessToken ?? backendAnonKey}`, 'X-Client-Info': clientInfo };
}

/**
 * Encodes the table name and each query value, so a call with table "avisos", select "aviso" and
 * limit "0" ends in /rest/v1/avisos?select=aviso&limit=0.
 */
export function tableUrl(config: ServeConfig, table: string, query: Record<string, string>): string {
  const url = new URL(`${config.settings.backendUrl}/rest/v1/${encodeURIComponent(table)}`);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.toString();
}

// A refused privilege answers 401/403 with this code: the object exists, the role may not use it.
export const REFUSED_PRIVILEGE = '42501';

/** A call of a procedure, as the public key or (with an access token) the signed-in unit. */
export function callProcedure(config: ServeConfig, name: string, args: Record<string, unknown>, accessToken?: string): Promise<Probe> {
  return probe(`${config.settings.backendUrl}/rest/v1/rpc/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: restHeaders(config, accessToken),
    body: args,
  });
}

/** The error's code and message from a REST answer, as PostgREST or the gateway writes them. */
export function restError(answer: Probe & { ok: true }): { code: string; message: string } {
  // A missing code becomes an empty string, so callers can compare it without a null test. The raw
  // text is cut to 120 characters because a gateway's HTML page would otherwise fill the doctor's
  // line.
  return {
    code: field(answer.body, 'code') ?? '',
    message: field(answer.body, 'message') ?? field(answer.body, 'msg') ?? answer.text.slice(0, 120),
  };
}

export type RowsAnswer = { rows: Row[] } | { problem: string };

/** Rows of a table as the signed-in unit sees them. */
export async function readRows(config: ServeConfig, session: UnitSession, table: string, query: Record<string, string>): Promise<RowsAnswer> {
  const answer = await probe(tableUrl(config, table, query), { headers: restHeaders(config, session.accessToken) });
  if (!answer.ok) return { problem: `reading "${table}" failed: ${answer.error}` };
  // A 200 whose body is not an array is a problem too, so callers never mistake an unexpected
  // answer for an empty table.
  if (answer.status !== 200 || !Array.isArray(answer.body)) {
    const { code, message } = restError(answer);
    return { problem: `reading "${table}" answered ${answer.status}${code ? ` ${code}` : ''}: ${message}` };
  }
  return { rows: answer.body.filter((r): r is Row => typeof r === 'object' && r !== null) };
}

/**
 * "refused" means the backend turned the credentials down, "problem" that the attempt failed some
 * other way. The sign-in line gives different advice for each.
 */
export type SignInAnswer = { session: UnitSession } | { refused: string } | { problem: string };

export async function signIn(config: ServeConfig, email: string, password: string): Promise<SignInAnswer> {
  const answer = await probe(`${config.settings.backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: config.settings.backendAnonKey, 'X-Client-Info': config.settings.clientInfo },
    body: { email, password },
  });
  if (!answer.ok) return { problem: answer.error };
  const body = answer.body as { access_token?: unknown; user?: { id?: unknown; email?: unknown } } | undefined;
  if (answer.status === 200 && typeof body?.access_token === 'string' && typeof body.user?.id === 'string') {
    // The address the backend returns is preferred, as it may be spelled differently from the
    // typed one and the session's e-mail is what later lookups go by.
    const userEmail = typeof body.user.email === 'string' ? body.user.email : email;
    return { session: { accessToken: body.access_token, userId: body.user.id, email: userEmail } };
  }
  const message =
    field(answer.body, 'msg') ?? field(answer.body, 'error_description') ?? field(answer.body, 'message') ?? `status ${answer.status}`;
  // Only 400, 401 and 422 count as refused credentials; a 500 is reported as a problem. A 200
  // without a token or user id also ends here, and with no message field it reads "200: status
  // 200".
  return answer.status === 400 || answer.status === 401 || answer.status === 422 ? { refused: message } : { problem: `${answer.status}: ${message}` };
}

/** Ends the doctor's own session only: the tablet's session of the same unit stays. */
export async function signOut(config: ServeConfig, session: UnitSession): Promise<void> {
  // The answer is ignored, since probe returns failures as values and the report is already
  // settled. The shorter limit keeps a silent backend from holding up the exit for the default 10
  // s.
  await probe(`${config.settings.backendUrl}/auth/v1/logout?scope=local`, {
    method: 'POST',
    headers: restHeaders(config, session.accessToken),
    timeoutMs: 5000,
  });
}
