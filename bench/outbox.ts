// Outbox throughput: carrying over an outbox stored by the earlier version (one JSON array),
// queueing sales into a long outbox (one record per item) and draining a long outbox
// against the sandbox backend. Goals: <= 1 ms per queued sale, <= 20 MB heap peak at 5,000.
// Prints figures only.
import { createServer } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { AddressInfo } from 'node:net';
import { DtDadosStruct } from '../src/backend/schema/structs/dt_dados_struct.ts';
import { filaRelatorioVendasLote } from '../src/custom_code/actions/fila_relatorio_vendas_lote.ts';
import { reenviarFilaRelatorios } from '../src/custom_code/actions/reenviar_fila_relatorios.ts';
import { SupaFlow } from '../src/backend/supabase/supabase.ts';
import { CHAVE_FILA, contarFila, enfileirar, gravarPendencias, reiniciarFilaParaTestes } from '../src/custom_code/relatorio/fila_relatorios.ts';
import { linhaParaRelatorio } from '../src/custom_code/relatorio/linha_relatorio.ts';
import { applySettings } from '../src/settings.ts';
import { IndexedDbKeyValueStore, MemoryKeyValueStore, setKeyValueStore } from '../src/ui_kit/platform/kv_store.ts';
import type { OrderedKeyValueStore } from '../src/ui_kit/platform/kv_store.ts';
import { startBackend } from '../sandbox/backend/server.ts';
import { registrar } from './figuras.ts';

const QUEUED_BEFORE = 5000;
const TO_QUEUE = 1000;
const TO_DRAIN = 5000;

// A product the unit holds, at its price: the backend takes no other row.
const line = (_n: number) =>
  new DtDadosStruct({
    quantidade: 1, nomeProduto: 'Barra de Cereal', valor: 4.5, imagem: 'https://example.invalid/p.png',
    userId: 'centro@frostel.dev', unidade: 'Frostel Centro', cliente: 'Ana Souza', cpfCliente: '529.982.247-25',
    formaPagamento: 'PIX', cupom: '', franquia: 'franquia-sp-01',
  });

const queuedItem = (n: number, endpoint: string) => ({
  payload: linhaParaRelatorio(line(n)),
  endpoint,
  headers: { 'Content-Type': 'application/json', Prefer: 'return=minimal' },
  created_at: Date.now(),
});

/** An outbox as the earlier version stored it: one JSON array. */
function outboxText(count: number, endpoint: string): string {
  return JSON.stringify(Array.from({ length: count }, (_, n) => queuedItem(n, endpoint)));
}

// A forced collection before and after each run: the peak counts from live memory, and what
// the run still holds afterwards shows apart from its garbage.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Figures {
  ms: number;
  peakMb: number;
  keptMb: number;
  rssMb: number;
}

/** Runs `task` with console.log silenced, sampling the heap; time, peak and kept above the start. */
async function measure(task: () => Promise<unknown>): Promise<Figures> {
  const quiet = console.log;
  console.log = () => undefined;
  gc();
  const heapStart = process.memoryUsage().heapUsed;
  let peak = heapStart;
  let rssPeak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.heapUsed);
    rssPeak = Math.max(rssPeak, m.rss);
  }, 5);
  const started = performance.now();
  try {
    await task();
  } finally {
    clearInterval(sampler);
    console.log = quiet;
  }
  const ms = performance.now() - started;
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  gc();
  const kept = process.memoryUsage().heapUsed - heapStart;
  return { ms, peakMb: (peak - heapStart) / 2 ** 20, keptMb: kept / 2 ** 20, rssMb: rssPeak / 2 ** 20 };
}

const fmt = (r: Figures, per?: number) =>
  `${r.ms.toFixed(0).padStart(7)} ms${per ? ` (${(r.ms / per).toFixed(2)} ms each)` : ''}  heap peak +${r.peakMb.toFixed(1)} MB, kept +${r.keptMb.toFixed(1)} MB  rss ${r.rssMb.toFixed(0)} MB`;

async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export async function benchOutbox(): Promise<void> {
  console.log(`outbox: queueing ${TO_QUEUE} rows into an outbox of ${QUEUED_BEFORE}, draining ${TO_DRAIN}`);

  // Offline: the connection probe is refused at once, so the figures are the outbox's own.
  applySettings({ backendUrl: await refusedUrl(), backendAnonKey: 'bench' });
  const seed = outboxText(QUEUED_BEFORE, 'http://127.0.0.1/rest/v1/Frostel-Relatorio-Vendas');
  const stores: [string, () => OrderedKeyValueStore][] = [
    ['memory', () => new MemoryKeyValueStore()],
    ['IndexedDB (fake-indexeddb)', () => new IndexedDbKeyValueStore(new IDBFactory(), 'bench', IDBKeyRange)],
  ];
  for (const [name, make] of stores) {
    const store = make();
    await store.setItem(CHAVE_FILA, seed);
    setKeyValueStore(store);
    reiniciarFilaParaTestes();
    const result = await measure(() => gravarPendencias());
    console.log(`  carry  ${name.padEnd(27)} ${`old outbox of ${QUEUED_BEFORE}`.padEnd(20)} ${fmt(result)}  -> ${await contarFila()} items`);
  }
  for (const [name, make] of stores) {
    for (const [label, run] of [
      [`${TO_QUEUE} sales of 1 row`, async () => {
        for (let n = 0; n < TO_QUEUE; n++) await filaRelatorioVendasLote([line(n)]);
      }],
      [`1 sale of ${TO_QUEUE} rows`, () => filaRelatorioVendasLote(Array.from({ length: TO_QUEUE }, (_, n) => line(n)))],
      // The same sales without the connection probe each one asks first: the outbox's own share.
      [`${TO_QUEUE} sales, outbox only`, async () => {
        for (let n = 0; n < TO_QUEUE; n++) await enfileirar([queuedItem(n, 'http://127.0.0.1/rest/v1/Frostel-Relatorio-Vendas')]);
      }],
    ] as const) {
      const store = make();
      await store.setItem(CHAVE_FILA, seed);
      setKeyValueStore(store);
      reiniciarFilaParaTestes();
      await measure(() => gravarPendencias()); // the carry-over, measured above
      const result = await measure(run);
      const after = await contarFila();
      console.log(`  queue  ${name.padEnd(27)} ${label.padEnd(20)} ${fmt(result, label.startsWith(`${TO_QUEUE} sales`) ? TO_QUEUE : undefined)}  -> ${after} items`);
    }
  }

  const backend = await startBackend({ port: 0, quiet: true });
  try {
    applySettings({ backendUrl: backend.url, backendAnonKey: backend.anonKey });
    const store = new MemoryKeyValueStore();
    setKeyValueStore(store);
    // The re-send goes with the unit's session.
    await SupaFlow.initialize();
    const { error } = await SupaFlow.client.auth.signInWithPassword({ email: 'centro@frostel.dev', password: 'sandbox-centro' });
    if (error) throw error;
    await store.setItem(CHAVE_FILA, outboxText(TO_DRAIN, `${backend.url}/rest/v1/Frostel-Relatorio-Vendas`));
    reiniciarFilaParaTestes();
    await measure(() => gravarPendencias());
    let sent = 0;
    const result = await measure(async () => {
      sent = await reenviarFilaRelatorios();
    });
    const left = await contarFila();
    registrar(`outbox drain at ${TO_DRAIN}, per item`, result.ms / TO_DRAIN, 'ms', 1);
    console.log(`  drain  sandbox backend, memory store ${String(TO_DRAIN).padStart(13)} items  ${fmt(result, TO_DRAIN)}  -> sent ${sent}, left ${left}`);
  } finally {
    await SupaFlow.resetForTests();
    await backend.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOutbox();
