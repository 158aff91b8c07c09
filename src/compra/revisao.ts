// The review's bin and the coupon it may carry. A line removed under a coupon takes the coupon
// with it: the discount was computed on the whole cart, so keeping it would price the rest
// wrongly, and the coupon button that shows again must not stack a second one.
import { FFAppState } from '../app_state.ts';
import type { DtDadosStruct } from '../backend/schema/structs/dt_dados_struct.ts';
import type { DtprodutosStruct } from '../backend/schema/structs/dtprodutos_struct.ts';
import { devolverEstoque } from '../custom_code/actions/devolver_estoque.ts';
import { somaReais } from '../ui_kit/money.ts';
import { cupomDaCompra, desfazerCupomDaCompra } from './abandonar_compra.ts';
import { devolverLinhaDoCarrinho } from './devolucoes.ts';
import { liberarCupomDaCompra } from './reserva_cupom.ts';

/** The cart's total: the sum of its lines, in whole centavos. */
export function totalDasLinhas(itens: readonly DtprodutosStruct[]): number {
  return somaReais(itens.map((l) => l.total));
}

/** A report line back at its full value, without a coupon. */
export function linhaSemCupom(linha: DtDadosStruct, valorCheio: number): DtDadosStruct {
  return linha.filled().copyWith({ valor: valorCheio }, linha.hasFormaPagamento() ? ['cupom'] : ['cupom', 'formaPagamento']);
}

/** The coupon whose use was just recorded, on the purchase: its code and the discounted total. */
export function cupomNaCompra(codigo: string, total: number): void {
  const s = FFAppState();
  s.update(() => {
    s.valorTotal = total;
    s.cupomAplicado = true;
    s.cupom = codigo;
  });
}

/** Undoes the applied coupon: its use row, the code, the report lines at full value. */
export async function retirarCupom(doCupom = cupomDaCompra()): Promise<void> {
  const s = FFAppState();
  s.update(() => {
    s.cupomAplicado = false;
    s.cupom = '-';
    s.dtDadosRelatorio = s.dtDadosRelatorio.map((linha, i) => linhaSemCupom(linha, s.itensSacola[i]?.total ?? linha.valor));
    s.valorTotal = totalDasLinhas(s.itensSacola);
  });
  if (doCupom) await desfazerCupomDaCompra(doCupom.cpf, doCupom.cupom);
  await liberarCupomDaCompra();
}

export type ResultadoRemocaoRevisao = 'removido' | 'esvaziado';

/**
 * The bin on a review line: the line leaves the three lists, a coupon goes with it, the total
 * is the sum of the lines left, the unit goes back to stock. The last line out empties the
 * cart and undoes the coupon use; the customer stays signed in.
 */
export async function removerDaRevisao(linha: DtprodutosStruct, index: number): Promise<ResultadoRemocaoRevisao> {
  const s = FFAppState();
  const comCupom = s.cupomAplicado;
  // Taken before the line goes: the last line out carries the purchase's coupon with it.
  const doCupom = cupomDaCompra();
  s.update(() => {
    s.removeAtIndexFromDtDados(index);
    s.removeAtIndexFromDtDadosRelatorio(index);
    const i = s.itensSacola.indexOf(linha);
    if (i >= 0) s.itensSacola.splice(i, 1);
    else s.removeFromItensSacola(linha);
    s.valorTotal = totalDasLinhas(s.itensSacola);
  });
  if (comCupom) await retirarCupom(doCupom);

  if ((await devolverLinhaDoCarrinho(linha)) === null) await devolverEstoque(linha.id);

  if (s.itensSacola.length > 0) return 'removido';
  if (doCupom && !comCupom) await desfazerCupomDaCompra(doCupom.cpf, doCupom.cupom);
  await liberarCupomDaCompra();
  s.update(() => s.resetCart());
  return 'esvaziado';
}
