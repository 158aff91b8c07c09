import { FFAppState } from '../../app_state.ts';
import { StatusFinalMaquininhaCall } from '../../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { abandonarCompra, avisoDaCompraMantida } from '../../compra/abandonar_compra.ts';
import { aprovacaoDe } from '../../compra/aprovacao.ts';
import type { Aprovacao } from '../../compra/aprovacao.ts';
import { concluirVenda } from '../../compra/concluir_venda.ts';
import { FFModel } from '../../ui_kit/model.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import type { Poller } from '../../ui_kit/poller.ts';
import { mostrarAviso } from '../../ui_kit/snackbar.tsx';
import { AVISO_PAGAMENTO_CANCELADO, STATUS_NAO_APROVADOS, abrirAjuda, abrirPorta, statusFinal } from '../cartao_comum.ts';

export const PERIODO_VERIFICACAO_MS = 1000;
/** The result left alone this long goes on as "CONTINUAR": a customer who walked away keeps no units reserved. */
export const LIMITE_SEM_TOQUE_MS = 120_000;

/**
 * The card result. It keeps reading the final status while the customer is here: a payment
 * that turns out approved (a review that ended, a late answer) completes the sale instead
 * of being abandoned. A card still under review keeps the purchase at the first "CONTINUAR";
 * the next one (or the time limit) leaves all the same: the units go back and the card is
 * left to the compensation queue.
 */
export class VerificaPagamentoModel extends FFModel {
  /** The newest status reply; null until the first. */
  resposta: ApiCallResponse | null = null;
  private poller: Poller<ApiCallResponse> | undefined;
  private encerrando = false;
  /** "CONTINUAR" met a payment still under review: a definitive refusal ends the purchase by itself. */
  saidaPedida = false;

  override initState(): void {
    this.resposta = null;
    this.poller = undefined;
    this.encerrando = false;
    this.saidaPedida = false;
  }

  get status(): string | null {
    return statusFinal(this.resposta);
  }

  /** After the first frame: the status followed, and any tap on the kiosk restarts the time limit. */
  iniciar(nav: ScopedNavigator): void {
    const toque = () => this.armarPrazo(nav);
    window.addEventListener('pointerdown', toque, true);
    this.own({ cancel: () => window.removeEventListener('pointerdown', toque, true) });
    this.acompanhar(nav);
  }

  private armarPrazo(nav: ScopedNavigator): void {
    this.debounce('sem-toque', LIMITE_SEM_TOQUE_MS, () => {
      // Nobody is waiting for the card any more.
      this.continuar(nav, true).catch((error: unknown) => console.error('VerificaPagamento: time limit failed', error));
    });
  }

  /** The first read at once, then once a second; the time limit (re)starts. */
  private acompanhar(nav: ScopedNavigator): void {
    this.armarPrazo(nav);
    const s = FFAppState();
    this.poller = this.poll(
      PERIODO_VERIFICACAO_MS,
      () => StatusFinalMaquininhaCall.call({ idStatusFinal: s.idStatusFinal, accessToken: s.tkMaquininha }),
      {
        firstTickAt: 0,
        onAnswer: (resposta) => {
          this.resposta = resposta;
          this.refresh();
          const status = statusFinal(resposta);
          const aprovacao = aprovacaoDe(status);
          if (aprovacao) void this.concluir(nav, aprovacao);
          else if (status !== null && STATUS_NAO_APROVADOS.includes(status)) {
            // Final: nothing more to follow. "CONTINUAR" asks the provider once more on its way out.
            this.poller?.stop();
            if (this.saidaPedida) void this.continuar(nav);
          }
        },
      },
    );
  }

  private async concluir(nav: ScopedNavigator, aprovacao: Aprovacao): Promise<void> {
    if (this.encerrando) return;
    this.encerrando = true;
    this.poller?.stop();
    await concluirVenda(aprovacao);
    await abrirPorta(nav);
  }

  async ajuda(nav: ScopedNavigator): Promise<void> {
    await abrirAjuda(nav);
    this.safeSetState();
    // A build reads the status again.
    this.poller?.tickNow();
  }

  /**
   * Abandons a payment that is not approved. The abandonment asks the provider once more
   * first, so an approval that came meanwhile completes the sale instead; a payment still
   * under review keeps the purchase, and the screen goes on reading its status. Asked again
   * (or by the time limit: `sair`), it leaves: the units go back, the card to the queue.
   */
  async continuar(nav: ScopedNavigator, sair = false): Promise<void> {
    if (this.encerrando) return;
    this.encerrando = true;
    this.poller?.stop();
    const aprovacao = aprovacaoDe(this.status);
    if (aprovacao) {
      await concluirVenda(aprovacao);
      await abrirPorta(nav);
      return;
    }
    const resultado = await abandonarCompra({
      reset: 'pagamento_cancelado',
      depois: { nav, rota: 'TelaTransicao', aviso: AVISO_PAGAMENTO_CANCELADO },
      emAnalise: sair || this.saidaPedida ? 'fila' : 'manter',
    });
    if (resultado.tipo === 'aprovada') {
      await abrirPorta(nav);
      return;
    }
    const mantida = avisoDaCompraMantida(resultado);
    if (mantida && !this.isDisposed) {
      // The provider may still approve it: the screen follows it to its end.
      this.saidaPedida = true;
      this.encerrando = false;
      mostrarAviso(mantida);
      this.refresh();
      this.acompanhar(nav);
    }
  }
}
