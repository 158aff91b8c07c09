// A single-use coupon is reserved for the sale, not burnt: applying it reserves it under the
// sale id, the completed sale consumes it, and every way a purchase ends without a sale (and a
// use that fails to record) releases it. The record carries the reservation, so each of those
// paths, and the recovery after a restart, reaches it.
import { consumirCupom } from '../custom_code/actions/consumir_cupom.ts';
import { liberarCupom } from '../custom_code/actions/liberar_cupom.ts';
import { reservarCupom } from '../custom_code/actions/reservar_cupom.ts';
import { antesDaReservaDoCupom, compraEmCurso, reservaDoCupomEncerrada } from './diario.ts';
import { vendaAtual } from './concluir_venda.ts';

export type ReservaDaCompra = 'reservado' | 'indisponivel' | 'falhou';

/** Reserves `codigo` for the sale in progress; written to the record before it is asked. */
export async function reservarCupomDaCompra(codigo: string): Promise<ReservaDaCompra> {
  const vendaId = vendaAtual();
  await antesDaReservaDoCupom(codigo);
  const reserva = await reservarCupom(codigo, vendaId);
  if (reserva === 'reservado') return 'reservado';
  // Unanswered, it may be held after all: released, so it never waits out its time.
  if (reserva === 'sem_resposta') await liberarCupomDaVenda(vendaId);
  else await reservaDoCupomEncerrada(vendaId);
  return reserva === 'indisponivel' ? 'indisponivel' : 'falhou';
}

/** The sale in progress holds a reserved coupon. */
export function compraReservaCupom(): boolean {
  return Boolean(compraEmCurso()?.reservaCupom);
}

/**
 * Releases the coupon the sale `vendaId` reserved. Unanswered, the reservation lapses by
 * itself after its time on the backend; the kiosk does not hold it any longer.
 */
export async function liberarCupomDaVenda(vendaId: string): Promise<void> {
  const liberacao = await liberarCupom(vendaId);
  if (liberacao !== 'liberado' && liberacao !== 'consumido') console.warn(`coupon of sale ${vendaId} not released (${liberacao}): it lapses on its own`);
  await reservaDoCupomEncerrada(vendaId);
}

/** The purchase ends without a sale: its reserved coupon, if any, is free again. */
export async function liberarCupomDaCompra(): Promise<void> {
  const d = compraEmCurso();
  if (!d?.reservaCupom) return;
  await liberarCupomDaVenda(d.vendaId);
}

/** The sale completed: its reserved coupon, if any, is used up for good. */
export async function consumirCupomDaVenda(vendaId: string): Promise<void> {
  const consumo = await consumirCupom(vendaId);
  if (consumo !== 'consumido') console.warn(`coupon of sale ${vendaId} not consumed (${consumo})`);
  await reservaDoCupomEncerrada(vendaId);
}
