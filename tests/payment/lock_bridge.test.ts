/*
 * Drives a running lock bridge over HTTP and checks three things for a command: the answer, the
 * recorded outcome and the position of the simulated switches. The first suite shares one bridge;
 * its reset after each test closes the switches, clears the command list and puts the mode back to
 * "ok", so tests start from the same state. Kiosk commands go through `send`, sandbox controls
 * through `control`, and results are read over HTTP or straight from the bridge object. The second
 * suite starts a backend and compares its device rows with the seed list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../sandbox/backend/server.ts';
import { SEED_SWITCHES } from '../../sandbox/lock_bridge/seed_switches.ts';
import { startLockBridge } from '../../sandbox/lock_bridge/server.ts';
import type { LockBridge, LockMode } from '../../sandbox/lock_bridge/server.ts';

/**
 * Matches the first seeded switch, so sent as it stands it opens `switches[0]`. Tests spread it
 * and change fields: another unit's key gives 502 `key_refused`, an address with no switch 504
 * `unreachable`.
 */
const COMMAND = {
  tuya_device_id: 'placa-centro-01',
  local_key: 'sbx-centro-key-1',
  lan_ip: '192.168.15.40',
  action: 'on',
  device_name: 'centro@frostel.dev',
  version: '3.3',
};

/** The kiosk's way of calling: a POST bounded by a time limit; any failure is an error text. */
async function send(lock: LockBridge, body: unknown, limitMs = 5000) {
  try {
    const response = await fetch(`${lock.url}/tuya/command`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(limitMs),
    });
    // The body is awaited inside the `try`, so a time limit hit while it is still arriving also
    // ends as an error text.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

/**
 * Leaving out `body` makes a GET; passing one, even `{}`, makes a POST, which is why the reset
 * below sends an empty object.
 */
const control = (lock: LockBridge, path: string, body?: unknown) =>
  fetch(`${lock.url}/__sandbox/lock/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

describe("the sandbox's lock: the bridge and its simulated switches", () => {
  let lock: LockBridge;
  beforeAll(async () => {
    // `answerWithinMs` must stay well under the limit given to `send`, or a hanging switch would
    // end in the caller's timeout instead of the bridge's own 504. The short `relockMs` lets the
    // relock test finish within its three seconds.
    lock = await startLockBridge({ port: 0, quiet: true, relockMs: 1000, answerWithinMs: 300 });
  });
  afterEach(() => lock.reset());
  afterAll(() => lock.close());

  it('each seeded board has a simulated switch on a loopback address of its own', () => {
    // Order counts here: later tests pick switches by index, 0 for Centro and 1 for Norte.
    expect(lock.switches.map((s) => [s.id, s.version])).toEqual(SEED_SWITCHES.map((d) => [d.tuyaDeviceId, d.version]));
    for (const s of lock.switches) expect(s.host).toMatch(/^127\.0\.0\.\d+$/);
  });

  it('a command opens the switch over the LAN protocol, answers 200 and is recorded without its local key', async () => {
    const reply = await send(lock, COMMAND);
    expect(reply).toMatchObject({ status: 200, body: { ok: true, action: 'on', state: 'open' } });
    expect(lock.switches[0]!.on).toBe(true);
    expect(lock.switches[1]!.on).toBe(false);
    const listed = (await control(lock, 'commands')).body as unknown as Record<string, unknown>[];
    // The outer `toEqual` demands exactly one record, while `objectContaining` lets it hold
    // further fields.
    expect(listed).toEqual([expect.objectContaining({ tuya_device_id: 'placa-centro-01', lan_ip: '192.168.15.40', action: 'on', version: '3.3', status: 200, outcome: 'opened' })]);
    const state = JSON.stringify((await control(lock, 'state')).body);
    expect(state).not.toContain(COMMAND.local_key);
    expect(JSON.stringify(listed)).not.toContain(COMMAND.local_key);
  });

  it('the lock closes again by itself', async () => {
    await send(lock, COMMAND);
    expect(lock.switchOn).toBe(true);
    await expect.poll(() => lock.switchOn, { timeout: 3000 }).toBe(false);
  });

  it("Norte's key opens Norte's switch only", async () => {
    expect((await send(lock, { ...COMMAND, tuya_device_id: 'placa-norte-01', local_key: 'sbx-norte-key-01', lan_ip: '192.168.15.41' })).status).toBe(200);
    expect(lock.switches.map((s) => s.on)).toEqual([false, true, false]);
  });

  it.each([
    ["another unit's key", { ...COMMAND, local_key: 'sbx-norte-key-01' }, 502, 'key_refused'],
    ['a board at an address with no switch', { ...COMMAND, lan_ip: '192.168.15.99' }, 504, 'unreachable'],
  ])('%s is refused by the switch side: %i %s', async (_name, body, status, outcome) => {
    expect(await send(lock, body)).toMatchObject({ status, body: { ok: false, error: outcome } });
    expect(lock.commands.at(-1)).toMatchObject({ status, outcome });
    expect(lock.switchOn).toBe(false);
  });

  it.each<[LockMode, number, string]>([
    ['error', 502, 'switch_error'],
    ['hang', 504, 'no_answer'],
    ['refuse', 504, 'unreachable'],
    ['wrongkey', 502, 'key_refused'],
    ['noack', 504, 'no_ack'],
  ])('mode "%s": the bridge answers %i (%s) in time and the switch stays closed', async (mode, status, outcome) => {
    expect((await control(lock, 'mode', { mode })).body).toEqual({ mode });
    // With 300 ms for the switch and 2000 ms for the caller, even "hang" yields a real status. A
    // caller timeout would return only `error`, without the `status` this match needs.
    expect(await send(lock, COMMAND, 2000)).toMatchObject({ status, body: { ok: false, error: outcome } });
    expect(lock.commands.at(-1)).toMatchObject({ status, outcome });
    expect(lock.switchOn).toBe(false);
    expect((await control(lock, 'mode', { mode: 'ok' })).body).toEqual({ mode: 'ok' });
    expect((await send(lock, COMMAND)).status).toBe(200);
  });

  it.each<[LockMode, number]>([
    ['error', 502],
    ['hang', 504],
  ])('mode "%s" for the next two commands only: the third opens the lock', async (mode, status) => {
    expect((await control(lock, 'mode', { mode, commands: 2 })).body).toEqual({ mode, commandsLeft: 2 });
    for (let i = 0; i < 2; i++) expect((await send(lock, COMMAND, 2000)).status).toBe(status);
    // The count of 2 is spent by the loop, after which the mode falls back by itself; polling
    // allows for a short delay in that.
    await expect.poll(() => lock.mode).toBe('ok');
    expect((await send(lock, COMMAND)).status).toBe(200);
    expect(lock.switchOn).toBe(true);
    expect(lock.commands.map((c) => c.status)).toEqual([status, status, 200]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown mode', { mode: 'sleepy' }],
    ['a count of zero', { mode: 'error', commands: 0 }],
    ['a count that is not whole', { mode: 'hang', commands: 1.5 }],
    ['a count for "ok"', { mode: 'ok', commands: 1 }],
    ['a count for "refuse"', { mode: 'refuse', commands: 1 }],
  ])('%s is refused and the mode stays', async (_name, body) => {
    expect((await control(lock, 'mode', body)).status).toBe(400);
    // `commandsLeft` is null when the mode has no count attached.
    expect([lock.mode, lock.commandsLeft]).toEqual(['ok', null]);
  });

  it('the state shows each switch: open or closed, its countdown, what it was sent', async () => {
    await send(lock, COMMAND);
    const { switches } = (await control(lock, 'state')).body as { switches: Record<string, unknown>[] };
    // The countdown goes with this suite's `relockMs`; the operator page tests, on the default,
    // see 6.
    expect(switches[0]).toMatchObject({ tuya_device_id: 'placa-centro-01', on: true, countdown: 2, mode: 'ok', version: '3.3' });
    // One command reaches the switch as a read followed by a write.
    expect((switches[0]!.events as { kind: string }[]).map((e) => e.kind)).toEqual(['read', 'write']);
  });

  it('reset clears the commands, closes the switches and returns to "ok"', async () => {
    await send(lock, COMMAND);
    await control(lock, 'mode', { mode: 'error' });
    const reset = await control(lock, 'reset', {});
    expect(reset.body).toEqual({ mode: 'ok', commands: [] });
    expect(lock.switchOn).toBe(false);
    expect(lock.switches.map((s) => s.mode)).toEqual(['ok', 'ok', 'ok']);
  });
});

describe("the sandbox's switches and the seed", () => {
  let backend: Awaited<ReturnType<typeof startBackend>>;
  beforeAll(async () => {
    backend = await startBackend({ port: 0, quiet: true });
  });
  afterAll(() => backend.close());

  it("hold the seed's lock devices: each board's device id with its unit's key, address and version", async () => {
    const read = async (path: string) =>
      (await (await fetch(`${backend.url}/rest/v1/${path}`, { headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` } })).json()) as Record<string, string>[];
    const [boards, devices] = await Promise.all([read('Placas-Frostel?select=device_id,email'), read('tuya_devices?select=site_id,local_key,lan_ip,protocol_version')]);
    // Joins board to device where `site_id` equals the board's `email`. A board with no device
    // gets undefined fields, which `JSON.stringify` drops, so the comparison fails.
    const seeded = boards.map((b) => {
      const d = devices.find((x) => x.site_id === b.email);
      return { tuyaDeviceId: b.device_id, localKey: d?.local_key, lanIp: d?.lan_ip, version: d?.protocol_version };
    });
    // Sets make row order irrelevant, but property order still matters, since the entries are
    // compared as JSON text.
    expect(new Set(seeded.map((d) => JSON.stringify(d)))).toEqual(new Set(SEED_SWITCHES.map((d) => JSON.stringify(d))));
  });
});
