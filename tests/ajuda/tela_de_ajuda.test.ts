// The payment help sheet's "Cancelar pagamento" against the sandbox: backend, provider and lock.
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { FFAppState } from '../../src/app_state.ts';
import { PagamentoPIXCall } from '../../src/backend/api_requests/api_calls.ts';
import { DtDadosStruct } from '../../src/backend/schema/structs/dt_dados_struct.ts';
import { DtprodutosStruct } from '../../src/backend/schema/structs/dtprodutos_struct.ts';
import { registrarUsoCupom } from '../../src/backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { baixarEstoqueRpc } from '../../src/custom_code/actions/baixar_estoque_rpc.ts';
import { CHAVE_COMPENSACOES, compensacoesPendentes, limparCompensacoesParaTestes } from '../../src/custom_code/compensacoes/fila_compensacoes.ts';
import { keyValueStore } from '../../src/ui_kit/platform/kv_store.ts';
import { criarPagamentoPix } from '../../src/compra/pagamentos.ts';
import { appNavigator } from '../../src/ui_kit/nav/navigator.ts';
import { clearSnackbars, currentSnackbar } from '../../src/ui_kit/snackbar.tsx';
import { TelaDeAjudaModel } from '../../src/paginas_suporte/tela_de_ajuda/tela_de_ajuda_model.ts';
import { AbrindoGeladeira } from '../../src/paginas_pagamento/abrindo_geladeira/abrindo_geladeira_widget.tsx';
import { registerSheet } from '../../src/ui_kit/nav/sheet_registry.ts';

// The door overlay opens by name, as the shell registers it.
registerSheet('AbrindoGeladeira', AbrindoGeladeira);
import type { PaymentProvider } from '../../sandbox/payment_provider/server.ts';
import type { LockBridge } from '../../sandbox/lock_bridge/server.ts';
import { readAsService, startPurchaseStandIns } from '../support/sandbox.ts';
import type { Backend, PurchaseStandIns } from '../support/sandbox.ts';
import { despachar, limparCompraParaTestes } from '../../src/compra/despachar.ts';
import { linhaReservada } from '../compra/passos.ts';

const ANA = '529.982.247-25';
const CENTRO = 'centro@frostel.dev';
/**
 * Taken before `beforeEach` wraps `fetch`. A mock that passes requests on must call this one,
 * since calling `fetch` itself would lead back into the mock without end.
 */
const fetchOriginal = globalThis.fetch;
const CAFE = 7; // seed stock 4

let backend: Backend;
let provider: PaymentProvider;
let lock: LockBridge;

let standIns: PurchaseStandIns;

// One set of servers serves the whole file; `afterEach` resets them, so each test starts again
// from the seed.
beforeAll(async () => {
  standIns = await startPurchaseStandIns();
  ({ backend, provider, lock } = standIns);
});
let fetchSpy: MockInstance<typeof fetch>;
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Without an implementation of its own the spy lets requests through and only records them.
  // `cancelamentosPix` reads that record.
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});
afterEach(async () => {
  // The mocks go first, so the cleanup below no longer meets the failing `fetch` that one test
  // installs.
  vi.restoreAllMocks();
  clearSnackbars();
  limparCompensacoesParaTestes();
  limparCompraParaTestes();
  // A use queued by one test would otherwise stay in the store and show up in the next test's
  // pending list.
  await keyValueStore().removeItem(CHAVE_COMPENSACOES);
  appNavigator.resetForTests();
  FFAppState().resetForTests();
  await Promise.all([backend.reset(), provider.reset(), lock.reset()]);
});
afterAll(() => standIns.close());

/**
 * Read with the service key from the backend itself, so the number does not depend on what the app
 * believes. A missing row gives `undefined`.
 */
const estoque = async (id: number) =>
  (await readAsService(backend, `Frostel-Davudu?select=quantidade&id=eq.${id}`))[0]?.quantidade;
const usosDoCupom = () => readAsService(backend, `Frostel-UsuariosCupons?select=*&CPF=eq.${encodeURIComponent(ANA)}`);
/** The cancel requests the kiosk sent to the provider for this payment. */
const cancelamentosPix = (id: number) =>
  fetchSpy.mock.calls
    .filter(([url, init]) => String(url).endsWith(`/v1/payments/${id}`) && init?.method === 'PUT')
    .map(([, init]) => JSON.parse(String(init?.body)) as unknown);
/**
 * The provider's own record of the payment, or `undefined` when it has none. This request also
 * passes through the spy, but its address does not end in `/v1/payments/<id>`, so it never counts
 * as a cancel.
 */
const pagamento = async (id: number) => {
  const r = await fetch(`${provider.url}/__sandbox/payments`);
  const body = (await r.json()) as { payments: { id: number; status: string }[] };
  return body.payments.find((p) => p.id === id);
};

/** Ana with two coffees reserved, PROMO10 applied and a PIX payment open for them. */
async function compraComCupomEPix(): Promise<number> {
  const s = FFAppState();
  s.tkMaquininha = 'TEST-centro-0001';
  s.deviceidplaca = 'placa-centro-01';
  s.localKey = 'sbx-centro-key-1';
  s.lanIp = '192.168.15.40';
  s.protocolVersion = '3.3';
  s.cpf = ANA;
  s.nomeCliente = 'Ana Souza';
  // Each round takes one coffee from the stock and adds one line to the purchase, so the seed's 4
  // falls to 2.
  for (let i = 0; i < 2; i++) {
    expect(await baixarEstoqueRpc(CAFE)).toBe(true);
    await linhaReservada(
      new DtprodutosStruct({ id: CAFE, nomeProduto: 'Café Gelado', preco: 8, total: 8 }),
      new DtDadosStruct({ userId: CENTRO, unidade: 'Frostel Centro', franquia: 'franquia-sp-01', cliente: 'Ana Souza', cpfCliente: ANA }),
    );
  }
  // The coupon lives in two places: the purchase's state, changed by the two dispatches, and the
  // backend's row of uses, written between them. The tests below check that a cancel settles both.
  await despachar({ tipo: 'cupom_uso_pedido', codigo: 'PROMO10' });
  await registrarUsoCupom(ANA, 'PROMO10', 10);
  await despachar({ tipo: 'cupom_aplicado', codigo: 'PROMO10', percentual: 10 });
  await despachar({ tipo: 'forma_pagamento', forma: 'PIX' });
  // Two coffees at 8 make 16, and 10 percent off leaves 14.4, the amount the PIX is created with.
  expect([s.valorTotal, s.cupom, s.cupomAplicado]).toEqual([14.4, 'PROMO10', true]);
  // Created through the purchase, so the payment is the purchase's own.
  const pix = await criarPagamentoPix({ accessToken: s.tkMaquininha, description: 'Café Gelado', idempotencyKey: 'ajuda-1', amount: 14.4 });
  const id = PagamentoPIXCall.idPedido(pix.jsonBody);
  // The app must hold the same payment id as the provider's answer, or the cancel would be checked
  // against another payment. Throwing here also narrows `id` to a number for the return.
  if (id === null || s.idPedido !== id) throw new Error(`PIX not created: ${pix.statusCode}`);
  return id;
}

/** The help sheet open over the PIX screen, as the screen opens it; the model's cancel as its button runs it. */
function ajudaSobrePix() {
  appNavigator.resetForTests('PagePagamentoPIX');
  let fechou = false;
  // The promise settles when the sheet closes, so it is not awaited: the caller has to act while
  // the sheet is open. `fechou` turns true once that happens.
  void appNavigator.showModalBottomSheet(() => null).then(() => {
    fechou = true;
  });
  const model = new TelaDeAjudaModel();
  // The sheet was opened just above, so the last entry of the stack is the sheet, and the model
  // gets a navigator scoped to it, not to the PIX page.
  const nav = appNavigator.scoped(appNavigator.stack().at(-1)!.key);
  return { fechou: () => fechou, cancelar: () => model.cancelarPagamento(nav) };
}

const aviso = () => {
  // The snackbar's message is a React element, so the text is read from its children. No snackbar
  // gives `null`.
  const message = currentSnackbar()?.message as ReactElement<{ children: string }> | undefined;
  return message?.props.children ?? null;
};

const rotaAtual = () => appNavigator.currentRouteName();

describe('TelaDeAjuda "Cancelar pagamento"', () => {
  it('cancels the PIX at the provider, returns the stock, deletes the coupon use and keeps the code', async () => {
    const id = await compraComCupomEPix();
    // Checked before the cancel, so that the 4 further down proves a return of stock and not a
    // reservation that never happened.
    expect(await estoque(CAFE)).toBe(2);
    const ajuda = ajudaSobrePix();

    expect(await ajuda.cancelar()).toBe('cancelado');

    expect(rotaAtual()).toBe('TelaTransicao');
    expect(ajuda.fechou()).toBe(true);
    expect(cancelamentosPix(id)).toEqual([{ status: 'cancelled' }]);
    expect((await pagamento(id))?.status).toBe('cancelled');
    expect(await estoque(CAFE)).toBe(4);
    expect(await usosDoCupom()).toEqual([]);
    const s = FFAppState();
    // The code stays while its discount is off, and the customer, the bag and the payment id are
    // cleared.
    expect({ cpf: s.cpf, cupom: s.cupom, cupomAplicado: s.cupomAplicado, itens: s.itensSacola.length, idPedido: s.idPedido })
      .toEqual({ cpf: '', cupom: 'PROMO10', cupomAplicado: false, itens: 0, idPedido: 0 });
    expect(aviso()).toBe('Pagamento Cancelado');
    expect(lock.commands).toHaveLength(0);
  });

  it('with no coupon applied the delete matches nothing and the cancel goes on', async () => {
    const id = await compraComCupomEPix();
    const s = FFAppState();
    // The purchase holds no use of its own: the one recorded stands for none of its coupons.
    await despachar({ tipo: 'cupom_desfeito', codigo: 'PROMO10' });
    // Written straight into the state: the backend still has the use recorded by the setup, but
    // the app no longer shows a coupon.
    s.cupom = '-';
    s.cupomAplicado = false;
    expect(await ajudaSobrePix().cancelar()).toBe('cancelado');
    expect(rotaAtual()).toBe('TelaTransicao');
    expect(cancelamentosPix(id)).toEqual([{ status: 'cancelled' }]);
    // Ana's use of PROMO10 belongs to no purchase being cancelled here: it stays.
    expect(await usosDoCupom()).toHaveLength(1);
    // An empty queue shows that no delete was put off for later.
    expect(await compensacoesPendentes()).toEqual([]);
  });

  it('a failing coupon-use delete is queued for later and the cancel still ends at the loader', async () => {
    await compraComCupomEPix();
    // `fetch` takes an address or a `Request`, so the address and method are read from either,
    // with GET as the default. Only the delete of coupon uses fails, with the `TypeError` that
    // `fetch` gives when the network is down; the rest reaches the sandbox.
    fetchSpy.mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
      if (method === 'DELETE' && url.includes('Frostel-UsuariosCupons')) return Promise.reject(new TypeError('fetch failed'));
      return fetchOriginal(input, init);
    });
    expect(await ajudaSobrePix().cancelar()).toBe('cancelado');
    expect(rotaAtual()).toBe('TelaTransicao');
    expect(await estoque(CAFE)).toBe(4);
    // The queued entry carries the CPF and the code itself. It has to, because the cancel also
    // clears the CPF from the app's state, as the next line checks.
    expect(await compensacoesPendentes()).toEqual([{ tipo: 'desfazer_uso_cupom', cpf: ANA, cupom: 'PROMO10' }]);
    expect(FFAppState().cpf).toBe('');
    expect(aviso()).toBe('Pagamento Cancelado');
  });

  it('a PIX the provider had already approved completes the sale and leads to the door instead', async () => {
    const id = await compraComCupomEPix();
    // The approval is set at the provider behind the app's back, so the app still holds the
    // payment as open when the customer asks to cancel.
    await fetch(`${provider.url}/__sandbox/payments/${id}/status`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ status: 'approved' }) });
    const ajuda = ajudaSobrePix();

    expect(await ajuda.cancelar()).toBe('aprovado');

    // The help sheet has given its place to the door overlay, over the PIX screen.
    expect(ajuda.fechou()).toBe(true);
    // The stack is read as page, sheet and rest. An empty rest proves that the door overlay
    // replaced the help sheet and does not lie on top of it.
    const [pagina, folha, ...resto] = appNavigator.stack();
    expect(pagina?.kind === 'page' && pagina.name).toBe('PagePagamentoPIX');
    // Rendering the entry gives an element whose type tells which component the sheet shows. It is
    // the one registered by name at the top.
    expect(folha?.kind === 'sheet' && (folha.render() as ReactElement).type).toBe(AbrindoGeladeira);
    expect(resto).toEqual([]);
    expect((await pagamento(id))?.status).toBe('approved');
    // Nothing is undone in a completed sale: the stock stays at 4 - 2 = 2 and the coupon use
    // remains.
    expect(await estoque(CAFE)).toBe(2);
    expect(await usosDoCupom()).toHaveLength(1);
    const linhas = await readAsService(backend, `Frostel-Relatorio-Vendas?select=*&CPF_Cliente=eq.${encodeURIComponent(ANA)}`);
    // One sales row for each of the two coffees, but a single command to the lock.
    expect(linhas).toHaveLength(2);
    expect(lock.commands).toHaveLength(1);
    expect(FFAppState().statusAbertura).toBe('200');
    // The cancel notice must not appear, since the payment went through.
    expect(aviso()).toBeNull();
  });
});
