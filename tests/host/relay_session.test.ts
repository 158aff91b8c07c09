// A host on the LAN: its relays answer only the unit's session, signed by the backend's key.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import type { JWTPayload } from 'jose';
import { startHost } from '../../server/host.ts';
import type { Host } from '../../server/host.ts';
import { configFromEnv } from '../../server/main.ts';
import { relaySession, SESSION_HEADER } from '../../server/relay_session.ts';
import { JwtKeys } from '../../sandbox/backend/keys.ts';
import { defaultSettings } from '../../src/settings.ts';

const SECRET = 'a-test-jwt-secret-of-this-backend-000000000';
const BACKEND = 'http://127.0.0.1:1';
const UNIT = 'centro@frostel.dev';
/**
 * Signs with the same secret the host is given below, so the host accepts the signature of these
 * tokens and the cases can vary the claims alone.
 */
const keys = new JwtKeys(SECRET);
/**
 * Token times are counted in whole seconds, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

// The claims of a unit's access token as the backend's auth service writes them.
const session = (over: JWTPayload = {}): JWTPayload => ({
  aud: 'authenticated',
  iss: `${BACKEND}/auth/v1`,
  sub: '00000000-0000-4000-8000-00000000c001',
  email: UNIT,
  role: 'authenticated',
  iat: now(),
  exp: now() + 3600,
  ...over,
});

async function startUpstream(): Promise<{ url: string; seen: IncomingHttpHeaders[]; server: Server }> {
  const seen: IncomingHttpHeaders[] = [];
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      // Only headers are kept: the question here is whether a request got through and whether the
      // session header went with it.
      seen.push(req.headers);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

let provider: Awaited<ReturnType<typeof startUpstream>>;
let lock: Awaited<ReturnType<typeof startUpstream>>;
let host: Host;

beforeAll(async () => {
  provider = await startUpstream();
  lock = await startUpstream();
  // The host listens on loopback even here; what makes its relays ask for a session is the
  // relaySession option, not the address. It expects the same issuer, secret and unit that the
  // tokens above are made with.
  host = await startHost({
    port: 0,
    distDir: 'dist',
    settings: { ...defaultSettings, backendUrl: BACKEND, backendAnonKey: 'anon' },
    providerUpstream: provider.url,
    lockUpstream: lock.url,
    relaySession: relaySession({ backendUrl: BACKEND, jwtSecret: SECRET, unit: UNIT }),
    log: () => {},
  });
});

beforeEach(() => {
  provider.seen.length = 0;
  lock.seen.length = 0;
});

afterAll(async () => {
  await host.close();
  for (const u of [provider, lock]) {
    u.server.closeAllConnections();
    u.server.close();
  }
});

/**
 * Both helpers take just the headers that differ, so one set of credentials can be tried on the
 * lock and on the provider relay.
 */
const lockCommand = (headers: Record<string, string>) =>
  fetch(`${host.url}/lock/tuya/command`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{"action":"on"}' });
const paymentRead = (headers: Record<string, string>) => fetch(`${host.url}/provider/v1/payments/1300000001`, { headers });

describe('relays on the LAN', () => {
  it("answer the unit's session and never pass it upstream", async () => {
    const token = await keys.sign(session());
    expect((await lockCommand({ [SESSION_HEADER]: token })).status).toBe(200);
    // The session travels in a header of its own because Authorization is already taken by the
    // provider's token, which must reach the upstream unchanged.
    expect((await paymentRead({ [SESSION_HEADER]: token, authorization: 'Bearer APP_USR-x' })).status).toBe(200);
    expect(lock.seen).toHaveLength(1);
    expect(provider.seen[0]?.authorization).toBe('Bearer APP_USR-x');
    expect([...lock.seen, ...provider.seen].some((h) => SESSION_HEADER in h)).toBe(false);
  });

  // Each case builds its headers when its test runs, so the times in the token are fresh. The two
  // API keys come from the same key object as a good session, so a matching secret is not enough
  // to pass. The expired token ran out an hour earlier, and the unsigned one names the algorithm
  // "none" and ends in an empty signature.
  it.each([
    ['no session', async () => ({})],
    ['the public key instead of a session', async () => ({ [SESSION_HEADER]: await keys.apiKey('anon') })],
    ['the service key', async () => ({ [SESSION_HEADER]: await keys.apiKey('service_role') })],
    ['an expired session', async () => ({ [SESSION_HEADER]: await keys.sign(session({ iat: now() - 7200, exp: now() - 3600 })) })],
    ['a session signed with another key', async () => ({ [SESSION_HEADER]: await new JwtKeys('another-secret-entirely-0000000000000000').sign(session()) })],
    ["another backend's session", async () => ({ [SESSION_HEADER]: await keys.sign(session({ iss: 'http://elsewhere.example/auth/v1' })) })],
    ['an unsigned token', async () => ({ [SESSION_HEADER]: `${btoa('{"alg":"none"}')}.${btoa(JSON.stringify(session()))}.` })],
    ['garbage', async () => ({ [SESSION_HEADER]: 'not-a-jwt' })],
  ])('refuse %s with 401 before any upstream', async (_caso, headers) => {
    const h = await headers();
    // Both requests are sent before the first check, and the empty recordings afterwards speak for
    // both relays.
    for (const res of [await lockCommand(h), await paymentRead(h)]) {
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ error: 'session_required' });
    }
    expect([...lock.seen, ...provider.seen]).toEqual([]);
  });

  it("open the lock only for the unit whose lock it drives; another unit's session still reaches the provider", async () => {
    // Correctly signed and unexpired, but for another account. The session is recognised, hence
    // 403 and not the 401 of a missing one. Only the lock is tied to a single unit, so the same
    // token passes on the provider relay.
    const other = await keys.sign(session({ email: 'norte@frostel.dev', sub: '00000000-0000-4000-8000-00000000c002' }));
    const res = await lockCommand({ [SESSION_HEADER]: other });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error: 'session_refused' });
    expect(lock.seen).toEqual([]);
    expect((await paymentRead({ [SESSION_HEADER]: other })).status).toBe(200);
  });

  it('still answer 404 to what the app never calls, session or not', async () => {
    const token = await keys.sign(session());
    // The token is a good one, so the 404 shows that a session does not widen the list of relayed
    // paths.
    const res = await fetch(`${host.url}/lock/__sandbox/lock/state`, { headers: { [SESSION_HEADER]: token } });
    expect(res.status).toBe(404);
  });

  it('take a session checked against the published keys (JWKS) too', async () => {
    const { publicKey, privateKey } = await generateKeyPair('ES256');
    // The key id has to match the one in the token's header below, since that is how the right key
    // is found in a published set.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'ES256', use: 'sig' };
    const jwks = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] })));
    await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
    try {
      // No shared secret is given here, only the address of the key set. The issuer is still
      // BACKEND, which the claims name, although the keys are served from another port.
      const check = relaySession({ backendUrl: BACKEND, jwksUrl: `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/auth/v1/.well-known/jwks.json`, unit: UNIT });
      const signed = await new SignJWT(session()).setProtectedHeader({ alg: 'ES256', kid: 'k1' }).sign(privateKey);
      const request = (token: string) => new Request('http://h/lock/tuya/command', { headers: { [SESSION_HEADER]: token } });
      expect(await check.checkUnit(request(signed))).toMatchObject({ ok: true });
      // The same claims signed with the shared secret are refused, so this checker accepts only
      // what the published key can verify.
      expect(await check.checkUnit(request(await keys.sign(session())))).toMatchObject({ ok: false });
    } finally {
      jwks.close();
    }
  });
});

describe('the LAN settings', () => {
  const base = { BACKEND_URL: 'https://proj.example.co', BACKEND_ANON_KEY: 'k' };
  // The second row leaves the host on its default loopback address: naming further hosts is enough
  // to count as reachable from outside.
  it.each([
    ['another address', { KIOSK_HOST: '0.0.0.0' }],
    ['the names of a proxy', { KIOSK_HOST_NAMES: 'quiosque.local' }],
  ])('refuse a host reachable through %s without a way to check sessions', (_caso, env) => {
    expect(configFromEnv({ ...base, ...env })).toEqual({
      errors: [expect.stringContaining('needs BACKEND_JWT_SECRET or BACKEND_JWKS_URL, and UNIT_ACCOUNT')],
    });
  });

  it('take the secret and the unit, and ask for both halves', () => {
    const result = configFromEnv({ ...base, KIOSK_HOST: '0.0.0.0', BACKEND_JWT_SECRET: SECRET, UNIT_ACCOUNT: UNIT });
    expect(result).toMatchObject({ config: { relaySession: { backendUrl: 'https://proj.example.co', jwtSecret: SECRET, unit: UNIT } } });
    // The secret without the unit and the unit without a means of checking are each an error, even
    // on a loopback host, so a half-finished setup does not start unnoticed.
    expect(configFromEnv({ ...base, BACKEND_JWT_SECRET: SECRET })).toEqual({ errors: [expect.stringContaining('need UNIT_ACCOUNT')] });
    expect(configFromEnv({ ...base, UNIT_ACCOUNT: UNIT })).toEqual({ errors: [expect.stringContaining('UNIT_ACCOUNT needs')] });
  });

  it('keeps a loopback host as it was', () => {
    // Without any of these variables no session check is configured, and the relays work with no
    // session.
    expect(configFromEnv(base)).toMatchObject({ config: { relaySession: undefined } });
  });
});
