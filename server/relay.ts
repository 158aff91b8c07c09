// Relays one request to a fixed upstream: the browser cannot reach the payment provider
// or the lock bridge across origins, so the kiosk host speaks to them on its behalf.
import { routeAllowed } from './relay_routes.ts';
import type { RelayRoute } from './relay_routes.ts';

// Hop-by-hop headers (RFC 9110 7.6.1) and those that belong to this hop only.
const DROPPED_REQUEST = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'accept-encoding',
  'cookie',
  'origin',
  'referer',
  // who the client is and what it "really" asks are the host's to say, not a page's
  'forwarded',
  'via',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'x-cluster-client-ip',
  'x-http-method-override',
  'x-http-method',
  'x-method-override',
  'x-original-url',
  'x-original-method',
  'x-rewrite-url',
  // the unit's session is for this host to check, never for an upstream to see
  'x-frostel-session',
]);
// x-forwarded-for, -host, -proto, -port, -prefix, ...
const DROPPED_REQUEST_PREFIXES = ['x-forwarded-'];
const DROPPED_RESPONSE = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  // fetch has already decoded the body
  'content-encoding',
  'content-length',
  // an upstream's cookies would land on the kiosk's own origin
  'set-cookie',
  'set-cookie2',
  // the app is never sent elsewhere by an upstream
  'location',
  'refresh',
  // the host's own defences, not the upstream's, go with the answer
  'content-security-policy',
  'content-security-policy-report-only',
  'strict-transport-security',
  'alt-svc',
  'timing-allow-origin',
]);
// the upstream's CORS must not open the kiosk's origin to other pages
const DROPPED_RESPONSE_PREFIXES = ['access-control-'];

function dropped(name: string, names: Set<string>, prefixes: readonly string[]): boolean {
  return names.has(name) || prefixes.some((p) => name.startsWith(p));
}

export interface RelayTarget {
  /** Path prefix on the host, e.g. "/provider". */
  prefix: string;
  /** Absolute base URL of the upstream; the rest of the path is appended to its path. */
  upstream: string;
  timeoutMs: number;
  /** The only methods and paths (after the prefix) that are forwarded. */
  routes: readonly RelayRoute[];
  /** Checked after the route: a request it refuses never reaches the upstream. */
  guard?: (request: Request) => Promise<Response | null>;
}

/** The upstream URL for a request path under the prefix; it can never name another host. */
export function upstreamUrl(target: RelayTarget, requestUrl: URL): URL {
  const base = new URL(target.upstream);
  const rest = requestUrl.pathname.slice(target.prefix.length);
  const out = new URL(base.origin);
  out.pathname = base.pathname.replace(/\/+$/, '') + (rest.startsWith('/') || rest === '' ? rest : `/${rest}`);
  out.search = requestUrl.search;
  return out;
}

export async function relay(request: Request, target: RelayTarget): Promise<Response> {
  const requestUrl = new URL(request.url);
  if (!routeAllowed(target.routes, request.method, requestUrl.pathname.slice(target.prefix.length))) {
    return Response.json({ error: 'not_found', message: 'No such resource' }, { status: 404 });
  }
  const refused = target.guard ? await target.guard(request) : null;
  if (refused) return refused;
  const url = upstreamUrl(target, requestUrl);
  const headers = new Headers();
  for (const [name, value] of request.headers) {
    if (!dropped(name, DROPPED_REQUEST, DROPPED_REQUEST_PREFIXES) && !connectionListed(request.headers, name)) headers.set(name, value);
  }
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  // A browser that gives up ends the upstream exchange too, instead of leaving it running.
  // The limit is a timer of our own: Node may collect an `AbortSignal.timeout` that only
  // `AbortSignal.any` refers to before it fires, and the exchange would then hang for good.
  const limite = new AbortController();
  const timer = setTimeout(
    () => limite.abort(new DOMException(`No answer within ${target.timeoutMs} ms`, 'TimeoutError')),
    target.timeoutMs,
  );
  timer.unref?.();
  const signal = AbortSignal.any([request.signal, limite.signal]);
  let upstream: Response;
  try {
    upstream = await fetch(url, {
      method: request.method,
      headers,
      body: hasBody ? await request.arrayBuffer() : undefined,
      redirect: 'manual',
      signal,
    });
  } catch (error) {
    clearTimeout(timer);
    // nobody is left to read the answer; the status is for the log line
    if (request.signal.aborted) return new Response(null, { status: 499 });
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    return Response.json(
      timedOut
        ? { error: 'upstream_timeout', message: `No answer from the upstream within ${target.timeoutMs} ms` }
        : { error: 'upstream_unavailable', message: 'The upstream could not be reached' },
      { status: timedOut ? 504 : 502 },
    );
  }
  const out = new Headers();
  for (const [name, value] of upstream.headers) {
    if (!dropped(name, DROPPED_RESPONSE, DROPPED_RESPONSE_PREFIXES) && !connectionListed(upstream.headers, name)) out.append(name, value);
  }
  const bodyless = request.method === 'HEAD' || upstream.status === 204 || upstream.status === 304;
  return new Response(bodyless ? null : upstream.body, {
    status: upstream.status,
    statusText: upstream.statusText,
    headers: out,
  });
}

// Headers named in "Connection" are hop-by-hop too.
function connectionListed(headers: Headers, name: string): boolean {
  const listed = headers.get('connection');
  if (!listed) return false;
  return listed
    .toLowerCase()
    .split(',')
    .some((token) => token.trim() === name);
}
