// Pulses, commands racing on one switch, a bridge that dies or starts again, and the time
// every answer is given within.
import { request } from 'node:http';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryInFile } from '../../bridge/memory.ts';
import { ANSWER_WITHIN_MS, answerBoundMs, startBridge } from '../../bridge/server.ts';
import type { SimulatedSwitch, SwitchMode } from '../../sandbox/lock_bridge/simulated_switch.ts';
import { KEY, commandFor, post, startBridgeFor, startSwitch } from './support.ts';

/**
 * Whatever a test starts is pushed here with the step that stops it, and is stopped even when the
 * test fails halfway.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so nothing is closed twice by the next test.
  // The reverse order stops a bridge before the switch it talks to, since the switch was started
  // first.
  for (const c of cleanup.splice(0).reverse()) await c();
});

/**
 * The version defaults to 3.3; the options pass straight to `startSwitch`, where they override its
 * defaults.
 */
async function aSwitch(options: Parameters<typeof startSwitch>[1] = {}, version: '3.3' | '3.4' = '3.3'): Promise<SimulatedSwitch> {
  const sw = await startSwitch(version, options);
  cleanup.push(() => sw.close());
  return sw;
}

async function aBridge(sw: SimulatedSwitch, options: Parameters<typeof startBridgeFor>[1] = {}) {
  const bridge = await startBridgeFor([sw], options);
  cleanup.push(() => bridge.close());
  return bridge;
}

describe('the pulse', () => {
  it('"on" during a pulse extends it and answers 200 without opening a second time', async () => {
    const sw = await aSwitch({ secondMs: 1000 });
    const bridge = await aBridge(sw, { pulseMs: 1000 });
    expect((await post(bridge, '/tuya/command', commandFor(sw))).body).toMatchObject({ extended: false });
    // 300 ms into a pulse of 1000 ms, so the second command arrives while the switch is still
    // open.
    await new Promise((r) => setTimeout(r, 300));
    // Taken before the request leaves, so the pulse measured from here can come out longer than
    // 1000 ms but not shorter, apart from the few milliseconds of slack allowed below.
    const extendedAt = Date.now();
    expect(await post(bridge, '/tuya/command', commandFor(sw))).toMatchObject({ status: 200, body: { state: 'open', extended: true } });
    await expect.poll(() => sw.on, { timeout: 3000 }).toBe(false);
    const [opened, closed] = sw.relayWrites;
    expect([opened?.dps?.['1'], closed?.dps?.['1'], sw.relayWrites.length]).toEqual([true, false, 2]);
    // closed a whole pulse after the second "on", not after the first
    expect(Date.parse(closed!.at) - extendedAt).toBeGreaterThanOrEqual(1000 - 5);
    // the switch's own countdown moved on with it
    expect(sw.events.filter((e) => e.kind === 'write').map((e) => e.dps)).toEqual([{ '1': true, '9': 2 }, { '9': 2 }, { '1': false, '9': 0 }]);
  });

  it('commands racing on one switch run one at a time: one opening, every one answered 200', async () => {
    const sw = await aSwitch();
    // Ten seconds outlast the test, so no close can slip into the count of relay writes.
    const bridge = await aBridge(sw, { pulseMs: 10_000 });
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(bridge, '/tuya/command', commandFor(sw))));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // One answer reports a fresh opening and the other five report an extension. Had two commands
    // both read the switch as closed, there would be two openings here.
    expect(answers.filter((a) => a.body.extended === false)).toHaveLength(1);
    expect(sw.relayWrites).toHaveLength(1);
    expect(sw.on).toBe(true);
  });

  it('"on" with another key during a pulse does not extend it: it goes to the switch, which refuses it', async () => {
    const sw = await aSwitch();
    const bridge = await aBridge(sw, { pulseMs: 300 });
    await post(bridge, '/tuya/command', commandFor(sw));
    // An extension needs the same key as the running pulse. If the address alone were enough, a
    // caller with a wrong key could hold the lock open.
    expect(await post(bridge, '/tuya/command', commandFor(sw, { local_key: 'fedcba9876543210' }))).toMatchObject({ status: 502, body: { error: 'key_refused' } });
  });

  it('a command the switch took but never confirmed is followed by a close all the same', async () => {
    // No countdown on this switch, so a close can come from the bridge alone.
    const sw = await aSwitch({ countdownDp: null });
    const bridge = await aBridge(sw);
    // the switch opens, then drops the connection before it confirms
    const apply = sw['apply'].bind(sw);
    // Applies the write first and changes the mode after, so the relay is already on when the
    // confirmation fails. The other way round the switch might not open, and there would be
    // nothing to close. Bracket access gets past TypeScript's check on a non-public member.
    sw['apply'] = (dps) => {
      apply(dps);
      if (dps['1'] === true) void sw.setMode('error');
    };
    const answer = await post(bridge, '/tuya/command', commandFor(sw));
    // The caller is told of a failure although the lock did open; the exact code is left free.
    expect(answer.status).toBeGreaterThanOrEqual(500);
    // The switch has to answer again before a close can get through; the bridge retries it by
    // itself, with no further command from the test.
    await sw.setMode('ok');
    sw['apply'] = apply;
    await expect.poll(() => sw.on).toBe(false);
  });
});

describe('a bridge that dies or starts again', () => {
  it('killed mid-pulse: the switch closes by its own countdown', async () => {
    // A second of the switch's countdown lasts 40 ms here, so a countdown of 3 ends after about
    // 120 ms, long before the bridge's own pulse of 2000 ms.
    const sw = await aSwitch({ secondMs: 40 });
    const bridge = await startBridgeFor([sw], { pulseMs: 2000 });
    expect((await post(bridge, '/tuya/command', commandFor(sw))).status).toBe(200);
    await bridge.close(); // as dead: it sends nothing more
    await expect.poll(() => sw.on).toBe(false);
    // One relay write in all: the closing shows up as a `countdown` event, which proves it did not
    // come from the bridge.
    expect(sw.relayWrites.map((e) => e.dps)).toEqual([{ '1': true, '9': 3 }]);
    expect(sw.events.at(-1)).toMatchObject({ kind: 'countdown', dps: { '1': false } });
  });

  it('started again, closes the switch it had left open, and forgets it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lock-bridge-'));
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    const file = join(dir, 'open_switches.json');
    const sw = await aSwitch({ countdownDp: null });
    // A pulse of a minute and no countdown: after `close` nothing is left that would shut this
    // switch during the test, so the file is the one trace of it.
    const first = await startBridgeFor([sw], { pulseMs: 60_000, memory: memoryInFile(file) });
    expect((await post(first, '/tuya/command', commandFor(sw))).status).toBe(200);
    await first.close();
    expect(sw.on).toBe(true);
    // The mask drops the file-type bits and keeps the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    // The second bridge gets no command. It learns of the open switch from the file alone and
    // closes it on starting.
    const second = await aBridge(sw, { memory: memoryInFile(file) });
    await expect.poll(() => sw.on).toBe(false);
    // Polled, because the entry is removed after the switch has closed, and the relay can read off
    // a moment before the file is rewritten.
    await expect.poll(async () => JSON.parse(await readFile(file, 'utf8'))).toEqual([]);
    expect(second.lines.join('\n')).not.toContain(KEY);
  });

  it('a list of open switches that cannot be written does not keep the door shut', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lock-bridge-'));
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    const sw = await aSwitch();
    // a directory where the file should be: every write of the list fails
    const bridge = await aBridge(sw, { memory: memoryInFile(dir) });
    expect((await post(bridge, '/tuya/command', commandFor(sw))).status).toBe(200);
    // Two writes, the opening and its close: the pulse runs from memory when the file fails, and
    // the failure ends up in the log.
    await expect.poll(() => sw.relayWrites.length).toBe(2);
    expect(bridge.lines.some((l) => l.includes('not written to the list of open switches'))).toBe(true);
  });
});

describe('answers in time', () => {
  // 504 stands for a switch that gave no usable answer in time or could not be reached, 502 for
  // one that answered with a failure.
  it.each<[SwitchMode, number, string]>([
    ['hang', 504, 'no_answer'],
    ['noack', 504, 'no_ack'],
    ['refuse', 504, 'unreachable'],
    ['error', 502, 'switch_error'],
    ['wrongkey', 502, 'key_refused'],
  ])('a switch in mode "%s": %i %s within the time limit', async (mode, status, error) => {
    const sw = await aSwitch({}, '3.4');
    const bridge = await aBridge(sw, { answerWithinMs: 300 });
    await sw.setMode(mode);
    const answer = await post(bridge, '/tuya/command', commandFor(sw));
    expect(answer).toMatchObject({ status, body: { ok: false, error, message: expect.any(String) } });
    // The limit is 300 ms; the extra second is room for a slow test machine.
    expect(answer.ms).toBeLessThan(300 + 1000);
    expect(sw.on).toBe(false);
  });

  it('a command queued behind one to a switch that hangs is answered by its own deadline', async () => {
    const sw = await aSwitch();
    const bridge = await aBridge(sw, { answerWithinMs: 300 });
    await sw.setMode('hang');
    // Left unawaited on purpose, so it still holds the switch when the second command comes in 150
    // ms later.
    const first = post(bridge, '/tuya/command', commandFor(sw));
    await new Promise((r) => setTimeout(r, 150));
    const second = await post(bridge, '/tuya/command', commandFor(sw));
    expect(second).toMatchObject({ status: 504, body: { ok: false } });
    expect(second.ms).toBeLessThan(300 + 1000);
    expect((await first).status).toBe(504);
  });

  it('an address with no switch is unreachable', async () => {
    const sw = await aSwitch();
    const bridge = await aBridge(sw);
    // The last octet is 3, so `endpointOf` in the support file looks up index 3 - 40 = -37, finds
    // no switch and returns null.
    expect(await post(bridge, '/tuya/command', commandFor(sw, { lan_ip: '10.1.2.3' }))).toMatchObject({ status: 504, body: { error: 'unreachable' } });
  });

  it('never waits as long as the kiosk does, whatever it is told', () => {
    expect(ANSWER_WITHIN_MS).toBeLessThan(5000);
    // A requested limit can shorten the wait but not lengthen it: 300 stays 300, while 60000 is
    // cut to the default.
    expect([answerBoundMs(undefined), answerBoundMs(300), answerBoundMs(60_000)]).toEqual([ANSWER_WITHIN_MS, 300, ANSWER_WITHIN_MS]);
  });
});

describe('the HTTP side', () => {
  it.each<[string, Record<string, string>, string, number, string]>([
    ['a Host header naming another machine', { Host: 'evil.example:8000' }, '{}', 421, 'host_not_allowed'],
    ['a body that is not JSON', { 'Content-Type': 'text/plain' }, '{}', 415, 'not_json'],
    ['malformed JSON', {}, '{"action":', 400, 'bad_request'],
    ['a body above 1 MB', {}, JSON.stringify({ device_name: 'x'.repeat(1024 * 1024) }), 413, 'payload_too_large'],
  ])('%s: %i', async (_name, headers, body, status, error) => {
    const sw = await aSwitch();
    const bridge = await aBridge(sw);
    // node's own client: fetch will not send a Host header of the caller's choosing
    const answer = await new Promise<[number, string]>((resolve, reject) => {
      // The case's headers are spread last, so `text/plain` replaces the JSON type instead of
      // joining it.
      const req = request(`${bridge.url}/tuya/command`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve([res.statusCode ?? 0, (JSON.parse(text) as { error: string }).error]));
      });
      req.on('error', reject);
      req.end(body);
    });
    expect(answer).toEqual([status, error]);
    // Each of these requests is turned down before the bridge contacts the switch.
    expect(sw.events).toEqual([]);
  });

  it('a bad field is 400 with its reason, and the switch hears nothing', async () => {
    const sw = await aSwitch();
    const bridge = await aBridge(sw);
    expect(await post(bridge, '/tuya/command', commandFor(sw, { local_key: 'short' }))).toMatchObject({ status: 400, body: { error: 'bad_request', message: 'local_key must be 16 printable characters' } });
    expect(sw.events).toEqual([]);
  });

  it('never writes the local key to a log line', async () => {
    const sw = await aSwitch();
    const bridge = await aBridge(sw);
    // Three outcomes are logged in turn: a command that works, a refused key and a rejected
    // address. An error path is where a whole request could most easily end up in a line.
    await post(bridge, '/tuya/command', commandFor(sw));
    await sw.setMode('wrongkey');
    await post(bridge, '/tuya/status', commandFor(sw));
    await post(bridge, '/tuya/command', commandFor(sw, { lan_ip: '8.8.8.8' }));
    // Without this count an empty log would pass the check below.
    expect(bridge.lines.length).toBeGreaterThan(3);
    expect(bridge.lines.join('\n')).not.toContain(KEY);
  });

  it.each(['0.0.0.0', '192.168.15.2', '::'])('refuses to listen on %s', async (host) => {
    await expect(startBridge({ host, port: 0 })).rejects.toThrow(/loopback only/);
  });
});
