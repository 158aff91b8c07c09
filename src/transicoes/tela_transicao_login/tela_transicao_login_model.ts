import { FFModel } from '../../ui_kit/model.ts';
import { openSheet } from '../../ui_kit/nav/sheet_registry.ts';
import { LogOnce } from '../../ui_kit/log_once.ts';
import type { LongPressHandlers } from '../../ui_kit/model.ts';
import { fadeTransition } from '../../ui_kit/nav/navigator.ts';
import type { ScopedNavigator } from '../../ui_kit/nav/navigator.ts';
import { FFAppState } from '../../app_state.ts';
import { probeStorageWrites } from '../../ui_kit/platform/kv_store.ts';
import type { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { placaDaUnidadePorEmail } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { emQuadroProprio } from '../../ui_kit/apos_pintura.ts';
import { anteciparLeiturasDoCatalogo } from '../../backend/supabase/database/tables/frostel_davudu.ts';
import { carimbarVersao } from '../../custom_code/actions/carimbar_versao.ts';
import type { TuyaDevicesRow } from '../../backend/supabase/database/tables/tuya_devices.ts';
import { dispositivosDaUnidade } from '../../backend/supabase/database/tables/tuya_devices.ts';
import { recuperarCompra } from '../../compra/recuperacao.ts';
import type { ResultadoRecuperacao } from '../../compra/recuperacao.ts';

export const FIRST_LOAD_DELAY_MS = 1000;
export const LOAD_PERIOD_MS = 1000;
export const TAP_DELAY_MS = 1000;
/** How long the loader tries before it tells staff what is missing. */
export const STAFF_LINE_AFTER_MS = 30_000;
/** The hidden spot: a long press, then this wait, opens the unit sign-out (as on the welcome panel). */
export const LONG_PRESS_MS = 500;
export const DESLOGAR_DELAY_MS = 5000;

export const SEM_CONEXAO = 'Sem conexão com o servidor';
export const SEM_FECHADURA = 'Sem fechadura cadastrada para esta unidade';
export const SEM_PLACA = 'Sem placa cadastrada para esta unidade';
export const configuracaoIncompleta = (campo: string) => `Configuração incompleta: ${campo}`;
/** No purchase starts while its journal could not be kept across a restart. */
export const ARMAZENAMENTO_RECUSANDO = 'Armazenamento local recusando gravações';

/** Copies the unit's board row and lock device row into the state, then opens the catalogue. */
export class TelaTransicaoLoginModel extends FFModel {
  placasRows: PlacasFrostelRow[] = [];
  tuyaRows: TuyaDevicesRow[] = [];
  /** What the last load found missing; shown to staff once the loader has tried for a while. */
  falta: string | null = null;
  /** True once the loader has not got through for `STAFF_LINE_AFTER_MS`. */
  mostrarFalta = false;
  /** A purchase left by a restart is being settled: "Concluindo a compra anterior…". */
  recuperando = false;
  /** What that recovery waits for (the provider, the terminal), shown under it. */
  aguardando: string | null = null;
  private recuperacao: Promise<ResultadoRecuperacao> | null = null;
  private nav: ScopedNavigator | null = null;
  private left = false;
  private tapping = false;
  private abrindoDeslogar = false;
  // The loader retries every second while the backend is away: log a failure once, not per tick.
  private readonly log = new LogOnce('TelaTransicaoLogin: unit load failed, retrying');

  override initState(): void {
    this.left = false;
    this.tapping = false;
    this.abrindoDeslogar = false;
    this.mostrarFalta = false;
    this.pontoHandlers = undefined;
  }

  /**
   * After the first frame: the first load's reads start with the one-second pause (and the
   * catalogue's first reads with them), and are used once it is over; then load until a load
   * gets through, one at a time (the next starts a second after the previous ended), so a
   * hung backend piles nothing up.
   */
  async startLoading(nav: ScopedNavigator): Promise<void> {
    this.nav = nav;
    void this.wait(STAFF_LINE_AFTER_MS).then(() => this.safeSetState(() => (this.mostrarFalta = true)));
    anteciparLeiturasDoCatalogo();
    let leituras = lerLinhas();
    await this.wait(FIRST_LOAD_DELAY_MS);
    while (!this.left) {
      await this.load(leituras);
      if (this.left) return;
      await this.wait(LOAD_PERIOD_MS);
      leituras = lerLinhas();
    }
  }

  /** One load: both rows (read side by side) copied, the version stamp started, then the catalogue. */
  async load(leituras: Promise<LinhasDaUnidade> = lerLinhas()): Promise<void> {
    try {
      const { placas, tuya } = await leituras;
      this.placasRows = lida(placas);
      if (!this.copiar(copyUnitFields(this.placasRows[0]))) return;
      this.tuyaRows = lida(tuya);
      if (!this.copiar(copyLockFields(this.tuyaRows[0]))) return;
      if (!this.copiar(await storageProblem())) return;
      // Written in the background, asked again until it is: it never holds the screen.
      carimbarVersao();
      this.log.reset();
      this.leave(await this.recuperar());
    } catch (error) {
      this.copiar(SEM_CONEXAO);
      this.log.warn(error);
    }
  }

  /** A tap: the same copy from the rows the last load kept, then the catalogue. */
  async tap(): Promise<void> {
    if (this.tapping) return;
    this.tapping = true;
    try {
      await this.wait(TAP_DELAY_MS);
      if (!this.copiar(copyUnitFields(this.placasRows[0]))) return;
      if (!this.copiar(copyLockFields(this.tuyaRows[0]))) return;
      if (!this.copiar(await storageProblem())) return;
      carimbarVersao();
      this.leave(await this.recuperar());
    } catch (error) {
      this.log.warn(error);
    } finally {
      this.tapping = false;
    }
  }

  /** The hidden spot for staff: a long press opens the unit sign-out some seconds later. */
  pontoOculto(): LongPressHandlers {
    this.pontoHandlers ??= this.longPress(LONG_PRESS_MS, () => void this.abrirDeslogar());
    return this.pontoHandlers;
  }

  private pontoHandlers: LongPressHandlers | undefined;

  private async abrirDeslogar(): Promise<void> {
    const nav = this.nav;
    if (!nav || this.abrindoDeslogar) return;
    this.abrindoDeslogar = true;
    try {
      await this.wait(DESLOGAR_DELAY_MS);
      await openSheet(nav, 'Deslogar', { enableDrag: false, isDismissible: false });
    } finally {
      this.abrindoDeslogar = false;
    }
  }

  /** Records what is missing (null: nothing); true when nothing is. */
  private copiar(falta: string | null): boolean {
    if (falta !== this.falta) this.safeSetState(() => (this.falta = falta));
    else if (falta === null) this.safeSetState();
    return falta === null;
  }

  /** Once per loader: the purchase a restart left is settled before the catalogue. */
  private recuperar(): Promise<ResultadoRecuperacao> {
    this.recuperacao ??= recuperarCompra({
      comecou: () => this.safeSetState(() => (this.recuperando = true)),
      aguardando: (motivo) => {
        if (motivo !== this.aguardando) this.safeSetState(() => (this.aguardando = motivo));
      },
    }).catch((error: unknown) => {
      // Asked again by the next load.
      this.recuperacao = null;
      throw error;
    });
    return this.recuperacao;
  }

  private leave(resultado: ResultadoRecuperacao): void {
    if (!this.mounted || this.left || !this.nav) return;
    this.left = true;
    const nav = this.nav;
    // From here on the customer loop is rooted at the catalogue: no back leads to this loader.
    nav.setRoot('TelaPrincipal');
    // The next screen is drawn in a frame of its own, not after the load's last step.
    emQuadroProprio(() => {
      // Gone meanwhile (a sign-out took the screen): nothing to leave. A recovered door is the
      // door screen's, which returns to the catalogue as after any sale.
      if (this.mounted) nav.go(resultado.tipo === 'porta' ? 'PageAbrirGeladeira' : 'TelaPrincipal', fadeTransition);
    });
  }

  override dispose(): void {
    this.nav = null;
  }
}

async function storageProblem(): Promise<string | null> {
  return (await probeStorageWrites()) ? null : ARMAZENAMENTO_RECUSANDO;
}

interface LinhasDaUnidade {
  placas: PromiseSettledResult<PlacasFrostelRow[]>;
  tuya: PromiseSettledResult<TuyaDevicesRow[]>;
}

/** The board row and the lock device row, asked side by side; each answer or failure kept. */
async function lerLinhas(): Promise<LinhasDaUnidade> {
  const [placas, tuya] = await Promise.allSettled([placaDaUnidadePorEmail(), dispositivosDaUnidade()]);
  return { placas, tuya };
}

function lida<T>(leitura: PromiseSettledResult<T>): T {
  if (leitura.status === 'rejected') throw leitura.reason;
  return leitura.value;
}

/** Five unit fields in order; a missing row or a null column stops at that field, which it names. */
function copyUnitFields(row: PlacasFrostelRow | undefined): string | null {
  if (!row) return SEM_PLACA;
  const s = FFAppState();
  const unidade = row.unidfrostel;
  if (unidade == null) return configuracaoIncompleta('unidade');
  s.unidade = unidade;
  const token = row.tkMaquininha;
  if (token == null) return configuracaoIncompleta('tkMaquininha');
  s.tkMaquininha = token;
  const franquia = row.idFranquia;
  if (franquia == null) return configuracaoIncompleta('franquia');
  s.franquia = franquia;
  const contato = row.contatoSuporte;
  if (contato == null) return configuracaoIncompleta('contatoSuporte');
  s.contatoSuporte = contato;
  const numero = row.numeroSuporte;
  if (numero == null) return configuracaoIncompleta('numeroSuporte');
  s.numeroSuporte = numero;
  return null;
}

function copyLockFields(row: TuyaDevicesRow | undefined): string | null {
  if (!row) return SEM_FECHADURA;
  const s = FFAppState();
  const lanIp = row.lanIp;
  if (lanIp == null) return configuracaoIncompleta('lanIp');
  s.lanIp = lanIp;
  const version = row.protocolVersion;
  if (version == null) return configuracaoIncompleta('protocolVersion');
  s.protocolVersion = version;
  const key = row.localKey;
  if (key == null) return configuracaoIncompleta('localKey');
  s.localKey = key;
  return null;
}
