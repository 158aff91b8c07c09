// Giving back what the live purchase holds, under the ids its journal drew: each line's unit
// under its return id (a restart re-sends that same return, so one unit comes back), a
// reservation whose answer is unknown asked again first, and the coupon's use undone.
import type { DtprodutosStruct } from '../backend/schema/structs/dtprodutos_struct.ts';
import { desfazerUsoCupom } from '../backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { devolverComCompensacao } from '../custom_code/actions/devolver_estoque.ts';
import { enfileirarCompensacao } from '../custom_code/compensacoes/fila_compensacoes.ts';
import { moverEstoque } from '../custom_code/procedimento_estoque.ts';
import type { DesfechoMovimento } from '../custom_code/procedimento_estoque.ts';
import { compraAtual, despachar, linhaDaCompra } from './despachar.ts';
import type { Linha } from './compra.ts';

/** Asks the reservation again under its id; the unit goes back (under `devolucao`) only when it was taken. */
export async function desfazerReserva(registro: Linha): Promise<DesfechoMovimento> {
  const reserva = await moverEstoque('decrement_stock', registro.id, 1, registro.reserva);
  if (reserva === 'negado') return 'feito';
  if (reserva === 'feito') return devolverComCompensacao(registro.id, 1, registro.devolucao);
  await enfileirarCompensacao({ tipo: 'desfazer_reserva', idProduto: registro.id, opIdReserva: registro.reserva, opId: registro.devolucao });
  return reserva;
}

/** Gives one journal line's unit back (or settles it when the reservation's answer is unknown). */
export async function devolverRegistro(registro: Linha): Promise<boolean> {
  switch (registro.estado) {
    case 'negada':
      return true;
    case 'devolvida':
      // Binned before its reservation answered: a unit goes back only if the reservation took one.
      if (registro.incerta) return (await desfazerReserva(registro)) === 'feito';
      return (await devolverComCompensacao(registro.id, 1, registro.devolucao)) === 'feito';
    case 'reservada':
      return (await devolverComCompensacao(registro.id, 1, registro.devolucao)) === 'feito';
    case 'reservando':
      return (await desfazerReserva(registro)) === 'feito';
  }
}

/**
 * Takes a cart line out of the purchase now (the lists follow at once): answers its line as it
 * was and its journal write, for `devolverRetirada`; null for one already out or not known.
 */
export function retirarDoCarrinho(linha: DtprodutosStruct): { registro: Linha; gravada: Promise<boolean> } | null {
  const registro = linhaDaCompra(linha);
  if (!registro || registro.estado === 'negada' || registro.estado === 'devolvida') return null;
  return { registro, gravada: despachar({ tipo: 'linha_retirada', reserva: registro.reserva }) };
}

/** The unit of a line taken out, back once its return is journalled. */
export async function devolverRetirada(retirada: { registro: Linha; gravada: Promise<boolean> } | null): Promise<boolean> {
  if (!retirada) return true;
  await retirada.gravada;
  return devolverRegistro(retirada.registro);
}

/**
 * A cart line's unit back to stock under the id drawn with its reservation: the journal
 * says "returned" first, so a restart re-sends that same return instead of a second one.
 */
export async function devolverLinhaDoCarrinho(linha: DtprodutosStruct): Promise<boolean> {
  return devolverRetirada(retirarDoCarrinho(linha));
}

/**
 * Gives back every unit the purchase holds (abandoning it): each return under its own id, so
 * a restart halfway returns nothing twice.
 */
export async function devolverLinhasDaCompra(): Promise<boolean> {
  // A line returned already (its bin) was sent or queued then; a refused one holds nothing.
  const aDevolver = (compraAtual()?.linhas ?? []).filter((r) => r.estado === 'reservada' || r.estado === 'reservando');
  let tudo = true;
  for (const registro of aDevolver) {
    await despachar({ tipo: 'linha_retirada', reserva: registro.reserva });
    if (!(await devolverRegistro(registro))) tudo = false;
  }
  return tudo;
}

/** Undoes a coupon use; a failure is queued and retried later. Nothing is left for a restart to undo. */
export async function desfazerCupom(cpf: string, cupom: string): Promise<void> {
  try {
    await desfazerUsoCupom(cpf, cupom);
  } catch (error) {
    console.warn('coupon use not deleted, queued for later', error);
    await enfileirarCompensacao({ tipo: 'desfazer_uso_cupom', cpf, cupom });
  }
  await despachar({ tipo: 'cupom_desfeito', codigo: cupom });
}

