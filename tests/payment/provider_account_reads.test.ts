/*
 * Exercises the sandbox provider's account-facing reads over real HTTP: the device list and the
 * owner of a token. One provider instance serves the whole file without a reset between tests,
 * which works because the tests send nothing but GET requests. They go through `get`, which hands
 * back the status together with the parsed JSON, so refusals can be checked in the same way as
 * successes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPaymentProvider } from '../../sandbox/payment_provider/server.ts';
import type { PaymentProvider } from '../../sandbox/payment_provider/server.ts';

let provider: PaymentProvider;

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the address is known only after the start and has
  // to come from `provider.url`.
  provider = await startPaymentProvider({ port: 0, quiet: true });
});
afterAll(async () => {
  await provider.close();
});

const get = async (path: string, token?: string) => {
  // Without a token no Authorization header is sent at all, which keeps the missing-token case
  // distinct from the wrong-token one.
  const response = await fetch(`${provider.url}${path}`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe('provider account reads', () => {
  it.each([
    ['TEST-centro-0001', 'GERTEC_MP35P__SANDBOX01'],
    ['TEST-norte-0001', 'GERTEC_MP35P__SANDBOX02'],
  ])('lists only the terminal of token %s, by its complete device id', async (token, device) => {
    const { status, body } = await get('/point/integration-api/devices', token);
    expect(status).toBe(200);
    // The whole body is compared, so a second device, such as the other unit's terminal, would
    // fail the test.
    expect(body).toEqual({
      devices: [expect.objectContaining({ id: device, operating_mode: 'PDV' })],
      paging: { total: 1, offset: 0, limit: 50 },
    });
  });

  it('pages the device list by offset and limit', async () => {
    // The account has one terminal, so offset 1 skips past it: the page is empty while `total`
    // still says 1.
    const past = await get('/point/integration-api/devices?offset=1&limit=10', 'TEST-centro-0001');
    expect(past.body).toEqual({ devices: [], paging: { total: 1, offset: 1, limit: 10 } });
    const bad = await get('/point/integration-api/devices?limit=500', 'TEST-centro-0001');
    expect(bad.status).toBe(400);
    expect(bad.body.message).toMatch(/limit/);
  });

  it('answers who a token belongs to', async () => {
    const centro = await get('/users/me', 'TEST-centro-0001');
    const norte = await get('/users/me', 'TEST-norte-0001');
    expect(centro.status).toBe(200);
    expect(centro.body).toMatchObject({ nickname: 'FROSTELCENTRO', site_id: 'MLB', country_id: 'BR' });
    expect(typeof centro.body.id).toBe('number');
    expect(norte.body.id).not.toBe(centro.body.id);
  });

  it.each([
    ['/users/me', 'TEST-wrong'],
    ['/users/me', undefined],
    ['/point/integration-api/devices', 'TEST-wrong'],
  ])('refuses %s with a bad or missing token (%s)', async (path, token) => {
    const { status, body } = await get(path, token);
    expect(status).toBe(401);
    expect(body).toMatchObject({ status: 401, error: 'unauthorized' });
  });
});
