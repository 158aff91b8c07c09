/*
 * Drives the card-processing model through scripted payment statuses and checks where it ends: a
 * completed sale with one report and a lock command, or the result screen. Status reads, the
 * report and the lock are replaced by mocks, while the navigator and the app state are the real
 * ones and are reset for each test. Time is faked, so a test opens the model, advances the clock
 * past its waits and then looks at the route, the sheet and the call counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState, resetFFAppStateForTests } from '../../app_state.ts';
import { StatusFinalMaquininhaCall } from '../../backend/api_requests/api_calls.ts';
import { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { envioRelatorioVendas } from '../../custom_code/actions/envio_relatorio_vendas.ts';
import { tuyaLocal } from '../../custom_code/actions/tuya_local.ts';
import { appNavigator } from '../../ui_kit/nav/navigator.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../ui_kit/platform/kv_store.ts';
import { CONCLUSAO_MS, LENTO_MS, LIMITE_LENTO_MS, ProcessandoPagamentoCartaoModel } from './processando_pagamento_cartao_model.ts';
import { limparCompraParaTestes } from '../../compra/despachar.ts';

// Vitest hoists these calls above the imports, so the model already receives the fakes when it
// loads. No report leaves and no lock is commanded.
vi.mock('../../custom_code/actions/envio_relatorio_vendas.ts', () => ({ envioRelatorioVendas: vi.fn() }));
vi.mock('../../custom_code/actions/fila_relatorio_vendas_lote.ts', () => ({ filaRelatorioVendasLote: vi.fn() }));
vi.mock('../../custom_code/actions/tuya_local.ts', () => ({ tuyaLocal: vi.fn() }));
const envio = vi.mocked(envioRelatorioVendas);
const fechadura = vi.mocked(tuyaLocal);

/**
 * null stands for a read that failed, which is different from an answered read with an unfinished
 * status such as 'pending'.
 */
const resposta = (status: string | null) =>
  status === null ? ApiCallResponse.failed() : new ApiCallResponse({ id: 1, status }, {}, 200);

/** Each status read takes the next reply of the script; a hung one never answers. */
function roteiro(replies: (string | null | 'hang')[]) {
  // The index stops at the last entry, so the final reply repeats for as long as the model asks:
  // ['approved'] answers every read, and [null, null, 'approved'] stays approved from the third
  // on.
  let i = 0;
  return vi.spyOn(StatusFinalMaquininhaCall, 'call').mockImplementation(() => {
    const next = replies[Math.min(i++, replies.length - 1)];
    return next === 'hang' ? new Promise(() => {}) : Promise.resolve(resposta(next ?? null));
  });
}

/**
 * Puts the processing route on the stack and starts a model bound to that entry. It is attached
 * before iniciar, as a mounted screen would be. iniciar is not awaited, because its waits pass
 * only when the test advances the fake clock. The caller detaches the model at the end.
 */
function abrir() {
  appNavigator.resetForTests('ProcessandoPagamentoCartao');
  const nav = appNavigator.scoped(appNavigator.stack().at(-1)!.key);
  const model = new ProcessandoPagamentoCartaoModel();
  model.attach();
  void model.iniciar(nav);
  return model;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A new in-memory store keeps values saved by one test out of the next.
  setKeyValueStore(new MemoryKeyValueStore());
  resetFFAppStateForTests();
  // Each test is a purchase of its own.
  limparCompraParaTestes();
  FFAppState().idStatusFinal = '1300000001';
  // mockReset clears the call counts and also the replies that single tests install, such as the
  // refusing lock, before the default success is set again.
  envio.mockReset().mockResolvedValue(true);
  fechadura.mockReset().mockResolvedValue({ ok: 200 } as never);
});

afterEach(() => {
  // Takes the spies off StatusFinalMaquininhaCall.call, so each test installs its own script.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const route = () => appNavigator.currentRouteName();
/**
 * The sheet is how these tests recognise that the completion, or a press of "CONTINUAR", has
 * reached its overlay.
 */
const overlayOpen = () => appNavigator.stack().some((e) => e.kind === 'sheet');

describe('card processing', () => {
  it('failed reads are asked again; the approval after them completes the sale, never the result screen', async () => {
    roteiro([null, null, 'approved']);
    const model = abrir();
    // The opening second and then two more at one read per second leave room for all three
    // replies. The route is unchanged at that point because the completion waits CONCLUSAO_MS
    // first.
    await vi.advanceTimersByTimeAsync(1000 + 2 * 1000);
    expect(route()).toBe('ProcessandoPagamentoCartao');
    await vi.advanceTimersByTimeAsync(CONCLUSAO_MS + 100);
    expect(envio).toHaveBeenCalledTimes(1);
    expect(fechadura).toHaveBeenCalledTimes(1);
    expect(overlayOpen()).toBe(true);
    expect(model.relatorioFeito).toBe(true);
    // Extra time after the completion, so a leftover timer that still led to the result screen
    // would be caught.
    await vi.advanceTimersByTimeAsync(5000);
    expect(route()).not.toBe('VerificaPagamento');
    model.detach();
  });

  it.each(['in_process', 'pending'])('"%s" is asked again at the next tick', async (status) => {
    const chamadas = roteiro([status]);
    const model = abrir();
    await vi.advanceTimersByTimeAsync(1000 + 4 * 1000);
    // A lower bound, so the test does not depend on whether a tick falls exactly on the window's
    // edge.
    expect(chamadas.mock.calls.length).toBeGreaterThanOrEqual(4);
    expect(route()).toBe('ProcessandoPagamentoCartao');
    model.detach();
  });

  it.each(['rejected', 'cancelled', 'refunded', 'charged_back'])('"%s" goes on to the result screen a second later', async (status) => {
    roteiro([status]);
    const model = abrir();
    // Half a second after the opening second the final status is in but the screen still stands;
    // the next full second carries it past the one-second pause.
    await vi.advanceTimersByTimeAsync(1000 + 500);
    expect(route()).toBe('ProcessandoPagamentoCartao');
    await vi.advanceTimersByTimeAsync(1000);
    expect(route()).toBe('VerificaPagamento');
    expect(envio).not.toHaveBeenCalled();
    model.detach();
  });

  it('a reply that arrives after the approval leads nowhere', async () => {
    let primeira: ((r: ApiCallResponse) => void) | undefined;
    let n = 0;
    vi.spyOn(StatusFinalMaquininhaCall, 'call').mockImplementation(() => {
      n++;
      // The first read is held open and released by hand, so its answer can be made to arrive
      // after that of the second.
      if (n === 1) return new Promise((resolve) => (primeira = resolve));
      return Promise.resolve(resposta('approved'));
    });
    const model = abrir();
    await vi.advanceTimersByTimeAsync(1000 + 1500);
    // Two calls show that an unanswered read does not hold back the next one.
    expect(n).toBe(2);
    // The late 'rejected' would lead to the result screen if it were still heeded; the sale must
    // complete with one report instead.
    primeira?.(resposta('rejected'));
    await vi.advanceTimersByTimeAsync(CONCLUSAO_MS + 2000);
    expect(route()).not.toBe('VerificaPagamento');
    expect(envio).toHaveBeenCalledTimes(1);
    model.detach();
  });

  /** The polls hang; from `responder` on, each read answers `status`. */
  function leiturasPresas() {
    // undefined means the reads still hang, while null is a real answer: a failed one. responder
    // can therefore switch to either a status or a failure.
    let status: string | null | undefined;
    const chamadas = vi.spyOn(StatusFinalMaquininhaCall, 'call').mockImplementation(() =>
      status === undefined ? new Promise(() => {}) : Promise.resolve(resposta(status)),
    );
    return { chamadas, responder: (s: string | null) => (status = s) };
  }

  it('the slow panel\'s "CONTINUAR" asks once more: approved, it reports once, however often it is pressed and after the completion', async () => {
    const leituras = leiturasPresas();
    const model = abrir();
    await vi.advanceTimersByTimeAsync(1000 + LENTO_MS);
    expect(model.mostrarLento).toBe(true);
    leituras.responder('approved');
    void model.continuar();
    await expect.poll(overlayOpen).toBe(true);
    // Closes the first overlay, so the second poll can only succeed if the second press opens one
    // again.
    appNavigator.pop();
    void model.continuar();
    await expect.poll(overlayOpen).toBe(true);
    // Counted over the press, the completion and the second press together: the lock answered 200
    // the first time, so it is not commanded again either.
    expect(envio).toHaveBeenCalledTimes(1);
    expect(fechadura).toHaveBeenCalledTimes(1);
    model.detach();
  });

  it.each([['in_process'], ['pending'], [null]])(
    'the slow panel\'s "CONTINUAR" with the payment read "%s" hands over to the result screen: no report, no lock',
    async (status) => {
      const leituras = leiturasPresas();
      const model = abrir();
      await vi.advanceTimersByTimeAsync(1000 + LENTO_MS);
      leituras.responder(status);
      // The hanging polls have already been counted, so the number is taken just before the press;
      // antes + 1 then proves that the press makes exactly one read of its own.
      const antes = leituras.chamadas.mock.calls.length;
      await model.continuar();
      expect(leituras.chamadas.mock.calls.length).toBe(antes + 1);
      expect(route()).toBe('VerificaPagamento');
      expect(overlayOpen()).toBe(false);
      expect(envio).not.toHaveBeenCalled();
      expect(fechadura).not.toHaveBeenCalled();
      model.detach();
    },
  );

  it('the slow panel left alone hands over to the result screen, never completing', async () => {
    const leituras = leiturasPresas();
    const model = abrir();
    await vi.advanceTimersByTimeAsync(1000 + LENTO_MS);
    leituras.responder('in_process');
    // The limit runs from the moment the panel appears: one second short of it the screen still
    // stands, and the last second hands over.
    await vi.advanceTimersByTimeAsync(LIMITE_LENTO_MS - 1000);
    expect(route()).toBe('ProcessandoPagamentoCartao');
    await vi.advanceTimersByTimeAsync(1000);
    expect(route()).toBe('VerificaPagamento');
    expect(envio).not.toHaveBeenCalled();
    expect(fechadura).not.toHaveBeenCalled();
    model.detach();
  });

  it('"CONTINUAR" after a door that did not open commands the lock again, without a second report', async () => {
    // Here the lock did answer, with a 502, so the command is known to have failed and may be
    // repeated.
    fechadura.mockResolvedValue({ ok: null, statusCode: 502, body: '' } as never);
    roteiro(['approved']);
    const model = abrir();
    await vi.advanceTimersByTimeAsync(1000 + 500 + CONCLUSAO_MS + 3000);
    expect(fechadura).toHaveBeenCalledTimes(3);
    // Three commands are the limit for the automatic attempts: five more seconds bring no fourth.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fechadura).toHaveBeenCalledTimes(3);
    // From here the lock succeeds, so the press adds the fourth command, and its 200 is stored as
    // the text '200'. The report stays at one, since the sale was already reported.
    fechadura.mockResolvedValue({ ok: 200 } as never);
    appNavigator.pop();
    void model.continuar();
    await vi.advanceTimersByTimeAsync(0);
    await expect.poll(overlayOpen).toBe(true);
    expect(envio).toHaveBeenCalledTimes(1);
    expect(fechadura).toHaveBeenCalledTimes(4);
    expect(FFAppState().statusAbertura).toBe('200');
    model.detach();
  });

  it('a lock command left unanswered is not sent again, by the retries nor by "CONTINUAR": it may have opened the door', async () => {
    // No statusCode this time, only an error: nobody knows whether the command reached the lock.
    fechadura.mockResolvedValue({ ok: null, error: 'TimeoutError' } as never);
    roteiro(['approved']);
    const model = abrir();
    await vi.advanceTimersByTimeAsync(1000 + 500 + CONCLUSAO_MS + 3000);
    // The same stretch of time that gives three commands after a 502 gives just one here.
    expect(fechadura).toHaveBeenCalledTimes(1);
    appNavigator.pop();
    void model.continuar();
    await vi.advanceTimersByTimeAsync(0);
    await expect.poll(overlayOpen).toBe(true);
    expect(envio).toHaveBeenCalledTimes(1);
    // The press still reopens the overlay, but neither the report nor the command is repeated.
    expect(fechadura).toHaveBeenCalledTimes(1);
    model.detach();
  });
});
