import { FFModel } from '../../ui_kit/model.ts';
import { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFAppState } from '../../app_state.ts';
import { abrirPortaUmaVez } from '../../compra/concluir_venda.ts';
import { compraAtual } from '../../compra/despachar.ts';
import { vendaPagaNaoAberta } from '../../compra/porta_nao_aberta.ts';
import { resetCompra } from '../../compra/resets.ts';
import { JANELA_PORTA_MS, portaRecuperada } from '../../compra/recuperacao.ts';
import { heartbeatPlaca } from '../../custom_code/actions/heartbeat_placa.ts';
import type { DtDadosStruct } from '../../backend/schema/structs/dt_dados_struct.ts';

/** The door screen's warning, also shown when a restart offers the door again. */
export const AVISO_CAMERA =
  '⚠️ Retirada monitorada por câmera e auditoria automática.\nDivergências podem gerar bloqueio permanente e medidas legais.';

export const PORTA_MS = 10_000;
/** The countdown starts this long after the first frame. */
export const INICIO_PORTA_MS = 1000;
/** A door that did not open waits this long for "Abrir a geladeira" before the next customer. */
export const PORTA_NAO_ABERTA_MS = JANELA_PORTA_MS;

/** Shown, with the support hint, while no lock command of the sale has answered yes. */
export const PORTA_NAO_ABRIU = 'A geladeira não abriu';
export const DICA_SUPORTE = 'Se a geladeira não abrir \nEntre em contato com o suporte';

/** One bought product as the door screen lists it. */
export function linhaComprada(linha: DtDadosStruct): { nome: string; quantidade: string } {
  return { nome: linha.nomeProduto, quantidade: `Qtd: ${linha.quantidade}` };
}

/**
 * The door screen: take the products, then the next customer. It says the fridge is open only
 * once a lock command answered yes; until then the customer can try again, one command a tap.
 */
export class PageAbrirGeladeiraModel extends FFModel {
  timerInitialTimeMs = PORTA_MS;
  timerController!: FFTimerController;
  /**
   * A sale paid before a restart, its door never opened: offered until the end of the two
   * minutes counted from when the kiosk read the approval (null: a sale paid on this page).
   */
  private readonly recuperada = portaRecuperada();
  /** A lock command of this sale answered 2xx. */
  aberta = this.recuperada === null && FFAppState().statusAbertura === '200';
  /** "Abrir a geladeira" is waiting for the lock. */
  abrindo = false;
  private saindo = false;
  /** The customer tapped "Abrir a geladeira" at least once. */
  private tocada = false;

  override initState(): void {
    this.timerController = this.own(new FFTimerController());
    this.timerController.timer.setPresetTime(PORTA_MS);
  }

  async iniciar(nav: ScopedNavigator): Promise<void> {
    const off = this.timerController.timer.onEnded(() => {
      off();
      void this.encerrar(nav, true);
    });
    this.own({ cancel: off });
    if (!this.aberta) {
      await this.wait(this.recuperada ? Math.max(0, this.recuperada.portaAte - Date.now()) : PORTA_NAO_ABERTA_MS);
      while (this.abrindo) await this.wait(1000);
      if (!this.aberta) await this.encerrar(nav, true);
      return;
    }
    await this.wait(INICIO_PORTA_MS);
    this.timerController.onStartTimer();
  }

  /** "Abrir a geladeira" on a door that stayed shut: one lock command per tap. */
  async abrirDeNovo(): Promise<void> {
    if (this.aberta || this.abrindo || this.saindo) return;
    this.tocada = true;
    this.safeSetState(() => (this.abrindo = true));
    const status = await abrirPortaUmaVez();
    if (this.isDisposed) return;
    this.safeSetState(() => {
      this.abrindo = false;
      this.aberta = status === '200';
    });
    if (this.aberta) this.timerController.onStartTimer();
  }

  /** The logo: the visit ends at once, without the heartbeat. */
  tocarLogo(nav: ScopedNavigator): Promise<void> {
    return this.encerrar(nav, false);
  }

  private async encerrar(nav: ScopedNavigator, heartbeat: boolean): Promise<void> {
    if (this.saindo) return;
    this.saindo = true;
    this.refresh();
    // Paid, and the customer leaves with the door shut: kept as paid and not opened. A door
    // recovered after a restart that nobody tapped: the customer had gone.
    if (!this.aberta) void vendaPagaNaoAberta(compraAtual(), !heartbeat ? 'logo' : this.recuperada && !this.tocada ? 'cliente_saiu' : 'tempo_esgotado');
    resetCompra('porta');
    this.refresh();
    if (heartbeat) {
      try {
        await heartbeatPlaca();
      } catch (error) {
        // The next customer matters more than the presence mark; the welcome panel writes it again.
        console.warn('door screen: board heartbeat failed', error);
      }
    }
    nav.go('TelaTransicao', fadeTransition);
  }
}
