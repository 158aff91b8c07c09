// The one reader of provider replies: a value, or null for a failed exchange or a body that
// does not read (the typed readers throw on a value of the wrong kind).
import { StatusPixCall } from './api_calls.ts';
import type { ApiCallResponse } from './api_manager.ts';

/** The reader's value; null when it throws or finds nothing. */
export function lido<T>(ler: () => T | null | undefined): T | null {
  try {
    return ler() ?? null;
  } catch {
    return null;
  }
}

/** A reader applied to a 2xx reply's body; null for any other reply. */
export function daResposta<T>(resposta: ApiCallResponse | null | undefined, ler: (body: unknown) => T | null): T | null {
  if (!resposta || !resposta.succeeded) return null;
  return lido(() => ler(resposta.jsonBody));
}

/** A payment's "$.status" ("pending", "approved", ...) in a 2xx reply; null otherwise. */
export function statusDaResposta(resposta: ApiCallResponse | null | undefined): string | null {
  return daResposta(resposta, (body) => StatusPixCall.status(body));
}
