import { FFModel } from '../../ui_kit/model.ts';
import { FFAppState } from '../../app_state.ts';
import { InstantTimer } from '../../ui_kit/timer/instant_timer.ts';
import type { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import {
  placaDaUnidadePorEmail,
  gravarVersaoPlaca,
} from '../../backend/supabase/database/tables/placas_frostel.ts';
import type { TuyaDevicesRow } from '../../backend/supabase/database/tables/tuya_devices.ts';
import { dispositivosDaUnidade } from '../../backend/supabase/database/tables/tuya_devices.ts';

export const FIRST_LOAD_DELAY_MS = 1000;
export const LOAD_PERIOD_MS = 1000;
export const TAP_DELAY_MS = 1000;

/** Copies the unit's board row and lock device row into the state, then opens the catalogue. */
export class TelaTransicaoLoginModel extends FFModel {
  instantTimer: { cancel(): void } | null = null;
  placasRows: PlacasFrostelRow[] = [];
  tuyaRows: TuyaDevicesRow[] = [];
  /** Navigates to the catalogue; set by the widget (scoped to the loader's stack entry). */
  goToCatalogue: () => void = () => {};
  private left = false;
  private started = false;
  private tapping = false;
  private lastError = '';

  override initState(): void {}

  /** After the first frame: wait a second, then one load per second (the first at once). */
  async startLoading(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.wait(FIRST_LOAD_DELAY_MS);
    if (!this.mounted) return;
    this.instantTimer = InstantTimer.periodic(LOAD_PERIOD_MS, () => void this.load(), true);
  }

  /** One load; overlapping loads write the same values and only the first to finish leaves. */
  async load(): Promise<void> {
    try {
      this.placasRows = await placaDaUnidadePorEmail();
      if (!copyUnitFields(this.placasRows[0])) return;
      this.safeSetState();
      await gravarVersaoPlaca();
      this.tuyaRows = await dispositivosDaUnidade();
      if (!copyLockFields(this.tuyaRows[0])) return;
      this.safeSetState();
      this.lastError = '';
      this.leave();
    } catch (error) {
      this.logOnce(error);
    }
  }

  /** A tap: the same copy from the rows the last load kept, then the catalogue. */
  async tap(): Promise<void> {
    if (this.tapping) return;
    this.tapping = true;
    try {
      await this.wait(TAP_DELAY_MS);
      if (!copyUnitFields(this.placasRows[0])) return;
      this.safeSetState();
      await gravarVersaoPlaca();
      if (!copyLockFields(this.tuyaRows[0])) return;
      this.safeSetState();
      this.leave();
    } catch (error) {
      this.logOnce(error);
    } finally {
      this.tapping = false;
    }
  }

  private leave(): void {
    if (!this.mounted || this.left) return;
    this.left = true;
    this.goToCatalogue();
  }

  override dispose(): void {
    this.instantTimer?.cancel();
    this.instantTimer = null;
  }

  private logOnce(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    if (text === this.lastError) return;
    this.lastError = text;
    console.warn(`TelaTransicaoLogin: unit load failed, retrying (${text})`);
  }
}

/** Five unit fields in order; a missing row or a null column stops at that field. */
function copyUnitFields(row: PlacasFrostelRow | undefined): boolean {
  if (!row) return false;
  const s = FFAppState();
  const unidade = row.unidfrostel;
  if (unidade == null) return false;
  s.unidade = unidade;
  const token = row.tkMaquininha;
  if (token == null) return false;
  s.tkMaquininha = token;
  const franquia = row.idFranquia;
  if (franquia == null) return false;
  s.franquia = franquia;
  const contato = row.contatoSuporte;
  if (contato == null) return false;
  s.contatoSuporte = contato;
  const numero = row.numeroSuporte;
  if (numero == null) return false;
  s.numeroSuporte = numero;
  return true;
}

function copyLockFields(row: TuyaDevicesRow | undefined): boolean {
  if (!row) return false;
  const s = FFAppState();
  const lanIp = row.lanIp;
  if (lanIp == null) return false;
  s.lanIp = lanIp;
  const version = row.protocolVersion;
  if (version == null) return false;
  s.protocolVersion = version;
  const key = row.localKey;
  if (key == null) return false;
  s.localKey = key;
  return true;
}
