// Payment provider stand-in: the provider's own paths for what the kiosk sends, with the
// sandbox tokens "TEST-centro-0001" (terminal SANDBOX01) and "TEST-norte-0001" (SANDBOX02),
// and the account reads GET /users/me and GET /point/integration-api/devices.
// Refunds: POST /v1/payments/<id>/refunds (X-Idempotency-Key; empty body or {} = the whole
// amount, {"amount": reais} = part of it), GET /v1/payments/<id>/refunds.
// Control (no auth, never faulted):
//   GET  /__sandbox/payments                 payments, intents, refunds (with their unit and key), fault, auto approval
//   POST /__sandbox/payments/<id>/status     {"status": "approved" | "rejected" | "cancelled" | "pending" | "in_process"}
//                                            (a PIX payment, or the card payment of a finished intent;
//                                            a cancelled PIX can no longer be approved: 400)
//   POST /__sandbox/intents/<id>/action      {"action": "press_green" | "approve" | "reject" | "in_process" | "cancel"}
//   POST /__sandbox/terminals/<device>/action  the same, on the terminal's unfinished intent
//   POST /__sandbox/faults                   {"provider": "ok" | "down" | "error500" | "slow", "delayMs"?: 0..60000, "requests"?}
//                                            (leaving "slow" lets what it held go on; a reset answers those 503;
//                                            "requests": the fault ends by itself after that many provider requests)
// Control changes state only for POST with Content-Type: application/json and no foreign Origin.
//   POST /__sandbox/faults/next              {"action": "fail" | "lose_reply" | "slow", "route": "pix_create" | "pix_read" |
//                                            "pix_cancel" | "refund" | "intent_create" | "intent_read" | "intent_cancel" |
//                                            "cancel" | "create" | "any", "count"?: n, "forMs"?: ms, "status"?: n, "delayMs"?: ms}
//                                            the next `count` (1) requests of that route, or all of them for `forMs`:
//                                            "fail" answers `status` (500) and runs nothing; "lose_reply" runs them,
//                                            then drops the connection unanswered; "slow" holds each `delayMs` (1000)
//                                            before it runs (with "fail" or "lose_reply", `delayMs` holds them first too)
//   GET  /__sandbox/faults/next              the rules left
//   POST /__sandbox/auto-approve             {"afterMs": n | null}
//   POST /__sandbox/reset
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { isObject, listen, readJson } from '../control/listen.ts';
import type { TimeLimits } from '../../server/time_limits.ts';
import { requestGuard } from '../control/request_guard.ts';
import { accountReply, deviceListReply } from './account_reads.ts';
import { callersPayment, refundPayment } from './refunds.ts';
import {
  ProviderError,
  TERMINAL_ACTIONS,
  callersTerminal,
  cancelIntent,
  cancelPayment,
  createIntent,
  createPixPayment,
  errorBody,
  intentBodyProblem,
  pixBodyProblem,
  setPaymentStatus,
  terminalAction,
} from './provider_actions.ts';
import type { TerminalAction } from './provider_actions.ts';
import { PROVIDER_NEXT_ACTIONS, PROVIDER_ROUTES } from './next_faults.ts';
import type { ProviderNextAction, ProviderRoute } from './next_faults.ts';
import {
  MAX_DELAY_MS,
  PROVIDER_FAULTS,
  accountByTerminal,
  accountByToken,
  createProviderState,
  intentReply,
  paymentReply,
  holdWhileSlow,
  resetProviderState,
  setProviderFault,
  terminalSerial,
  unfinishedIntent,
} from './provider_state.ts';
import type { Account, PaymentStatus, ProviderFault, ProviderState } from './provider_state.ts';

type Env = { Bindings: HttpBindings; Variables: { account: Account } };

export interface PaymentProviderOptions {
  port?: number;
  host?: string;
  quiet?: boolean;
  /** Time limits for a client's request headers and whole request (tests shorten them). */
  timeLimits?: TimeLimits;
}

export interface PaymentProvider {
  url: string;
  state: ProviderState;
  /** In-process shortcuts of the control endpoints, for tests in the same process. */
  setPixStatus(id: number, status: PaymentStatus): void;
  /** Acts on the terminal's unfinished intent (serial or full device id); throws when it holds none. */
  terminalAction(device: string, action: TerminalAction): void;
  setFault(fault: ProviderFault, delayMs?: number): void;
  setAutoApprove(afterMs: number | null): void;
  reset(): void;
  close(): Promise<void>;
}

const json = (_c: Context, body: unknown, status: number) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

function fail(c: Context, status: number, message: string, error = 'bad_request') {
  return json(c, errorBody(status, message, error), status);
}

/** The provider's own paths, plus the sandbox control under /__sandbox/. */
export function providerApp(state: ProviderState, baseUrl: () => string, log: (line: string) => void): Hono<Env> {
  const app = new Hono<Env>();

  app.onError((error, c) => {
    if (error instanceof ProviderError) return fail(c, error.status, error.message, error.error);
    log(`provider: ${c.req.method} ${c.req.path} failed: ${error instanceof Error ? error.message : String(error)}`);
    return fail(c, 500, 'internal error', 'internal_error');
  });

  // The provider's own paths answer any origin, as the provider does; the control (payments
  // with customers' names and CPFs in their descriptions) answers none.
  app.use('*', async (c, next) => {
    await next();
    if (!c.req.path.startsWith('/__sandbox')) c.header('access-control-allow-origin', '*');
  });
  app.options('*', (c) => {
    c.header('access-control-allow-headers', 'authorization, content-type, x-idempotency-key');
    c.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
    return c.body(null, 204);
  });
  for (const guard of requestGuard({ refuse: (c, status, message, reason) => fail(c, status, message, reason), isControl: (p) => p.startsWith('/__sandbox') })) {
    app.use('*', guard);
  }

  controlRoutes(app, state);

  // Rules for the next requests come before the standing fault: a lost reply still runs.
  app.use('*', async (c, next) => {
    if (c.req.path.startsWith('/__sandbox')) return next();
    const rule = state.next.take(c.req.method, c.req.path);
    if (!rule) return next();
    if (rule.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, rule.delayMs);
        timer.unref?.();
      });
    }
    if (rule.action === 'fail') return fail(c, rule.status, 'failure injected by the sandbox', 'sandbox_fault');
    if (rule.action === 'slow') return next();
    await next();
    // Taken effect, never answered: as a network that dropped right after the request.
    c.env.incoming.socket.destroy();
  });

  // Faults and authentication apply to the provider's own paths only.
  app.use('*', async (c, next) => {
    if (c.req.path.startsWith('/__sandbox')) return next();
    const fault = state.fault;
    if (fault !== 'ok' && state.faultRequestsLeft !== null && --state.faultRequestsLeft <= 0) {
      state.fault = 'ok';
      state.faultRequestsLeft = null;
    }
    if (fault === 'slow' && !(await holdWhileSlow(state))) {
      return fail(c, 503, 'the sandbox was reset while this request was held', 'reset');
    }
    // After a hold, the fault in force by then decides; a limited fault still acts on its last request.
    const inForce = fault === 'slow' ? state.fault : fault;
    if (inForce === 'down') {
      // Like a host that went away: the connection drops without an answer.
      c.env.incoming.socket.destroy();
      return fail(c, 503, 'down', 'down');
    }
    if (inForce === 'error500') return fail(c, 500, 'internal_error', 'internal_error');
    const header = c.req.header('authorization') ?? '';
    const token = /^Bearer (.+)$/i.exec(header.trim())?.[1]?.trim() ?? '';
    const account = accountByToken(token);
    if (!account) return fail(c, 401, 'invalid access token', 'unauthorized');
    c.set('account', account);
    return next();
  });

  const idempotencyKey = (c: Context) => c.req.header('x-idempotency-key')?.trim() ?? '';

  app.post('/v1/payments', async (c) => {
    const account = c.get('account');
    const key = idempotencyKey(c);
    if (!key) return fail(c, 400, 'header X-Idempotency-Key is required');
    const seen = state.idempotency.get(`${account.token}|pix|${key}`);
    if (seen?.kind === 'payment') return json(c, paymentReply(state.payments.get(seen.id)!), 201);
    const body = await readJson(c.req);
    const problem = body === undefined ? 'body must be valid JSON' : pixBodyProblem(body);
    if (problem) return fail(c, 400, problem);
    const payment = await createPixPayment(state, account, body as Record<string, unknown>, baseUrl());
    state.idempotency.set(`${account.token}|pix|${key}`, { kind: 'payment', id: payment.id });
    return json(c, paymentReply(payment), 201);
  });

  app.get('/v1/payments/:id', (c) => {
    const id = c.req.param('id');
    const payment = /^\d+$/.test(id) ? state.payments.get(Number(id)) : undefined;
    if (!payment || payment.owner !== c.get('account').token) return fail(c, 404, 'Payment not found', 'not_found');
    return json(c, paymentReply(payment), 200);
  });

  // Cancelling is the only change the kiosk may ask of a payment.
  app.put('/v1/payments/:id', async (c) => {
    const id = c.req.param('id');
    const payment = /^\d+$/.test(id) ? state.payments.get(Number(id)) : undefined;
    if (!payment || payment.owner !== c.get('account').token) return fail(c, 404, 'Payment not found', 'not_found');
    const body = await readJson(c.req);
    if (!isObject(body) || body.status !== 'cancelled') return fail(c, 400, 'status must be "cancelled"');
    return json(c, paymentReply(cancelPayment(state, payment.id)), 200);
  });

  app.post('/v1/payments/:id/refunds', async (c) => {
    const account = c.get('account');
    const payment = callersPayment(state, account, c.req.param('id'));
    const key = idempotencyKey(c);
    if (!key) return fail(c, 400, 'header X-Idempotency-Key is required');
    return json(c, refundPayment(state, account, payment, key, await c.req.text()), 201);
  });

  app.get('/v1/payments/:id/refunds', (c) => json(c, callersPayment(state, c.get('account'), c.req.param('id')).refunds, 200));

  app.post('/point/integration-api/devices/:device/payment-intents', async (c) => {
    const account = c.get('account');
    const serial = callersTerminal(account, c.req.param('device'));
    const key = idempotencyKey(c);
    if (!key) return fail(c, 400, 'header X-Idempotency-Key is required');
    const seen = state.idempotency.get(`${account.token}|intent|${key}`);
    if (seen?.kind === 'intent') return json(c, intentReply(state.intents.get(seen.id)!), 201);
    const body = await readJson(c.req);
    const problem = body === undefined ? 'body must be valid JSON' : intentBodyProblem(body);
    if (problem) return fail(c, 400, problem);
    const intent = createIntent(state, account, serial, body as Record<string, unknown>);
    state.idempotency.set(`${account.token}|intent|${key}`, { kind: 'intent', id: intent.id });
    return json(c, intentReply(intent), 201);
  });

  app.get('/point/integration-api/payment-intents/:id', (c) => {
    const intent = state.intents.get(c.req.param('id'));
    if (!intent || intent.owner !== c.get('account').token) return fail(c, 404, 'payment intent not found', 'not_found');
    return json(c, intentReply(intent), 200);
  });

  // Harmless reads: the installation doctor checks a token and its terminals with them.
  app.get('/users/me', (c) => json(c, accountReply(c.get('account')), 200));

  app.get('/point/integration-api/devices', (c) => {
    const reply = deviceListReply(c.get('account'), new URL(c.req.url).searchParams);
    return typeof reply === 'string' ? fail(c, 400, reply) : json(c, reply, 200);
  });

  app.delete('/point/integration-api/devices/:device/payment-intents/:id', (c) => {
    const intent = cancelIntent(state, c.get('account'), c.req.param('device'), c.req.param('id'));
    return json(c, { id: intent.id }, 200);
  });

  app.notFound((c) => fail(c, 404, `resource not found: ${c.req.method} ${c.req.path}`, 'not_found'));
  return app;
}

// Card payments can also be left pending or under review, as the real provider does.
const SETTABLE_STATUSES: readonly PaymentStatus[] = ['approved', 'rejected', 'cancelled', 'pending', 'in_process'];

function controlRoutes(app: Hono<Env>, state: ProviderState): void {
  const list = () => ({
    payments: [...state.payments.values()].map((p) => ({ ...paymentReply(p), unit: accountByToken(p.owner)?.unit ?? null })),
    intents: [...state.intents.values()].map((i) => ({ ...intentReply(i), created_at: i.created_at, unit: accountByToken(i.owner)?.unit ?? null })),
    // Oldest first, each with what it gave back and the key it was asked with.
    refunds: [...state.payments.values()]
      .flatMap((p) =>
        p.refunds.map((r) => ({
          ...r,
          payment_method_id: p.payment_method_id,
          payment_status: p.status,
          idempotency_key: state.refundKeys.get(r.id) ?? null,
          unit: accountByToken(p.owner)?.unit ?? null,
        })),
      )
      .sort((a, b) => a.id - b.id),
    fault: state.fault,
    delayMs: state.delayMs,
    autoApproveMs: state.autoApproveMs,
  });

  app.get('/__sandbox/payments', (c) => json(c, list(), 200));

  app.post('/__sandbox/payments/:id/status', async (c) => {
    const body = await readJson(c.req);
    const status = isObject(body) ? body.status : undefined;
    if (!SETTABLE_STATUSES.includes(status as PaymentStatus)) {
      return fail(c, 400, `status must be one of ${SETTABLE_STATUSES.join(', ')}`);
    }
    const id = c.req.param('id');
    if (!/^\d+$/.test(id)) return fail(c, 404, 'Payment not found', 'not_found');
    return json(c, paymentReply(setPaymentStatus(state, Number(id), status as PaymentStatus)), 200);
  });

  const actionOf = async (c: Context) => {
    const body = await readJson(c.req);
    const action = isObject(body) ? body.action : undefined;
    if (!TERMINAL_ACTIONS.includes(action as TerminalAction)) {
      throw new ProviderError(400, `action must be one of ${TERMINAL_ACTIONS.join(', ')}`);
    }
    return action as TerminalAction;
  };

  app.post('/__sandbox/intents/:id/action', async (c) => {
    const action = await actionOf(c);
    return json(c, intentReply(terminalAction(state, c.req.param('id'), action)), 200);
  });

  // Acts on whatever the terminal currently holds, as a customer standing at it would.
  app.post('/__sandbox/terminals/:device/action', async (c) => {
    const action = await actionOf(c);
    const device = c.req.param('device');
    if (!accountByTerminal(device)) return fail(c, 404, `device not found: ${device}`, 'not_found');
    const intent = unfinishedIntent(state, terminalSerial(device));
    if (!intent) return fail(c, 409, `device ${device} holds no unfinished payment intent`, 'conflict');
    return json(c, intentReply(terminalAction(state, intent.id, action)), 200);
  });

  app.post('/__sandbox/faults', async (c) => {
    const body = await readJson(c.req);
    const fault = isObject(body) ? body.provider : undefined;
    if (!PROVIDER_FAULTS.includes(fault as ProviderFault)) {
      return fail(c, 400, `provider must be one of ${PROVIDER_FAULTS.join(', ')}`);
    }
    const delayMs = isObject(body) ? body.delayMs : undefined;
    if (delayMs !== undefined && (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_DELAY_MS)) {
      return fail(c, 400, `delayMs must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`);
    }
    const requests = isObject(body) ? body.requests : undefined;
    if (requests !== undefined && (!Number.isInteger(requests) || (requests as number) < 1)) {
      return fail(c, 400, 'requests must be a positive integer');
    }
    setProviderFault(state, fault as ProviderFault, delayMs as number | undefined);
    state.faultRequestsLeft = fault === 'ok' || requests === undefined ? null : (requests as number);
    return json(c, { provider: state.fault, delayMs: state.delayMs, requests: state.faultRequestsLeft }, 200);
  });

  app.get('/__sandbox/faults/next', (c) => json(c, { next: state.next.list() }, 200));

  app.post('/__sandbox/faults/next', async (c) => {
    const body = await readJson(c.req);
    if (!isObject(body)) return fail(c, 400, 'expected a JSON object');
    const { action, route, count, forMs, status, delayMs } = body;
    if (!PROVIDER_NEXT_ACTIONS.includes(action as ProviderNextAction)) {
      return fail(c, 400, `action must be one of ${PROVIDER_NEXT_ACTIONS.join(', ')}`);
    }
    if (!PROVIDER_ROUTES.includes(route as ProviderRoute)) return fail(c, 400, `route must be one of ${PROVIDER_ROUTES.join(', ')}`);
    const whole = (v: unknown, min: number, max: number) => v === undefined || (Number.isInteger(v) && (v as number) >= min && (v as number) <= max);
    if (!whole(count, 1, 10_000)) return fail(c, 400, 'count must be a whole number from 1 to 10000');
    if (!whole(forMs, 1, 600_000)) return fail(c, 400, 'forMs must be a whole number of milliseconds from 1 to 600000');
    if (!whole(status, 400, 599)) return fail(c, 400, 'status must be an HTTP status from 400 to 599');
    if (!whole(delayMs, 0, MAX_DELAY_MS)) return fail(c, 400, `delayMs must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`);
    const next = state.next.add({
      action: action as ProviderNextAction,
      route: route as ProviderRoute,
      ...(count === undefined ? {} : { count: count as number }),
      ...(forMs === undefined ? {} : { forMs: forMs as number }),
      ...(status === undefined ? {} : { status: status as number }),
      ...(delayMs === undefined ? {} : { delayMs: delayMs as number }),
    });
    return json(c, { next }, 200);
  });

  app.post('/__sandbox/auto-approve', async (c) => {
    const body = await readJson(c.req);
    const afterMs = isObject(body) ? body.afterMs : undefined;
    if (afterMs !== null && (!Number.isInteger(afterMs) || (afterMs as number) < 0)) {
      return fail(c, 400, 'afterMs must be a non-negative integer, or null to switch it off');
    }
    state.autoApproveMs = afterMs as number | null;
    return json(c, { autoApproveMs: state.autoApproveMs }, 200);
  });

  app.post('/__sandbox/reset', (c) => {
    resetProviderState(state);
    return json(c, { ok: true }, 200);
  });
}

export async function startPaymentProvider(options: PaymentProviderOptions = {}): Promise<PaymentProvider> {
  const { port = 54322, host = '127.0.0.1', quiet = false } = options;
  const state = createProviderState();
  const log = quiet ? () => {} : (line: string) => console.log(line);
  let url = '';
  const app = providerApp(state, () => url, log);
  const listener = await listen((request, env) => app.fetch(request, env), { port, host, timeLimits: options.timeLimits });
  url = listener.url;
  if (!quiet) log(`payment provider stand-in on ${url}`);
  return {
    url,
    state,
    setPixStatus: (id, status) => void setPaymentStatus(state, id, status),
    terminalAction: (device, action) => {
      const intent = unfinishedIntent(state, terminalSerial(device));
      if (!intent) throw new Error(`terminal ${device} holds no unfinished payment intent`);
      terminalAction(state, intent.id, action);
    },
    setFault: (fault, delayMs) => {
      if (!PROVIDER_FAULTS.includes(fault)) throw new Error(`unknown provider fault: ${String(fault)}`);
      setProviderFault(state, fault, delayMs);
      state.faultRequestsLeft = null;
    },
    setAutoApprove: (afterMs) => void (state.autoApproveMs = afterMs),
    reset: () => resetProviderState(state),
    close: async () => {
      resetProviderState(state);
      await listener.close();
    },
  };
}
