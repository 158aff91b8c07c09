/**
 * An abort signal that fires after `ms`, for a whole exchange (request and body read).
 * Built on setTimeout so its owner clears it as soon as the exchange is over.
 */
export function tempoLimite(ms: number): { signal: AbortSignal; encerrar: () => void } {
  const controle = new AbortController();
  const timer = setTimeout(() => {
    controle.abort(new DOMException(`sem resposta em ${ms} ms`, 'TimeoutError'));
  }, ms);
  return { signal: controle.signal, encerrar: () => clearTimeout(timer) };
}
