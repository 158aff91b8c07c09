// Refunds at the payment provider: the whole amount of an approved payment (a PIX, or the
// card payment a finished intent produced) goes back to the payer.

import { settings } from '../../settings.ts';
import { ApiCallOptions, ApiCallType, ApiManager, BodyType } from './api_manager.ts';
import type { ApiCallResponse } from './api_manager.ts';

const base = () => settings().paymentApiBase;
const segment = (id: string) => encodeURIComponent(id);

/**
 * The refund's idempotency key, derived from the sale and the payment: a refund asked again
 * (its answer lost, the kiosk restarted) is the same refund, never a second one. The payment
 * is part of it because one abandoned sale can leave two late payments behind (a PIX whose
 * cancel went unanswered, then a card).
 */
export function chaveReembolso(vendaId: string, idPagamento: string): string {
  return `reembolso-${vendaId}-${idPagamento}`;
}

function campo(body: unknown, nome: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>)[nome] : undefined;
}

export interface ReembolsarPagamentoArgs {
  accessToken: string;
  /** The payment id in decimal (the PIX's id, or the card payment's `payment.id`). */
  idPagamento: string;
  /** The sale the payment belonged to: the idempotency key is derived from it. */
  vendaId: string;
}

/** POST /v1/payments/<id>/refunds with an empty body: the whole amount. 201 answers the refund. */
export class ReembolsarPagamentoCall {
  static options(a: ReembolsarPagamentoArgs): ApiCallOptions {
    return new ApiCallOptions({
      callName: 'Reembolsar Pagamento',
      apiUrl: `${base()}/v1/payments/${segment(a.idPagamento)}/refunds`,
      callType: ApiCallType.POST,
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${a.accessToken}`,
        'X-Idempotency-Key': chaveReembolso(a.vendaId, a.idPagamento),
      },
      params: {},
      body: '{}',
      bodyType: BodyType.JSON,
    });
  }

  static call(a: ReembolsarPagamentoArgs): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(ReembolsarPagamentoCall.options(a));
  }

  /** The refund's id; null when the reply holds none. */
  static idReembolso(body: unknown): number | null {
    const id = campo(body, 'id');
    return typeof id === 'number' && Number.isInteger(id) ? id : null;
  }

  /** The refund's status ("approved" once the money went back); null when absent. */
  static status(body: unknown): string | null {
    const status = campo(body, 'status');
    return typeof status === 'string' ? status : null;
  }

  /** The provider's message of a refusal (a payment that is not approved answers 400 with one). */
  static msgErro(body: unknown): string | null {
    const message = campo(body, 'message');
    return typeof message === 'string' ? message : null;
  }
}

export interface ReembolsosPagamentoArgs {
  accessToken: string;
  idPagamento: string;
}

/** GET /v1/payments/<id>/refunds: the payment's refunds, oldest first. */
export class ReembolsosPagamentoCall {
  static options(a: ReembolsosPagamentoArgs): ApiCallOptions {
    return new ApiCallOptions({
      callName: 'Reembolsos Pagamento',
      apiUrl: `${base()}/v1/payments/${segment(a.idPagamento)}/refunds`,
      callType: ApiCallType.GET,
      headers: { Authorization: `Bearer ${a.accessToken}` },
      params: {},
      bodyType: BodyType.NONE,
    });
  }

  static call(a: ReembolsosPagamentoArgs): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(ReembolsosPagamentoCall.options(a));
  }

  /** Reais refunded by the approved refunds of the list, in whole centavos; null when the reply is no list. */
  static totalReembolsado(body: unknown): number | null {
    if (!Array.isArray(body)) return null;
    let centavos = 0;
    for (const refund of body) {
      const amount = campo(refund, 'amount');
      if (campo(refund, 'status') === 'approved' && typeof amount === 'number' && Number.isFinite(amount)) {
        centavos += Math.round(amount * 100);
      }
    }
    return centavos / 100;
  }
}
