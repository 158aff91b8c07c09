import { FFAppState } from '../../app_state.ts';
import { StatusFinalMaquininhaCall } from '../../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { abrirPortaDeNovo, concluirVendaPorEtapas } from '../../compra/concluir_venda.ts';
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

const statusDoPedido = () => {
  const s = FFAppState();
  return StatusFinalMaquininhaCall.call({ idStatusFinal: s.idStatusFinal, accessToken: s.tkMaquininha });
};

/**
 * Reads the card payment's final status once a second. "approved" completes the sale two
 * seconds later; only a status that can no longer become "approved" goes on to the result
 * screen. A failed read, or one still in process, is asked again at the next tick: a
 * network hiccup must not abandon a purchase whose card may have been charged.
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
  private aprovado = false;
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
    this.aprovado = false;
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
  }

  private aoResponder(resposta: ApiCallResponse): void {
    this.ultimaResposta = resposta;
    if (this.aprovado || this.encerrando) return;
    const status = statusFinal(resposta);
    if (status === 'approved') {
      this.aprovado = true;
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
    if (this.aprovado || this.encerrando || !this.nav) return;
    this.encerrando = true;
    this.nav.go('VerificaPagamento', fadeTransition);
  }

  private fimLento(): void {
    this.mostrarLento = true;
    this.conclusao.onStopTimer();
    this.refresh();
  }

  /** The slow panel's way on: completes the purchase by hand, without a further status check. */
  continuar(): Promise<void> {
    return this.concluir();
  }

  /**
   * Reports the sale (once, whatever path asks) and opens the lock, then the door overlay.
   * Asked again after the report went out, it only commands the lock again when the door
   * did not open the first time.
   */
  private async concluir(): Promise<void> {
    if (this.isDisposed) return;
    this.encerrando = true;
    this.poller?.stop();
    const etapas = concluirVendaPorEtapas();
    if (this.relatorioFeito) {
      const final = await etapas.final;
      if (final.statusAbertura !== '200') await abrirPortaDeNovo();
    }
    // The overlay opens once the lock has answered its first command; retries go on under it.
    const resultado = await etapas.primeiraResposta;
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
