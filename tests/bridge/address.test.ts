/*
 * Checks the pure parts of the bridge, with no socket opened: which addresses count as a switch or
 * as loopback, what a request body must carry, and how environment variables become settings. The
 * functions report a problem in their return value and do not throw: the address rule gives null
 * or a reason, the parsers give an `ok` flag with a value or a reason, and the settings reader
 * gives an object or a text. The tables pair an input with a fragment of the expected reason, so
 * wording may change around that fragment.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress, lanAddressProblem } from '../../bridge/address.ts';
import { parseCommand, parseTarget } from '../../bridge/request.ts';
import { bridgeSettingsFromEnv } from '../../bridge/settings.ts';

describe('the LAN address rule, checked without connecting', () => {
  it.each(['127.0.0.1', '127.0.0.40', '10.0.0.7', '172.16.0.1', '172.31.255.254', '192.168.15.40', '169.254.10.20', '::1', 'fe80::1', 'fd12:3456::9', 'fc00::1'])(
    '%s is a switch address',
    (ip) => expect(lanAddressProblem(ip)).toBeNull(),
  );

  it.each([
    ['8.8.8.8', /loopback, private or link-local/],
    ['172.32.0.1', /loopback, private or link-local/],
    ['192.169.0.1', /loopback, private or link-local/],
    ['100.64.0.1', /loopback, private or link-local/],
    ['0.0.0.0', /loopback, private or link-local/],
    ['255.255.255.255', /loopback, private or link-local/],
    ['2001:db8::1', /loopback, private or link-local/],
    ['::ffff:8.8.8.8', /IP address/],
    ['fe80::1%eth0', /IP address/],
    ['localhost', /IP address/],
    ['switch.local', /IP address/],
    ['192.168.015.40', /IP address/],
    ['192.168.15', /IP address/],
    ['192.168.15.40:6668', /IP address/],
    ['', /IP address/],
  ])('%j is refused', (ip, reason) => expect(lanAddressProblem(ip)).toMatch(reason));

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['192.168.0.2', false],
    ['localhost', false],
  ])('%s is loopback: %s', (ip, loopback) => expect(isLoopbackAddress(ip)).toBe(loopback));
});

/**
 * A valid body that the cases below spread and then spoil in one field, so a refusal can come from
 * that field alone. The key has exactly 16 characters, the one length accepted.
 */
const BODY = { tuya_device_id: 'bf1234567890abcdef', local_key: '0123456789abcdef', lan_ip: '192.168.15.40', action: 'on' };

describe('what a command must carry', () => {
  it('takes the kiosk\'s body, " ON " as "on", and 3.3 when no version is sent', () => {
    // The device name is trimmed too, but the case of its letters is kept; lower-casing applies to
    // the action.
    expect(parseCommand({ ...BODY, action: ' ON ', device_name: ' centro@frostel.dev ' })).toEqual({
      ok: true,
      value: { deviceId: BODY.tuya_device_id, localKey: BODY.local_key, lanIp: BODY.lan_ip, version: '3.3', action: 'on', deviceName: 'centro@frostel.dev' },
    });
  });

  it.each(['3.1', '3.3', '3.4', '3.5', ' 3.4 '])('takes the version %j', (version) => {
    expect(parseCommand({ ...BODY, version })).toMatchObject({ ok: true, value: { version: version.trim() } });
  });

  // An absent or blank field is "missing", while a value of another type "must be a text": the
  // number 42 is not converted to "42". For the key, 15 and 17 characters bracket the required 16,
  // and the NUL case has the right length but fails on being printable.
  it.each<[string, unknown, RegExp]>([
    ['a list', [BODY], /JSON object/],
    ['null', null, /JSON object/],
    ['no device id', { ...BODY, tuya_device_id: undefined }, /missing field: tuya_device_id/],
    ['a device id of spaces', { ...BODY, tuya_device_id: '  ' }, /missing field: tuya_device_id/],
    ['a device id that is a number', { ...BODY, tuya_device_id: 42 }, /tuya_device_id must be a text/],
    ['a device id with a line break', { ...BODY, tuya_device_id: 'ab\ncd' }, /printable/],
    ['no local key', { ...BODY, local_key: undefined }, /missing field: local_key/],
    ['a local key of 15 characters', { ...BODY, local_key: '0123456789abcde' }, /16 printable/],
    ['a local key of 17 characters', { ...BODY, local_key: '0123456789abcdef0' }, /16 printable/],
    ['a local key with a NUL', { ...BODY, local_key: '0123456789abcde\u0000' }, /16 printable/],
    ['a local key that is an object', { ...BODY, local_key: { k: 1 } }, /local_key must be a text/],
    ['no LAN address', { ...BODY, lan_ip: undefined }, /missing field: lan_ip/],
    ['a public LAN address', { ...BODY, lan_ip: '8.8.8.8' }, /loopback, private or link-local/],
    ['a host name', { ...BODY, lan_ip: 'tomada.local' }, /IP address/],
    ['no action', { ...BODY, action: undefined }, /missing field: action/],
    ['the action "open"', { ...BODY, action: 'open' }, /unknown action/],
    ['an action that is true', { ...BODY, action: true }, /action must be a text/],
    ['the version 3.2', { ...BODY, version: '3.2' }, /unknown version/],
    ['a version that is a number', { ...BODY, version: 3.3 }, /version must be a text/],
    ['a device name that is a list', { ...BODY, device_name: ['a'] }, /device_name must be a text/],
  ])('%s is refused with a short reason', (_name, body, reason) => {
    const parsed = parseCommand(body);
    expect(parsed.ok).toBe(false);
    // Narrows the union so that `reason` can be read; the expectation above has already failed the
    // test if parsing succeeded.
    if (!parsed.ok) {
      expect(parsed.reason).toMatch(reason);
      expect(parsed.reason.length).toBeLessThan(80);
    }
  });

  // `parseTarget` accepts the same body that `parseCommand` refuses for its missing action.
  it('a status read needs no action', () => {
    expect(parseTarget({ ...BODY, action: undefined })).toMatchObject({ ok: true });
  });
});

describe('the settings', () => {
  it('default to port 8000 on loopback, relay 1 opening on "on", countdown 9, a 5 s pulse, answers within 4.5 s', () => {
    expect(bridgeSettingsFromEnv({})).toEqual({
      port: 8000,
      host: '127.0.0.1',
      relayDp: '1',
      openOn: 'on',
      countdownDp: '9',
      pulseMs: 5000,
      answerWithinMs: 4500,
      stateFile: null,
    });
  });

  it('read the wiring, the pulse and where open switches are remembered', () => {
    // `OFF` is lower-cased, `none` turns the countdown off as null, and the state file is a fixed
    // name inside STATE_DIRECTORY. Without that variable `stateFile` is null, as in the defaults
    // above.
    expect(
      bridgeSettingsFromEnv({ LOCK_BRIDGE_PORT: '8100', LOCK_RELAY_DP: '2', LOCK_OPENS_ON: 'OFF', LOCK_COUNTDOWN_DP: 'none', LOCK_PULSE_MS: '3000', STATE_DIRECTORY: '/var/lib/frostel-lock-bridge' }),
    ).toMatchObject({ port: 8100, relayDp: '2', openOn: 'off', countdownDp: null, pulseMs: 3000, stateFile: '/var/lib/frostel-lock-bridge/open_switches.json' });
  });

  // `LOCK_COUNTDOWN_DP` of 1 is a valid number by itself; it is refused because the relay already
  // defaults to data point 1, and the two must differ. `5s` shows that a number with a unit is not
  // cut down to 5.
  it.each([
    [{ LOCK_BRIDGE_HOST: '0.0.0.0' }, /loopback/],
    [{ LOCK_BRIDGE_HOST: '192.168.0.10' }, /loopback/],
    [{ LOCK_BRIDGE_PORT: '80000' }, /LOCK_BRIDGE_PORT/],
    [{ LOCK_ANSWER_MS: '6000' }, /LOCK_ANSWER_MS/],
    [{ LOCK_OPENS_ON: 'sometimes' }, /LOCK_OPENS_ON/],
    [{ LOCK_RELAY_DP: 'switch_1' }, /LOCK_RELAY_DP/],
    [{ LOCK_COUNTDOWN_DP: '1' }, /different/],
    [{ LOCK_PULSE_MS: '5s' }, /LOCK_PULSE_MS/],
  ])('refuse %o', (env, problem) => {
    // `toMatch` needs a text, so this also proves that a refusal is returned as a string and not
    // thrown.
    expect(bridgeSettingsFromEnv(env)).toMatch(problem);
  });
});
