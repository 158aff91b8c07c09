import { FFModel } from '../../ui_kit/model.ts';
import { FFAppState } from '../../app_state.ts';
import { InstantTimer } from '../../ui_kit/timer/instant_timer.ts';
import type { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { placaDaUnidadePorEmailEUid } from '../../backend/supabase/database/tables/placas_frostel.ts';

export const LOAD_PERIOD_MS = 1000;

/** Brings the catalogue back after refreshing the two unit values the payment screens need. */
export class TelaTransicaoModel extends FFModel {
  instantTimer: { cancel(): void } | null = null;
  placasRows: PlacasFrostelRow[] = [];
  /** Navigates to the catalogue; set by the widget (scoped to the loader's stack entry). */
  goToCatalogue: () => void = () => {};
  private left = false;
  private lastError = '';

  override initState(): void {}

  /** After the first frame: one load per second, the first at once, until the screen goes. */
  startLoading(): void {
    if (this.instantTimer) return;
    this.instantTimer = InstantTimer.periodic(LOAD_PERIOD_MS, () => void this.load(), true);
  }

  /** One load; several may overlap when the backend is slow, only the first to finish leaves. */
  async load(): Promise<void> {
    let rows: PlacasFrostelRow[];
    try {
      rows = await placaDaUnidadePorEmailEUid();
    } catch (error) {
      this.logOnce(error);
      return;
    }
    this.lastError = '';
    this.placasRows = rows;
    const row = rows[0];
    if (!row) return;
    const unidade = row.unidfrostel;
    if (unidade == null) return;
    FFAppState().unidade = unidade;
    const token = row.tkMaquininha;
    if (token == null) return;
    FFAppState().tkMaquininha = token;
    this.safeSetState();
    this.leave();
  }

  /** A tap leaves at once, with the unit values as they are. */
  leave(): void {
    if (!this.mounted || this.left) return;
    this.left = true;
    this.goToCatalogue();
  }

  override dispose(): void {
    this.instantTimer?.cancel();
    this.instantTimer = null;
  }

  // The loader retries every second while the backend is away: log a failure once, not per tick.
  private logOnce(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    if (text === this.lastError) return;
    this.lastError = text;
    console.warn(`TelaTransicao: board read failed, retrying (${text})`);
  }
}
