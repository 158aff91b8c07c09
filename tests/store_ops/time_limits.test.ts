/*
 * Checks that the three ways of sending sales reports give up exactly at their time limit when the
 * backend never replies, and what is left in the outbox afterwards. A local HTTP server answers
 * GET requests and holds everything else open. Each case waits until its request has reached that
 * server, then moves a fake clock to one millisecond before the limit and on to it. The result,
 * the log line and the queue are compared last.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { DtDadosStruct } from '../../src/backend/schema/structs/dt_dados_struct.ts';
import { SupaFlow } from '../../src/backend/supabase/supabase.ts';
import { applySettings } from '../../src/settings.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../../src/ui_kit/platform/kv_store.ts';
import { envioRelatorioVendas, TEMPO_LIMITE_ENVIO_MS } from '../../src/custom_code/actions/envio_relatorio_vendas.ts';
import { filaRelatorioVendasLote, TEMPO_LIMITE_LOTE_MS } from '../../src/custom_code/actions/fila_relatorio_vendas_lote.ts';
import { reenviarFilaRelatorios, TEMPO_LIMITE_REENVIO_MS } from '../../src/custom_code/actions/reenviar_fila_relatorios.ts';
import { enfileirar, lerFila, reiniciarFilaParaTestes } from '../../src/custom_code/relatorio/fila_relatorios.ts';
import '../support/sandbox.ts';

/**
 * The second code point is invisible when printed, but the patterns below need both to match the
 * log lines.
 */
const W = '\u26A0\uFE0F';

// A backend that answers the connection probe and then never answers a write.
const held: ServerResponse[] = [];
let writes = 0;
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  if (req.method === 'GET') {
    res.end('{}');
    return;
  }
  // Tells the test that a request has arrived and is now being held.
  writes++;
  held.push(res);
});

let store: MemoryKeyValueStore;
let log: MockInstance<typeof console.log>;
const logged = () => log.mock.calls.map((c: unknown[]) => String(c[0]));
const line = new DtDadosStruct({ quantidade: 1, nomeProduto: 'Suco', valor: 4.5 });

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, and the settings must be in place before the
  // client is initialized.
  applySettings({ backendUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, backendAnonKey: 'k' });
  await SupaFlow.initialize();
  // A unit session as the client would hand it over; this backend has no auth of its own.
  vi.spyOn(SupaFlow.client.auth, 'getSession').mockResolvedValue({
    data: { session: { access_token: 'token', user: { id: 'u', email: 'centro@frostel.dev' } } },
    error: null,
  } as never);
});
beforeEach(() => {
  reiniciarFilaParaTestes();
  store = new MemoryKeyValueStore();
  setKeyValueStore(store);
  writes = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
  // Empties the list while destroying the held responses, so no open request carries over into the
  // next case.
  held.splice(0).forEach((res) => res.destroy());
});
afterAll(async () => {
  await SupaFlow.resetForTests();
  // close() calls back only when every connection has ended, so the open ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Only the bulk upload adds its own line to the queue; the report insert answers false and leaves
// the queue as it was. The insert's pattern spells out 12000 ms, so it has to change together with
// its constant.
it.each([
  ['the bulk upload', TEMPO_LIMITE_LOTE_MS, () => filaRelatorioVendasLote([line]), 0,
    new RegExp(`^${W} Exceção no envio em massa \\(TimeoutError: .+\\): itens enfileirados\\.$`), ['antes', 'Suco']],
  ['a re-send', TEMPO_LIMITE_REENVIO_MS, () => reenviarFilaRelatorios(), 0,
    new RegExp(`^${W} Exceção no reenvio: TimeoutError: .+`), ['antes']],
  ['the report insert', TEMPO_LIMITE_ENVIO_MS, () => envioRelatorioVendas([line]), false,
    /^❌ Erro inesperado no envio: TimeoutError: sem resposta em 12000 ms$/, ['antes']],
])('%s gives up after %i ms, not before', async (_name, limit, run, result, message, queued) => {
  // Gives the re-send something to send and shows in the other cases that an older entry survives
  // the timeout.
  await enfileirar([{ payload: { nome_produto: 'antes' }, endpoint: 'x', headers: {}, created_at: 1 }]);
  // Only these two are faked: the loop below needs a real setImmediate, and the request travels
  // over real sockets.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A marker distinct from both possible results, 0 and false, so an early finish cannot go
  // unnoticed.
  let answer: unknown = 'pending';
  const pending = run().then((a) => (answer = a));
  while (writes === 0) await new Promise((r) => setImmediate(r));
  // For the 12000 ms limit the clock stands at 11999 here, and the next step of 1 fires the
  // timeout.
  await vi.advanceTimersByTimeAsync(limit - 1);
  expect(answer).toBe('pending');
  await vi.advanceTimersByTimeAsync(1);
  await pending;
  expect(answer).toBe(result);
  expect(logged()).toContainEqual(expect.stringMatching(message));
  const outbox = (await lerFila()) as { payload: { nome_produto: string } }[];
  expect(outbox.map((item) => item.payload.nome_produto)).toEqual(queued);
});
