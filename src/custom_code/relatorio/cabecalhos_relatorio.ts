import { settings } from '../../settings.ts';
import { TABELA_RELATORIO_VENDAS } from '../../backend/supabase/database/tables/frostel_relatorio_vendas.ts';

/** The report table's address on the backend's REST interface. */
export function enderecoRelatorio(): string {
  return `${settings().backendUrl.replace(/\/+$/, '')}/rest/v1/${TABELA_RELATORIO_VENDAS}`;
}

/** The headers an outbox item keeps: no credentials, those are added at send time. */
export function cabecalhosSemCredenciais(): Record<string, string> {
  return { 'Content-Type': 'application/json', Prefer: 'return=minimal' };
}

/** Headers of every upload, with the public key of the settings in force. */
export function cabecalhosEnvio(): Record<string, string> {
  const chave = settings().backendAnonKey;
  return { apikey: chave, Authorization: `Bearer ${chave}`, ...cabecalhosSemCredenciais() };
}
