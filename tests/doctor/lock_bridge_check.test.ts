/*
 * Checks how readSwitchAnswer turns an HTTP status and body from the lock bridge into a verdict
 * and a line of advice. The first two tests post to a real bridge wired to a simulated switch, so
 * the texts rest on answers the bridge gives itself; the table then feeds in hand-written answers.
 * Switch and bridge are shared by the whole suite, so a test that changes the switch's mode has to
 * put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSwitchAnswer } from '../../scripts/doctor/lock_bridge_check.ts';
import { commandFor, post, startBridgeFor, startSwitch } from '../bridge/support.ts';

describe("the doctor's reading of the switch", () => {
  let sw: Awaited<ReturnType<typeof startSwitch>>;
  let bridge: Awaited<ReturnType<typeof startBridgeFor>>;
  beforeAll(async () => {
    // The relay sits on data point 20 while the bridge asks for data point 1, which sets up the
    // mismatch the first test reads.
    sw = await startSwitch('3.3', { relayDp: '20' });
    bridge = await startBridgeFor([sw], { answerWithinMs: 300 });
  });
  afterAll(async () => {
    await bridge.close();
    await sw.close();
  });

  it('names a relay data point the switch does not have, from the bridge\'s own answer', async () => {
    const answer = await post(bridge, '/tuya/status', commandFor(sw));
    expect(readSwitchAnswer(answer.status, answer.body, '192.168.15.40', '3.3')).toEqual({
      status: 'fail',
      detail: 'wrong data point: the switch has no data point 1 (it reports: 9, 20); set the bridge\'s LOCK_RELAY_DP to the relay\'s data point',
    });
    // Asking for status must never move the relay, even when the data point is wrong.
    expect(sw.relayWrites).toEqual([]);
  });

  it('names a switch that never answers by its version and key', async () => {
    await sw.setMode('hang');
    const answer = await post(bridge, '/tuya/status', commandFor(sw));
    // Address and version in the text come from the arguments: 3.4 is printed although the switch
    // was started as 3.3.
    expect(readSwitchAnswer(answer.status, answer.body, '192.168.15.40', '3.4').detail).toBe(
      'the switch at 192.168.15.40 took the connection but never answered: check the row\'s "protocol_version" (now 3.4) and "local_key"',
    );
    await sw.setMode('ok');
  });

  // The last row has a bare string as its body, so the reader must cope with answers that are not
  // objects and fall back to the status code.
  it.each([
    [200, { ok: true, state: 'closed', relay_dp: '1', relay: false, countdown: 0 }, 'pass', /^the switch at 10\.0\.0\.7 reads closed \(data point 1: false, countdown 0 s\); nothing was sent to open it$/],
    [400, { ok: false, error: 'bad_request', message: 'local_key must be 16 printable characters' }, 'fail', /^the bridge refuses the lock device row: local_key must be 16/],
    [404, { error: 'not_found' }, 'fail', /^the lock bridge does not read a switch \(no POST \/tuya\/status\)/],
    [500, 'oops', 'fail', /^the bridge could not read the switch at 10\.0\.0\.7 \(500\)$/],
  ])('a %i answer: %s', (status, body, verdict, detail) => {
    const line = readSwitchAnswer(status, body, '10.0.0.7', '3.3');
    expect(line.status).toBe(verdict);
    expect(line.detail).toMatch(detail);
  });
});
