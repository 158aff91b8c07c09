// The purchase resets: each screen that ends or abandons a purchase clears its own set of
// fields. One table, so the differences between them are visible in one place.
import { FFAppState } from '../app_state.ts';
import { despachar } from './despachar.ts';

export type VarianteReset =
  /**
   * Review "CANCELAR COMPRA", a refused PIX creation, PIX expiry: `cupom` stays; the coupon
   * button comes back (its use is undone), so the next customer can apply one.
   */
  | 'revisao'
  /** PIX "Cancelar Pagamento", card result "CONTINUAR": the coupon is cleared too. */
  | 'pagamento_cancelado'
  /** Card "Cancelar Compra", the help sheet's "Cancelar pagamento": `cupom` stays. */
  | 'cartao_cancelado'
  /** The door screen after a paid purchase. */
  | 'porta'
  /**
   * The customer's sign-out and the presence time-out: the coupon fields go too, so the next
   * customer does not inherit the coupon button's state; the board's device id stays.
   */
  | 'sessao'
  /** The support sheet that ends the purchase: as `sessao`, and the board's device id goes. */
  | 'suporte';

interface Campos {
  deviceidplaca: boolean;
  cupomAplicado: boolean;
  cupom: boolean;
  cartao: boolean;
  idStatusFinal: boolean;
}

const variantes: Record<VarianteReset, Campos> = {
  revisao: { deviceidplaca: true, cupomAplicado: true, cupom: false, cartao: false, idStatusFinal: false },
  pagamento_cancelado: { deviceidplaca: true, cupomAplicado: true, cupom: true, cartao: false, idStatusFinal: false },
  cartao_cancelado: { deviceidplaca: true, cupomAplicado: true, cupom: false, cartao: true, idStatusFinal: false },
  porta: { deviceidplaca: false, cupomAplicado: true, cupom: false, cartao: false, idStatusFinal: true },
  sessao: { deviceidplaca: false, cupomAplicado: true, cupom: true, cartao: true, idStatusFinal: false },
  suporte: { deviceidplaca: true, cupomAplicado: true, cupom: true, cartao: true, idStatusFinal: false },
};

/** Clears the customer, the cart and the payment fields of the variant. Plain assignments. */
export function resetCompra(variante: VarianteReset): void {
  const s = FFAppState();
  const v = variantes[variante];
  s.itensSacola = [];
  s.dtDados = [];
  s.dtDadosRelatorio = [];
  s.valorTotal = 0;
  s.idPedido = 0;
  s.qrCode = '';
  s.cpf = '';
  s.nomeCliente = '';
  s.vendaId = '';
  if (v.deviceidplaca) s.deviceidplaca = '';
  if (v.cupomAplicado) s.cupomAplicado = false;
  if (v.cupom) s.cupom = '-';
  if (v.cartao) {
    s.valorCentavos = 0;
    s.idPagamentoCartao = '';
  }
  if (v.idStatusFinal) s.idStatusFinal = '';
  // Settled: a restart from here has nothing to finish.
  void despachar({ tipo: 'encerrada' });
}
