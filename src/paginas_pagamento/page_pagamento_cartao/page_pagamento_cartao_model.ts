import { createElement } from 'react';
import { FFAppState } from '../../app_state.ts';
import { StatusPagCartaoCall } from '../../backend/api_requests/api_calls.ts';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { abandonarCompra } from '../../compra/abandonar_compra.ts';
import { FFModel } from '../../ui_kit/model.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import type { Poller } from '../../ui_kit/poller.ts';
import { mostrarAviso } from '../../ui_kit/snackbar.tsx';
import type { Aviso } from '../../ui_kit/snackbar.tsx';
import { SuporteWhatsApp2 } from '../../paginas_suporte/suporte_whats_app2/suporte_whats_app2_widget.tsx';
import { AVISO_PAGAMENTO_CANCELADO, abrirPorta, estadoIntencao } from '../cartao_comum.ts';
import type { EstadoIntencao } from '../cartao_comum.ts';

export const PERIODO_ESTADO_MS = 1000;

/** Follows the intent on the terminal once a second; the newest reply is the one shown. */
export class PagePagamentoCartaoModel extends FFModel {
  /** The reply shown; null until the first one arrives. */
  resposta: ApiCallResponse | null = null;
  private poller: Poller<ApiCallResponse> | undefined;
  private saindo = false;

  override initState(): void {
    this.resposta = null;
    this.poller = undefined;
    this.saindo = false;
  }

  /** After the first frame: the first request at once, then one a second. */
  acompanhar(): void {
    const s = FFAppState();
    this.poller = this.poll(
      PERIODO_ESTADO_MS,
      () => StatusPagCartaoCall.call({ accessToken: s.tkMaquininha, idPagamentoCartao: s.idPagamentoCartao }),
      {
        firstTickAt: 0,
        onAnswer: (resposta) => {
          this.resposta = resposta;
          this.refresh();
        },
      },
    );
  }

  get estado(): EstadoIntencao | null {
    return estadoIntencao(this.resposta);
  }

  /** Hands the final payment id to the processing screen; without one the screen stays. */
  confirmar(nav: ScopedNavigator): void {
    let id: string | null = null;
    try {
      id = this.resposta ? StatusPagCartaoCall.idStatusFinal(this.resposta.jsonBody) : null;
    } catch (error) {
      console.warn('PagePagamentoCartao: payment id unreadable', error);
    }
    if (!id) return;
    FFAppState().idStatusFinal = id;
    this.safeSetState();
    nav.go('ProcessandoPagamentoCartao', fadeTransition);
  }

  async cancelarCompra(nav: ScopedNavigator, idMaquininha: string | null): Promise<void> {
    await nav.showAlertDialog({
      title: 'ATENÇÃO',
      content:
        'Para cancelar o pagamento, clique apenas uma vez no botão vermelho da maquininha. Se você já fez isso, pode desconsiderar esta mensagem.',
      actions: [{ label: 'Ok', value: true }],
    });
    await this.sair(nav, idMaquininha);
  }

  /** The logo: support, or leaving the payment (which deletes the intent too). */
  async ajuda(nav: ScopedNavigator, idMaquininha: string | null): Promise<void> {
    const suporte = await nav.showAlertDialog<boolean>({
      title: 'Está com algum problema?',
      content: 'Se estiver enfrentando algum problema, entre em contato com o suporte da Frostel.',
      actions: [
        { label: 'Cancelar e sair da página de pagamento', value: false },
        { label: 'Entrar em contato com o suporte', value: true },
      ],
    });
    if (suporte === true) {
      await nav.showModalBottomSheet(() => createElement(SuporteWhatsApp2), { enableDrag: false });
      this.safeSetState();
      return;
    }
    await this.sair(nav, idMaquininha);
  }

  /**
   * Deletes the intent, then abandons the purchase. An intent that had already finished
   * with an approved payment completes the sale instead: the customer paid. One the
   * terminal still holds cannot be deleted: the purchase stays, the customer is told to
   * press the red button, and the screen goes on following the terminal.
   */
  private async sair(nav: ScopedNavigator, idMaquininha: string | null): Promise<void> {
    if (this.saindo || this.isDisposed) return;
    this.saindo = true;
    const s = FFAppState();
    const resultado = await abandonarCompra({
      pagamento: { tipo: 'cartao', idPagamentoCartao: s.idPagamentoCartao, idMaquininha },
      reset: 'cartao_cancelado',
      depois: { nav, rota: 'TelaTransicao', aviso: AVISO_PAGAMENTO_CANCELADO },
      manterSeNoTerminal: true,
    });
    if (resultado.tipo === 'aprovada') {
      this.poller?.stop();
      await abrirPorta(nav);
      return;
    }
    if (resultado.tipo === 'no_terminal') {
      this.saindo = false;
      if (this.mounted) mostrarAviso(AVISO_BOTAO_VERMELHO);
    }
  }
}

export const AVISO_BOTAO_VERMELHO: Aviso = {
  texto: 'Para cancelar o pagamento, aperte o botão vermelho na maquininha uma única vez.',
  duracaoMs: 4000,
  cor: '#39D2C0',
  corTexto: '#FFFFFF',
  tamanho: 20,
  peso: 600,
};
