// Time limits for a client's request headers and whole request, the same on the kiosk host, the
// lock bridge and every stand-in: a client that never finishes its request is closed (408), not held open.
import type { ServerOptions } from 'node:http';

export interface TimeLimits {
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
}

export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 20_000;
/** How often Node looks for requests past those limits. */
const CHECK_MS = 1_000;

export function serverTimeLimits(limits: TimeLimits = {}): ServerOptions {
  const headersTimeout = limits.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  return {
    headersTimeout,
    requestTimeout: limits.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    connectionsCheckingInterval: Math.min(CHECK_MS, headersTimeout),
  };
}
