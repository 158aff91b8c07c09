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
import { concluirVenda, vendaAtual } from './concluir_venda.ts';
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
  | { tipo: 'aprovada'; conclusao: ResultadoConclusao }
  /**
   * Only with `manterSeNoTerminal`: the intent could not be deleted and is still on the
   * terminal (or its state could not be read), so nothing was abandoned.
   */
  | { tipo: 'no_terminal' };

export interface OpcoesAbandono {
  pagamento: PagamentoAberto;
  reset: VarianteReset;
  /** Where the kiosk goes afterwards, and the snackbar it shows; left out, the caller does it. */
  depois?: { nav: ScopedNavigator; rota: RouteName; aviso?: Aviso };
  /**
   * Card: when the intent cannot be deleted because the terminal still holds it (the provider
   * deletes only intents not yet sent to the terminal), keep the purchase instead of
   * abandoning it: the terminal could still charge the card.
   */
  manterSeNoTerminal?: boolean;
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

type Cancelamento = 'cancelado' | 'aprovado' | 'no_terminal';

/** Cancels at the provider; answers whether the payment is gone, approved, or still on the terminal. */
async function cancelarNoProvedor(pagamento: PagamentoAberto): Promise<Cancelamento> {
  if (!pagamento) return 'cancelado';
  const accessToken = FFAppState().tkMaquininha;
  if (pagamento.tipo === 'pix') {
    const idPedido = String(pagamento.idPedido);
    const cancelamento = await CancelarPagamentoPIXCall.call({ accessToken, idPedido });
    if (cancelamento.succeeded && StatusPixCall.status(cancelamento.jsonBody) === 'cancelled') return 'cancelado';
    // Refused (already approved) or not answered: the payment's own status decides.
    const status = await StatusPixCall.call({ idPedido, accessToken });
    const aprovado = status.succeeded && StatusPixCall.status(status.jsonBody) === 'approved';
    if (!aprovado && !cancelamento.succeeded) console.warn(`abandonarCompra: PIX ${idPedido} not cancelled (status ${cancelamento.statusCode})`);
    return aprovado ? 'aprovado' : 'cancelado';
  }
  const { idPagamentoCartao, idMaquininha } = pagamento;
  const cancelamento = await CancelarPagamentoMaquininhaCall.call({ accessToken, idMaquininha: idMaquininha ?? 'null', idPagamentoCartao });
  if (cancelamento.succeeded) return 'cancelado';
  // The intent could not be deleted: it may have finished with an approved payment, or the
  // terminal may still hold it.
  const intencao = await StatusPagCartaoCall.call({ accessToken, idPagamentoCartao });
  if (!intencao.succeeded) return 'no_terminal';
  const estado = StatusPagCartaoCall.status(intencao.jsonBody);
  if (estado === 'OPEN' || estado === 'ON_TERMINAL') return 'no_terminal';
  if (estado !== 'FINISHED') return 'cancelado';
  const idStatusFinal = StatusPagCartaoCall.idStatusFinal(intencao.jsonBody);
  if (!idStatusFinal) return 'cancelado';
  const final = await StatusFinalMaquininhaCall.call({ idStatusFinal, accessToken });
  const aprovado = final.succeeded && StatusPixCall.status(final.jsonBody) === 'approved';
  if (aprovado) FFAppState().idStatusFinal = idStatusFinal;
  return aprovado ? 'aprovado' : 'cancelado';
}

/** Undoes the coupon use; a failure is queued and retried later, the abandonment goes on. */
/**
 * The coupon this purchase carries, if any: applied now, or stamped on its report lines (the
 * PIX creation clears `cupomAplicado`). `cupom` alone outlives a purchase (a paid one keeps
 * it), and a stale code would delete a use the next customer made in an earlier, paid purchase.
 */
export function cupomDaCompra(): { cpf: string; cupom: string } | null {
  const { cpf, cupom, cupomAplicado, dtDadosRelatorio } = FFAppState();
  if (cpf === '' || cupom === '' || cupom === '-') return null;
  return cupomAplicado || dtDadosRelatorio.some((linha) => linha.cupom === cupom) ? { cpf, cupom } : null;
}

export async function desfazerCupomDaCompra(cpf: string, cupom: string): Promise<void> {
  try {
    await desfazerUsoCupom(cpf, cupom);
  } catch (error) {
    console.warn('abandonarCompra: coupon use not deleted, queued for later', error);
    await enfileirarCompensacao({ tipo: 'desfazer_uso_cupom', cpf, cupom });
  }
}

const abandonos = new Map<string, Promise<ResultadoAbandono>>();

/**
 * Gives the purchase up, once per sale: two paths meeting (the PIX countdown's end while the
 * help sheet cancels) share the first one's outcome, so the stock is never returned twice.
 */
export function abandonarCompra(opcoes: OpcoesAbandono): Promise<ResultadoAbandono> {
  const venda = vendaAtual();
  let emCurso = abandonos.get(venda);
  if (!emCurso) {
    emCurso = abandonar(opcoes);
    abandonos.set(venda, emCurso);
    const esquecer = () => abandonos.delete(venda);
    emCurso.then(esquecer, esquecer);
  }
  return emCurso;
}

async function abandonar(opcoes: OpcoesAbandono): Promise<ResultadoAbandono> {
  let cancelamento: Cancelamento = 'cancelado';
  try {
    cancelamento = await cancelarNoProvedor(opcoes.pagamento);
  } catch (error) {
    console.error('abandonarCompra: cancel at the provider failed', error);
  }
  if (cancelamento === 'aprovado') return { tipo: 'aprovada', conclusao: await concluirVenda() };
  if (cancelamento === 'no_terminal' && opcoes.manterSeNoTerminal) return { tipo: 'no_terminal' };

  const s = FFAppState();
  const doCupom = cupomDaCompra();
  // Failed returns are queued by the return itself; the result is not needed here.
  await devolverCarrinho([...s.itensSacola]);
  // No coupon applied, no use to undo (and no request for it).
  if (doCupom) await desfazerCupomDaCompra(doCupom.cpf, doCupom.cupom);
  resetCompra(opcoes.reset);

  const depois = opcoes.depois;
  if (depois) {
    depois.nav.go(depois.rota, fadeTransition);
    if (depois.aviso) mostrarAviso(depois.aviso);
  }
  return { tipo: 'abandonada' };
}
