// The review's bin and the coupon it may carry. A line removed under a coupon takes the coupon
// with it: the discount was computed on the whole cart, so keeping it would price the rest
// wrongly, and the coupon button that shows again must not stack a second one.
import type { DtprodutosStruct } from '../backend/schema/structs/dtprodutos_struct.ts';
import { cupomAplicadoNa, linhasNoCarrinho } from './compra.ts';
import { cupomDaCompra } from './abandonar_compra.ts';
import { compraAtual, despachar } from './despachar.ts';
import { desfazerCupom, devolverRetirada, retirarDoCarrinho } from './devolucoes.ts';
import { liberarCupomDaCompra } from './reserva_cupom.ts';

/** Takes the discount off (the lines at full value again) and undoes the coupon's use. */
export async function retirarCupom(doCupom = cupomDaCompra()): Promise<void> {
  await despachar({ tipo: 'desconto_retirado' });
  if (doCupom) await desfazerCupom(doCupom.cpf, doCupom.cupom);
  await liberarCupomDaCompra();
}

export type ResultadoRemocaoRevisao = 'removido' | 'esvaziado';

/**
 * The bin on a review line: the line leaves the three lists, a coupon goes with it, the total
 * is the sum of the lines left, the unit goes back to stock. The last line out empties the
 * cart and undoes the coupon use; the customer stays signed in.
 */
export async function removerDaRevisao(linha: DtprodutosStruct): Promise<ResultadoRemocaoRevisao> {
  const comCupom = cupomAplicadoNa(compraAtual());
  // Taken before the line goes: the last line out carries the purchase's coupon with it.
  const doCupom = cupomDaCompra();
  const retirada = retirarDoCarrinho(linha);
  if (comCupom) await retirarCupom(doCupom);

  await devolverRetirada(retirada);

  if (linhasNoCarrinho(compraAtual()).length > 0) return 'removido';
  if (doCupom && !comCupom) await desfazerCupom(doCupom.cpf, doCupom.cupom);
  await liberarCupomDaCompra();
  return 'esvaziado';
}
