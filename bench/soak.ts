// Weeks without a reload: one kiosk page walks purchase after purchase against the sandbox
// (fake clock, automatic approval at the provider stand-in), then sits idle for simulated
// hours. After a forced garbage collection it records the JS heap (and its part that is not
// compiled code), DOM nodes, listeners, live timers and IndexedDB bytes, and prints the curve.
// Prints figures only.
import { existsSync } from 'node:fs';
import { expect } from '@playwright/test';
import type { CDPSession, Locator, Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/main.ts';
import { Catalogo } from '../e2e/pages/catalogo.ts';
import { Carrinho } from '../e2e/pages/carrinho.ts';
import { atualizar } from '../e2e/pages/backend_rest.ts';
import { BoasVindas } from '../e2e/pages/boas_vindas.ts';
import { Revisao } from '../e2e/pages/revisao.ts';
import { Porta, TelaPix } from '../e2e/pages/pix.ts';
import { EscolhaCartao, Processando, TelaCartao, Verificacao, terminal } from '../e2e/pages/cartao.ts';
import { abrirBancada, CLIENTE, controle, entrarNaUnidade, novoTablet } from './browser.ts';

const CYCLES = Number(process.env.BENCH_SOAK_CYCLES ?? 1000);
const EVERY = Number(process.env.BENCH_SOAK_EVERY ?? 100);
const IDLE_HOURS = Number(process.env.BENCH_SOAK_IDLE_HOURS ?? 24);
const HOUR_MS = 3_600_000;
/** Fake-clock step while idling: small enough that each refresh's reads settle in between. */
const IDLE_STEP_MS = 60_000;
const PRODUTOS = ['Suco de Laranja 300ml', 'Água Mineral 500ml'];
const IDS_PRODUTOS = [1, 2];

type Caminho = 'pix approved' | 'pix approved (report queued)' | 'pix cancelled' | 'pix expired'
  | 'card approved' | 'card refused' | 'card cancelled';

/** Ten purchases in turn; the card ones only when the card screens are in the build. */
export function mistura(comCartao: boolean): Caminho[] {
  return comCartao
    ? ['pix approved', 'card approved', 'pix approved (report queued)', 'card refused', 'pix cancelled',
      'card approved', 'pix expired', 'pix approved', 'card cancelled', 'card approved']
    : ['pix approved', 'pix approved (report queued)', 'pix cancelled', 'pix approved', 'pix expired',
      'pix approved', 'pix cancelled', 'pix approved', 'pix approved (report queued)', 'pix expired'];
}

/** What the kiosk's store holds, by kind of key (the part before `#`): records and bytes of key and value. */
type Conteudo = Record<string, { n: number; bytes: number }>;

interface Medida {
  rotulo: string;
  heapMB: number;
  objetosMB: number;
  /** Bytes of the objects by kind and constructor (what grew is told at the end). */
  porNome: Map<string, number>;
  nos: number;
  ouvintes: number;
  documentos: number;
  timeouts: number;
  intervals: number;
  idbKB: number;
  /** Bytes of the keys and values the store holds now (the files above also keep what was deleted until compaction). */
  vivoKB: number;
  conteudo: Conteudo;
}

// Reads every object store of every database of the page's origin; the figures are of text
// length, as the values are text. (No named functions inside: the page has no `__name`.)
async function lerConteudo(page: Page): Promise<Conteudo> {
  return page.evaluate(async () => {
    const grupos: Record<string, { n: number; bytes: number }> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('open'));
      });
      try {
        for (const nome of [...db.objectStoreNames]) {
          const tx = db.transaction(nome, 'readonly');
          const store = tx.objectStore(nome);
          const chaves = store.getAllKeys();
          const valores = store.getAll();
          await new Promise((resolve, reject) => {
            tx.oncomplete = resolve;
            tx.onerror = () => reject(tx.error ?? new Error('read'));
          });
          chaves.result.forEach((k, i) => {
            const chave = String(k);
            const grupo = `${info.name}/${nome}/${chave.includes('#') ? `${chave.slice(0, chave.indexOf('#'))}#…` : chave}`;
            const g = (grupos[grupo] ??= { n: 0, bytes: 0 });
            g.n++;
            const valor: unknown = valores.result[i];
            g.bytes += chave.length + (typeof valor === 'string' ? valor.length : (JSON.stringify(valor) ?? '').length);
          });
        }
      } finally {
        db.close();
      }
    }
    return grupos;
  });
}

// Counts the page's live timers: wraps the (fake) clock's functions, which are in place by the
// time init scripts run. A fired timeout is no longer live.
export function contarTimers(): void {
  const w = window as unknown as Record<string, unknown>;
  const vivos = new Map<unknown, 't' | 'i'>();
  const st = window.setTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ct = window.clearTimeout.bind(window);
  const ci = window.clearInterval.bind(window);
  w['setTimeout'] = (fn: unknown, ms?: number, ...args: unknown[]) => {
    const ref: { id?: unknown } = {};
    const alvo =
      typeof fn === 'function'
        ? (...a: unknown[]) => {
            vivos.delete(ref.id);
            return (fn as (...x: unknown[]) => unknown)(...a);
          }
        : fn;
    ref.id = st(alvo as TimerHandler, ms, ...args);
    vivos.set(ref.id, 't');
    return ref.id;
  };
  w['setInterval'] = (fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    vivos.set(id, 'i');
    return id;
  };
  w['clearTimeout'] = (id?: number) => {
    vivos.delete(id);
    ct(id);
  };
  w['clearInterval'] = (id?: number) => {
    vivos.delete(id);
    ci(id);
  };
  w['__timersVivos'] = () => {
    let t = 0;
    let i = 0;
    for (const kind of vivos.values()) {
      if (kind === 't') t++;
      else i++;
    }
    return { t, i };
  };
}

/**
 * The heap less V8's compiled code, from a heap snapshot: what the page's objects hold. The
 * used heap also carries the code the engine compiles and optimises as new paths warm up.
 */
async function objetosMB(cdp: CDPSession): Promise<{ mb: number; porNome: Map<string, number> }> {
  const partes: string[] = [];
  const juntar = (e: { chunk: string }) => partes.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', juntar);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', juntar);
  }
  const snapshot = JSON.parse(partes.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const campos = snapshot.snapshot.meta.node_fields;
  const tipos = snapshot.snapshot.meta.node_types[0];
  const tipo = campos.indexOf('type');
  const nome = campos.indexOf('name');
  const tamanho = campos.indexOf('self_size');
  let soma = 0;
  const porNome = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += campos.length) {
    const t = tipos[snapshot.nodes[i + tipo]!];
    if (t === 'code' || t === 'native') continue;
    const bytes = snapshot.nodes[i + tamanho]!;
    soma += bytes;
    // strings by kind only: their text is the content, not what holds it
    const chave = t === 'string' || t === 'concatenated string' || t === 'sliced string' ? `(${t})` : `${t} ${(snapshot.strings[snapshot.nodes[i + nome]!] ?? '').slice(0, 60)}`;
    porNome.set(chave, (porNome.get(chave) ?? 0) + bytes);
  }
  return { mb: soma / 1024 / 1024, porNome };
}

async function medir(page: Page, cdp: CDPSession, rotulo: string): Promise<Medida> {
  // Settle what the last step started, then collect twice (finalizers free more on the second).
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const objetos = await objetosMB(cdp);
  const dom = await cdp.send('Memory.getDOMCounters');
  const { timers, idb } = await page.evaluate(async () => {
    const w = window as unknown as { __timersVivos?: () => { t: number; i: number } };
    const e = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: { indexedDB?: number } };
    return { timers: w.__timersVivos?.() ?? { t: -1, i: -1 }, idb: e.usageDetails?.indexedDB ?? e.usage ?? 0 };
  });
  const conteudo = await lerConteudo(page);
  return {
    rotulo,
    vivoKB: Object.values(conteudo).reduce((a, g) => a + g.bytes, 0) / 1024,
    conteudo,
    heapMB: heap.usedSize / 1024 / 1024,
    objetosMB: objetos.mb,
    porNome: objetos.porNome,
    nos: dom.nodes,
    ouvintes: dom.jsEventListeners,
    documentos: dom.documents,
    timeouts: timers.t,
    intervals: timers.i,
    idbKB: idb / 1024,
  };
}

const CABECALHO = `    ${'at'.padEnd(14)} ${'heap MB'.padStart(8)} ${'objects'.padStart(8)} ${'nodes'.padStart(7)} ${'listeners'.padStart(9)} ${'docs'.padStart(4)} ${'timeouts'.padStart(8)} ${'intervals'.padStart(9)} ${'IDB KB'.padStart(8)} ${'live KB'.padStart(8)}`;

/** One line of the curve, printed as it is taken (a full run lasts long). */
function linha(m: Medida): Medida {
  console.log(
    `    ${m.rotulo.padEnd(14)} ${m.heapMB.toFixed(2).padStart(8)} ${m.objetosMB.toFixed(2).padStart(8)} ${String(m.nos).padStart(7)} ${String(m.ouvintes).padStart(9)} ${String(m.documentos).padStart(4)} ${String(m.timeouts).padStart(8)} ${String(m.intervals).padStart(9)} ${m.idbKB.toFixed(1).padStart(8)} ${m.vivoKB.toFixed(1).padStart(8)}`,
  );
  const grupos = Object.entries(m.conteudo).sort(([a], [b]) => (a < b ? -1 : 1));
  console.log(`      store: ${grupos.map(([g, { n, bytes }]) => `${g} ${n}×${(bytes / 1024).toFixed(1)} KB`).join(', ')}`);
  return m;
}

/** Lets the fake clock run in one-second steps until `alvo` shows, or gives up after `maxS`. */
async function correrAte(page: Page, alvo: Locator, maxS: number): Promise<void> {
  for (let s = 0; s < maxS; s++) {
    if (await alvo.isVisible()) return;
    await page.clock.runFor(1000);
  }
  await expect(alvo).toBeVisible({ timeout: 15_000 });
}

export class Ciclos {
  private readonly catalogo: Catalogo;
  constructor(
    readonly page: Page,
    readonly sandbox: Sandbox,
  ) {
    this.catalogo = new Catalogo(page);
  }

  private autoAprovar(afterMs: number | null): Promise<void> {
    return controle(`${this.sandbox.providerUrl}/__sandbox/auto-approve`, { afterMs });
  }

  async reporEstoque(): Promise<void> {
    for (const id of IDS_PRODUTOS) await atualizar(this.sandbox, 'Frostel-Davudu', `id=eq.${id}`, { quantidade: 5000 });
  }

  /** Welcome panel -> CPF -> catalogue -> cart -> review. */
  private async ateARevisao(ciclo: number): Promise<Revisao> {
    await this.catalogo.entrarComoCliente(CLIENTE.cpf, CLIENTE.nome);
    await this.catalogo.adicionar(PRODUTOS[0]!);
    if (ciclo % 2 === 0) await this.catalogo.adicionar(PRODUTOS[1]!);
    await this.catalogo.abrirCarrinho();
    await new Carrinho(this.page).esperar();
    await this.page.getByRole('button', { name: 'Finalizar compra' }).click();
    const revisao = new Revisao(this.page);
    await revisao.esperar();
    return revisao;
  }

  private async naTelaPix(revisao: Revisao): Promise<TelaPix> {
    await revisao.pagarComPix();
    await expect(this.page).toHaveURL(/\/pagePagamentoPIX$/, { timeout: 15_000 });
    await this.page.clock.runFor(1000);
    // Approved at once by the stand-in, the first status read may already say so.
    await expect(this.page.getByText('Pagamento Pendente').or(this.page.getByText('Pagamento Aprovado'))).toBeVisible({
      timeout: 15_000,
    });
    return new TelaPix(this.page);
  }

  /** Door screen and its countdown (the completion overlay first, when the screen shows one). */
  private async pelaPorta(): Promise<void> {
    const porta = new Porta(this.page);
    await correrAte(this.page, this.page.getByText('Geladeira aberta!'), 30);
    await porta.esperarFim();
  }

  /** The loader (or the catalogue directly), then the welcome panel on the catalogue. */
  private async deVoltaAoPainel(): Promise<void> {
    await correrAte(this.page, new BoasVindas(this.page).entrarComCpfBotao(), 30);
    await this.catalogo.esperar();
  }

  async ciclo(n: number, caminho: Caminho): Promise<void> {
    const aprovado = caminho === 'pix approved' || caminho === 'pix approved (report queued)' || caminho === 'card approved';
    await this.autoAprovar(aprovado ? 0 : null);
    const revisao = await this.ateARevisao(n);
    switch (caminho) {
      case 'pix approved':
      case 'pix approved (report queued)': {
        if (caminho !== 'pix approved') {
          // The report's insert fails once: the sale goes to the outbox, the welcome panel drains it.
          await controle(`${this.sandbox.backendUrl}/__sandbox/faults/next`, {
            action: 'fail',
            kind: 'rest',
            count: 1,
            path: 'Relatorio',
            status: 503,
          });
        }
        const pix = await this.naTelaPix(revisao);
        await pix.continuar();
        await new Porta(this.page).esperarOverlay();
        await this.pelaPorta();
        break;
      }
      case 'pix cancelled':
        await (await this.naTelaPix(revisao)).cancelar();
        break;
      case 'pix expired':
        await this.naTelaPix(revisao);
        for (let s = 0; s < 190; s += 10) await this.page.clock.runFor(10_000);
        break;
      case 'card approved':
      case 'card refused':
      case 'card cancelled':
        await this.cartao(revisao, caminho);
        break;
    }
    await this.deVoltaAoPainel();
  }

  private async cartao(revisao: Revisao, caminho: 'card approved' | 'card refused' | 'card cancelled'): Promise<void> {
    await revisao.page.getByRole('button', { name: 'PAGAR COM CARTÃO' }).click();
    const escolha = new EscolhaCartao(this.page);
    await escolha.esperar();
    await escolha.escolher(caminho === 'card refused' ? 'DÉBITO' : 'CRÉDITO');
    const tela = new TelaCartao(this.page);
    await tela.esperar();
    if (caminho === 'card cancelled') {
      await expect(tela.status()).toHaveText('Aguardando...', { timeout: 15_000 });
      await tela.cancelar();
      return;
    }
    if (caminho === 'card refused') {
      await expect(tela.status()).toHaveText('Aguardando...', { timeout: 15_000 });
      await terminal.acao(this.sandbox, 'press_green');
      await expect(tela.status()).toHaveText('Pagamento Pendente', { timeout: 15_000 });
      await terminal.acao(this.sandbox, 'reject');
    }
    await correrAte(this.page, tela.status().getByText('Vamos confirmar seu pagamento!'), 30);
    await tela.confirmar().click();
    await new Processando(this.page).esperar();
    if (caminho === 'card approved') {
      await this.pelaPorta();
      return;
    }
    const verificacao = new Verificacao(this.page);
    await correrAte(this.page, verificacao.recusado(), 30);
    await verificacao.continuar();
  }
}

/** Simulated hours on the fake clock, with the figures after each hour. */
async function ocioso(page: Page, cdp: CDPSession, horas: number, titulo: string): Promise<Medida[]> {
  console.log(`  ${titulo}`);
  console.log(CABECALHO);
  const medidas = [linha(await medir(page, cdp, 'hour 0'))];
  for (let h = 1; h <= horas; h++) {
    for (let t = 0; t < HOUR_MS; t += IDLE_STEP_MS) {
      await page.clock.runFor(IDLE_STEP_MS);
      // Real time for the refresh reads to come back before the next step.
      await page.waitForTimeout(20);
    }
    medidas.push(linha(await medir(page, cdp, `hour ${h}`)));
  }
  return medidas;
}

/** The card screens are in this checkout (they may land after the PIX ones). */
export function temCartao(): boolean {
  return existsSync(new URL('../src/paginas_pagamento/escolhe_pagamento/', import.meta.url));
}

export async function benchSoak(): Promise<void> {
  const bancada = await abrirBancada('frostel-soak-');
  if (!bancada) return;
  const { sandbox, browser } = bancada;
  try {
    const context = await novoTablet(browser);
    const page = await context.newPage();
    await page.clock.install();
    await page.addInitScript(contarTimers);
    const cdp = await context.newCDPSession(page);
    await entrarNaUnidade(page, sandbox);
    const ciclos = new Ciclos(page, sandbox);
    await ciclos.reporEstoque();

    const comCartao = temCartao();
    const caminhos = mistura(comCartao);
    console.log(`  ${CYCLES} purchase cycles on one page, no reload (fake clock, auto-approval at the provider stand-in)`);
    console.log(`    mix of ten, repeated: ${caminhos.join(', ')}`);
    if (!comCartao) console.log('    card screens not in this build: PIX paths only');
    console.log('  curve (after forced GC)');
    console.log(CABECALHO);
    const curva = [linha(await medir(page, cdp, 'cycle 0'))];
    const contagem = new Map<Caminho, number>();
    const inicio = Date.now();
    for (let n = 1; n <= CYCLES; n++) {
      const caminho = caminhos[(n - 1) % caminhos.length]!;
      // The tablet's clock back to the backend's between customers, as a tablet's own time
      // keeping does (timers are not moved): the countdowns run the page's clock minutes ahead
      // each cycle, and the backend refuses a sale dated more than a quarter of an hour ahead,
      // so the soak would otherwise fill the outbox and the incidents after a few dozen cycles.
      await page.clock.setSystemTime(Date.now());
      try {
        await ciclos.ciclo(n, caminho);
      } catch (error) {
        throw new Error(`cycle ${n} (${caminho}): ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
      contagem.set(caminho, (contagem.get(caminho) ?? 0) + 1);
      if (n % EVERY === 0 || n === CYCLES) {
        curva.push(linha(await medir(page, cdp, `cycle ${n}`)));
        if (n % 500 === 0) await ciclos.reporEstoque();
      }
    }
    const porCiclo = (Date.now() - inicio) / Math.max(1, CYCLES) / 1000;
    console.log(`    ${porCiclo.toFixed(1)} s wall clock per cycle; walked: ${[...contagem].map(([c, k]) => `${k} ${c}`).join(', ')}`);
    resumo(curva);

    // Idle: first the welcome panel between customers, then a customer left on the catalogue.
    await ocioso(page, cdp, IDLE_HOURS, `${IDLE_HOURS} simulated hours idle on the welcome panel`);
    const catalogo = new Catalogo(page);
    await catalogo.entrarComoCliente(CLIENTE.cpf, CLIENTE.nome);
    await ocioso(
      page,
      cdp,
      IDLE_HOURS,
      `${IDLE_HOURS} simulated hours idle from the catalogue with a customer signed in (the presence check ends the session after minutes)`,
    );
    await context.close();
  } finally {
    await bancada.close();
  }
}

/** The goals, as figures: heap growth from the first checkpoint after warm-up to the last. */
function resumo(curva: Medida[]): void {
  const base = curva.find((m) => m.rotulo === `cycle ${EVERY}`) ?? curva[0]!;
  const fim = curva[curva.length - 1]!;
  if (base === fim) return;
  const pct = ((fim.heapMB - base.heapMB) / base.heapMB) * 100;
  const pctObj = ((fim.objetosMB - base.objetosMB) / base.objetosMB) * 100;
  console.log(
    `    ${fim.rotulo} against ${base.rotulo}: heap ${pct >= 0 ? '+' : ''}${pct.toFixed(1)} % (goal within 10 %; objects without compiled code ${pctObj >= 0 ? '+' : ''}${pctObj.toFixed(1)} %), nodes ${fim.nos - base.nos >= 0 ? '+' : ''}${fim.nos - base.nos}, listeners ${fim.ouvintes - base.ouvintes >= 0 ? '+' : ''}${fim.ouvintes - base.ouvintes}, timers ${fim.timeouts + fim.intervals - base.timeouts - base.intervals >= 0 ? '+' : ''}${fim.timeouts + fim.intervals - base.timeouts - base.intervals}, IDB files ${(fim.idbKB - base.idbKB).toFixed(1)} KB, IDB live ${fim.vivoKB - base.vivoKB >= 0 ? '+' : ''}${(fim.vivoKB - base.vivoKB).toFixed(2)} KB (goal flat)`,
  );
  const crescidos = [...fim.porNome]
    .map(([nome, bytes]) => [nome, bytes - (base.porNome.get(nome) ?? 0)] as const)
    .filter(([, d]) => Math.abs(d) >= 1024)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8);
  if (crescidos.length > 0) console.log(`    objects that grew most: ${crescidos.map(([n, d]) => `${n} ${d >= 0 ? '+' : ''}${(d / 1024).toFixed(1)} KB`).join(', ')}`);
}
