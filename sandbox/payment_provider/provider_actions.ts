/*
 * Creates and changes the payments and terminal intents held in a shared `ProviderState`, and
 * throws `ProviderError` for what is refused. The two body checks answer a string instead and must
 * pass before `createPixPayment` and `createIntent`, which cast the body's fields without looking
 * again. A PIX payment is stored as pending and then moved by `setPaymentStatus`. A card payment
 * is stored when `terminalAction` finishes an intent, which goes from OPEN, usually through
 * ON_TERMINAL, to FINISHED. With `autoApproveMs` set, timers take these same steps by themselves.
 */
import { randomUUID } from 'node:crypto';
import QRCode from 'qrcode';
import { pixCode } from './pix_code.ts';
import {
  DEVICE_PREFIX,
  accountByDeviceId,
  providerDate,
  terminalSerial,
  unfinishedIntent,
} from './provider_state.ts';
import type { Account, Intent, Payment, PaymentStatus, ProviderState } from './provider_state.ts';

/** A refusal with the provider's HTTP status and message. */
export class ProviderError extends Error {
  /**
   * `status`, the message and `error` are the three values `errorBody` takes to shape a reply.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly error = 'bad_request',
  ) {
    super(message);
  }
}

export function errorBody(status: number, message: string, error: string) {
  return { message, error, status, cause: [] as unknown[] };
}

/**
 * `typeof` also says "object" for null and arrays, so both are ruled out here.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Runs `fn` once after `ms`. The timer stays in `state.timers` until it fires, so that pending
 * ones can be found there, and `unref` keeps it from holding the process open.
 */
function later(state: ProviderState, ms: number, fn: () => void): void {
  const timer = setTimeout(() => {
    state.timers.delete(timer);
    fn();
  }, ms);
  timer.unref?.();
  state.timers.add(timer);
}

/** Checks a PIX creation body and answers what is wrong with it, if anything. */
export function pixBodyProblem(body: unknown): string | null {
  if (!isObject(body)) return 'body must be a JSON object';
  const amount = body.transaction_amount;
  // Nothing is converted: an amount sent as the string "10.50" is refused.
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return 'transaction_amount must be a number';
  if (!(amount > 0)) return 'transaction_amount must be positive';
  // The code carries the amount in whole centavos: less than one would be a code for nothing.
  if (amount < 0.01) return 'transaction_amount must be at least 0.01';
  if (body.payment_method_id !== 'pix') return 'payment_method_id must be "pix"';
  if (body.description !== undefined && typeof body.description !== 'string') return 'description must be a string';
  if (!isObject(body.payer) || typeof body.payer.email !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(body.payer.email)) {
    return 'payer.email must be a valid e-mail';
  }
  return null;
}

export async function createPixPayment(
  state: ProviderState,
  account: Account,
  body: Record<string, unknown>,
  baseUrl: string,
): Promise<Payment> {
  const payer = body.payer as Record<string, unknown>;
  // Taken before the `await` below, so two creations running at once cannot get the same id.
  const id = state.nextPaymentId++;
  // Rounded to whole centavos for the code: 10.006 gives about 1000.6, rounds to 1001 and becomes
  // 10.01.
  const amount = Math.round((body.transaction_amount as number) * 100) / 100;
  const now = new Date();
  const code = pixCode({
    key: account.pixKey,
    merchantName: account.merchantName,
    merchantCity: account.merchantCity,
    amount,
    txid: `FRT${id}`,
  });
  // The payment is stored only after the image is drawn. If drawing fails, the id is used up but
  // no payment is left behind.
  const png = await QRCode.toDataURL(code, { errorCorrectionLevel: 'L', margin: 1 });
  const payment: Payment = {
    id,
    status: 'pending',
    status_detail: 'pending_waiting_transfer',
    payment_method_id: 'pix',
    payment_type_id: 'bank_transfer',
    transaction_amount: body.transaction_amount as number,
    transaction_amount_refunded: 0,
    refunds: [],
    currency_id: 'BRL',
    description: typeof body.description === 'string' ? body.description : '',
    installments: 1,
    date_created: providerDate(now),
    date_last_updated: providerDate(now),
    date_approved: null,
    date_of_expiration: providerDate(new Date(now.getTime() + 24 * 3600_000)),
    external_reference: null,
    payer: {
      email: payer.email as string,
      first_name: typeof payer.first_name === 'string' ? payer.first_name : null,
    },
    point_of_interaction: {
      type: 'OPENPLATFORM',
      transaction_data: {
        qr_code: code,
        qr_code_base64: png.replace(/^data:image\/png;base64,/, ''),
        ticket_url: `${baseUrl}/__sandbox/payments/${id}`,
      },
    },
    owner: account.token,
  };
  state.payments.set(id, payment);
  // Null turns automatic approval off.
  if (state.autoApproveMs !== null) {
    later(state, state.autoApproveMs, () => {
      // The payment may have been settled or cancelled by hand while the timer ran. Without this
      // check a cancelled or refunded one would make `setPaymentStatus` throw inside the timer,
      // where nothing catches it.
      if (payment.status === 'pending') setPaymentStatus(state, id, 'approved');
    });
  }
  return payment;
}

/**
 * Apart from the two refusals below, any status may follow any other. The payment is changed in
 * place, so whoever holds the object sees the new status.
 */
export function setPaymentStatus(state: ProviderState, id: number, status: PaymentStatus): Payment {
  const payment = state.payments.get(id);
  if (!payment) throw new ProviderError(404, `Payment not found: ${id}`, 'not_found');
  // A cancelled PIX code can no longer be paid: a late payer is refused by the bank.
  if (payment.payment_method_id === 'pix' && payment.status === 'cancelled' && status === 'approved') {
    throw new ProviderError(400, `Payment ${id} is cancelled and can no longer be paid`);
  }
  // The money went back: no later news of the bank or the card changes that.
  if (payment.status === 'refunded') {
    throw new ProviderError(400, `Payment ${id} is refunded and its status can no longer change`);
  }
  const now = providerDate();
  payment.status = status;
  // The detail follows from the new status; only "pending" also depends on the payment method.
  // "cancelled" reads as expired here, which `cancelPayment` then replaces.
  payment.status_detail = {
    pending: payment.payment_method_id === 'pix' ? 'pending_waiting_transfer' : 'pending_contingency',
    in_process: 'pending_review_manual',
    approved: 'accredited',
    rejected: 'cc_rejected_other_reason',
    cancelled: 'expired',
    refunded: 'refunded',
  }[status];
  payment.date_last_updated = now;
  // Any status other than "approved" clears the approval date, even if there was one before.
  payment.date_approved = status === 'approved' ? now : null;
  return payment;
}

/**
 * PUT /v1/payments/<id> {"status": "cancelled"}: a payment still pending (or in process)
 * becomes cancelled; a cancelled one answers as it is; any other is refused and keeps its status.
 */
export function cancelPayment(state: ProviderState, id: number): Payment {
  const payment = state.payments.get(id);
  if (!payment) throw new ProviderError(404, `Payment not found: ${id}`, 'not_found');
  // A repeated cancel succeeds without touching the detail or the date of the last update.
  if (payment.status === 'cancelled') return payment;
  if (payment.status !== 'pending' && payment.status !== 'in_process') {
    throw new ProviderError(400, `Payment ${id} cannot be cancelled: its status is ${payment.status}`);
  }
  setPaymentStatus(state, id, 'cancelled');
  // Must come after `setPaymentStatus`, which has just written "expired" as the detail.
  payment.status_detail = 'by_collector';
  return payment;
}

/** Checks an intent creation body; answers what is wrong with it, if anything. */
export function intentBodyProblem(body: unknown): string | null {
  if (!isObject(body)) return 'body must be a JSON object';
  const amount = body.amount;
  // Cents here, where the PIX body has reais: 1050 stands for 10.50, and `createCardPayment`
  // divides by 100.
  if (typeof amount !== 'number' || !Number.isInteger(amount)) return 'amount must be an integer number of cents';
  if (amount <= 0) return 'amount must be positive';
  if (body.description !== undefined && typeof body.description !== 'string') return 'description must be a string';
  const payment = body.payment;
  if (!isObject(payment)) return 'payment must be an object';
  if (payment.type !== 'credit_card' && payment.type !== 'debit_card') {
    return 'payment.type must be "credit_card" or "debit_card"';
  }
  // Also checked for a debit card, although `createIntent` keeps installments for credit only.
  if (payment.installments !== undefined && (!Number.isInteger(payment.installments) || (payment.installments as number) < 1)) {
    return 'payment.installments must be a positive integer';
  }
  if (body.additional_info !== undefined && !isObject(body.additional_info)) return 'additional_info must be an object';
  return null;
}

/** The terminal behind a device path segment, when it belongs to the caller. */
export function callersTerminal(account: Account, device: string): string {
  const owner = accountByDeviceId(device);
  // An unknown device and another account's device get the same 404, so the answer does not tell
  // them apart.
  if (!owner || owner.token !== account.token) {
    throw new ProviderError(404, `device not found: ${device}`, 'not_found');
  }
  return owner.terminal;
}

/**
 * The body must have passed `intentBodyProblem`, and `serial` must come without the device prefix,
 * which is put in front of it below.
 */
export function createIntent(state: ProviderState, account: Account, serial: string, body: Record<string, unknown>): Intent {
  // A terminal takes one unfinished intent at a time. No `await` lies between this check and the
  // store below, so two requests cannot both get through.
  const busy = unfinishedIntent(state, serial);
  if (busy) {
    throw new ProviderError(409, `device ${serial} has a payment intent in progress (${busy.id})`, 'conflict');
  }
  const payment = body.payment as Record<string, unknown>;
  const type = payment.type as 'credit_card' | 'debit_card';
  const intent: Intent = {
    id: randomUUID(),
    state: 'OPEN',
    amount: body.amount as number,
    description: typeof body.description === 'string' ? body.description : '',
    device_id: DEVICE_PREFIX + serial,
    payment:
      type === 'credit_card'
        ? { type, installments: typeof payment.installments === 'number' ? payment.installments : 1 }
        : { type },
    additional_info: isObject(body.additional_info) ? { ...body.additional_info } : {},
    created_at: providerDate(),
    owner: account.token,
  };
  state.intents.set(intent.id, intent);
  if (state.autoApproveMs !== null) {
    const ms = state.autoApproveMs;
    // The green button is pressed at half the time and the approval follows at the full time: with
    // 3000 ms, at 1500 and 3000. Each step first checks the state, so an intent cancelled
    // meanwhile is left alone instead of throwing in the timer.
    later(state, Math.floor(ms / 2), () => {
      if (intent.state === 'OPEN') terminalAction(state, intent.id, 'press_green');
    });
    later(state, ms, () => {
      if (intent.state === 'ON_TERMINAL') terminalAction(state, intent.id, 'approve');
    });
  }
  return intent;
}

export function cancelIntent(state: ProviderState, account: Account, device: string, id: string): Intent {
  const serial = callersTerminal(account, device);
  const intent = state.intents.get(id);
  // The id alone is not enough: the intent must also belong to the caller and to the terminal in
  // the path.
  if (!intent || intent.owner !== account.token || terminalSerial(intent.device_id) !== serial) {
    throw new ProviderError(404, `payment intent not found: ${id}`, 'not_found');
  }
  // Once the intent is ON_TERMINAL this call is refused, while the "cancel" of `terminalAction`
  // still works.
  if (intent.state !== 'OPEN') {
    throw new ProviderError(409, `payment intent ${id} cannot be cancelled in state ${intent.state}`, 'conflict');
  }
  intent.state = 'CANCELED';
  return intent;
}

/** `in_process`: the terminal finishes, but the card payment is left under review. */
export type TerminalAction = 'press_green' | 'approve' | 'reject' | 'in_process' | 'cancel';
/**
 * The type rejects an unknown name in this list but not a missing one, so a new action has to be
 * added in both places.
 */
export const TERMINAL_ACTIONS: readonly TerminalAction[] = ['press_green', 'approve', 'reject', 'in_process', 'cancel'];

/**
 * Holds just the actions that end in a card payment; the other two only move the intent.
 */
const FINAL_STATUS: Record<'approve' | 'reject' | 'in_process', 'approved' | 'rejected' | 'in_process'> = {
  approve: 'approved',
  reject: 'rejected',
  in_process: 'in_process',
};

/** What a customer does on the terminal holding the intent. */
export function terminalAction(state: ProviderState, id: string, action: TerminalAction): Intent {
  const intent = state.intents.get(id);
  if (!intent) throw new ProviderError(404, `payment intent not found: ${id}`, 'not_found');
  const open = intent.state === 'OPEN' || intent.state === 'ON_TERMINAL';
  // Checked apart from the test below, which lets ON_TERMINAL through and would accept a second
  // press.
  if (action === 'press_green' && intent.state !== 'OPEN') {
    throw new ProviderError(409, `press_green needs an OPEN intent; it is ${intent.state}`, 'conflict');
  }
  // "approve", "reject", "in_process" and "cancel" work from OPEN as well, without the green
  // button first.
  if (!open) throw new ProviderError(409, `${action} needs an unfinished intent; it is ${intent.state}`, 'conflict');
  if (action === 'press_green') intent.state = 'ON_TERMINAL';
  else if (action === 'cancel') intent.state = 'CANCELED';
  else {
    const payment = createCardPayment(state, intent, FINAL_STATUS[action]);
    // The payment's id is added to a copy of the intent's payment data, so a reader of the
    // finished intent can look the payment up.
    intent.payment = { ...intent.payment, id: payment.id };
    intent.state = 'FINISHED';
  }
  return intent;
}

/**
 * A rejected card also leaves a stored payment, with the reason in its detail.
 */
function createCardPayment(state: ProviderState, intent: Intent, status: 'approved' | 'rejected' | 'in_process'): Payment {
  const id = state.nextPaymentId++;
  const now = providerDate();
  // Decides the method and the installments: credit falls back to 1 when none are given, and debit
  // always has 1.
  const credit = intent.payment.type === 'credit_card';
  const payment: Payment = {
    id,
    status,
    status_detail: { approved: 'accredited', rejected: 'cc_rejected_other_reason', in_process: 'pending_review_manual' }[status],
    payment_method_id: credit ? 'master' : 'debmaster',
    payment_type_id: intent.payment.type,
    transaction_amount: intent.amount / 100,
    transaction_amount_refunded: 0,
    refunds: [],
    currency_id: 'BRL',
    description: intent.description,
    installments: credit ? (intent.payment.installments ?? 1) : 1,
    date_created: now,
    date_last_updated: now,
    date_approved: status === 'approved' ? now : null,
    date_of_expiration: null,
    external_reference: typeof intent.additional_info.external_reference === 'string' ? intent.additional_info.external_reference : null,
    payer: { email: null, first_name: null },
    point_of_interaction: { type: 'POINT' },
    owner: intent.owner,
  };
  // Kept in the same map as the PIX payments and numbered from the same counter, so
  // `setPaymentStatus` and `cancelPayment` find it by id too.
  state.payments.set(id, payment);
  return payment;
}
