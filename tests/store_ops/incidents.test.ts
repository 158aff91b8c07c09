/*
 * Follows an incident from being raised, through the kiosk's local queue, to a row in the backend.
 * levantarIncidente queues it and starts a send, and reenviarIncidentes walks the queue and
 * answers how many are still waiting. An entry leaves when the backend has it, has refused it
 * often enough, or a full queue pushes it out; its id keeps a resend from making a second row. The
 * modules hold state between calls, so beforeEach clears it before connecting a store. Other
 * groups cover a store that refuses writes and old rejected rows turned into incidents.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupaFlow } from '../../src/backend/supabase/supabase.ts';
import { applySettings } from '../../src/settings.ts';
import { MemoryKeyValueStore, resetStorageWritesForTests, setKeyValueStore, storageWrites } from '../../src/ui_kit/platform/kv_store.ts';
import type { KeyValueChanges } from '../../src/ui_kit/platform/kv_store.ts';
import { idIncidente, LIMITE_DETALHES_BYTES, montarIncidente } from '../../src/custom_code/incidentes/incidente.ts';
import { CHAVE_INCIDENTES, incidentesPendentes, limparIncidentesParaTestes, MAX_INCIDENTES, enfileirarIncidente } from '../../src/custom_code/incidentes/fila_incidentes.ts';
import { limparEnvioIncidentesParaTestes, MAX_RECUSAS_INCIDENTE, reenviarIncidentes } from '../../src/custom_code/incidentes/enviar_incidentes.ts';
import { levantarIncidente, limparVigiaParaTestes, vigiarArmazenamento } from '../../src/custom_code/incidentes/levantar_incidente.ts';
import { trazerRecusadosAntigos } from '../../src/custom_code/incidentes/relatorio_recusado.ts';
import { CHAVE_RECUSADOS, enfileirar, reiniciarFilaParaTestes } from '../../src/custom_code/relatorio/fila_relatorios.ts';
import { startBackend } from '../../sandbox/backend/server.ts';
import { CENTRO, connectKiosk, disconnectKiosk, NORTE, readAsService, signInCentro } from '../support/sandbox.ts';
import type { Backend } from '../support/sandbox.ts';
import { startRecordingServer } from '../support/recording_server.ts';
import { authManager } from '../../src/auth/supabase_auth/supabase_auth_manager.ts';

let backend: Backend;
let store: MemoryKeyValueStore;

const stored = () => readAsService(backend, 'incidentes?select=*&order=ocorrido_em.asc');
const queued = async () => (await incidentesPendentes()).map((x) => x.incidente);
/**
 * Each queued incident has a key of its own under this prefix, so counting keys counts what is
 * really stored.
 */
const records = () => [...store.data.keys()].filter((k) => k.startsWith(`${CHAVE_INCIDENTES}#`));

/** A store whose writes fail while `refusing` is set, as a full or broken IndexedDB does. */
class RefusingStore extends MemoryKeyValueStore {
  /**
   * Set from the start; the test clears it first so that signing in and starting the watch meet a
   * working store.
   */
  refusing = true;
  override async setItem(key: string, value: string): Promise<void> {
    if (this.refusing) throw new DOMException('quota', 'QuotaExceededError');
    return super.setItem(key, value);
  }
  override async removeItem(key: string): Promise<void> {
    if (this.refusing) throw new DOMException('quota', 'QuotaExceededError');
    return super.removeItem(key);
  }
  override async write(changes: KeyValueChanges): Promise<void> {
    if (this.refusing) throw new DOMException('quota', 'QuotaExceededError');
    return super.write(changes);
  }
}

beforeAll(async () => {
  backend = await startBackend({ port: 0, quiet: true });
});
beforeEach(async () => {
  limparIncidentesParaTestes();
  limparEnvioIncidentesParaTestes();
  limparVigiaParaTestes();
  reiniciarFilaParaTestes();
  resetStorageWritesForTests();
  store = await connectKiosk(backend);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await reenviarIncidentes(); // no walk left running into the next test
  vi.restoreAllMocks();
  await disconnectKiosk();
  await backend.reset();
});
afterAll(async () => {
  await backend.close();
});

describe('raising an incident', () => {
  it('queues it durably and stores it in the backend under the signed-in unit', async () => {
    await signInCentro();
    expect(
      await levantarIncidente({ tipo: 'pago_nao_aberto', vendaId: '0b6c1f3e-2d4a-4e8b-9c10-5f7a9b1d3e01', idPagamento: 987, valor: 12.9, detalhes: { porta: 'sem resposta' } }),
    ).toBe(true);
    // Raising does not wait for the send, so the row is polled for. The payment id goes in as the
    // number 987 and comes back as text.
    await expect.poll(stored).toEqual([
      expect.objectContaining({
        unidade: CENTRO.email,
        tipo: 'pago_nao_aberto',
        venda_id: '0b6c1f3e-2d4a-4e8b-9c10-5f7a9b1d3e01',
        id_pagamento: '987',
        detalhes: { porta: 'sem resposta' },
        resolvido_em: null,
      }),
    ]);
    // The entry leaves the queue after the backend's answer, which can be a moment later than the
    // row appears there.
    await expect.poll(queued).toEqual([]);
  });

  it('stores an incident once however often it is raised or sent again', async () => {
    await signInCentro();
    // The id is computed from the kind and the sale, so raising the same event again gives the
    // same id.
    const id = idIncidente('diario_abandonado', 'venda-1');
    await levantarIncidente({ tipo: 'diario_abandonado', id });
    await reenviarIncidentes();
    // the same again, and a send whose answer is lost
    backend.nextFaults.add({ action: 'lose_reply', kind: 'rest', path: 'incidentes', count: 1, status: 503 });
    await levantarIncidente({ tipo: 'diario_abandonado', id });
    await reenviarIncidentes();
    // Queued directly, past levantarIncidente, when the backend already has the row.
    await enfileirarIncidente(montarIncidente({ tipo: 'diario_abandonado', id }, CENTRO.email));
    await reenviarIncidentes();
    expect((await stored()).map((r) => r.id)).toEqual([id]);
  });

  it('waits while signed out, never sending with the public key alone, and goes once a unit signs in', async () => {
    const recorder = await startRecordingServer({ status: 201 });
    try {
      applySettings({ backendUrl: recorder.url, backendAnonKey: backend.anonKey });
      await levantarIncidente({ tipo: 'fechadura_falhou' });
      expect(await reenviarIncidentes()).toBe(1);
      expect(recorder.requests.filter((r) => r.method === 'POST')).toEqual([]);
    } finally {
      await recorder.close();
    }
    applySettings({ backendUrl: backend.url, backendAnonKey: backend.anonKey });
    await signInCentro();
    expect(await reenviarIncidentes()).toBe(0);
    expect((await stored()).map((r) => [r.tipo, r.unidade])).toEqual([['fechadura_falhou', CENTRO.email]]);
  });

  it("an incident of another unit waits for that unit's session", async () => {
    await signInCentro();
    // Centro is signed in but the incident names Norte, so the walk leaves it queued and counts it
    // as waiting.
    await levantarIncidente({ tipo: 'diario_outra_unidade', unidade: NORTE.email });
    expect(await reenviarIncidentes()).toBe(1);
    expect(await stored()).toEqual([]);
    await authManager.signOut();
    await authManager.signInWithEmail(NORTE.email, NORTE.password);
    expect(await reenviarIncidentes()).toBe(0);
    expect((await stored()).map((r) => r.unidade)).toEqual([NORTE.email]);
  });

  // Refusals of the row itself (400, 409) use up its tries. Answers about the session, the server
  // or a table the backend does not know leave it queued, since the same row may pass later.
  // PGRST205 is PostgREST's code for such a table.
  it.each<[number, string, boolean]>([
    [400, '{"code":"23514"}', true],
    [409, '{}', true],
    [404, '{"code":"PGRST205"}', false],
    [401, '{}', false],
    [403, '{}', false],
    [503, '{}', false],
  ])(`an incident answered %i %s ${MAX_RECUSAS_INCIDENTE} times is given up: %s`, async (status, body, givenUp) => {
    await signInCentro();
    const recorder = await startRecordingServer({ status, body });
    try {
      applySettings({ backendUrl: recorder.url, backendAnonKey: backend.anonKey });
      await levantarIncidente({ tipo: 'estorno_falhou' });
      for (let walk = 0; walk < MAX_RECUSAS_INCIDENTE; walk++) await reenviarIncidentes();
      const posts = recorder.requests.filter((r) => r.method === 'POST');
      expect(posts[0]!.url).toBe('/rest/v1/incidentes?on_conflict=id');
      expect(posts[0]!.headerMap.authorization).toBe(`Bearer ${(await SupaFlow.client.auth.getSession()).data.session!.access_token}`);
      // Together with on_conflict=id this makes the insert of a known id a no-op, which a resend
      // relies on.
      expect(posts[0]!.headerMap.prefer).toBe('return=minimal,resolution=ignore-duplicates');
      // The unit is not in the body; stored rows have it all the same, so the backend fills it in.
      expect(JSON.parse(posts[0]!.body)).not.toHaveProperty('unidade');
    } finally {
      await recorder.close();
    }
    expect((await queued()).length).toBe(givenUp ? 0 : 1);
  });

  it(`keeps at most ${MAX_INCIDENTES}, the oldest going first`, async () => {
    // Three more than fit, with times rising from 1,000,000: incidents 0, 1 and 2 are dropped, so
    // the first one left is { i: 3 }.
    for (let i = 0; i < MAX_INCIDENTES + 3; i++) {
      await enfileirarIncidente(montarIncidente({ tipo: 'fechadura_falhou', detalhes: { i } }, CENTRO.email, 1_000_000 + i));
    }
    const fila = await queued();
    expect(fila.length).toBe(MAX_INCIDENTES);
    expect(fila[0]!.detalhes).toEqual({ i: 3 });
    // The dropped incidents must lose their stored records too, not just their place in the list.
    expect(records().length).toBe(MAX_INCIDENTES);
  });

  it('cuts details too large for the backend and the backend takes them', async () => {
    await signInCentro();
    // Each pair takes four bytes: two for ç in UTF-8 and two for the quote, which JSON escapes.
    // That is 80,000 bytes from 40,000 characters, so a limit counted in characters would not do.
    await levantarIncidente({ tipo: 'diario_ilegivel', detalhes: { texto: 'ç"'.repeat(20_000) } });
    await reenviarIncidentes();
    const [linha] = await stored();
    expect(linha!.detalhes).toMatchObject({ cortado: true });
    expect(new TextEncoder().encode(JSON.stringify(linha!.detalhes)).length).toBeLessThanOrEqual(LIMITE_DETALHES_BYTES);
  });
});

describe('incident ids drawn from what happened', () => {
  // The last case joins to "abc" on both sides, so the id must depend on where one part ends and
  // the next begins.
  it.each<[readonly (string | number)[], readonly (string | number)[], boolean]>([
    [['relatorio_recusado', 'v', 1], ['relatorio_recusado', 'v', 1], true],
    [['relatorio_recusado', 'v', 1], ['relatorio_recusado', 'v', 2], false],
    [['a', 'bc'], ['ab', 'c'], false],
  ])('%j and %j are the same id: %s', (a, b, same) => {
    // Version digit 8 marks a UUID with custom content, and the variant digit is 8, 9, a or b.
    expect(idIncidente(...a)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(idIncidente(...a) === idIncidente(...b)).toBe(same);
  });
});

describe('local storage refusing writes', () => {
  it('is told through the store, and raises one incident, sent from memory', async () => {
    const recusando = new RefusingStore();
    recusando.refusing = false;
    setKeyValueStore(recusando);
    vigiarArmazenamento();
    await signInCentro();
    recusando.refusing = true;
    // the outbox and the incident queue fall back to memory, several times over
    const item = { payload: { nome_produto: 'A' }, endpoint: 'x', headers: {}, created_at: 1 };
    // False tells the caller that the item did not reach the store.
    expect(await enfileirar([item])).toBe(false);
    expect(await enfileirar([item])).toBe(false);
    expect(storageWrites()).toMatchObject({ refused: true, error: expect.stringContaining('QuotaExceededError') });
    // The list is compared whole, so a second incident for the repeated refusals would fail here.
    await expect.poll(async () => (await stored()).map((r) => r.tipo)).toEqual(['armazenamento_recusa_gravacoes']);
    expect((await stored())[0]!.detalhes).toMatchObject({ erro: expect.stringContaining('quota') });

    recusando.refusing = false;
    // One write that goes through is enough to clear the refused flag.
    expect(await enfileirar([item])).toBe(true);
    expect(storageWrites().refused).toBe(false);
  });
});

describe('rows earlier versions set aside', () => {
  it('become incidents that keep the row, and their key goes', async () => {
    await signInCentro();
    const row = { payload: { nome_produto: 'X', user_id: CENTRO.email, venda_id: '0b6c1f3e-2d4a-4e8b-9c10-5f7a9b1d3e02', linha: 1, valor: 3 }, endpoint: 'e', headers: { apikey: 'k' }, created_at: 5, tentativas: 3, status: 400, resposta: 'não' };
    store.data.set(CHAVE_RECUSADOS, JSON.stringify([row]));
    await trazerRecusadosAntigos();
    // The second call finds the key gone and must not raise the incident again.
    await trazerRecusadosAntigos();
    expect(store.data.has(CHAVE_RECUSADOS)).toBe(false);
    await reenviarIncidentes();
    const linhas = await stored();
    expect(linhas).toEqual([
      expect.objectContaining({ tipo: 'relatorio_recusado', venda_id: row.payload.venda_id, detalhes: expect.objectContaining({ linha: row.payload, status: 400, resposta: 'não' }) }),
    ]);
    // The old row carried its request headers; the incident keeps the payload, status and answer,
    // but not the key in those headers.
    expect(JSON.stringify(linhas[0]!.detalhes)).not.toContain('apikey');
  });
});
