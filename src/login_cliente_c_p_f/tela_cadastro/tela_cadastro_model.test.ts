/*
 * Pins the messages of the three field validators and the outcomes of statusCpf, calling them as
 * plain functions with no model or screen.
 */
import { describe, expect, it } from 'vitest';
import {
  statusCpf,
  validarCampoCpf,
  validarCampoNome,
  validarCampoTelefone,
} from './tela_cadastro_model.ts';

describe('registration validators', () => {
  // The lengths include punctuation: the CPF samples have 13, 14 and 15 characters, and only 14 is
  // accepted.
  it.each([
    ['', 'Campo Obrigatório'],
    [null, 'Campo Obrigatório'],
    ['529.982.247-2', 'Insira um CPF válido'],
    ['529.982.247-25', null],
    ['529.982.247-251', 'Maximum 14 characters allowed, currently 15.'],
  ])('CPF %j -> %j', (texto, mensagem) => {
    expect(validarCampoCpf(texto)).toBe(mensagem);
  });

  it.each([
    ['', 'Campo Obrigatório'],
    [undefined, 'Campo Obrigatório'],
    ['Ana Souza', null],
  ])('name %j -> %j', (texto, mensagem) => {
    expect(validarCampoNome(texto)).toBe(mensagem);
  });

  // The refused number has 15 characters, one short of the full mask.
  it.each([
    ['', 'Campo Obrigatório'],
    ['(11) 9 1234-567', 'Insira um número de celular válido'],
    ['(11) 9 1234-5678', null],
  ])('phone %j -> %j', (texto, mensagem) => {
    expect(validarCampoTelefone(texto)).toBe(mensagem);
  });
});

describe('CPF status line after the debounced check', () => {
  // An incomplete CPF gives no status even when the check said false, and a row found for another
  // CPF does not make this one a duplicate.
  it.each([
    ['', undefined, undefined, undefined, null],
    ['529.982.247-2', 13, false, undefined, null],
    ['529.982.247-26', 14, false, undefined, 'invalido'],
    ['529.982.247-25', 14, true, '529.982.247-25', 'ja_cadastrado'],
    ['390.533.447-05', 14, true, undefined, 'valido'],
    ['390.533.447-05', 14, true, '529.982.247-25', 'valido'],
  ] as const)('%j (count %j, valid %j, found %j) -> %j', (texto, qtd, valido, encontrado, esperado) => {
    expect(statusCpf(texto, qtd, valido, encontrado)).toBe(esperado);
  });
});
