// Refuses request bodies above a size before anything reads them whole. A declared length
// is checked at once; a chunked body is counted as it arrives. The body read is put back
// as a plain Request, so handlers and relays read it as usual.
import type { Context, MiddlewareHandler } from 'hono';

export function limitBody(maxBytes: number, refuse: (c: Context) => Response): MiddlewareHandler {
  // The rest of the body is never read: the connection cannot carry another request.
  const refuseAndClose = (c: Context) => {
    const answer = refuse(c);
    answer.headers.set('connection', 'close');
    return answer;
  };
  return async (c, next) => {
    const raw = c.req.raw;
    if (raw.method === 'GET' || raw.method === 'HEAD' || !raw.body) return next();
    const declared = raw.headers.get('content-length');
    if (declared !== null && Number(declared) > maxBytes) return refuseAndClose(c);
    const reader = raw.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        reader.releaseLock();
        return refuseAndClose(c);
      }
      chunks.push(value);
    }
    c.req.raw = new Request(raw.url, { method: raw.method, headers: raw.headers, body: Buffer.concat(chunks), signal: raw.signal });
    return next();
  };
}
