import { passoCupom } from '../procedimento_cupom.ts';
import type { FalhaCupom } from '../procedimento_cupom.ts';

/**
 * - `liberado`: the sale holds no coupon now (released now, earlier, or never reserved);
 * - `consumido`: too late, the sale already used it up.
 */
export type LiberacaoCupom = 'liberado' | 'consumido' | FalhaCupom;

/** The purchase was abandoned: the coupon its sale reserved is free for anyone again. Asking again is harmless. */
export function liberarCupom(vendaId: string): Promise<LiberacaoCupom> {
  return passoCupom('liberar_cupom', { p_venda_id: vendaId }, ['liberado', 'consumido'] as const);
}
