// /auth/v1: password sign-in, rotating refresh tokens, the current user, sign-out.
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { BackendContext, Handler, Route } from './http.ts';
import { send, sendJson } from './http.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

/**
 * A row of auth.users as `select *` returns it. It carries the password hash, so it goes to
 * clients only through userJson.
 */
interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  aud: string;
  role: string;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

/**
 * The status is repeated in the body as `code`, next to the machine-readable `error_code`.
 */
function authError(status: number, errorCode: string, msg: string): Response {
  return sendJson(status, { code: status, error_code: errorCode, msg });
}

/**
 * Null means the key is accepted; otherwise the caller must return the response as it stands. The
 * anon and the service key are treated alike here.
 */
function apiKeyError(c: Context, ctx: BackendContext): Response | null {
  const key = c.req.header('apikey');
  if (!key) return sendJson(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  if (key !== ctx.anonKey && key !== ctx.serviceKey) {
    return sendJson(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  return null;
}

/**
 * Accepts a Date as well as a string and gives UTC ISO text for both. Null stays null, for
 * instance for a user who has never signed in.
 */
function iso(value: string | Date | null): string | null {
  if (value === null) return null;
  return (value instanceof Date ? value : new Date(value)).toISOString();
}

/**
 * Picks the fields one by one, which is what keeps `encrypted_password` out of the answer.
 */
function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * Never fails on a bad body: malformed JSON, a bare number or null all become an empty object, and
 * the grants then answer 400 for the missing field.
 */
async function readJson(c: Context): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await c.req.json();
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * 24 random bytes give 32 base64url characters with no padding.
 */
function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Builds the answer shared by both grants. It writes nothing, so the session and the refresh token
 * must already be stored when it is called.
 */
async function sessionResponse(ctx: BackendContext, user: UserRow, sessionId: string, refreshToken: string) {
  // JWT times are whole seconds: 1700000000999 ms becomes 1700000000, and with a lifetime of 3600
  // the token expires at 1700003600.
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ctx.accessTokenTtlSeconds;
  // `sub` and `session_id` are what bearerSession looks up later; a token without either is
  // refused there.
  const accessToken = await ctx.keys.sign({
    aud: 'authenticated',
    exp: expiresAt,
    iat: now,
    iss: `${ctx.baseUrl}/auth/v1`,
    sub: user.id,
    email: user.email,
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  });
  return sendJson(200, {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ctx.accessTokenTtlSeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  });
}

// Compared against when the e-mail is unknown, so both failures take as long.
let decoyHash: Promise<string> | null = null;

/**
 * Checks the password first and opens a session only after that, so a failed sign-in leaves no
 * rows behind.
 */
async function passwordGrant(c: Context, ctx: BackendContext): Promise<Response> {
  const body = await readJson(c);
  const email = typeof body.email === 'string' ? body.email : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (email === '' || password === '') return authError(400, 'validation_failed', 'missing email or phone');
  const found = await ctx.db.transaction((tx) =>
    tx.query<UserRow>('select * from auth.users where lower(email) = lower($1)', [email]),
  );
  const user = found.rows[0];
  // The promise is kept, not its result, so requests arriving together share one hash.
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  // Verification runs even without a user. The test below still asks for `user`, so a match
  // against the decoy could not sign anyone in.
  const ok = await verifyPassword(password, user?.encrypted_password ?? (await decoyHash));
  if (!user || !ok) return authError(400, 'invalid_credentials', 'Invalid login credentials');
  const refreshToken = newRefreshToken();
  // Session, first refresh token and sign-in time are written in one transaction. The session goes
  // first because the token row needs its id. This first token has no parent.
  const signedIn = await ctx.db.transaction(async (tx) => {
    const session = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user.id]);
    const sessionId = session.rows[0]!.id;
    await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [
      refreshToken,
      user.id,
      sessionId,
    ]);
    // `returning *` hands back the row with the new sign-in time, so the answer does not show the
    // one read earlier.
    const updated = await tx.query<UserRow>(
      'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning *',
      [user.id],
    );
    return { sessionId, user: updated.rows[0]! };
  });
  return sessionResponse(ctx, signedIn.user, signedIn.sessionId, refreshToken);
}

/**
 * The transaction returns a refusal as a value instead of throwing it, because a throw would roll
 * back the session delete that goes with a reused token.
 */
type RefreshOutcome = { error: Response } | { user: UserRow; sessionId: string; token: string };

/**
 * Trades a refresh token for a new one, each usable once. Say A was traded for B. A presented
 * again gets B back, as B is still live. Once B has been traded for C, A has no live child left,
 * and presenting it deletes the session.
 */
async function refreshGrant(c: Context, ctx: BackendContext): Promise<Response> {
  const body = await readJson(c);
  const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (presented === '') return authError(400, 'validation_failed', 'Refresh Token is missing');
  const outcome = await ctx.db.transaction<RefreshOutcome>(async (tx) => {
    const found = await tx.query<{ user_id: string; session_id: string; revoked: boolean }>(
      'select user_id, session_id, revoked from auth.refresh_tokens where token = $1',
      [presented],
    );
    const row = found.rows[0];
    if (!row) {
      return { error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
    }
    if (row.revoked) {
      // The parent of the session's live token: the client lost the answer to its last
      // refresh. The hosted service answers the live token again instead of a new one.
      const live = await tx.query<{ token: string }>(
        'select token from auth.refresh_tokens where parent = $1 and session_id = $2 and not revoked',
        [presented, row.session_id],
      );
      if (live.rows[0]) {
        const user = await tx.query<UserRow>('select * from auth.users where id = $1', [row.user_id]);
        return { user: user.rows[0]!, sessionId: row.session_id, token: live.rows[0].token };
      }
      // an older token presented again looks like theft: end the whole session
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      return { error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
    }
    const token = newRefreshToken();
    // The old token is kept as revoked rather than deleted, and the new row names it as parent.
    // The retry lookup above needs both to tell a lost answer from a reused token.
    await tx.query('update auth.refresh_tokens set revoked = true where token = $1', [presented]);
    await tx.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
      token,
      row.user_id,
      row.session_id,
      presented,
    ]);
    const user = await tx.query<UserRow>('select * from auth.users where id = $1', [row.user_id]);
    return { user: user.rows[0]!, sessionId: row.session_id, token };
  });
  if ('error' in outcome) return outcome.error;
  return sessionResponse(ctx, outcome.user, outcome.sessionId, outcome.token);
}

const tokenHandler: Handler = async (c, ctx) => {
  const keyError = apiKeyError(c, ctx);
  if (keyError) return keyError;
  // The grant type is read from the query string, not the body. Without it the value is null and
  // falls through to the last refusal.
  const grant = new URL(c.req.url).searchParams.get('grant_type');
  if (grant === 'password') return passwordGrant(c, ctx);
  if (grant === 'refresh_token') return refreshGrant(c, ctx);
  return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
};

type SessionClaims = { sub: string; session_id: string };

/** The signed-in session behind the bearer token, or the hosted service's refusal. */
async function bearerSession(c: Context, ctx: BackendContext): Promise<SessionClaims | Response> {
  const keyError = apiKeyError(c, ctx);
  if (keyError) return keyError;
  // The scheme matches in any letter case, so `bearer abc` yields `abc`. A missing header or
  // another scheme leaves undefined and gets the 401.
  const token = c.req.header('authorization')?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  if (!token) return authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const verified = await ctx.keys.verify(token);
  if ('error' in verified) {
    return authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${verified.message}`);
  }
  const { sub, session_id: sessionId } = verified.claims as Partial<SessionClaims>;
  if (typeof sub !== 'string' || typeof sessionId !== 'string') {
    return authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  // A valid signature is not enough: the session row must still exist and belong to the same user.
  // This is how sign-out cuts off access tokens that have not expired yet.
  const found = await ctx.db.transaction((tx) =>
    tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, sub]),
  );
  if (found.rows.length === 0) {
    return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { sub, session_id: sessionId };
}

/**
 * A Response from bearerSession is a finished refusal and is passed on unchanged. The user is read
 * afresh, so the answer shows the row as it is now, not the token's claims.
 */
const userHandler: Handler = async (c, ctx) => {
  const session = await bearerSession(c, ctx);
  if (session instanceof Response) return session;
  const found = await ctx.db.transaction((tx) => tx.query<UserRow>('select * from auth.users where id = $1', [session.sub]));
  const user = found.rows[0];
  if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return sendJson(200, userJson(user));
};

const logoutHandler: Handler = async (c, ctx) => {
  const session = await bearerSession(c, ctx);
  if (session instanceof Response) return session;
  // Without a scope, sign-out ends all of the user's sessions.
  const scope = new URL(c.req.url).searchParams.get('scope') ?? 'global';
  await ctx.db.transaction(async (tx) => {
    if (scope === 'local') await tx.query('delete from auth.sessions where id = $1', [session.session_id]);
    else if (scope === 'others') {
      // Keeps the caller's own session and ends the rest. Any scope other than `local` and
      // `others` lands in the branch below, which spares none.
      await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [session.sub, session.session_id]);
    } else await tx.query('delete from auth.sessions where user_id = $1', [session.sub]);
  });
  return send(204, null);
};

/**
 * Answers without an API key or a bearer token, unlike the other routes here.
 */
const healthHandler: Handler = () =>
  sendJson(200, { version: 'sandbox', name: 'GoTrue', description: 'sandbox auth' });

export const authRoutes: Route[] = [
  { method: 'POST', path: '/auth/v1/token', handler: tokenHandler },
  { method: 'GET', path: '/auth/v1/user', handler: userHandler },
  { method: 'POST', path: '/auth/v1/logout', handler: logoutHandler },
  { method: 'GET', path: '/auth/v1/health', handler: healthHandler },
];
