/*
 * Runs a loopback HTTP server that turns each finished request into a plain record, stores it and
 * passes it to the reply function to get the answer. Tests read the latest record through last,
 * which expects at least one request to have arrived, and call close when done.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Header names and values in the order they came, without the ones fetch adds itself. */
  headers: [string, string][];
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

/** A tiny HTTP server that records every request and answers what `reply` says. */
export async function startRecordingServer(reply: (r: Recorded) => Reply = () => ({ status: 200, body: '{}' })) {
  const requests: Recorded[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: [string, string][] = [];
      // Node lists raw headers as name, value, name, value, with the sender's letter case, so the
      // loop steps by two and lowercases just for the lookup.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!;
        if (!ADDED_BY_FETCH.has(name.toLowerCase())) headers.push([name, req.rawHeaders[i + 1] ?? '']);
      }
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(recorded);
      const answer = reply(recorded);
      res.writeHead(answer.status, answer.body ? { 'content-type': answer.contentType ?? 'application/json' } : {});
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
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Kept-alive connections could otherwise hold up the close callback, and with it the end
        // of the tests.
        server.closeAllConnections();
      }),
  };
}
