// `npm run serve`: the kiosk host of a real installation, configured from the environment.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { defaultSettings } from '../src/settings.ts';
import type { Settings } from '../src/settings.ts';
import { MODOS_TECLADO } from '../src/ui_kit/teclado/quando.ts';
import { hostNameOf, isLoopbackName } from './allowed_hosts.ts';
import { startHost } from './host.ts';
import { relaySession } from './relay_session.ts';
import type { RelaySessionOptions } from './relay_session.ts';

export const DEFAULT_PAYMENT_UPSTREAM = 'https://api.mercadopago.com';
export const DEFAULT_LOCK_UPSTREAM = 'http://127.0.0.1:8000';

export interface ServeConfig {
  port: number;
  host: string;
  distDir: string;
  providerUpstream: string;
  lockUpstream: string;
  relayTimeoutMs: number;
  /** Names the host answers to besides loopback (KIOSK_HOST_NAMES, comma-separated). */
  hostNames: string[];
  /** Hosts of product pictures and tutorial videos besides the backend (MEDIA_ORIGINS, comma-separated). */
  mediaOrigins: string[];
  /** The owner's console at /console/ (KIOSK_CONSOLE=off turns it off, as on a tablet). */
  console: boolean;
  settings: Settings;
  /** How the relays check the unit's session; required once the host is reachable beyond loopback. */
  relaySession?: RelaySessionOptions;
}

// Installation settings by environment variable; a settings file may give the same values.
export const SETTING_VARIABLES: readonly [string, keyof Settings][] = [
  ['BACKEND_URL', 'backendUrl'],
  ['BACKEND_ANON_KEY', 'backendAnonKey'],
  ['CLIENT_INFO', 'clientInfo'],
  ['PIX_PAYER_EMAIL', 'pixPayerEmail'],
  ['EMAIL_CONTATO', 'emailContato'],
  ['TELEFONE_CONTATO', 'telefoneContato'],
  ['PLACEHOLDER_DESTAQUE', 'placeholderDestaque'],
  ['PLACEHOLDER_PRODUTO', 'placeholderProduto'],
  ['ON_SCREEN_KEYBOARD', 'onScreenKeyboard'],
];

/**
 * The environment with the gaps filled from a settings file (a JSON object whose keys are
 * the settings' names); a variable that is set wins over the file.
 */
export function withSettingsFile(env: NodeJS.ProcessEnv, fileText: string): NodeJS.ProcessEnv | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fileText);
  } catch {
    return 'SETTINGS_FILE is not valid JSON';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'SETTINGS_FILE must hold a JSON object';
  const file = parsed as Record<string, unknown>;
  const out = { ...env };
  for (const [name, key] of SETTING_VARIABLES) {
    if (!out[name]?.trim() && typeof file[key] === 'string') out[name] = file[key];
  }
  return out;
}

/** The origins of MEDIA_ORIGINS; an entry that is no http(s) address is an error. */
function mediaOrigins(value: string | undefined, errors: string[]): string[] {
  const out: string[] = [];
  for (const entry of (value ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '')) {
    try {
      const url = new URL(entry);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
      out.push(url.origin);
    } catch {
      errors.push(`MEDIA_ORIGINS must list http(s) addresses (got "${entry}")`);
    }
  }
  return out;
}

function keyboardMode(value: string | undefined, errors: string[]): string {
  const mode = value?.trim().toLowerCase() || defaultSettings.onScreenKeyboard;
  if (!(MODOS_TECLADO as readonly string[]).includes(mode)) errors.push(`ON_SCREEN_KEYBOARD must be auto, on or off (got "${value ?? ''}")`);
  return mode;
}

function consoleSetting(value: string | undefined, errors: string[]): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || v === 'on') return true;
  if (v === 'off') return false;
  errors.push(`KIOSK_CONSOLE must be "on" or "off" (got "${value}")`);
  return true;
}

/** The configuration from environment variables, or the list of what is wrong with them. */
export function configFromEnv(env: NodeJS.ProcessEnv): { config: ServeConfig } | { errors: string[] } {
  const errors: string[] = [];
  const text = (name: string, fallback: string) => env[name]?.trim() || fallback;
  const url = (name: string, fallback: string) => {
    const value = text(name, fallback);
    try {
      const parsed = new URL(value);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('not http');
    } catch {
      errors.push(`${name} must be an http(s) URL (got "${value}")`);
    }
    return value.replace(/\/+$/, '');
  };
  const int = (name: string, fallback: number, min: number, max: number) => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) errors.push(`${name} must be a whole number from ${min} to ${max}`);
    return n;
  };

  for (const name of ['BACKEND_URL', 'BACKEND_ANON_KEY']) {
    if (!env[name]?.trim()) errors.push(`${name} is required`);
  }
  const backendUrl = env.BACKEND_URL?.trim() ? url('BACKEND_URL', '') : '';
  const config: ServeConfig = {
    port: int('KIOSK_PORT', 8080, 0, 65535),
    host: text('KIOSK_HOST', '127.0.0.1'),
    distDir: text('DIST_DIR', 'dist'),
    providerUpstream: url('PAYMENT_UPSTREAM', DEFAULT_PAYMENT_UPSTREAM),
    lockUpstream: url('LOCK_UPSTREAM', DEFAULT_LOCK_UPSTREAM),
    relayTimeoutMs: int('RELAY_TIMEOUT_MS', 30_000, 1, 600_000),
    hostNames: (env.KIOSK_HOST_NAMES ?? '').split(',').map((n) => n.trim()).filter((n) => n !== ''),
    mediaOrigins: mediaOrigins(env.MEDIA_ORIGINS, errors),
    console: consoleSetting(env.KIOSK_CONSOLE, errors),
    settings: {
      ...defaultSettings,
      backendUrl,
      backendAnonKey: env.BACKEND_ANON_KEY?.trim() ?? '',
      clientInfo: text('CLIENT_INFO', defaultSettings.clientInfo),
      pixPayerEmail: text('PIX_PAYER_EMAIL', defaultSettings.pixPayerEmail),
      emailContato: text('EMAIL_CONTATO', defaultSettings.emailContato),
      telefoneContato: text('TELEFONE_CONTATO', defaultSettings.telefoneContato),
      placeholderDestaque: text('PLACEHOLDER_DESTAQUE', defaultSettings.placeholderDestaque),
      placeholderProduto: text('PLACEHOLDER_PRODUTO', defaultSettings.placeholderProduto),
      onScreenKeyboard: keyboardMode(env.ON_SCREEN_KEYBOARD, errors),
      // The app reaches both through this host's relays.
      paymentApiBase: '/provider',
      lockBridgeUrl: '/lock/tuya/command',
    },
  };
  config.relaySession = relaySessionFromEnv(env, config, errors);
  return errors.length > 0 ? { errors } : { config };
}

/** Whether the listen address (a name, an IPv4 or a bare IPv6 address) is loopback. */
function listensOnLoopback(host: string): boolean {
  return isLoopbackName(hostNameOf(host.includes(':') ? `[${host}]` : host));
}

/**
 * BACKEND_JWT_SECRET (HS256) or BACKEND_JWKS_URL, and UNIT_ACCOUNT: given, the relays check
 * the unit's session; a host reachable beyond loopback (another address, or names of a proxy)
 * must have them.
 */
function relaySessionFromEnv(env: NodeJS.ProcessEnv, config: ServeConfig, errors: string[]): RelaySessionOptions | undefined {
  const jwtSecret = env.BACKEND_JWT_SECRET?.trim() || undefined;
  const jwksUrl = env.BACKEND_JWKS_URL?.trim() || undefined;
  const unit = env.UNIT_ACCOUNT?.trim() ?? '';
  const beyondLoopback = !listensOnLoopback(config.host) || config.hostNames.length > 0;
  if (!jwtSecret && !jwksUrl && !unit) {
    if (beyondLoopback) {
      errors.push('a host reachable beyond loopback needs BACKEND_JWT_SECRET or BACKEND_JWKS_URL, and UNIT_ACCOUNT: its relays answer only the unit\'s session');
    }
    return undefined;
  }
  if (!jwtSecret && !jwksUrl) errors.push('UNIT_ACCOUNT needs BACKEND_JWT_SECRET or BACKEND_JWKS_URL to check sessions against');
  if (!unit) errors.push('BACKEND_JWT_SECRET and BACKEND_JWKS_URL need UNIT_ACCOUNT (the unit whose lock this host drives)');
  if (jwksUrl) {
    try {
      if (!/^https?:$/.test(new URL(jwksUrl).protocol)) throw new Error('not http');
    } catch {
      errors.push(`BACKEND_JWKS_URL must be an http(s) URL (got "${jwksUrl}")`);
    }
  }
  return { backendUrl: config.settings.backendUrl, jwtSecret, jwksUrl, unit };
}

/**
 * The host's configuration from the environment and the file SETTINGS_FILE names, or what
 * is wrong with them. `npm run serve` and `npm run doctor` both read their settings here.
 */
export function loadServeConfig(env: NodeJS.ProcessEnv): { config: ServeConfig } | { errors: string[] } {
  if (!env.SETTINGS_FILE) return configFromEnv(env);
  let text: string;
  try {
    text = readFileSync(env.SETTINGS_FILE, 'utf8');
  } catch (error) {
    return { errors: [`cannot read SETTINGS_FILE (${(error as Error).message})`] };
  }
  const merged = withSettingsFile(env, text);
  return typeof merged === 'string' ? { errors: [merged] } : configFromEnv(merged);
}

async function main(): Promise<void> {
  const result = loadServeConfig(process.env);
  if ('errors' in result) {
    console.error(`kiosk host not started:\n  ${result.errors.join('\n  ')}`);
    if (result.errors.some((e) => e.startsWith('BACKEND_'))) {
      console.error('Set BACKEND_URL and BACKEND_ANON_KEY to the backend project\'s URL and public key (see README).');
    }
    process.exit(1);
  }
  const { config } = result;
  try {
    const { relaySession: sessionOptions, ...hostConfig } = config;
    const host = await startHost({ ...hostConfig, relaySession: sessionOptions && relaySession(sessionOptions) });
    console.log(`kiosk host on ${host.url} (backend ${config.settings.backendUrl})`);
    if (!listensOnLoopback(config.host)) {
      console.warn('kiosk host: not on loopback. The relays carry the provider token and the lock key: put it behind TLS.');
    }
    if (sessionOptions) console.log(`kiosk host: the relays answer only sessions of the backend; the lock only ${sessionOptions.unit}`);
    const stop = () => void host.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') console.error(`kiosk host not started: port ${config.port} is already in use (KIOSK_PORT).`);
    else if (code === 'EADDRNOTAVAIL') console.error(`kiosk host not started: cannot bind ${config.host} (KIOSK_HOST).`);
    else console.error(`kiosk host not started: ${String(error)}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
