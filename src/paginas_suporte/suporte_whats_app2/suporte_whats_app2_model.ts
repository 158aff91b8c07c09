import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import type { RouteName } from '../../ui_kit/nav/route_names.ts';
import { mostrarAviso } from '../../ui_kit/snackbar.tsx';
import type { Aviso } from '../../ui_kit/snackbar.tsx';
import { abandonarCompra, avisoDaCompraMantida } from '../../compra/abandonar_compra.ts';
import { SUPORTE_AVISO, SuporteModel } from '../suporte_whats_app/suporte_whats_app_model.ts';

export const SUPORTE2_MS = 160_000;

/**
 * WhatsApp support that ends the purchase. Ending it is abandoning it: what is open at the
 * provider is cancelled, the cart's units go back, the coupon use is undone, and the
 * customer, cart, payment and coupon fields are cleared. A card the terminal holds keeps
 * the purchase: the sheet closes back to the screen that follows the terminal, with the
 * red-button hint. A card payment under review is left to the compensation queue (the
 * customer is leaving): it reports the sale should the provider approve it later.
 */
export class SuporteWhatsApp2Model extends SuporteModel {
  readonly timerInitialTimeMs = SUPORTE2_MS;

  async fechar(nav: ScopedNavigator): Promise<void> {
    nav.pop();
    await encerrarCompra(nav, 'TelaTransicao');
  }

  async terminou(nav: ScopedNavigator): Promise<void> {
    nav.pop();
    await encerrarCompra(nav, 'TelaPrincipal', SUPORTE_AVISO);
  }
}

async function encerrarCompra(nav: ScopedNavigator, rota: RouteName, aviso?: Aviso): Promise<void> {
  try {
    const resultado = await abandonarCompra({ reset: 'suporte', depois: { nav, rota, aviso }, emAnalise: 'fila' });
    // Paid after all: the sale was completed, the customer goes to the door.
    if (resultado.tipo === 'aprovada') nav.go('PageAbrirGeladeira', fadeTransition);
    const mantida = avisoDaCompraMantida(resultado);
    if (mantida) mostrarAviso(mantida);
  } catch (error) {
    console.warn('SuporteWhatsApp2: ending the purchase failed', error);
    nav.go(rota, fadeTransition);
  }
}
