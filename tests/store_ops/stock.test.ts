/*
 * Runs the kiosk's stock reservations and returns against one sandbox backend, checking both the
 * answers and the resulting rows. A spy on fetch records what the actions send, while stock
 * figures are read separately with the service key. Connecting and signing in happen once, so the
 * tests rely on the session outliving the reset after each test. Later groups inject lost or
 * failed replies to check that retries keep their operation id, and finally swap in a server with
 * fixed answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { DtprodutosStruct } from '../../src/backend/schema/structs/dtprodutos_struct.ts';
import { SupaFlow } from '../../src/backend/supabase/supabase.ts';
import { applySettings } from '../../src/settings.ts';
import { baixarEstoqueRpc, baixarEstoqueRpcComId } from '../../src/custom_code/actions/baixar_estoque_rpc.ts';
import { devolverCarrinho } from '../../src/custom_code/actions/devolver_carrinho.ts';
import { devolverEstoque } from '../../src/custom_code/actions/devolver_estoque.ts';
import {
  CHAVE_COMPENSACOES,
  compensacoesPendentes,
  limparCompensacoesParaTestes,
} from '../../src/custom_code/compensacoes/fila_compensacoes.ts';
import type { MemoryKeyValueStore } from '../../src/ui_kit/platform/kv_store.ts';
import { startBackend } from '../../sandbox/backend/server.ts';
import { connectKiosk, disconnectKiosk, readAsService, serviceClient, signInCentro } from '../support/sandbox.ts';
import type { Backend } from '../support/sandbox.ts';
import { startRecordingServer } from '../support/recording_server.ts';

// Seed: products 7 (stock 4) and 8 (stock 8) are Centro's; 9 belongs to Norte, so
// Centro's procedures answer false for it.

let backend: Backend;
let fetchSpy: MockInstance<typeof fetch>;
let store: MemoryKeyValueStore;

/**
 * Accepts lower-case version 4 ids only: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The procedure and its arguments; every call carries a fresh operation id, checked here.
const rpcCalls = () =>
  fetchSpy.mock.calls
    .filter(([url]) => String(url).includes('/rest/v1/rpc/'))
    .map(([url, init]) => {
      // The id is random, so it is split off here and the remaining arguments can be compared with
      // fixed values.
      const { p_op_id: opId, ...args } = JSON.parse(String(init?.body)) as Record<string, unknown>;
      expect(opId).toMatch(UUID);
      return [String(url).split('/rpc/')[1], args];
    });

/**
 * This read also goes through the spied fetch, but its URL has no /rpc/ part, so rpcCalls leaves
 * it out. An id without a row gives undefined.
 */
const stock = async (id: number) =>
  (await readAsService(backend, `Frostel-Davudu?select=quantidade&id=eq.${id}`))[0]?.quantidade;

/**
 * Reserves one unit per id (the backend gives back only what the unit took), then puts the
 * stock back as the back office would restock, so the figures below stay the seed's.
 */
async function taken(...ids: number[]): Promise<void> {
  // The Set visits each product once, so the figure is read before any of its units go. For
  // taken(7, 7, 7) stock falls from 4 to 1 and is then written back to 4, while the backend still
  // counts three units as taken.
  for (const id of new Set(ids)) {
    const before = await stock(id);
    for (const each of ids) if (each === id) expect(await baixarEstoqueRpc(id)).toBe(true);
    await serviceClient(backend).from('Frostel-Davudu').update({ quantidade: before }).eq('id', id);
  }
  // Forgets the reservations made here, so the assertions see only the calls of the action under
  // test.
  fetchSpy.mockClear();
}

/**
 * An undefined id builds a cart line that has a name but no id.
 */
const cart = (...ids: (number | undefined)[]) =>
  ids.map((id) => new DtprodutosStruct(id === undefined ? { nomeProduto: 'sem id' } : { id, nomeProduto: `p${id}` }));

beforeAll(async () => {
  backend = await startBackend({ port: 0, quiet: true });
  // A pass-through spy, in place before the client is created, to see the calls in order.
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  store = await connectKiosk(backend);
  await signInCentro();
});
beforeEach(() => {
  fetchSpy.mockClear();
});
afterEach(async () => {
  backend.setFault({ backend: 'ok', delayMs: 0 });
  await backend.reset();
  limparCompensacoesParaTestes();
  // Works on the current `store`, which is why the last group assigns the variable again when it
  // reconnects.
  await store.removeItem(CHAVE_COMPENSACOES);
});
afterAll(async () => {
  await disconnectKiosk();
  fetchSpy.mockRestore();
  await backend.close();
});

describe('baixarEstoqueRpc and devolverEstoque', () => {
  it.each([
    ['baixarEstoqueRpc', baixarEstoqueRpc, 'decrement_stock', 3],
    ['devolverEstoque', devolverEstoque, 'increment_stock', 5],
  ] as const)('%s moves one unit of the product', async (_name, operation, procedure, after) => {
    // A return is accepted only for a unit taken earlier. Stock is back at 4 after taken, so the
    // return ends at 5, while a plain reservation ends at 3.
    if (procedure === 'increment_stock') await taken(7);
    expect(await operation(7)).toBe(true);
    expect(rpcCalls()).toEqual([[procedure, { p_id: 7, p_qty: 1 }]]);
    expect(await stock(7)).toBe(after);
  });

  it.each([
    [baixarEstoqueRpc, 0],
    [baixarEstoqueRpc, -3],
    [devolverEstoque, 0],
    [devolverEstoque, -1],
  ])('%o with id %i answers false and sends nothing', async (operation, id) => {
    expect(await operation(id)).toBe(false);
    expect(rpcCalls()).toEqual([]);
  });

  // The rows hold functions because this table is built before beforeAll assigns `backend`. The
  // last one sets the fault and then runs the return within the same test.
  it.each([
    ['another unit\'s product', () => baixarEstoqueRpc(9)],
    ['a product without stock', () => baixarEstoqueRpc(5)],
    ['a backend that is down', () => (backend.setFault({ backend: 'down', delayMs: 0 }), devolverEstoque(7))],
  ])('answers false for %s', async (_name, run) => {
    expect(await run()).toBe(false);
  });
});

describe('devolverCarrinho', () => {
  it('sends one call per product in first-seen order: three of 7, then one of 9', async () => {
    await taken(7, 7, 7);
    // The four lines are grouped by product: 7 three times, 9 once. The refusal of 9 makes the
    // whole answer false, yet the units of 7 are back, 4 + 3 = 7.
    expect(await devolverCarrinho(cart(7, 9, 7, 7))).toBe(false);
    expect(rpcCalls()).toEqual([
      ['increment_stock', { p_id: 7, p_qty: 3 }],
      ['increment_stock', { p_id: 9, p_qty: 1 }],
    ]);
    expect(await stock(7)).toBe(7);
  });

  it('still returns the later products when the first return fails', async () => {
    await taken(8, 8, 7);
    expect(await devolverCarrinho(cart(9, 8, 7, 8))).toBe(false);
    expect(rpcCalls().map(([, body]) => body)).toEqual([
      { p_id: 9, p_qty: 1 },
      { p_id: 8, p_qty: 2 },
      { p_id: 7, p_qty: 1 },
    ]);
    // Product 8 gets two units back (8 + 2) and product 7 one (4 + 1), while the refused product 9
    // keeps its 6.
    expect([await stock(8), await stock(7), await stock(9)]).toEqual([10, 5, 6]);
  });

  it('answers true when every product came back', async () => {
    await taken(8, 7);
    expect(await devolverCarrinho(cart(8, 7))).toBe(true);
    expect([await stock(8), await stock(7)]).toEqual([9, 5]);
  });

  it('answers true for an empty cart without calling the backend', async () => {
    expect(await devolverCarrinho([])).toBe(true);
    expect(rpcCalls()).toEqual([]);
  });

  it('counts lines without id under id 0', async () => {
    // Unlike devolverEstoque, which stops id 0 before sending, the cart return does send it, with
    // both lines without id added up.
    expect(await devolverCarrinho(cart(undefined, 7, undefined))).toBe(false);
    expect(rpcCalls().map(([, body]) => body)).toEqual([
      { p_id: 0, p_qty: 2 },
      { p_id: 7, p_qty: 1 },
    ]);
  });
});

describe('answers lost on the way back', () => {
  // Lists one id per request in call order, repeats included, so retries of one operation show up
  // as equal entries.
  const opIds = () =>
    fetchSpy.mock.calls
      .filter(([url]) => String(url).includes('/rest/v1/rpc/'))
      .map(([, init]) => (JSON.parse(String(init?.body)) as { p_op_id: string }).p_op_id);

  it('asks a reservation whose reply was lost again with the same id: the kiosk holds the unit, taken once', async () => {
    // The procedure runs but its first reply is dropped. The second try carries the same id, so
    // the backend confirms without taking another unit and stock goes from 4 to 3, not 2.
    backend.nextFaults.add({ action: 'lose_reply', kind: 'rpc', path: 'decrement_stock', count: 1, status: 503 });
    const reserva = await baixarEstoqueRpcComId(7);
    expect(reserva).toEqual({ ok: true, opId: expect.stringMatching(UUID), semResposta: false });
    expect(opIds()).toEqual([reserva.opId, reserva.opId]);
    expect(await stock(7)).toBe(3);
  });

  // The last column is the stock after the failed tries: 3 when the unit was taken and only the
  // replies were lost, 4 when the procedure never ran.
  it.each([
    ['lost replies', 'lose_reply', 3],
    ['5xx answers', 'fail', 4],
  ] as const)('answers false with the id after %s on every try; replaying that id later tells the truth', async (_n, action, after) => {
    backend.nextFaults.add({ action, kind: 'rpc', count: 4, status: 503 });
    const reserva = await baixarEstoqueRpcComId(7);
    expect(reserva).toMatchObject({ ok: false, semResposta: true });
    expect(new Set(opIds())).toEqual(new Set([reserva.opId]));
    expect(await stock(7)).toBe(after);
    // a lost reply had taken the unit: the replay says so without taking a second one
    expect(await baixarEstoqueRpcComId(7, reserva.opId)).toMatchObject({ ok: true, opId: reserva.opId });
    // Both rows end at 3: after lost replies the replay changes nothing, after 5xx answers it
    // takes the unit for the first time.
    expect(await stock(7)).toBe(3);
  });

  it('returns a cart whose reply was lost exactly once', async () => {
    await taken(7, 7, 8);
    // Added after taken, whose own reservations would otherwise use up the fault. With no path
    // given it hits the first procedure call, the return of two units of 7.
    backend.nextFaults.add({ action: 'lose_reply', kind: 'rpc', count: 1, status: 503 });
    expect(await devolverCarrinho(cart(7, 7, 8))).toBe(true);
    expect([await stock(7), await stock(8)]).toEqual([6, 9]);
    expect(await compensacoesPendentes()).toEqual([]);
  });

  it('queues a return left unanswered with its op id, and still returns the later products', async () => {
    await taken(7, 8, 7);
    // All four faults are spent on the tries for product 7, so the return of 8 goes through (8 + 1
    // = 9) and 7 stays at 4 with its two units queued.
    backend.nextFaults.add({ action: 'fail', kind: 'rpc', path: 'increment_stock', count: 4, status: 503 });
    expect(await devolverCarrinho(cart(7, 8, 7))).toBe(false);
    const [primeiro] = opIds();
    expect(await compensacoesPendentes()).toEqual([{ tipo: 'devolver_estoque', idProduto: 7, quantidade: 2, opId: primeiro }]);
    expect([await stock(7), await stock(8)]).toEqual([4, 9]);
  });

  it('uses the op ids the caller wrote down, so a second run returns nothing twice', async () => {
    await taken(7, 8);
    // Maps product id to operation id. Two runs make four calls but raise each stock once, 4 to 5
    // and 8 to 9.
    const ids = new Map([[7, crypto.randomUUID()], [8, crypto.randomUUID()]]);
    expect(await devolverCarrinho(cart(7, 8), ids)).toBe(true);
    expect(await devolverCarrinho(cart(7, 8), ids)).toBe(true);
    expect(opIds()).toEqual([ids.get(7), ids.get(8), ids.get(7), ids.get(8)]);
    expect([await stock(7), await stock(8)]).toEqual([5, 9]);
  });

  it('does not queue a return the backend refused for good', async () => {
    // A plain false is a final answer, so repeating it would gain nothing; only returns left
    // without an answer are queued.
    expect(await devolverEstoque(9)).toBe(false);
    expect(await compensacoesPendentes()).toEqual([]);
  });
});

describe('procedure results that are not the boolean true', () => {
  // Each string is sent as the raw response body, so '"true"' is a JSON string and not the
  // boolean.
  it.each(['1', '"true"', 'null', '{"ok":true}', 'false'])('%s counts as not done', async (answer) => {
    const fake = await startRecordingServer({ status: 200, body: answer });
    try {
      applySettings({ backendUrl: fake.url, backendAnonKey: backend.anonKey });
      await SupaFlow.resetForTests();
      await SupaFlow.initialize();
      expect(await baixarEstoqueRpc(7)).toBe(false);
      expect(await devolverCarrinho(cart(7))).toBe(false);
    } finally {
      // Runs even when an assertion fails, since later tests and the cleanup need the sandbox
      // connection. The client was replaced, so the unit signs in again.
      await fake.close();
      store = await connectKiosk(backend);
      await signInCentro();
    }
  });
});
