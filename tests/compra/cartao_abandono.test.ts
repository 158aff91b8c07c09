// Abandoning a card purchase against the sandbox (backend, provider, lock): a card the
// terminal holds or a payment under review keeps the purchase where a screen follows it;
// what the provider does not let go of is queued, and a late approval is refunded, never reported.
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../../src/app_state.ts';
import { DtDadosStruct } from '../../src/backend/schema/structs/dt_dados_struct.ts';
import { DtprodutosStruct } from '../../src/backend/schema/structs/dtprodutos_struct.ts';
import { baixarEstoqueRpc } from '../../src/custom_code/actions/baixar_estoque_rpc.ts';
import {
  CHAVE_COMPENSACOES,
  compensacoesPendentes,
  limparCompensacoesParaTestes,
  reenviarCompensacoes,
} from '../../src/custom_code/compensacoes/fila_compensacoes.ts';
import { abandonarCompra, pagamentoAbertoDoEstado } from '../../src/compra/abandonar_compra.ts';
import { vendaAtual } from '../../src/compra/concluir_venda.ts';
import { criarIntencaoCartao } from '../../src/compra/pagamentos.ts';
import { resetCompra } from '../../src/compra/resets.ts';
import { incidentesPendentes, limparIncidentesParaTestes } from '../../src/custom_code/incidentes/fila_incidentes.ts';
import { CHAVE_INCIDENTES } from '../../src/custom_code/incidentes/fila_incidentes.ts';
import { SuporteWhatsApp2Model } from '../../src/paginas_suporte/suporte_whats_app2/suporte_whats_app2_model.ts';
import { TelaDeAjudaModel } from '../../src/paginas_suporte/tela_de_ajuda/tela_de_ajuda_model.ts';
import { appNavigator } from '../../src/ui_kit/nav/navigator.ts';
import type { RouteName } from '../../src/ui_kit/nav/route_names.ts';
import type { ScopedNavigator } from '../../src/ui_kit/nav/navigator.ts';
import { keyValueStore } from '../../src/ui_kit/platform/kv_store.ts';
import { clearSnackbars, currentSnackbar } from '../../src/ui_kit/snackbar.tsx';
import type { LockBridge } from '../../sandbox/lock_bridge/server.ts';
import type { PaymentProvider } from '../../sandbox/payment_provider/server.ts';
import { readAsService, startPurchaseStandIns } from '../support/sandbox.ts';
import type { Backend, PurchaseStandIns } from '../support/sandbox.ts';
import { despachar, limparCompraParaTestes } from '../../src/compra/despachar.ts';
import { linhaReservada } from './passos.ts';

const ANA = '529.982.247-25';
const CENTRO = 'centro@frostel.dev';
const CAFE = 7; // seed stock 4
const TERMINAL = 'GERTEC_MP35P__SANDBOX01';
const BOTAO_VERMELHO = 'Para cancelar o pagamento, aperte o botão vermelho na maquininha uma única vez.';

let backend: Backend;
let provider: PaymentProvider;
let lock: LockBridge;

let standIns: PurchaseStandIns;

beforeAll(async () => {
  standIns = await startPurchaseStandIns();
  ({ backend, provider, lock } = standIns);
});
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  clearSnackbars();
  limparCompensacoesParaTestes();
  limparCompraParaTestes();
  await keyValueStore().removeItem(CHAVE_COMPENSACOES);
  limparIncidentesParaTestes();
  await keyValueStore().removeItem(CHAVE_INCIDENTES);
  appNavigator.resetForTests();
  FFAppState().resetForTests();
  // Awaited so that the next test starts from the seeded stock; the three resets do not depend on
  // one another and run together.
  await Promise.all([backend.reset(), provider.reset(), lock.reset()]);
});
afterAll(() => standIns.close());

/**
 * Read from the backend's own row, not from the app state, so it shows whether units were really
 * taken or given back: 4 at the start, 2 after `compraNoCartao`, 4 again once the purchase is
 * given up.
 */
const estoque = async () => (await readAsService(backend, `Frostel-Davudu?select=quantidade&id=eq.${CAFE}`))[0]?.quantidade;
const relatorio = () => readAsService(backend, 'Frostel-Relatorio-Vendas?select=venda_id,nome_produto,forma_pagamento');
/**
 * Throws on a refused control call, so a scenario that was not set up fails here and not later as
 * a puzzling assertion.
 */
const controle = async (path: string, body: unknown) => {
  const r = await fetch(`${provider.url}/__sandbox/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
};
const noTerminal = (action: string) => controle(`terminals/${TERMINAL}/action`, { action });
/**
 * The provider's own view of the payments, independent of what the kiosk believes. The cast checks
 * nothing at run time, and `payment.id` is optional, so a caller needing it must first bring the
 * intent to a payment.
 */
const intencoes = async () => {
  const r = await fetch(`${provider.url}/__sandbox/payments`);
  return (await r.json()) as {
    intents: { state: string; payment: { id?: number } }[];
    payments: { id: number; status: string }[];
    refunds: { payment_id: number; idempotency_key: string }[];
  };
};
/** Incidents raised: still queued on the tablet, or already stored by the backend. */
const incidentes = async () => [
  ...(await incidentesPendentes()).map((i) => i.incidente),
  ...(await readAsService(backend, 'incidentes?select=tipo,venda_id,id_pagamento,valor')),
];
/**
 * The snackbar's message is a React element, so its text is taken from `children`; with no
 * snackbar showing the result is null, which cannot equal an expected text.
 */
const aviso = () => (currentSnackbar()?.message as ReactElement<{ children: string }> | undefined)?.props.children ?? null;

/** Ana with two coffees reserved and a credit intent open on the terminal for them. */
async function compraNoCartao(): Promise<string> {
  const s = FFAppState();
  Object.assign(s, { tkMaquininha: 'TEST-centro-0001', deviceidplaca: 'placa-centro-01', localKey: 'sbx-centro-key-1', lanIp: '192.168.15.40', protocolVersion: '3.3' });
  s.cpf = ANA;
  s.nomeCliente = 'Ana Souza';
  // Two passes, because a unit is taken at the backend first and only then written as a line of
  // the purchase. Stock goes from 4 to 2 and the total to 2 × 8 = 16.
  for (let i = 0; i < 2; i++) {
    expect(await baixarEstoqueRpc(CAFE)).toBe(true);
    await linhaReservada(
      new DtprodutosStruct({ id: CAFE, nomeProduto: 'Café Gelado', preco: 8, total: 8 }),
      new DtDadosStruct({ userId: CENTRO, unidade: 'Frostel Centro', franquia: 'franquia-sp-01', cliente: 'Ana Souza', cpfCliente: ANA }),
    );
  }
  await despachar({ tipo: 'forma_pagamento', forma: 'CRÉDITO' });
  expect(s.valorTotal).toBe(16);
  // Created through the purchase, so the intent is the purchase's own.
  await criarIntencaoCartao('CRÉDITO', { accessToken: s.tkMaquininha, description: 'Café Gelado', idMaquininha: 'SANDBOX01', idempotencyKey: crypto.randomUUID(), amount: 1600 });
  // Guards the setup: the callers need the provider's id, both to cancel by it and to compare it
  // with what is queued.
  expect(s.idPagamentoCartao).toBeTruthy();
  return s.idPagamentoCartao;
}

/** A sheet over `rota`, and its navigator. */
function folhaSobre(rota: RouteName): ScopedNavigator {
  // The reset makes `rota` the page at the bottom of the stack, so closing the sheet reveals that
  // page and a test can tell whether the purchase stayed on it.
  appNavigator.resetForTests(rota);
  void appNavigator.showModalBottomSheet(() => null);
  // The sheet just opened is the last entry of the stack, and its key ties the navigator to it.
  return appNavigator.scoped(appNavigator.stack().at(-1)!.key);
}

function montado<M extends { attach(): void }>(model: M): M {
  model.attach();
  return model;
}

/**
 * Shared by two groups of tests. A path builds a fresh model per call, so a test can take the same
 * path twice without carrying over state from the first model.
 */
const caminhos: [string, (nav: ScopedNavigator) => Promise<unknown>][] = [
  ['the purchase-ending support sheet closed', (nav) => montado(new SuporteWhatsApp2Model()).fechar(nav)],
  ['the purchase-ending support sheet timed out', (nav) => montado(new SuporteWhatsApp2Model()).terminou(nav)],
  ['the help sheet\'s "Cancelar pagamento"', (nav) => montado(new TelaDeAjudaModel()).cancelarPagamento(nav)],
];

describe('a card the terminal holds', () => {
  it.each(caminhos)('%s keeps the purchase and its stock, tells to press the red button, and back on the terminal screen', async (_c, encerrar) => {
    await compraNoCartao();
    // This moves the intent to `ON_TERMINAL`, the state asserted below, in which abandoning
    // answers `no_terminal`.
    await noTerminal('press_green');

    await encerrar(folhaSobre('PagePagamentoCartao'));

    expect(appNavigator.stack().map((r) => r.kind === 'page' ? r.name : 'sheet')).toEqual(['PagePagamentoCartao']);
    expect(aviso()).toBe(BOTAO_VERMELHO);
    expect(await estoque()).toBe(2);
    expect(FFAppState().itensSacola).toHaveLength(2);
    expect((await intencoes()).intents.map((i) => i.state)).toEqual(['ON_TERMINAL']);
    // Nothing is queued because the purchase still owns its payment; a queued cancellation here
    // would act on a card the customer may yet pay with.
    expect(await compensacoesPendentes()).toEqual([]);

    // The red button pressed: the same path now gives the purchase up.
    await noTerminal('cancel');
    // A new sheet is needed, since the first attempt closed the other one. The two units go back
    // this time: 2 + 2 = 4.
    await encerrar(folhaSobre('PagePagamentoCartao'));
    expect(await estoque()).toBe(4);
    expect(FFAppState().itensSacola).toEqual([]);
  });

  it('is kept by abandonarCompra without any option', async () => {
    const id = await compraNoCartao();
    await noTerminal('press_green');
    // Called directly, with no sheet or screen involved, to show that the refusal comes from
    // `abandonarCompra` itself and not from the models.
    expect(await abandonarCompra({ pagamento: { tipo: 'cartao', idPagamentoCartao: id, idMaquininha: 'SANDBOX01' }, reset: 'cartao_cancelado' })).toEqual({ tipo: 'no_terminal' });
    expect(await estoque()).toBe(2);
  });
});

describe('a card payment under review', () => {
  it('keeps the purchase when a screen can follow its final status', async () => {
    await compraNoCartao();
    await noTerminal('press_green');
    await noTerminal('in_process');
    // The payment is rebuilt from the state here, not written out by hand. The refusal leaves the
    // purchase as it was, so the sheet below can try again on the same one.
    expect(await abandonarCompra({ pagamento: await pagamentoAbertoDoEstado(), reset: 'pagamento_cancelado' })).toEqual({ tipo: 'em_analise' });

    const nav = folhaSobre('VerificaPagamento');
    expect(await montado(new TelaDeAjudaModel()).cancelarPagamento(nav)).toBe('mantido');
    expect(appNavigator.currentRouteName()).toBe('VerificaPagamento');
    expect(aviso()).toBe('Aguarde enquanto confirmamos sua transação com segurança.');
    expect(await estoque()).toBe(2);
    expect(await compensacoesPendentes()).toEqual([]);
  });

  // A row holds the status the provider settles on, the status the payment must read after the
  // queue has run, and the number of refunds expected.
  it.each([
    ['approved', 'refunded', 1],
    ['rejected', 'rejected', 0],
  ] as const)('left through the support sheet, goes to the queue; %s later, the payment reads %s and nothing is reported', async (status, depois, reembolsos) => {
    const id = await compraNoCartao();
    await noTerminal('press_green');
    await noTerminal('in_process');
    // Kept before the sheet closes, because that ends the purchase, while the queue item and the
    // incident must still carry this sale's id.
    const venda = vendaAtual();

    await montado(new SuporteWhatsApp2Model()).fechar(folhaSobre('VerificaPagamento'));
    expect(appNavigator.currentRouteName()).toBe('TelaTransicao');
    expect(await estoque()).toBe(4);
    expect(await compensacoesPendentes()).toEqual([expect.objectContaining({ tipo: 'cancelar_cartao', idPagamentoCartao: id, vendaId: venda })]);

    // Still under review: it waits in the queue.
    FFAppState().tkMaquininha = 'TEST-centro-0001';
    // The result follows what is left in the queue: 1 while the payment is under review, 0 once it
    // is settled.
    expect(await reenviarCompensacoes()).toBe(1);
    const pagamento = (await intencoes()).intents[0]!.payment.id!;
    await controle(`payments/${pagamento}/status`, { status });
    expect(await reenviarCompensacoes()).toBe(0);
    // A second run after the settlement must find nothing to do; the refund count below would show
    // 2 if it paid the money back again.
    expect(await reenviarCompensacoes()).toBe(0);

    // The units went back with the abandonment: the money goes back too, once, and no sale is booked.
    expect(await relatorio()).toEqual([]);
    const provedor = await intencoes();
    expect(provedor.payments.find((p) => p.id === pagamento)?.status).toBe(depois);
    expect(provedor.refunds).toHaveLength(reembolsos);
    // Polled because the incident may still be on its way from the tablet to the backend;
    // `incidentes` looks in both places.
    await expect.poll(incidentes).toEqual(
      status === 'approved' ? [expect.objectContaining({ tipo: 'estornado_apos_abandono', venda_id: venda, id_pagamento: String(pagamento), valor: 16 })] : [],
    );
    expect(lock.commands).toHaveLength(0);
  });
});

describe('a card intent whose delete the provider did not answer', () => {
  it('still shown on the terminal when the provider answers again, keeps the purchase', async () => {
    const id = await compraNoCartao();
    // Only one request fails, so the delete is lost but the read after it is answered. That read
    // shows the intent still on the terminal, which is enough to keep the purchase.
    await controle('faults', { provider: 'down', requests: 1 });
    expect(await abandonarCompra({ pagamento: { tipo: 'cartao', idPagamentoCartao: id, idMaquininha: 'SANDBOX01' }, reset: 'cartao_cancelado' })).toEqual({ tipo: 'no_terminal' });
    expect(await estoque()).toBe(2);
    expect(await compensacoesPendentes()).toEqual([]);
  });

  it.each([
    ['never used, it is deleted once the provider answers', false],
    ['paid on the terminal meanwhile, it is refunded and never reported', true],
  ])('is queued when the purchase is abandoned; %s', async (_c, pago) => {
    const id = await compraNoCartao();
    const venda = vendaAtual();
    // The delete and the intent read that follows it.
    await controle('faults', { provider: 'down', requests: 2 });
    const resultado = await abandonarCompra({ pagamento: { tipo: 'cartao', idPagamentoCartao: id, idMaquininha: 'SANDBOX01' }, reset: 'cartao_cancelado' });
    // With the read failing too, nothing says that the terminal holds the card, so the units go
    // back at once and the cancellation is left to the queue.
    expect(resultado).toEqual({ tipo: 'abandonada' });
    expect(await estoque()).toBe(4);
    expect(await compensacoesPendentes()).toEqual([expect.objectContaining({ tipo: 'cancelar_cartao', idPagamentoCartao: id })]);

    FFAppState().tkMaquininha = 'TEST-centro-0001';
    // The payment lands after the abandonment and before the queue runs, so the queue meets an
    // approved card where it expected an open intent.
    if (pago) {
      await noTerminal('press_green');
      await noTerminal('approve');
    }
    expect(await reenviarCompensacoes()).toBe(0);
    const provedor = await intencoes();
    expect(provedor.intents.map((i) => i.state)).toEqual([pago ? 'FINISHED' : 'CANCELED']);
    expect(provedor.payments.map((p) => p.status)).toEqual(pago ? ['refunded'] : []);
    // The refund's key is made of the sale and the payment, so asking again for the same refund
    // repeats the same key.
    expect(provedor.refunds.map((r) => r.idempotency_key)).toEqual(pago ? [`reembolso-${venda}-${provedor.payments[0]!.id}`] : []);
    expect(await relatorio()).toEqual([]);
    await expect.poll(async () => (await incidentes()).map((i) => i.tipo)).toEqual(pago ? ['estornado_apos_abandono'] : []);
  });
});

describe("an earlier sale's approved card", () => {
  it.each(caminhos)('left in the state by the door screen, is not the payment of the next cart: %s completes nothing', async (_c, encerrar) => {
    await compraNoCartao();
    await noTerminal('press_green');
    await noTerminal('approve');
    // Abandoning after the approval completes the sale instead, which uses up two units and opens
    // the door once.
    expect((await abandonarCompra({ reset: 'cartao_cancelado' })).tipo).toBe('aprovada');
    // The first sale's rows are the baseline: the next cart must add none.
    const vendidas = (await relatorio()).length;
    // The door screen's reset keeps the card fields, as the door screen does.
    resetCompra('porta');
    // Checks the premise: without the old card id still in the state, the test would prove
    // nothing.
    expect(FFAppState().idPagamentoCartao).not.toBe('');

    const s = FFAppState();
    s.cpf = ANA;
    s.nomeCliente = 'Ana Souza';
    expect(await baixarEstoqueRpc(CAFE)).toBe(true);
    await linhaReservada(new DtprodutosStruct({ id: CAFE, nomeProduto: 'Café Gelado', preco: 8, total: 8 }), new DtDadosStruct({ userId: CENTRO, unidade: CENTRO }));

    await encerrar(folhaSobre('PageTelaRevisaoPagamento'));

    // The sale left 4 − 2 = 2 units and the new cart took one; reading 2 again means that unit was
    // returned. The single lock command below is the first sale's.
    expect(await estoque()).toBe(2);
    expect(await relatorio()).toHaveLength(vendidas);
    expect(lock.commands).toHaveLength(1);
    expect(FFAppState().itensSacola).toEqual([]);
  });
});

describe('a payment known only by its key', () => {
  const proximas = (regra: unknown) =>
    fetch(`${provider.url}/__sandbox/faults/next`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(regra) });

  it.each([
    ['nobody paid it: it ends cancelled', false, 'CANCELED'],
    ['paid meanwhile: it is refunded, never a sale', true, 'FINISHED'],
  ] as const)('every answer to its creation lost, then abandoned; %s', async (_c, pago, estado) => {
    // The intent exists on the terminal; the kiosk heard nothing of it.
    await proximas({ action: 'lose_reply', route: 'intent_create', count: 3 });
    const s = FFAppState();
    Object.assign(s, { tkMaquininha: 'TEST-centro-0001', cpf: ANA, nomeCliente: 'Ana Souza' });
    expect(await baixarEstoqueRpc(CAFE)).toBe(true);
    await linhaReservada(new DtprodutosStruct({ id: CAFE, nomeProduto: 'Café Gelado', preco: 8, total: 8 }));
    // One coffee at 8, hence 800. The three lost replies cover the attempts made, so the call
    // reports a failure although the provider has the intent.
    const resposta = await criarIntencaoCartao('CRÉDITO', { accessToken: s.tkMaquininha, description: 'Café Gelado', idMaquininha: 'SANDBOX01', idempotencyKey: crypto.randomUUID(), amount: 800 });
    expect(resposta.succeeded).toBe(false);
    // Exactly one intent despite the repeated attempts, since they go out under one idempotency
    // key.
    expect((await intencoes()).intents.map((i) => i.state)).toEqual(['OPEN']);
    if (pago) {
      await noTerminal('press_green');
      await noTerminal('approve');
    }

    expect((await abandonarCompra({ reset: 'cartao_cancelado' })).tipo).toBe('abandonada');
    // With no id ever received, the key is the only handle on the payment, so the queue holds a
    // cancellation by key.
    expect((await compensacoesPendentes()).map((c) => c.tipo)).toEqual(['cancelar_por_chave']);
    expect(await reenviarCompensacoes()).toBe(0);

    const { intents, refunds } = await intencoes();
    // Still a single intent: settling by key ended the existing one and left no second one open.
    expect(intents.map((i) => i.state)).toEqual([estado]);
    expect(refunds).toHaveLength(pago ? 1 : 0);
    expect(await relatorio()).toEqual([]);
  });
});
