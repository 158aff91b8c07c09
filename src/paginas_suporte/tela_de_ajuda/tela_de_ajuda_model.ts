import { FFModel } from '../../ui_kit/model.ts';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { mostrarAviso } from '../../ui_kit/snackbar.tsx';
import type { Aviso } from '../../ui_kit/snackbar.tsx';
import { abandonarCompra, avisoDaCompraMantida } from '../../compra/abandonar_compra.ts';

export const AVISO_PAGAMENTO_CANCELADO: Aviso = {
  texto: 'Pagamento Cancelado',
  duracaoMs: 2500,
  cor: '#4CAF50',
  corTexto: '#14181B',
  tamanho: 18,
  peso: 500,
};

/** What "Cancelar pagamento" came to. */
export type ResultadoCancelamento =
  /** Given up: stock back, coupon use undone, the kiosk on its way to the loader. */
  | 'cancelado'
  /** The provider had already approved the payment: the sale was completed, the door is next. */
  | 'aprovado'
  /**
   * The card may still be charged (the terminal holds it, or its payment is under review):
   * nothing was given up; the sheet closes back to the payment screen, which follows it.
   */
  | 'mantido'
  /** Something failed before the purchase was settled; the sheet stays. */
  | 'falhou';

/** The payment screens' help sheet; it keeps nothing of its own. */
export class TelaDeAjudaModel extends FFModel {
  /**
   * Gives the purchase up through the purchase module: whatever is still open at the provider
   * is cancelled first, so a customer cannot pay a purchase the kiosk has dropped.
   */
  async cancelarPagamento(nav: ScopedNavigator): Promise<ResultadoCancelamento> {
    try {
      const resultado = await abandonarCompra({
        reset: 'cartao_cancelado',
        depois: { nav, rota: 'TelaTransicao', aviso: AVISO_PAGAMENTO_CANCELADO },
      });
      if (resultado.tipo === 'abandonada') return 'cancelado';
      const mantida = avisoDaCompraMantida(resultado);
      if (mantida) {
        nav.pop();
        mostrarAviso(mantida);
        return 'mantido';
      }
      // Paid after all: the sale is reported and the lock commanded; the door overlay takes
      // over from the sheet's place and leads on to the door screen.
      nav.pop();
      void openSheet(nav, 'AbrindoGeladeira', { enableDrag: false, isDismissible: false });
      return 'aprovado';
    } catch (error) {
      console.error('TelaDeAjuda: cancel failed', error);
      return 'falhou';
    }
  }
}
