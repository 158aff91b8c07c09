/*
 * Runs statusLogin over a table of field texts and lookup answers and compares the whole result
 * object, so one flag that flips in any row fails that case. Nothing is rendered, debounced or
 * read from a database: each row passes in the answer a lookup would have given.
 */
import { describe, expect, it } from 'vitest';
import { statusLogin, type ClienteLido } from './tela_digita_c_p_f_model.ts';

const ana: ClienteLido = { cpf: '529.982.247-25', ativo: true, nomeCliente: 'Ana Souza' };
const bruno: ClienteLido = { cpf: '111.444.777-35', ativo: false, nomeCliente: 'Bruno Lima' };
/**
 * With `ativo` null the CPF still matches, so naoEncontrado is false, while neither `=== false`
 * nor `=== true` holds. All four flags stay false.
 */
const semAtivo: ClienteLido = { cpf: '390.533.447-05', ativo: null, nomeCliente: 'Caio' };

describe('CPF sign-in status lines', () => {
  it.each([
    ['empty field', '', undefined, { aguardando: true, restrito: false, bemVindo: false, naoEncontrado: false }],
    ['active customer', ana.cpf, ana, { aguardando: false, restrito: false, bemVindo: true, naoEncontrado: false }],
    ['blocked customer', bruno.cpf, bruno, { aguardando: false, restrito: true, bemVindo: false, naoEncontrado: false }],
    ['no row', '123.456.789-09', undefined, { aguardando: false, restrito: false, bemVindo: false, naoEncontrado: true }],
    ['partial CPF', '529.98', undefined, { aguardando: false, restrito: false, bemVindo: false, naoEncontrado: true }],
    // The answer of an older text still drives the lines until the newer lookup answers.
    ['stale answer', '529.982.247-26', ana, { aguardando: false, restrito: false, bemVindo: false, naoEncontrado: true }],
    ['"ativo" absent', semAtivo.cpf, semAtivo, { aguardando: false, restrito: false, bemVindo: false, naoEncontrado: false }],
  ])('%s', (_caso, texto, cliente, esperado) => {
    expect(statusLogin(texto, cliente)).toEqual(esperado);
  });
});
