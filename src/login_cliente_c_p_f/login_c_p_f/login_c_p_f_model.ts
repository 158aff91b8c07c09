import { FFModel } from '../../ui_kit/model.ts';
import { InstantTimer } from '../../ui_kit/timer/instant_timer.ts';
import { checkInternet } from '../../custom_code/actions/check_internet.ts';
import { enableKioskMode } from '../../custom_code/actions/enable_kiosk_mode.ts';
import { reenviarFilaRelatorios } from '../../custom_code/actions/reenviar_fila_relatorios.ts';
import { heartbeatPlaca } from '../../custom_code/actions/heartbeat_placa.ts';
import { reenviarCompensacoes } from '../../custom_code/compensacoes/fila_compensacoes.ts';

export const HEARTBEAT_MS = 120_000;
/** How long a press must be held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** Wait between the long press on the hidden spot and the sign-out sheet. */
export const DESLOGAR_DELAY_MS = 5000;
export const PLACA_READ = 'placa';

export class LoginCPFModel extends FFModel {
  instantTimer: { cancel(): void } | null = null;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private deslogarTimer: ReturnType<typeof setTimeout> | undefined;

  /** After the first frame: full screen, then the heartbeat (first tick at once). */
  async afterFirstFrame(): Promise<void> {
    await enableKioskMode();
    if (!this.mounted) return;
    this.instantTimer?.cancel();
    this.instantTimer = InstantTimer.periodic(HEARTBEAT_MS, () => void this.heartbeat(), true);
  }

  async heartbeat(): Promise<void> {
    // The board row (picture, message, maintenance flag) is read again at this build.
    this.dropRead(PLACA_READ);
    this.safeSetState();
    try {
      if (!(await checkInternet())) return;
      await heartbeatPlaca();
      await reenviarFilaRelatorios();
      await reenviarCompensacoes();
    } catch (error) {
      console.log(`heartbeat: ${String(error)}`);
    }
  }

  /** The hidden spot: a short tap does nothing; a long press opens `abrir` some seconds later. */
  pressStart(abrir: () => void): void {
    this.pressCancel();
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      clearTimeout(this.deslogarTimer);
      this.deslogarTimer = setTimeout(() => {
        this.deslogarTimer = undefined;
        if (this.mounted) abrir();
      }, DESLOGAR_DELAY_MS);
    }, LONG_PRESS_MS);
  }

  pressCancel(): void {
    clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  override dispose(): void {
    this.instantTimer?.cancel();
    this.instantTimer = null;
    this.pressCancel();
    clearTimeout(this.deslogarTimer);
    this.deslogarTimer = undefined;
    super.dispose();
  }
}
