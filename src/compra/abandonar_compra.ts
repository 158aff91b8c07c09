// Abandoning a purchase: cancel what is still open at the provider, give the stock back,
// undo the coupon use, reset the purchase in the screen's variant. When the provider says
// the payment was approved after all, the sale is completed instead: a customer who paid
// never loses the purchase.
import { FFAppState } from '../app_state.ts';
import {
  CancelarPagamentoMaquininhaCall,
  CancelarPagamentoPIXCall,
  StatusFinalMaquininhaCall,
  StatusPagCartaoCall,
  StatusPixCall,
} from '../backend/api_requests/api_calls.ts';
import { desfazerUsoCupom } from '../backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { placaDaUnidade } from '../backend/supabase/database/tables/placas_frostel.ts';
import { devolverCarrinho } from '../custom_code/actions/devolver_carrinho.ts';
import { enfileirarCompensacao } from '../custom_code/compensacoes/fila_compensacoes.ts';
import { fadeTransition } from '../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../ui_kit/nav/navigator.ts';
import type { RouteName } from '../ui_kit/nav/route_names.ts';
import { mostrarAviso } from '../ui_kit/snackbar.tsx';
import type { Aviso } from '../ui_kit/snackbar.tsx';
import { concluirVenda } from './concluir_venda.ts';
import type { ResultadoConclusao } from './concluir_venda.ts';
import { resetCompra } from './resets.ts';
import type { VarianteReset } from './resets.ts';

/** What may still be open at the provider for this purchase. */
export type PagamentoAberto =
  | { tipo: 'pix'; idPedido: number }
  | { tipo: 'cartao'; idPagamentoCartao: string; idMaquininha: string | null }
  | null;

export type ResultadoAbandono =
  | { tipo: 'abandonada' }
  /** The provider had approved the payment: the sale was completed instead. */
  | { tipo: 'aprovada'; conclusao: ResultadoConclusao };

export interface OpcoesAbandono {
  pagamento: PagamentoAberto;
  reset: VarianteReset;
  /** Where the kiosk goes afterwards, and the snackbar it shows; left out, the caller does it. */
  depois?: { nav: ScopedNavigator; rota: RouteName; aviso?: Aviso };
}

/** The payment open at the provider as the state tells it (the help sheet does not know). */
export async function pagamentoAbertoDoEstado(): Promise<PagamentoAberto> {
  const s = FFAppState();
  // Nothing in the cart, nothing being paid: an id left by a finished sale (the door screen
  // keeps the card's) must not be cancelled, or read as approved and completed a second time.
  if (s.itensSacola.length === 0) return null;
  if (s.idPedido !== 0) return { tipo: 'pix', idPedido: s.idPedido };
  if (s.idPagamentoCartao !== '') {
    let idMaquininha: string | null = null;
    try {
      idMaquininha = (await placaDaUnidade())[0]?.idMaquininha ?? null;
    } catch (error) {
      console.warn('abandonarCompra: board read failed', error);
    }
    return { tipo: 'cartao', idPagamentoCartao: s.idPagamentoCartao, idMaquininha };
  }
  return null;
}

/** Cancels at the provider; answers true when the provider says the payment was approved. */
async function cancelarNoProvedor(pagamento: PagamentoAberto): Promise<boolean> {
  if (!pagamento) return false;
  const accessToken = FFAppState().tkMaquininha;
  if (pagamento.tipo === 'pix') {
    const idPedido = String(pagamento.idPedido);
    const cancelamento = await CancelarPagamentoPIXCall.call({ accessToken, idPedido });
    if (cancelamento.succeeded && StatusPixCall.status(cancelamento.jsonBody) === 'cancelled') return false;
    // Refused (already approved) or not answered: the payment's own status decides.
    const status = await StatusPixCall.call({ idPedido, accessToken });
    const aprovado = status.succeeded && StatusPixCall.status(status.jsonBody) === 'approved';
    if (!aprovado && !cancelamento.succeeded) console.warn(`abandonarCompra: PIX ${idPedido} not cancelled (status ${cancelamento.statusCode})`);
    return aprovado;
  }
  const { idPagamentoCartao, idMaquininha } = pagamento;
  const cancelamento = await CancelarPagamentoMaquininhaCall.call({ accessToken, idMaquininha: idMaquininha ?? 'null', idPagamentoCartao });
  if (cancelamento.succeeded) return false;
  // The intent could not be deleted: it may have finished with an approved payment.
  const intencao = await StatusPagCartaoCall.call({ accessToken, idPagamentoCartao });
  if (!intencao.succeeded || StatusPagCartaoCall.status(intencao.jsonBody) !== 'FINISHED') return false;
  const idStatusFinal = StatusPagCartaoCall.idStatusFinal(intencao.jsonBody);
  if (!idStatusFinal) return false;
  const final = await StatusFinalMaquininhaCall.call({ idStatusFinal, accessToken });
  const aprovado = final.succeeded && StatusPixCall.status(final.jsonBody) === 'approved';
  if (aprovado) FFAppState().idStatusFinal = idStatusFinal;
  return aprovado;
}

/** Undoes the coupon use; a failure is queued and retried later, the abandonment goes on. */
export async function desfazerCupomDaCompra(cpf: string, cupom: string): Promise<void> {
  try {
    await desfazerUsoCupom(cpf, cupom);
  } catch (error) {
    console.warn('abandonarCompra: coupon use not deleted, queued for later', error);
    await enfileirarCompensacao({ tipo: 'desfazer_uso_cupom', cpf, cupom });
  }
}

export async function abandonarCompra(opcoes: OpcoesAbandono): Promise<ResultadoAbandono> {
  let aprovado = false;
  try {
    aprovado = await cancelarNoProvedor(opcoes.pagamento);
  } catch (error) {
    console.error('abandonarCompra: cancel at the provider failed', error);
  }
  if (aprovado) return { tipo: 'aprovada', conclusao: await concluirVenda() };

  const s = FFAppState();
  const { cpf, cupom } = s;
  // Failed returns are queued by the return itself; the result is not needed here.
  await devolverCarrinho([...s.itensSacola]);
  // No coupon applied, no use to undo (and no request for it).
  if (cpf !== '' && cupom !== '' && cupom !== '-') await desfazerCupomDaCompra(cpf, cupom);
  resetCompra(opcoes.reset);

  const depois = opcoes.depois;
  if (depois) {
    depois.nav.go(depois.rota, fadeTransition);
    if (depois.aviso) mostrarAviso(depois.aviso);
  }
  return { tipo: 'abandonada' };
}
