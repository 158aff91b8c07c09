import { FFAppState } from '../../app_state.ts';
import { StatusFinalMaquininhaCall } from '../../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { aprovacaoDe } from '../../compra/aprovacao.ts';
import type { Aprovacao } from '../../compra/aprovacao.ts';
import { abrirPortaDeNovo, concluirVendaPorEtapas } from '../../compra/concluir_venda.ts';
import { compraAtual, possuirPoller } from '../../compra/despachar.ts';
import { FFModel } from '../../ui_kit/model.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import type { Poller } from '../../ui_kit/poller.ts';
import { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';
import { STATUS_NAO_APROVADOS, abrirPorta, statusFinal } from '../cartao_comum.ts';

export const ESPERA_INICIAL_MS = 1000;
export const PERIODO_STATUS_MS = 1000;
export const LENTO_MS = 15_000;
export const CONCLUSAO_MS = 2000;
export const ESPERA_VERIFICACAO_MS = 1000;
/** The slow panel left alone this long goes on as its "CONTINUAR": the result screen follows the card. */
export const LIMITE_LENTO_MS = 120_000;

const statusDoPedido = () => {
  const s = FFAppState();
  return StatusFinalMaquininhaCall.call({ idStatusFinal: s.idStatusFinal, accessToken: s.tkMaquininha });
};

/**
 * Reads the card payment's final status once a second. "approved" completes the sale two
 * seconds later; only a status that can no longer become "approved" goes on to the result
 * screen. A failed read, or one still in process, is asked again at the next tick: a
 * network hiccup must not abandon a purchase whose card may have been charged. Nothing
 * completes the sale but an "approved" read: the slow panel's "CONTINUAR" asks once more
 * and otherwise hands the card over to the result screen, which follows it.
 */
export class ProcessandoPagamentoCartaoModel extends FFModel {
  lento!: FFTimerController;
  conclusao!: FFTimerController;
  /** The reply of the latest poll. */
  ultimaResposta: ApiCallResponse | null = null;
  /** True once the completion chain has reported the sale. */
  relatorioFeito = false;
  /** True once the slow countdown has ended: the slow panel shows. */
  mostrarLento = false;
  /** The result of the last report send. */
  relatorioEnviado: boolean | null = null;
  /** Set by the first "approved": from then on no reply leads to the result screen. */
  private aprovacao: Aprovacao | null = null;
  /** Completing or leaving: nothing else may navigate. */
  private encerrando = false;
  private portaAberta = false;
  private poller: Poller<ApiCallResponse> | undefined;
  private nav: ScopedNavigator | undefined;

  override initState(): void {
    this.ultimaResposta = null;
    this.relatorioFeito = false;
    this.mostrarLento = false;
    this.relatorioEnviado = null;
    this.aprovacao = null;
    this.encerrando = false;
    this.portaAberta = false;
    this.poller = undefined;
    this.lento = this.own(new FFTimerController());
    this.lento.timer.setPresetTime(LENTO_MS);
    this.lento.timer.onEnded(() => this.fimLento());
    this.conclusao = this.own(new FFTimerController());
    this.conclusao.timer.setPresetTime(CONCLUSAO_MS);
    this.conclusao.timer.onEnded(() => void this.concluir());
  }

  /** The screen's own display read: its content shows once this has answered. */
  lerParaExibir(): Promise<ApiCallResponse> {
    return statusDoPedido();
  }

  /** After the first frame. */
  async iniciar(nav: ScopedNavigator): Promise<void> {
    this.nav = nav;
    await this.wait(ESPERA_INICIAL_MS);
    this.lento.onStartTimer();
    this.poller = this.poll(PERIODO_STATUS_MS, statusDoPedido, {
      firstTickAt: 0,
      onAnswer: (resposta) => this.aoResponder(resposta),
    });
    // The paying stage owns the poller: leaving it stops it first.
    const chave = compraAtual()?.pagamento?.chave;
    if (chave !== undefined) possuirPoller(chave, () => this.poller?.stop());
  }

  private aoResponder(resposta: ApiCallResponse): void {
    this.ultimaResposta = resposta;
    if (this.aprovacao || this.encerrando) return;
    const status = statusFinal(resposta);
    const aprovacao = aprovacaoDe(status);
    if (aprovacao) {
      this.aprovacao = aprovacao;
      this.poller?.stop();
      this.conclusao.onStartTimer();
      this.refresh();
      return;
    }
    if (status !== null && STATUS_NAO_APROVADOS.includes(status)) {
      this.poller?.stop();
      void this.irParaVerificacao();
    }
  }

  private async irParaVerificacao(): Promise<void> {
    await this.wait(ESPERA_VERIFICACAO_MS);
    this.paraVerificacao();
  }

  private paraVerificacao(): void {
    if (this.aprovacao || this.encerrando || !this.nav || this.isDisposed) return;
    this.encerrando = true;
    this.nav.go('VerificaPagamento', fadeTransition);
  }

  private fimLento(): void {
    this.mostrarLento = true;
    this.conclusao.onStopTimer();
    this.refresh();
    // A customer who walked away leaves the card to the result screen and its time limit.
    this.debounce('lento-sem-toque', LIMITE_LENTO_MS, () => {
      if (!this.aprovacao && !this.encerrando) void this.continuar();
    });
  }

  /**
   * The slow panel's way on: an approval already read completes the sale; otherwise the
   * status is asked once more, and anything but "approved" hands over to the result screen.
   */
  async continuar(): Promise<void> {
    if (this.aprovacao) return this.concluir();
    if (this.encerrando) return;
    const s = FFAppState();
    const resposta = await StatusFinalMaquininhaCall.call({ idStatusFinal: s.idStatusFinal, accessToken: s.tkMaquininha });
    if (this.isDisposed || this.encerrando) return;
    const aprovacao = this.aprovacao ?? aprovacaoDe(statusFinal(resposta));
    if (aprovacao) {
      this.aprovacao = aprovacao;
      this.ultimaResposta = resposta;
      this.poller?.stop();
      return this.concluir();
    }
    this.paraVerificacao();
  }

  /**
   * Reports the sale (once, whatever path asks) and opens the lock, then the door overlay.
   * Asked again after the report went out, it only commands the lock again when the door
   * did not open the first time.
   */
  private async concluir(): Promise<void> {
    if (this.isDisposed || !this.aprovacao) return;
    this.encerrando = true;
    this.poller?.stop();
    const etapas = concluirVendaPorEtapas(this.aprovacao);
    if (this.relatorioFeito) {
      const final = await etapas.final;
      if (final.statusAbertura !== '200') await abrirPortaDeNovo();
    }
    // The overlay opens once the lock has answered its first command; retries go on under it.
    const resultado = await etapas.primeiraResposta;
    // The purchase had left this payment: no sale, no door (the queue refunds it).
    if (resultado.recusada) {
      if (this.nav && !this.isDisposed) this.nav.go('TelaTransicao', fadeTransition);
      return;
    }
    this.relatorioEnviado = resultado.relatorioEnviado;
    this.relatorioFeito = true;
    this.refresh();
    if (this.portaAberta || !this.nav || this.isDisposed) return;
    this.portaAberta = true;
    await abrirPorta(this.nav);
    this.portaAberta = false;
    this.refresh();
  }
}
