/*
 * Runs the method sheet's model against a sandbox payment provider started for the suite, so
 * amounts, payment kinds and ids are compared with what the provider recorded. The helper pagar
 * reserves a cart line, opens a sheet, attaches a model and creates the intent through it.
 * Provider, store, app state, navigator and purchase are shared, so they are reset before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FFAppState, resetFFAppStateForTests } from '../../app_state.ts';
import { DtprodutosStruct } from '../../backend/schema/structs/dtprodutos_struct.ts';
import { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { applySettings } from '../../settings.ts';
import { appNavigator } from '../../ui_kit/nav/navigator.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../ui_kit/platform/kv_store.ts';
import { startPaymentProvider } from '../../../sandbox/payment_provider/server.ts';
import type { PaymentProvider } from '../../../sandbox/payment_provider/server.ts';
import { EscolhePagamentoModel, descricaoIntencao } from './escolhe_pagamento_model.ts';
import type { MetodoCartao } from './escolhe_pagamento_model.ts';
import { limparCompraParaTestes } from '../../compra/despachar.ts';
import { linhaReservada } from '../../../tests/compra/passos.ts';

let provider: PaymentProvider;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the provider's address is known only once it has
  // started; the settings must be applied after this await.
  provider = await startPaymentProvider({ port: 0, quiet: true });
  applySettings({ paymentApiBase: provider.url });
});
afterAll(async () => {
  applySettings({});
  await provider.close();
});

const placa = new PlacasFrostelRow({ id_maquininha: 'SANDBOX01' });

beforeEach(() => {
  // Intents from an earlier test must go first: pagar returns the first one the provider holds,
  // and a leftover would be taken for the new one.
  provider.reset();
  setKeyValueStore(new MemoryKeyValueStore());
  resetFFAppStateForTests();
  appNavigator.resetForTests('PageTelaRevisaoPagamento');
  const s = FFAppState();
  s.tkMaquininha = 'TEST-centro-0001';
  s.cpf = '529.982.247-25';
  s.nomeCliente = 'Ana';
  limparCompraParaTestes();
});

/** Opens the sheet as the review does and picks a method there. */
async function pagar(metodo: MetodoCartao, valorTotal: number) {
  // Price and total are both the amount under test, so a cart with this single line adds up to
  // exactly valorTotal.
  await linhaReservada(new DtprodutosStruct({ id: 1, nomeProduto: 'Suco', preco: valorTotal, total: valorTotal }));
  appNavigator.showModalBottomSheet(() => null);
  // The sheet just opened is the last stack entry, and the model gets a navigator scoped to it, as
  // it would in the app.
  const nav = appNavigator.scoped(appNavigator.stack().at(-1)!.key);
  const model = new EscolhePagamentoModel();
  // The model has to count as mounted, or pagar would drop the created intent instead of going on
  // to the card screen.
  model.attach();
  await model.pagar(nav, metodo, placa);
  return provider.state.intents.values().next().value!;
}

describe('the card intent body', () => {
  // The sums are there for floating point: 0.1 + 0.2 is 0.30000000000000004, and the terminal must
  // still get exactly 30.
  it.each([
    [12.5, 1250],
    [19.9, 1990],
    [7.5 + 12.9 + 6.9, 2730],
    [0.1 + 0.2, 30],
  ])('a total of %d goes to the terminal as %d whole centavos', async (total, cents) => {
    const intent = await pagar('CRÉDITO', total);
    expect(intent.amount).toBe(cents);
    expect(FFAppState().valorCentavos).toBe(cents);
  });

  it.each([
    ['CRÉDITO', { type: 'credit_card', installments: 1 }],
    ['DÉBITO', { type: 'debit_card' }],
  ] as const)('%s: installments only on credit', async (metodo, payment) => {
    const intent = await pagar(metodo, 12.5);
    // The whole payment object is compared, so a debit intent that carried an installments value
    // would fail here.
    expect(intent.payment).toEqual(payment);
  });

  it('a created intent is kept and the kiosk follows it on the card screen', async () => {
    const intent = await pagar('DÉBITO', 12.5);
    expect(FFAppState().idPagamentoCartao).toBe(intent.id);
    expect(FFAppState().cupomAplicado).toBe(false);
    expect(appNavigator.currentRouteName()).toBe('PagePagamentoCartao');
  });

  it('a busy terminal leaves the method sheet open under the warning', async () => {
    // This first intent stays with the provider, which is what makes the second creation below
    // come back as 409.
    await pagar('CRÉDITO', 12.5);
    appNavigator.resetForTests('PageTelaRevisaoPagamento');
    const model = new EscolhePagamentoModel();
    model.attach();
    appNavigator.showModalBottomSheet(() => null);
    // Not awaited yet: pagar stays pending while the warning sheet is open, so an await here would
    // never get to the pop that closes it.
    const pendente = model.pagar(appNavigator.scoped(appNavigator.stack().at(-1)!.key), 'CRÉDITO', placa);
    // Three entries are the review page, the method sheet and the warning on top.
    await expect.poll(() => appNavigator.stack().length).toBe(3);
    expect(model.criacaoCredito).toMatchObject({ tipo: 'recusado', status: 409 });
    appNavigator.pop();
    await pendente;
    expect(appNavigator.currentRouteName()).toBe('PageTelaRevisaoPagamento');
  });
});

describe('the intent description', () => {
  // Customer name and CPF come from beforeEach. In the first case only "Suco" appears, although
  // "Café" is in the cart too.
  it.each([
    ['the first line names the product', [new DtprodutosStruct({ nomeProduto: 'Suco' }), new DtprodutosStruct({ nomeProduto: 'Café' })], 'Suco Cliente: Ana CPF: 529.982.247-25'],
    ['a first line without a name leaves the name out', [new DtprodutosStruct({})], ' Cliente: Ana CPF: 529.982.247-25'],
    ['an empty cart puts the word null where the name goes', [], 'null Cliente: Ana CPF: 529.982.247-25'],
  ])('%s', async (_name, linhas, texto) => {
    // Lines are reserved one after another, because the description depends on which of them is
    // first.
    for (const linha of linhas) await linhaReservada(linha);
    expect(descricaoIntencao()).toBe(texto);
  });
});
