import { FFModel } from '../../ui_kit/model.ts';
import type { Poller } from '../../ui_kit/poller.ts';
import { FFAppState } from '../../app_state.ts';
import { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';
import type { ScopedNavigator, SheetOptions } from '../../ui_kit/nav/navigator.ts';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';
import type { Aviso } from '../../ui_kit/snackbar.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { StatusPixCall } from '../../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { abandonarCompra } from '../../compra/abandonar_compra.ts';
import type { OpcoesAbandono } from '../../compra/abandonar_compra.ts';
import { concluirVendaPorEtapas, reportarVendaAprovada } from '../../compra/concluir_venda.ts';
import { diarioAtual } from '../../compra/diario.ts';
import { vendaPagaNaoAberta } from '../../compra/porta_nao_aberta.ts';
import { resetCompra } from '../../compra/resets.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';

export const PIX_MS = 180_000;
export const POLL_MS = 1000;
/** The wait after the first frame before the countdown and the polling start. */
export const INICIO_MS = 1000;
/** The wait after the countdown's end before the last look at the payment. */
export const FIM_MS = 1000;
/** An approved payment waits this long for "CONTINUAR"; then the next customer, the door shut. */
export const ESPERA_CONTINUAR_MS = 120_000;

export const folha: SheetOptions = { enableDrag: false };

export const AVISO_CANCELADO: Aviso = { texto: 'Pagamento Cancelado', duracaoMs: 2500, cor: '#4CAF50', tamanho: 18, peso: 500 };
export const AVISO_EXPIRADO: Aviso = { texto: 'Tempo de Pagamento Expirado', duracaoMs: 2500, cor: brandGreen, tamanho: 25, peso: 500, justificado: true };

/** The payment's status in a reply: "pending", "approved", another text, or null. */
export function statusDaResposta(resposta: ApiCallResponse | null): string | null {
  if (!resposta || !resposta.succeeded) return null;
  try {
    return StatusPixCall.status(resposta.jsonBody);
  } catch {
    return null;
  }
}

/** The PIX screen: the code, a three-minute countdown and the provider's status once a second. */
export class PagePagamentoPIXModel extends FFModel {
  timerInitialTimeMs = PIX_MS;
  timerController!: FFTimerController;
  poller: Poller<ApiCallResponse> | null = null;
  /** The newest status reply; null until the first has arrived. */
  resposta: ApiCallResponse | null = null;
  /** Set once the purchase is being completed or dropped: the other paths stand back. */
  private encerrando = false;
  /** The approval has been read: the sale is booked, the door waits for "CONTINUAR". */
  private aprovacaoVista = false;

  override initState(): void {
    this.timerController = this.own(new FFTimerController());
    this.timerController.timer.setPresetTime(PIX_MS);
    this.resposta = null;
    this.encerrando = false;
    this.aprovacaoVista = false;
  }

  get status(): string | null {
    return statusDaResposta(this.resposta);
  }

  private lerStatus(): Promise<ApiCallResponse> {
    const s = FFAppState();
    return StatusPixCall.call({ idPedido: String(s.idPedido), accessToken: s.tkMaquininha });
  }

  async iniciar(nav: ScopedNavigator): Promise<void> {
    const off = this.timerController.timer.onEnded(() => void this.fimDoTempo(nav));
    this.own({ cancel: off });
    await this.wait(INICIO_MS);
    this.timerController.onStartTimer();
    this.poller = this.poll(POLL_MS, () => this.lerStatus(), {
      firstTickAt: 0,
      onAnswer: (resposta) => {
        this.resposta = resposta;
        this.refresh();
        if (statusDaResposta(resposta) === 'approved') this.aprovacaoLida(nav);
      },
    });
  }

  /** The sale is booked as soon as its approval is read; the door opens only on "CONTINUAR". */
  private aprovacaoLida(nav: ScopedNavigator): void {
    if (this.aprovacaoVista) return;
    this.aprovacaoVista = true;
    void reportarVendaAprovada();
    void this.wait(ESPERA_CONTINUAR_MS).then(() => this.semContinuar(nav));
  }

  /** Nobody tapped "CONTINUAR": paid and not opened, and the welcome panel for the next person. */
  private async semContinuar(nav: ScopedNavigator): Promise<void> {
    if (this.encerrando) return;
    this.encerrando = true;
    this.timerController.onStopTimer();
    await reportarVendaAprovada();
    if (this.isDisposed) return;
    void vendaPagaNaoAberta(diarioAtual(), 'sem_continuar');
    resetCompra('porta');
    nav.go('TelaTransicao', fadeTransition);
  }

  async ajuda(nav: ScopedNavigator): Promise<void> {
    await openSheet(nav, 'TelaDeAjuda', folha);
    this.safeSetState();
  }

  /** "CONTINUAR": report, lock, then the completion overlay while a failed lock is retried. */
  async continuar(nav: ScopedNavigator): Promise<void> {
    this.encerrando = true;
    this.timerController.onStopTimer();
    await concluirVendaPorEtapas().primeiraResposta;
    await this.abrirPorta(nav);
  }

  private async abrirPorta(nav: ScopedNavigator): Promise<void> {
    if (this.isDisposed) return;
    await openSheet(nav, 'AbrindoGeladeira', { ...folha, isDismissible: false });
    this.safeSetState();
  }

  async cancelar(nav: ScopedNavigator): Promise<void> {
    const continuar = await nav.showAlertDialog<boolean>({
      content: 'Tem certeza que seja cancelar a compra?',
      actions: [
        { label: 'Cancelar a compra', value: false },
        { label: 'Continuar com pagamento', value: true },
      ],
    });
    if (continuar === true || this.encerrando) return;
    await this.abandonar(nav, { rota: 'TelaTransicao', aviso: AVISO_CANCELADO }, 'pagamento_cancelado');
  }

  /**
   * The countdown's end: one more look at the payment, since the shown status may be a
   * second old; approved meanwhile, it goes on to "CONTINUAR".
   */
  async fimDoTempo(nav: ScopedNavigator): Promise<void> {
    await this.wait(FIM_MS);
    if (this.encerrando) return;
    const ultima = await this.lerStatus();
    if (this.isDisposed || this.encerrando) return;
    let status = this.status;
    if (ultima.succeeded) {
      this.resposta = ultima;
      status = statusDaResposta(ultima);
    }
    this.refresh();
    if (status !== 'pending') return;
    await this.abandonar(nav, { rota: 'TelaPrincipal', aviso: AVISO_EXPIRADO }, 'revisao');
  }

  private async abandonar(
    nav: ScopedNavigator,
    depois: { rota: 'TelaTransicao' | 'TelaPrincipal'; aviso: Aviso },
    reset: OpcoesAbandono['reset'],
  ): Promise<void> {
    this.encerrando = true;
    const resultado = await abandonarCompra({ reset, depois: { nav, ...depois } });
    if (resultado.tipo === 'aprovada') {
      // Paid after all: the sale is completed and the door opens, as after "CONTINUAR".
      this.timerController.onStopTimer();
      this.poller?.tickNow();
      await this.abrirPorta(nav);
    }
  }
}
