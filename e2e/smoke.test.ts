import { expect, signInKiosk, submitLogin, test } from './fixtures.ts';

test('the kiosk page loads from the host', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle(/Frostel/);
  await expect(page.locator('#root')).not.toBeEmpty();
});

test('/settings.json points the app at the sandbox backend and the relays', async ({ request, sandbox }) => {
  const settings = await (await request.get('/settings.json')).json();
  expect(settings).toMatchObject({
    backendUrl: sandbox.backendUrl,
    backendAnonKey: sandbox.anonKey,
    paymentApiBase: '/provider',
    lockBridgeUrl: '/lock/tuya/command',
  });
});

test('the relays reach the payment provider and the lock bridge stand-ins', async ({ request }) => {
  // Without a token the provider answers its own 401 JSON: proof the relay got there.
  const payment = await request.get('/provider/v1/payments/1');
  expect(payment.status()).toBe(401);
  expect(await payment.json()).toHaveProperty('message');

  // An empty command is refused by the bridge itself, with its own body.
  const lock = await request.post('/lock/tuya/command', { data: {} });
  expect(lock.status()).toBe(400);
  expect(await lock.json()).toMatchObject({ success: false, error: 'missing field: tuya_device_id' });
});

test('a unit signed in through the login screen stays signed in across a reload', async ({ page, sandbox }) => {
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  await page.reload();
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeHidden();
});

test('a wrong password keeps the login screen and shows the backend message', async ({ page, sandbox }) => {
  await submitLogin(page, sandbox, 'centro@frostel.dev', 'errada');
  await expect(page.getByText('Error: Invalid login credentials')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
});

test('the operator page is served under /__sandbox/', async ({ request, sandbox }) => {
  test.skip(!sandbox.operatorUrl, 'no operator page in this checkout');
  const page = await request.get('/__sandbox/');
  expect(page.status()).toBe(200);
  expect(page.headers()['content-type']).toContain('text/html');
});
