import { FFModel } from '../../ui_kit/model.ts';
import { FFTimerController } from '../../ui_kit/timer/ff_timer_controller.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { resetCompra } from '../../compra/resets.ts';
import { heartbeatPlaca } from '../../custom_code/actions/heartbeat_placa.ts';
import type { DtDadosStruct } from '../../backend/schema/structs/dt_dados_struct.ts';

/** The door screen's warning, also shown when a restart offers the door again. */
export const AVISO_CAMERA =
  '⚠️ Retirada monitorada por câmera e auditoria automática.\nDivergências podem gerar bloqueio permanente e medidas legais.';

export const PORTA_MS = 10_000;
/** The countdown starts this long after the first frame. */
export const INICIO_PORTA_MS = 1000;

/** One bought product as the door screen lists it. */
export function linhaComprada(linha: DtDadosStruct): { nome: string; quantidade: string } {
  return { nome: linha.nomeProduto, quantidade: `Qtd: ${linha.quantidade}` };
}

/** The door screen: take the products, then the next customer. */
export class PageAbrirGeladeiraModel extends FFModel {
  timerInitialTimeMs = PORTA_MS;
  timerController!: FFTimerController;
  private saindo = false;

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
    await this.wait(INICIO_PORTA_MS);
    this.timerController.onStartTimer();
  }

  /** The logo: the visit ends at once, without the heartbeat. */
  tocarLogo(nav: ScopedNavigator): Promise<void> {
    return this.encerrar(nav, false);
  }

  private async encerrar(nav: ScopedNavigator, heartbeat: boolean): Promise<void> {
    if (this.saindo) return;
    this.saindo = true;
    this.refresh();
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
