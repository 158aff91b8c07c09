// One HTTP exchange with a time limit, answered as a value: the doctor reports failures,
// it never throws them.

export const PROBE_TIMEOUT_MS = 10_000;

/**
 * "ok" means that an HTTP answer arrived, not that it was a success: a 500 is ok: true with status
 * 500. Callers test ok first and the status after it.
 */
export type Probe =
  | { ok: true; status: number; body: unknown; text: string; headers: Headers }
  | { ok: false; error: string };

export interface ProbeRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  timeoutMs?: number;
  /** Read at most this much of the body (links to videos are checked, not downloaded). */
  maxBodyBytes?: number;
}

/**
 * Network failures, timeouts and errors while reading the body all come back as ok: false. The
 * time limit spans the whole exchange, because the signal also aborts a body that is still
 * arriving.
 */
export async function probe(url: string, request: ProbeRequest = {}): Promise<Probe> {
  const { method = 'GET', headers = {}, body, timeoutMs = PROBE_TIMEOUT_MS, maxBodyBytes = 1_000_000 } = request;
  try {
    const response = await fetch(url, {
      method,
      headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'follow',
    });
    const text = await readAtMost(response, maxBodyBytes);
    // A body that is empty, not JSON, or cut off by the size limit leaves this undefined; the raw
    // text is still returned for messages.
    let parsed: unknown = undefined;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    return { ok: true, status: response.status, body: parsed, text, headers: response.headers };
  } catch (error) {
    return { ok: false, error: describeError(error, timeoutMs) };
  }
}

/**
 * The size is tested between chunks, so the last one may overshoot. With a limit of 10 and two
 * chunks of 8 bytes the loop stops at 16, and only the first 10 bytes are decoded.
 */
async function readAtMost(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < maxBytes) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
  }
  // Gives up the rest of the download. A failing cancel is ignored, as the bytes needed are
  // already here.
  await reader.cancel().catch(() => undefined);
  return new TextDecoder().decode(Buffer.concat(chunks).subarray(0, maxBytes));
}

/** "connection refused", "no answer within 10 s", ... rather than "fetch failed". */
export function describeError(error: unknown, timeoutMs = PROBE_TIMEOUT_MS): string {
  const e = error as { name?: string; message?: string; cause?: { code?: string; message?: string } };
  // AbortSignal.timeout rejects with a TimeoutError. The caller's own limit goes into the text, so
  // 5000 reads "5 s".
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') return `no answer within ${Math.round(timeoutMs / 1000)} s`;
  // Node's fetch reports a network failure with a general message and puts the system error code
  // in its cause.
  const code = e?.cause?.code;
  const known: Record<string, string> = {
    ECONNREFUSED: 'connection refused',
    ECONNRESET: 'connection dropped without an answer',
    UND_ERR_SOCKET: 'connection dropped without an answer',
    ENOTFOUND: 'host name not found',
    EAI_AGAIN: 'host name could not be looked up',
    ETIMEDOUT: 'connection timed out',
    EHOSTUNREACH: 'host unreachable',
    CERT_HAS_EXPIRED: 'TLS certificate expired',
  };
  if (code && known[code]) return known[code];
  // An unlisted failure falls back from the cause's message to the error's own, then to the thrown
  // value as text.
  return e?.cause?.message ?? e?.message ?? String(error);
}

/** A field of a JSON object body, as text. */
export function field(body: unknown, name: string): string | undefined {
  // Anything without the field gives undefined, and so does a null value, which lets callers chain
  // several names with ??. Other values become text: an id of 42 reads "42".
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return value === undefined || value === null ? undefined : String(value);
}
