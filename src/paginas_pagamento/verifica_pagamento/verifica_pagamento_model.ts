import { FFAppState } from '../../app_state.ts';
import { StatusFinalMaquininhaCall } from '../../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { abandonarCompra, pagamentoAbertoDoEstado } from '../../compra/abandonar_compra.ts';
import { concluirVenda } from '../../compra/concluir_venda.ts';
import { FFModel } from '../../ui_kit/model.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import type { Poller } from '../../ui_kit/poller.ts';
import { AVISO_PAGAMENTO_CANCELADO, abrirAjuda, abrirPorta, statusFinal } from '../cartao_comum.ts';

export const PERIODO_VERIFICACAO_MS = 1000;

/**
 * The card result. It keeps reading the final status while the customer is here: a payment
 * that turns out approved (a review that ended, a late answer) completes the sale instead
 * of being abandoned.
 */
export class VerificaPagamentoModel extends FFModel {
  /** The newest status reply; null until the first. */
  resposta: ApiCallResponse | null = null;
  private poller: Poller<ApiCallResponse> | undefined;
  private encerrando = false;

  override initState(): void {
    this.resposta = null;
    this.poller = undefined;
    this.encerrando = false;
  }

  get status(): string | null {
    return statusFinal(this.resposta);
  }

  /** After the first frame: the first read at once, then once a second. */
  acompanhar(nav: ScopedNavigator): void {
    const s = FFAppState();
    this.poller = this.poll(
      PERIODO_VERIFICACAO_MS,
      () => StatusFinalMaquininhaCall.call({ idStatusFinal: s.idStatusFinal, accessToken: s.tkMaquininha }),
      {
        firstTickAt: 0,
        onAnswer: (resposta) => {
          this.resposta = resposta;
          this.refresh();
          if (statusFinal(resposta) === 'approved') void this.concluir(nav);
        },
      },
    );
  }

  private async concluir(nav: ScopedNavigator): Promise<void> {
    if (this.encerrando) return;
    this.encerrando = true;
    this.poller?.stop();
    await concluirVenda();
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
   * first, so an approval that came meanwhile completes the sale instead.
   */
  async continuar(nav: ScopedNavigator): Promise<void> {
    if (this.encerrando) return;
    this.encerrando = true;
    this.poller?.stop();
    if (this.status === 'approved') {
      await concluirVenda();
      await abrirPorta(nav);
      return;
    }
    const resultado = await abandonarCompra({
      pagamento: await pagamentoAbertoDoEstado(),
      reset: 'pagamento_cancelado',
      depois: { nav, rota: 'TelaTransicao', aviso: AVISO_PAGAMENTO_CANCELADO },
    });
    if (resultado.tipo === 'aprovada') await abrirPorta(nav);
  }
}
