import { tempoLimite } from '../tempo_limite.ts';
import { cabecalhosEnvio, enderecoRelatorio } from './cabecalhos_relatorio.ts';

/**
 * POSTs a JSON body to the report table with the upload headers; the answer's status
 * and body text, both within `ms`. Rejects on a network error or the time limit.
 */
export async function postarRelatorio(corpo: unknown, ms: number): Promise<{ status: number; corpo: string }> {
  const { signal, encerrar } = tempoLimite(ms);
  try {
    const resposta = await fetch(enderecoRelatorio(), {
      method: 'POST',
      headers: cabecalhosEnvio(),
      body: JSON.stringify(corpo),
      signal,
    });
    return { status: resposta.status, corpo: await resposta.text() };
  } finally {
    encerrar();
  }
}
