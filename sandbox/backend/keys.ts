// The project's JWTs: the two API keys and the sessions' access tokens, HS256 with the
// project's secret as on a hosted project.
import { errors, jwtVerify, SignJWT } from 'jose';
import type { JWTPayload } from 'jose';

/** The sandbox's JWT secret unless one is configured (SANDBOX_JWT_SECRET or the option). */
export const defaultJwtSecret = 'frostel-sandbox-jwt-secret-local-only-00000';

// Fixed times keep the keys stable for a given secret (settings files can carry them).
const KEY_ISSUED_AT = 1766102400; // 2025-12-19
const KEY_EXPIRES_AT = 2081721600; // 2035-12-19

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export const API_ROLES: ReadonlySet<string> = new Set<ApiRole>(['anon', 'authenticated', 'service_role']);

export class JwtKeys {
  private readonly secret: Uint8Array;

  constructor(secret: string) {
    this.secret = new TextEncoder().encode(secret);
  }

  sign(payload: JWTPayload): Promise<string> {
    return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.secret);
  }

  /** An API key as a hosted project issues it. */
  apiKey(role: 'anon' | 'service_role'): Promise<string> {
    return this.sign({ iss: 'supabase', ref: 'frostelsandbox000001', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT });
  }

  /** Verified claims, or a reason the token is refused. */
  async verify(token: string): Promise<{ claims: JWTPayload } | { error: 'expired' | 'invalid'; message: string }> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      return { claims: payload };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { error: 'expired', message: 'JWT expired' };
      if (error instanceof errors.JWSSignatureVerificationFailed) return { error: 'invalid', message: 'JWSError JWSInvalidSignature' };
      return { error: 'invalid', message: 'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)' };
    }
  }
}
