/*
 * Checks how tuyaLocal turns a lock command into an HTTP request, and the outcome into a result
 * object. A simulated lock bridge shows what the switch does, and a recording server shows the
 * exact request sent. A test picks its server by setting lockBridgeUrl before the call. The
 * results take three forms: ok 200 with a body, ok null with statusCode and body when the bridge
 * answered with a failure, and ok null with error when no HTTP answer came.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../../src/settings.ts';
import { tuyaLocal } from '../../src/custom_code/actions/tuya_local.ts';
import { startLockBridge } from '../../sandbox/lock_bridge/server.ts';
import type { LockBridge, LockMode } from '../../sandbox/lock_bridge/server.ts';
import { refusedUrl, startRecordingServer } from '../support/recording_server.ts';

const DEVICE = 'placa-centro-01';
const KEY = 'sbx-centro-key-1';
const IP = '192.168.15.40';

let bridge: LockBridge;
let recorder: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  bridge = await startLockBridge({ port: 0, quiet: true });
  recorder = await startRecordingServer();
});
afterEach(async () => {
  // Real timers come back before the awaited reset, so nothing in it can wait on a faked
  // setTimeout.
  vi.useRealTimers();
  await bridge.reset();
  // Emptied in place because the array belongs to the recorder; a later test reads its own request
  // at index 0.
  recorder.requests.length = 0;
});
afterAll(async () => {
  await bridge.close();
  await recorder.close();
});

const useBridge = () => applySettings({ lockBridgeUrl: `${bridge.url}/tuya/command` });

describe('tuyaLocal against the lock bridge', () => {
  // In mode 'refuse' the bridge still answers over HTTP, with a 504, so the status form is
  // expected. A connection refused outright gives the error form and has its own test below.
  it.each<[LockMode, Record<string, unknown>]>([
    ['ok', { ok: 200, body: expect.stringContaining('"ok":true') }],
    ['error', { ok: null, statusCode: 502, body: expect.stringContaining('switch_error') }],
    ['refuse', { ok: null, statusCode: 504, body: expect.stringContaining('unreachable') }],
  ])('in mode %s answers %o', async (mode, expected) => {
    useBridge();
    await bridge.setMode(mode);
    const result = await tuyaLocal(DEVICE, KEY, IP, 'on', 'centro@frostel.dev', '3.3');
    expect(result).toStrictEqual(expected);
    expect(Object.keys(result).sort()).toEqual(Object.keys(expected).sort());
  });

  it('answers a key the switch refuses with the status form', async () => {
    useBridge();
    const result = await tuyaLocal(DEVICE, 'wrong-key-16char', IP, 'on', '', '');
    // Mode 'error' gives the same 502, so only the body tells a refused key from a failing switch.
    expect(result).toStrictEqual({ ok: null, statusCode: 502, body: expect.stringContaining('key_refused') });
    expect(bridge.switchOn).toBe(false);
  });

  it('opens the simulated lock', async () => {
    useBridge();
    await tuyaLocal(DEVICE, KEY, IP, ' ON ', '', '');
    expect(bridge.switchOn).toBe(true);
    // The command went out as ' ON ' and is recorded as 'on': the bridge does its own trimming and
    // lowercasing.
    expect(bridge.commands.map((c) => [c.tuya_device_id, c.action, c.status])).toEqual([[DEVICE, 'on', 200]]);
  });

  it('gives up on a bridge that never answers after 5 s, not before', async () => {
    // the bridge itself always answers in time: this one takes the request and never does
    const silent = createServer(() => {});
    // Waiting for the listen callback guarantees that address() knows the port the system picked.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    applySettings({ lockBridgeUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}/tuya/command` });
    let arrived = false;
    silent.on('request', () => (arrived = true));
    // Faked before the call, so that a timer tuyaLocal starts runs on the fake clock. Only these
    // two functions are replaced: the loop below needs a real setImmediate to let the request
    // travel.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled: unknown;
      const pending = tuyaLocal(DEVICE, KEY, IP, 'on', '', '').then((r) => (settled = r));
      // Turns the real event loop until the server holds the request, so the time advanced below
      // passes while an answer is truly outstanding.
      while (!arrived) await new Promise((r) => setImmediate(r));
      // 4999 ms must leave the call open, and 1 ms more, 5000 in all, must end it. Together the
      // two steps pin the limit from both sides.
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(settled).toStrictEqual({ ok: null, error: expect.stringContaining('TimeoutError') });
    } finally {
      vi.useRealTimers();
      // close() calls back only once the open connections have ended, and the unanswered request
      // may still hold one, so they are cut first.
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });

  it('answers a refused connection with the error form', async () => {
    applySettings({ lockBridgeUrl: `${await refusedUrl()}/tuya/command` });
    const result = await tuyaLocal(DEVICE, KEY, IP, 'on', '', '');
    expect(result).toStrictEqual({ ok: null, error: expect.any(String) });
  });
});

describe('tuyaLocal request', () => {
  // ok is a success mark, not the status received: a 204 is reported as 200 too, with the missing
  // body as an empty string.
  it('answers 204 with an empty body as ok 200', async () => {
    applySettings({ lockBridgeUrl: `${recorder.url}/tuya/command` });
    recorder.answer({ status: 204 });
    expect(await tuyaLocal(DEVICE, KEY, IP, 'on', 'x', 'y')).toStrictEqual({ ok: 200, body: '' });
  });

  // Bodies are compared as text, so key order counts. Device name and version are trimmed, ' 3.3 '
  // becoming '3.3', and a value that is blank, null or undefined leaves its key out instead of
  // sending an empty string.
  it.each([
    ['both optional keys', ' centro@frostel.dev ', ' 3.3 ', `{"tuya_device_id":"${DEVICE}","local_key":"${KEY}","lan_ip":"${IP}","action":"on","device_name":"centro@frostel.dev","version":"3.3"}`],
    ['a device name of spaces', '   ', '3.4', `{"tuya_device_id":"${DEVICE}","local_key":"${KEY}","lan_ip":"${IP}","action":"on","version":"3.4"}`],
    ['an empty version', 'Centro', '', `{"tuya_device_id":"${DEVICE}","local_key":"${KEY}","lan_ip":"${IP}","action":"on","device_name":"Centro"}`],
    ['neither', null, undefined, `{"tuya_device_id":"${DEVICE}","local_key":"${KEY}","lan_ip":"${IP}","action":"on"}`],
  ])('sends the body in key order with %s', async (_name, deviceName, version, body) => {
    applySettings({ lockBridgeUrl: `${recorder.url}/tuya/command` });
    recorder.answer({ status: 200, body: 'ok' });
    await tuyaLocal(DEVICE, KEY, IP, 'on', deviceName, version);
    expect(recorder.requests.map((r) => [r.method, r.url, r.headerMap['content-type'], r.body])).toEqual([
      ['POST', '/tuya/command', 'application/json', body],
    ]);
  });

  it('accepts " ON " as "on" and sends it as given', async () => {
    applySettings({ lockBridgeUrl: `${recorder.url}/tuya/command` });
    recorder.answer({ status: 200, body: 'ok' });
    expect(await tuyaLocal(DEVICE, KEY, IP, ' ON ', '', '')).toStrictEqual({ ok: 200, body: 'ok' });
    // Unlike the device name and version, the action is not cleaned before sending: trimming and
    // lowercasing serve only the check.
    expect(JSON.parse(recorder.requests[0]!.body).action).toBe(' ON ');
  });

  it.each(['open', '', 'onn'])('refuses the action %j without sending anything', async (action) => {
    applySettings({ lockBridgeUrl: `${recorder.url}/tuya/command` });
    // A wrong action rejects the promise, whereas network and bridge failures resolve with ok
    // null. A caller has to handle both ways.
    await expect(tuyaLocal(DEVICE, KEY, IP, action, '', '')).rejects.toThrow(
      `Ação inválida: use 'on' ou 'off'. Recebido: ${action}`,
    );
    expect(recorder.requests).toEqual([]);
  });

  it('never writes the local key to the console', async () => {
    // The spies are in place before the call and still print. The refused connection takes the
    // failure path, where logging the request details would be most tempting.
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((m) => vi.spyOn(console, m));
    applySettings({ lockBridgeUrl: `${await refusedUrl()}/tuya/command` });
    await tuyaLocal(DEVICE, KEY, IP, 'on', '', '');
    // Collected before the spies are restored, so the check does not depend on what a restored spy
    // keeps.
    const printed = spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
    spies.forEach((s) => s.mockRestore());
    expect(printed).not.toContain(KEY);
  });
});
