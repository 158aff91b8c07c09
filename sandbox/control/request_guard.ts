// What every stand-in refuses before a handler runs: a Host header that does not name this
// machine (a page on a rebound DNS name), bodies above 1 MB, NUL bytes, malformed JSON or
// JSON nested past any sane depth, writes that are not JSON, and control requests a page
// on another origin could send. Each answers a 4xx in the stand-in's own error shape, so bad
// input never reaches a handler that would fail on it with a 5xx.
import type { Context, MiddlewareHandler } from 'hono';
import { hostNameOf, isLoopbackName } from '../../server/allowed_hosts.ts';
import { limitBody } from '../../server/body_limit.ts';

export const MAX_BODY_BYTES = 1024 * 1024;
/** The app's own bodies nest three levels deep. */
export const MAX_JSON_DEPTH = 32;

/** Why the guard refused, for stand-ins whose error bodies carry a code. */
export type RefusalReason = 'too_large' | 'nul_in_address' | 'bad_json' | 'not_json' | 'foreign_origin' | 'foreign_host';
export type Refusal = (c: Context, status: number, message: string, reason: RefusalReason) => Response;

export function isJsonContentType(header: string | undefined | null): boolean {
  return /^\s*application\/([a-z0-9.+-]*\+)?json\s*(;|$)/i.test(header ?? '');
}

/** What is wrong with a parsed JSON value, if anything: too deep, or a NUL in a key or a text. */
export function jsonValueProblem(value: unknown, maxDepth = MAX_JSON_DEPTH): string | null {
  // iterative: a value nested a million levels must not take the stack with it
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item === 'string') {
      if (item.includes('\0')) return 'a NUL character in a JSON text';
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth > maxDepth) return `JSON nested deeper than ${maxDepth} levels`;
    if (Array.isArray(item)) {
      for (const child of item) stack.push([child, depth + 1]);
    } else {
      for (const [key, child] of Object.entries(item)) {
        if (key.includes('\0')) return 'a NUL character in a JSON key';
        stack.push([child, depth + 1]);
      }
    }
  }
  return null;
}

/** A NUL in the path or the query, raw or escaped. */
export function urlHasNul(url: string): boolean {
  return url.includes('\0') || /%00/i.test(url);
}

/**
 * True when the request comes from a page on another origin. No Origin is a program, not a
 * page; otherwise the origin must be this very server under a loopback name (a rebound
 * name carries its own, so it stays foreign).
 */
export function isForeignOrigin(c: Context): boolean {
  const origin = c.req.header('origin');
  if (origin === undefined) return false;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return true;
  }
  const own = new URL(c.req.url);
  return parsed.origin !== own.origin || !isLoopbackName(hostNameOf(parsed.host));
}

/**
 * Whether the Host header names this stand-in as the kiosk host checks it: a loopback name
 * (or the very address the connection came in on) and the port it listens on. A page on a
 * rebound DNS name sends its own name and is refused.
 */
export function hostIsOwn(c: Context): boolean {
  const socket = (c.env as { incoming?: { socket?: { localAddress?: string; localPort?: number } } } | undefined)?.incoming?.socket;
  // in-process requests (app.request in tests) reach no port at all
  if (socket?.localPort === undefined) return true;
  return hostHeaderIsOwn(c.req.header('host'), socket.localAddress, socket.localPort);
}

/** The same check on a raw request's Host header and the socket it came in on. */
export function hostHeaderIsOwn(header: string | undefined, localAddress: string | undefined, localPort: number): boolean {
  const name = hostNameOf(header);
  if (name === null || header === undefined) return false;
  const local = localAddress?.replace(/^::ffff:/, '');
  const ownAddress = local !== undefined && (name === local || name === `[${local}]`);
  if (!isLoopbackName(name) && !ownAddress) return false;
  const port = /:(\d+)$/.exec(header.replace(/^\[[^\]]*\]/, ''))?.[1];
  return Number(port ?? 80) === localPort;
}

/** Whether the peer is this machine (the sandbox's keys are for local tools only). */
export function fromLoopbackPeer(c: Context): boolean {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const address = env?.incoming?.socket?.remoteAddress;
  // in-process requests (app.request in tests) have no socket at all
  if (address === undefined) return env?.incoming === undefined;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export interface GuardOptions {
  refuse: Refusal;
  /** Paths of the stand-in's control, whose writes must be JSON from no foreign page. */
  isControl: (path: string) => boolean;
  /** Paths whose reads no page on another origin gets (the control's listings); the control by default. */
  isListing?: (path: string) => boolean;
  /** Writes without a Content-Type are taken as JSON (the backend, as its REST server does). */
  jsonByDefault?: boolean;
}

const WRITES = new Set(['POST', 'PUT', 'PATCH']);

export function requestGuard(options: GuardOptions): MiddlewareHandler[] {
  const { refuse, isControl, jsonByDefault = false } = options;
  const isListing = options.isListing ?? isControl;
  const host: MiddlewareHandler = async (c, next) => {
    if (!hostIsOwn(c)) return refuse(c, 421, 'this stand-in does not answer to that host name', 'foreign_host');
    return next();
  };
  const limit = limitBody(MAX_BODY_BYTES, (c) => refuse(c, 413, `request bodies are limited to ${MAX_BODY_BYTES} bytes`, 'too_large'));
  const check: MiddlewareHandler = async (c, next) => {
    if (urlHasNul(c.req.url)) return refuse(c, 400, 'a NUL character in the request address', 'nul_in_address');
    if (!WRITES.has(c.req.method)) {
      if (c.req.method !== 'OPTIONS' && isListing(c.req.path) && isForeignOrigin(c)) {
        return refuse(c, 403, 'the sandbox control answers no page on another origin', 'foreign_origin');
      }
      return next();
    }
    const control = isControl(c.req.path);
    if (control && isForeignOrigin(c)) return refuse(c, 403, 'the sandbox control answers no page on another origin', 'foreign_origin');
    const type = c.req.header('content-type');
    const json = isJsonContentType(type) || (type === undefined && jsonByDefault && !control);
    if (!json) return refuse(c, 415, 'the body must be JSON (Content-Type: application/json)', 'not_json');
    // Parsed here and again by the handler: the text is cached, and 1 MB parses fast.
    const text = await c.req.text();
    if (text.trim() === '') return next();
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return refuse(c, 400, 'the body is not valid JSON', 'bad_json');
    }
    const problem = jsonValueProblem(value);
    if (problem) return refuse(c, 400, problem, 'bad_json');
    return next();
  };
  return [host, limit, check];
}
