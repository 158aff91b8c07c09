// The first line: the host's own settings, read exactly as `npm run serve` reads them.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadServeConfig } from '../../server/main.ts';
import type { Check } from './check.ts';
import { fail, pass } from './check.ts';

/** A service_role JWT, or a key of the newer secret kind. Only read, never verified. */
export function isSecretKey(key: string): boolean {
  // The newer secret keys are no JWT, so their prefix is tested before any decoding.
  if (key.startsWith('sb_secret_')) return true;
  // A JWT is three base64url parts joined by dots, with the claims in the second. A key without a
  // dot has no second part and counts as not secret.
  const payload = key.split('.')[1];
  if (!payload) return false;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { role?: unknown };
    return claims.role === 'service_role';
  } catch {
    // A second part that is not JSON, or whose JSON is null, throws above and ends here as not
    // secret.
    return false;
  }
}

export const settingsCheck: Check = {
  id: 'settings',
  title: 'Settings complete',
  needs: [],
  run(ctx) {
    const result = loadServeConfig(ctx.env);
    if ('errors' in result) return fail(`${result.errors.join('; ')} (environment or SETTINGS_FILE, see docs/installation.md)`);
    // Stored before the key and build tests below, so the configuration is on the context even
    // when one of those fails the check.
    ctx.config = result.config;
    if (isSecretKey(result.config.settings.backendAnonKey)) {
      return fail(
        "BACKEND_ANON_KEY is the project's service_role (secret) key: it bypasses every access rule and /settings.json hands it to every browser; use the anon public key, and rotate the secret one if it was ever served",
      );
    }
    // resolve makes a relative distDir absolute from the working directory, so the message names
    // the full path that was looked at.
    const index = join(resolve(result.config.distDir), 'index.html');
    if (!existsSync(index)) return fail(`no built app at ${index}: run npm run build (or set DIST_DIR to the build)`);
    return pass(`backend ${result.config.settings.backendUrl}, provider ${result.config.providerUpstream}, lock bridge ${result.config.lockUpstream}`);
  },
};
