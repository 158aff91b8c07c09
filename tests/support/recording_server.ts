import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Header names and values in the order they came, without the ones fetch adds itself. */
  headers: [string, string][];
  /** Every header as the server saw it, by lower-case name. */
  headerMap: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Reply {
  status: number;
  body?: string;
  contentType?: string;
}

const ADDED_BY_FETCH = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
  'content-length',
  'transfer-encoding',
]);

/**
 * A tiny HTTP server that records every request and answers what `reply` says: a function of
 * the request (its body is JSON unless it says otherwise), or a fixed reply sent as given,
 * replaced later with `answer`.
 */
export async function startRecordingServer(reply: Reply | ((r: Recorded) => Reply) = () => ({ status: 200, body: '{}' })) {
  const requests: Recorded[] = [];
  let next = reply;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!;
        if (!ADDED_BY_FETCH.has(name.toLowerCase())) headers.push([name, req.rawHeaders[i + 1] ?? '']);
      }
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers, body: Buffer.concat(chunks).toString('utf8') } as Recorded;
      // Not enumerable: a test comparing the whole request compares what was sent.
      Object.defineProperty(recorded, 'headerMap', { value: req.headers, enumerable: false });
      requests.push(recorded);
      const answer = typeof next === 'function' ? next(recorded) : next;
      const contentType = typeof next === 'function' && answer.body ? (answer.contentType ?? 'application/json') : answer.contentType;
      res.writeHead(answer.status, contentType ? { 'content-type': contentType } : {});
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    last: () => requests[requests.length - 1]!,
    /** The reply for the requests from now on. */
    answer(r: Reply) {
      next = r;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** An address where nothing listens: a port that was just given back. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
