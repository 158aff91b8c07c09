// Money is computed in whole centavos and held as the exact two-decimal value in reais, so
// sums never carry float noise (7.50 + 12.90 + 6.90 is 27.3, not 27.299999999999997).
import { formatNumber } from './utils.ts';

/** Reais (a double that means two decimals) to whole centavos. */
export function centavos(reais: number | null | undefined): number {
  if (reais === null || reais === undefined || !Number.isFinite(reais)) return 0;
  // toFixed(6) first: 19.9 * 100 is 1989.9999999999998, which must count as 1990.
  return Math.round(Number((reais * 100).toFixed(6)));
}

/** Whole centavos to the two-decimal value in reais. */
export function reais(centavosInteiros: number): number {
  return Math.round(centavosInteiros) / 100;
}

/** The exact sum of amounts in reais. */
export function somaReais(valores: Iterable<number | null | undefined>): number {
  let total = 0;
  for (const v of valores) total += centavos(v);
  return reais(total);
}

/** `a - b` in reais, exactly. */
export function subtraiReais(a: number, b: number): number {
  return reais(centavos(a) - centavos(b));
}

/** Two decimals through the fixed-point text of the binary value, read back: 2.675 gives 2.67. */
export function duasCasas(valor: number): number {
  return Number(valor.toFixed(2));
}

/**
 * The amount after a discount of `percentual` %: the value times (1 − % / 100), to two decimals
 * through its text, as the coupon's confirmation and the report lines have always had it
 * (R$ 0,50 at 5 % is 0,47, not the 0,48 of half up in centavos).
 */
export function comDesconto(valorReais: number, percentual: number): number {
  return duasCasas(valorReais * (1 - percentual / 100));
}

/** Money as the screens show it: "R$ 4,50" (the product sheet writes "R$4,50": prefix "R$"). */
export function dinheiro(valorReais: number | null | undefined, prefixo = 'R$ '): string {
  return formatNumber(valorReais, prefixo, 'pt_br');
}
