/*
 * Checks how the PIX screen's model reacts to the provider's replies over time: unstable reads,
 * final statuses and the end of the countdown. Each test scripts the status replies, opens the
 * screen's model on a fresh navigator and moves a fake clock forward, so three minutes pass at
 * once. The abandonment is mocked, and whether it was called tells if the purchase was ended.
 * Every test detaches its model when done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFFAppStateForTests } from '../../app_state.ts';
import { limparCompraParaTestes } from '../../compra/despachar.ts';
import { antesDoPagamento } from '../../../tests/compra/passos.ts';
import { StatusPixCall } from '../../backend/api_requests/api_calls.ts';
import { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { abandonarCompra } from '../../compra/abandonar_compra.ts';
import { appNavigator } from '../../ui_kit/nav/navigator.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../ui_kit/platform/kv_store.ts';
import { FIM_MS, INICIO_MS, PIX_MS, PagePagamentoPIXModel } from './page_pagamento_p_i_x_model.ts';

vi.mock('../../compra/abandonar_compra.ts', () => ({ abandonarCompra: vi.fn() }));
const abandonar = vi.mocked(abandonarCompra);

/**
 * Null stands for a failed read, which the model reports as unstable; any text becomes a 200 reply
 * carrying that status.
 */
const resposta = (status: string | null) =>
  status === null ? ApiCallResponse.failed() : new ApiCallResponse({ id: 77, status }, {}, 200);

/** The polls answer `polls` in turn (the last one repeated); the read at the time limit's end answers `fim`. */
function roteiro(polls: (string | null)[], fim?: string | null) {
  let i = 0;
  let noFim = false;
  // The index stops at the last entry: with ['pending', null] the first call answers pending and
  // all later ones fail. Once `fim` is switched on, regular polls get the final answer too, not
  // just the last look.
  const chamadas = vi.spyOn(StatusPixCall, 'call').mockImplementation(() => {
    if (noFim && fim !== undefined) return Promise.resolve(resposta(fim));
    return Promise.resolve(resposta(polls[Math.min(i++, polls.length - 1)] ?? null));
  });
  return { chamadas, fim: () => (noFim = true) };
}

function abrir() {
  appNavigator.resetForTests('PagePagamentoPIX');
  const nav = appNavigator.scoped(appNavigator.stack().at(-1)!.key);
  const model = new PagePagamentoPIXModel();
  model.attach();
  void model.iniciar(nav);
  return model;
}

beforeEach(async () => {
  setKeyValueStore(new MemoryKeyValueStore());
  resetFFAppStateForTests();
  limparCompraParaTestes();
  // The screen follows the purchase's own PIX.
  await antesDoPagamento({ tipo: 'pix', chave: 'chave-77', descricao: '1 item(ns)', valor: 7.5, idPedido: 77 });
  // Only now, after the awaited setup, so that setup still runs on the real clock.
  vi.useFakeTimers();
  abandonar.mockReset().mockResolvedValue({ tipo: 'abandonada' });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the PIX screen', () => {
  it('a failed read keeps the last status on screen and says the connection is unstable; the next answer clears it', async () => {
    roteiro(['pending', null, null, 'pending']);
    const model = abrir();
    await vi.advanceTimersByTimeAsync(INICIO_MS + 1);
    expect([model.status, model.instavel]).toEqual(['pending', false]);
    // One poll per second: this step brings the first null, and the 2000 ms below bring the second
    // null and then pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect([model.status, model.pendente, model.instavel]).toEqual(['pending', true, true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([model.status, model.instavel]).toEqual(['pending', false]);
    model.detach();
  });

  it('with no status ever read and the provider silent, the screen stays pending', async () => {
    roteiro([null]);
    const model = abrir();
    await vi.advanceTimersByTimeAsync(INICIO_MS + 1);
    expect([model.status, model.pendente, model.instavel]).toEqual([null, true, true]);
    model.detach();
  });

  it.each(['approved', 'rejected', 'cancelled', 'refunded'])('the polling stops at "%s"', async (final) => {
    const { chamadas } = roteiro(['pending', final]);
    const model = abrir();
    // At 2001 ms two polls have run, at 1000 and 2000, and the second read the final status; five
    // more seconds must add none.
    await vi.advanceTimersByTimeAsync(INICIO_MS + 1000 + 1);
    const lidas = chamadas.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(chamadas.mock.calls.length).toBe(lidas);
    model.detach();
  });

  it.each([
    // [the polls, the read at the end, ends the purchase]
    [['pending'], 'pending', true],
    [['pending'], null, true],
    [['pending', null], null, true],
    [['pending', 'rejected'], 'rejected', true],
    [['pending', 'cancelled'], null, true],
    [['pending'], 'approved', false],
    [['pending', 'approved'], null, false],
  ] as const)('polls %j, then %s at the time limit: ends the purchase %s', async (polls, fim, termina) => {
    const r = roteiro([...polls], fim);
    const model = abrir();
    // Stops at 180,000 ms, one second before the countdown ends, since it began at 1000. The next
    // step reaches 182,001, just past the last look at 182,000.
    await vi.advanceTimersByTimeAsync(INICIO_MS + PIX_MS - 1000);
    r.fim();
    await vi.advanceTimersByTimeAsync(1000 + FIM_MS + 1);
    // An approval read by a poll survives a failed last look, because a null status doesn't
    // replace the stored reply; hence no abandonment in the last row.
    expect(abandonar).toHaveBeenCalledTimes(termina ? 1 : 0);
    if (termina) expect(abandonar.mock.calls[0]![0]).toMatchObject({ reset: 'revisao', depois: { rota: 'TelaPrincipal' } });
    model.detach();
  });
});
