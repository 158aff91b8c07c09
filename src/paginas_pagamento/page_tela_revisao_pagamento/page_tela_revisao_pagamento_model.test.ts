/*
 * Pins the review's money and texts: exact cart totals, the amount written into the PIX request,
 * coupon rounding, report lines with and without a discount, and the wording the customer reads.
 * The functions under test are called directly with literal values, without rendering a screen or
 * sending a request. Only the text tests reset the app state first; the money tests build what
 * they need as plain objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FFAppState, resetFFAppStateForTests } from '../../app_state.ts';
import { PagamentoPIXCall } from '../../backend/api_requests/api_calls.ts';
import { aplicar } from '../../compra/aplicar.ts';
import type { Compra } from '../../compra/compra.ts';
import { linhasDoRelatorio } from '../../compra/projecao.ts';
import { totaisDe } from '../../compra/totais.ts';
import { descricaoPix, textoErroPix } from './page_tela_revisao_pagamento_model.ts';
import { novoTotal, textoConfirmacao } from '../../paginas_produtos/tela_escolhe_cupom/tela_escolhe_cupom_model.ts';
import { numberText } from '../../backend/api_requests/api_calls.ts';


describe('the review\'s money', () => {
  it.each<[string, number[], number]>([
    ['Suco, Sanduíche and Iogurte without float noise', [7.5, 12.9, 6.9], 27.3],
    ['tenths that do not add up in binary', [0.1, 0.2], 0.3],
    ['no lines', [], 0],
    ['one line', [4.5], 4.5],
  ])('the total of %s is the exact sum', (_name, totais, esperado) => {
    // toBe compares exactly, so a plain sum would fail here: 0.1 + 0.2 is 0.30000000000000004 in
    // binary floating point.
    expect(totaisDe(totais, null).total).toBe(esperado);
  });

  it('the PIX amount of such a cart goes out as 27.3', () => {
    const { total } = totaisDe([7.5, 12.9, 6.9], null);
    // The trailing comma belongs to the check: without it a longer number such as
    // 27.300000000000001 would match too.
    expect(PagamentoPIXCall.body({ description: 'd', amount: total })).toContain('"transaction_amount": 27.3,');
  });

  // The rows cover rounding to cents: 19.99 less 15 % is 16.9915 and becomes 16.99, and 0.05 less
  // 10 % is 0.045 and goes back up to 0.05. A whole result keeps one decimal in the text, hence
  // '18.0'.
  it.each<[number, number, number, string]>([
    [20, 10, 18, '18.0'],
    [9, 10, 8.1, '8.1'],
    [19.99, 15, 16.99, '16.99'],
    [0.05, 10, 0.05, '0.05'],
  ])('%d with %d %% off is %d, shown as %s', (total, pct, esperado, texto) => {
    const novo = novoTotal(total, pct);
    expect(novo).toBe(esperado);
    expect(numberText(novo)).toBe(texto);
  });

  it('a report line comes back at full value without the coupon, its method kept', () => {
    const produto = { nome: 'Suco', preco: 7.5, imagem: '', valor: 7.5, quantidade: 3, userId: '', unidade: '', franquia: '', cliente: '', cpfCliente: '1' };
    // Applying 'comecada' to no purchase supplies the remaining fields, and the spread then puts
    // one reserved line, the coupon and the method on top.
    const comCupom: Compra = {
      ...aplicar(null, { tipo: 'comecada', vendaId: 'v', cpf: '1', nome: '', deviceidplaca: '', unidade: '' }).compra!,
      linhas: [{ id: 1, reserva: 'r', devolucao: 'd', estado: 'reservada', produto }],
      desconto: { codigo: 'PROMO10', percentual: 10 },
      formaPagamento: 'PIX',
    };
    // 7.5 less 10 % is 6.75; the quantity of 3 does not multiply the reported value.
    expect(linhasDoRelatorio(comCupom)[0]!.toMap()).toMatchObject({ valor: 6.75, cupom: 'PROMO10' });
    // The discount sits on the purchase and not on its lines, so taking it away is enough to
    // report 7.5 again.
    const volta = linhasDoRelatorio(aplicar(comCupom, { tipo: 'desconto_retirado' }).compra)[0]!;
    expect(volta.toMap()).toMatchObject({ valor: 7.5, forma_pagamento: 'PIX', nome_produto: 'Suco', CPF_Cliente: '1' });
    expect([volta.hasCupom(), volta.cupom]).toEqual([false, '']);
  });
});

describe('the review\'s texts', () => {
  beforeEach(() => resetFFAppStateForTests());

  // The missing space before "Cliente" and the double space left by an empty name are part of the
  // expected text.
  it.each([
    [2, 'Ana', '123', '2 item(ns) comprado(s)Cliente: Ana CPF: 123'],
    [3, '', '', '3 item(ns) comprado(s)Cliente:  CPF: '],
  ])('%d lines for %j give the PIX description %j', (n, nome, cpf, texto) => {
    expect(descricaoPix(n, nome, cpf)).toBe(texto);
  });

  it.each([
    ['Invalid amount', 'Erro: Invalid amount'],
    [null, 'Erro: null'],
  ])('a refusal with message %j ends in %j', (msg, fim) => {
    // Only the opening sentence and the ending are pinned, so the advice between them can be
    // reworded.
    expect(textoErroPix(msg).endsWith(fim)).toBe(true);
    expect(textoErroPix(msg)).toMatch(/^Não foi possível processar o seu pagamento via PIX\. /);
  });

  it('the coupon confirmation reads the percentage and the new total', () => {
    expect(textoConfirmacao('10', 18)).toBe('Este cupom é de 10%. Você pagará: R$ 18,00 com o desconto.');
    expect(textoConfirmacao('10', 4.05)).toBe('Este cupom é de 10%. Você pagará: R$ 4,05 com o desconto.');
    // Composing the confirmation must not apply the coupon: the state still holds its '-' from the
    // reset.
    expect(FFAppState().cupom).toBe('-');
  });
});
