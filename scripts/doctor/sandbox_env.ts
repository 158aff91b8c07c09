// `npm run doctor -- --sandbox`: the settings of the sandbox that `npm start` runs, so the doctor
// checks it as it would a real installation. The public key comes from the sandbox itself.
import { sandboxAccounts } from '../../sandbox/backend/accounts.ts';
import { portsFromEnv } from '../../sandbox/main.ts';

const KEYS_LIMIT_MS = 5000;

/** The environment with the sandbox's addresses, public key and a unit account filled in, or what went wrong. */
export async function sandboxEnv(env: NodeJS.ProcessEnv): Promise<NodeJS.ProcessEnv | string> {
  const ports = portsFromEnv(env);
  if (typeof ports === 'string') return ports;
  const port = (name: string) => ports.find((p) => p.env === name)!.port;
  const backendUrl = `http://127.0.0.1:${port('BACKEND_PORT')}`;
  let anon: unknown;
  try {
    const response = await fetch(`${backendUrl}/__sandbox/keys`, { signal: AbortSignal.timeout(KEYS_LIMIT_MS) });
    anon = ((await response.json()) as { anon?: unknown }).anon;
  } catch (error) {
    return `no sandbox answers on ${backendUrl} (${error instanceof Error ? error.message : String(error)}): start it with npm start (same BACKEND_PORT)`;
  }
  if (typeof anon !== 'string' || anon === '') return `the sandbox on ${backendUrl} gave no public key`;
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
