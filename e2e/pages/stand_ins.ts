// Read-outs and knobs of the payment provider and lock bridge stand-ins, over their control.
import { expect } from '@playwright/test';
import type { Sandbox } from '../fixtures.ts';

export interface PagamentoNoProvedor {
  id: number;
  status: string;
  transaction_amount: number;
  description: string;
  unit: string | null;
  payment_method_id: string;
}

/**
 * Unwraps the payments list from the answer; the cast does not validate its fields.
 */
export async function pagamentos(sandbox: Sandbox): Promise<PagamentoNoProvedor[]> {
  const r = await fetch(`${sandbox.providerUrl}/__sandbox/payments`);
  return ((await r.json()) as { payments: PagamentoNoProvedor[] }).payments;
}

/** Sets a payment's status as the bank would; answers the control's HTTP status. */
export async function mudarStatus(sandbox: Sandbox, id: number, status: string): Promise<number> {
  // Unlike modoFechadura, a refusal does not throw: the status is returned, so a test can assert
  // on a rejected change as well as an accepted one.
  const r = await fetch(`${sandbox.providerUrl}/__sandbox/payments/${id}/status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ status }),
  });
  return r.status;
}

/** The PIX the provider holds for this purchase (the only one), approved by the bank; answers its id. */
export async function aprovarUnicoPix(sandbox: Sandbox): Promise<number> {
  const pix = (await pagamentos(sandbox)).filter((p) => p.payment_method_id === 'pix');
  expect(pix, 'one PIX created').toHaveLength(1);
  expect(await mudarStatus(sandbox, pix[0]!.id, 'approved')).toBe(200);
  return pix[0]!.id;
}

export interface ComandoFechadura {
  action: string;
  tuya_device_id: string;
  /**
   * May be null, so compare it explicitly before treating it as a number.
   */
  status: number | null;
}

/**
 * Returns the whole list the bridge reports; a test interested in one action has to filter it.
 */
export async function comandosFechadura(sandbox: Sandbox): Promise<ComandoFechadura[]> {
  const r = await fetch(`${sandbox.lockUrl}/__sandbox/lock/commands`);
  return (await r.json()) as ComandoFechadura[];
}

export async function modoFechadura(sandbox: Sandbox, mode: 'ok' | 'error' | 'hang'): Promise<void> {
  const r = await fetch(`${sandbox.lockUrl}/__sandbox/lock/mode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode }),
  });
  // Throws on a refused mode change, so the test does not go on with the lock in the wrong mode.
  if (!r.ok) throw new Error(`lock mode ${r.status}`);
}
