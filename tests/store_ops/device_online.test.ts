/*
 * Checks how the kiosk tells that it is online and how it reports its board as online.
 * checkInternet is run against a sandbox backend, an address where nothing listens, a server with
 * fixed statuses and one that never replies; heartbeatPlaca is checked through the board row it
 * writes. The backend lives for the whole file, but the tests connect by themselves, because some
 * point the settings elsewhere. Fake timers replace just what a test needs, so that real network
 * traffic goes on.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { supaSerialize } from '../../src/backend/supabase/database/row.ts';
import { applySettings } from '../../src/settings.ts';
import { checkInternet } from '../../src/custom_code/actions/check_internet.ts';
import { heartbeatPlaca } from '../../src/custom_code/actions/heartbeat_placa.ts';
import { startBackend } from '../../sandbox/backend/server.ts';
import { connectKiosk, disconnectKiosk, readAsService, signInCentro } from '../support/sandbox.ts';
import type { Backend } from '../support/sandbox.ts';
import { refusedUrl, startRecordingServer } from '../support/recording_server.ts';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, quiet: true });
});
afterEach(async () => {
  // Real timers come back first, since the awaited cleanup below could otherwise hang on a clock
  // nobody moves.
  vi.useRealTimers();
  backend.setFault({ backend: 'ok', delayMs: 0 });
  await disconnectKiosk();
  await backend.reset();
});
afterAll(async () => {
  await backend.close();
});

describe('checkInternet', () => {
  it('is true when the backend answers', async () => {
    await connectKiosk(backend);
    expect(await checkInternet()).toBe(true);
  });

  it('is false when the backend drops every connection', async () => {
    await connectKiosk(backend);
    backend.setFault({ backend: 'down', delayMs: 0 });
    expect(await checkInternet()).toBe(false);
  });

  it('is false when nothing listens', async () => {
    applySettings({ backendUrl: await refusedUrl() });
    expect(await checkInternet()).toBe(false);
  });

  it.each([500, 404, 401])('counts an answer with status %i as reachable', async (status) => {
    const server = await startRecordingServer({ status });
    try {
      applySettings({ backendUrl: server.url });
      expect(await checkInternet()).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('is false when the backend does not answer within 3 s', async () => {
    let arrived = false;
    // Takes the request and never responds, leaving the client's own time limit as the way out.
    const silent = createServer(() => {
      arrived = true;
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      applySettings({ backendUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}` });
      // Installed before the call so that its timeout is set on the fake clock. setImmediate stays
      // real, and the loop below needs it to let the socket deliver the request.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let answer: boolean | undefined;
      const pending = checkInternet().then((a) => (answer = a));
      while (!arrived) await new Promise((r) => setImmediate(r));
      // At 2999 ms the call is still pending; one more millisecond reaches 3000 and it answers
      // false.
      await vi.advanceTimersByTimeAsync(2999);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(answer).toBe(false);
    } finally {
      // The unanswered request still holds its connection open, and close would wait for it.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('board heartbeat', () => {
  const board = async () =>
    (await readAsService(backend, 'Placas-Frostel?select=status,updated_at,idemail&email=eq.centro@frostel.dev'))[0]!;

  it('marks the board "Online" and moves "updated_at" with the local time', async () => {
    await connectKiosk(backend);
    await signInCentro();
    const first = new Date();
    // A fraction of .120 comes back as .12, which exercises the dropped zero. With just Date
    // faked, the time stands still during a write while network timers run on.
    first.setMilliseconds(120);
    vi.useFakeTimers({ toFake: ['Date'], now: first });
    await heartbeatPlaca();
    const after1 = await board();
    vi.setSystemTime(first.getTime() + 60_000);
    await heartbeatPlaca();
    const after2 = await board();
    expect([after1.status, after2.status]).toEqual(['Online', 'Online']);
    // Written without a zone, the column gives the tablet's local time back (trailing
    // zeros of the fraction dropped), which JavaScript reads as local time too.
    expect(String(after1.updated_at)).not.toMatch(/Z|[+-]\d\d:\d\d$/);
    expect(Date.parse(String(after1.updated_at))).toBe(first.getTime());
    expect(Date.parse(String(after2.updated_at)) - Date.parse(String(after1.updated_at))).toBe(60_000);
    // Nineteen characters cover the date and time down to the second, leaving out the fraction,
    // whose zeros may differ.
    expect(String(after1.updated_at).slice(0, 19)).toBe(String(supaSerialize(first)).slice(0, 19));
  });

  it('lets a failure reach the caller', async () => {
    await connectKiosk(backend);
    await signInCentro();
    backend.setFault({ backend: 'down', delayMs: 0 });
    await expect(heartbeatPlaca()).rejects.toBeDefined();
  });
});
