/*
 * Checks how the report lines of a cart are discounted, stamped with a payment method and turned
 * into rows for the sales report. The cart tests add held lines to the shared purchase state and
 * read the report lines that follow from it, so state and purchase are cleared before a test.
 * console.log is replaced by a silent spy because the exact messages are part of what is checked.
 * The last groups need no cart: they look at row layout, line numbers and sale ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { FFAppState, resetFFAppStateForTests } from '../../src/app_state.ts';
import { DtDadosStruct } from '../../src/backend/schema/structs/dt_dados_struct.ts';
import { DtprodutosStruct } from '../../src/backend/schema/structs/dtprodutos_struct.ts';
import { aplicaCupom, formaPagamento } from '../../src/compra/linhas_do_relatorio.ts';
import { duasCasas } from '../../src/ui_kit/money.ts';
import { despachar, limparCompraParaTestes } from '../../src/compra/despachar.ts';
import { linhaReservada } from '../compra/passos.ts';
import { novoIdDeVenda } from '../../src/custom_code/relatorio/id_venda.ts';
import { linhaParaRelatorio, linhasParaRelatorio } from '../../src/custom_code/relatorio/linha_relatorio.ts';

/**
 * extra is spread last, so a test can override any of the defaults.
 */
const linha = (valor: number, extra: Partial<ConstructorParameters<typeof DtDadosStruct>[0]> = {}) =>
  new DtDadosStruct({ quantidade: 1, nomeProduto: 'Suco', valor, userId: 'centro@frostel.dev', ...extra });

/** A cart of lines worth `valores`, each unit held: the report lines follow from it. */
async function carrinho(valores: number[], nome = 'Suco', cliente = ''): Promise<void> {
  // Set before the lines are added. linha() gives no client, yet the report line carries one, so
  // the name comes from the app state.
  FFAppState().nomeCliente = cliente;
  // Added one at a time, so the lines keep the order of valores and can be compared by position.
  for (const [i, v] of valores.entries()) {
    await linhaReservada(new DtprodutosStruct({ id: i + 1, nomeProduto: nome, preco: v, total: v }), linha(v));
  }
}

let log: MockInstance<typeof console.log>;
const logged = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  // The spy is installed after both resets, so nothing they might print counts as a message of the
  // test.
  resetFFAppStateForTests();
  limparCompraParaTestes();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('aplicaCupom', () => {
  // The discount is held between 0 and 100%: 150 gives 0, while -5 and NaN leave the values as
  // they are. The message still prints the percentage as it was passed. A negative line ends at 0.
  // Even at 0% a value passes through the rounding, so 2.675 becomes 2.67.
  it.each([
    [10, [4.5, 3], [4.05, 2.7], 'aplicaCupom: aplicado 10.0% em 2 itens e setado "PROMO10".'],
    [150, [4.5, 3], [0, 0], 'aplicaCupom: aplicado 150.0% em 2 itens e setado "PROMO10".'],
    [-5, [4.5, 3], [4.5, 3], 'aplicaCupom: aplicado -5.0% em 2 itens e setado "PROMO10".'],
    [12.5, [9.99], [8.74], 'aplicaCupom: aplicado 12.5% em 1 itens e setado "PROMO10".'],
    [Number.NaN, [4.5], [4.5], 'aplicaCupom: aplicado NaN% em 1 itens e setado "PROMO10".'],
    [10, [-2], [0], 'aplicaCupom: aplicado 10.0% em 1 itens e setado "PROMO10".'],
    // Each value times the factor, read back from its two-decimal text: 12.90 less 15% is
    // 10.965 on paper, 10.964999… in binary, so 10.96; R$ 0,50 at 5% is 0,47.
    [15, [6.9, 12.9], [5.87, 10.96], 'aplicaCupom: aplicado 15.0% em 2 itens e setado "PROMO10".'],
    [5, [0.5], [0.47], 'aplicaCupom: aplicado 5.0% em 1 itens e setado "PROMO10".'],
    [0, [2.675], [2.67], 'aplicaCupom: aplicado 0.0% em 1 itens e setado "PROMO10".'],
    [10, [7.5, 12.9, 6.9], [6.75, 11.61, 6.21], 'aplicaCupom: aplicado 10.0% em 3 itens e setado "PROMO10".'],
  ])('%s%% on %j gives %j', async (percentual, valores, esperados, mensagem) => {
    await carrinho(valores);
    await aplicaCupom('PROMO10', percentual);
    const novas = FFAppState().dtDadosRelatorio;
    expect(novas.map((l) => l.valor)).toEqual(esperados);
    expect(novas.map((l) => l.cupom)).toEqual(valores.map(() => 'PROMO10'));
    // An exact list: filling the cart must print nothing, and the coupon step one line.
    expect(logged()).toEqual([mensagem]);
  });

  // Rounding works on the stored binary value. 2.675 and 1.005 are stored slightly below what is
  // written and go down; 0.125 is stored exactly, and this true tie goes up to 0.13.
  it.each([
    [2.675, 2.67],
    [1.005, 1],
    [0.125, 0.13],
    [4.05, 4.05],
  ])('rounds %s through its fixed-point text to %s', (valor, esperado) => {
    expect(duasCasas(valor)).toBe(esperado);
  });

  it('gives a line without payment method "PIX" and keeps the other fields', async () => {
    await carrinho([2], 'Água', 'Ana');
    // A discount of 0% still stamps the coupon code and fills in the missing payment method; only
    // the value stays the same.
    await aplicaCupom('X', 0);
    expect(FFAppState().dtDadosRelatorio[0]!.toMap()).toEqual({
      quantidade: 1, nome_produto: 'Água', valor: 2, imagem: '', user_id: 'centro@frostel.dev', unidade: '', cliente: 'Ana',
      CPF_Cliente: '', forma_pagamento: 'PIX', cupom: 'X', franquia: '',
    });
  });

  it('replaces the lines through update, so watching screens rebuild', async () => {
    await carrinho([1]);
    // Subscribed after the cart is filled, so the call it records comes from the coupon step and
    // not from adding the line.
    const listener = vi.fn();
    const unsubscribe = FFAppState().subscribe(listener);
    await aplicaCupom('A', 10);
    unsubscribe();
    expect(listener).toHaveBeenCalled();
  });

  it('on an empty list only logs', async () => {
    await aplicaCupom('A', 10);
    expect(FFAppState().dtDadosRelatorio).toEqual([]);
    expect(logged()).toEqual(['aplicaCupom: lista do App State está vazia.']);
  });
});

describe('formaPagamento', () => {
  it('stamps the trimmed method on every line and logs the count', async () => {
    await carrinho([4.5, 3, 1]);
    await formaPagamento('  CRÉDITO ');
    expect(FFAppState().dtDadosRelatorio.map((l) => [l.formaPagamento, l.valor, l.cupom])).toEqual([
      ['CRÉDITO', 4.5, ''], ['CRÉDITO', 3, ''], ['CRÉDITO', 1, ''],
    ]);
    // The coupon arrives here as an event, after the method was chosen. It must keep 'CRÉDITO' and
    // not fall back to 'PIX', while 4.5, 3 and 1 become 4.05, 2.7 and 0.9.
    await despachar({ tipo: 'cupom_aplicado', codigo: 'A', percentual: 10 });
    expect(FFAppState().dtDadosRelatorio.map((l) => [l.formaPagamento, l.valor, l.cupom])).toEqual([
      ['CRÉDITO', 4.05, 'A'], ['CRÉDITO', 2.7, 'A'], ['CRÉDITO', 0.9, 'A'],
    ]);
    // The coupon event prints nothing: its message belongs to aplicaCupom, which is not called
    // here.
    expect(logged()).toEqual(['formaPagamento: setado "CRÉDITO" em 3 itens.']);
  });

  it.each([
    ['   ', [1], 'formaPagamento: valor de forma de pagamento vazio — nada a fazer.'],
    ['PIX', [], 'formaPagamento: lista do App State está vazia.'],
  ])('%j on %j changes nothing', async (metodo, valores, mensagem) => {
    await carrinho(valores);
    const linhas = FFAppState().dtDadosRelatorio;
    await formaPagamento(metodo);
    // toBe checks for the same array, not an equal one, so even replacing the list with an
    // identical copy would fail.
    expect(FFAppState().dtDadosRelatorio).toBe(linhas);
    expect(logged()).toEqual([mensagem]);
  });
});

describe('report row', () => {
  it('has the report keys in order, "PIX" for a line without method and the sale time in UTC', () => {
    // Months count from 0 in Date.UTC, so 2 is March. Building the date in UTC keeps the expected
    // text the same in whatever time zone the test runs.
    const row = linhaParaRelatorio(new DtDadosStruct({ nomeProduto: 'Suco', valor: 4.5 }), new Date(Date.UTC(2025, 2, 7, 14, 5, 9, 123)));
    // Comparing entries instead of the object makes the key order count. The fields left out of
    // the struct show their defaults, 0 or an empty string.
    expect(Object.entries(row)).toEqual([
      ['quantidade', 0], ['nome_produto', 'Suco'], ['valor', 4.5], ['imagem', ''], ['user_id', ''], ['unidade', ''],
      ['cliente', ''], ['CPF_Cliente', ''], ['forma_pagamento', 'PIX'], ['cupom', ''], ['franquia', ''],
      ['data_venda', '2025-03-07T14:05:09.123Z'],
    ]);
  });
});

describe('rows of a sale', () => {
  it('carry the sale id and their line number from 1, after the report keys', () => {
    // The sale id and the line number together identify a row, which is what lets a report sent
    // again skip the rows already stored. The numbering follows the order of the lines, so that
    // order must not change between two sendings.
    const rows = linhasParaRelatorio([linha(4.5), linha(3)], 'venda-1');
    expect(rows.map((r) => [r.valor, r.venda_id, r.linha])).toEqual([[4.5, 'venda-1', 1], [3, 'venda-1', 2]]);
    expect(Object.keys(rows[0]!).slice(-3)).toEqual(['data_venda', 'venda_id', 'linha']);
  });

  it('draws version 4 ids also where crypto.randomUUID is missing (plain HTTP)', () => {
    const real = globalThis.crypto;
    // The stub offers getRandomValues alone, as a browser does on a page served over plain HTTP.
    // It calls the method on the real object saved above, since the native method does not work
    // detached from it.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array<ArrayBuffer>) => real.getRandomValues(a) });
    try {
      const ids = [novoIdDeVenda(), novoIdDeVenda()];
      // The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the
      // variant. The remaining digits are random.
      for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(ids[0]).not.toBe(ids[1]);
    } finally {
      // Undone in finally, so a failed check does not leave later code with the reduced crypto
      // object.
      vi.unstubAllGlobals();
    }
  });
});
