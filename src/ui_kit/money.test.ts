/*
 * Checks the money helpers with tables of amounts: sums, conversion to whole centavos, discounts
 * and subtraction. Results are compared with `toBe`, so even the smallest float error fails a
 * case.
 */
import { describe, expect, it } from 'vitest';
import { centavos, comDesconto, somaReais, subtraiReais } from './money.ts';

describe('money in whole centavos', () => {
  it.each([
    [[7.5, 12.9, 6.9], 27.3],
    [[0.1, 0.2], 0.3],
    [[19.9, 0.1], 20],
    [[], 0],
  ])('sums %j exactly to %d', (valores, total) => {
    expect(somaReais(valores)).toBe(total);
  });

  it.each([
    [19.9, 1990],
    [12.5, 1250],
    [0.07, 7],
    [null, 0],
  ])('%s reais are %d centavos', (reais, c) => {
    expect(centavos(reais)).toBe(c);
  });

  // Through the two-decimal text of the binary value, not half up in centavos.
  it.each([
    [20, 10, 18],
    [0.5, 5, 0.47],
    [2.675, 0, 2.67],
    [4.5, 10, 4.05],
    [3, 10, 2.7],
    [27.3, 15, 23.2],
    [12.9, 15, 10.96],
    [9.99, 50, 5],
    [7.5, 0, 7.5],
  ])('%d with %d %% off is %d', (valor, pct, novo) => {
    // On paper 12.9 less 15 % is 10.965 and gives 10.96, while 9.99 less 50 % is 4.995 and gives
    // 5: the stored value lies just under or just over the half.
    expect(comDesconto(valor, pct)).toBe(novo);
  });

  it('subtracts without float noise', () => {
    expect(subtraiReais(27.3, 12.9)).toBe(14.4);
  });
});
