/*
 * Checks the coupon and CPF rules as plain functions, with no backend: rows go in as objects with
 * a data field and come out filtered. filtrarCuponsNaoUsados decides by past uses and by the
 * customer's CPF, and cuponsOferecidos adds the test on the percentage that descontoValido makes
 * on its own. The filter tables compare the list of codes that is left, so they check its order
 * too.
 */
import { describe, expect, it } from 'vitest';
import { cuponsOferecidos, descontoValido, filtrarCuponsNaoUsados, limparCpf } from '../../src/custom_functions.ts';

const cupom = (cupom: unknown, disponibilidade: unknown) => ({ data: { cupom, disponibilidade, valor: 10 } });
const uso = (codigo: unknown) => ({ data: { cupom: codigo, CPF: '529.982.247-25' } });
const codigos = (rows: { data: Record<string, unknown> }[]) => rows.map((r) => r.data.cupom);

describe('limparCpf', () => {
  it.each([
    ['529.982.247-25', '52998224725'],
    [' 12a3-4 ', '1234'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('reduces %j to %j', (input, expected) => {
    expect(limparCpf(input)).toBe(expected);
  });
});

describe('filtrarCuponsNaoUsados', () => {
  const CPF = '529.982.247-25';

  // Columns: case name, coupons, past uses, the customer's CPF, codes kept. The availability is
  // either the word "todas" or a list of CPFs, compared by digits: 52998224725 in the list matches
  // 529.982.247-25.
  it.each([
    ['a used code, case and spaces aside, is left out', [cupom('PROMO10', 'todas')], [uso('promo10 ')], CPF, []],
    ['a CPF listed second with "; " is kept', [cupom('VIP', '111.444.777-35; 529.982.247-25')], [], CPF, ['VIP']],
    ['a listed CPF is refused to a customer without CPF', [cupom('VIP', '111.444.777-35; 529.982.247-25')], [], '', []],
    ['a CPF not listed is left out', [cupom('VIP', '111.444.777-35')], [], CPF, []],
    ['entries split on runs of commas, semicolons and line breaks', [cupom('VIP', '111,,;\n52998224725\n')], [], CPF, ['VIP']],
    ['" Todas " is for everybody', [cupom('GERAL', '  Todas ')], [], '', ['GERAL']],
    ['an empty code is never kept', [cupom('  ', 'todas'), cupom(null, 'todas')], [], CPF, []],
    ['an empty availability is never kept', [cupom('A', ' '), cupom('B', null)], [], CPF, []],
    ['empty uses do not hide anything', [cupom('A', 'todas')], [uso(''), uso(null), uso('   ')], CPF, ['A']],
    ['the order of the coupons is kept', [cupom('C', 'todas'), cupom('A', CPF), cupom('B', 'todas')], [uso('x')], CPF, ['C', 'A', 'B']],
    ['a code is compared trimmed on the coupon side too', [cupom(' Promo10 ', 'todas')], [uso('PROMO10')], CPF, []],
  ])('%s', (_name, cupons, usos, cpf, expected) => {
    expect(codigos(filtrarCuponsNaoUsados(cupons, usos, cpf))).toEqual(expected);
  });

  // Each inner array is an argument list, so [[]] passes one empty array, not zero arguments.
  it.each([[[]], [null], [undefined]])('no coupons (%j) gives an empty list', (cupons) => {
    expect(filtrarCuponsNaoUsados(cupons, [uso('A')], CPF)).toEqual([]);
  });

  it('answers the very row objects it was given', () => {
    const rows = [cupom('A', 'todas')];
    // toBe compares identity: a copy with equal fields would fail.
    expect(filtrarCuponsNaoUsados(rows, null, CPF)[0]).toBe(rows[0]);
  });
});

describe('cuponsOferecidos', () => {
  const CPF = '529.982.247-25';
  const comValor = (codigo: string, valor: unknown) => ({ data: { cupom: codigo, disponibilidade: 'todas', valor } });

  // The accepted values are whole percentages from 0 to 99; a missing value is refused, not taken
  // as 0.
  it.each<[string, unknown, boolean]>([
    ['1 %', 1, true],
    ['99 %', 99, true],
    ['0 %, no discount but a coupon all the same', 0, true],
    ['100 %, the whole purchase free', 100, false],
    ['a negative percentage', -5, false],
    ['150 %', 150, false],
    ['no value', null, false],
    ['a fraction', 12.5, false],
  ])('a coupon of %s is offered: %s', (_name, valor, offered) => {
    expect(codigos(cuponsOferecidos([comValor('X', valor)], [], CPF))).toEqual(offered ? ['X'] : []);
  });

  it('keeps the rules of the not-used filter and its order', () => {
    // B (10) and D (0) remain. A goes because of its 100 %, and C because the use "c" matches it
    // whatever the case.
    const cupons = [comValor('B', 10), comValor('A', 100), comValor('C', 20), comValor('D', 0)];
    expect(codigos(cuponsOferecidos(cupons, [uso('c')], CPF))).toEqual(['B', 'D']);
  });

  it.each([
    [1, true],
    [50, true],
    [0, true],
    [99, true],
    [100, false],
    [-1, false],
    [undefined, false],
  ])('descontoValido(%j) is %s', (valor, esperado) => {
    expect(descontoValido(valor)).toBe(esperado);
  });
});
