// /__sandbox: test and operator control (reset, faults, keys) and the seed's pictures and videos.
import { readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Context } from 'hono';
import { fromLoopbackPeer, isForeignOrigin } from '../control/request_guard.ts';
import type { FaultMode, Handler, Route } from './http.ts';
import { send, sendJson } from './http.ts';
import { REQUEST_KINDS } from './next_faults.ts';
import type { NextFaultAction, RequestKind } from './next_faults.ts';

/**
 * Building the set as Set<FaultMode> lets the compiler refuse a misspelt mode, and the wider
 * ReadonlySet<string> lets has() take any text from a request.
 */
const MODES: ReadonlySet<string> = new Set<FaultMode>(['ok', 'down', 'slow']);
/** Longest hold of "slow": beyond a minute no test or demo is served by it. */
export const MAX_DELAY_MS = 60_000;

/**
 * The reset is awaited before the reply, so a test that has its 200 can go straight on.
 */
const resetHandler: Handler = async (_c, ctx) => {
  await ctx.reset();
  return sendJson(200, { ok: true });
};

const setFaultHandler: Handler = async (c, ctx) => {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    return sendJson(400, { error: 'expected a JSON object like {"backend": "ok" | "down" | "slow", "delayMs": 1500}' });
  }
  // A body of null is valid JSON but cannot be destructured, hence the empty object. Numbers,
  // texts and arrays simply have no "backend" and end in the 400 below.
  const { backend, delayMs } = (body ?? {}) as { backend?: unknown; delayMs?: unknown };
  if (typeof backend !== 'string' || !MODES.has(backend)) {
    return sendJson(400, { error: '"backend" must be "ok", "down" or "slow"' });
  }
  // Leaving "delayMs" out is allowed. When given, both ends count: 0 and 60000 pass, while 60001,
  // 1.5 and "100" are refused.
  if (delayMs !== undefined && (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_DELAY_MS)) {
    return sendJson(400, { error: `"delayMs" must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}` });
  }
  return sendJson(200, ctx.setFault({ backend: backend as FaultMode, delayMs: delayMs as number | undefined }));
};

/** A control request's JSON object; a Response when it is not a POST of JSON. */
async function jsonObject(c: Context): Promise<Record<string, unknown> | Response> {
  // Parameters and letter case do not matter: "application/json; charset=utf-8" passes, while
  // "text/plain" or no header at all gets a 415.
  if (!/^application\/json\b/i.test(c.req.header('content-type') ?? '')) {
    return sendJson(415, { error: 'expected Content-Type: application/json' });
  }
  try {
    const body: unknown = await c.req.json();
    // Arrays and null are also "object" to typeof, so both are ruled out by name. They fall
    // through to the same 400 as a body that cannot be parsed.
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // answered below
  }
  return sendJson(400, { error: 'expected a JSON object' });
}

const ACTIONS: ReadonlySet<string> = new Set<NextFaultAction>(['fail', 'lose_reply']);
const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

// {"action": "fail" | "lose_reply", "kind": "rest" | "rpc" | "auth", "count"?: n, "path"?: text, "status"?: n, "forMs"?: ms}
// With "forMs" the rule holds every matching request for that long (at most "count" when given).
const setNextFaultHandler: Handler = async (c, ctx) => {
  const body = await jsonObject(c);
  // jsonObject has already worded the refusal, so it is passed on as it is; past this line the
  // body is a plain object.
  if (body instanceof Response) return body;
  // The 503 stands in only when "status" is left out. A null is not replaced and fails the range
  // check below.
  const { action, kind, path, status = 503, forMs } = body;
  // Without "forMs" a missing count means one request. With "forMs" it stays undefined, meaning no
  // cap on number: {"forMs": 5000} holds for all matches in that time, and adding "count": 3 stops
  // it at three.
  const count = body.count ?? (forMs === undefined ? 1 : undefined);
  if (typeof action !== 'string' || !ACTIONS.has(action)) {
    return sendJson(400, { error: '"action" must be "fail" or "lose_reply"' });
  }
  if (typeof kind !== 'string' || !REQUEST_KINDS.has(kind)) {
    return sendJson(400, { error: '"kind" must be "rest", "rpc" or "auth"' });
  }
  if (count !== undefined && !isWhole(count, 1, 10_000)) return sendJson(400, { error: '"count" must be a whole number from 1 to 10000' });
  if (forMs !== undefined && !isWhole(forMs, 1, 600_000)) {
    return sendJson(400, { error: '"forMs" must be a whole number of milliseconds from 1 to 600000' });
  }
  if (path !== undefined && (typeof path !== 'string' || path === '')) {
    return sendJson(400, { error: '"path" must be a non-empty text' });
  }
  if (!isWhole(status, 400, 599)) return sendJson(400, { error: '"status" must be an HTTP status from 400 to 599' });
  const rule = {
    action: action as NextFaultAction,
    kind: kind as RequestKind,
    status,
    ...(path === undefined ? {} : { path }),
  };
  // The cast on count holds because a missing "forMs" has made it 1 or left the caller's checked
  // number. In the timed case the key is left out altogether when no cap was given, as "path" is
  // above.
  const next =
    forMs === undefined
      ? ctx.nextFaults.add({ ...rule, count: count as number })
      : ctx.nextFaults.addFor({ ...rule, ...(count === undefined ? {} : { count }) }, forMs);
  return sendJson(200, { next });
};

const getNextFaultsHandler: Handler = (_c, ctx) => sendJson(200, { next: ctx.nextFaults.list() });

const getFaultHandler: Handler = (_c, ctx) => sendJson(200, ctx.fault);

// The service key bypasses every access rule: only for tools on this machine, never for a page.
const keysHandler: Handler = (c, ctx) => {
  // Either condition alone brings the 403. The peer's address is not enough by itself, because a
  // page open in a browser on this machine also connects from loopback; its origin is therefore
  // looked at too.
  if (!fromLoopbackPeer(c) || isForeignOrigin(c)) {
    return sendJson(403, { error: 'the keys are answered only to programs on this machine' });
  }
  return sendJson(200, { anon: ctx.anonKey, service_role: ctx.serviceKey });
};

// The seed's "integracao_links" row points here; the kiosk only checks that the link exists.
const integrationHandler: Handler = (c) => sendJson(200, { nome_api: c.req.param('name') ?? '', ok: true });

/**
 * Serves twice: it gives the reply's type, and its keys decide which files listAssets offers. A
 * new kind of asset needs an entry here or it answers 404. The keys are lower case, so "photo.PNG"
 * is not listed.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
};

/** The servable files of a directory, by name; nothing outside it can be asked for. */
export async function listAssets(dir: string): Promise<Map<string, string>> {
  // A directory that cannot be read counts as empty, so each asset then answers 404 instead of the
  // listing failing.
  const files = await readdir(dir).catch(() => [] as string[]);
  return new Map(files.filter((f) => extname(f) in CONTENT_TYPES).map((f) => [f, join(dir, f)]));
}

const assetHandler: Handler = async (c, ctx) => {
  const name = c.req.param('file') ?? '';
  // The requested name is only a key into the prepared map and is never joined to a path, so
  // "../x" finds nothing.
  const path = ctx.assets.get(name);
  if (!path) return sendJson(404, { error: 'no such asset' });
  const data = await readFile(path);
  const headers: Record<string, string> = {
    'Content-Type': CONTENT_TYPES[extname(name)] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
  };
  // Only a single range is understood. Several ranges, another unit or a bare "bytes=-" get the
  // whole file with a 200.
  const range = c.req.header('range')?.match(/^bytes=(\d*)-(\d*)$/);
  if (range && (range[1] || range[2])) {
    const size = data.length;
    // With no first number the range means the last bytes: for a 1000-byte file "bytes=-200"
    // starts at 800, and "bytes=-5000" is held at 0.
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    // The end is inclusive and never passes the last byte: for 1000 bytes, "900-5000" and "900-"
    // both end at 999.
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    // A range starting at or beyond the size, or running backwards, gets a 416 that tells the
    // client the real size.
    if (start >= size || start > end) return send(416, null, { ...headers, 'Content-Range': `bytes */${size}` });
    // subarray leaves its end out while the header's end is included, hence the +1: "bytes=0-99"
    // sends 100 bytes.
    return send(206, new Uint8Array(data.subarray(start, end + 1)), {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${size}`,
    });
  }
  return send(200, new Uint8Array(data), headers);
};

/**
 * The two fault paths are separate controls: "/faults" sets and reads the backend's overall mode,
 * "/faults/next" adds and lists rules for matching requests.
 */
export const controlRoutes: Route[] = [
  { method: 'POST', path: '/__sandbox/reset', handler: resetHandler },
  { method: 'POST', path: '/__sandbox/faults', handler: setFaultHandler },
  { method: 'GET', path: '/__sandbox/faults', handler: getFaultHandler },
  { method: 'POST', path: '/__sandbox/faults/next', handler: setNextFaultHandler },
  { method: 'GET', path: '/__sandbox/faults/next', handler: getNextFaultsHandler },
  { method: 'GET', path: '/__sandbox/keys', handler: keysHandler },
  { method: 'GET', path: '/__sandbox/assets/:file', handler: assetHandler },
  { method: 'GET', path: '/__sandbox/integracao/:name', handler: integrationHandler },
];
