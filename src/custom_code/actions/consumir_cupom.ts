import { passoCupom } from '../procedimento_cupom.ts';
import type { FalhaCupom } from '../procedimento_cupom.ts';

/**
 * - `consumido`: the sale used the coupon up (now or on an earlier ask);
 * - `sem_reserva`: the sale holds no coupon (never reserved, released, or lapsed and taken by another sale).
 */
export type ConsumoCupom = 'consumido' | 'sem_reserva' | FalhaCupom;

/** The sale completed: its reserved single-use coupon is used up for good. Asking again is harmless. */
export function consumirCupom(vendaId: string): Promise<ConsumoCupom> {
  return passoCupom('consumir_cupom', { p_venda_id: vendaId }, ['consumido', 'sem_reserva'] as const);
}
