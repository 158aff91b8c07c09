import { tempoLimite } from '../tempo_limite.ts';
import { CONFLITO_RELATORIO_VENDAS } from '../../backend/supabase/database/tables/frostel_relatorio_vendas.ts';
import { cabecalhosEnvio, enderecoRelatorio } from './cabecalhos_relatorio.ts';
import type { SessaoUnidade } from './cabecalhos_relatorio.ts';

/**
 * POSTs a JSON body to the report table as the signed-in unit, rows already stored under
 * their sale id and line ignored; the answer's status and
 * body text, both within `ms`. Rejects on a network error or the time limit.
 */
export async function postarRelatorio(
  corpo: unknown,
  sessao: SessaoUnidade,
  ms: number,
): Promise<{ status: number; corpo: string }> {
  const { signal, encerrar } = tempoLimite(ms);
  try {
    const resposta = await fetch(`${enderecoRelatorio()}?on_conflict=${CONFLITO_RELATORIO_VENDAS}`, {
      method: 'POST',
      headers: cabecalhosEnvio(sessao),
      body: JSON.stringify(corpo),
      signal,
    });
    return { status: resposta.status, corpo: await resposta.text() };
  } finally {
    encerrar();
  }
}
