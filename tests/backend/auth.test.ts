/*
 * Tests the sandbox backend's sign-in, token refresh, sign-out and API key checks from two sides.
 * Raw requests through the auth helper show exact statuses and bodies, while supabase-js shows
 * that a real client accepts the same answers. Most cases first obtain a session and then use its
 * tokens to see whether the server still honours them. The last group skips the auth endpoints and
 * sends signed tokens straight to the REST interface.
 */
import { describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import type { Backend } from '../../sandbox/backend/server.ts';
import { CENTRO, NORTE, backendForThisFile } from '../support/sandbox.ts';
import { client, signedIn } from '../support/client.ts';

/**
 * This is a function, not the backend itself. It is called inside tests and helpers, once they
 * run, and not while the file loads.
 */
const backend = backendForThisFile();

function auth(path: string, init: RequestInit & { token?: string } = {}) {
  const b = backend();
  const headers = new Headers(init.headers);
  // The key and content type are set after the caller's headers, so they win over them. An
  // authorization header is added only when a token is given.
  headers.set('apikey', b.anonKey);
  headers.set('content-type', 'application/json');
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  return fetch(`${b.url}/auth/v1${path}`, { ...init, headers });
}

const passwordGrant = (email: string, password: string) =>
  auth('/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email, password }) });

const refreshGrant = (token: string) =>
  auth('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: token }) });

describe('password sign-in', () => {
  it.each([CENTRO, NORTE])('signs $email in with a session supabase-js accepts', async (account) => {
    const sb = client(backend().url, backend().anonKey);
    const { data, error } = await sb.auth.signInWithPassword({ email: account.email, password: account.password });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: account.id, email: account.email, aud: 'authenticated', role: 'authenticated' });
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // The middle part of a JWT is its payload in base64url. It is decoded without checking the
    // signature, which is enough for comparing claims.
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString());
    expect(claims).toMatchObject({ sub: account.id, email: account.email, role: 'authenticated', aud: 'authenticated' });
    // The lifetime inside the token has to agree with the expires_in of the session, 3600 seconds,
    // or a client would refresh at the wrong time.
    expect(claims.exp - claims.iat).toBe(3600);
  });

  // The trailing-space row shows that passwords are compared as typed, without trimming. The
  // unknown e-mail gets the same answer as a wrong password, so the reply does not reveal which
  // accounts exist.
  it.each([
    ['a wrong password', CENTRO.email, 'sandbox-norte'],
    ['an unknown e-mail', 'sul@frostel.dev', 'sandbox-centro'],
    ['a password with a trailing space', CENTRO.email, `${CENTRO.password} `],
  ])('answers %s with the hosted body and message', async (_case, email, password) => {
    const res = await passwordGrant(email, password);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
    const { data, error } = await client(backend().url, backend().anonKey).auth.signInWithPassword({ email, password });
    expect(error?.message).toBe('Invalid login credentials');
    expect(data.session).toBeNull();
  });
});

describe('refresh tokens', () => {
  type Grant = { refresh_token: string; access_token: string; user: { email: string } };

  it('rotate: the new one works, an older one is refused and ends the session', async () => {
    const first = (await (await passwordGrant(CENTRO.email, CENTRO.password)).json()) as Grant;
    const second = await refreshGrant(first.refresh_token);
    expect(second.status).toBe(200);
    const rotated = (await second.json()) as Grant;
    expect(rotated.refresh_token).not.toBe(first.refresh_token);
    expect(rotated.user.email).toBe(CENTRO.email);
    const third = (await (await refreshGrant(rotated.refresh_token)).json()) as Grant;

    // By now the first token is two steps behind, because its successor has itself been exchanged.
    // That is what makes this a refused reuse and not the tolerated retry of the next test.
    const reused = await refreshGrant(first.refresh_token);
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
    // reuse looks like theft: the session is gone, with every token of it
    expect((await refreshGrant(third.refresh_token)).status).toBe(400);
    // The access token has not expired yet, so the 403 shows that the server checks the session
    // behind it and not just the signature and time.
    expect((await auth('/user', { token: third.access_token })).status).toBe(403);
  });

  it('answers the live token again to a client that lost the answer to its last refresh', async () => {
    const first = (await (await passwordGrant(CENTRO.email, CENTRO.password)).json()) as Grant;
    const lost = (await (await refreshGrant(first.refresh_token)).json()) as Grant;
    // The first token is presented again while its successor is still unused, as happens when a
    // reply gets lost. The server hands out that same successor instead of making another one or
    // ending the session.
    const retried = await refreshGrant(first.refresh_token);
    expect(retried.status).toBe(200);
    const again = (await retried.json()) as Grant;
    expect(again.refresh_token).toBe(lost.refresh_token);
    expect((await auth('/user', { token: again.access_token })).status).toBe(200);
    // Refreshing once more proves that the retry did not harm the session.
    expect((await refreshGrant(again.refresh_token)).status).toBe(200);
  });

  it('supabase-js refreshes through them and keeps the same user', async () => {
    const { sb, uid } = await signedIn(backend().url, backend().anonKey, CENTRO.email, CENTRO.password);
    // Read before the refresh, because the client replaces its stored session and the old token
    // could not be compared afterwards.
    const before = (await sb.auth.getSession()).data.session!;
    const { data, error } = await sb.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(before.refresh_token);
    expect(data.user?.id).toBe(uid);
  });

  it('refuses an unknown token', async () => {
    const res = await refreshGrant('not-a-token');
    expect(res.status).toBe(400);
    // An unknown token has its own error code, distinct from the one for a token that was already
    // used.
    expect(await res.json()).toMatchObject({ error_code: 'refresh_token_not_found' });
  });
});

describe('user and sign-out', () => {
  it('GET /user answers the signed-in user', async () => {
    const { session } = await signedIn(backend().url, backend().anonKey, NORTE.email, NORTE.password);
    const res = await auth('/user', { token: session!.access_token });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ id: NORTE.id, email: NORTE.email });
  });

  it('sign-out revokes the session: its refresh token and /user are refused', async () => {
    const { sb, session } = await signedIn(backend().url, backend().anonKey, CENTRO.email, CENTRO.password);
    const { error } = await sb.auth.signOut();
    expect(error).toBeNull();
    expect((await sb.auth.getSession()).data.session).toBeNull();
    // The session object was captured before signing out, so its tokens can still be sent. This
    // checks the server's side, while the line above checks that the client has forgotten the
    // session.
    expect((await refreshGrant(session!.refresh_token)).status).toBe(400);
    expect(await (await auth('/user', { token: session!.access_token })).json()).toMatchObject({
      error_code: 'session_not_found',
    });
  });

  it('local sign-out leaves the other sessions of the account', async () => {
    // Two sign-ins to one account give two separate sessions. Ending the first with the local
    // scope must turn its token away with 403 while the second keeps getting 200.
    const one = await signedIn(backend().url, backend().anonKey, CENTRO.email, CENTRO.password);
    const two = await signedIn(backend().url, backend().anonKey, CENTRO.email, CENTRO.password);
    expect((await auth('/logout?scope=local', { method: 'POST', token: one.session!.access_token })).status).toBe(204);
    expect((await auth('/user', { token: one.session!.access_token })).status).toBe(403);
    expect((await auth('/user', { token: two.session!.access_token })).status).toBe(200);
  });
});

describe('keys and tokens on the REST interface', () => {
  // The secret is a parameter so that a row can sign with the backend's own secret or with a
  // different one. The signing library takes the key as bytes, hence the encoder.
  const sign = (payload: Record<string, unknown>, secret: string) =>
    new SignJWT(payload).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(secret));
  // JWT times are in whole seconds, while Date.now gives milliseconds.
  const now = Math.floor(Date.now() / 1000);

  // Headers are built by functions because the anon key and signing secret are known only once the
  // backend is up. The expired row was issued 7200 seconds ago and ended 3600 seconds ago, with a
  // valid signature, so expiry alone is the reason for its refusal.
  it.each<[string, (b: Backend) => Promise<Record<string, string>>, Record<string, string>]>([
    ['no apikey', async (b) => ({ authorization: `Bearer ${b.anonKey}` }), { message: 'No API key found in request' }],
    ['a foreign apikey', async () => ({ apikey: 'abc.def.ghi' }), { message: 'Invalid API key' }],
    [
      'a token signed with another secret',
      async (b) => ({ apikey: b.anonKey, authorization: `Bearer ${await sign({ role: 'service_role' }, 'another-secret-of-at-least-32-chars')}` }),
      { code: 'PGRST301' },
    ],
    [
      'an expired token',
      async (b) => ({
        apikey: b.anonKey,
        authorization: `Bearer ${await sign({ role: 'authenticated', sub: CENTRO.id, iat: now - 7200, exp: now - 3600 }, b.jwtSecret)}`,
      }),
      { code: 'PGRST303', message: 'JWT expired' },
    ],
    [
      'a token with a role outside the API roles',
      async (b) => ({ apikey: b.anonKey, authorization: `Bearer ${await sign({ role: 'postgres' }, b.jwtSecret)}` }),
      { code: 'PGRST301' },
    ],
  ])('refuses %s with 401', async (_case, headers, body) => {
    const b = backend();
    const res = await fetch(`${b.url}/rest/v1/Frostel-Davudu?select=id`, { headers: await headers(b) });
    expect(res.status).toBe(401);
    // Matches just the fields a row names, so some rows pin the message and others the code.
    expect(await res.json()).toMatchObject(body);
  });

  it('issues API keys as a hosted project does: HS256 JWTs with role claims, the public one 208 characters', () => {
    const b = backend();
    const role = (key: string) => JSON.parse(Buffer.from(key.split('.')[1]!, 'base64url').toString()).role;
    expect([role(b.anonKey), role(b.serviceKey)]).toEqual(['anon', 'service_role']);
    // An HS256 signature takes 43 characters whatever it signs, so the fixed length really pins
    // the size of the encoded header and claims.
    expect(b.anonKey).toHaveLength(208);
  });
});
