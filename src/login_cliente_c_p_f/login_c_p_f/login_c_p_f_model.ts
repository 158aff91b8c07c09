import { FFModel } from '../../ui_kit/model.ts';
import type { SheetName } from '../../ui_kit/nav/sheet_registry.ts';
import type { LongPressHandlers } from '../../ui_kit/model.ts';
import { InstantTimer } from '../../ui_kit/timer/instant_timer.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { checkInternet } from '../../custom_code/actions/check_internet.ts';
import { enableKioskMode } from '../../custom_code/actions/enable_kiosk_mode.ts';
import { reenviarFilaRelatorios } from '../../custom_code/actions/reenviar_fila_relatorios.ts';
import { heartbeatPlaca } from '../../custom_code/actions/heartbeat_placa.ts';
import { reenviarCompensacoes } from '../../custom_code/compensacoes/fila_compensacoes.ts';
import { reenviarIncidentes } from '../../custom_code/incidentes/enviar_incidentes.ts';
import { lerPlacaDaUnidade } from '../../backend/supabase/database/tables/placas_frostel.ts';
import type { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { openDialog, openSheet, sheetElement } from '../../ui_kit/nav/sheet_registry.ts';

export const HEARTBEAT_MS = 120_000;
/** How long a press must be held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** Wait between the long press on the hidden spot and the sign-out sheet. */
export const DESLOGAR_DELAY_MS = 5000;
/** A board read that failed is asked again this long after. */
export const RELEITURA_PLACA_MS = 1000;
export const PLACA_READ = 'placa';

const sheet = { enableDrag: false } as const;
const fullScreenDialog = {} as const;

export class LoginCPFModel extends FFModel {
  private abrindoDeslogar = false;

  override initState(): void {
    this.abrindoDeslogar = false;
  }

  /** After the first frame, in a frame of its own: full screen, then the heartbeat (first tick at once). */
  async afterFirstFrame(): Promise<void> {
    await this.nextPaint();
    if (!this.mounted) return;
    await enableKioskMode();
    if (!this.mounted) return;
    this.own(InstantTimer.periodic(HEARTBEAT_MS, () => void this.heartbeat(), true));
  }

  /**
   * The board row (picture, message, maintenance flag). A failed read is not "no board": it
   * would show the panel as in maintenance; it throws (the panel keeps what it showed) and is
   * asked again a second later.
   */
  async lerPlaca(): Promise<PlacasFrostelRow[]> {
    const leitura = await lerPlacaDaUnidade();
    if (leitura.ok) return leitura.rows;
    void this.wait(RELEITURA_PLACA_MS).then(() => {
      this.dropRead(PLACA_READ);
      this.safeSetState();
    });
    throw new Error(`board read failed: ${leitura.error}`);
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
      await reenviarIncidentes();
    } catch (error) {
      console.log(`heartbeat: ${String(error)}`);
    }
  }

  /** The hidden spot: a short tap does nothing; a long press opens `abrir` some seconds later. */
  pontoOculto(abrir: () => void): LongPressHandlers {
    this.pontoOcultoHandlers ??= this.longPress(LONG_PRESS_MS, () => void this.aposPressao(abrir));
    return this.pontoOcultoHandlers;
  }

  private pontoOcultoHandlers: LongPressHandlers | undefined;

  private async aposPressao(abrir: () => void): Promise<void> {
    if (this.abrindoDeslogar) return;
    this.abrindoDeslogar = true;
    try {
      await this.wait(DESLOGAR_DELAY_MS);
      abrir();
    } finally {
      this.abrindoDeslogar = false;
    }
  }

  async abrirSheet(nav: ScopedNavigator, nome: SheetName, options: { isDismissible?: boolean } = {}): Promise<void> {
    await openSheet(nav, nome, { ...sheet, ...options });
    this.safeSetState();
  }

  abrirSuporte(nav: ScopedNavigator): Promise<void> {
    return this.abrirSheet(nav, 'SuporteWhatsApp');
  }

  abrirAjuda(nav: ScopedNavigator): Promise<void> {
    return this.abrirSheet(nav, 'TelaDeAjudaMenuLogin');
  }

  abrirDeslogar(nav: ScopedNavigator): Promise<void> {
    return this.abrirSheet(nav, 'Deslogar', { isDismissible: false });
  }

  async entrarComCpf(nav: ScopedNavigator): Promise<void> {
    if (await checkInternet()) {
      await openDialog(nav, 'TelaDigitaCPF', fullScreenDialog);
      // Normally this panel; after "CANCELAR" the fresh panel the dialog opened.
      nav.pop();
    } else {
      await openSheet(nav, 'Reconecta', sheet);
      this.safeSetState();
    }
    this.safeSetState();
  }

  async fazerCadastro(nav: ScopedNavigator): Promise<void> {
    await nav.showDialog(() => sheetElement('TelaCadastro'), fullScreenDialog);
    nav.pop();
  }
}
