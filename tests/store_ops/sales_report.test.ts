/*
 * Drives the sales report from the shop line to the backend table, over HTTP against a sandbox
 * backend that the tests share. Lines are uploaded at once or stored in an outbox of one record
 * per item; a re-send walk later takes them to the report table, to a key for unreadable items, or
 * to the incident queue. Tests read the results from three places: the store's raw data, the
 * table, and the mocked console. Setup clears module state, stocks products and connects a kiosk
 * in that order, but signs nobody in, so a test that needs a unit session calls signInCentro
 * itself.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { DtDadosStruct } from '../../src/backend/schema/structs/dt_dados_struct.ts';
import { SupaFlow } from '../../src/backend/supabase/supabase.ts';
import { applySettings, settings } from '../../src/settings.ts';
import { MemoryKeyValueStore } from '../../src/ui_kit/platform/kv_store.ts';
import type { KeyRange, KeyValueChanges } from '../../src/ui_kit/platform/kv_store.ts';
import { envioRelatorioVendas } from '../../src/custom_code/actions/envio_relatorio_vendas.ts';
import { filaRelatorioVendasLote } from '../../src/custom_code/actions/fila_relatorio_vendas_lote.ts';
import { BYTES_POR_LOTE, MAX_RECUSAS, reenviarFilaRelatorios, RETIRAR_A_CADA } from '../../src/custom_code/actions/reenviar_fila_relatorios.ts';
import {
  CHAVE_FILA,
  CHAVE_ILEGIVEIS,
  CHAVE_RECUSADOS,
  PREFIXO_ITEM,
  reiniciarFilaParaTestes,
} from '../../src/custom_code/relatorio/fila_relatorios.ts';
import { linhaParaRelatorio } from '../../src/custom_code/relatorio/linha_relatorio.ts';
import { CHAVE_INCIDENTES, incidentesPendentes, limparIncidentesParaTestes } from '../../src/custom_code/incidentes/fila_incidentes.ts';
import { limparEnvioIncidentesParaTestes, reenviarIncidentes } from '../../src/custom_code/incidentes/enviar_incidentes.ts';
import { startBackend } from '../../sandbox/backend/server.ts';
import { connectKiosk, disconnectKiosk, readAsService, signInCentro } from '../support/sandbox.ts';
import type { Backend } from '../support/sandbox.ts';
import { refusedUrl, startRecordingServer } from '../support/recording_server.ts';
import { estocarProdutos } from '../support/produtos_nomeados.ts';
import { sandboxAccounts } from '../../sandbox/backend/accounts.ts';

/**
 * The warning sign followed by U+FE0F, a selector that cannot be seen in an editor. Written as
 * escapes, both code points stay visible; a log text without the selector would not equal the
 * expected one.
 */
const W = '\u26A0\uFE0F';
const REPORT = 'Frostel-Relatorio-Vendas';

let backend: Backend;
/**
 * Tests that need a recording or failing store assign their own here. The helpers below read this
 * variable when they are called, so they follow the replacement.
 */
let store: MemoryKeyValueStore;
let log: MockInstance<typeof console.log>;
/**
 * Keeps just the first argument of each console.log call, in call order. Tests that compare the
 * whole list with toEqual therefore also fail on an extra log line.
 */
const logged = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

/**
 * The extra fields are spread last, so they replace the defaults. The defaults name the unit that
 * signInCentro signs in; a test for another unit must override both userId and unidade.
 */
const line = (nomeProduto: string, extra: ConstructorParameters<typeof DtDadosStruct>[0] = {}) =>
  new DtDadosStruct({ quantidade: 1, nomeProduto, valor: 4.5, userId: 'centro@frostel.dev', unidade: 'Frostel Centro', franquia: 'franquia-sp-01', ...extra });
// The names the rows below carry, as products of the unit (the backend takes rows of its products only).
const NOMES = [
  ...['1', '2', '3', '4', '5', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'Café', 'Centro', 'Suco', 'nova', 'velha1', 'velha2', 'velha3'],
  ...Array.from({ length: RETIRAR_A_CADA * 2 + 10 }, (_, n) => `p${n}`),
  ...Array.from({ length: 30 }, (_, n) => `antes${n}`),
];
// The backend refuses this row: the quantity does not fit its integer column.
const refusedLine = (nomeProduto: string) => line(nomeProduto, { quantidade: 99_999_999_999 });

// The outbox as stored: one record per item, in key order.
const records = (of: MemoryKeyValueStore = store) =>
  [...of.data].filter(([key]) => key.startsWith(PREFIXO_ITEM)).sort(([a], [b]) => (a < b ? -1 : 1));
/**
 * Parses each record, so it throws when a record is not JSON. Tests that plant a broken record
 * look at the names only after a walk has moved it aside.
 */
const outbox = (): Record<string, unknown>[] => records().map(([, value]) => JSON.parse(value));
const outboxText = () => records().map(([, value]) => value).join('\n');
/** Nothing queued: no record and no value of the earlier one-array form. */
const expectEmptyOutbox = () => {
  // Checks both storage forms, because a leftover one-array value would be converted and sent by a
  // later walk even though no record exists yet.
  expect(outbox()).toEqual([]);
  expect(store.data.has(CHAVE_FILA)).toBe(false);
};
const outboxNames = () => outbox().map((item) => (item.payload as Record<string, unknown>).nome_produto);
/**
 * Rows come back by ascending id, so the expected lists below check the order of storing as well
 * as the content.
 */
const reported = () => readAsService(backend, `${encodeURIComponent(REPORT)}?select=*&order=id.asc`);
const reportedNames = async () => (await reported()).map((r) => r.nome_produto);

/**
 * The fault is set on the backend and the kiosk's settings stay as they are. Going online again
 * therefore needs no new connection or sign-in.
 */
const goOffline = () => backend.setFault({ backend: 'down', delayMs: 0 });
const goOnline = () => backend.setFault({ backend: 'ok', delayMs: 0 });

/**
 * The backend is down just for the queueing, so the rows land in the outbox and a following walk
 * can reach the backend. The call logs its own messages, which is why many tests clear the log
 * afterwards. Should queueing throw, afterEach still brings the backend back.
 */
async function queueOffline(...lines: DtDadosStruct[]): Promise<void> {
  goOffline();
  await filaRelatorioVendasLote(lines);
  goOnline();
}

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel test files do not collide.
  // Tests take the address from backend.url.
  backend = await startBackend({ port: 0, quiet: true });
});
beforeEach(async () => {
  // Rows whose write failed are held in memory outside the store, so connecting another store
  // would not by itself empty the queue. The resets come before connectKiosk so that nothing from
  // the previous test reaches the new store.
  reiniciarFilaParaTestes();
  limparIncidentesParaTestes();
  limparEnvioIncidentesParaTestes();
  // Stocked anew before each test because afterEach resets the backend. The generated names run
  // from p0 to p(2 x RETIRAR_A_CADA + 9), enough for the largest batch test, which uses 2 x
  // RETIRAR_A_CADA + 7 rows.
  await estocarProdutos(backend, sandboxAccounts[0]!.id, NOMES);
  await estocarProdutos(backend, sandboxAccounts[1]!.id, ['Norte']);
  store = await connectKiosk(backend);
  // Installed last, so messages from connecting the kiosk do not enter the exact log comparisons.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Runs while the kiosk is still connected and the console still mocked, so its messages stay out
  // of the test output and it works on this test's store.
  await reenviarIncidentes();
  log.mockRestore();
  // The expired-token test leaves Date faked, and a test that fails midway may do the same.
  // Restoring here keeps a shifted clock from reaching the next test.
  vi.useRealTimers();
  goOnline();
  await disconnectKiosk();
  await backend.reset();
});
afterAll(async () => {
  await backend.close();
});

describe('envioRelatorioVendas', () => {
  it('inserts one row per line with the report columns, as the signed-in unit', async () => {
    await signInCentro();
    const lines = [line('Suco', { formaPagamento: 'CRÉDITO', cupom: 'PROMO10', cpfCliente: '529.982.247-25' }), line('Café')];
    expect(await envioRelatorioVendas(lines)).toBe(true);
    expect(logged()).toEqual(['✅ 2 registros enviados. Limpeza: true']);
    const rows = await reported();
    // 'Café' was built without payment method, coupon or CPF, yet its row holds 'PIX' and two
    // empty strings. The defaults are filled in before the upload and not left as null.
    expect(rows.map((r) => [r.nome_produto, r.forma_pagamento, r.cupom, r.CPF_Cliente, r.valor, r.quantidade])).toEqual([
      ['Suco', 'CRÉDITO', 'PROMO10', '529.982.247-25', 4.5, 1],
      ['Café', 'PIX', '', '', 4.5, 1],
    ]);
    // Allows for the time the request takes. A sale time written three hours behind would give
    // 10,800,000 and fail.
    expect(Date.now() - Date.parse(String(rows[0]!.data_venda))).toBeLessThan(60_000);
  });

  it('answers false for an empty list', async () => {
    expect(await envioRelatorioVendas([])).toBe(false);
    expect(logged()).toEqual([`${W} Nenhum item para enviar.`]);
  });

  it('logs the backend error and answers false', async () => {
    await signInCentro();
    expect(await envioRelatorioVendas([line('Suco'), refusedLine('Café')])).toBe(false);
    expect(logged()).toEqual([expect.stringMatching(/^❌ Erro Supabase: .*out of range/)]);
    // 'Suco' alone would have been accepted, but both rows travel in one insert, and one refused
    // row undoes them all. The re-send has to deal with the same effect when a batch holds a bad
    // row.
    expect(await reported()).toEqual([]);
  });

  it('logs any other failure as unexpected', async () => {
    // Without a following initialize, reaching for SupaFlow.client throws. The action must catch
    // that and answer false, since its caller expects a boolean and not a rejection.
    await SupaFlow.resetForTests();
    expect(await envioRelatorioVendas([line('Suco')])).toBe(false);
    expect(logged()).toEqual([expect.stringMatching(/^❌ Erro inesperado no envio: Error: SupaFlow\.client/)]);
  });

  it('logs a network failure, which supabase-js answers as an error, as unexpected', async () => {
    await signInCentro();
    // Settings change before the client is reset and initialized, so the new client is built on
    // the refused address. Signing in comes earlier because it needs the working backend.
    applySettings({ backendUrl: await refusedUrl(), backendAnonKey: backend.anonKey });
    await SupaFlow.resetForTests();
    await SupaFlow.initialize();
    expect(await envioRelatorioVendas([line('Suco')])).toBe(false);
    expect(logged()).toEqual([expect.stringMatching(/^❌ Erro inesperado no envio: TypeError: fetch failed/)]);
  });
});

describe('filaRelatorioVendasLote', () => {
  it('uploads every row at once as the signed-in unit', async () => {
    await signInCentro();
    // The answer counts rows uploaded by this call. Rows that end up in the outbox count 0, as the
    // following tests show, so 0 does not mean that the sale was lost.
    expect(await filaRelatorioVendasLote([line('A'), line('B'), line('C')])).toBe(3);
    expect(logged()).toEqual(['✅ 3 itens enviados imediatamente.']);
    expect(await reportedNames()).toEqual(['A', 'B', 'C']);
    expectEmptyOutbox();
  });

  it('offline, queues three items in order in the outbox format', async () => {
    goOffline();
    // Taken before the call as the lower bound for created_at, which is a number of milliseconds.
    const before = Date.now();
    expect(await filaRelatorioVendasLote([line('A'), line('B', { formaPagamento: 'DÉBITO' }), line('C')])).toBe(0);
    expect(logged()).toEqual(['📦 Offline: 3 itens salvos na fila.']);
    const items = outbox();
    // Object.keys makes this an exact check, order included. A fresh item has no "tentativas";
    // that field appears once the backend has refused the item.
    expect(items.map((i) => Object.keys(i))).toEqual(Array(3).fill(['payload', 'endpoint', 'headers', 'created_at']));
    expect(outboxNames()).toEqual(['A', 'B', 'C']);
    const first = items[0]!;
    const second = items[1]!;
    expect(first.endpoint).toBe(`${backend.url}/rest/v1/${REPORT}`);
    // Neither key nor token may be stored with an item, since both can be out of date by the time
    // it is sent. toStrictEqual would also catch a credential header present with the value
    // undefined.
    expect(first.headers).toStrictEqual({ 'Content-Type': 'application/json', Prefer: 'return=minimal' });
    expect(first.created_at).toBeGreaterThanOrEqual(before);
    // The report's columns; their order in the JSON means nothing to the backend.
    expect(new Set(Object.keys(first.payload as object))).toEqual(
      new Set([
        'quantidade', 'nome_produto', 'valor', 'imagem', 'user_id', 'unidade', 'cliente', 'CPF_Cliente',
        'forma_pagamento', 'cupom', 'franquia', 'data_venda', 'venda_id', 'linha',
      ]),
    );
    expect((second.payload as Record<string, unknown>).forma_pagamento).toBe('DÉBITO');
    expect((first.payload as Record<string, unknown>).data_venda).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(outboxText()).not.toContain(settings().backendAnonKey);
  });

  it('queues the rows after the warning when the upload is answered 401', async () => {
    await signInCentro();
    // The client is not initialized again, so the 401 shows that the bulk upload takes the key
    // from the settings at the time of the call. The backend itself stays reachable, which keeps
    // this apart from the offline path.
    applySettings({ backendUrl: backend.url, backendAnonKey: 'not-the-key' });
    expect(await filaRelatorioVendasLote([line('A'), line('B')])).toBe(0);
    expect(logged()).toEqual([
      expect.stringMatching(new RegExp(`^${W} Falha no envio em massa \\(401\\): .+`)),
      `${W} Lote não enviado: itens enfileirados individualmente.`,
    ]);
    expect(outboxNames()).toEqual(['A', 'B']);
    expect(outboxText()).not.toContain('not-the-key');
  });

  it('queues the rows when the upload fails on the way', async () => {
    await signInCentro();
    // Requests other than POST get an answer, so the kiosk counts as online and goes on to the
    // upload. The POST loses its connection, which makes fetch reject instead of returning a
    // status, and the log must then speak of an exception.
    const server = createServer((req, res) => (req.method === 'POST' ? req.socket.destroy() : res.end('ok')));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      applySettings({ backendUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, backendAnonKey: 'k' });
      expect(await filaRelatorioVendasLote([line('A')])).toBe(0);
      expect(logged()).toEqual([expect.stringMatching(new RegExp(`^${W} Exceção no envio em massa \\(.+\\): itens enfileirados\\.$`))]);
      expect(outboxNames()).toEqual(['A']);
    } finally {
      // Placed in finally so that a failed expectation does not leave the server listening for the
      // rest of the run.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('signed out, queues the rows without trying the upload', async () => {
    // The spy has no implementation of its own, so requests still go out. Only POST calls are
    // counted below, because a connectivity check may use fetch without being an upload.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      expect(await filaRelatorioVendasLote([line('A'), line('B')])).toBe(0);
      expect(fetchSpy.mock.calls.filter(([, init]) => init?.method === 'POST')).toEqual([]);
    } finally {
      fetchSpy.mockRestore();
    }
    expect(logged()).toEqual([`${W} Sem sessão de unidade: 2 itens salvos na fila.`]);
    expect(outboxNames()).toEqual(['A', 'B']);
  });

  it('answers 0 for no lines and touches nothing', async () => {
    expect(await filaRelatorioVendasLote([])).toBe(0);
    expect(logged()).toEqual([]);
    expectEmptyOutbox();
  });
});

describe('reenviarFilaRelatorios', () => {
  // Runs after the file-level beforeEach, so the kiosk is already connected when the unit signs
  // in. The session has to be made again for each test because afterEach disconnects.
  beforeEach(signInCentro);

  it('does nothing without internet', async () => {
    await queueOffline(line('A'));
    goOffline();
    // mockClear forgets the recorded calls but keeps the silent implementation, so the list below
    // holds the walk's messages alone.
    log.mockClear();
    expect(await reenviarFilaRelatorios()).toBe(0);
    expect(logged()).toEqual(['🌐 Sem internet — não há reenvio agora.']);
    expect(outboxNames()).toEqual(['A']);
  });

  it('answers 0 for an empty outbox, logging and writing nothing', async () => {
    expect(await reenviarFilaRelatorios()).toBe(0);
    expect(logged()).toEqual([]);
    expectEmptyOutbox();
  });

  it('sends everything oldest first and leaves an empty outbox', async () => {
    await queueOffline(line('A'), line('B'));
    // A second call, so its record must get a key that sorts after the two already stored. Were
    // keys unique but unordered, C could be sent before A.
    await queueOffline(line('C'));
    log.mockClear();
    expect(await reenviarFilaRelatorios()).toBe(3);
    expect(logged()).toEqual(['🔁 Reenvio concluído — enviados: 3, pendentes: 0']);
    expect(await reportedNames()).toEqual(['A', 'B', 'C']);
    expectEmptyOutbox();
  });

  it('of five items whose third is refused, drops the first two and keeps three to five', async () => {
    await queueOffline(line('1'), line('2'), refusedLine('3'), line('4'), line('5'));
    log.mockClear();
    // One insert of all five would store nothing, so the walk has to go on in smaller pieces after
    // the refusal. Items 1 and 2 are stored, item 3 is refused, and 4 and 5 wait behind it: 2
    // sent, 3 pending, and one failure message.
    expect(await reenviarFilaRelatorios()).toBe(2);
    expect(logged()).toEqual([
      expect.stringMatching(new RegExp(`^${W} Reenvio falhou \\(400\\): .*out of range`)),
      '🔁 Reenvio concluído — enviados: 2, pendentes: 3',
    ]);
    expect(outboxNames()).toEqual(['3', '4', '5']);
    expect(await reportedNames()).toEqual(['1', '2']);
  });

  it('keeps the item and stops at a network failure', async () => {
    await queueOffline(line('A'), line('B'));
    const server = createServer((req, res) => (req.method === 'POST' ? req.socket.destroy() : res.end('ok')));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      applySettings({ backendUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, backendAnonKey: 'k' });
      log.mockClear();
      // With no answer the walk cannot know whether A was stored, so it keeps A, does not try B,
      // and reports both as pending.
      expect(await reenviarFilaRelatorios()).toBe(0);
      expect(logged()).toEqual([
        expect.stringMatching(new RegExp(`^${W} Exceção no reenvio: .+`)),
        '🔁 Reenvio concluído — enviados: 0, pendentes: 2',
      ]);
      expect(outboxNames()).toEqual(['A', 'B']);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('keeps the time of the sale in "data_venda"', async () => {
    // two days ago: a sale the outbox kept while the tablet was offline
    const sold = new Date(Date.now() - 2 * 86_400_000);
    // Only Date is faked. Faking the timers too could stall the HTTP requests made while the clock
    // is shifted.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(sold);
    await queueOffline(line('A'));
    // The real clock returns before the walk. A "data_venda" stamped at sending would then be two
    // days later than the sale, and the comparison below would fail.
    vi.useRealTimers();
    expect(await reenviarFilaRelatorios()).toBe(1);
    const row = (await reported())[0]!;
    expect(Date.parse(String(row.data_venda))).toBe(sold.getTime());
  });

  it('sends with the configured credentials and backend, whatever an item carries', async () => {
    const elsewhere = await startRecordingServer({ status: 201 });
    try {
      // Written straight into the store in the one-array form, because the queueing action does
      // not put credentials into an item. The walk converts the array first and then sends its
      // item.
      store.data.set(CHAVE_FILA, JSON.stringify([{
        payload: {
          quantidade: 1, nome_produto: 'A', valor: 1, user_id: 'centro@frostel.dev', unidade: 'Frostel Centro',
          franquia: 'franquia-sp-01', data_venda: new Date().toISOString(),
        },
        endpoint: `${elsewhere.url}/rest/v1/${REPORT}`,
        headers: { apikey: 'stale', Authorization: 'Bearer stale', 'Content-Type': 'application/json' },
        created_at: 1,
      }]));
      expect(await reenviarFilaRelatorios()).toBe(1);
      // The list must be empty for all methods, so not even a connectivity check may go to the
      // address stored in the item.
      expect(elsewhere.requests).toEqual([]);
      expect(await reportedNames()).toEqual(['A']);
    } finally {
      await elsewhere.close();
    }
  });

  it('moves unreadable items to the dead-letter key and goes on', async () => {
    await queueOffline(line('A'));
    const [a] = outbox();
    // The readable item is taken from a real record, so its payload is complete. The records are
    // then removed so that A exists solely inside the array written below.
    for (const [key] of records()) store.data.delete(key);
    // As an earlier version stored it: one JSON array.
    const damaged = ['texto', { payload: 5 }, null, { endpoint: 'x' }];
    store.data.set(CHAVE_FILA, JSON.stringify([damaged[0], a, damaged[1], damaged[2], damaged[3]]));
    // The outbox is already in use since A was queued, so this call leaves the array alone. The
    // walk converts it, which is why the conversion message appears after the log was cleared, and
    // B still goes behind the five converted items.
    await queueOffline(line('B'));
    log.mockClear();
    expect(await reenviarFilaRelatorios()).toBe(2);
    expect(await reportedNames()).toEqual(['A', 'B']);
    expectEmptyOutbox();
    // The four damaged values are kept in their order and parsed form, null included, so nothing
    // of them is lost. They do not count as sent: five converted plus B make six items, of which
    // four move aside and two are uploaded.
    expect(JSON.parse(store.data.get(CHAVE_ILEGIVEIS) ?? '')).toEqual(damaged);
    expect(logged()).toEqual([
      '📦 Fila de relatórios convertida: 5 itens mantidos em ordem.',
      ...damaged.map(() => `${W} Item ilegível da fila movido para "${CHAVE_ILEGIVEIS}".`),
      '🔁 Reenvio concluído — enviados: 2, pendentes: 0',
    ]);
  });

  it.each([
    ['an object', '{"payload":{}}'],
    ['broken JSON', '[{"payload":'],
    ['a number', '42'],
  ])('keeps an earlier outbox value holding %s aside and queues on', async (_name, value) => {
    store.data.set(CHAVE_FILA, value);
    // This is the first use of the outbox in the test, so queueing itself examines the earlier
    // value. It must set the value aside unchanged and still store the new sale.
    await queueOffline(line('A'));
    const backups = [...store.data].filter(([key]) => key.startsWith(`${CHAVE_FILA}_backup_`));
    expect(backups.map(([, v]) => v)).toEqual([value]);
    expect(logged()).toContain(`${W} "${CHAVE_FILA}" não era uma lista JSON: valor guardado em "${backups[0]![0]}"; nenhum item aproveitado.`);
    expect(outboxNames()).toEqual(['A']);

    // Planted again with the outbox in use, so this time the walk finds it. The second copy needs
    // a backup key of its own; reusing the first key would leave one value where two are expected.
    store.data.set(CHAVE_FILA, value);
    expect(await reenviarFilaRelatorios()).toBe(1);
    const all = [...store.data].filter(([key]) => key.startsWith(`${CHAVE_FILA}_backup_`));
    expect(all.map(([, v]) => v)).toEqual([value, value]);
    expectEmptyOutbox();
  });
});

describe('upload requests', () => {
  it.each([
    ['the bulk upload', async () => filaRelatorioVendasLote([line('A'), line('B')]), [{ nome_produto: 'A' }, { nome_produto: 'B' }]],
    ['a re-send', async () => {
      store.data.set(CHAVE_FILA, JSON.stringify([{
        payload: { nome_produto: 'A' }, endpoint: 'x', headers: { apikey: 'stale' }, created_at: 1,
      }]));
      return reenviarFilaRelatorios();
    }, [{ nome_produto: 'A' }]],
  ])('%s posts to the report table with the unit session, the public key only as the gateway key', async (_name, run, body) => {
    await signInCentro();
    const token = (await SupaFlow.client.auth.getSession()).data.session?.access_token;
    // Makes sure that a token exists. Were it undefined, the expected header would read "Bearer
    // undefined" and could match a request sent without a session.
    expect(token).toMatch(/^ey/);
    const recorder = await startRecordingServer({ status: 201 });
    try {
      // The trailing slash is deliberate input: the request path must still be /rest/v1/ with no
      // doubled slash in front.
      applySettings({ backendUrl: `${recorder.url}/`, backendAnonKey: 'public.anon.key' });
      await run();
      const posts = recorder.requests.filter((r) => r.method === 'POST');
      // A single expected entry also means exactly one POST. The conflict target together with
      // ignore-duplicates makes the backend skip a row whose sale id and line number it already
      // holds, which is what makes sending again harmless.
      expect(posts.map((r) => [r.url, r.headerMap.apikey, r.headerMap.authorization, r.headerMap['content-type'], r.headerMap.prefer])).toEqual([
        [`/rest/v1/${REPORT}?on_conflict=venda_id,linha`, 'public.anon.key', `Bearer ${token}`, 'application/json',
          'return=minimal,resolution=ignore-duplicates'],
      ]);
      // toMatchObject needs arrays of equal length but allows further fields in each element. A
      // re-send of one item therefore has to post an array of one, not a bare object.
      expect(JSON.parse(posts[0]!.body)).toMatchObject(body);
    } finally {
      await recorder.close();
    }
  });
});

describe('refusals that retrying cannot cure', () => {
  beforeEach(signInCentro);

  it(`raises an incident for a refused item after ${MAX_RECUSAS} attempts, keeping the row, and sends the sales behind it`, async () => {
    await queueOffline(line('A'), refusedLine('recusada'), line('B'));
    log.mockClear();
    for (let walk = 1; walk < MAX_RECUSAS; walk++) {
      // The first walk sends A and stops at the refused row, so it answers 1. Later walks start at
      // that row and answer 0, each adding one to "tentativas" while B waits. The walk after this
      // loop turns the row into an incident and sends B.
      expect(await reenviarFilaRelatorios()).toBe(walk === 1 ? 1 : 0);
      expect(outboxNames()).toEqual(['recusada', 'B']);
      expect(outbox()[0]!.tentativas).toBe(walk);
    }
    expect(await reenviarFilaRelatorios()).toBe(1);
    expect(await reportedNames()).toEqual(['A', 'B']);
    expect(outboxNames()).toEqual([]);
    expect(store.data.has(CHAVE_RECUSADOS)).toBe(false);
    await reenviarIncidentes();
    const [incidente, ...outros] = await readAsService(backend, 'incidentes?select=*');
    // Collecting the rest and expecting it empty proves that three refusals gave one incident, not
    // one each.
    expect(outros).toEqual([]);
    expect(incidente).toMatchObject({
      tipo: 'relatorio_recusado',
      unidade: 'centro@frostel.dev',
      detalhes: { tentativas: MAX_RECUSAS, status: 400, linha: { nome_produto: 'recusada' } },
    });
    expect(String((incidente!.detalhes as Record<string, unknown>).resposta)).toContain('out of range');
    const refusal = new RegExp(`^${W} Reenvio falhou \\(400\\): .*out of range`);
    // The filter drops the incident queue's own messages by their capital "Incidente"; the item's
    // message says "incidente" in lower case and stays. Two refused walks and the text "3 vezes"
    // are written out, so this list has to change together with MAX_RECUSAS.
    expect(logged().filter((l) => !l.includes('Incidente'))).toEqual([
      expect.stringMatching(refusal), '🔁 Reenvio concluído — enviados: 1, pendentes: 2',
      expect.stringMatching(refusal), '🔁 Reenvio concluído — enviados: 0, pendentes: 2',
      expect.stringMatching(new RegExp(`^${W} Item recusado 3 vezes \\(400\\) registrado como incidente: .*out of range`)),
      '🔁 Reenvio concluído — enviados: 1, pendentes: 0',
    ]);
  });

  it('a refused item whose incident cannot be stored keeps its place', async () => {
    await queueOffline(refusedLine('recusada'));
    // Bound to the store because it is called later as a plain function; without the binding,
    // "this" would be undefined inside it.
    const write = store.write.bind(store);
    for (let walk = 1; walk < MAX_RECUSAS; walk++) await reenviarFilaRelatorios();
    // the incident queue's records cannot be written; the outbox's can
    store.write = async (changes) => {
      if (changes.put?.some(([k]) => k.startsWith(`${CHAVE_INCIDENTES}#`))) throw new DOMException('quota', 'QuotaExceededError');
      return write(changes);
    };
    // The incident must be stored before the row leaves the outbox. In the other order, this
    // failed write would lose the sale from both places.
    expect(await reenviarFilaRelatorios()).toBe(0);
    expect(outboxNames()).toEqual(['recusada']);
    store.write = write;
    // The answer is 0 although the outbox becomes empty, since a row turned into an incident is
    // not an uploaded row.
    expect(await reenviarFilaRelatorios()).toBe(0);
    expect(outboxNames()).toEqual([]);
    await reenviarIncidentes();
    expect(await incidentesPendentes()).toEqual([]);
    // One entry shows that the failed attempt left no half-made incident behind to be sent as a
    // second one.
    expect((await readAsService(backend, 'incidentes?select=tipo')).map((r) => r.tipo)).toEqual(['relatorio_recusado']);
  });

  // A 403 is judged by its body: with code 42501 the row itself breaks a policy and repeating it
  // gives the same answer, while a 403 without it is treated like a passing problem. The doubled
  // backslashes leave the quotes around the table name escaped inside the JSON.
  const rlsRefusal = '{"code":"42501","message":"new row violates row-level security policy for table \\"Frostel-Relatorio-Vendas\\""}';
  it.each([
    [400, '{"message":"não"}', true], [404, '{"message":"não"}', true], [409, '{"message":"não"}', true],
    [422, '{"message":"não"}', true], [403, rlsRefusal, true],
    [401, '{"message":"não"}', false], [403, '{"message":"não"}', false], [408, '{"message":"não"}', false],
    [429, '{"message":"não"}', false], [500, '{"message":"não"}', false], [503, '{"message":"não"}', false],
  ])(`an item answered %i %s ${MAX_RECUSAS} times becomes an incident: %s`, async (status, body, movedAside) => {
    store.data.set(CHAVE_FILA, JSON.stringify([{ payload: { nome_produto: 'A' }, endpoint: 'x', headers: {}, created_at: 1 }]));
    const recorder = await startRecordingServer({ status, body });
    try {
      applySettings({ backendUrl: recorder.url, backendAnonKey: backend.anonKey });
      for (let walk = 0; walk < MAX_RECUSAS; walk++) expect(await reenviarFilaRelatorios()).toBe(0);
    } finally {
      await recorder.close();
    }
    // Statuses that may pass with time, a login or less traffic (401, 408, 429, 500, 503) keep the
    // item however often they occur. Those that blame the row or request (400, 404, 409, 422) take
    // it out.
    expect(outboxNames()).toEqual(movedAside ? [] : ['A']);
    expect(store.data.has(CHAVE_RECUSADOS)).toBe(false);
    // Read from the local incident queue, because the recorder has closed and the settings still
    // point to it.
    expect((await incidentesPendentes()).map((x) => x.incidente.tipo)).toEqual(movedAside ? ['relatorio_recusado'] : []);
  });

  it('a row the report rule refuses (quantity 0) is moved aside and the sales behind it go', async () => {
    await queueOffline(line('zero', { quantidade: 0 }), line('B'));
    // 'zero' stands at the head, so these walks send nothing and B waits. In the next walk 'zero'
    // is moved aside and B goes out at once, without needing another walk.
    for (let walk = 1; walk < MAX_RECUSAS; walk++) expect(await reenviarFilaRelatorios()).toBe(0);
    expect(await reenviarFilaRelatorios()).toBe(1);
    expect(await reportedNames()).toEqual(['B']);
    expect(outboxNames()).toEqual([]);
  });
});

describe('the unit session of the re-send', () => {
  it('an item queued while signed out waits until a unit is signed in', async () => {
    await queueOffline(line('A'));
    log.mockClear();
    // Waiting for a login must neither send the item nor use up its attempts; the walk stops
    // before any upload and leaves the outbox as it is.
    expect(await reenviarFilaRelatorios()).toBe(0);
    expect(logged()).toEqual([`${W} Sem sessão de unidade — o reenvio aguarda o login.`]);
    expect(outboxNames()).toEqual(['A']);

    await signInCentro();
    expect(await reenviarFilaRelatorios()).toBe(1);
    expect(await reportedNames()).toEqual(['A']);
    expect(outboxNames()).toEqual([]);
  });

  it('goes with a refreshed token once the stored one has expired', async () => {
    await signInCentro();
    await queueOffline(line('A'));
    const before = (await SupaFlow.client.auth.getSession()).data.session?.access_token;
    vi.useFakeTimers({ toFake: ['Date'] });
    // Two hours ahead, the session's token has expired. The walk must obtain a new one before
    // uploading; sending the old one would be answered as unauthorized and leave the item queued.
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    expect(await reenviarFilaRelatorios()).toBe(1);
    const after = (await SupaFlow.client.auth.getSession()).data.session?.access_token;
    expect(after).not.toBe(before);
    expect(await reportedNames()).toEqual(['A']);
  });

  it("keeps another unit's sale for that unit without holding back this one's", async () => {
    // The other unit's sale is queued first on purpose: if the walk stopped at it as it does at a
    // refused row, 'Centro' would not be sent.
    await queueOffline(line('Norte', { userId: 'norte@frostel.dev', unidade: 'Frostel Norte' }), line('Centro'));
    await signInCentro();
    log.mockClear();
    expect(await reenviarFilaRelatorios()).toBe(1);
    expect(await reportedNames()).toEqual(['Centro']);
    expect(outboxNames()).toEqual(['Norte']);
    expect(logged()).toEqual([
      `${W} 1 itens de outra unidade aguardam o login dela.`,
      '🔁 Reenvio concluído — enviados: 1, pendentes: 1',
    ]);
  });
});

describe('exactly-once sales', () => {
  // A fixed id lets two separate calls speak of the same sale, as a retry after a timeout does.
  const SALE = '0b7e9a52-3c1d-4f6e-9a8b-7c6d5e4f3a21';
  const salesRows = async () => (await reported()).map((r) => [r.nome_produto, r.venda_id, r.linha]);

  /** The backend stores the next report upload, then its answer is lost on the way back. */
  function loseNextReportAnswer(): { lost: () => number; restore: () => void } {
    // Taken before the spy replaces fetch. Calling globalThis.fetch inside the mock would call the
    // mock itself without end.
    const real = globalThis.fetch;
    let lost = 0;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await real(input, init);
      // The test comes after the real request has been answered, so the backend has already stored
      // the rows. The counter lets just the first report upload fail; the retry and all other
      // requests get their real answers.
      if (init?.method === 'POST' && String(input).includes(`/rest/v1/${REPORT}`) && lost === 0) {
        lost++;
        await answer.text();
        throw new DOMException('sem resposta em 12000 ms', 'TimeoutError');
      }
      return answer;
    });
    return { lost: () => lost, restore: () => spy.mockRestore() };
  }

  it('a send that timed out after the backend stored it, then re-sent, gives each row once', async () => {
    await signInCentro();
    const sale = [line('Suco'), line('Café')];
    const network = loseNextReportAnswer();
    try {
      expect(await envioRelatorioVendas(sale, SALE)).toBe(false);
      expect(network.lost()).toBe(1);
    } finally {
      network.restore();
    }
    expect(logged()).toEqual(['❌ Erro inesperado no envio: TimeoutError: sem resposta em 12000 ms']);
    // Both rows are already in the table, and the backend skips them by sale id and line number.
    // Skipped rows still count as delivered, so the answer is 2 and nothing is queued.
    expect(await filaRelatorioVendasLote(sale, SALE)).toBe(2);
    expect(await salesRows()).toEqual([['Suco', SALE, 1], ['Café', SALE, 2]]);
  });

  it('a queued sale whose upload was stored but unanswered is re-sent without a second row', async () => {
    await signInCentro();
    const network = loseNextReportAnswer();
    try {
      expect(await filaRelatorioVendasLote([line('Suco'), line('Café')], SALE)).toBe(0);
    } finally {
      network.restore();
    }
    // The queued rows must carry the id used in the upload that got no answer. With a newly drawn
    // id the re-send would store the sale a second time.
    expect(outbox().map((item) => (item.payload as Record<string, unknown>).venda_id)).toEqual([SALE, SALE]);
    expect(await reenviarFilaRelatorios()).toBe(2);
    expect(await salesRows()).toEqual([['Suco', SALE, 1], ['Café', SALE, 2]]);
    expectEmptyOutbox();
  });

  it('draws a sale id per call when none is given, the same for every row of the sale', async () => {
    await signInCentro();
    expect(await envioRelatorioVendas([line('Suco'), line('Café')])).toBe(true);
    expect(await envioRelatorioVendas([line('Suco')])).toBe(true);
    const rows = await salesRows();
    // Line numbers restart with each sale: 1 and 2 for the first, 1 for the second. Two rows may
    // share a number because the id beside it differs.
    expect(rows.map(([, , n]) => n)).toEqual([1, 2, 1]);
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(rows[0]![1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(rows[1]![1]).toBe(rows[0]![1]);
    expect(rows[2]![1]).not.toBe(rows[0]![1]);
  });
});

describe('the re-send in batches', () => {
  beforeEach(signInCentro);

  /** Counts the report uploads and the rows each carried. */
  function countUploads(): { rows: number[]; restore: () => void } {
    const rows: number[] = [];
    const real = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (init?.method === 'POST' && String(input).includes(`/rest/v1/${REPORT}`)) {
        const body: unknown = JSON.parse(String(init.body));
        // Counted before the request goes out, so a refused upload would also show up and a batch
        // that was split would give more entries than expected.
        rows.push(Array.isArray(body) ? body.length : 1);
      }
      return real(input, init);
    });
    return { rows, restore: () => spy.mockRestore() };
  }

  it.each([
    ['one batch', 3, [3]],
    ['full batches, then the rest', RETIRAR_A_CADA * 2 + 7, [RETIRAR_A_CADA, RETIRAR_A_CADA, 7]],
  ])('sends %s: one upsert per batch, each row stored once', async (_name, count, batches) => {
    await queueOffline(...Array.from({ length: count }, (_, n) => line(`p${n}`)));
    const uploads = countUploads();
    try {
      expect(await reenviarFilaRelatorios()).toBe(count);
    } finally {
      uploads.restore();
    }
    expect(uploads.rows).toEqual(batches);
    expect(await reportedNames()).toEqual(Array.from({ length: count }, (_, n) => `p${n}`));
    expectEmptyOutbox();
  });

  it('sends rows of different columns, or past the byte bound, in separate batches, in order', async () => {
    // Slightly more than half of the byte bound, so one such row fits in a batch and two do not.
    const bigPicture = `https://example.invalid/${'x'.repeat(Math.ceil(BYTES_POR_LOTE / 2))}.png`;
    // a picture address that long is taken only as the product's own
    await estocarProdutos(backend, sandboxAccounts[0]!.id, ['C', 'D', 'E'], 4.5, bigPicture);
    await queueOffline(line('A'), line('B'));
    await queueOffline(line('C', { imagem: bigPicture }), line('D', { imagem: bigPicture }), line('E', { imagem: bigPicture }));
    // As an older version stored it: no coupon column.
    const { cupom: _cupom, ...semCupom } = linhaParaRelatorio(line('F'));
    // G is a placeholder that gives the outbox a last key. Its value is replaced below by F's
    // payload without the coupon, so F is sent last and G never.
    await queueOffline(line('G'));
    const [last] = records().slice(-1);
    store.data.set(last![0], JSON.stringify({ payload: semCupom, endpoint: 'x', headers: {}, created_at: 1 }));
    const uploads = countUploads();
    try {
      // C joins A and B because the three fit together; D would pass the bound and starts a batch,
      // and so does E. F is small but has other columns, and the rows of one bulk insert need the
      // same set of keys.
      expect(await reenviarFilaRelatorios()).toBe(6);
    } finally {
      uploads.restore();
    }
    // A and B with the first big one; the second and third each alone (two pass the bound); F alone.
    expect(uploads.rows).toEqual([3, 1, 1, 1]);
    expect(await reportedNames()).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
  });

  it.each([429, 503])('a batch answered %i stays queued whole, never moved aside, one request a walk', async (status) => {
    await queueOffline(line('A'), line('B'), line('C'));
    const recorder = await startRecordingServer({ status, body: '{"message":"devagar"}' });
    try {
      applySettings({ backendUrl: recorder.url, backendAnonKey: backend.anonKey });
      log.mockClear();
      // One walk more than the refusal limit, so if these answers counted as refusals, the rows
      // would have been moved aside by the end.
      for (let walk = 0; walk < MAX_RECUSAS + 1; walk++) expect(await reenviarFilaRelatorios()).toBe(0);
      // One POST a walk means that the batch is not tried again row by row, as it is after a 400.
      // Splitting would send more requests to a backend that is asking for fewer.
      expect(recorder.requests.filter((r) => r.method === 'POST')).toHaveLength(MAX_RECUSAS + 1);
    } finally {
      await recorder.close();
    }
    expect(outboxNames()).toEqual(['A', 'B', 'C']);
    expect(outbox().map((item) => item.tentativas)).toEqual([undefined, undefined, undefined]);
    expect(store.data.has(CHAVE_RECUSADOS)).toBe(false);
    expect(logged()).toContain(`${W} Reenvio falhou (${status}): {"message":"devagar"}`);
  });
});

describe('rows queued without a sale id', () => {
  beforeEach(signInCentro);
  // linhaParaRelatorio is called without a sale id here, so the walk has to supply one.
  const earlier = (name: string) => ({ payload: linhaParaRelatorio(line(name)), endpoint: 'x', headers: {}, created_at: 1 });

  /** The next report upload is stored, then its answer is lost on the way back. */
  function loseNextAnswer(): () => void {
    const real = globalThis.fetch;
    let lost = false;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await real(input, init);
      if (!lost && init?.method === 'POST' && String(input).includes(`/rest/v1/${REPORT}`)) {
        lost = true;
        await answer.text();
        throw new DOMException('sem resposta', 'TimeoutError');
      }
      return answer;
    });
    return () => spy.mockRestore();
  }

  it.each([
    ['carried over from the one-array outbox', () => store.data.set(CHAVE_FILA, JSON.stringify([earlier('velha1'), earlier('velha2')]))],
    ['stored as records by a version before sale ids', async () => {
      await queueOffline(line('velha1'), line('velha2'));
      for (const [key, value] of records()) {
        const item = JSON.parse(value) as { payload: Record<string, unknown> };
        // Removes the sale id and line number from rows queued a moment ago and keeps their record
        // keys, so the order stays the same.
        const { venda_id: _v, linha: _l, ...payload } = item.payload;
        store.data.set(key, JSON.stringify({ ...item, payload }));
      }
    }],
  ])('%s get one each, kept, so a replay after a lost answer is stored once', async (_name, setUp) => {
    await setUp();
    const restore = loseNextAnswer();
    try {
      expect(await reenviarFilaRelatorios()).toBe(0);
    } finally {
      restore();
    }
    const ids = outbox().map((item) => [(item.payload as Record<string, unknown>).venda_id, (item.payload as Record<string, unknown>).linha]);
    expect(ids).toEqual([[expect.stringMatching(/^[0-9a-f-]{36}$/), 1], [expect.stringMatching(/^[0-9a-f-]{36}$/), 1]]);
    expect(ids[0]![0]).not.toBe(ids[1]![0]);

    expect(await reenviarFilaRelatorios()).toBe(2);
    const rows = await reported();
    expect(rows.map((r) => [r.nome_produto, r.venda_id, r.linha])).toEqual([['velha1', ids[0]![0], 1], ['velha2', ids[1]![0], 1]]);
    expectEmptyOutbox();
  });
});

describe('one record per item', () => {
  it('queueing a sale writes only its own rows, whatever the outbox holds', async () => {
    // The class is declared at the end of the file. That works because test bodies run after the
    // whole module has been evaluated.
    const recording = new RecordingStore();
    store = await connectKiosk(backend, recording);
    await queueOffline(...Array.from({ length: 30 }, (_, n) => line(`antes${n}`)));
    // Emptied in place, which drops the write of the first 30 rows from the record.
    recording.puts.length = 0;
    await queueOffline(line('A'), line('B'));
    // One write carrying two records. Storing the outbox as a whole would put 32.
    expect(recording.puts).toEqual([2]);
    expect(outboxNames().slice(-3)).toEqual(['antes29', 'A', 'B']);
  });

  it('moves a record that is not JSON aside as it stands and sends the ones behind it', async () => {
    await queueOffline(line('A'), line('B'));
    const first = records()[0]![0];
    store.data.set(first!, '{"payload":');
    await signInCentro();
    expect(await reenviarFilaRelatorios()).toBe(1);
    expect(await reportedNames()).toEqual(['B']);
    // Kept as the raw string, since it could not be parsed; the key's list holds the text exactly
    // as it stood in the record.
    expect(JSON.parse(store.data.get(CHAVE_ILEGIVEIS) ?? '')).toEqual(['{"payload":']);
    expectEmptyOutbox();
  });

  it('carries an outbox stored by the earlier version over once, in front and in order', async () => {
    const earlier = (name: string) => ({ payload: linhaParaRelatorio(line(name)), endpoint: 'x', headers: {}, created_at: 1 });
    store.data.set(CHAVE_FILA, JSON.stringify([earlier('velha1'), earlier('velha2')]));
    await queueOffline(line('nova'));
    expect(outboxNames()).toEqual(['velha1', 'velha2', 'nova']);
    expect(store.data.has(CHAVE_FILA)).toBe(false);
    expect(logged()).toContain('📦 Fila de relatórios convertida: 2 itens mantidos em ordem.');

    // One found after the outbox is in use (written by an older tab) still goes first.
    store.data.set(CHAVE_FILA, JSON.stringify([earlier('velha3')]));
    await signInCentro();
    // The late array goes in front of records that already exist, so its items need keys that sort
    // before the present first one. Three converted items and the new sale make 4.
    expect(await reenviarFilaRelatorios()).toBe(4);
    expect(await reportedNames()).toEqual(['velha3', 'velha1', 'velha2', 'nova']);
    expectEmptyOutbox();
  });
});

describe('outbox under concurrency and store failures', () => {
  it('keeps a sale queued while a slow walk is running', async () => {
    await signInCentro();
    await queueOffline(line('A'));
    backend.setFault({ backend: 'slow', delayMs: 400 });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      const walk = reenviarFilaRelatorios();
      // Waits until the upload is on its way. Changing the address earlier would send A's request
      // to the refused one and the walk would fail.
      await vi.waitFor(() => {
        expect(fetchSpy.mock.calls.some(([, init]) => init?.method === 'POST')).toBe(true);
      }, { timeout: 10_000 });
      // The network drops mid-walk: the next sale goes into the outbox.
      applySettings({ backendUrl: await refusedUrl(), backendAnonKey: backend.anonKey });
      expect(await filaRelatorioVendasLote([line('B')])).toBe(0);
      // A call during a running walk must return the very same promise. A second walk beside the
      // first would read and send the same items.
      expect(reenviarFilaRelatorios()).toBe(walk);
      // B arrived after the walk had started, so A alone counts as sent and B is reported as
      // pending.
      expect(await walk).toBe(1);
    } finally {
      fetchSpy.mockRestore();
    }
    expect(outboxNames()).toEqual(['B']);
    expect(await reportedNames()).toEqual(['A']);
    expect(logged()).toContain('🔁 Reenvio concluído — enviados: 1, pendentes: 1');
  });

  it('keeps rows whose write failed in memory and writes them at the next chance', async () => {
    const flaky = new FlakyStore();
    store = await connectKiosk(backend, flaky);
    await signInCentro();
    flaky.failWrites = true;
    await queueOffline(line('A'), line('B'));
    expect(logged()).toContainEqual(expect.stringMatching(
      new RegExp(`^${W} Fila de relatórios não gravada \\(Error: QuotaExceededError\\): 2 itens aguardam em memória a próxima gravação\\.$`),
    ));
    // Reads the store's data directly, which shows that not even one of the two rows was written.
    expect(records(flaky)).toEqual([]);

    flaky.failWrites = false;
    await queueOffline(line('C'));
    // Queueing C also writes the rows held in memory, ahead of C, so the order of the sales
    // survives the failed write.
    expect(outboxNames()).toEqual(['A', 'B', 'C']);
  });

  it('sends rows held only in memory once, and drops them from the store once it works again', async () => {
    const flaky = new FlakyStore();
    store = await connectKiosk(backend, flaky);
    await signInCentro();
    await queueOffline(line('A'));
    flaky.failWrites = true;
    await queueOffline(line('B'));
    expect(await reenviarFilaRelatorios()).toBe(2);
    // Both rows were sent, but with writes refused A could not be taken out of the store. B was
    // never in it.
    expect(outboxNames()).toEqual(['A']);

    flaky.failWrites = false;
    // The queue remembers that A was delivered, so this walk removes its record without another
    // upload and answers 0.
    expect(await reenviarFilaRelatorios()).toBe(0);
    expectEmptyOutbox();
    expect(await reportedNames()).toEqual(['A', 'B']);
  });

  it('takes sent items out of the store as the walk goes, not only at its end', async () => {
    const recording = new RecordingStore();
    store = await connectKiosk(backend, recording);
    await signInCentro();
    await queueOffline(...Array.from({ length: RETIRAR_A_CADA + 10 }, (_, n) => line(`p${n}`)));
    recording.lengths.length = 0;
    expect(await reenviarFilaRelatorios()).toBe(RETIRAR_A_CADA + 10);
    // The first batch leaves 10 records and the second leaves none. A tablet switched off between
    // the two would have just the last 10 still queued.
    expect(recording.lengths).toEqual([10, 0]);
  });

  it('never overwrites an outbox it cannot read', async () => {
    const flaky = new FlakyStore();
    store = await connectKiosk(backend, flaky);
    await signInCentro();
    await queueOffline(line('A'));
    flaky.failReads = true;
    // With reads refused, the queue cannot tell what is stored. B has to wait in memory, because
    // writing without that knowledge could replace A's record.
    await queueOffline(line('B'));
    expect(await reenviarFilaRelatorios()).toBe(0);
    expect(logged()).toContainEqual(expect.stringMatching(new RegExp(`^${W} Exceção no reenvio: Error: store unavailable`)));
    flaky.failReads = false;
    await queueOffline(line('C'));
    expect(outboxNames()).toEqual(['A', 'B', 'C']);
  });
});

/** Remembers what every write did to the outbox. */
class RecordingStore extends MemoryKeyValueStore {
  lengths: number[] = [];
  /** Outbox records put by each write. */
  puts: number[] = [];
  /**
   * Records after the real write has succeeded, so a rejected write leaves no entry and "lengths"
   * shows the outbox as it is afterwards. A write without outbox records still adds a 0 to "puts",
   * so an expected [2] also rules out further writes.
   */
  override async write(changes: KeyValueChanges): Promise<void> {
    await super.write(changes);
    this.puts.push((changes.put ?? []).filter(([key]) => key.startsWith(PREFIXO_ITEM)).length);
    if (changes.remove?.length) this.lengths.push(records(this).length);
  }
}

/** A store with knobs: writes refused as on a full quota, reads refused as on a broken store. */
class FlakyStore extends MemoryKeyValueStore {
  /**
   * Both knobs can be turned in the middle of a test. They act on the store's methods alone, so
   * helpers that read the "data" map still see what is really stored.
   */
  failWrites = false;
  failReads = false;
  override async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return super.getItem(key);
  }
  override async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('QuotaExceededError');
    return super.setItem(key, value);
  }
  override async write(changes: KeyValueChanges): Promise<void> {
    // Thrown before the call to super, so a refused write changes nothing, not even in part. The
    // message appears in the queue's warning, which one test matches word for word.
    if (this.failWrites) throw new Error('QuotaExceededError');
    return super.write(changes);
  }
  override async entries(range: KeyRange, limit?: number): Promise<[string, string][]> {
    // Range reads fail with the same error as single reads. If one of them still worked, the
    // outbox would look partly readable and the test would no longer show a broken store.
    if (this.failReads) throw new Error('store unavailable');
    return super.entries(range, limit);
  }
  override async lastKey(range: KeyRange): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return super.lastKey(range);
  }
  override async count(range: KeyRange): Promise<number> {
    if (this.failReads) throw new Error('store unavailable');
    return super.count(range);
  }
}
