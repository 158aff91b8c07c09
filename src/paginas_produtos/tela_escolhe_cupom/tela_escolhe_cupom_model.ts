import { FFModel } from '../../ui_kit/model.ts';
import { FFAppState } from '../../app_state.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { comDesconto, dinheiro } from '../../ui_kit/money.ts';
import { currentUserEmail } from '../../auth/auth_util.ts';
import { numberText } from '../../backend/api_requests/api_calls.ts';
import type { CupomdescontoRow } from '../../backend/supabase/database/tables/cupomdesconto.ts';
import { registrarUsoCupom, usosDoCupomPorCpf } from '../../backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { gravarCupomDoCliente } from '../../backend/supabase/database/tables/frostel_clientes.ts';
import { aplicaCupom } from '../../compra/linhas_do_relatorio.ts';
import { compraEmCurso, despachar } from '../../compra/despachar.ts';
import { percentualEfetivo, totaisDaCompra } from '../../compra/totais.ts';
import { liberarCupomDaCompra, reservarCupomDaCompra } from '../../compra/reserva_cupom.ts';

export const JA_UTILIZADO = 'Este cupom já foi utilizado em sua conta.';
export const INDISPONIVEL_TITULO = 'Não está disponível para essa unidade';
export const INDISPONIVEL_TEXTO = 'Este cupom não existe ou não está mais disponível.';

/** The total after the coupon, as the dialog shows it: its shortest decimal text (18.0, 8.1). */
export function novoTotal(valorTotal: number, percentual: number): number {
  return comDesconto(valorTotal, percentual);
}

/** The confirmation's text, its total in the money format every other screen uses. */
export function textoConfirmacao(percentual: string, total: number): string {
  return `Este cupom é de ${percentual}%. Você pagará: ${dinheiro(total)} com o desconto.`;
}

/** The coupon chooser: the unit's coupons this customer may use, one confirmation, one use. */
export class TelaEscolheCupomModel extends FFModel {
  cupomEscolhido = '';
  percentualEscolhido = '';
  novoTotalTexto = '';

  fechar(nav: ScopedNavigator): void {
    nav.pop();
  }

  /** Both a tile tap and its "Aplicar" come here: confirm, check again, apply. */
  async escolher(nav: ScopedNavigator, cupom: CupomdescontoRow): Promise<void> {
    const codigo = cupom.cupom ?? '';
    const valor = cupom.valor ?? 0;
    // The total the coupon will give, as the purchase computes it.
    const total = novoTotal(totaisDaCompra(compraEmCurso()).bruto, percentualEfetivo(valor));
    this.cupomEscolhido = codigo;
    this.percentualEscolhido = String(valor);
    this.novoTotalTexto = numberText(total);
    this.safeSetState();

    const sim = await nav.showAlertDialog<boolean>({
      title: `Cupom selecionado: ${codigo}`,
      content: textoConfirmacao(this.percentualEscolhido, total),
      actions: [
        { label: 'Cancelar', value: false },
        { label: 'Aplicar cupom', value: true },
      ],
    });
    if (sim !== true || this.isDisposed) {
      this.safeSetState();
      return;
    }

    const cpf = FFAppState().cpf;
    let usos;
    try {
      usos = await usosDoCupomPorCpf(codigo, cpf);
    } catch (error) {
      console.warn('coupon: uses read failed', error);
      return;
    }
    if (usos.length > 0) {
      await this.avisar(nav, 'Atenção', JA_UTILIZADO);
      return;
    }
    if (!cupom.unidades.includes(currentUserEmail())) {
      await this.avisar(nav, INDISPONIVEL_TITULO, INDISPONIVEL_TEXTO);
      return;
    }
    await this.aplicar(nav, cupom, codigo, valor);
    this.safeSetState();
  }

  private async avisar(nav: ScopedNavigator, title: string, content: string): Promise<void> {
    await nav.showAlertDialog({ title, content, actions: [{ label: 'Ok', value: true }] });
    this.safeSetState();
  }

  private async aplicar(nav: ScopedNavigator, cupom: CupomdescontoRow, codigo: string, valor: number): Promise<void> {
    const s = FFAppState();
    const cpf = s.cpf;
    // A single-use coupon is reserved for this sale before its use is recorded: two kiosks
    // applying it at once cannot both get it, and it is burnt only when the sale completes.
    if (cupom.unico === 's') {
      const reserva = await reservarCupomDaCompra(codigo);
      if (reserva === 'indisponivel') {
        await this.avisar(nav, INDISPONIVEL_TITULO, INDISPONIVEL_TEXTO);
        return;
      }
      if (reserva === 'falhou') return;
    }
    try {
      // Refused while a payment is being created: no use is recorded.
      if (!(await despachar({ tipo: 'cupom_uso_pedido', codigo }))) {
        await liberarCupomDaCompra();
        return;
      }
      await registrarUsoCupom(cpf, codigo, cupom.valor);
    } catch (error) {
      console.warn('coupon: not applied', error);
      // No use recorded, no coupon held for it.
      await liberarCupomDaCompra();
      return;
    }
    try {
      await gravarCupomDoCliente(cpf, codigo);
    } catch (error) {
      // The use is recorded: the discount must follow it, or the customer loses the coupon.
      console.warn('coupon: customer row not updated', error);
    }
    await aplicaCupom(codigo, valor);
    this.safeSetState();
    nav.pop();
  }
}
