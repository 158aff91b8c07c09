// The purchase journal: what it costs a purchase (writes, milliseconds, record size) on the
// memory store and on IndexedDB (fake-indexeddb), and how long recovery takes for a journal
// left at each stage, against the sandbox backend, provider and lock. Prints figures only.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { FFAppState } from '../src/app_state.ts';
import { FrostelGOSupabaseUser } from '../src/auth/supabase_auth/supabase_user_provider.ts';
import { setCurrentUser } from '../src/auth/auth_util.ts';
import { PagamentoPIXCall, PagMaquininhaCreditoCall } from '../src/backend/api_requests/api_calls.ts';
import { DtDadosStruct } from '../src/backend/schema/structs/dt_dados_struct.ts';
import { DtprodutosStruct } from '../src/backend/schema/structs/dtprodutos_struct.ts';
import { registrarUsoCupom } from '../src/backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { SupaFlow } from '../src/backend/supabase/supabase.ts';
import { baixarEstoqueRpcComId } from '../src/custom_code/actions/baixar_estoque_rpc.ts';
import { limparCompensacoesParaTestes } from '../src/custom_code/compensacoes/fila_compensacoes.ts';
import { JANELA_PORTA_MS, limparRecuperacaoParaTestes, recuperarCompra } from '../src/compra/recuperacao.ts';
import { applySettings } from '../src/settings.ts';
import { IndexedDbKeyValueStore, MemoryKeyValueStore, setKeyValueStore } from '../src/ui_kit/platform/kv_store.ts';
import type { KeyValueStore } from '../src/ui_kit/platform/kv_store.ts';
import { startBackend } from '../sandbox/backend/server.ts';
import { startLockBridge } from '../sandbox/lock_bridge/server.ts';
import { startPaymentProvider } from '../sandbox/payment_provider/server.ts';
import { CHAVE_DIARIO, estatisticasDiario, gravarDiario, lerDiario } from '../src/compra/diario.ts';
import { despachar, limparCompraParaTestes } from '../src/compra/despachar.ts';
import { antesDaFechadura, antesDaReserva, antesDoPagamento, antesDoUsoDoCupom, aprovada, depoisDaReserva, pagamentoCriado } from '../tests/compra/passos.ts';
import type { Compra } from '../src/compra/compra.ts';

const PURCHASES = 200;
/**
 * An odd count, so the median is a time that was really measured: the third of five.
 */
const ROUNDS = 5;
const ANA = '529.982.247-25';
/**
 * Id, name and price. The id serves both as the product's own and as the one handed to the stock
 * reservation.
 */
const PRODUTOS: [number, string, number][] = [
  [1, 'Suco de Laranja 300ml', 7.5],
  [7, 'Café Gelado', 8],
  [4, 'Barra de Cereal', 4.5],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Puts the customer into the shared app state. It has to follow resetForTests, which is why both
 * callers reset first.
 */
function cliente(): void {
  const s = FFAppState();
  s.cpf = ANA;
  s.nomeCliente = 'Ana Souza';
  s.deviceidplaca = 'placa-centro-01';
}

function linhaDoRelatorio(nome: string, valor: number): DtDadosStruct {
  return new DtDadosStruct({
    quantidade: 1, nomeProduto: nome, valor, imagem: 'https://example.invalid/p.png', userId: 'centro@frostel.dev',
    unidade: 'Frostel Centro', cliente: 'Ana Souza', cpfCliente: ANA, formaPagamento: 'PIX', cupom: 'PROMO10', franquia: 'franquia-sp-01',
  });
}

/** One purchase's journal steps, the outside calls left out: three adds, a coupon, PIX, report, lock, reset. */
async function umaCompra(n: number): Promise<number> {
  // The app state is shared by all purchases of the run, so whatever is added to it here has to be
  // removed before returning.
  const s = FFAppState();
  let maior = 0;
  const medir = async () => {
    maior = Math.max(maior, JSON.stringify(await lerDiarioSemContar()).length);
  };
  // No stock call is made: the result passed on is the one a successful reservation would give, ok
  // true and semResposta false. The report row is added after the journal has noted the outcome.
  for (const [id, nome, valor] of PRODUTOS) {
    const registro = await antesDaReserva(new DtprodutosStruct({ id, nomeProduto: nome, preco: valor, total: valor }), id);
    await depoisDaReserva(registro, true, false);
    s.addToDtDadosRelatorio(linhaDoRelatorio(nome, valor));
  }
  await antesDoUsoDoCupom('PROMO10');
  // The key carries the purchase number, so no two purchases of a run share one.
  await antesDoPagamento({ tipo: 'pix', chave: `chave-${n}`, descricao: `3 item(ns) comprado(s)Cliente: Ana Souza CPF: ${ANA}`, valor: 18, idPedido: 0 });
  await pagamentoCriado(1000 + n);
  await aprovada(s.dtDadosRelatorio);
  await antesDaFechadura();
  // Measured before the closing step, while the record still holds the items, the coupon, the
  // payment and the report together.
  await medir();
  await despachar({ tipo: 'encerrada' });
  // Without this the report rows would pile up from one purchase to the next, three in the first,
  // six in the second, and the record size would measure the loop instead of a purchase.
  s.dtDadosRelatorio = [];
  return maior;
}

/**
 * The same store that is handed to setKeyValueStore. Keeping it here lets the size check read the
 * record straight from the store, without going through the journal's own lerDiario.
 */
let lojaAtual: KeyValueStore = new MemoryKeyValueStore();
const lerDiarioSemContar = async () => lojaAtual.getItem(CHAVE_DIARIO);

async function custoPorCompra(): Promise<void> {
  console.log(`journal cost per purchase (3 adds, a coupon, PIX, report, lock; ${PURCHASES} purchases)`);
  // Factories rather than instances, so each store is created empty when its turn comes; a new
  // IDBFactory brings its own set of databases.
  const lojas: [string, () => KeyValueStore][] = [
    ['memory', () => new MemoryKeyValueStore()],
    ['IndexedDB (fake-indexeddb)', () => new IndexedDbKeyValueStore(new IDBFactory(), 'bench-diario', IDBKeyRange)],
  ];
  for (const [nome, fazer] of lojas) {
    lojaAtual = fazer();
    setKeyValueStore(lojaAtual);
    // The reset comes before cliente, which fills in what the reset has cleared.
    FFAppState().resetForTests();
    cliente();
    limparCompraParaTestes();
    let maior = 0;
    // The total also takes in the read and the stringify that umaCompra does to measure the
    // record; the milliseconds spent writing come from the journal's own counter, so the two
    // columns are not meant to match.
    const inicio = performance.now();
    for (let n = 0; n < PURCHASES; n++) maior = Math.max(maior, await umaCompra(n));
    const total = performance.now() - inicio;
    const { gravacoes, ms } = estatisticasDiario;
    console.log(
      `  ${nome.padEnd(27)} ${(gravacoes / PURCHASES).toFixed(1)} writes  ${(ms / PURCHASES).toFixed(3)} ms writing  ${(total / PURCHASES).toFixed(3)} ms in all per purchase  largest record ${maior} B`,
    );
  }
}

export async function benchDiario(): Promise<void> {
  // The real console.log is kept because the rounds below replace it with a silent one.
  const log = console.log;
  await custoPorCompra();

  const backend = await startBackend({ port: 0, quiet: true });
  const provider = await startPaymentProvider({ port: 0, quiet: true });
  const lock = await startLockBridge({ port: 0, quiet: true });
  const warn = console.warn;
  try {
    // Replaces the last store that custoPorCompra installed, so recovery times do not include
    // IndexedDB.
    setKeyValueStore(new MemoryKeyValueStore());
    // The servers listen on ports known only now, so the settings go in before SupaFlow is reset
    // and initialized again.
    applySettings({ backendUrl: backend.url, backendAnonKey: backend.anonKey, paymentApiBase: provider.url, lockBridgeUrl: `${lock.url}/tuya/command` });
    await SupaFlow.resetForTests();
    await SupaFlow.initialize();
    const { data, error } = await SupaFlow.client.auth.signInWithPassword({ email: 'centro@frostel.dev', password: 'sandbox-centro' });
    if (error || !data.user) throw error ?? new Error('sign-in refused');
    setCurrentUser(new FrostelGOSupabaseUser(data.user));
    // What a signed-in unit holds in app state. It is a function because every reset wipes these
    // fields and reinicio has to put them back.
    const unidade = () => {
      const s = FFAppState();
      s.tkMaquininha = 'TEST-centro-0001';
      s.localKey = 'sbx-centro-key-1';
      s.lanIp = '192.168.15.40';
      s.protocolVersion = '3.3';
    };
    // Stands for the app starting again: working state is cleared and the unit's settings return,
    // but the key-value store is not replaced, since recovery has to find the journal there. The
    // customer is not put back; carrinho does that for itself.
    const reinicio = () => {
      limparCompraParaTestes();
      limparRecuperacaoParaTestes();
      limparCompensacoesParaTestes();
      FFAppState().resetForTests();
      unidade();
    };
    const carrinho = async () => {
      reinicio();
      cliente();
      for (const [id, nome, valor] of PRODUTOS) {
        // The journal entry comes first and yields the reservation id that the stock call then
        // uses, so an interrupted call can still be matched to its entry. The real outcome,
        // including a missing answer, is recorded afterwards.
        const registro = await antesDaReserva(new DtprodutosStruct({ id, nomeProduto: nome, preco: valor, total: valor }), id);
        const reserva = await baixarEstoqueRpcComId(id, registro.reserva);
        await depoisDaReserva(registro, reserva.ok, reserva.semResposta);
        FFAppState().addToDtDadosRelatorio(linhaDoRelatorio(nome, valor));
      }
    };
    const comCupom = async () => {
      await carrinho();
      // Noted in the journal before the backend is told, the same order as for reservations and
      // payments: a stop between the two leaves a trace to recover from.
      await antesDoUsoDoCupom('PROMO10');
      await registrarUsoCupom(ANA, 'PROMO10', 10);
    };
    // Journals the key, creates the payment under that same key and returns the order id without
    // journaling it. Whether pagamentoCriado follows is left to the caller, and that is what
    // separates the stages below.
    const pix = async (chave: string) => {
      await antesDoPagamento({ tipo: 'pix', chave, descricao: 'bench', valor: 18, idPedido: 0 });
      const r = await PagamentoPIXCall.call({ accessToken: FFAppState().tkMaquininha, description: 'bench', idempotencyKey: chave, amount: 18 });
      return PagamentoPIXCall.idPedido(r.jsonBody)!;
    };
    // Rewrites the stored journal directly, to reach a stage without going through its steps. A
    // journal must already exist, so it is called after comCupom and pix.
    const mudar = async (mudanca: (d: Compra) => Compra) => gravarDiario(mudanca((await lerDiario())!));

    // Each entry leaves the journal and the sandbox as they would stand if the app stopped at that
    // stage. They build on one another: comCupom includes the cart, and the payment stages include
    // comCupom.
    const etapas: [string, () => Promise<void>][] = [
      ['cart (3 units back)', carrinho],
      ['review (3 units, coupon use)', comCupom],
      ['paying, PIX open (cancel first)', async () => {
        await comCupom();
        await pagamentoCriado(await pix('bench-pix-aberto'));
      }],
      ['paying, PIX id not kept (found by key)', async () => {
        await comCupom();
        // The returned id is dropped on purpose, so the journal keeps idPedido 0 and only the key
        // can lead back to the payment.
        await pix('bench-pix-sem-id');
      }],
      ['paying, card intent open', async () => {
        await comCupom();
        // One object feeds both the journal and the call, so key, description and terminal agree.
        // The amount is in centavos here: 1800 for the 18 that the PIX stages charge.
        const args = { accessToken: FFAppState().tkMaquininha, description: 'bench', idMaquininha: 'SANDBOX01', idempotencyKey: 'bench-cartao', amount: 1800 };
        await antesDoPagamento({ tipo: 'cartao', metodo: 'CRÉDITO', chave: args.idempotencyKey, descricao: args.description, valorCentavos: args.amount, idMaquininha: args.idMaquininha, idPagamentoCartao: '' });
        const r = await PagMaquininhaCreditoCall.call(args);
        await pagamentoCriado(PagMaquininhaCreditoCall.idPagamentoCartao(r.jsonBody)!);
      }],
      ['approved, recent (report, door, lock)', async () => {
        await comCupom();
        const id = await pix('bench-pix-aprovado');
        await pagamentoCriado(id);
        // Only the provider is told of the approval. The journal still shows a payment under way,
        // so recovery has to learn the new status by asking.
        await fetch(`${provider.url}/__sandbox/payments/${id}/status`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ status: 'approved' }) });
      }],
      ['approved over 2 min ago (report only)', async () => {
        await comCupom();
        await pix('bench-pix-antigo');
        // One second past the window, so the approval counts as old however quickly recovery
        // starts.
        await mudar((d) => ({ ...d, etapa: 'aprovada', aprovadaEm: Date.now() - JANELA_PORTA_MS - 1000 }));
      }],
      ['door (nothing again)', async () => {
        await comCupom();
        await pix('bench-pix-porta');
        // The approval time is fresh, so what sets this case apart is the stage and not the age of
        // the approval.
        await mudar((d) => ({ ...d, etapa: 'porta', aprovadaEm: Date.now() }));
      }],
    ];
    console.log(`\nrecovery time per stage (sandbox over loopback, median of ${ROUNDS})`);
    for (const [nome, preparar] of etapas) {
      const tempos: number[] = [];
      let tipo = '';
      for (let r = 0; r < ROUNDS; r++) {
        // Every round starts from clean services; the stages reuse fixed payment keys and take the
        // same units from stock each time.
        await Promise.all([backend.reset(), provider.reset(), lock.reset()]);
        // Silences what the preparation and the recovery print. The finally below restores both
        // functions, so a thrown error and the result line still show.
        console.log = () => undefined;
        console.warn = () => undefined;
        try {
          await preparar();
          // The restart comes after the preparation and before the clock, so only recovery is
          // timed and it works from what was stored.
          reinicio();
          const inicio = performance.now();
          const resultado = await recuperarCompra({ comecou: () => undefined }, 50);
          tempos.push(performance.now() - inicio);
          // Overwritten each round, so the line printed shows the outcome of the last one.
          tipo = resultado.tipo;
        } finally {
          console.log = log;
          console.warn = warn;
        }
      }
      console.log(`  ${nome.padEnd(40)} ${median(tempos).toFixed(1).padStart(7)} ms  -> ${tipo}`);
    }
  } finally {
    console.log = log;
    console.warn = warn;
    // The user, the client and the settings are shared by the whole process. They are put back
    // before the servers close, so a benchmark that runs later does not inherit addresses that no
    // longer answer.
    setCurrentUser(null);
    await SupaFlow.resetForTests();
    applySettings({});
    await Promise.all([lock.close(), provider.close(), backend.close()]);
  }
}

// True only when this module is the script that was started. Under bench/main.ts the path differs,
// so the import does not run the benchmark a second time.
if (import.meta.url === `file://${process.argv[1]}`) await benchDiario();
