// A refund asked through the kiosk host's provider relay, as the app asks it, and seen on
// the operator page.
import { expect, test } from './fixtures.ts';
import { mudarStatus } from './pages/stand_ins.ts';

const CENTRO = { Authorization: 'Bearer TEST-centro-0001', 'Content-Type': 'application/json' };

test('a refund through the relay turns the payment "refunded" and shows on the operator page', async ({ page, request, sandbox }) => {
  // The skip also backs the non-null assertion on operatorUrl further down.
  test.skip(!sandbox.operatorUrl, 'no operator page in this checkout');
  const created = await request.post('/provider/v1/payments', {
    headers: { ...CENTRO, 'X-Idempotency-Key': 'e2e-pix-reembolso' },
    data: { transaction_amount: 8, description: 'Café Gelado', payment_method_id: 'pix', payer: { email: 'pix@frostel.dev' } },
  });
  const { id } = (await created.json()) as { id: number };
  // The payment has to be approved before the refund is asked for.
  expect(await mudarStatus(sandbox, id, 'approved')).toBe(200);

  // Ending in the payment id, the key is unique to this payment yet identical in both requests of
  // the loop below.
  const key = `reembolso-6f1d2c3b-4a5e-4f60-8a71-92b3c4d5e6f7-${id}`;
  // The same request twice under one idempotency key: both must answer 201, while the list
  // afterwards holds a single refund.
  for (let i = 0; i < 2; i++) {
    // The body names no amount, and the refund is expected to cover the whole payment: 8, shown as
    // "R$ 8,00" on the operator page.
    const refund = await request.post(`/provider/v1/payments/${id}/refunds`, { headers: { ...CENTRO, 'X-Idempotency-Key': key }, data: {} });
    expect(refund.status()).toBe(201);
  }
  const listed = await request.get(`/provider/v1/payments/${id}/refunds`, { headers: CENTRO });
  expect(await listed.json()).toEqual([expect.objectContaining({ payment_id: id, amount: 8, status: 'approved' })]);

  await page.goto(sandbox.operatorUrl!);
  const refunds = page.locator('section', { has: page.getByRole('heading', { name: 'Refunds' }) });
  const row = refunds.getByRole('row').filter({ hasText: key });
  // One row for the key, so the repeated request must not show up as a second refund here either.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('R$ 8,00');
  await expect(row).toContainText('refunded');
  const pix = page.locator('section', { has: page.getByRole('heading', { name: 'PIX payments' }) });
  await expect(pix.getByRole('row').filter({ hasText: String(id) })).toContainText('refunded');
});
