/*
 * Checks two small text rules with tables of inputs: which CPFs are accepted and how many
 * characters a text counts.
 */
import { describe, expect, it } from 'vitest';
import { contarCaracteres } from '../../src/custom_code/actions/contar_caracteres.ts';
import { validarCPF } from '../../src/custom_code/actions/validar_c_p_f.ts';

describe('validarCPF', () => {
  // 123.456.789-09 and the repeated digits satisfy the check digits and are refused all the same.
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    ['111.444.777-35', true],
    [' 111 444 777 35 ', true],
    ['529.982.247-24', false],
    ['529.982.247-15', false],
    ['111.111.111-11', false],
    ['00000000000', false],
    ['99999999999', false],
    ['123.456.789-09', false],
    ['5299822472', false],
    ['529982247250', false],
    ['', false],
    [null, false],
  ])('%j is %s', async (cpf, expected) => {
    expect(await validarCPF(cpf)).toBe(expected);
  });
});

describe('contarCaracteres', () => {
  // Whitespace at the ends does not count; the space inside "Ana Souza" does.
  it.each([
    ['  Ana  ', 3],
    ['', 0],
    ['   ', 0],
    ['Ana Souza', 9],
    ['\tJoão\n', 4],
    [null, 0],
  ])('%j has %i characters', async (text, expected) => {
    expect(await contarCaracteres(text)).toBe(expected);
  });
});
