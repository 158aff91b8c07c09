/*
 * Exercises the sandbox lock bridge over real HTTP and checks the effects both in the replies and
 * on the bridge object itself. Commands go out through `send`, which turns a failure into data
 * instead of throwing; modes, listings and resets go through `control`. Both suites start one
 * bridge for all their tests and reset it after each, so a test may leave a mode, a count or an
 * open switch behind. The second suite also runs the backend, once to show that the bridge works
 * while it is down and once as the source its key list is compared with.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../sandbox/backend/server.ts';
import { SEED_LOCK_DEVICES } from '../../sandbox/lock_bridge/key_check.ts';
import { startLockBridge } from '../../sandbox/lock_bridge/server.ts';
import type { LockBridge } from '../../sandbox/lock_bridge/server.ts';

/**
 * The device id and local key have to stay a matching pair of the seed: the second suite sends
 * this object unchanged and expects "unlocked". Tests vary it by spreading it and overriding a
 * field.
 */
const COMMAND = {
  tuya_device_id: 'placa-centro-01',
  local_key: 'sandbox-local-key-centro',
  lan_ip: '192.168.15.40',
  action: 'on',
  device_name: 'centro@frostel.dev',
  version: '3.3',
};

/** The kiosk's way of calling: a POST bounded by a time limit; any failure is an error text. */
async function send(bridge: LockBridge, body: unknown, limitMs = 5000) {
  try {
    const response = await fetch(`${bridge.url}/tuya/command`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(limitMs),
    });
    // The body is read and awaited inside the `try`, so a reply that breaks off or is not JSON
    // also comes back as an error name.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  } catch (error) {
    // `fetch` wraps a socket failure in a TypeError and keeps the system code in `cause`. A time
    // limit gives a TimeoutError without such a code, so `cause` is undefined there.
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    return { error: (error as Error).name, cause };
  }
}

/**
 * Leaving out `body` makes a GET, and `JSON.stringify(undefined)` is undefined, so no body goes
 * with it; `fetch` rejects a GET that has one. An empty object still makes a POST, as the reset
 * needs.
 */
const control = (bridge: LockBridge, path: string, body?: unknown) =>
  fetch(`${bridge.url}/__sandbox/lock/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then(
    async (r) => ({ status: r.status, body: (await r.json()) as unknown }),
  );

describe('lock bridge', () => {
  let bridge: LockBridge;
  beforeAll(async () => {
    // Port 0 takes any free port. The 50 ms keep the relock test short, and they also bound the
    // tests that expect the switch on: those read it straight after the reply.
    bridge = await startLockBridge({ port: 0, quiet: true, relockMs: 50 });
  });
  afterEach(() => bridge.reset());
  afterAll(() => bridge.close());

  it('a command sets the switch, answers 200 and is recorded without its local key', async () => {
    const reply = await send(bridge, COMMAND);
    expect(reply).toMatchObject({ status: 200, body: { success: true, action: 'on' } });
    expect(bridge.switchOn).toBe(true);
    const listed = (await control(bridge, 'commands')).body as Record<string, unknown>[];
    // The single-element list also proves that nothing else was recorded. `objectContaining` would
    // let an extra field through, so the next check searches the whole listing for the key.
    expect(listed).toEqual([expect.objectContaining({ tuya_device_id: 'placa-centro-01', lan_ip: '192.168.15.40', action: 'on', version: '3.3', status: 200 })]);
    expect(JSON.stringify(listed)).not.toContain(COMMAND.local_key);
  });

  it('the lock closes again by itself', async () => {
    await send(bridge, COMMAND);
    expect(bridge.switchOn).toBe(true);
    await expect.poll(() => bridge.switchOn).toBe(false);
  });

  // `JSON.stringify` drops undefined properties, so the "no ..." rows reach the bridge with the
  // field absent, not null.
  it.each([
    ['no tuya_device_id', { ...COMMAND, tuya_device_id: undefined }, /tuya_device_id/],
    ['an empty local_key', { ...COMMAND, local_key: '' }, /local_key/],
    ['no lan_ip', { ...COMMAND, lan_ip: undefined }, /lan_ip/],
    ['no action', { ...COMMAND, action: undefined }, /action/],
    ['the action "open"', { ...COMMAND, action: 'open' }, /action/],
    ['a body that is a list', [COMMAND], /object/],
  ])('%s answers 400', async (_name, body, message) => {
    const reply = await send(bridge, body);
    expect(reply.status).toBe(400);
    expect(String(reply.body?.error)).toMatch(message);
    expect(bridge.switchOn).toBe(false);
  });

  it('mode "error" answers 500 and leaves the switch alone', async () => {
    expect((await control(bridge, 'mode', { mode: 'error' })).status).toBe(200);
    expect((await send(bridge, COMMAND)).status).toBe(500);
    expect(bridge.switchOn).toBe(false);
  });

  it('mode "hang" never answers: the caller\'s time limit ends the wait', async () => {
    await control(bridge, 'mode', { mode: 'hang' });
    // The caller gives up after 100 ms, yet the bridge still records the command, with a null
    // status because no answer was sent.
    expect(await send(bridge, COMMAND, 100)).toEqual({ error: 'TimeoutError', cause: undefined });
    expect(bridge.commands.at(-1)).toMatchObject({ status: null, outcome: 'hung' });
  });

  it('mode "refuse" resets every command unanswered while the control answers; "ok" through the control undoes it', async () => {
    expect((await control(bridge, 'mode', { mode: 'refuse' })).body).toEqual({ mode: 'refuse' });
    // The code depends on who notices the closed socket first: the system (ECONNRESET) or the HTTP
    // client (UND_ERR_SOCKET).
    expect(await send(bridge, COMMAND)).toEqual({ error: 'TypeError', cause: expect.stringMatching(/^(ECONNRESET|UND_ERR_SOCKET)$/) });
    expect(bridge.commands).toEqual([]);
    expect((await control(bridge, 'state')).body).toMatchObject({ mode: 'refuse', switchOn: false });
    expect((await control(bridge, 'mode', { mode: 'ok' })).body).toEqual({ mode: 'ok' });
    expect((await send(bridge, COMMAND)).status).toBe(200);
  });

  it.each([
    ['error', { status: 500 }, { status: 500, outcome: 'error mode' }],
    ['hang', { error: 'TimeoutError' }, { status: null, outcome: 'hung' }],
  ])('mode "%s" for the next two commands only: the third opens the lock', async (mode, reply, recorded) => {
    expect((await control(bridge, 'mode', { mode, commands: 2 })).body).toEqual({ mode, commandsLeft: 2 });
    for (let i = 0; i < 2; i++) {
      // The 200 ms limit only matters for "hang", where both sends run into it.
      expect(await send(bridge, COMMAND, 200)).toMatchObject(reply);
      expect(bridge.commands.at(-1)).toMatchObject(recorded);
    }
    expect(bridge.mode).toBe('ok');
    expect((await send(bridge, COMMAND)).status).toBe(200);
    expect(bridge.switchOn).toBe(true);
    // Failed commands stay in the record in order: [500, 500, 200] for "error" and [null, null,
    // 200] for "hang".
    expect(bridge.commands.map((c) => c.status)).toEqual([recorded.status, recorded.status, 200]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown mode', { mode: 'sleepy' }],
    ['a count of zero', { mode: 'error', commands: 0 }],
    ['a count that is not whole', { mode: 'hang', commands: 1.5 }],
    ['a count for "ok"', { mode: 'ok', commands: 1 }],
    ['a count for "refuse"', { mode: 'refuse', commands: 1 }],
  ])('%s is refused and the mode stays', async (_name, body) => {
    expect((await control(bridge, 'mode', body)).status).toBe(400);
    // A null count means the mode has no limit. Checking both values shows that a refused request
    // changes neither half.
    expect([bridge.mode, bridge.commandsLeft]).toEqual(['ok', null]);
  });

  it('reset clears the commands and returns to "ok"', async () => {
    await send(bridge, COMMAND);
    await control(bridge, 'mode', { mode: 'error' });
    const reset = await control(bridge, 'reset', {});
    expect(reset.body).toEqual({ mode: 'ok', commands: [] });
    expect(bridge.switchOn).toBe(false);
  });
});

describe('lock bridge checking keys against its own copy of the seed', () => {
  let backend: Awaited<ReturnType<typeof startBackend>>;
  let bridge: LockBridge;
  beforeAll(async () => {
    backend = await startBackend({ port: 0, quiet: true });
    bridge = await startLockBridge({ port: 0, quiet: true });
  });
  afterEach(() => bridge.reset());
  afterAll(async () => {
    await bridge.close();
    await backend.close();
  });

  // Both refusals answer 500, just as the "error" mode does; only the recorded `outcome` tells
  // them apart.
  it.each([
    ["the board's own lock key opens the lock", COMMAND, 200, 'unlocked'],
    ["Norte's own key opens Norte's lock", { ...COMMAND, tuya_device_id: 'placa-norte-01', local_key: 'sandbox-local-key-norte' }, 200, 'unlocked'],
    ["another unit's key is a switch that does not respond", { ...COMMAND, local_key: 'sandbox-local-key-norte' }, 500, 'local key mismatch'],
    ['an unknown board is a switch that does not respond', { ...COMMAND, tuya_device_id: 'placa-nenhuma' }, 500, 'unknown device'],
  ])('%s', async (_name, body, status, outcome) => {
    expect((await send(bridge, body)).status).toBe(status);
    expect(bridge.commands.at(-1)).toMatchObject({ status, outcome });
    expect(bridge.switchOn).toBe(status === 200);
  });

  it('answers with the backend down, as the bridge on the tablet does', async () => {
    backend.setFault({ backend: 'down' });
    try {
      expect((await send(bridge, COMMAND)).status).toBe(200);
      expect(bridge.commands.at(-1)?.outcome).toBe('unlocked');
    } finally {
      // `afterEach` resets only the bridge, and the next test reads tables from this same backend,
      // so the fault has to go even when an expectation fails.
      backend.setFault({ backend: 'ok' });
    }
  });

  it("holds the seed's lock devices: each board's device id with its unit's local key", async () => {
    const read = async (path: string) =>
      (await (await fetch(`${backend.url}/rest/v1/${path}`, { headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` } })).json()) as Record<string, string>[];
    const [boards, devices] = await Promise.all([read('Placas-Frostel?select=device_id,email'), read('tuya_devices?select=site_id,local_key')]);
    // A device belongs to the board whose `email` equals its `site_id`. A board without a device
    // gets an undefined key, which disappears from the JSON text and makes the comparison fail.
    const seeded = boards.map((b) => ({ tuyaDeviceId: b.device_id, localKey: devices.find((d) => d.site_id === b.email)?.local_key }));
    // Sets of JSON texts ignore row order but not property order: both sides must write
    // `tuyaDeviceId` before `localKey`.
    expect(new Set(seeded.map((d) => JSON.stringify(d)))).toEqual(new Set(SEED_LOCK_DEVICES.map((d) => JSON.stringify(d))));
  });
});
