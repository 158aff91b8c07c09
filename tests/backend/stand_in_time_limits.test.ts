/*
 * Starts three local servers in turn on ephemeral ports with short time limits, then sends each of
 * them requests that never finish. The table gives each server a label, a starter and a path, and
 * the suite keeps one running instance per row for both cases. Each case passes a hand-written
 * request head to `slowly` and expects the reply to open with a 408 status line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../sandbox/backend/server.ts';
import { startLockBridge } from '../../sandbox/lock_bridge/server.ts';
import { startPaymentProvider } from '../../sandbox/payment_provider/server.ts';
import { slowly } from '../support/slow_request.ts';

const timeLimits = { headersTimeoutMs: 300, requestTimeoutMs: 600 };

const standIns = [
  ['backend', async () => startBackend({ port: 0, quiet: true, timeLimits }), '/rest/v1/incidentes'],
  ['payment provider', async () => startPaymentProvider({ port: 0, quiet: true, timeLimits }), '/v1/payments'],
  ['lock bridge', async () => startLockBridge({ port: 0, quiet: true, timeLimits }), '/tuya/command'],
] as const;

describe.each(standIns)('the %s stand-in, as the kiosk host does,', (_name, start, path) => {
  let standIn: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    standIn = await start();
  });
  afterAll(() => standIn.close());

  it.each([
    ['a body sent a byte at a time', (port: number) => `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`, true],
    ['headers that never end', (port: number) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `, false],
  ])('closes the connection of %s once its time limit has passed', async (_case, head, drip) => {
    const port = Number(new URL(standIn.url).port);
    expect(await slowly(port, head(port), drip)).toMatch(/^HTTP\/1\.1 408/);
  });
});
