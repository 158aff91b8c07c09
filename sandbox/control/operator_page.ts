// The sandbox operator page: one HTML page and the small JSON endpoints its buttons call,
// each forwarding to a stand-in's own control. Mounted by the kiosk host under /__sandbox/.
import { Hono } from 'hono';
import type { Context } from 'hono';
import { LOCK_MODES } from '../lock_bridge/server.ts';
import type { LockMode } from '../lock_bridge/server.ts';
import { TERMINAL_ACTIONS } from '../payment_provider/provider_actions.ts';
import { PROVIDER_FAULTS } from '../payment_provider/provider_state.ts';
import { isObject, readJson } from './listen.ts';
import { OPERATOR_HTML } from './operator_page_html.ts';
import { readPanels } from './operator_panels.ts';
import type { PanelSources } from './operator_panels.ts';
import { requestGuard } from './request_guard.ts';

export interface OperatorPageOptions {
  backendUrl: string;
  providerUrl: string;
  lockUrl: string;
  serviceKey: string;
}

/**
 * The page's script has its own copy of these modes for its buttons, so a mode added in one place
 * only is either refused here or has no button.
 */
const BACKEND_FAULTS = ['ok', 'down', 'slow'];
const PAYMENT_STATUSES = ['approved', 'rejected', 'cancelled', 'pending', 'in_process'];
const SALES_ROWS = 20;
const INCIDENT_ROWS = 20;
/**
 * Anchored at both ends because the id goes unescaped into a query string: an id carrying "&" or
 * "=" would otherwise change the filter.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const FORWARD_LIMIT_MS = 3000;

type Answer = { status: number; body: unknown };

/**
 * Never rejects: a refused connection or a timeout comes back as a 502 answer, so callers can use
 * Promise.all and look only at the status. Without a method, the presence of a body decides: none
 * means GET, and even an empty object means POST.
 */
async function forward(url: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  try {
    const response = await fetch(url, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: { 'Content-Type': 'application/json', ...init.headers },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(FORWARD_LIMIT_MS),
    });
    const text = await response.text();
    // An empty or plain text reply fails to parse and stays a string, which describe() then
    // reports by status alone.
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body };
  } catch (error) {
    return { status: 502, body: { error: `unreachable: ${error instanceof Error ? error.message : String(error)}` } };
  }
}

const reply = (c: Context, a: Answer) => c.json(a.body as object, a.status as 200);

export function operatorPage(options: OperatorPageOptions): Hono {
  const strip = (u: string) => u.replace(/\/+$/, '');
  const backendUrl = strip(options.backendUrl);
  const providerUrl = strip(options.providerUrl);
  const lockUrl = strip(options.lockUrl);
  const serviceHeaders = { apikey: options.serviceKey, Authorization: `Bearer ${options.serviceKey}` };
  // Not strict: the page lives at /__sandbox/ (its links are relative to that).
  const app = new Hono({ strict: false }).basePath('/__sandbox');
  // Its buttons drive every stand-in: only the page itself may press them.
  const refuse = (c: Context, status: number, message: string) => c.json({ error: message }, status as 400);
  // Registered before the routes, since hono runs handlers in the order they were added: a route
  // placed above this loop would answer without the guards.
  for (const guard of requestGuard({ refuse, isControl: (p) => p.startsWith('/__sandbox/api/') })) app.use('*', guard);

  app.get('/', (c) => {
    c.header('cache-control', 'no-store');
    // The page carries its script and styles inline and its icon as a data: link, hence these
    // exceptions; its calls to api/ fall under 'self'.
    c.header('content-security-policy', "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:");
    return c.html(OPERATOR_HTML);
  });

  // Turns a non-2xx answer into a throw, which is what the panel readers expect. readPanels
  // catches it per panel, so one failed read does not reject the whole overview.
  const answered = async (a: Promise<Answer>) => {
    const answer = await a;
    if (answer.status < 200 || answer.status >= 300) throw new Error(describe(answer));
    return answer.body;
  };
  const sources: PanelSources = {
    rest: (path) => answered(forward(`${backendUrl}/rest/v1/${path}`, { headers: serviceHeaders })),
    provider: (path) => answered(forward(`${providerUrl}/${path}`)),
  };

  app.get('/api/overview', async (c) => {
    // The names on the left follow the order of the calls in the array; add or move both together.
    const [provider, lock, backendFault, sales, incidents, panels] = await Promise.all([
      forward(`${providerUrl}/__sandbox/payments`),
      forward(`${lockUrl}/__sandbox/lock/state`),
      forward(`${backendUrl}/__sandbox/faults`),
      forward(`${backendUrl}/rest/v1/Frostel-Relatorio-Vendas?select=*&order=id.desc&limit=${SALES_ROWS}`, {
        headers: serviceHeaders,
      }),
      forward(`${backendUrl}/rest/v1/incidentes?select=*&order=recebido_em.desc,id.desc&limit=${INCIDENT_ROWS}`, { headers: serviceHeaders }),
      readPanels(sources),
    ]);
    // A failed read becomes an { error } object in its own place, which the page shows instead of
    // rows while the other parts still render.
    const part = (a: Answer) => (a.status >= 200 && a.status < 300 ? a.body : { error: describe(a) });
    const lockBody = part(lock) as { commands?: unknown[] };
    // Keeps the last 20 and turns them round: of 25 commands, the 25th comes first and the 6th
    // last. The check skips an error answer, which has no list.
    if (Array.isArray(lockBody.commands)) lockBody.commands = lockBody.commands.slice(-20).reverse();
    return c.json({ provider: part(provider), lock: lockBody, backend: part(backendFault), sales: part(sales), incidents: part(incidents), panels });
  });

  // As the back office does: the incident marked resolved, with a note.
  app.post('/api/incidents/:id/resolve', async (c) => {
    const id = c.req.param('id');
    if (!UUID.test(id)) return c.json({ error: 'not an incident id' }, 400);
    const body = await readJson(c.req);
    // The page's own button sends an empty object, so it gets the default note; a note sent by
    // another caller is cut to 500 characters.
    const note = isObject(body) && typeof body.resolucao === 'string' ? body.resolucao.slice(0, 500) : 'resolvido no sandbox';
    // The is.null filter leaves an already resolved incident alone, so a second press does not
    // overwrite its time and note.
    return reply(
      c,
      await forward(`${backendUrl}/rest/v1/incidentes?id=eq.${id}&resolvido_em=is.null`, {
        method: 'PATCH',
        headers: { ...serviceHeaders, Prefer: 'return=representation' },
        body: { resolvido_em: new Date().toISOString(), resolucao: note },
      }),
    );
  });

  app.post('/api/payments/:id/status', async (c) => {
    const body = await readJson(c.req);
    const status = isObject(body) ? body.status : undefined;
    // A body that is missing, not JSON or not an object leaves status undefined, which ends here
    // as a 400 too.
    if (!PAYMENT_STATUSES.includes(status as string)) return c.json({ error: `status must be one of ${PAYMENT_STATUSES.join(', ')}` }, 400);
    // Hono hands over the parameter decoded, so it is encoded again to keep a slash in the id from
    // becoming another path segment.
    const id = encodeURIComponent(c.req.param('id'));
    return reply(c, await forward(`${providerUrl}/__sandbox/payments/${id}/status`, { body: { status } }));
  });

  app.post('/api/intents/:id/action', async (c) => {
    const body = await readJson(c.req);
    const action = isObject(body) ? body.action : undefined;
    if (!TERMINAL_ACTIONS.includes(action as never)) return c.json({ error: `action must be one of ${TERMINAL_ACTIONS.join(', ')}` }, 400);
    const id = encodeURIComponent(c.req.param('id'));
    return reply(c, await forward(`${providerUrl}/__sandbox/intents/${id}/action`, { body: { action } }));
  });

  app.post('/api/auto-approve', async (c) => {
    const body = await readJson(c.req);
    // "off" only when asked for: anything else is a mistake, not a switch
    const afterMs = isObject(body) ? body.afterMs : undefined;
    // null and undefined differ here: null switches off, while a missing field or unreadable body
    // is refused. 0 passes; 1.5 and "5000" do not.
    if (afterMs !== null && !(typeof afterMs === 'number' && Number.isInteger(afterMs) && afterMs >= 0)) {
      return c.json({ error: 'expected {"afterMs": n} (whole milliseconds, 0 or more) or {"afterMs": null}' }, 400);
    }
    return reply(c, await forward(`${providerUrl}/__sandbox/auto-approve`, { body: { afterMs } }));
  });

  app.post('/api/faults', async (c) => {
    const body = await readJson(c.req);
    if (!isObject(body)) return c.json({ error: 'expected {"target", "mode"}' }, 400);
    const { target, mode, delayMs } = body;
    // A delay that is not a number is dropped without an error, and the lock's call below never
    // carries one.
    const delay = typeof delayMs === 'number' ? { delayMs } : {};
    // The mode is checked against its own target's list, so "error500" for the backend matches no
    // branch and falls through to the 400.
    if (target === 'backend' && BACKEND_FAULTS.includes(mode as string)) {
      return reply(c, await forward(`${backendUrl}/__sandbox/faults`, { body: { backend: mode, ...delay } }));
    }
    if (target === 'provider' && PROVIDER_FAULTS.includes(mode as never)) {
      return reply(c, await forward(`${providerUrl}/__sandbox/faults`, { body: { provider: mode, ...delay } }));
    }
    if (target === 'lock' && LOCK_MODES.includes(mode as LockMode)) {
      return reply(c, await forward(`${lockUrl}/__sandbox/lock/mode`, { body: { mode } }));
    }
    return c.json({ error: 'unknown target or mode' }, 400);
  });

  app.post('/api/reset', async (c) => {
    // The three resets are independent: one that fails neither stops nor undoes the others. The
    // empty body makes each a POST.
    const answers = await Promise.all([
      forward(`${backendUrl}/__sandbox/reset`, { body: {} }),
      forward(`${providerUrl}/__sandbox/reset`, { body: {} }),
      forward(`${lockUrl}/__sandbox/lock/reset`, { body: {} }),
    ]);
    const failed = answers.filter((a) => a.status >= 300);
    return c.json({ ok: failed.length === 0, errors: failed.map(describe) }, failed.length ? 502 : 200);
  });

  app.notFound((c) => c.json({ error: 'not found' }, 404));
  return app;
}

/**
 * One line for an error, preferring message over error: a 409 with { message: "taken" } gives
 * "409: taken", and a 500 with a text body gives "status 500".
 */
function describe(a: Answer): string {
  if (isObject(a.body)) {
    const message = a.body.message ?? a.body.error;
    if (typeof message === 'string') return `${a.status}: ${message}`;
  }
  return `status ${a.status}`;
}
