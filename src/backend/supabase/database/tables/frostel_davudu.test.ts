/*
 * Checks the catalogue's early reads with a fake clock and a spied `queryRows`, so no query
 * reaches a backend. `leituras` counts the queries and `resposta` decides what the next one
 * answers; both are set anew before each test. The early reads sit in module state that outlives a
 * test, so the teardown has to empty it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseAuthUser, setCurrentUser } from '../../../../auth/auth_util.ts';
import { SupabaseTable } from '../table.ts';
import {
  ANTECIPADA_VALE_MS,
  anteciparLeiturasDoCatalogo,
  FrostelDavuduRow,
  leituraAntecipada,
  leituraAntecipadaPronta,
} from './frostel_davudu.ts';

class Unidade extends BaseAuthUser {
  constructor(private readonly id: string) {
    super();
  }
  get loggedIn() {
    return true;
  }
  get authUserInfo() {
    return { uid: this.id, email: `${this.id}@frostel.dev` };
  }
}

const linha = (nome: string) => new FrostelDavuduRow({ id: 1, nome_produto: nome });
let leituras: number;
let resposta: () => Promise<unknown[]>;

beforeEach(() => {
  vi.useFakeTimers();
  leituras = 0;
  resposta = async () => [linha('Suco')];
  // The spy sits on the shared prototype because the reads build a new table object on each call.
  // `resposta` is looked up at call time, so a test can swap it between two reads.
  vi.spyOn(SupabaseTable.prototype, 'queryRows').mockImplementation(async () => {
    leituras++;
    return (await resposta()) as never;
  });
  setCurrentUser(new Unidade('centro'));
});
afterEach(() => {
  // Anything left over is dropped as stale.
  vi.advanceTimersByTime(ANTECIPADA_VALE_MS + 1);
  // Moving the clock drops nothing by itself: the age is checked only when a read is asked for.
  leituraAntecipada('destaques');
  leituraAntecipada('lista');
  setCurrentUser(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the catalogue's early reads", () => {
  it('are asked at once, each answer taken once, ready ones without waiting', async () => {
    anteciparLeiturasDoCatalogo();
    expect(leituras).toBe(2);
    expect(leituraAntecipadaPronta('destaques')).toBeUndefined();
    // Advancing by 0 ms lets the pending promise callbacks run, which is when the answers become
    // ready.
    await vi.advanceTimersByTimeAsync(0);
    expect(leituraAntecipadaPronta('destaques')?.map((r) => r.nomeProduto)).toEqual(['Suco']);
    expect(leituraAntecipadaPronta('destaques')).toBeUndefined();
    expect((await leituraAntecipada('lista'))?.map((r) => r.nomeProduto)).toEqual(['Suco']);
    expect(leituraAntecipada('lista')).toBeNull();
    expect(leituras).toBe(2);
  });

  it.each([
    ['stale', () => vi.advanceTimersByTime(ANTECIPADA_VALE_MS + 1)],
    ['of another unit', () => setCurrentUser(new Unidade('norte'))],
  ])('are not used when %s', async (_c, depois) => {
    anteciparLeiturasDoCatalogo();
    await vi.advanceTimersByTimeAsync(0);
    depois();
    // The limit itself still counts as fresh: 10000 ms passes, 10001 ms does not.
    expect(leituraAntecipadaPronta('lista')).toBeUndefined();
    expect(leituraAntecipada('destaques')).toBeNull();
  });

  it('one that failed is asked again when the catalogue takes it', async () => {
    resposta = async () => {
      throw new Error('fetch failed');
    };
    anteciparLeiturasDoCatalogo();
    await vi.advanceTimersByTimeAsync(0);
    expect(leituraAntecipadaPronta('destaques')).toBeUndefined();
    resposta = async () => [linha('Café')];
    expect((await leituraAntecipada('destaques'))?.map((r) => r.nomeProduto)).toEqual(['Café']);
    // Two early reads plus one retry of 'destaques' make 3; the failed 'lista' is not taken here,
    // so it is not asked again.
    expect(leituras).toBe(3);
  });
});
