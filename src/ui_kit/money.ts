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

/** The amount after a discount of `percentual` %, rounded to the centavo (half up). */
export function comDesconto(valorReais: number, percentual: number): number {
  const base = centavos(valorReais);
  return reais(Math.round((base * (100 - percentual)) / 100));
}

/** Money as the screens show it: "R$ 4,50" (the product sheet writes "R$4,50": prefix "R$"). */
export function dinheiro(valorReais: number | null | undefined, prefixo = 'R$ '): string {
  return formatNumber(valorReais, prefixo, 'pt_br');
}
