/*
 * Checks what the welcome screen's model does over time: its periodic heartbeat, the hidden
 * sign-out press and the repeat of a failed board read. The mocked actions append their names to
 * one shared list, so a test can compare both which steps ran and their order. Two flags, reset
 * before each test, choose whether the connection check and the heartbeat succeed. The clock is
 * fake, so timed steps happen only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ESPERA_MAXIMA_PINTURA_MS } from '../../ui_kit/apos_pintura.ts';

const calls: string[] = [];
let online = true;
let heartbeatFails = false;

vi.mock('../../custom_code/actions/check_internet.ts', () => ({
  checkInternet: vi.fn(async () => {
    calls.push('checkInternet');
    return online;
  }),
}));
vi.mock('../../custom_code/actions/enable_kiosk_mode.ts', () => ({
  enableKioskMode: vi.fn(async () => {
    calls.push('enableKioskMode');
  }),
}));
vi.mock('../../custom_code/actions/heartbeat_placa.ts', () => ({
  heartbeatPlaca: vi.fn(async () => {
    calls.push('heartbeatPlaca');
    if (heartbeatFails) throw new Error('network');
  }),
}));
vi.mock('../../custom_code/actions/reenviar_fila_relatorios.ts', () => ({
  reenviarFilaRelatorios: vi.fn(async () => {
    calls.push('reenviarFilaRelatorios');
    return 0;
  }),
}));

vi.mock('../../custom_code/compensacoes/fila_compensacoes.ts', () => ({
  reenviarCompensacoes: vi.fn(async () => {
    calls.push('reenviarCompensacoes');
    return 0;
  }),
}));

vi.mock('../../backend/supabase/database/tables/placas_frostel.ts', () => ({ lerPlacaDaUnidade: vi.fn() }));
/**
 * Loaded dynamically, after the shared list and flags exist and the mocks are registered, so the
 * model below gets the mocked actions.
 */
const { lerPlacaDaUnidade } = await import('../../backend/supabase/database/tables/placas_frostel.ts');
const lerPlaca = vi.mocked(lerPlacaDaUnidade);

const { LoginCPFModel, HEARTBEAT_MS, PLACA_READ, RELEITURA_PLACA_MS } = await import('./login_c_p_f_model.ts');

function montado() {
  const model = new LoginCPFModel();
  model.attach();
  // Replaces the method on this instance only: the key is recorded in order with the other steps
  // and the real drop does not run.
  const dropRead = vi.spyOn(model, 'dropRead').mockImplementation((key) => {
    calls.push(`dropRead:${key}`);
  });
  return { model, dropRead };
}

describe('welcome panel heartbeat', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, because the mocks hold on to this same array.
    calls.length = 0;
    online = true;
    heartbeatFails = false;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['online', true, false, [`dropRead:${PLACA_READ}`, 'checkInternet', 'heartbeatPlaca', 'reenviarFilaRelatorios', 'reenviarCompensacoes']],
    ['offline', false, false, [`dropRead:${PLACA_READ}`, 'checkInternet']],
    ['heartbeat refused', true, true, [`dropRead:${PLACA_READ}`, 'checkInternet', 'heartbeatPlaca']],
  ])('%s: the board is read again and only a connection beats and re-sends', async (_c, isOnline, fails, esperado) => {
    online = isOnline;
    heartbeatFails = fails;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { model } = montado();
    // In the refused case the mock throws, yet this await must still resolve: the model has to
    // absorb the failure and skip both re-sends.
    await model.heartbeat();
    expect(calls).toEqual(esperado);
    log.mockRestore();
  });

  it('starts after kiosk mode, beats at once and every 120 s, and stops on dispose', async () => {
    const { model } = montado();
    const depois = model.afterFirstFrame();
    // The clock moves before the promise is awaited; with fake timers, awaiting it first could
    // wait forever on a timer nobody advances.
    await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_PINTURA_MS);
    await depois;
    expect(calls.filter((c) => c === 'heartbeatPlaca')).toEqual(['heartbeatPlaca']);
    expect(calls[0]).toBe('enableKioskMode');
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(calls.filter((c) => c === 'heartbeatPlaca')).toEqual(['heartbeatPlaca', 'heartbeatPlaca']);
    model.detach();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3);
    expect(calls.filter((c) => c === 'heartbeatPlaca')).toEqual(['heartbeatPlaca', 'heartbeatPlaca']);
  });

  it('opens the sign-out only after a held press and 5 s more; a short tap does nothing', async () => {
    const { model } = montado();
    const abrir = vi.fn();
    const ponto = model.pontoOculto(abrir);
    ponto.onPointerDown({} as never);
    vi.advanceTimersByTime(200);
    ponto.onPointerUp();
    vi.advanceTimersByTime(10_000);
    expect(abrir).not.toHaveBeenCalled();

    ponto.onPointerDown({} as never);
    vi.advanceTimersByTime(600);
    ponto.onPointerUp();
    // Counted from the press, 600 + 4800 = 5400 ms must not open yet, while 5600 ms must. The 200
    // ms tap above stays without effect even 10 s later.
    await vi.advanceTimersByTimeAsync(4800);
    expect(abrir).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(abrir).toHaveBeenCalledOnce();
  });

  it('a failed board read is not an answer: it throws and is asked again a second later', async () => {
    lerPlaca.mockResolvedValueOnce({ ok: false, error: 'fetch failed' });
    const { model } = montado();
    await expect(model.lerPlaca()).rejects.toThrow('fetch failed');
    // Still empty right after the rejection: the read is dropped only once the retry delay has
    // passed, not at the moment of failure.
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(RELEITURA_PLACA_MS);
    expect(calls).toEqual([`dropRead:${PLACA_READ}`]);
  });
});
