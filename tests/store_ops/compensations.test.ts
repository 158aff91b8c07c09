/*
 * Runs the queue of compensations, stock returns, coupon undos and PIX closes, against a real
 * sandbox backend and an in-memory IndexedDB. Tests put entries in the queue, sometimes reopen the
 * store as after a reload, then walk the queue and compare what is left with the stock, the coupon
 * rows and the op ids sent. A fetch spy records the requests and, in one test, answers for the
 * servers. Backend, spy and database are shared by the file, so each test relies on the afterEach
 * that resets the backend and empties the queue.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { registrarUsoCupom } from '../../src/backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import {
  CHAVE_COMPENSACOES,
  CHAVE_COMPENSACOES_ILEGIVEIS,
  compensacoesPendentes,
  enfileirarCompensacao,
  limparCompensacoesParaTestes,
  MAX_RECUSAS_COMPENSACAO,
  reenviarCompensacoes,
  reenviarCompensacoesAoEntrar,
} from '../../src/custom_code/compensacoes/fila_compensacoes.ts';
import type { Compensacao } from '../../src/custom_code/compensacoes/fila_compensacoes.ts';
import { IndexedDbKeyValueStore, keyValueStore, setKeyValueStore } from '../../src/ui_kit/platform/kv_store.ts';
import { FFAppState } from '../../src/app_state.ts';
import { incidentesPendentes } from '../../src/custom_code/incidentes/fila_incidentes.ts';
import type { Incidente } from '../../src/custom_code/incidentes/incidente.ts';
import { startBackend } from '../../sandbox/backend/server.ts';
import { baixarEstoqueRpc } from '../../src/custom_code/actions/baixar_estoque_rpc.ts';
import { connectKiosk, disconnectKiosk, readAsService, serviceClient, signInCentro } from '../support/sandbox.ts';
import type { Backend } from '../support/sandbox.ts';

// Seed: Centro's product 7 has 4 units, 8 has 8; 9 is Norte's.
const CPF = '529.982.247-25';
/**
 * Taken while the module loads, before beforeAll puts the spy in place, so a mocked fetch can pass
 * requests on without calling itself.
 */
const realFetch = globalThis.fetch;

let backend: Backend;
let fetchSpy: MockInstance<typeof fetch>;
/**
 * One factory for the whole file: it holds the databases, so what was queued is still there when a
 * new store opens the same name.
 */
const factory = new IDBFactory();
/** The kiosk's store as a reload finds it: the same IndexedDB opened afresh, the queue's memory gone. */
const reabrir = () => {
  // Both steps are needed: with the queue's memory kept, a test could pass without the stored copy
  // ever being read.
  limparCompensacoesParaTestes();
  setKeyValueStore(new IndexedDbKeyValueStore(factory, 'compensacoes-test', IDBKeyRange));
};

/**
 * Read with the service role, outside the kiosk's session, so Norte's product can be checked too.
 * The result is undefined when no row matches.
 */
const stock = async (id: number) =>
  (await readAsService(backend, `Frostel-Davudu?select=quantidade&id=eq.${id}`))[0]?.quantidade;
type Devolucao = Extract<Compensacao, { tipo: 'devolver_estoque' }>;
/**
 * A new op id per call, so two returns of the same product are separate entries. Tests that want a
 * duplicate copy the object instead.
 */
const devolucao = (idProduto: number, quantidade = 1): Devolucao => ({
  tipo: 'devolver_estoque',
  idProduto,
  quantidade,
  opId: crypto.randomUUID(),
});
/**
 * The units a queued return gives back, reserved first (the backend takes back only what a
 * unit took), then the stock put back to what it was, as the back office would restock.
 */
async function reservados<T extends Compensacao[]>(...itens: T): Promise<T> {
  // Example with product 7 and quantity 2: two reservations take the stock from 4 to 2, the update
  // sets it back to 4, and the return under test later brings it to 6. Coupon entries need no
  // reservation and are skipped.
  for (const item of itens) {
    if (item.tipo !== 'devolver_estoque') continue;
    const antes = await stock(item.idProduto);
    for (let i = 0; i < item.quantidade; i++) expect(await baixarEstoqueRpc(item.idProduto)).toBe(true);
    await serviceClient(backend).from('Frostel-Davudu').update({ quantidade: antes }).eq('id', item.idProduto);
  }
  // Forgets the requests made so far, so the test's counts start with the queue's own. mockClear
  // drops the records but keeps the spy working.
  fetchSpy.mockClear();
  return itens;
}
/** Incidents raised: queued on the tablet or already stored in the backend. */
const incidentes = async () => {
  const guardados = (await readAsService(backend, 'incidentes?select=*')) as unknown as Incidente[];
  // Keyed by id, so an incident both stored and still queued counts once. The queued copies come
  // later in the list and replace the stored ones.
  const todos = new Map([...guardados, ...(await incidentesPendentes()).map((x) => x.incidente)].map((i) => [i.id, i]));
  return [...todos.values()];
};
/**
 * Op ids in the order they were sent, repeats included, which is how the tests tell a retry from a
 * single send.
 */
const opIdsSent = () =>
  fetchSpy.mock.calls
    .filter(([url]) => String(url).includes('/rpc/increment_stock'))
    .map(([, init]) => (JSON.parse(String(init?.body)) as { p_op_id: string }).p_op_id);

// The spy goes in before the kiosk connects, and the IndexedDB store before the sign-in.
beforeAll(async () => {
  backend = await startBackend({ port: 0, quiet: true });
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  await connectKiosk(backend);
  reabrir();
  await signInCentro();
});
beforeEach(() => {
  fetchSpy.mockClear();
});
// The stored keys are removed before the queue's memory is dropped, so the next test finds neither
// a stored entry nor a remembered one.
afterEach(async () => {
  await backend.reset();
  await keyValueStore().removeItem(CHAVE_COMPENSACOES);
  await keyValueStore().removeItem(CHAVE_COMPENSACOES_ILEGIVEIS);
  limparCompensacoesParaTestes();
});
afterAll(async () => {
  await disconnectKiosk();
  fetchSpy.mockRestore();
  await backend.close();
});

describe('the compensation queue', () => {
  it('keeps what was queued across a reload and retries each return with its own op id', async () => {
    const [a, b] = await reservados(devolucao(7, 2), devolucao(8));
    const itens: Compensacao[] = [a, { tipo: 'desfazer_uso_cupom', cpf: CPF, cupom: 'PROMO10' }, b];
    for (const item of itens) await enfileirarCompensacao(item);
    reabrir();
    expect(await compensacoesPendentes()).toEqual(itens);

    // The walk returns how many entries are still queued; 0 means all were settled.
    expect(await reenviarCompensacoes()).toBe(0);
    expect(opIdsSent()).toEqual([a.opId, b.opId]);
    // From the seed: 4 + 2 = 6 for product 7 and 8 + 1 = 9 for product 8.
    expect([await stock(7), await stock(8)]).toEqual([6, 9]);
    expect(await compensacoesPendentes()).toEqual([]);
  });

  it('keeps a return whose reply was lost, and the next walk settles it without returning twice', async () => {
    const [item] = await reservados(devolucao(7));
    await enfileirarCompensacao(item);
    // The backend does the work and only the answer is lost: the stock is already 5 although the
    // entry stays queued.
    backend.nextFaults.add({ action: 'lose_reply', kind: 'rpc', count: 1, status: 503 });
    expect(await reenviarCompensacoes()).toBe(1);
    expect(await stock(7)).toBe(5);
    reabrir();
    expect(await reenviarCompensacoes()).toBe(0);
    // The same id goes out twice, and that is what lets the backend recognise the repeat and leave
    // the stock at 5.
    expect(opIdsSent()).toEqual([item.opId, item.opId]);
    expect(await stock(7)).toBe(5);
  });

  it('takes out what the backend confirms and keeps the rest for the next walk', async () => {
    await registrarUsoCupom(CPF, 'PROMO10', 10);
    const cupom: Compensacao = { tipo: 'desfazer_uso_cupom', cpf: CPF, cupom: 'PROMO10' };
    const [item] = await reservados(devolucao(7));
    await enfileirarCompensacao(cupom);
    await enfileirarCompensacao(item);
    // Hits only the coupon request, which is first in the queue. The return behind it still goes
    // through, so one failure does not stop the walk.
    backend.nextFaults.add({ action: 'fail', kind: 'rest', path: 'UsuariosCupons', count: 1, status: 500 });
    expect(await reenviarCompensacoes()).toBe(1);
    expect(await compensacoesPendentes()).toEqual([cupom]);
    expect(await stock(7)).toBe(5);

    expect(await reenviarCompensacoes()).toBe(0);
    expect(await readAsService(backend, `Frostel-UsuariosCupons?select=id&CPF=eq.${CPF}&cupom=eq.PROMO10`)).toEqual([]);
    expect(await stock(7)).toBe(5);
  });

  it('keeps everything while the backend cannot be reached', async () => {
    // No reservation is needed, since this return never reaches the stock.
    const item = devolucao(7);
    await enfileirarCompensacao(item);
    backend.setFault({ backend: 'down' });
    expect(await reenviarCompensacoes()).toBe(1);
    backend.setFault({ backend: 'ok' });
    expect(await compensacoesPendentes()).toEqual([item]);
  });

  it('drops a return the backend refuses for good (not the unit\'s product), logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await enfileirarCompensacao(devolucao(9));
    // A single walk is enough here: this refusal is final, unlike the ones counted up in the last
    // test of the file.
    expect(await reenviarCompensacoes()).toBe(0);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('recusada pelo servidor'));
    expect(await stock(9)).toBe(6);
    log.mockRestore();
  });

  it('holds one entry per op id and per coupon use, and runs one walk at a time', async () => {
    const [item] = await reservados(devolucao(7));
    const cupom: Compensacao = { tipo: 'desfazer_uso_cupom', cpf: CPF, cupom: 'ANA15' };
    // The duplicates are copies, so they can be recognised only by op id or by CPF and coupon, not
    // by being the same object.
    for (const x of [item, cupom, { ...item }, { ...cupom }]) await enfileirarCompensacao(x);
    expect(await compensacoesPendentes()).toEqual([item, cupom]);
    // Both calls report an empty queue, yet the op id was sent once, so overlapping walks do not
    // repeat a send.
    expect(await Promise.all([reenviarCompensacoes(), reenviarCompensacoes()])).toEqual([0, 0]);
    expect(opIdsSent()).toEqual([item.opId]);
    expect(await stock(7)).toBe(5);
  });

  it('walks at start as soon as the unit session is known', async () => {
    await enfileirarCompensacao((await reservados(devolucao(7)))[0]!);
    reabrir();
    // Returns nothing to wait for, hence the polling for an empty queue.
    reenviarCompensacoesAoEntrar();
    await expect.poll(() => compensacoesPendentes()).toEqual([]);
    expect(await stock(7)).toBe(5);
  });

  it('hands an unreadable stored value to the owner as an incident instead of overwriting it, old dead letters too', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await keyValueStore().setItem(CHAVE_COMPENSACOES_ILEGIVEIS, JSON.stringify(['de uma versão anterior']));
    // One entry lacks its quantity and op id, the other is no object at all; both count as
    // unreadable.
    await keyValueStore().setItem(CHAVE_COMPENSACOES, JSON.stringify([{ tipo: 'devolver_estoque', idProduto: 7 }, 'lixo']));
    const item = devolucao(8);
    // Adding a valid entry is what makes the queue read the stored value, and the new entry must
    // survive that.
    await enfileirarCompensacao(item);
    expect(await compensacoesPendentes()).toEqual([item]);
    expect(await keyValueStore().getItem(CHAVE_COMPENSACOES_ILEGIVEIS)).toBeNull();
    // Polled because the incidents may arrive after the call has returned, and sorted because
    // their order is not fixed. Unreadable text is reported as it was, an object as its JSON.
    await expect
      .poll(async () => (await incidentes()).filter((i) => i.tipo === 'compensacao_recusada' && i.detalhes.motivo === 'ilegível').map((i) => i.detalhes.valor).sort())
      .toEqual(['de uma versão anterior', 'lixo', JSON.stringify({ tipo: 'devolver_estoque', idProduto: 7 })].sort());
    log.mockRestore();
  });

  it.each([
    ['a return the backend refuses outright', { tipo: 'devolver_estoque', idProduto: 9, quantidade: 1, opId: crypto.randomUUID() }],
    ['a PIX close with a token the provider refuses', { tipo: 'cancelar_pix', idPedido: 123 }],
  ] as [string, Compensacao][])('%s is tried a few times, then leaves the queue as one incident', async (_nome, item) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only the two refused routes are answered here; everything else, incidents included, still
    // reaches the real backend.
    fetchSpy.mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // The backend refusing the request itself, the provider refusing the token.
      if (url.includes('/rpc/increment_stock')) return new Response('{"message":"refused"}', { status: 400 });
      if (url.includes('/v1/payments/')) return new Response('{"message":"unauthorized"}', { status: 401 });
      return realFetch(input, init);
    });
    FFAppState().tkMaquininha = 'TEST-revogado';
    try {
      await enfileirarCompensacao(item);
      // Covers every refusal but the last. With a limit of 3, walks one and two would leave the
      // entry with recusas 1 and 2, and the third would take it out.
      for (let i = 1; i < MAX_RECUSAS_COMPENSACAO; i++) {
        expect(await reenviarCompensacoes()).toBe(1);
        expect(await compensacoesPendentes()).toEqual([{ ...item, recusas: i }]);
      }
      expect(await reenviarCompensacoes()).toBe(0);
      // A second walk on the empty queue shows the entry does not come back.
      expect(await reenviarCompensacoes()).toBe(0);
    } finally {
      // Undone even when an expectation fails, because the spy and the app state outlive this
      // test.
      fetchSpy.mockImplementation(realFetch);
      FFAppState().tkMaquininha = '';
      await reenviarCompensacoes();
    }
    // Exactly one incident, carrying the entry with its final refusal count. The filter on tipo
    // leaves out incidents of other entries.
    await expect
      .poll(async () => (await incidentes()).filter((i) => i.tipo === 'compensacao_recusada' && i.detalhes.motivo === 'recusada' && (i.detalhes.compensacao as { tipo?: string } | undefined)?.tipo === item.tipo).map((i) => i.detalhes.compensacao))
      .toEqual([{ ...item, recusas: MAX_RECUSAS_COMPENSACAO }]);
    log.mockRestore();
  });
});
