import { FFModel } from '../../ui_kit/model.ts';
import type { Poller } from '../../ui_kit/poller.ts';
import { FFAppState } from '../../app_state.ts';
import { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';
import type { ScopedNavigator, SheetOptions } from '../../ui_kit/nav/navigator.ts';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';
import type { Aviso } from '../../ui_kit/snackbar.tsx';
import { brandGreen } from '../../ui_kit/theme.ts';
import { StatusPixCall } from '../../backend/api_requests/api_calls.ts';
import { abandonarCompra } from '../../compra/abandonar_compra.ts';
import type { OpcoesAbandono } from '../../compra/abandonar_compra.ts';
import { aprovacaoDe } from '../../compra/aprovacao.ts';
import type { Aprovacao } from '../../compra/aprovacao.ts';
import { concluirVendaPorEtapas, reportarVendaAprovada } from '../../compra/concluir_venda.ts';
import { STATUS_RECUSA_DEFINITIVA } from '../../custom_code/compensacoes/intencao_cartao.ts';
import { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { compraAtual, despacharJa, possuirPoller } from '../../compra/despachar.ts';
import { refDoPagamento } from '../../compra/compra.ts';
import type { RefPagamento } from '../../compra/compra.ts';
import { vendaPagaNaoAberta } from '../../compra/porta_nao_aberta.ts';
import { resetCompra } from '../../compra/resets.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';

export const PIX_MS = 180_000;
export const POLL_MS = 1000;
/** The wait after the first frame before the countdown and the polling start. */
export const INICIO_MS = 1000;
/** The wait after the countdown's end before the last look at the payment. */
export const FIM_MS = 1000;

/** Statuses after which the payment changes no more: the polling stops. */
const FINAIS: readonly string[] = ['approved', ...STATUS_RECUSA_DEFINITIVA];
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

/**
 * The PIX screen: the code, a three-minute countdown and the provider's status once a second.
 * A failed read keeps the last status on screen (and the countdown, the instructions and the
 * cancel) with a line saying the connection is unstable; the polling asks again, and stops
 * once the status is final.
 */
export class PagePagamentoPIXModel extends FFModel {
  timerInitialTimeMs = PIX_MS;
  timerController!: FFTimerController;
  poller: Poller<{ resposta: ApiCallResponse; ref: RefPagamento | null }> | null = null;
  /** The newest status reply that carried a status; null until the first has arrived. */
  resposta: ApiCallResponse | null = null;
  /** The newest read failed: the provider is not answering. */
  instavel = false;
  /** Set once the purchase is being completed or dropped: the other paths stand back. */
  private encerrando = false;
  /** The approval has been read: the sale is booked, the door waits for "CONTINUAR". */
  private aprovacaoVista = false;

  override initState(): void {
    this.timerController = this.own(new FFTimerController());
    this.timerController.timer.setPresetTime(PIX_MS);
    this.resposta = null;
    this.instavel = false;
    this.encerrando = false;
    this.aprovacaoVista = false;
  }

  get status(): string | null {
    return statusDaResposta(this.resposta);
  }

  /** Pending as far as the screen knows: read so, or not known while the provider does not answer. */
  get pendente(): boolean {
    const status = this.status;
    return status === 'pending' || (status === null && this.instavel);
  }

  /** The PIX this screen follows: the purchase's own, known once its creation answered. */
  private pagamento(): RefPagamento | null {
    const c = compraAtual();
    const p = c?.pagamento;
    return p?.tipo === 'pix' && p.idPedido !== 0 ? refDoPagamento(p, c!.vendaId) : null;
  }

  private aoResponder(resposta: ApiCallResponse, nav: ScopedNavigator, ref: RefPagamento | null): void {
    const status = statusDaResposta(resposta);
    // An answer the purchase no longer waits for (left, replaced) moves nothing here; a paid one is refunded.
    if (status !== null && (!ref || !despacharJa({ tipo: 'status_lido', ref, status }).aceito)) {
      this.poller?.stop();
      return;
    }
    if (status === null) {
      this.instavel = true;
    } else {
      this.resposta = resposta;
      this.instavel = false;
      if (FINAIS.includes(status)) this.poller?.stop();
    }
    this.refresh();
    const aprovacao = aprovacaoDe(status);
    if (aprovacao) this.aprovacaoLida(nav, aprovacao);
  }

  private async lerStatus(): Promise<{ resposta: ApiCallResponse; ref: RefPagamento | null }> {
    const ref = this.pagamento();
    if (!ref || ref.tipo !== 'pix') return { resposta: ApiCallResponse.failed(), ref: null };
    const resposta = await StatusPixCall.call({ idPedido: String(ref.idPedido), accessToken: FFAppState().tkMaquininha });
    return { resposta, ref };
  }

  async iniciar(nav: ScopedNavigator): Promise<void> {
    const off = this.timerController.timer.onEnded(() => void this.fimDoTempo(nav));
    this.own({ cancel: off });
    await this.wait(INICIO_MS);
    this.timerController.onStartTimer();
    const ref = this.pagamento();
    this.poller = this.poll(POLL_MS, () => this.lerStatus(), {
      firstTickAt: 0,
      onAnswer: ({ resposta, ref }) => this.aoResponder(resposta, nav, ref),
    });
    // The paying stage owns the poller: leaving it (abandon, approval, the help sheet's cancel) stops it first.
    if (ref) possuirPoller(ref.chave, () => this.poller?.stop());
  }

  /** The sale is booked as soon as its approval is read; the door opens only on "CONTINUAR". */
  private aprovacaoLida(nav: ScopedNavigator, aprovacao: Aprovacao): void {
    if (this.aprovacaoVista) return;
    this.aprovacaoVista = true;
    void reportarVendaAprovada(aprovacao);
    void this.wait(ESPERA_CONTINUAR_MS).then(() => this.semContinuar(nav, aprovacao));
  }

  /** Nobody tapped "CONTINUAR": paid and not opened, and the welcome panel for the next person. */
  private async semContinuar(nav: ScopedNavigator, aprovacao: Aprovacao): Promise<void> {
    if (this.encerrando) return;
    this.encerrando = true;
    this.timerController.onStopTimer();
    await reportarVendaAprovada(aprovacao);
    if (this.isDisposed) return;
    void vendaPagaNaoAberta(compraAtual(), 'sem_continuar');
    resetCompra('porta');
    nav.go('TelaTransicao', fadeTransition);
  }

  async ajuda(nav: ScopedNavigator): Promise<void> {
    await openSheet(nav, 'TelaDeAjuda', folha);
    this.safeSetState();
  }

  /** "CONTINUAR": report, lock, then the completion overlay while a failed lock is retried. */
  async continuar(nav: ScopedNavigator): Promise<void> {
    const aprovacao = aprovacaoDe(this.status);
    if (!aprovacao) return;
    this.encerrando = true;
    this.timerController.onStopTimer();
    const resultado = await concluirVendaPorEtapas(aprovacao).primeiraResposta;
    // The purchase had left this payment: no sale, no door (the queue refunds it).
    if (resultado.recusada) return;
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
   * second old. Approved (now, or already: an approval is final), it goes on to "CONTINUAR";
   * anything else ends the purchase (pending, refused, cancelled, or no answer at all: the
   * abandonment cancels at the provider, or queues the cancel).
   */
  async fimDoTempo(nav: ScopedNavigator): Promise<void> {
    await this.wait(FIM_MS);
    if (this.encerrando) return;
    const ultima = await this.lerStatus();
    if (this.isDisposed || this.encerrando) return;
    if (statusDaResposta(ultima.resposta) !== null) this.aoResponder(ultima.resposta, nav, ultima.ref);
    else this.refresh();
    if (this.status === 'approved') return;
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
