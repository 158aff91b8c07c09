/*
 * Gives tests two local endpoints: a server that keeps the requests it receives and answers with a
 * settable reply, and an address that refuses connections. Both listen on port 0 of the loopback
 * address, so the system picks a free port and runs do not collide.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A tiny local server that records every request and answers the next programmed reply. */
export async function startRecordingServer(reply: { status: number; body?: string } = { status: 200 }) {
  const requests: Recorded[] = [];
  let next = reply;
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // The request is recorded once its body is complete and before the reply goes out, so a caller
    // that has its answer finds it in the list.
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.statusCode = next.status;
      res.end(next.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(r: { status: number; body?: string }) {
      // The reply stays in force for later requests until it is replaced; it is not used up.
      next = r;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An address where nothing listens: a port that was just given back. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Closing is awaited so that the port is released before its address is handed out.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
