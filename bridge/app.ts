// The bridge's HTTP side: POST /tuya/command and POST /tuya/status, guarded as the kiosk
// host guards itself (Host names, body size), with short reasons for every refusal.
import { Hono } from 'hono';
import { allowedHostNames, hostNameOf } from '../server/allowed_hosts.ts';
import { limitBody } from '../server/body_limit.ts';
import { parseCommand, parseTarget } from './request.ts';
import type { CommandRequest } from './request.ts';
import type { Answer, Switches } from './switches.ts';

export const MAX_BODY_BYTES = 1024 * 1024;

/** One command as the bridge saw it, without its local key. */
export interface CommandRecord {
  at: string;
  tuya_device_id: string;
  lan_ip: string;
  action: 'on' | 'off';
  device_name?: string;
  version: string;
  /** Status answered; null until answered. */
  status: number | null;
  outcome: string;
  ms?: number;
}

export interface BridgeAppOptions {
  switches: Switches;
  /** The address the bridge is bound to (its own name is allowed in Host besides loopback). */
  bindHost: string;
  log: (line: string) => void;
  /** Told of each command when it arrives and again once answered (the same record). */
  onCommand?: (record: CommandRecord, phase: 'received' | 'answered') => void;
}

/**
 * Takes application/json and structured types such as application/problem+json, with or without
 * parameters like "; charset=utf-8". A missing header is tested as an empty string and fails, and
 * so do text/json and application/jsonp.
 */
const isJson = (type: string | undefined) => /^\s*application\/([a-z0-9.+-]*\+)?json\s*(;|$)/i.test(type ?? '');

export function bridgeApp(options: BridgeAppOptions): Hono {
  const { switches, log } = options;
  const hostNames = allowedHostNames(options.bindHost);
  const app = new Hono();
  const refuse = (status: number, error: string, message: string) =>
    new Response(JSON.stringify({ ok: false, error, message }), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

  // Registered first so it wraps everything below: refusals by the host check and the body limit
  // get their log line too. The status is read after next(), once the response is settled.
  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    // never bodies: the local key travels there
    log(`${c.req.method} ${new URL(c.req.url).pathname} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });
  // Runs ahead of the body limit and the routes, so a request under another host name gets its 421
  // before a handler reads its body. A null name is refused like an unknown one.
  app.use('*', async (c, next) => {
    const name = hostNameOf(c.req.header('host'));
    if (name === null || !hostNames.has(name)) return refuse(421, 'host_not_allowed', 'the lock bridge does not answer to that host name');
    await next();
  });
  app.use('*', limitBody(MAX_BODY_BYTES, () => refuse(413, 'payload_too_large', `request bodies are limited to ${MAX_BODY_BYTES} bytes`)));

  // Hands back either the parsed value in a wrapper or a ready refusal, which callers tell apart
  // with instanceof Response. The wrapper keeps a valid JSON null or false distinct from a
  // failure; judging its shape is left to the parsers.
  const readBody = async (c: { req: { header(n: string): string | undefined; text(): Promise<string> } }): Promise<{ body: unknown } | Response> => {
    if (!isJson(c.req.header('content-type'))) return refuse(415, 'not_json', 'the body must be JSON (Content-Type: application/json)');
    try {
      return { body: JSON.parse(await c.req.text()) as unknown };
    } catch {
      return refuse(400, 'bad_request', 'the body is not valid JSON');
    }
  };
  const answer = (a: Answer) => new Response(JSON.stringify(a.body), { status: a.status, headers: { 'content-type': 'application/json; charset=utf-8' } });

  app.post('/tuya/command', async (c) => {
    // Taken before the body is read, so the record's ms covers reading, parsing and the switch
    // exchange together.
    const arrivedAt = Date.now();
    const read = await readBody(c);
    if (read instanceof Response) return read;
    const parsed = parseCommand(read.body);
    if (!parsed.ok) return refuse(400, 'bad_request', parsed.reason);
    const request: CommandRequest = parsed.value;
    // Fields are copied one by one so the local key stays out. This same object is filled in after
    // the answer, so a listener that kept it from "received" sees the final values. If the command
    // throws, it stays "pending" with a null status and "answered" is not sent.
    const record: CommandRecord = {
      at: new Date(arrivedAt).toISOString(),
      tuya_device_id: request.deviceId,
      lan_ip: request.lanIp,
      action: request.action,
      ...(request.deviceName ? { device_name: request.deviceName } : {}),
      version: request.version,
      status: null,
      outcome: 'pending',
    };
    options.onCommand?.(record, 'received');
    const result = await switches.command(request, arrivedAt);
    Object.assign(record, { status: result.status, outcome: result.outcome, ms: Date.now() - arrivedAt });
    options.onCommand?.(record, 'answered');
    log(`switch ${request.deviceId}: ${request.action} -> ${result.status} ${result.outcome}`);
    return answer(result);
  });

  // Status reads build no record and do not reach onCommand; they leave only the general request
  // line in the log.
  app.post('/tuya/status', async (c) => {
    const arrivedAt = Date.now();
    const read = await readBody(c);
    if (read instanceof Response) return read;
    const parsed = parseTarget(read.body);
    if (!parsed.ok) return refuse(400, 'bad_request', parsed.reason);
    return answer(await switches.status(parsed.value, arrivedAt));
  });

  app.get('/health', (c) => c.json({ ok: true }));
  // Must stay after the routes. It also catches a wrong method on a known path: GET /tuya/command
  // answers 404, not 405.
  app.all('*', () => refuse(404, 'not_found', 'no such resource'));
  // A client that has gone gets an empty 499, without an error line. Other failures are logged by
  // name and message, while the caller sees only a fixed text.
  app.onError((error, c) => {
    if (c.req.raw.signal.aborted) return new Response(null, { status: 499 });
    console.error(`lock bridge: ${error.name}: ${error.message}`);
    return refuse(500, 'internal', 'the lock bridge failed on this request');
  });
  return app;
}
