import { passoCupom } from '../procedimento_cupom.ts';
import type { FalhaCupom } from '../procedimento_cupom.ts';

/**
 * - `reservado`: the coupon is held for this sale (for 15 minutes; asking again renews it);
 * - `indisponivel`: another sale holds it, it was used up, or it is no single-use coupon of this unit.
 */
export type ReservaCupom = 'reservado' | 'indisponivel' | FalhaCupom;

/**
 * Holds a single-use coupon for the sale `vendaId` while its purchase goes on: hidden from
 * every other customer, burnt only when the sale completes (`consumirCupom`), back when the
 * purchase is abandoned (`liberarCupom`). Asking again for the same sale is harmless.
 */
export function reservarCupom(codigo: string, vendaId: string): Promise<ReservaCupom> {
  return passoCupom('reservar_cupom', { p_cupom: codigo, p_venda_id: vendaId }, ['reservado', 'indisponivel'] as const);
}
