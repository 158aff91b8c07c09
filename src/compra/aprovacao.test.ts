/*
 * Checks that only the exact status "approved" yields an approval, and that completion throws
 * without one.
 */
import { describe, expect, it } from 'vitest';
import { aprovacaoDe, exigirAprovacao } from './aprovacao.ts';

describe('the approval that completes a sale', () => {
  it.each([['approved', true], ['in_process', false], ['pending', false], ['rejected', false], ['APPROVED', false], ['', false], [null, false], [undefined, false]])(
    'a read "%s" gives an approval: %s',
    (status, aprovado) => {
      expect(aprovacaoDe(status) !== null).toBe(aprovado);
    },
  );

  // The cast to never gets these values past the type checker, as an untyped caller would.
  it.each([[null], [undefined], [{ status: 'in_process' }]])('completion refuses %o', (aprovacao) => {
    expect(() => exigirAprovacao(aprovacao as never)).toThrow(/approved/);
  });
});
