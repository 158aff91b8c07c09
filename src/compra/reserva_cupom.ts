// A single-use coupon is reserved for the sale, not burnt: applying it reserves it under the
// sale id, the completed sale consumes it, and every way a purchase ends without a sale (and a
// use that fails to record) releases it. The record carries the reservation, so each of those
// paths, and the recovery after a restart, reaches it.
import { consumirCupom } from '../custom_code/actions/consumir_cupom.ts';
import { liberarCupom } from '../custom_code/actions/liberar_cupom.ts';
import { reservarCupom } from '../custom_code/actions/reservar_cupom.ts';
import { enfileirarCompensacao } from '../custom_code/compensacoes/fila_compensacoes.ts';
import { compraEmCurso, despachar, vendaAtual } from './despachar.ts';

export type ReservaDaCompra = 'reservado' | 'indisponivel' | 'falhou';

/** Reserves `codigo` for the sale in progress; written to the record before it is asked. */
export async function reservarCupomDaCompra(codigo: string): Promise<ReservaDaCompra> {
  const vendaId = vendaAtual();
  // Refused while a payment is being created: the coupon waits for the money move.
  if (!(await despachar({ tipo: 'cupom_reserva_pedida', codigo }))) return 'falhou';
  const reserva = await reservarCupom(codigo, vendaId);
  if (reserva === 'reservado') return 'reservado';
  // Unanswered, it may be held after all: released, so it never waits out its time.
  if (reserva === 'sem_resposta') await liberarCupomDaVenda(vendaId);
  else await despachar({ tipo: 'cupom_reserva_encerrada', vendaId });
  return reserva === 'indisponivel' ? 'indisponivel' : 'falhou';
}

/** Releases the coupon the sale `vendaId` reserved; unanswered, the compensation queue asks until it is. */
export async function liberarCupomDaVenda(vendaId: string): Promise<void> {
  const liberacao = await liberarCupom(vendaId);
  if (liberacao !== 'liberado' && liberacao !== 'consumido') {
    console.warn(`coupon of sale ${vendaId} not released (${liberacao}), queued`);
    await enfileirarCompensacao({ tipo: 'liberar_cupom', vendaId });
  }
  await despachar({ tipo: 'cupom_reserva_encerrada', vendaId });
}

/** The purchase ends without a sale: its reserved coupon, if any, is free again. */
export async function liberarCupomDaCompra(): Promise<void> {
  const d = compraEmCurso();
  if (!d?.reservaCupom) return;
  await liberarCupomDaVenda(d.vendaId);
}

/** The sale completed: its reserved coupon is used up for good; unanswered, the compensation queue asks until it is. */
export async function consumirCupomDaVenda(vendaId: string): Promise<void> {
  const consumo = await consumirCupom(vendaId);
  if (consumo !== 'consumido' && consumo !== 'sem_reserva') {
    console.warn(`coupon of sale ${vendaId} not consumed (${consumo}), queued`);
    await enfileirarCompensacao({ tipo: 'consumir_cupom', vendaId });
  }
  await despachar({ tipo: 'cupom_reserva_encerrada', vendaId });
}
