// Recovery of a purchase journal against the sandbox (backend, provider, lock): each stage a
// restart can leave, for PIX and card; after it the books must hold.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../../src/app_state.ts';
import { DtDadosStruct } from '../../src/backend/schema/structs/dt_dados_struct.ts';
import { DtprodutosStruct } from '../../src/backend/schema/structs/dtprodutos_struct.ts';
import { registrarUsoCupom } from '../../src/backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { baixarEstoqueRpcComId } from '../../src/custom_code/actions/baixar_estoque_rpc.ts';
import {
  CHAVE_COMPENSACOES,
  compensacoesPendentes,
  enfileirarCompensacao,
  limparCompensacoesParaTestes,
  reenviarCompensacoes,
} from '../../src/custom_code/compensacoes/fila_compensacoes.ts';
import { devolverLinhaDoCarrinho } from '../../src/compra/devolucoes.ts';
import { abandonarCompra } from '../../src/compra/abandonar_compra.ts';
import { criarIntencaoCartao, criarPagamentoPix } from '../../src/compra/pagamentos.ts';
import { JANELA_PORTA_MS, limparRecuperacaoParaTestes, portaRecuperada, recuperarCompra } from '../../src/compra/recuperacao.ts';
import type { TelaRecuperacao } from '../../src/compra/recuperacao.ts';
import { abrirPortaUmaVez } from '../../src/compra/concluir_venda.ts';
import { PageAbrirGeladeiraModel } from '../../src/paginas_pagamento/page_abrir_geladeira/page_abrir_geladeira_model.ts';
import type { ScopedNavigator } from '../../src/ui_kit/nav/navigator.ts';
import { keyValueStore } from '../../src/ui_kit/platform/kv_store.ts';
import { currentUserUid, setCurrentUser } from '../../src/auth/auth_util.ts';
import { CHAVE_INCIDENTES, incidentesPendentes, limparIncidentesParaTestes } from '../../src/custom_code/incidentes/fila_incidentes.ts';
import type { PaymentProvider } from '../../sandbox/payment_provider/server.ts';
import type { LockBridge } from '../../sandbox/lock_bridge/server.ts';
import { readAsService, serviceClient, signInCentro, startPurchaseStandIns } from '../support/sandbox.ts';
import type { Backend, PurchaseStandIns } from '../support/sandbox.ts';
import { gravarDiario, lerDiario } from '../../src/compra/diario.ts';
import { despachar, limparCompraParaTestes } from '../../src/compra/despachar.ts';
import { antesDaReserva, antesDoPagamento, antesDoUsoDoCupom, depoisDaReserva } from './passos.ts';

/**
 * Goes in this same punctuated form into the state, the coupon use and the filter in usosDoCupom,
 * which compares for equality; a form without dots in one of them would match no row.
 */
const ANA = '529.982.247-25';
const CENTRO = 'centro@frostel.dev';
/**
 * compra takes two units of this product, so the checks below read 2 while a purchase stands and 4
 * once it is undone. Those literals depend on the seed stock.
 */
const CAFE = 7; // seed stock 4
const SUCO = 1; // seed stock 10
/**
 * The card intent is created for this terminal and acaoNoTerminal presses its buttons, so both
 * have to use the same id or the action would not reach the intent.
 */
const TERMINAL = 'SANDBOX01';

let backend: Backend;
let provider: PaymentProvider;
let lock: LockBridge;

/**
 * Kept whole besides its three parts because afterAll closes the servers through it.
 */
let standIns: PurchaseStandIns;

// The servers start once and serve all the tests here, so stock, payments and lock commands would
// carry over if afterEach did not reset them.
beforeAll(async () => {
  standIns = await startPurchaseStandIns();
  ({ backend, provider, lock } = standIns);
});
// The console.log spy does more than silence output: the test of a sale approved too long ago
// reads its calls to find the logged line. The unit's fields are loaded for each test because
// afterEach resets the state.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  unidadeCarregada();
});
// What is held in memory and what is written to the store are cleared separately, since the store
// outlives a restart. A journal, compensation or incident left behind would be picked up by the
// next test and acted on against freshly seeded stock.
afterEach(async () => {
  vi.restoreAllMocks();
  limparCompensacoesParaTestes();
  limparCompraParaTestes();
  limparRecuperacaoParaTestes();
  limparIncidentesParaTestes();
  await keyValueStore().removeItem(CHAVE_INCIDENTES);
  await keyValueStore().removeItem(CHAVE_COMPENSACOES);
  await keyValueStore().removeItem('diario_compra');
  await keyValueStore().removeItem('diario_compra_outra_unidade');
  FFAppState().resetForTests();
  await Promise.all([backend.reset(), provider.reset(), lock.reset()]);
});
afterAll(() => standIns.close());

/** The unit's fields as the unit loader copies them before recovery runs. */
function unidadeCarregada(): void {
  // tkMaquininha is also the access token the tests hand to criarPagamentoPix and cartaoArgs, so
  // this has to run again after a state reset and before anything is paid or cancelled.
  const s = FFAppState();
  s.tkMaquininha = 'TEST-centro-0001';
  s.localKey = 'sbx-centro-key-1';
  s.lanIp = '192.168.15.40';
  s.protocolVersion = '3.3';
}

/** The kiosk restarts: memory is gone, the store stays. */
function reinicio(): void {
  // The signed-in user, the key-value store and the sandbox servers keep what they have, so
  // recovery can work only from what was journalled or stored elsewhere. The unit is loaded last,
  // after the reset, or its fields would not survive it.
  limparCompraParaTestes();
  limparRecuperacaoParaTestes();
  FFAppState().resetForTests();
  unidadeCarregada();
}

/**
 * Gives undefined when no row matches, so an unknown product fails a comparison instead of passing
 * for a stock of 0.
 */
const estoque = async (id: number) => (await readAsService(backend, `Frostel-Davudu?select=quantidade&id=eq.${id}`))[0]?.quantidade;
/**
 * Filters by customer and not by coupon code, so a leftover use of whatever coupon makes the "no
 * use" checks fail.
 */
const usosDoCupom = () => readAsService(backend, `Frostel-UsuariosCupons?select=*&CPF=eq.${encodeURIComponent(ANA)}`);
/**
 * Not filtered by sale: a purchase reported twice shows up as extra rows. The order by linha lets
 * comVenda compare the rows position by position.
 */
const relatorio = () => readAsService(backend, 'Frostel-Relatorio-Vendas?select=venda_id,linha,nome_produto&order=linha.asc');
/** Incidents raised, queued or already stored in the backend: kind and sale id. */
const incidentes = async () => {
  const guardados = await readAsService(backend, 'incidentes?select=id,tipo,venda_id,id_pagamento,valor,detalhes');
  const naFila = (await incidentesPendentes()).map((x) => x.incidente);
  // An incident can be in the backend and still in the queue while this reads. Keying both lists
  // by id counts it once; the queued copy comes later in the list and replaces the stored one.
  const todos = new Map([...guardados, ...naFila].map((i) => [String(i['id' as keyof typeof i]), i as Record<string, unknown>]));
  return [...todos.values()];
};
const tiposDeIncidente = async () => (await incidentes()).map((i) => [i['tipo'], i['venda_id']]);
/**
 * Reads the sandbox's control route and not the provider's payment interface, so it also shows
 * payments that were cancelled or approved. Tests that take the first element rely on having
 * created a single payment.
 */
const pagamentos = async () => {
  const r = await fetch(`${provider.url}/__sandbox/payments`);
  return ((await r.json()) as { payments: { id: number; status: string }[] }).payments;
};
/**
 * Returns the raw response so that a test can check the status: 200 when the terminal took the
 * action, 409 when the intent it would act on has been cancelled.
 */
const acaoNoTerminal = (action: string) =>
  fetch(`${provider.url}/__sandbox/terminals/${TERMINAL}/action`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action }),
  });

/** Ana with two coffees reserved through the journal, PROMO10 used, the report lines for card or PIX. */
async function compra(forma: string): Promise<void> {
  const s = FFAppState();
  s.cpf = ANA;
  s.nomeCliente = 'Ana Souza';
  s.deviceidplaca = 'placa-centro-01';
  for (let i = 0; i < 2; i++) {
    // Both lines carry the same product id. What tells the two reservations apart is the pair of
    // operation ids antesDaReserva makes for each, so each unit can be returned on its own.
    const linha = new DtprodutosStruct({ id: CAFE, nomeProduto: 'Café Gelado', preco: 8, total: 8 });
    const relatorio = new DtDadosStruct({ userId: CENTRO, unidade: 'Frostel Centro', franquia: 'franquia-sp-01', cliente: 'Ana Souza', cpfCliente: ANA });
    // The keys are journalled before the stock call goes out. A restart between the two then still
    // knows under which id the unit may have been taken and under which id to give it back.
    const registro = await antesDaReserva(linha, CAFE, relatorio);
    const reserva = await baixarEstoqueRpcComId(CAFE, registro.reserva);
    expect(reserva.ok).toBe(true);
    await depoisDaReserva(registro, reserva.ok, reserva.semResposta);
  }
  // Same order as for the stock: the intended use is journalled first, then stored in the backend,
  // and the discount is applied last, so a use already stored has a trace in the journal.
  await antesDoUsoDoCupom('PROMO10');
  await registrarUsoCupom(ANA, 'PROMO10', 10);
  await despachar({ tipo: 'cupom_aplicado', codigo: 'PROMO10', percentual: 10 });
  await despachar({ tipo: 'forma_pagamento', forma });
  // Two coffees at 8 make 16; PROMO10 takes 10 percent, 1.60, which leaves 14.40. The PIX payments
  // below use 14.4 and the card intent 1440, the same sum in cents.
  expect(s.valorTotal).toBe(14.4);
  expect(await estoque(CAFE)).toBe(2);
}

/**
 * A function and not a constant, because the token has to be read from the state at the time of
 * the call, after beforeEach has loaded the unit.
 */
const cartaoArgs = () => ({
  accessToken: FFAppState().tkMaquininha,
  description: 'Café Gelado Cliente: Ana Souza CPF: 529.982.247-25',
  idMaquininha: TERMINAL,
  idempotencyKey: 'recuperacao-cartao',
  amount: 1440,
});

interface Tela extends TelaRecuperacao {
  textos: string[];
}

/** The loader as recovery sees it. */
function tela(): Tela {
  const t: Tela = {
    textos: [],
    // Adds one text per call, so the length of textos tells how often recovery announced itself,
    // and an empty list that it had nothing to announce.
    comecou: () => t.textos.push('Concluindo a compra anterior…'),
  };
  return t;
}

/** The door screen the loader leads to, mounted with a navigator that records where it goes. */
function telaDaPorta(): { model: PageAbrirGeladeiraModel; nav: ScopedNavigator; foiPara: string[] } {
  const foiPara: string[] = [];
  // Only go exists on this object and the cast hides that from the type checker: a path through
  // the model that calls another navigator method would throw.
  const nav = { go: (rota: string) => void foiPara.push(rota) } as unknown as ScopedNavigator;
  const model = new PageAbrirGeladeiraModel();
  // The model is attached but not started. The test decides when to call iniciar, so it can tap or
  // look at aberta first, and it has to dispose of the model itself.
  model.attach();
  return { model, nav, foiPara };
}

/** No sale: every unit back, no coupon use, nothing open at the provider, no report, no lock. */
async function semVenda(): Promise<void> {
  // Compared with the exact seed stock, which catches errors both ways: one unit not returned
  // reads 3, one returned twice reads 5.
  expect(await estoque(CAFE)).toBe(4);
  expect(await usosDoCupom()).toEqual([]);
  // Only open payments are excluded, since a cancelled one stays in the provider's list.
  expect((await pagamentos()).filter((p) => p.status === 'pending')).toEqual([]);
  expect(await relatorio()).toEqual([]);
  expect(lock.commands).toHaveLength(0);
  expect(await lerDiario()).toBeNull();
}

/** The sale: stock down, the coupon use kept, each line reported once, the approved payment's report there. */
async function comVenda(comandos: number): Promise<void> {
  // A completed sale keeps its two units out of stock: 4 less 2. A recovery that both reported the
  // sale and returned the units would read 4 here.
  expect(await estoque(CAFE)).toBe(2);
  expect(await usosDoCupom()).toHaveLength(1);
  const linhas = await relatorio();
  expect(linhas.map((l) => [l['linha'], l['nome_produto']])).toEqual([
    [1, 'Café Gelado'],
    [2, 'Café Gelado'],
  ]);
  // Both rows must carry one sale id; two ids would mean the lines were reported as separate
  // sales.
  expect(new Set(linhas.map((l) => l['venda_id'])).size).toBe(1);
  expect((await pagamentos()).filter((p) => p.status === 'pending')).toEqual([]);
  // The caller says how many commands the lock should have seen: 0 where the sale was only
  // reported, 1 where the door was opened.
  expect(lock.commands).toHaveLength(comandos);
}

describe('recovery at start', () => {
  it('finds nothing to do without a journal and says nothing', async () => {
    const t = tela();
    expect(await recuperarCompra(t, 5)).toEqual({ tipo: 'nada' });
    expect(t.textos).toEqual([]);
  });

  it('a cart and a coupon: the units come back once, even when recovery runs a second time', async () => {
    await compra('PIX');
    // The journal holds two reservations, a used coupon and a chosen payment form, but no payment.
    // Recovery has things to give back and nothing to cancel at the provider.
    reinicio();
    const t = tela();
    expect(await recuperarCompra(t, 5)).toEqual({ tipo: 'desfeita' });
    expect(t.textos).toEqual(['Concluindo a compra anterior…']);
    await semVenda();
  });

  it('a restart halfway through returning the units: the second run returns nothing twice', async () => {
    await compra('PIX');
    const guardado = await lerDiario();
    reinicio();
    await recuperarCompra(tela(), 5);
    // The first run had got as far as it did; the journal is found again as it was.
    await gravarDiario(guardado!);
    reinicio();
    expect(await recuperarCompra(tela(), 5)).toEqual({ tipo: 'desfeita' });
    await semVenda();
  });

  it('a reservation whose every answer was lost is asked again under its id and its unit returned once', async () => {
    const s = FFAppState();
    s.cpf = ANA;
    // No report line is given, so produtoDaLinha takes unit, franchise, name and CPF from the
    // state. depoisDaReserva is left out on purpose of the case: the journal keeps the reservation
    // as asked for and unanswered.
    const registro = await antesDaReserva(new DtprodutosStruct({ id: SUCO, nomeProduto: 'Suco', preco: 7.5, total: 7.5 }), SUCO);
    // Applied by the backend; the kiosk never heard.
    await fetch(`${backend.url}/__sandbox/faults/next`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'lose_reply', kind: 'rpc', path: 'decrement_stock', count: 4 }),
    });
    // ok false with semResposta true is no refusal: the backend has taken the unit, 10 to 9,
    // although no reply arrived. Handled as a refusal, that unit would never come back.
    const reserva = await baixarEstoqueRpcComId(SUCO, registro.reserva);
    expect(reserva).toMatchObject({ ok: false, semResposta: true });
    expect(await estoque(SUCO)).toBe(9);
    reinicio();
    await recuperarCompra(tela(), 5);
    expect(await estoque(SUCO)).toBe(10);
  });

  it('a queued reservation undo gives the unit back once however often the queue is walked, and one never applied nets nothing', async () => {
    const tomada = { reserva: crypto.randomUUID(), devolucao: crypto.randomUUID() };
    expect((await baixarEstoqueRpcComId(SUCO, tomada.reserva)).ok).toBe(true);
    // This pair of ids is never sent as a reservation. Its undo must leave the stock alone: with
    // one unit really taken, 10 to 9, both undos together have to end at 10, where a plain
    // increment for each would give 11.
    const nunca = { reserva: crypto.randomUUID(), devolucao: crypto.randomUUID() };
    for (const r of [tomada, nunca]) {
      await enfileirarCompensacao({ tipo: 'desfazer_reserva', idProduto: SUCO, opIdReserva: r.reserva, opId: r.devolucao });
    }
    expect(await estoque(SUCO)).toBe(9);
    expect(await reenviarCompensacoes()).toBe(0);
    expect(await estoque(SUCO)).toBe(10);
    // Queued again (a restart before the queue was written down): the same ids change nothing.
    await enfileirarCompensacao({ tipo: 'desfazer_reserva', idProduto: SUCO, opIdReserva: tomada.reserva, opId: tomada.devolucao });
    expect(await reenviarCompensacoes()).toBe(0);
    expect(await estoque(SUCO)).toBe(10);
    expect(await compensacoesPendentes()).toEqual([]);
  });

  it('a PIX whose cancel the provider did not answer while the purchase was abandoned is cancelled from the queue once it answers', async () => {
    await compra('PIX');
    await criarPagamentoPix({ accessToken: FFAppState().tkMaquininha, description: 'Café Gelado', idempotencyKey: 'abandono-sem-resposta', amount: 14.4 });
    const [p] = await pagamentos();
    const falhaDoProvedor = (provider_: string) =>
      fetch(`${provider.url}/__sandbox/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ provider: provider_ }) });
    // The payment is created while the provider still answers, and only its cancel fails.
    // Abandoning still succeeds, with the cancel left in the queue and the payment pending at the
    // provider.
    await falhaDoProvedor('down');
    expect(await abandonarCompra({ pagamento: { tipo: 'pix', idPedido: p!.id }, reset: 'pagamento_cancelado' })).toEqual({ tipo: 'abandonada' });
    expect(await compensacoesPendentes()).toContainEqual({ tipo: 'cancelar_pix', idPedido: p!.id, vendaId: expect.any(String) });
    expect((await pagamentos())[0]?.status).toBe('pending');

    await falhaDoProvedor('ok');
    // Loads the unit's fields again before the queue is walked, so the resend does not depend on
    // what the abandonment left in the state.
    unidadeCarregada();
    expect(await reenviarCompensacoes()).toBe(0);
    expect((await pagamentos())[0]?.status).toBe('cancelled');
    await semVenda();
  });

  it('a card payment the terminal left under review: the units and the coupon come back and the queue follows the payment', async () => {
    await compra('CRÉDITO');
    await criarIntencaoCartao('CRÉDITO', cartaoArgs());
    await acaoNoTerminal('press_green');
    await acaoNoTerminal('in_process');
    // Read before recovery runs, because the sale id is needed afterwards to recognise the queued
    // cancel as belonging to this purchase.
    const vendaId = (await lerDiario())!.vendaId;
    reinicio();
    expect(await recuperarCompra(tela(), 5)).toEqual({ tipo: 'desfeita' });
    expect(await estoque(CAFE)).toBe(4);
    expect(await usosDoCupom()).toEqual([]);
    // Recovery does not wait for a payment under review. Stock and coupon are settled now, and one
    // queue entry remains to follow the payment to its end.
    expect(await compensacoesPendentes()).toEqual([expect.objectContaining({ tipo: 'cancelar_cartao', vendaId })]);
    expect(await relatorio()).toEqual([]);
  });

  // The tests inside run once for PIX and once for card. Each pagar is a function, so the token is
  // read after beforeEach has set it, and void drops the differing results so that both have the
  // same type.
  describe.each([
    ['PIX', async () => void (await criarPagamentoPix({ accessToken: FFAppState().tkMaquininha, description: 'Café Gelado', idempotencyKey: 'recuperacao-pix', amount: 14.4 }))],
    ['card', async () => void (await criarIntencaoCartao('CRÉDITO', cartaoArgs()))],
  ])('%s', (forma, pagar) => {
    it('a payment still open is cancelled at the provider, then the units and the coupon come back', async () => {
      await compra(forma === 'PIX' ? 'PIX' : 'CRÉDITO');
      await pagar();
      // antesDoPagamento is not called here: creating the payment moves the journal to this stage
      // by itself, which is what recovery then starts from.
      expect((await lerDiario())?.etapa).toBe('pagando');
      reinicio();
      expect(await recuperarCompra(tela(), 5)).toEqual({ tipo: 'desfeita' });
      await semVenda();
      // The two forms leave different traces. Once the card intent is cancelled the terminal has
      // nothing to act on and answers 409, while the PIX payment stays listed as cancelled.
      if (forma === 'card') expect((await acaoNoTerminal('press_green')).status).toBe(409);
      else expect((await pagamentos())[0]?.status).toBe('cancelled');
    });

    it('a payment created whose id was never kept is found by its key and cancelled', async () => {
      await compra(forma === 'PIX' ? 'PIX' : 'CRÉDITO');
      // The creation went out and the restart came before its answer was written down.
      const d = (await lerDiario())!;
      await pagar();
      const p = (await lerDiario())!.pagamento!;
      // Puts the journal back to the moment between request and answer: the stage and the
      // idempotency key are there, the id is not. 0 for PIX and the empty string for card are the
      // values antesDoPagamento also reads as "no id yet".
      await gravarDiario({ ...d, etapa: 'pagando', pagamento: p.tipo === 'pix' ? { ...p, idPedido: 0 } : { ...p, idPagamentoCartao: '' } });
      reinicio();
      expect(await recuperarCompra(tela(), 5)).toEqual({ tipo: 'desfeita' });
      await semVenda();
      // Finding the payment by its key must not leave a second one behind at the provider.
      expect((await pagamentos()).length).toBeLessThanOrEqual(1);
    });

    it('a payment approved before the restart is reported once and handed to the door screen, which opens it once on the tap', async () => {
      await compra(forma === 'PIX' ? 'PIX' : 'CRÉDITO');
      await pagar();
      // A PIX is approved through the sandbox's status route. A card has to pass through the
      // terminal, first the green button and then the approval, each of which must be accepted.
      if (forma === 'PIX') {
        const [p] = await pagamentos();
        await fetch(`${provider.url}/__sandbox/payments/${p!.id}/status`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ status: 'approved' }) });
      } else {
        expect((await acaoNoTerminal('press_green')).status).toBe(200);
        expect((await acaoNoTerminal('approve')).status).toBe(200);
      }
      reinicio();
      const resultado = await recuperarCompra(tela(), 5);
      expect(resultado).toMatchObject({ tipo: 'porta' });
      // Nothing opens by itself: the door screen waits for the customer's tap.
      expect(lock.commands).toHaveLength(0);
      // The door screen shows the sale from the state.
      expect([FFAppState().nomeCliente, FFAppState().dtDadosRelatorio.map((l) => l.nomeProduto)]).toEqual(['Ana Souza', ['Café Gelado', 'Café Gelado']]);
      expect(FFAppState().dtDadosRelatorio.map((l) => l.formaPagamento)).toEqual(forma === 'PIX' ? ['PIX', 'PIX'] : ['CRÉDITO', 'CRÉDITO']);
      expect((await lerDiario())?.etapa).toBe('porta');
      expect(await abrirPortaUmaVez()).toBe('200');
      await comVenda(1);

      // A restart on the door screen: nothing reported or commanded again.
      reinicio();
      expect(await recuperarCompra(tela(), 5)).toMatchObject({ tipo: 'reportada' });
      await comVenda(1);
      expect(await lerDiario()).toBeNull();
    });
  });

  it('a card intent held on the terminal cannot be cancelled: recovery asks again until the terminal ends it', async () => {
    await compra('CRÉDITO');
    await criarIntencaoCartao('CRÉDITO', cartaoArgs());
    expect((await acaoNoTerminal('press_green')).status).toBe(200);
    reinicio();
    const t = tela();
    // Not awaited yet: recovery keeps asking while the intent is held, and the test has to act on
    // the terminal in the meantime. Awaiting it here would wait for an end that only the later
    // reject brings.
    const recuperacao = recuperarCompra(t, 5);
    await vi.waitFor(() => expect(t.textos).toHaveLength(1));
    // Leaves recovery time for repeated attempts before the stock is read. It must still be 2,
    // because a card held on the terminal could yet be approved and the units would then belong to
    // a sale.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await estoque(CAFE)).toBe(2);
    expect((await acaoNoTerminal('reject')).status).toBe(200);
    expect(await recuperacao).toEqual({ tipo: 'desfeita' });
    await semVenda();
  });

  it('a card the terminal holds past the bound is handed to the queue: the units back, an incident, the kiosk free', async () => {
    await compra('CRÉDITO');
    await criarIntencaoCartao('CRÉDITO', cartaoArgs());
    expect((await acaoNoTerminal('press_green')).status).toBe(200);
    const { vendaId } = (await lerDiario())!;
    reinicio();
    const aguardos: (string | null)[] = [];
    const t = { ...tela(), aguardando: (m: string | null) => void aguardos.push(m) };
    // The third argument is how long recovery may wait for the payment to end. Past it, the
    // purchase is undone and the cancel goes to the queue, unlike the test before, where the
    // terminal ends the payment in time.
    expect(await recuperarCompra(t, 5, 100)).toEqual({ tipo: 'desfeita' });
    expect(aguardos).toContain('Aguardando o fim do pagamento na maquininha…');
    expect(await estoque(CAFE)).toBe(4);
    expect(await usosDoCupom()).toEqual([]);
    expect((await compensacoesPendentes()).map((c) => c.tipo)).toEqual(['cancelar_cartao']);
    // Polled because the incident may reach the queue or the backend only after recovuperarCompra
    // has resolved.
    await vi.waitFor(async () => expect(await tiposDeIncidente()).toContainEqual(['diario_abandonado', vendaId]));
    // The terminal lets go later: the queue deletes the intent.
    expect((await acaoNoTerminal('reject')).status).toBe(200);
    expect(await reenviarCompensacoes()).toBe(0);
  });

  it('a sign-out while recovery waits keeps the journal for the unit, which settles it when it signs in again', async () => {
    await compra('PIX');
    await criarPagamentoPix({ accessToken: FFAppState().tkMaquininha, description: 'Café Gelado', idempotencyKey: 'saida', amount: 14.4 });
    const [p] = await pagamentos();
    // Journals the same payment with its id. As idPedido is not 0, antesDoPagamento dispatches
    // both the request and the creation, so recovery knows which payment to cancel.
    await antesDoPagamento({ tipo: 'pix', chave: 'saida', descricao: 'Café Gelado', valor: 14.4, idPedido: p!.id });
    const falhaDoProvedor = (estado: string) =>
      fetch(`${provider.url}/__sandbox/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ provider: estado }) });
    const { vendaId } = (await lerDiario())!;
    await falhaDoProvedor('down');
    reinicio();
    // Taken before the sign-out below, after which there is no current user to ask; the key of the
    // kept journal is built from it.
    const uid = currentUserUid();
    const aguardos: (string | null)[] = [];
    const recuperacao = recuperarCompra({ ...tela(), aguardando: (m) => void aguardos.push(m) }, 5);
    // The sign-out has to come while recovery is waiting for the provider. The first call of
    // aguardando is the sign that it is.
    await vi.waitFor(() => expect(aguardos.length).toBeGreaterThan(0));
    setCurrentUser(null);
    expect(await recuperacao).toEqual({ tipo: 'nada' });
    expect(await lerDiario()).toBeNull();
    expect(await keyValueStore().getItem(`diario_compra_de#${uid}#${vendaId}`)).toContain(vendaId);
    // The provider must answer again before the second run, which has to cancel the payment for
    // semVenda to find none pending.
    await falhaDoProvedor('ok');
    await signInCentro();
    reinicio();
    expect(await recuperarCompra(tela(), 5)).toEqual({ tipo: 'desfeita' });
    await semVenda();
  });

  it('a sale approved more than two minutes ago is reported only: no door, and it is logged', async () => {
    await compra('PIX');
    // With idPedido 0 antesDoPagamento stops after the request, so nothing exists at the provider.
    // The approval is then written into the journal by hand, 1 second older than the door window
    // allows.
    await antesDoPagamento({ tipo: 'pix', chave: 'k', descricao: 'Café Gelado', valor: 14.4, idPedido: 0 });
    const d = (await lerDiario())!;
    await gravarDiario({ ...d, etapa: 'aprovada', aprovadaEm: Date.now() - JANELA_PORTA_MS - 1000 });
    reinicio();
    expect(await recuperarCompra(tela(), 5)).toMatchObject({ tipo: 'reportada' });
    expect(portaRecuperada()).toBeNull();
    await comVenda(0);
    expect(vi.mocked(console.log).mock.calls.flat().join(' ')).toMatch(/reportada, porta não aberta/);
  });

  it.each([
    ['no lock answer kept (the restart came during the first try)', [] as number[], true],
    ['every try answered an error', [502, 0, 502], true],
    ['a try answered yes', [502, 200], false],
  ])('a journal at the door with %s: the door offered again on the door screen is %s', async (_c, respostas, oferecida) => {
    await compra('PIX');
    await antesDoPagamento({ tipo: 'pix', chave: 'k', descricao: 'Café Gelado', valor: 14.4, idPedido: 0 });
    const d = (await lerDiario())!;
    // 30 seconds of the two-minute window are used up, so about 90 remain. The deadline expected
    // below counts from this reading and not from the restart, which must not lengthen it.
    const lidaEm = Date.now() - 30_000;
    await gravarDiario({ ...d, etapa: 'porta', aprovadaEm: lidaEm, lidaEm, fechadura: respostas });
    reinicio();
    const resultado = await recuperarCompra(tela(), 5);
    // Only a 200 among the answers settles the door. [502, 0, 502] and an empty list both leave it
    // on offer; [502, 200] ends as reported.
    expect(resultado).toMatchObject(oferecida ? { tipo: 'porta', portaAte: lidaEm + JANELA_PORTA_MS } : { tipo: 'reportada' });
    expect(portaRecuperada()?.portaAte ?? null).toBe(oferecida ? lidaEm + JANELA_PORTA_MS : null);
    expect(lock.commands).toHaveLength(0);
    if (oferecida) expect(await abrirPortaUmaVez()).toBe('200');
    // The new answer is added to the earlier ones: [502, 0, 502] becomes [502, 0, 502, 200]. Where
    // no door is offered the journal is already gone, hence null.
    expect((await lerDiario())?.fechadura ?? null).toEqual(oferecida ? [...respostas, 200] : null);
  });

  it.each([
    ['nobody taps "Abrir a geladeira"', false, 'cliente_saiu', 0],
    ['the taps reach a lock that answers errors', true, 'tempo_esgotado', 1],
  ])('a recovered door on the door screen whose time runs out while %s: an incident that says so, then the next customer', async (_c, tocar, motivo, comandos) => {
    await compra('PIX');
    await antesDoPagamento({ tipo: 'pix', chave: 'k', descricao: 'Café Gelado', valor: 14.4, idPedido: 55 });
    const d = (await lerDiario())!;
    // Read 2 minutes less 300 ms ago: the door screen has what is left of them.
    const lidaEm = Date.now() - JANELA_PORTA_MS + 300;
    await gravarDiario({ ...d, etapa: 'aprovada', aprovadaEm: lidaEm, lidaEm, fechadura: [] });
    reinicio();
    expect(await recuperarCompra(tela(), 5)).toMatchObject({ tipo: 'porta' });
    const porta = telaDaPorta();
    expect(porta.model.aberta).toBe(false);
    if (tocar) {
      // The lock answers errors before the tap. The command still counts at the lock, so comandos
      // is 1, and the reason recorded becomes tempo_esgotado instead of cliente_saiu.
      await lock.setMode('error');
      await porta.model.abrirDeNovo();
    }
    // Resolves once the remaining 300 ms or so have run out and the screen has moved on, so the
    // route can be checked directly after it.
    await porta.model.iniciar(porta.nav);
    expect(porta.foiPara).toEqual(['TelaTransicao']);
    expect(lock.commands).toHaveLength(comandos);
    // Compares the whole list, so a second incident for the same sale would fail as well.
    await vi.waitFor(async () =>
      expect(await incidentes()).toEqual([expect.objectContaining({ tipo: 'pago_nao_aberto', venda_id: d.vendaId, detalhes: expect.objectContaining({ motivo }) })]),
    );
    expect(await lerDiario()).toBeNull();
    expect({ cpf: FFAppState().cpf, linhas: FFAppState().dtDadosRelatorio.length }).toEqual({ cpf: '', linhas: 0 });
    porta.model.maybeDispose();
  });

  it.each([
    ['approved more than two minutes ago', -JANELA_PORTA_MS - 1000, 'aprovada' as const],
    ['at the door with no command answered yes, too late', -JANELA_PORTA_MS - 1000, 'porta' as const],
  ])("%s: kept as paid and not opened, an incident; a late report carries the approval's time", async (_c, ha, etapa) => {
    await compra('PIX');
    await antesDoPagamento({ tipo: 'pix', chave: 'k', descricao: 'Café Gelado', valor: 14.4, idPedido: 55 });
    const d = (await lerDiario())!;
    // ha is negative, which puts the approval two minutes and one second in the past, just outside
    // the window.
    const aprovadaEm = Date.now() + ha;
    await gravarDiario({ ...d, etapa, aprovadaEm, fechadura: [] });
    reinicio();
    expect(await recuperarCompra(tela(), 5)).toMatchObject({ tipo: 'reportada' });
    expect(lock.commands).toHaveLength(0);
    await vi.waitFor(async () =>
      expect(await incidentes()).toEqual([expect.objectContaining({ tipo: 'pago_nao_aberto', venda_id: d.vendaId, id_pagamento: '55', valor: 14.4 })]),
    );
    // Checked only for the journal that still has its report to write. Two lines give two dates,
    // both equal to the approval and not to the time of the restart.
    if (etapa === 'aprovada') {
      const datas = (await readAsService(backend, 'Frostel-Relatorio-Vendas?select=data_venda')).map((r) => Date.parse(String(r['data_venda'])));
      expect(datas).toEqual([aprovadaEm, aprovadaEm]);
    }
    expect(await lerDiario()).toBeNull();
  });

  it('an abandonment written down before its returns: recovery finishes it and never completes the sale, even paid later', async () => {
    await compra('PIX');
    await criarPagamentoPix({ accessToken: FFAppState().tkMaquininha, description: 'Café Gelado', idempotencyKey: 'abandono-escrito', amount: 14.4 });
    const [p] = await pagamentos();
    const d = (await lerDiario())!;
    // The abandonment is on record with no payment in it, while the provider still holds one that
    // is approved next. Recovery must go by the stage: a look at the provider would find a paid
    // purchase.
    await gravarDiario({ ...d, etapa: 'abandonada', pagamento: null });
    await fetch(`${provider.url}/__sandbox/payments/${p!.id}/status`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ status: 'approved' }) });
    reinicio();
    expect(await recuperarCompra(tela(), 5)).toEqual({ tipo: 'desfeita' });
    expect(portaRecuperada()).toBeNull();
    expect(await estoque(CAFE)).toBe(4);
    expect(await usosDoCupom()).toEqual([]);
    expect(await relatorio()).toEqual([]);
    expect(lock.commands).toHaveLength(0);
  });

  it("another unit's journal is kept for it, not settled with this unit's stock, and told to the owner", async () => {
    await compra('PIX');
    const d = (await lerDiario())!;
    const outra = '0c3f1e2a-5b7d-4c9e-8a10-2f4d6b8c0e02';
    await gravarDiario({ ...d, unidade: outra });
    reinicio();
    expect(await recuperarCompra(tela(), 5)).toEqual({ tipo: 'nada' });
    // Still 2: the reserved units are left for the unit that owns the journal to settle. Only the
    // active journal is cleared, after a copy is stored under that unit's id and the sale id.
    expect(await estoque(CAFE)).toBe(2);
    expect(await lerDiario()).toBeNull();
    expect(await keyValueStore().getItem(`diario_compra_de#${outra}#${d.vendaId}`)).toContain(`"unidade":"${outra}"`);
    await vi.waitFor(async () => expect(await tiposDeIncidente()).toContainEqual(['diario_outra_unidade', d.vendaId]));
  });

  it('a journal kept for this unit while another was signed in is settled when it signs in again', async () => {
    await compra('PIX');
    const d = (await lerDiario())!;
    // Moves the journal by hand from the active key to the one kept per unit and sale, as if
    // another unit had been signed in meanwhile.
    await keyValueStore().removeItem('diario_compra');
    await keyValueStore().setItem(`diario_compra_de#${currentUserUid()}#${d.vendaId}`, JSON.stringify(d));
    reinicio();
    expect(await recuperarCompra(tela(), 5)).toEqual({ tipo: 'desfeita' });
    await semVenda();
    // The kept copy has to go once it is settled, or a later start would find the same purchase
    // again.
    expect(await keyValueStore().getItem(`diario_compra_de#${currentUserUid()}#${d.vendaId}`)).toBeNull();
  });

  it.each([
    ['not JSON', () => '{"v":1,"etapa":"carrinho",'],
    ['a line without its operation ids', (d: Record<string, unknown>) => JSON.stringify({ ...d, linhas: [{ id: CAFE, estado: 'reservada' }] })],
    ['a payment of no known kind', (d: Record<string, unknown>) => JSON.stringify({ ...d, etapa: 'pagando', pagamento: { tipo: 'boleto', chave: 'k', descricao: 'x' } })],
    ['report lines that are no objects', (d: Record<string, unknown>) => JSON.stringify({ ...d, relatorio: [1, 2] })],
    ['a stage no version wrote', (d: Record<string, unknown>) => JSON.stringify({ ...d, etapa: 'voando' })],
  ])('a malformed journal (%s) is set aside as an incident with its text, and the kiosk goes on', async (_nome, estragar) => {
    // Starts from a real journal so that, apart from the truncated text, each case is valid JSON
    // with one part spoiled: parsing succeeds and only a check of the contents can reject it.
    await compra('PIX');
    const d = (await lerDiario())! as unknown as Record<string, unknown>;
    const texto = estragar(d);
    // Written straight to the store as text, since gravarDiario takes a journal object and could
    // not produce the broken forms.
    await keyValueStore().setItem('diario_compra', texto);
    reinicio();
    expect(await recuperarCompra(tela(), 5)).toEqual({ tipo: 'nada' });
    expect(await keyValueStore().getItem('diario_compra')).toBeNull();
    await vi.waitFor(async () => {
      const achados = (await incidentes()).filter((i) => i['tipo'] === 'diario_ilegivel');
      expect(achados.map((i) => (i['detalhes'] as { diario?: string }).diario)).toContain(texto);
    });
  });

  it('two unreadable journals are both kept, one incident each', async () => {
    for (const texto of ['{"v":1}', '[1]']) {
      await keyValueStore().setItem('diario_compra', texto);
      reinicio();
      await recuperarCompra(tela(), 5);
    }
    // A text under a separate key, not the active journal's. It too has to end as an incident and
    // leave its key empty.
    await keyValueStore().setItem('diario_compra_ilegivel', 'de uma versão anterior');
    reinicio();
    await recuperarCompra(tela(), 5);
    expect(await keyValueStore().getItem('diario_compra_ilegivel')).toBeNull();
    await vi.waitFor(async () => {
      const textos = (await incidentes()).filter((i) => i['tipo'] === 'diario_ilegivel').map((i) => (i['detalhes'] as { diario?: string }).diario);
      // The order in which the incidents arrive is not part of the rule, only that none of the
      // three texts is lost.
      expect(textos).toEqual(expect.arrayContaining(['{"v":1}', '[1]', 'de uma versão anterior']));
    });
  });

  it.each([
    ['a payment the provider does not know (404)', 'TEST-centro-0001', 987654321, 'pagamento não encontrado no provedor', false],
    ['a token the provider refuses (401)', 'TEST-revogado', 0, 'token do provedor recusado', false],
    ['a payment the provider never answers about', 'TEST-centro-0001', -1, 'sem resposta', true],
  ])('%s at recovery: the units back at once or within the bound, and an incident for the owner', async (_nome, token, idPedido, motivo, semProvedor) => {
    await compra('PIX');
    // -1 is a marker of this table, replaced by the id of a payment really created. 0 means no id
    // was kept, and 987654321 is an id the provider has no payment for.
    let id = idPedido;
    if (id === -1) {
      await criarPagamentoPix({ accessToken: FFAppState().tkMaquininha, description: 'Café Gelado', idempotencyKey: 'nunca-responde', amount: 14.4 });
      id = (await pagamentos())[0]!.id;
    }
    await antesDoPagamento({ tipo: 'pix', chave: 'k-recuperacao', descricao: 'Café Gelado', valor: 14.4, idPedido: id });
    const vendaId = (await lerDiario())!.vendaId;
    reinicio();
    // Set after reinicio, which loads the valid token and would overwrite a refused one set
    // earlier.
    FFAppState().tkMaquininha = token;
    const falhaDoProvedor = (estado: string) =>
      fetch(`${provider.url}/__sandbox/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ provider: estado }) });
    if (semProvedor) await falhaDoProvedor('down');
    const t = { ...tela(), aguardos: [] as (string | null)[] };
    t.aguardando = (m: string | null) => void t.aguardos.push(m);
    // The bound is short only where the provider stays silent, since recovery waits it out there.
    // The other two cases get a clear answer and are meant to settle without using up their 60
    // 000.
    expect(await recuperarCompra(t, 5, semProvedor ? 200 : 60_000)).toEqual({ tipo: 'desfeita' });
    if (semProvedor) {
      expect(t.aguardos).toContain('Aguardando resposta do provedor de pagamento…');
      expect(await compensacoesPendentes()).toContainEqual({ tipo: 'cancelar_pix', idPedido: id, vendaId: expect.any(String) });
      await falhaDoProvedor('ok');
    }
    expect(await estoque(CAFE)).toBe(4);
    expect(await usosDoCupom()).toEqual([]);
    expect(await lerDiario()).toBeNull();
    await vi.waitFor(async () => {
      const achado = (await incidentes()).find((i) => i['tipo'] === 'diario_abandonado' && i['venda_id'] === vendaId);
      expect((achado?.['detalhes'] as { motivo?: string } | undefined)?.motivo).toBe(motivo);
    });
  });

  it('a line binned while its reservation had no answer, the reservation refused: no unit comes back, then or at recovery', async () => {
    const BARRA = 4; // seed stock 1
    const s = FFAppState();
    s.cpf = ANA;
    // Another customer takes the last bar first.
    const outra = crypto.randomUUID();
    // Takes the stock from 1 to 0, which is why the reservation sent further down is refused.
    expect((await baixarEstoqueRpcComId(BARRA, outra)).ok).toBe(true);
    const linha = new DtprodutosStruct({ id: BARRA, nomeProduto: 'Barra de Cereal', preco: 4.5, total: 4.5 });
    const registro = await antesDaReserva(linha, BARRA);
    // Binned before the reservation answered; then the reservation answers: refused.
    expect(await devolverLinhaDoCarrinho(linha)).toBe(true);
    const reserva = await baixarEstoqueRpcComId(BARRA, registro.reserva);
    expect(reserva.ok).toBe(false);
    await depoisDaReserva(registro, reserva.ok, reserva.semResposta);
    // The back office restocks one bar (the other customer's reservation stays open: sold);
    // the restart finds the journal as the bin wrote it.
    await serviceClient(backend).from('Frostel-Davudu').update({ quantidade: 1 }).eq('id', BARRA);
    expect(await estoque(BARRA)).toBe(1);
    reinicio();
    expect(await recuperarCompra(tela(), 5)).toEqual({ tipo: 'desfeita' });
    // The stock was set to 1 just before, so a unit returned for the refused reservation would
    // show as 2.
    expect(await estoque(BARRA)).toBe(1);
  });

  it('a recovered door the customer lets pass (the logo) is not opened and leaves no customer behind for the next one', async () => {
    await compra('PIX');
    await antesDoPagamento({ tipo: 'pix', chave: 'k', descricao: 'Café Gelado', valor: 14.4, idPedido: 0 });
    const d = (await lerDiario())!;
    await gravarDiario({ ...d, etapa: 'aprovada', aprovadaEm: Date.now() });
    reinicio();
    expect(await recuperarCompra(tela(), 5)).toMatchObject({ tipo: 'porta' });
    const porta = telaDaPorta();
    // Leaving by the logo gives up the door but not the sale: comVenda(0) below still expects the
    // stock down, the coupon used and two report rows, with no lock command.
    await porta.model.tocarLogo(porta.nav);
    porta.model.maybeDispose();
    expect(porta.foiPara).toEqual(['TelaTransicao']);
    await comVenda(0);
    // The customer's CPF and report lines must be cleared from the state, or the next purchase
    // would start with them.
    expect({ cpf: FFAppState().cpf, linhas: FFAppState().dtDadosRelatorio.length }).toEqual({ cpf: '', linhas: 0 });
    expect(await lerDiario()).toBeNull();
  });

  it('a second restart while the door screen offers the door goes on from the report: stored once, the door opened once', async () => {
    await compra('PIX');
    await antesDoPagamento({ tipo: 'pix', chave: 'k', descricao: 'Café Gelado', valor: 14.4, idPedido: 0 });
    const d = (await lerDiario())!;
    await gravarDiario({ ...d, etapa: 'aprovada', aprovadaEm: Date.now() });
    reinicio();
    expect(await recuperarCompra(tela(), 5)).toMatchObject({ tipo: 'porta' });
    expect((await lerDiario())?.etapa).toBe('porta');

    reinicio();
    // This run starts from a journal already at the door with no lock answer in it, so the door is
    // offered again. comVenda(1) then shows that the report was not written a second time.
    expect(await recuperarCompra(tela(), 5)).toMatchObject({ tipo: 'porta' });
    expect(await abrirPortaUmaVez()).toBe('200');
    await comVenda(1);
  });

});
