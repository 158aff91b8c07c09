/*
 * Runs purchases against a local backend, lock bridge and payment provider, then checks what these
 * recorded. The cart is filled through the same state and events the kiosk uses, after which a
 * test completes, abandons or edits the purchase. App state and the current purchase are shared by
 * the whole module, so they are prepared before a test and cleared after it. Stock is the main
 * witness: product 7 starts at 4, and a unit held or sold makes it 3.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState, resetFFAppStateForTests } from '../../src/app_state.ts';
import { DtDadosStruct } from '../../src/backend/schema/structs/dt_dados_struct.ts';
import { DtprodutosStruct } from '../../src/backend/schema/structs/dtprodutos_struct.ts';
import { PagamentoPIXCall } from '../../src/backend/api_requests/api_calls.ts';
import { reivindicarCupomUnico } from '../../src/backend/supabase/database/tables/cupomdesconto.ts';
import { baixarEstoqueRpc } from '../../src/custom_code/actions/baixar_estoque_rpc.ts';
import { abandonarCompra } from '../../src/compra/abandonar_compra.ts';
import { removerDaRevisao } from '../../src/compra/revisao.ts';
import { registrarUsoCupom } from '../../src/backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { aplicaCupom } from '../../src/compra/linhas_do_relatorio.ts';
import { concluirVenda, concluirVendaPorEtapas } from '../../src/compra/concluir_venda.ts';
import { aprovacaoDe } from '../../src/compra/aprovacao.ts';
import { applySettings } from '../../src/settings.ts';
import { startBackend } from '../../sandbox/backend/server.ts';
import { startLockBridge } from '../../sandbox/lock_bridge/server.ts';
import type { LockBridge } from '../../sandbox/lock_bridge/server.ts';
import { startPaymentProvider } from '../../sandbox/payment_provider/server.ts';
import type { PaymentProvider } from '../../sandbox/payment_provider/server.ts';
import { connectKiosk, disconnectKiosk, readAsService, signInCentro } from '../support/sandbox.ts';
import type { Backend } from '../support/sandbox.ts';
import { despachar, limparCompraParaTestes } from '../../src/compra/despachar.ts';
import { linhaReservada } from '../compra/passos.ts';

/**
 * Completion accepts only what aprovacaoDe gives for 'approved'; the first test below lists values
 * it turns away.
 */
const aprovado = aprovacaoDe('approved')!;

// Centro's product 7 (Café Gelado, stock 4) and its board's lock.
let backend: Backend;
let bridge: LockBridge;
let provider: PaymentProvider;

beforeAll(async () => {
  backend = await startBackend({ port: 0, quiet: true });
  bridge = await startLockBridge({ port: 0, quiet: true });
  provider = await startPaymentProvider({ port: 0, quiet: true });
  await connectKiosk(backend);
  await signInCentro();
});
beforeEach(() => {
  // Must come first: the reset would wipe the lock and token fields filled in below.
  resetFFAppStateForTests();
  applySettings({
    backendUrl: backend.url,
    backendAnonKey: backend.anonKey,
    paymentApiBase: provider.url,
    pixPayerEmail: 'pix@frostel.dev',
    lockBridgeUrl: `${bridge.url}/tuya/command`,
  });
  const s = FFAppState();
  // concluirVenda takes nothing but the approval, so the key, address and id of the lock board
  // must already sit in the app state.
  Object.assign(s, { localKey: 'sbx-centro-key-1', lanIp: '192.168.15.40', protocolVersion: '3.3', tkMaquininha: 'TEST-centro-0001' });
  s.deviceidplaca = 'placa-centro-01';
});
afterEach(async () => {
  // Each test is a purchase of its own.
  limparCompraParaTestes();
  await bridge.reset();
  provider.reset();
  await backend.reset();
});
afterAll(async () => {
  // The kiosk disconnects while its backend is still running; the servers close after that.
  await disconnectKiosk();
  await bridge.close();
  await provider.close();
  await backend.close();
});

const stock = async (id: number) => (await readAsService(backend, `Frostel-Davudu?select=quantidade&id=eq.${id}`))[0]?.quantidade;

/** One Café Gelado reserved and in the cart, with its report line. */
async function cafeNoCarrinho(): Promise<void> {
  // Takes the unit in the backend first, 4 to 3, and only then puts the line in the cart. The line
  // stands for a unit already held, which is why abandoning the purchase has to give one back.
  expect(await baixarEstoqueRpc(7)).toBe(true);
  const s = FFAppState();
  s.cpf = '529.982.247-25';
  await linhaReservada(cafe(), relatorioCafe());
  await despachar({ tipo: 'forma_pagamento', forma: 'PIX' });
}

const cafe = () => new DtprodutosStruct({ id: 7, nomeProduto: 'Café Gelado', preco: 8, total: 8 });
const relatorioCafe = () =>
  new DtDadosStruct({ quantidade: 1, nomeProduto: 'Café Gelado', valor: 8, userId: 'centro@frostel.dev', unidade: 'Frostel Centro', franquia: 'franquia-sp-01' });

/**
 * The payment stays pending until a test changes its status at the provider. A new idempotency key
 * per call makes each one a separate payment, and the id goes into the app state as well as back
 * to the test.
 */
async function pixPendente(): Promise<number> {
  const reply = await PagamentoPIXCall.call({ accessToken: 'TEST-centro-0001', description: 'd', idempotencyKey: crypto.randomUUID(), amount: 8 });
  const id = PagamentoPIXCall.idPedido(reply.jsonBody)!;
  FFAppState().idPedido = id;
  return id;
}

describe('completing a sale', () => {
  // The cast gets past the type check on purpose. The refusal has to hold at run time too,
  // including for a hand-made object with a status field.
  it.each([[null], [aprovacaoDe('in_process')], [{ status: 'pending' }]])('refuses %o as its approval: nothing reported, no lock command', async (aprovacao) => {
    await cafeNoCarrinho();
    // The refusal is thrown at once and not through a returned promise, so it comes before any
    // report or command is started.
    expect(() => concluirVendaPorEtapas(aprovacao as never)).toThrow(/approved/);
    expect(bridge.commands).toHaveLength(0);
    expect(await readAsService(backend, 'Frostel-Relatorio-Vendas?select=nome_produto')).toEqual([]);
  });

  it('answers once the lock has answered first, and again after the retries; statusAbertura follows each answer', async () => {
    await cafeNoCarrinho();
    await bridge.setMode('error');
    const { primeiraResposta, final } = concluirVendaPorEtapas(aprovado);
    // statusAbertura is text: a command that failed shows as 'null' and one that worked as '200'.
    // The report counts as sent already here, so it does not depend on the lock.
    expect(await primeiraResposta).toEqual({ relatorioEnviado: true, statusAbertura: 'null' });
    expect(bridge.commands).toHaveLength(1);
    // The bridge must be back to 'ok' before the next attempt goes out. The test relies on the
    // pause between attempts; otherwise the second command would be a 502 as well.
    await bridge.setMode('ok');
    expect(await final).toEqual({ relatorioEnviado: true, statusAbertura: '200' });
    expect(bridge.commands.map((c) => c.status)).toEqual([502, 200]);
    expect(FFAppState().statusAbertura).toBe('200');
  });

  it('a command whose answer is lost is not sent again by itself: it may have opened the door', async () => {
    await cafeNoCarrinho();
    // Kept before the spy is installed. Calling globalThis.fetch inside the replacement would call
    // the replacement again without end.
    const original = globalThis.fetch;
    let chamadas = 0;
    // The command reaches the bridge (the door opens) and its answer never comes back.
    const espiao = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes('/tuya/command')) return original(input, init);
      chamadas++;
      await original(input, init);
      throw new TypeError('Failed to fetch');
    });
    try {
      expect(await concluirVenda(aprovado)).toEqual({ relatorioEnviado: true, statusAbertura: 'null' });
    } finally {
      espiao.mockRestore();
    }
    // A 502, as in the test above, is an answer and leads to another command. Here the outcome is
    // unknown, so the count must stay at one even though the result reads 'null'.
    expect(chamadas).toBe(1);
    expect(bridge.commands.map((c) => c.status)).toEqual([200]);
  });

  it('a second completion of the same sale reports nothing twice and commands the lock once', async () => {
    await cafeNoCarrinho();
    const [a, b] = await Promise.all([concluirVenda(aprovado), concluirVenda(aprovado)]);
    // toBe asks for the very same object: the second call joins the completion already under way
    // and shares its result, which is why neither the report nor the command is doubled.
    expect(a).toBe(b);
    expect(bridge.commands).toHaveLength(1);
    expect(await readAsService(backend, 'Frostel-Relatorio-Vendas?select=nome_produto')).toEqual([{ nome_produto: 'Café Gelado' }]);
  });
});

describe('abandoning a PIX purchase', () => {
  it('cancels the payment at the provider, returns the stock once even when two paths abandon at once', async () => {
    await cafeNoCarrinho();
    const id = await pixPendente();
    // Both calls start before either has finished, as when a timeout and a button press meet. Both
    // hear 'abandonada', but the stock goes 4, 3, 4; giving the unit back twice would show as 5.
    const [a, b] = await Promise.all([
      abandonarCompra({ pagamento: { tipo: 'pix', idPedido: id }, reset: 'revisao' }),
      abandonarCompra({ pagamento: { tipo: 'pix', idPedido: id }, reset: 'pagamento_cancelado' }),
    ]);
    expect([a, b]).toEqual([{ tipo: 'abandonada' }, { tipo: 'abandonada' }]);
    expect(provider.state.payments.get(id)?.status).toBe('cancelled');
    expect(await stock(7)).toBe(4);
    expect(FFAppState().itensSacola).toEqual([]);
  });

  it('an approved payment is completed instead: the stock stays sold, the report and the lock follow', async () => {
    await cafeNoCarrinho();
    const id = await pixPendente();
    // The caller still treats the payment as open and passes only its id, so the approval has to
    // be learned from the provider during the abandonment.
    provider.setPixStatus(id, 'approved');
    const resultado = await abandonarCompra({ pagamento: { tipo: 'pix', idPedido: id }, reset: 'revisao' });
    expect(resultado).toEqual({ tipo: 'aprovada', conclusao: { relatorioEnviado: true, statusAbertura: '200' } });
    expect(provider.state.payments.get(id)?.status).toBe('approved');
    expect(await stock(7)).toBe(3);
    expect(bridge.commands).toHaveLength(1);
    // The cart is kept: the reset asked for applies to an abandoned purchase, not to one that
    // turned out to be paid.
    expect(FFAppState().itensSacola).toHaveLength(1);
  });
});

describe('the coupon use of a purchase', () => {
  const usos = () => readAsService(backend, 'Frostel-UsuariosCupons?select=cupom&CPF=eq.529.982.247-25');

  it('a code left in the state by an earlier paid purchase is not undone by a later abandonment', async () => {
    // The use is recorded directly, without the cupom_uso_pedido event. The current purchase
    // therefore has no claim on it, and the code in the state alone must not be enough to delete
    // it.
    await registrarUsoCupom('529.982.247-25', 'PROMO10', 10);
    await cafeNoCarrinho();
    FFAppState().cupom = 'PROMO10';
    await abandonarCompra({ pagamento: null, reset: 'revisao' });
    expect(await usos()).toEqual([{ cupom: 'PROMO10' }]);
    expect(await stock(7)).toBe(4);
  });

  it.each([
    ['the only line', 1],
    ['one of two lines', 2],
  ])('removing %s under a coupon deletes its use and puts the lines back at full value', async (_name, n) => {
    await cafeNoCarrinho();
    const s = FFAppState();
    // The second unit brings the stock to 2, so removing one line ends at 3; with a single line it
    // ends at 4.
    if (n === 2) {
      expect(await baixarEstoqueRpc(7)).toBe(true);
      await linhaReservada(cafe(), relatorioCafe());
    }
    await registrarUsoCupom(s.cpf, 'PROMO10', 10);
    // Marks the recorded use as belonging to this purchase, which is what lets the removal below
    // delete it.
    await despachar({ tipo: 'cupom_uso_pedido', codigo: 'PROMO10' });
    await aplicaCupom('PROMO10', 10);
    // Two lines of 8 less 10% make 14.4, and one makes 7.2.
    expect([s.cupom, s.cupomAplicado, s.valorTotal]).toEqual(['PROMO10', true, n === 2 ? 14.4 : 7.2]);

    // s is the shared state object and not a copy, so the reads after this call see the changed
    // cart.
    const resultado = await removerDaRevisao(s.itensSacola[0]!);
    expect(resultado).toBe(n === 2 ? 'removido' : 'esvaziado');
    expect(await usos()).toEqual([]);
    // The remaining line is back at 8, not 7.2. In the state '-' stands for no coupon, while the
    // report lines use an empty string, so the two are not interchangeable.
    expect([s.cupom, s.cupomAplicado, s.valorTotal]).toEqual(['-', false, n === 2 ? 8 : 0]);
    expect(s.dtDadosRelatorio.map((l) => [l.valor, l.cupom])).toEqual(n === 2 ? [[8, '']] : []);
    expect(await stock(7)).toBe(n === 2 ? 3 : 4);
  });
});

describe('claiming a single-use coupon', () => {
  // Consuming a reservation does the deleting now: a unit's delete is refused.
  it.each(['UNICO20', 'PROMO10'])('by deleting it is refused, and %s stays', async (cupom) => {
    // 42501 is PostgreSQL's code for insufficient privilege. An explicit error matters, because a
    // delete that row policies merely filter would succeed with no rows touched and look like a
    // claim lost to someone else.
    await expect(reivindicarCupomUnico(cupom)).rejects.toMatchObject({ code: '42501' });
    expect(await readAsService(backend, `cupomdesconto?select=cupom&cupom=eq.${cupom}`)).toHaveLength(1);
  });
});
