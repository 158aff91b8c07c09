/*
 * Quick checks that the kiosk, the host serving it and the sandbox behind it are joined up. Some
 * tests ask the host directly through the request fixture, with no page involved, and tell from
 * the body who answered; the others open the page and look for the login button or the welcome
 * panel. The settings the host serves link the two halves, as they give the app its backend
 * address and send payments and lock commands through the host's relays.
 */
import { expect, signInKiosk, submitLogin, test } from './fixtures.ts';
import { BoasVindas } from './pages/boas_vindas.ts';

test('the kiosk page loads from the host', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle(/Frostel/);
  // The login page itself, after the splash: not merely something in #root.
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible({ timeout: 15_000 });
});

test('without its settings the kiosk says so, tries again every 5 s and starts once they are served', async ({ page }) => {
  // Installed before the page opens, so that the retry timer set during loading belongs to the
  // clock moved below.
  await page.clock.install();
  await page.route('**/settings.json', (route) => route.fulfill({ status: 503, body: 'down' }));
  await page.goto('/');
  await expect(page.getByText('Sem conexão com o servidor. Tentando novamente…')).toBeVisible();
  // Lifted before the clock moves: the retry due at 5 s then gets the real settings, where
  // otherwise it would meet the 503 again.
  await page.unroute('**/settings.json');
  await page.clock.runFor(5000);
  await expect(page.getByText('Sem conexão com o servidor. Tentando novamente…')).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible({ timeout: 15_000 });
});

test('/settings.json points the app at the sandbox backend and the relays', async ({ request, sandbox }) => {
  const settings = await (await request.get('/settings.json')).json();
  // Extra fields are allowed. The two relay addresses are paths without a host, so the browser
  // calls the origin that served the page.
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
  expect(await lock.json()).toMatchObject({ ok: false, error: 'bad_request', message: 'missing field: tuya_device_id' });
});

test('a unit signed in through the login screen stays signed in across a reload', async ({ page, sandbox }) => {
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  await page.reload();
  // Signed in still: the welcome panel over the catalogue appears, not the login page.
  await new BoasVindas(page).esperar();
  // Zero buttons is also true of a blank page, so this is checked after the welcome panel has
  // appeared.
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toHaveCount(0);
});

test('a wrong password keeps the login screen and shows the backend message', async ({ page, sandbox }) => {
  await submitLogin(page, sandbox, 'centro@frostel.dev', 'errada');
  await expect(page.getByText('Error: Invalid login credentials')).toBeVisible();
  // The form has to stay for another try, not just the message.
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
});

test('the operator page is served under /__sandbox/', async ({ request, sandbox }) => {
  // A checkout without the operator page reports this test as skipped, not failed.
  test.skip(!sandbox.operatorUrl, 'no operator page in this checkout');
  const page = await request.get('/__sandbox/');
  expect(page.status()).toBe(200);
  expect(page.headers()['content-type']).toContain('text/html');
});

test('the kiosk page answers with its browser defences, and a page elsewhere cannot frame it', async ({ page, sandbox, cspViolations }) => {
  const response = await page.goto('/');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  // Browsers block calls to origins the policy does not list, so without the backend's origin here
  // the app could not reach its data. Only the origin is compared, without any path in the
  // address.
  expect(headers['content-security-policy']).toContain(`connect-src 'self' ${new URL(sandbox.backendUrl).origin}`);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['permissions-policy']).toContain('camera=()');
  // The login button drawn under these headers shows that the policy does not block the app's own
  // scripts.
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible({ timeout: 15_000 });

  // a page on another site, served by the browser itself
  await page.route('http://elsewhere.test/', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe src="${sandbox.kioskUrl}/" width="400" height="300"></iframe>` }),
  );
  await page.goto('http://elsewhere.test/');
  // Chromium shows its error page in place of a refused frame
  await expect.poll(() => page.frames().find((f) => f !== page.mainFrame())?.url()).toMatch(/^chrome-error:/);
  await expect(page.frameLocator('iframe').getByRole('button', { name: 'Entrar', exact: true })).toHaveCount(0);
  // The refused frame is expected to report frame-ancestors; a violation of any other directive
  // means the policy stopped something the kiosk itself needs.
  expect(cspViolations.filter((v) => !v.includes('frame-ancestors'))).toEqual([]);
  // Emptied in place, so that other holders of this same array also see the expected violations
  // gone; assigning a new array would not reach them.
  cspViolations.length = 0;
});
