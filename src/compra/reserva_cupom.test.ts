/*
 * Runs the coupon reservation wrappers against the real purchase record and compensation queue,
 * with the three backend coupon actions replaced by mocks. Each case sets how the backend answers,
 * calls a wrapper, then compares three places: the purchase in memory, the journal in the
 * key-value store, and the calls or queue entries left behind. The cases share module state, so
 * the purchase, the queue and the store are renewed before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFFAppStateForTests } from '../app_state.ts';
import { reservarCupom } from '../custom_code/actions/reservar_cupom.ts';
import { liberarCupom } from '../custom_code/actions/liberar_cupom.ts';
import { consumirCupom } from '../custom_code/actions/consumir_cupom.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../ui_kit/platform/kv_store.ts';
import { consumirCupomDaVenda, liberarCupomDaCompra, reservarCupomDaCompra } from './reserva_cupom.ts';
import { CHAVE_DIARIO } from './diario.ts';
import { compraAtual, limparCompraParaTestes, vendaAtual } from './despachar.ts';
import type { Compra } from './compra.ts';
import { compensacoesPendentes, limparCompensacoesParaTestes } from '../custom_code/compensacoes/fila_compensacoes.ts';

// Has no default answer, unlike the release and consume mocks below, which settle at once; a case
// that reserves must set one first.
vi.mock('../custom_code/actions/reservar_cupom.ts', () => ({ reservarCupom: vi.fn() }));
vi.mock('../custom_code/actions/liberar_cupom.ts', () => ({ liberarCupom: vi.fn(async () => 'liberado') }));
vi.mock('../custom_code/actions/consumir_cupom.ts', () => ({ consumirCupom: vi.fn(async () => 'consumido') }));

let store: MemoryKeyValueStore;
/**
 * Reads the stored journal, not the purchase in memory; with nothing written it gives null, and
 * reading a field of it fails the test.
 */
const guardado = (): Compra => JSON.parse(store.data.get(CHAVE_DIARIO) ?? 'null') as Compra;

beforeEach(() => {
  // Clears the recorded calls but keeps the factories' default answers.
  vi.clearAllMocks();
  resetFFAppStateForTests();
  limparCompraParaTestes();
  limparCompensacoesParaTestes();
  store = new MemoryKeyValueStore();
  setKeyValueStore(store);
});

describe('reservarCupomDaCompra', () => {
  it.each([
    ['reservado', 'reservado', 'UNICO20', false],
    ['indisponivel', 'indisponivel', null, false],
    ['erro', 'falhou', null, false],
    // Unanswered, it may be held: released at once.
    ['sem_resposta', 'falhou', null, true],
  ] as const)('an answer %s gives %s, the record holding %s', async (resposta, resultado, guardadoNoFim, libera) => {
    // A failed expectation in here rejects through `reservarCupomDaCompra`, which catches nothing,
    // so a late write fails the case.
    vi.mocked(reservarCupom).mockImplementation(async () => {
      // Written down before the backend is asked: a restart releases it.
      expect(guardado().reservaCupom).toBe('UNICO20');
      return resposta;
    });
    expect(await reservarCupomDaCompra('UNICO20')).toBe(resultado);
    const vendaId = vendaAtual();
    expect(vi.mocked(reservarCupom)).toHaveBeenCalledWith('UNICO20', vendaId);
    expect(compraAtual()?.reservaCupom ?? null).toBe(guardadoNoFim);
    // Only `sem_resposta` goes through `liberarCupomDaVenda`; `indisponivel` and `erro` just close
    // the reservation in the record.
    expect(vi.mocked(liberarCupom).mock.calls).toEqual(libera ? [[vendaId]] : []);
  });
});

describe('the end of the purchase', () => {
  it('releasing without a reservation asks nothing', async () => {
    vendaAtual();
    await liberarCupomDaCompra();
    expect(vi.mocked(liberarCupom)).not.toHaveBeenCalled();
  });

  // The consume is wrapped in a function so that `vendaAtual()` runs inside the test, after
  // `beforeEach`, and not while the table is built.
  it.each([
    ['released', liberarCupomDaCompra, liberarCupom],
    ['consumed', () => consumirCupomDaVenda(vendaAtual()), consumirCupom],
  ] as const)('a reservation %s under the sale id leaves the record without one', async (_nome, encerrar, passo) => {
    vi.mocked(reservarCupom).mockResolvedValue('reservado');
    await reservarCupomDaCompra('UNICO20');
    const vendaId = vendaAtual();
    await encerrar();
    expect(vi.mocked(passo)).toHaveBeenCalledWith(vendaId);
    expect(compraAtual()?.reservaCupom).toBeNull();
    expect(guardado().reservaCupom).toBeNull();
  });
});

describe('a consume or release that gets no answer', () => {
  it.each([
    ['released', liberarCupomDaCompra, liberarCupom, 'liberar_cupom'],
    ['consumed', () => consumirCupomDaVenda(vendaAtual()), consumirCupom, 'consumir_cupom'],
  ] as const)('to be %s goes to the compensation queue under the sale id', async (_nome, encerrar, passo, tipo) => {
    vi.mocked(reservarCupom).mockResolvedValue('reservado');
    await reservarCupomDaCompra('UNICO20');
    const vendaId = vendaAtual();
    // For one call only: `sem_resposta` is not a settled answer for either step, so the wrapper
    // queues it before closing the reservation.
    vi.mocked(passo).mockResolvedValueOnce('sem_resposta');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await encerrar();
    expect(await compensacoesPendentes()).toEqual([{ tipo, vendaId }]);
    // Nothing is left for a restart: the queue holds it now.
    expect(compraAtual()?.reservaCupom).toBeNull();
  });
});
