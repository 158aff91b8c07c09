// The unit's session for the kiosk host's relays: a host that listens on the LAN answers only
// requests carrying it. Sent to the page's own origin only, never to an outside address.
import { SupaFlow } from './supabase/supabase.ts';

export const CABECALHO_SESSAO = 'X-Frostel-Session';
const ESPERA_MAXIMA_MS = 1000;

export async function sessaoParaOHost(url: string): Promise<Record<string, string>> {
  try {
    const origem = globalThis.location?.origin;
    if (!origem || !SupaFlow.initialized || new URL(url, origem).origin !== origem) return {};
    // A refresh held up by a slow backend must not hold up the door: then none is sent.
    let relogio: ReturnType<typeof setTimeout> | undefined;
    const sessao = await Promise.race([
      SupaFlow.client.auth.getSession().then(({ data }) => data.session),
      new Promise<null>((resolve) => (relogio = setTimeout(() => resolve(null), ESPERA_MAXIMA_MS))),
    ]).finally(() => clearTimeout(relogio));
    const token = sessao?.access_token;
    return token ? { [CABECALHO_SESSAO]: token } : {};
  } catch {
    return {};
  }
}
