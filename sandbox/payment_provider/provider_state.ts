// In-memory state of the payment provider stand-in: accounts, payments, terminal intents.
import { ProviderNextFaults } from './next_faults.ts';

export interface Account {
  token: string;
  unit: string;
  /** Serial of the account's card terminal; its full device id is DEVICE_PREFIX + serial. */
  terminal: string;
  pixKey: string;
  merchantName: string;
  merchantCity: string;
}

export const DEVICE_PREFIX = 'GERTEC_MP35P__';

export const ACCOUNTS: readonly Account[] = [
  {
    token: 'TEST-centro-0001',
    unit: 'centro',
    terminal: 'SANDBOX01',
    pixKey: 'pix-centro@frostel.dev',
    merchantName: 'FROSTEL CENTRO',
    merchantCity: 'SAO PAULO',
  },
  {
    token: 'TEST-norte-0001',
    unit: 'norte',
    terminal: 'SANDBOX02',
    pixKey: 'pix-norte@frostel.dev',
    merchantName: 'FROSTEL NORTE',
    merchantCity: 'SAO PAULO',
  },
];

export type PaymentStatus = 'pending' | 'in_process' | 'approved' | 'rejected' | 'cancelled' | 'refunded';

/** Money given back on an approved payment (the whole amount, or part of it). */
export interface Refund {
  id: number;
  payment_id: number;
  /** Reais. */
  amount: number;
  status: 'approved';
  refund_mode: 'standard';
  date_created: string;
}

export interface Payment {
  id: number;
  status: PaymentStatus;
  status_detail: string;
  payment_method_id: string;
  payment_type_id: string;
  transaction_amount: number;
  /** Reais given back so far; the whole amount turns the payment "refunded". */
  transaction_amount_refunded: number;
  refunds: Refund[];
  currency_id: 'BRL';
  description: string;
  installments: number | null;
  date_created: string;
  date_last_updated: string;
  date_approved: string | null;
  date_of_expiration: string | null;
  external_reference: string | null;
  payer: { email: string | null; first_name: string | null };
  point_of_interaction: {
    type: string;
    transaction_data?: { qr_code: string; qr_code_base64: string; ticket_url: string };
  };
  /** Not part of the reply: whose payment this is. */
  owner: string;
}

export type IntentState = 'OPEN' | 'ON_TERMINAL' | 'FINISHED' | 'CANCELED';

export interface Intent {
  id: string;
  state: IntentState;
  amount: number;
  description: string;
  device_id: string;
  payment: { type: 'credit_card' | 'debit_card'; installments?: number; id?: number };
  additional_info: Record<string, unknown>;
  created_at: string;
  owner: string;
}

export type ProviderFault = 'ok' | 'down' | 'error500' | 'slow';
export const PROVIDER_FAULTS: readonly ProviderFault[] = ['ok', 'down', 'error500', 'slow'];

export interface ProviderState {
  payments: Map<number, Payment>;
  intents: Map<string, Intent>;
  /** token + route + idempotency key -> what was created the first time. */
  idempotency: Map<string, { kind: 'payment'; id: number } | { kind: 'intent'; id: string } | { kind: 'refund'; id: number; paymentId: number }>;
  nextPaymentId: number;
  nextRefundId: number;
  /** Refund id -> the idempotency key it was created with (for the control's read-out only). */
  refundKeys: Map<number, string>;
  fault: ProviderFault;
  delayMs: number;
  /** When set, new payments and intents approve themselves after this many ms. */
  autoApproveMs: number | null;
  /** When set, the fault ends by itself after this many more provider requests. */
  faultRequestsLeft: number | null;
  timers: Set<ReturnType<typeof setTimeout>>;
  /** Requests held by "slow": called with true to go on, false to give up. */
  held: Set<(goOn: boolean) => void>;
  /** Faults for the next requests of one kind (cleared by a reset). */
  next: ProviderNextFaults;
}

export const FIRST_PAYMENT_ID = 1_300_000_001;
export const FIRST_REFUND_ID = 2_100_000_001;

export function createProviderState(): ProviderState {
  return {
    payments: new Map(),
    intents: new Map(),
    idempotency: new Map(),
    nextPaymentId: FIRST_PAYMENT_ID,
    nextRefundId: FIRST_REFUND_ID,
    refundKeys: new Map(),
    fault: 'ok',
    delayMs: 3000,
    autoApproveMs: null,
    faultRequestsLeft: null,
    timers: new Set(),
    held: new Set(),
    next: new ProviderNextFaults(),
  };
}

/** Longest hold of "slow" the control accepts. */
export const MAX_DELAY_MS = 60_000;

function releaseHeld(state: ProviderState, goOn: boolean): void {
  const held = [...state.held];
  state.held.clear();
  for (const release of held) release(goOn);
}

export function resetProviderState(state: ProviderState): void {
  for (const timer of state.timers) clearTimeout(timer);
  // held requests were meant for the payments as they were: they never run on the fresh state
  releaseHeld(state, false);
  Object.assign(state, createProviderState());
}

export function setProviderFault(state: ProviderState, fault: ProviderFault, delayMs?: number): void {
  state.fault = fault;
  if (delayMs !== undefined) state.delayMs = delayMs;
  if (fault !== 'slow') releaseHeld(state, true);
}

/** Holds a request for the fault's delay, or until the fault ends; answers whether to go on. */
export function holdWhileSlow(state: ProviderState): Promise<boolean> {
  return new Promise((resolve) => {
    const release = (goOn: boolean) => {
      clearTimeout(timer);
      state.held.delete(release);
      resolve(goOn);
    };
    const timer = setTimeout(() => release(true), state.delayMs);
    timer.unref?.();
    state.held.add(release);
  });
}

export function accountByToken(token: string): Account | undefined {
  return ACCOUNTS.find((a) => a.token === token);
}

/** "SANDBOX01" and "GERTEC_MP35P__SANDBOX01" name the same terminal. */
export function terminalSerial(device: string): string {
  return device.startsWith(DEVICE_PREFIX) ? device.slice(DEVICE_PREFIX.length) : device;
}

/** The operator's control names a terminal either way. */
export function accountByTerminal(device: string): Account | undefined {
  const serial = terminalSerial(device);
  return ACCOUNTS.find((a) => a.terminal === serial);
}

/** The provider's own paths know a terminal only by its complete `<MODEL>__<SERIAL>` id. */
export function accountByDeviceId(device: string): Account | undefined {
  if (!device.startsWith(DEVICE_PREFIX)) return undefined;
  return ACCOUNTS.find((a) => DEVICE_PREFIX + a.terminal === device);
}

/** The terminal's intent still waiting or in the customer's hands, if any. */
export function unfinishedIntent(state: ProviderState, serial: string): Intent | undefined {
  for (const intent of state.intents.values()) {
    if (terminalSerial(intent.device_id) === serial && (intent.state === 'OPEN' || intent.state === 'ON_TERMINAL')) {
      return intent;
    }
  }
  return undefined;
}

/** Local time with its offset, as the provider writes dates. */
export function providerDate(at = new Date()): string {
  const offsetMin = -at.getTimezoneOffset();
  const local = new Date(at.getTime() + offsetMin * 60_000);
  const sign = offsetMin >= 0 ? '+' : '-';
  const abs = Math.abs(offsetMin);
  const offset = `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
  return local.toISOString().replace('Z', offset);
}

/** The reply form of a payment (without the owner). */
export function paymentReply(payment: Payment): Omit<Payment, 'owner'> {
  const { owner: _owner, ...reply } = payment;
  return reply;
}

export function intentReply(intent: Intent): Omit<Intent, 'owner' | 'created_at'> {
  const { owner: _owner, created_at: _created, ...reply } = intent;
  return reply;
}
