/*
 * Checks which terminal a card cancel is addressed to: the id read from the board wins, and the
 * one kept with the journal's card payment is the fallback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { adotarDiario, limparDiarioParaTestes } from '../../compra/diario.ts';
import type { DiarioCompra, PagamentoDiario } from '../../compra/diario.ts';
import { terminalDaIntencao } from './page_pagamento_cartao_model.ts';

const cartao = (idMaquininha: string): PagamentoDiario => ({
  tipo: 'cartao', metodo: 'CRÉDITO', chave: 'k', descricao: 'd', valorCentavos: 750, idMaquininha, idPagamentoCartao: 'i',
});
const diario = (pagamento: PagamentoDiario | null): DiarioCompra => ({
  v: 1, etapa: 'pagando', cpf: '1', nome: 'Ana', linhas: [], cupom: null, pagamento, vendaId: 'v', relatorio: [], aprovadaEm: null, deviceidplaca: '', unidade: 'u',
});

// The journal outlives a test, and the last case adopts none; without this it would find the
// journal of the case before.
afterEach(() => limparDiarioParaTestes());

describe('the terminal a card cancel goes to', () => {
  // The third case stores the text 'null' as terminal id, which must count as no terminal and not
  // be returned as an id.
  it.each<[string, string | null, DiarioCompra | null, string | null]>([
    ['the board\'s, when a read gave one', 'SANDBOX02', diario(cartao('SANDBOX01')), 'SANDBOX02'],
    ['the intent\'s own, when no read gave one', null, diario(cartao('SANDBOX01')), 'SANDBOX01'],
    ['none, when the intent was addressed to no terminal either', null, diario(cartao('null')), null],
    ['none, without a card payment in the journal', null, diario({ tipo: 'pix', chave: 'k', descricao: 'd', valor: 1, idPedido: 1 }), null],
    ['none, without a journal', null, null, null],
  ])('is %s', (_name, lido, d, esperado) => {
    if (d) adotarDiario(d);
    expect(terminalDaIntencao(lido)).toBe(esperado);
  });
});
