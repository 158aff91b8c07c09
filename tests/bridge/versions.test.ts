// The bridge against a switch for each protocol version it speaks, and against the switch
// that tuyapi's own stub plays.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import TuyaStub from '@tuyapi/stub';
import { afterEach, describe, expect, it } from 'vitest';
import { SIMULATED_VERSIONS } from '../../sandbox/lock_bridge/simulated_switch.ts';
import type { SimulatedSwitch } from '../../sandbox/lock_bridge/simulated_switch.ts';
import { KEY, LAN_IP, commandFor, post, startBridgeFor, startSwitch } from './support.ts';

/**
 * Stop steps in the order things were started; they run in reverse after each test, the bridge
 * before its switch.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

/**
 * Takes just a host and port, so it serves both the simulated switches and the plain server put in
 * front of the stub.
 */
async function bridgeWith(s: { host: string; port: number }, options = {}) {
  const bridge = await startBridgeFor([s], options);
  cleanup.push(() => bridge.close());
  return bridge;
}

describe.each(SIMULATED_VERSIONS)('protocol %s', (version) => {
  // Set anew by each test; the cleanup in `start` reads it when it runs, after the test and before
  // the next one assigns it.
  let sw: SimulatedSwitch;
  const start = async (options = {}) => {
    sw = await startSwitch(version, options);
    cleanup.push(() => sw.close());
    return bridgeWith(sw);
  };

  it('reads the switch without opening it, opens it for a pulse, and it ends closed', async () => {
    const bridge = await start();
    // `action` is undefined and so left out of the JSON: a status read must work without one.
    expect(await post(bridge, '/tuya/status', { ...commandFor(sw), action: undefined })).toMatchObject({
      status: 200,
      body: { ok: true, state: 'closed', relay: false, countdown: 0, dps: { '1': false, '9': 0 } },
    });
    // Checked before any command is sent, so a status read that touched the relay would show here.
    expect(sw.relayWrites).toEqual([]);

    expect(await post(bridge, '/tuya/command', commandFor(sw))).toMatchObject({ status: 200, body: { ok: true, state: 'open', extended: false } });
    await expect.poll(() => sw.relayWrites.length).toBe(2);
    expect(sw.on).toBe(false);
    // The pulse is 150 ms by default in these tests, and the countdown beside it is 2: rounded up
    // to one second, plus one. The closing write sets the countdown to 0, so it cannot fire later
    // on a switch that is already closed.
    expect(sw.relayWrites.map((e) => e.dps)).toEqual([
      { '1': true, '9': 2 },
      { '1': false, '9': 0 },
    ]);
  });

  it('"off" closes at once and the status reads closed', async () => {
    const bridge = await start();
    await post(bridge, '/tuya/command', commandFor(sw));
    // Sent while the pulse from the line above may still be running; the answer itself has to say
    // closed, without waiting for the pulse to end.
    expect(await post(bridge, '/tuya/command', commandFor(sw, { action: 'off' }))).toMatchObject({ status: 200, body: { state: 'closed' } });
    expect(sw.on).toBe(false);
    expect((await post(bridge, '/tuya/status', commandFor(sw))).body).toMatchObject({ state: 'closed' });
  });

  it('names a switch that holds another local key', async () => {
    const bridge = await start();
    await sw.setMode('wrongkey');
    expect(await post(bridge, '/tuya/status', commandFor(sw))).toMatchObject({ status: 502, body: { ok: false, error: 'key_refused' } });
    // A command gets the same error as a status read, and the relay must still be off afterwards.
    expect(await post(bridge, '/tuya/command', commandFor(sw))).toMatchObject({ status: 502, body: { error: 'key_refused' } });
    expect(sw.on).toBe(false);
  });

  it('names a relay data point the switch does not have, and writes nothing', async () => {
    // The relay sits on data point 20, while the bridge keeps its default of 1.
    sw = await startSwitch(version, { relayDp: '20' });
    cleanup.push(() => sw.close());
    const bridge = await bridgeWith(sw);
    // The message lists the data points the switch does report, 9 for the countdown and 20 for the
    // relay, so that whoever wires it can pick the right one. The check comes before the write,
    // hence no relay write at all.
    expect(await post(bridge, '/tuya/command', commandFor(sw))).toMatchObject({ status: 502, body: { error: 'data_point', message: expect.stringContaining('no data point 1 (it reports: 9, 20)') } });
    expect(sw.relayWrites).toEqual([]);
  });
});

describe('wiring', () => {
  it('a lock that opens unpowered: the relay goes off for the pulse and on again', async () => {
    const sw = await startSwitch('3.3');
    cleanup.push(() => sw.close());
    // The resting state for this wiring is a powered relay. It has to be set before the bridge
    // reads the switch, or the lock would look open from the start.
    sw.dps['1'] = true;
    const bridge = await bridgeWith(sw, { openOn: 'off' });
    // `state` speaks of the lock and `relay` of the contact: with `openOn` set to off, a relay
    // that is on means closed.
    expect((await post(bridge, '/tuya/status', commandFor(sw))).body).toMatchObject({ state: 'closed', relay: true });
    expect((await post(bridge, '/tuya/command', commandFor(sw))).status).toBe(200);
    await expect.poll(() => sw.relayWrites.map((e) => e.dps!['1'])).toEqual([false, true]);
    expect(sw.on).toBe(true);
  });

  it('a switch without a countdown is opened and closed by the bridge alone', async () => {
    // The writes below carry no `9`, since a switch that lacks the countdown point is not sent
    // one; closing then depends on the bridge staying alive.
    const sw = await startSwitch('3.4', { countdownDp: null });
    cleanup.push(() => sw.close());
    const bridge = await bridgeWith(sw);
    expect((await post(bridge, '/tuya/command', commandFor(sw))).status).toBe(200);
    await expect.poll(() => sw.on).toBe(false);
    expect(sw.relayWrites.map((e) => e.dps)).toEqual([{ '1': true }, { '1': false }]);
  });
});

describe("tuyapi's own stub switch (3.1)", () => {
  it('is opened and closed again through the bridge', async () => {
    const stub = new TuyaStub({ id: 'stub-switch-31', key: KEY, state: { '1': false } });
    // the stub listens on every interface by itself: here it gets a loopback socket only
    const server = createServer((socket) => {
      // Hands the accepted connection to the stub, which did not open it and would otherwise have
      // no socket to answer on.
      stub.socket = socket;
      socket.on('data', (data: Buffer) => {
        try {
          stub._handleRequest(data);
        } catch {
          // An exception thrown inside a data handler would escape the test; dropping the
          // connection turns it into a failure the bridge can see.
          socket.destroy();
        }
      });
    });
    // Port 0 lets the system choose, so the port can be read only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => {
      // `server.close` waits for open connections to end, so the socket goes first; otherwise the
      // cleanup could hang.
      stub.socket?.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    });
    const bridge = await bridgeWith({ host: '127.0.0.1', port: (server.address() as AddressInfo).port });
    // Written out by hand because `commandFor` expects a simulated switch. The id and key must
    // match those given to the stub.
    const command = { tuya_device_id: 'stub-switch-31', local_key: KEY, lan_ip: LAN_IP, action: 'on', version: '3.1' };
    expect(await post(bridge, '/tuya/command', command)).toMatchObject({ status: 200, body: { state: 'open' } });
    // Read straight after the answer, within the 150 ms pulse; the poll below then waits for the
    // close.
    expect(stub.getState()['1']).toBe(true);
    await expect.poll(() => stub.getState()['1']).toBe(false);
  });
});
