// Refunds of approved payments (a PIX, or the card payment a finished intent produced):
// the whole amount by default, or part of it; the same idempotency key answers the same
// refund; once everything is given back the payment reads "refunded".
import { ProviderError } from './provider_actions.ts';
import { providerDate } from './provider_state.ts';
import type { Account, Payment, ProviderState, Refund } from './provider_state.ts';

const centavos = (reais: number) => Math.round(reais * 100);

/** The amount asked for, in centavos: null for the whole rest; a text when the body is wrong. */
export function refundAmountOf(text: string): number | null | string {
  if (text.trim() === '') return null;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return 'body must be valid JSON';
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be a JSON object';
  const amount = (body as Record<string, unknown>).amount;
  if (amount === undefined) return null;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return 'amount must be a number';
  if (centavos(amount) < 1) return 'amount must be at least 0.01';
  return centavos(amount);
}

/** The caller's payment, or 404 as the provider answers for an unknown or foreign one. */
export function callersPayment(state: ProviderState, account: Account, id: string): Payment {
  const payment = /^\d+$/.test(id) ? state.payments.get(Number(id)) : undefined;
  if (!payment || payment.owner !== account.token) throw new ProviderError(404, 'Payment not found', 'not_found');
  return payment;
}

/** POST /v1/payments/<id>/refunds: the refund made now, or the one made earlier under the same key. */
export function refundPayment(
  state: ProviderState,
  account: Account,
  payment: Payment,
  key: string,
  bodyText: string,
): Refund {
  const seen = state.idempotency.get(`${account.token}|refund|${key}`);
  if (seen?.kind === 'refund') {
    if (seen.paymentId !== payment.id) {
      throw new ProviderError(409, `X-Idempotency-Key ${key} was already used for a refund of payment ${seen.paymentId}`, 'conflict');
    }
    return payment.refunds.find((r) => r.id === seen.id)!;
  }
  const asked = refundAmountOf(bodyText);
  if (typeof asked === 'string') throw new ProviderError(400, asked);
  if (payment.status !== 'approved') {
    throw new ProviderError(400, `Payment ${payment.id} cannot be refunded: its status is ${payment.status}`);
  }
  const left = centavos(payment.transaction_amount) - centavos(payment.transaction_amount_refunded);
  const amount = asked ?? left;
  if (amount > left) {
    throw new ProviderError(400, `amount ${(amount / 100).toFixed(2)} is above what is left to refund (${(left / 100).toFixed(2)})`);
  }
  const now = providerDate();
  const refund: Refund = {
    id: state.nextRefundId++,
    payment_id: payment.id,
    amount: amount / 100,
    status: 'approved',
    refund_mode: 'standard',
    date_created: now,
  };
  payment.refunds.push(refund);
  payment.transaction_amount_refunded = (centavos(payment.transaction_amount_refunded) + amount) / 100;
  payment.date_last_updated = now;
  if (amount === left) {
    payment.status = 'refunded';
    payment.status_detail = 'refunded';
  } else {
    payment.status_detail = 'partially_refunded';
  }
  state.idempotency.set(`${account.token}|refund|${key}`, { kind: 'refund', id: refund.id, paymentId: payment.id });
  state.refundKeys.set(refund.id, key);
  return refund;
}
