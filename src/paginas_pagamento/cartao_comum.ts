// What the card screens share: reading the provider's answers, the cancel snackbar, and the
// sheets they open after a sale (the door overlay) or for help.
import { StatusPagCartaoCall, StatusPixCall } from '../backend/api_requests/api_calls.ts';
import { openSheet } from '../ui_kit/nav/sheet_registry.ts';
import type { ApiCallResponse } from '../backend/api_requests/api_manager.ts';
import { STATUS_RECUSA_DEFINITIVA } from '../custom_code/compensacoes/intencao_cartao.ts';
import type { ScopedNavigator } from '../ui_kit/nav/navigator.ts';
import type { Aviso } from '../ui_kit/snackbar.tsx';

export const AVISO_PAGAMENTO_CANCELADO: Aviso = {
  texto: 'Pagamento Cancelado',
  duracaoMs: 2500,
  cor: '#4CAF50',
  corTexto: '#14181B',
  tamanho: 18,
  peso: 500,
};

/** Final statuses that will not become "approved": only these end a card payment as not paid. */
export const STATUS_NAO_APROVADOS: readonly string[] = STATUS_RECUSA_DEFINITIVA;

/** The final payment's "$.status"; null for a failed exchange or an unreadable body. */
export function statusFinal(resposta: ApiCallResponse | null | undefined): string | null {
  if (!resposta || !resposta.succeeded) return null;
  try {
    return StatusPixCall.status(resposta.jsonBody);
  } catch {
    return null;
  }
}

export type EstadoIntencao = 'OPEN' | 'ON_TERMINAL' | 'FINISHED' | 'CANCELED';
const ESTADOS: readonly string[] = ['OPEN', 'ON_TERMINAL', 'FINISHED', 'CANCELED'];

/** The intent's "$.state" when it is one the screen knows; null otherwise. */
export function estadoIntencao(resposta: ApiCallResponse | null | undefined): EstadoIntencao | null {
  if (!resposta) return null;
  try {
    const estado = StatusPagCartaoCall.status(resposta.jsonBody);
    return estado !== null && ESTADOS.includes(estado) ? (estado as EstadoIntencao) : null;
  } catch {
    return null;
  }
}

/** The door overlay after a completed sale; it leads on to the door screen. */
export async function abrirPorta(nav: ScopedNavigator): Promise<void> {
  await openSheet(nav, 'AbrindoGeladeira', { enableDrag: false, isDismissible: false });
}

/** The help menu sheet. */
export function abrirAjuda(nav: ScopedNavigator): Promise<void> {
  return openSheet<void>(nav, 'TelaDeAjuda', { enableDrag: false }).then(() => undefined);
}
