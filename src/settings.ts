// Installation settings: read once at start from /settings.json (served by the kiosk host),
// with the sandbox's values as defaults so a plain `vite` dev server also works.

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

/** Fetches /settings.json; a missing or broken file leaves the defaults (logged). */
export async function loadSettings(url = '/settings.json'): Promise<Settings> {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null) throw new Error('not an object');
    const known: Partial<Settings> = {};
    for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
      const value = (body as Record<string, unknown>)[key];
      if (typeof value === 'string') known[key] = value;
    }
    return applySettings(resolveRelative(known));
  } catch (error) {
    console.warn(`settings: using defaults (${String(error)})`);
    return applySettings(resolveRelative({}));
  }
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
