import { settings } from '../../settings.ts';

// navigator.onLine only says a network interface is up, not that the backend can be
// reached; the kiosk's "internet" is its backend, so probe that.

export const PROBE_TIMEOUT_MS = 3000;

/**
 * True when the backend answered anything at all (any HTTP status) within the
 * probe's time limit; false on a network failure or time-out.
 */
export async function isInternetReachable(): Promise<boolean> {
  const base = settings().backendUrl.replace(/\/+$/, '');
  const controle = new AbortController();
  const timer = setTimeout(() => controle.abort(new DOMException('probe timed out', 'TimeoutError')), PROBE_TIMEOUT_MS);
  try {
    // no-cors: an opaque answer is still an answer, so a missing CORS header on the
    // health route can never make the kiosk believe it is offline.
    const answer = await fetch(`${base}/auth/v1/health`, {
      method: 'GET',
      mode: 'no-cors',
      cache: 'no-store',
      signal: controle.signal,
    });
    void answer.body?.cancel().catch(() => undefined);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
