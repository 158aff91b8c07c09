// The purchase's money, from the value alone: each line's value, the total and the discount.
// Everything that shows or sends an amount (cart, review, the payment's creation, the report
// lines, the payment screens) takes it from here, so they never disagree. Sums are in whole
// centavos; a discounted amount is rounded through its two-decimal text (2.675 gives 2.67),
// as the coupon's confirmation and the report lines have always had it.
import type { Compra } from './compra.ts';
import { linhasNoCarrinho } from './compra.ts';
import { centavos, comDesconto, somaReais, subtraiReais } from '../ui_kit/money.ts';

export interface Totais {
  /** Each line's value, in the cart's order: what its report line books. */
  linhas: number[];
  /** The sum of the lines before the coupon. */
  bruto: number;
  /** What the coupon takes off the total. */
  desconto: number;
  /** What the customer pays, in reais. */
  total: number;
  /** The same in whole centavos (the card's amount). */
  totalCentavos: number;
}

/** A coupon's percentage as the discount takes it: not a number is none; never below 0 or above 100. */
export function percentualEfetivo(percentual: number | null | undefined): number {
  if (typeof percentual !== 'number' || Number.isNaN(percentual)) return 0;
  return Math.min(100, Math.max(0, percentual));
}

/** The totals of lines worth `valores` (reais), under a coupon of `percentual` % (null: none). */
export function totaisDe(valores: readonly number[], percentual: number | null): Totais {
  const bruto = somaReais(valores);
  if (percentual === null) return { linhas: [...valores], bruto, desconto: 0, total: bruto, totalCentavos: centavos(bruto) };
  const p = percentualEfetivo(percentual);
  const linhas = valores.map((v) => Math.max(0, comDesconto(v, p)));
  const total = Math.max(0, comDesconto(bruto, p));
  return { linhas, bruto, desconto: subtraiReais(bruto, total), total, totalCentavos: centavos(total) };
}

/** The purchase's totals: its cart's lines under its coupon. */
export function totaisDaCompra(c: Compra | null): Totais {
  return totaisDe(
    linhasNoCarrinho(c).map((l) => l.produto.valor),
    c?.desconto?.percentual ?? null,
  );
}
