// The unit's session on the relays. On loopback only the tablet itself reaches the host; once
// the host listens on the LAN (a tablet beside a small computer), anyone on that network could
// spend the unit's provider token or open its door, so each relayed request must carry the
// unit's backend session, checked here against the backend's signing key.
import { createRemoteJWKSet, jwtVerify } from 'jose';
import type { JWTPayload, JWTVerifyGetKey } from 'jose';

/** The header the app sends its access token in (never relayed upstream). */
export const SESSION_HEADER = 'x-frostel-session';

export interface RelaySessionOptions {
  /** The backend's URL: its auth service issues the tokens (`<url>/auth/v1`). */
  backendUrl: string;
  /** The project's JWT secret (HS256, a hosted project's legacy secret or the sandbox's). */
  jwtSecret?: string;
  /** Where the project publishes its signing keys (asymmetric keys). */
  jwksUrl?: string;
  /** The unit whose lock this host drives: its account's e-mail or user id. */
  unit: string;
}

export type SessionVerdict = { ok: true; claims: JWTPayload } | { ok: false; reason: string };

export interface RelaySession {
  /** A signed-in unit account of this backend. */
  check(request: Request): Promise<SessionVerdict>;
  /** That, and the account is the unit whose lock this host drives. */
  checkUnit(request: Request): Promise<SessionVerdict>;
}

export function relaySession(options: RelaySessionOptions): RelaySession {
  const issuer = `${options.backendUrl.replace(/\/+$/, '')}/auth/v1`;
  let key: Uint8Array | JWTVerifyGetKey;
  let algorithms: string[];
  if (options.jwtSecret) {
    key = new TextEncoder().encode(options.jwtSecret);
    algorithms = ['HS256'];
  } else if (options.jwksUrl) {
    key = createRemoteJWKSet(new URL(options.jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 });
    algorithms = ['ES256', 'RS256', 'EdDSA'];
  } else {
    throw new Error('relaySession: a JWT secret or a JWKS address is needed');
  }
  const unit = options.unit.trim().toLowerCase();

  const check = async (request: Request): Promise<SessionVerdict> => {
    const token = request.headers.get(SESSION_HEADER)?.trim();
    if (!token) return { ok: false, reason: 'no session' };
    try {
      const { payload } = await jwtVerify(token, key as Uint8Array, { algorithms, issuer, audience: 'authenticated', clockTolerance: 30 });
      if (payload.role !== 'authenticated' || typeof payload.sub !== 'string') return { ok: false, reason: 'not a unit session' };
      return { ok: true, claims: payload };
    } catch (error) {
      return { ok: false, reason: (error as { code?: string }).code ?? 'invalid session' };
    }
  };

  return {
    check,
    async checkUnit(request) {
      const verdict = await check(request);
      if (!verdict.ok) return verdict;
      const email = typeof verdict.claims.email === 'string' ? verdict.claims.email.toLowerCase() : '';
      if (email !== unit && verdict.claims.sub?.toLowerCase() !== unit) return { ok: false, reason: 'another unit' };
      return verdict;
    },
  };
}
