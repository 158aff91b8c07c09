// Installation settings: read once at start from /settings.json (served by the kiosk host).
// The sandbox's values are defaults for the dev server only, so a plain `vite` works.

export interface Settings {
  /** Base URL of the backend project (REST, RPC and auth live under it). */
  backendUrl: string;
  /** The project's public (anon) API key, a JWT. */
  backendAnonKey: string;
  /** Value of the "X-Client-Info" header on every backend request. */
  clientInfo: string;
  /** Base of the payment provider's REST interface (the kiosk host's relay). */
  paymentApiBase: string;
  /** Payer e-mail sent with every PIX payment. */
  pixPayerEmail: string;
  /** Full URL of the lock bridge command (the kiosk host's relay of 127.0.0.1:8000/tuya/command). */
  lockBridgeUrl: string;
  /** Support contacts quoted by the privacy policy. */
  emailContato: string;
  telefoneContato: string;
  /** Placeholder pictures for products without "imagem": featured tile and list tile. */
  placeholderDestaque: string;
  placeholderProduto: string;
  /** The kiosk's own on-screen keyboard: "auto" (where the system shows none), "on" or "off". */
  onScreenKeyboard: string;
}

export const defaultSettings: Settings = {
  backendUrl: 'http://127.0.0.1:54321',
  backendAnonKey: '',
  clientInfo: 'frostel-go-kiosk/5.2.7',
  paymentApiBase: '/provider',
  pixPayerEmail: 'pagamentos@frostel.dev',
  lockBridgeUrl: '/lock/tuya/command',
  emailContato: 'suporte@frostel.dev',
  telefoneContato: '(11) 9 4000-1234',
  placeholderDestaque: '/assets/images/sem_foto_destaque.png',
  placeholderProduto: '/assets/images/sem_foto.png',
  onScreenKeyboard: 'auto',
};

let current: Settings = { ...defaultSettings };

/** The settings in force (defaults until `loadSettings` has run). */
export function settings(): Settings {
  return current;
}

/** Replaces the settings in force; tests and the start sequence use it. */
export function applySettings(partial: Partial<Settings>): Settings {
  current = { ...defaultSettings, ...partial };
  return current;
}

/** Settings without which the app cannot talk to its backend. */
export const REQUIRED_SETTINGS: readonly (keyof Settings)[] = ['backendUrl', 'backendAnonKey'];

export type SettingsLoad = { ok: true; settings: Settings } | { ok: false; reason: string };

/**
 * Reads /settings.json. A production build never falls back to the sandbox defaults: an
 * unreadable file or a missing required setting answers a failure (the start shows a message
 * and tries again). The dev server (`useDefaults`) keeps the defaults for what is missing.
 */
export async function readSettings(url = '/settings.json', useDefaults = import.meta.env.DEV): Promise<SettingsLoad> {
  let known: Partial<Settings> = {};
  try {
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null) throw new Error('not an object');
    for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
      const value = (body as Record<string, unknown>)[key];
      if (typeof value === 'string') known[key] = value;
    }
  } catch (error) {
    if (!useDefaults) return { ok: false, reason: `settings: ${url} not read (${String(error)})` };
    console.warn(`settings: using defaults (${String(error)})`);
    known = {};
  }
  const missing = REQUIRED_SETTINGS.filter((key) => !known[key]);
  if (missing.length > 0 && !useDefaults) return { ok: false, reason: `settings: missing ${missing.join(', ')}` };
  return { ok: true, settings: applySettings(resolveRelative(known)) };
}

// The relays live on the kiosk host; the HTTP layer needs absolute URLs, so a
// path like "/provider" is taken relative to the page's own origin.
function resolveRelative(s: Partial<Settings>): Partial<Settings> {
  const origin = globalThis.location?.origin;
  if (!origin) return s;
  const out = { ...s };
  for (const key of ['paymentApiBase', 'lockBridgeUrl', 'placeholderDestaque', 'placeholderProduto'] as const) {
    const value = out[key] ?? defaultSettings[key];
    if (value.startsWith('/')) out[key] = new URL(value, origin).toString().replace(/\/$/, '');
  }
  return out;
}
