/*
 * Drives the login loader's model on fake time and watches three things: the route, the line for
 * staff in `falta`, and the calls to the mocked reads and version stamp. The first group covers
 * what holds the loader back, the second its timing around the opening pause, and the last the
 * time limit of the backend client's fetch. Loader, stamp and storage keep state outside a test's
 * own variables, so the hooks reset all of it between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFFAppStateForTests } from '../../app_state.ts';
import { appNavigator } from '../../ui_kit/nav/navigator.ts';
import { ESPERA_MAXIMA_PINTURA_MS } from '../../ui_kit/apos_pintura.ts';
import { PlacasFrostelRow } from '../../backend/supabase/database/tables/placas_frostel.ts';
import { TuyaDevicesRow } from '../../backend/supabase/database/tables/tuya_devices.ts';
import { fetchComLimite } from '../../backend/supabase/supabase.ts';
import type * as Placas from '../../backend/supabase/database/tables/placas_frostel.ts';
import type * as Tuya from '../../backend/supabase/database/tables/tuya_devices.ts';
import { MemoryKeyValueStore, resetStorageWritesForTests, setKeyValueStore } from '../../ui_kit/platform/kv_store.ts';

/** A store that refuses every write, as a full or broken IndexedDB does. */
class StoreRecusando extends MemoryKeyValueStore {
  override async setItem(): Promise<void> {
    throw new DOMException('quota', 'QuotaExceededError');
  }
}

// The original module is spread in first, so the real row class stays usable and only the read and
// the version write are replaced.
vi.mock('../../backend/supabase/database/tables/placas_frostel.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof Placas>()),
  placaDaUnidadePorEmail: vi.fn(),
  gravarVersaoPlaca: vi.fn(async () => []),
}));
vi.mock('../../backend/supabase/database/tables/tuya_devices.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof Tuya>()),
  dispositivosDaUnidade: vi.fn(),
}));

/**
 * `vi.mock` is hoisted above the imports, so these names are the `vi.fn()` versions, the same ones
 * the loader's model gets.
 */
const { placaDaUnidadePorEmail, gravarVersaoPlaca } = await import('../../backend/supabase/database/tables/placas_frostel.ts');
const { dispositivosDaUnidade } = await import('../../backend/supabase/database/tables/tuya_devices.ts');
const { reiniciarCarimboParaTestes, CARIMBO_REPETE_MS } = await import('../../custom_code/actions/carimbar_versao.ts');
const { TelaTransicaoLoginModel, FIRST_LOAD_DELAY_MS, STAFF_LINE_AFTER_MS, SEM_CONEXAO, SEM_FECHADURA, ARMAZENAMENTO_RECUSANDO, configuracaoIncompleta } = await import(
  './tela_transicao_login_model.ts'
);
const placas = vi.mocked(placaDaUnidadePorEmail);
const versao = vi.mocked(gravarVersaoPlaca);
const tuya = vi.mocked(dispositivosDaUnidade);

/**
 * The board row with each field the loader needs, in raw column names; a case removes one field to
 * see it reported.
 */
const placaCompleta = {
  unidfrostel: 'Frostel Centro',
  tk_maquininha: 'TEST-centro-0001',
  id_franquia: 'franquia-sp-01',
  contatoSuporte: 'http://qr',
  numeroSuporte: '(11) 9 4000-1234',
};
const fechadura = new TuyaDevicesRow({ lan_ip: '10.0.0.9', protocol_version: '3.3', local_key: 'k' });

/**
 * Mounts a loader on a fresh navigator whose top entry is the loader's route. `startLoading` is
 * not awaited: it keeps going while loads fail, and with a hung read the wait would never end. The
 * tests move the clock instead and finish with `detach`.
 */
function montado() {
  appNavigator.resetForTests('TelaTransicaoLogin');
  const model = new TelaTransicaoLoginModel();
  model.attach();
  void model.startLoading(appNavigator.scoped(appNavigator.stack().at(-1)!.key));
  return model;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetFFAppStateForTests();
  placas.mockReset();
  tuya.mockReset();
  versao.mockReset();
  // The reset drops the stamp's answer, and an earlier test may have left it hanging or failing,
  // so a successful one is set again.
  versao.mockResolvedValue([]);
  // The stamp goes on after its loader has been detached, so its state has to be cleared apart
  // from the model's.
  reiniciarCarimboParaTestes();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Removes a refusing store that a test may have left in place.
  setKeyValueStore(new MemoryKeyValueStore());
  resetStorageWritesForTests();
});

describe('the unit loader', () => {
  it('starts a load only when the previous one ended: a hung backend holds one request', async () => {
    // This promise never settles, so the count stays at 1 through 20 s of fake time; a loader
    // asking by the clock alone would have piled up requests.
    placas.mockReturnValue(new Promise(() => {}));
    const model = montado();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(placas).toHaveBeenCalledTimes(1);
    model.detach();
  });

  it.each([
    ['the backend unreachable', () => placas.mockRejectedValue(new Error('fetch failed')), SEM_CONEXAO],
    ['a board row without "numeroSuporte"', () => placas.mockResolvedValue([new PlacasFrostelRow({ ...placaCompleta, numeroSuporte: null })]), configuracaoIncompleta('numeroSuporte')],
    ['no lock for the unit', () => { placas.mockResolvedValue([new PlacasFrostelRow(placaCompleta)]); tuya.mockResolvedValue([]); }, SEM_FECHADURA],
    ['local storage refusing writes', () => {
      // Both reads succeed in this case, so the refused writes are the only thing left to hold the
      // loader.
      placas.mockResolvedValue([new PlacasFrostelRow(placaCompleta)]);
      tuya.mockResolvedValue([fechadura]);
      setKeyValueStore(new StoreRecusando());
    }, ARMAZENAMENTO_RECUSANDO],
  ])('with %s it keeps retrying and, after 30 s, tells staff what is missing', async (_c, arrange, linha) => {
    arrange();
    const model = montado();
    // Stops one second short of the limit to show that the line is still hidden, then takes the
    // last second to bring it out.
    await vi.advanceTimersByTimeAsync(STAFF_LINE_AFTER_MS - 1000);
    expect(model.mostrarFalta).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect([model.mostrarFalta, model.falta]).toEqual([true, linha]);
    // Thirty seconds of retries must give more than ten reads, which rules out a loader that gave
    // up after its first failures.
    expect(placas.mock.calls.length).toBeGreaterThan(10);
    // No load got through, so no version may have been stamped.
    expect(versao).not.toHaveBeenCalled();
    expect(appNavigator.currentRouteName()).toBe('TelaTransicaoLogin');
    model.detach();
  });

  it('goes on to the catalogue once local storage takes writes again', async () => {
    placas.mockResolvedValue([new PlacasFrostelRow(placaCompleta)]);
    tuya.mockResolvedValue([fechadura]);
    setKeyValueStore(new StoreRecusando());
    const model = montado();
    await vi.advanceTimersByTimeAsync(5000);
    // `falta` already names the cause after five seconds, well before `mostrarFalta` would bring
    // it on screen.
    expect([appNavigator.currentRouteName(), model.falta]).toEqual(['TelaTransicaoLogin', ARMAZENAMENTO_RECUSANDO]);
    expect(versao).not.toHaveBeenCalled();
    // Only the store changes here; the same loader must notice by itself on a later retry and
    // clear `falta`.
    setKeyValueStore(new MemoryKeyValueStore());
    await vi.advanceTimersByTimeAsync(2000);
    expect([appNavigator.currentRouteName(), model.falta]).toEqual(['TelaPrincipal', null]);
    model.detach();
  });

  it('stamps the version once, on the load that gets through, and opens the catalogue', async () => {
    placas.mockResolvedValue([new PlacasFrostelRow(placaCompleta)]);
    // The first lock read finds no device and later ones find one, so the first load fails and a
    // retry succeeds. One stamp in total shows that the failed load wrote none.
    tuya.mockResolvedValueOnce([]).mockResolvedValue([fechadura]);
    const model = montado();
    await vi.advanceTimersByTimeAsync(5000);
    expect(versao).toHaveBeenCalledTimes(1);
    expect(appNavigator.currentRouteName()).toBe('TelaPrincipal');
    model.detach();
  });
});

describe('the unit loader inside its pause', () => {
  // The catalogue is drawn in the frame after the load's last step.
  const UM_QUADRO = ESPERA_MAXIMA_PINTURA_MS;
  // Returns a function, so the delay counts from each call of the mock and not from the moment the
  // test is arranged.
  const answerIn = <T,>(ms: number, value: T) => () => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  it('asks for both rows side by side as the pause starts, and opens the catalogue when the pause ends', async () => {
    placas.mockImplementation(answerIn(600, [new PlacasFrostelRow(placaCompleta)]));
    tuya.mockImplementation(answerIn(600, [fechadura]));
    const model = montado();
    // Advancing by zero lets pending promise steps run without moving the clock. Both reads are
    // already counted although neither answers before 600 ms, so the second did not wait for the
    // first.
    await vi.advanceTimersByTimeAsync(0);
    expect([placas.mock.calls.length, tuya.mock.calls.length]).toEqual([1, 1]);
    // One millisecond before the pause ends the route must be unchanged, even if the rows are in;
    // the next step adds that millisecond and the frame.
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS - 1);
    expect(appNavigator.currentRouteName()).toBe('TelaTransicaoLogin');
    await vi.advanceTimersByTimeAsync(1 + UM_QUADRO);
    expect(appNavigator.currentRouteName()).toBe('TelaPrincipal');
    model.detach();
  });

  it('with slow reads, waits for them past the pause, never less than the pause', async () => {
    // Side by side, the reads take as long as the slower one, 1500 ms; one after the other they
    // would take 1800 ms. Hence the check at 1499 ms and the next one a millisecond and a frame
    // later.
    placas.mockImplementation(answerIn(1500, [new PlacasFrostelRow(placaCompleta)]));
    tuya.mockImplementation(answerIn(300, [fechadura]));
    const model = montado();
    await vi.advanceTimersByTimeAsync(1499);
    expect(appNavigator.currentRouteName()).toBe('TelaTransicaoLogin');
    await vi.advanceTimersByTimeAsync(1 + UM_QUADRO);
    expect(appNavigator.currentRouteName()).toBe('TelaPrincipal');
    // Waiting beyond the pause must not start a second pair of reads.
    expect([placas.mock.calls.length, tuya.mock.calls.length]).toEqual([1, 1]);
    model.detach();
  });

  // The last column is the number of stamp calls expected. A hung call never ends, so no second
  // one follows it: 1. Two failures are followed by the successful default from `beforeEach`: 3.
  it.each([
    ['hangs', () => versao.mockReturnValue(new Promise(() => {})), 1],
    ['fails twice', () => versao.mockRejectedValueOnce(new Error('fetch failed')).mockRejectedValueOnce(new Error('fetch failed')), 3],
  ])('a version stamp that %s never holds the loader, and is asked again until written', async (_c, arrange, calls) => {
    arrange();
    placas.mockResolvedValue([new PlacasFrostelRow(placaCompleta)]);
    tuya.mockResolvedValue([fechadura]);
    const model = montado();
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS + UM_QUADRO);
    expect(appNavigator.currentRouteName()).toBe('TelaPrincipal');
    model.detach();
    // The loader is gone; the stamp goes on by itself.
    await vi.advanceTimersByTimeAsync(CARIMBO_REPETE_MS * 5);
    // Five repeat periods leave room for more calls than expected, so the exact count also shows
    // that asking stops after a success.
    expect(versao).toHaveBeenCalledTimes(calls);
  });

  it('a failed lock read behaves as before: no connection, asked again a second later', async () => {
    placas.mockResolvedValue([new PlacasFrostelRow(placaCompleta)]);
    tuya.mockRejectedValueOnce(new Error('fetch failed')).mockResolvedValue([fechadura]);
    const model = montado();
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS);
    // The board row arrived, yet a failed lock read alone is reported as `SEM_CONEXAO`, unlike an
    // empty answer, which gives `SEM_FECHADURA`.
    expect([model.falta, appNavigator.currentRouteName()]).toEqual([SEM_CONEXAO, 'TelaTransicaoLogin']);
    await vi.advanceTimersByTimeAsync(1000 + UM_QUADRO);
    expect(appNavigator.currentRouteName()).toBe('TelaPrincipal');
    // Two loads ran but only the second got through, hence one stamp.
    expect(versao).toHaveBeenCalledTimes(1);
    model.detach();
  });
});

describe("the backend client's fetch", () => {
  it('gives up on a hung request at its time limit', async () => {
    // `beforeEach` installed fake timers, while this test lets 30 ms really pass.
    vi.useRealTimers();
    const real = globalThis.fetch;
    // This fetch never answers; it only rejects with the signal's own reason when aborted. The
    // `TimeoutError` expected below must therefore come from the signal that `fetchComLimite`
    // passes in, and without a signal the promise would never settle.
    globalThis.fetch = (_input, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    try {
      await expect(fetchComLimite(30)('http://backend/rest/v1/x')).rejects.toMatchObject({ name: 'TimeoutError' });
    } finally {
      // Put back in `finally`, so a failed expectation does not leave the hanging fetch to later
      // tests.
      globalThis.fetch = real;
    }
  });
});
