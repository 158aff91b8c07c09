import { SupaFlow } from '../../backend/supabase/supabase.ts';
import { settings } from '../../settings.ts';
import { TABELA_RELATORIO_VENDAS } from '../../backend/supabase/database/tables/frostel_relatorio_vendas.ts';

// The backend accepts report rows only from a signed-in unit, so uploads go with the
// unit session's access token; the public key alone is never enough.

/** Longest wait for the client to hand over (and, when due, refresh) its session. */
export const TEMPO_LIMITE_SESSAO_MS = 8000;

/** The report table's address on the backend's REST interface. */
export function enderecoRelatorio(): string {
  return `${settings().backendUrl.replace(/\/+$/, '')}/rest/v1/${TABELA_RELATORIO_VENDAS}`;
}

/** The headers an outbox item keeps: no credentials, those are added at send time. */
export function cabecalhosSemCredenciais(): Record<string, string> {
  return { 'Content-Type': 'application/json', Prefer: 'return=minimal' };
}

/** The signed-in unit as the uploads need it. */
export interface SessaoUnidade {
  token: string;
  uid: string;
  email: string;
}

/**
 * The backend client's current session (the client refreshes it when due), or null when
 * no unit is signed in or the client could not hand it over in time.
 */
export async function sessaoDaUnidade(): Promise<SessaoUnidade | null> {
  if (!SupaFlow.initialized) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), TEMPO_LIMITE_SESSAO_MS);
  });
  try {
    const lida = SupaFlow.client.auth.getSession().then(({ data }) => data.session);
    const sessao = await Promise.race([lida, limite]);
    if (!sessao?.access_token) return null;
    return { token: sessao.access_token, uid: sessao.user?.id ?? '', email: sessao.user?.email ?? '' };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Headers of every upload: the public key for the gateway, the unit's token for the rules. */
export function cabecalhosEnvio(sessao: SessaoUnidade): Record<string, string> {
  return {
    apikey: settings().backendAnonKey,
    Authorization: `Bearer ${sessao.token}`,
    ...cabecalhosSemCredenciais(),
    // a row re-sent after its answer was lost is skipped, not stored twice
    Prefer: 'return=minimal,resolution=ignore-duplicates',
  };
}
