import { FFAppState } from '../../app_state.ts';
import { pagamentoDoCartao } from '../../compra/pagamentos.ts';
import { compraAtual, possuirPoller } from '../../compra/despachar.ts';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';
import { StatusPagCartaoCall } from '../../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { AVISO_BOTAO_VERMELHO, abandonarCompra, avisoDaCompraMantida } from '../../compra/abandonar_compra.ts';
import { FFModel } from '../../ui_kit/model.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import type { Poller } from '../../ui_kit/poller.ts';
import { mostrarAviso } from '../../ui_kit/snackbar.tsx';
import { lerPlacaDaUnidade } from '../../backend/supabase/database/tables/placas_frostel.ts';
import type { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { AVISO_PAGAMENTO_CANCELADO, abrirPorta, estadoIntencao } from '../cartao_comum.ts';
import type { EstadoIntencao } from '../cartao_comum.ts';

export const PERIODO_ESTADO_MS = 1000;
/**
 * An intent still waiting for the green button (or cancelled on the terminal) this long after
 * the screen started is given up: a customer who walked away must not keep the units reserved.
 */
export const LIMITE_SEM_PAGAMENTO_MS = 180_000;
/** States in which nobody is paying at the terminal: only these time out. */
const ESTADOS_SEM_PAGAMENTO: readonly (EstadoIntencao | null)[] = ['OPEN', 'CANCELED'];

/** Follows the intent on the terminal once a second; the newest reply is the one shown. */
export class PagePagamentoCartaoModel extends FFModel {
  /** The reply shown; null until the first one arrives. */
  resposta: ApiCallResponse | null = null;
  private poller: Poller<ApiCallResponse> | undefined;
  private saindo = false;
  /** The sale was completed (approved after all): the time limit stands back. */
  private concluida = false;

  override initState(): void {
    this.resposta = null;
    this.poller = undefined;
    this.saindo = false;
    this.concluida = false;
  }

  /** After the first frame: the first request at once, then one a second; the time limit starts. */
  acompanhar(nav: ScopedNavigator): void {
    this.vigiarPrazo(nav).catch((error: unknown) => console.error('PagePagamentoCartao: time limit failed', error));
    // The purchase's own intent, never an id an earlier sale left in the state.
    const p = compraAtual()?.pagamento;
    if (p?.tipo !== 'cartao' || p.idPagamentoCartao === '') return;
    this.seguir(p.idPagamentoCartao, 0);
    // The paying stage owns the poller: leaving it stops it first; an abandonment that keeps the purchase starts it again.
    const soltar = possuirPoller(
      p.chave,
      () => this.poller?.stop(),
      () => {
        if (!this.isDisposed && !this.concluida) this.seguir(p.idPagamentoCartao, 0);
      },
    );
    this.own({ cancel: soltar });
  }

  private seguir(idPagamentoCartao: string, firstTickAt: number): void {
    const s = FFAppState();
    this.poller = this.poll(
      PERIODO_ESTADO_MS,
      () => StatusPagCartaoCall.call({ accessToken: s.tkMaquininha, idPagamentoCartao }),
      {
        firstTickAt,
        onAnswer: (resposta) => {
          this.resposta = resposta;
          // The intent changes no more once finished (with its payment's id) or cancelled.
          if (this.estado === 'CANCELED' || (this.estado === 'FINISHED' && this.idStatusFinal() !== null)) this.poller?.stop();
          this.refresh();
        },
      },
    );
  }

  /**
   * Every `LIMITE_SEM_PAGAMENTO_MS`, an intent nobody is paying is abandoned as "Cancelar Compra"
   * does; a purchase the abandonment keeps (the card reached the terminal meanwhile) waits
   * another period. The owned wait never resolves once the screen has gone.
   */
  private async vigiarPrazo(nav: ScopedNavigator): Promise<void> {
    for (;;) {
      await this.wait(LIMITE_SEM_PAGAMENTO_MS);
      if (this.concluida) return;
      if (!ESTADOS_SEM_PAGAMENTO.includes(this.estado) || this.saindo) continue;
      await this.sair(nav);
    }
  }

  /** The board row, read at each build; a failed read throws, so the screen keeps the last answer. */
  async lerPlaca(): Promise<PlacasFrostelRow | null> {
    const leitura = await lerPlacaDaUnidade();
    if (!leitura.ok) throw new Error(leitura.error);
    return leitura.rows[0] ?? null;
  }

  get estado(): EstadoIntencao | null {
    return estadoIntencao(this.resposta);
  }

  private idStatusFinal(): string | null {
    try {
      return (this.resposta ? StatusPagCartaoCall.idStatusFinal(this.resposta.jsonBody) : null) || null;
    } catch (error) {
      console.warn('PagePagamentoCartao: payment id unreadable', error);
      return null;
    }
  }

  /** Hands the final payment id to the processing screen; without one the screen stays. */
  confirmar(nav: ScopedNavigator): void {
    const id = this.idStatusFinal();
    if (!id) return;
    pagamentoDoCartao(id);
    this.safeSetState();
    nav.go('ProcessandoPagamentoCartao', fadeTransition);
  }

  async cancelarCompra(nav: ScopedNavigator): Promise<void> {
    await nav.showAlertDialog({
      title: 'ATENÇÃO',
      content:
        'Para cancelar o pagamento, clique apenas uma vez no botão vermelho da maquininha. Se você já fez isso, pode desconsiderar esta mensagem.',
      actions: [{ label: 'Ok', value: true }],
    });
    await this.sair(nav);
  }

  /** The logo: support, or leaving the payment (which deletes the intent too). */
  async ajuda(nav: ScopedNavigator): Promise<void> {
    const suporte = await nav.showAlertDialog<boolean>({
      title: 'Está com algum problema?',
      content: 'Se estiver enfrentando algum problema, entre em contato com o suporte da Frostel.',
      actions: [
        { label: 'Cancelar e sair da página de pagamento', value: false },
        { label: 'Entrar em contato com o suporte', value: true },
      ],
    });
    if (suporte === true) {
      await openSheet(nav, 'SuporteWhatsApp2', { enableDrag: false });
      this.safeSetState();
      return;
    }
    await this.sair(nav);
  }

  /**
   * Deletes the intent, then abandons the purchase. An intent that had already finished
   * with an approved payment completes the sale instead: the customer paid. One the
   * terminal still holds cannot be deleted: the purchase stays, the customer is told to
   * press the red button, and the screen goes on following the terminal (so too for a
   * payment the terminal finished under review: the screen offers its confirmation).
   */
  private async sair(nav: ScopedNavigator): Promise<void> {
    if (this.saindo || this.isDisposed) return;
    this.saindo = true;
    const resultado = await abandonarCompra({
      reset: 'cartao_cancelado',
      depois: { nav, rota: 'TelaTransicao', aviso: AVISO_PAGAMENTO_CANCELADO },
    });
    if (resultado.tipo === 'aprovada') {
      this.concluida = true;
      this.poller?.stop();
      await abrirPorta(nav);
      return;
    }
    const aviso = avisoDaCompraMantida(resultado);
    if (aviso) {
      this.saindo = false;
      if (this.mounted) mostrarAviso(aviso);
    }
  }
}

export { AVISO_BOTAO_VERMELHO };
