import { FFModel } from '../../ui_kit/model.ts';
import { LogOnce } from '../../ui_kit/log_once.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFAppState } from '../../app_state.ts';
import type { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { placaDaUnidadePorEmailEUid } from '../../backend/supabase/database/tables/placas_frostel.ts';

export const LOAD_PERIOD_MS = 1000;

/** Brings the catalogue back after refreshing the two unit values the payment screens need. */
export class TelaTransicaoModel extends FFModel {
  placasRows: PlacasFrostelRow[] = [];
  private nav: ScopedNavigator | null = null;
  private left = false;
  // The loader retries every second while the backend is away: log a failure once, not per tick.
  private readonly log = new LogOnce('TelaTransicao: board read failed, retrying');

  override initState(): void {
    this.left = false;
  }

  /** After the first frame: a load at once, then one a second after each, until the screen goes. */
  async startLoading(nav: ScopedNavigator): Promise<void> {
    this.nav = nav;
    while (!this.left) {
      await this.load();
      if (this.left) return;
      await this.wait(LOAD_PERIOD_MS);
    }
  }

  /** One load; the unit values copied, then the catalogue. */
  async load(): Promise<void> {
    let rows: PlacasFrostelRow[];
    try {
      rows = await placaDaUnidadePorEmailEUid();
    } catch (error) {
      this.log.warn(error);
      return;
    }
    this.log.reset();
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
    if (!this.mounted || this.left || !this.nav) return;
    this.left = true;
    this.nav.go('TelaPrincipal', fadeTransition);
  }

  override dispose(): void {
    this.nav = null;
  }
}
