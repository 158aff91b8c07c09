// `npm run doctor -- --sandbox`: the settings of the sandbox that `npm start` runs, so the doctor
// checks it as it would a real installation. The public key comes from the sandbox itself.
import { sandboxAccounts } from '../../sandbox/backend/accounts.ts';
import { portsFromEnv } from '../../sandbox/main.ts';

const KEYS_LIMIT_MS = 5000;

/**
 * The environment with the sandbox's addresses, public key and a unit account filled in, or
 * what went wrong. Each address is told first (`onAddress`): without the port variables they
 * are the defaults, where something else may listen.
 */
export async function sandboxEnv(env: NodeJS.ProcessEnv, onAddress: (line: string) => void = () => {}): Promise<NodeJS.ProcessEnv | string> {
  const ports = portsFromEnv(env);
  if (typeof ports === 'string') return ports;
  const port = (name: string) => ports.find((p) => p.env === name)!.port;
  const backendUrl = `http://127.0.0.1:${port('BACKEND_PORT')}`;
  const providerUrl = `http://127.0.0.1:${port('PROVIDER_PORT')}`;
  const lockUrl = `http://127.0.0.1:${port('LOCK_PORT')}`;
  for (const [role, url, name] of [['backend', backendUrl, 'BACKEND_PORT'], ['payment provider', providerUrl, 'PROVIDER_PORT'], ['lock bridge', lockUrl, 'LOCK_PORT']]) {
    onAddress(`sandbox ${role}: ${url} (${name}${env[name!]?.trim() ? '' : ', default'})`);
  }
  let anon: unknown;
  try {
    const response = await fetch(`${backendUrl}/__sandbox/keys`, { signal: AbortSignal.timeout(KEYS_LIMIT_MS) });
    anon = ((await response.json()) as { anon?: unknown }).anon;
  } catch (error) {
    return `no sandbox answers on ${backendUrl} (${error instanceof Error ? error.message : String(error)}): start it with npm start (same BACKEND_PORT)`;
  }
  if (typeof anon !== 'string' || anon === '') return `the sandbox on ${backendUrl} gave no public key`;
  // Its own stand-in, not whatever else listens there: the provider's operator list answers.
  try {
    const response = await fetch(`${providerUrl}/__sandbox/payments`, { signal: AbortSignal.timeout(KEYS_LIMIT_MS) });
    const body = (await response.json()) as { payments?: unknown };
    if (!Array.isArray(body.payments)) throw new Error(`answered ${response.status} without its payments`);
  } catch (error) {
    return `the sandbox's payment provider does not answer on ${providerUrl} (${error instanceof Error ? error.message : String(error)}): start the sandbox with npm start, or set PROVIDER_PORT to its port`;
  }
  const email = env.UNIT_EMAIL || sandboxAccounts[0]!.email;
  const password = env.UNIT_PASSWORD || sandboxAccounts.find((a) => a.email === email)?.password || '';
  return {
    ...env,
    SETTINGS_FILE: undefined,
    BACKEND_URL: backendUrl,
    BACKEND_ANON_KEY: anon,
    PAYMENT_UPSTREAM: `http://127.0.0.1:${port('PROVIDER_PORT')}`,
    LOCK_UPSTREAM: `http://127.0.0.1:${port('LOCK_PORT')}`,
    DIST_DIR: env.DIST_DIR || env.KIOSK_DIST || 'dist',
    UNIT_EMAIL: email,
    UNIT_PASSWORD: password,
  };
}
