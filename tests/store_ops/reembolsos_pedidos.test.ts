// The unit's side of a refund asked for in the console: carried out at the provider under the
// late-refund key, written back once; a provider that does not answer leaves it asked.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FFAppState } from '../../src/app_state.ts';
import { chaveReembolso } from '../../src/backend/api_requests/reembolso_calls.ts';
import { executarReembolsosPedidos } from '../../src/custom_code/actions/reembolsos_pedidos.ts';
import { consoleAccounts } from '../../sandbox/backend/accounts.ts';
import { readAsService, serviceClient, startPurchaseStandIns } from '../support/sandbox.ts';
import type { PurchaseStandIns } from '../support/sandbox.ts';
import { signedIn } from '../support/client.ts';

/**
 * Used for the test's own calls to the provider and put in the app state for the code under test.
 * Both must match, because the provider files its idempotency keys under the token.
 */
const TOKEN = 'TEST-centro-0001';
const INCIDENTE = '6d1f3a52-0000-4000-8000-0000000f0001';
const VENDA = '6d1f3a52-0000-4000-8000-0000000f0002';

let s: PurchaseStandIns;

beforeAll(async () => {
  s = await startPurchaseStandIns();
});
afterAll(async () => {
  await s.close();
});

/** An approved PIX of 7,50 at Centro, its door never opened, and the owner's refund request. */
async function pedido(): Promise<number> {
  // Cleaning happens at the start, not after each test: the incident has a fixed id, so inserting
  // it again over old data would collide.
  await s.backend.reset();
  s.provider.reset();
  const criado = await fetch(`${s.provider.url}/v1/payments`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json', 'X-Idempotency-Key': crypto.randomUUID() },
    body: JSON.stringify({ transaction_amount: 7.5, payment_method_id: 'pix', payer: { email: 'pix@frostel.dev' } }),
  });
  const { id } = (await criado.json()) as { id: number };
  s.provider.setPixStatus(id, 'approved');
  // The payment id is stored as text. The refund key is built from the same text together with the
  // sale id, so both must stay as they are written here.
  const { error } = await serviceClient(s.backend).from('incidentes').insert({
    id: INCIDENTE, unidade: 'centro@frostel.dev', tipo: 'pago_nao_aberto', venda_id: VENDA, id_pagamento: String(id),
    valor: 7.5, ocorrido_em: new Date().toISOString(),
  });
  expect(error).toBeNull();
  const dono = consoleAccounts[0]!;
  // The request is made by a signed-in console account instead of the service client, because the
  // resolution written later names the e-mail of whoever asked.
  const { sb } = await signedIn(s.backend.url, s.backend.anonKey, dono.email, dono.password);
  expect((await sb.rpc('console_pedir_reembolso', { p_incidente: INCIDENTE })).error).toBeNull();
  return id;
}

const estado = async () => (await readAsService(s.backend, 'pedidos_reembolso?select=estado,id_reembolso,mensagem'))[0];
/**
 * Asks the provider itself, so the count shows refunds really made, whatever the backend has
 * written down.
 */
const reembolsos = async (id: number) =>
  (await (await fetch(`${s.provider.url}/v1/payments/${id}/refunds`, { headers: { Authorization: `Bearer ${TOKEN}` } })).json()) as unknown[];

describe('refunds asked for in the console', () => {
  beforeEach(() => {
    // Set before each test because the last one empties it.
    FFAppState().tkMaquininha = TOKEN;
  });

  it('refunds the payment once, under the late-refund key, and resolves the incident', async () => {
    const id = await pedido();
    // The number counts requests settled and written back, not money returned: a refusal by the
    // provider also counts as 1, a provider that does not answer as 0.
    expect(await executarReembolsosPedidos()).toBe(1);
    expect(await estado()).toMatchObject({ estado: 'reembolsado', mensagem: null });
    expect(await reembolsos(id)).toHaveLength(1);
    // The key follows from the sale and the payment, so a run repeated after a lost answer would
    // present the same key instead of asking for a second refund.
    expect(s.provider.state.idempotency.has(`${TOKEN}|refund|${chaveReembolso(VENDA, String(id))}`)).toBe(true);
    const [incidente] = await readAsService(s.backend, `incidentes?select=resolvido_em,resolucao&id=eq.${INCIDENTE}`);
    expect(incidente?.resolucao).toBe(`Reembolsado a pedido de ${consoleAccounts[0]!.email}.`);

    // The request is no longer 'pedido', so a second run finds nothing to do and the provider
    // still holds one refund.
    expect(await executarReembolsosPedidos()).toBe(0);
    expect(await reembolsos(id)).toHaveLength(1);
  });

  it('leaves the request asked while the provider does not answer, and carries it out once it does', async () => {
    const id = await pedido();
    // Silence leaves the outcome open, so the request must stay 'pedido' for the next run to pick
    // up. Writing it off as failed would strand the customer's money.
    s.provider.setFault('down');
    expect(await executarReembolsosPedidos()).toBe(0);
    expect(await estado()).toMatchObject({ estado: 'pedido' });
    s.provider.setFault('ok');
    expect(await executarReembolsosPedidos()).toBe(1);
    expect(await estado()).toMatchObject({ estado: 'reembolsado' });
    expect(await reembolsos(id)).toHaveLength(1);
  });

  it('writes a refusal back as failed, with the provider\'s words', async () => {
    const id = await pedido();
    // A cancelled payment makes the provider answer with a refusal. That is a final answer, unlike
    // silence, so the request closes as 'falhou'.
    s.provider.setPixStatus(id, 'cancelled');
    expect(await executarReembolsosPedidos()).toBe(1);
    expect(await estado()).toMatchObject({ estado: 'falhou', mensagem: `Payment ${id} cannot be refunded: its status is cancelled` });
  });

  it('does nothing without the unit\'s provider token', async () => {
    await pedido();
    // Provider and request are both ready, so the 0 below comes from the missing token alone. The
    // request stays open until a token is there.
    FFAppState().tkMaquininha = '';
    expect(await executarReembolsosPedidos()).toBe(0);
    expect(await estado()).toMatchObject({ estado: 'pedido' });
  });
});
