// A cheap tablet: the renderer's CPU slowed four times (CDP) and every backend request held
// 150 ms by the sandbox. Cold start with a stored session to an interactive catalogue (median
// and spread over several starts, with the long frames after the catalogue's first read), and
// the time from a tap to the next painted frame on the purchase path's controls. Prints figures only.
import { existsSync } from 'node:fs';
import { expect } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/main.ts';
import { Catalogo } from '../e2e/pages/catalogo.ts';
import { Carrinho } from '../e2e/pages/carrinho.ts';
import { EscolhaCartao, TelaCartao } from '../e2e/pages/cartao.ts';
import { abrirBancada, CLIENTE, controle, entrarNaUnidade, median, ms, novoTablet } from './browser.ts';
import { registrar } from './figuras.ts';

const CPU_RATE = Number(process.env.BENCH_TABLET_CPU ?? 4);
const DELAY_MS = Number(process.env.BENCH_TABLET_DELAY_MS ?? 150);
const STARTS = Number(process.env.BENCH_TABLET_STARTS ?? 5);
const WALKS = Number(process.env.BENCH_TABLET_WALKS ?? 3);
// Waits the kiosk must make on the way: the start splash, then the unit loader's pause.
const SPLASH_MS = 1000;
const LOADER_PAUSE_MS = 1000;

async function lento(sandbox: Sandbox, delayMs: number): Promise<void> {
  await controle(`${sandbox.backendUrl}/__sandbox/faults`, delayMs > 0 ? { backend: 'slow', delayMs } : { backend: 'ok' });
}

async function acelerar(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// Everything the start is timed by runs inside the page from its first script (an init
// script), so the driver loads nothing into the page while it starts: when each stage first
// showed (and the splash went), the frame the catalogue was ready in (product tiles and the
// cart icon), and every long animation frame. Ready is said on the console; the driver reads
// the marks afterwards. (No named inner functions: the page has none of the bundler's naming helpers.)
function marcarPartida(): void {
  const w = window as unknown as {
    __etapas: Record<string, number>;
    __quadros: { inicio: number; duracao: number; script: number; layoutForcado: number; origem: string }[];
  };
  w.__etapas = {};
  w.__quadros = [];
  const etapas: [string, string][] = [
    ['splash', '[data-testid="splash"]'],
    ['loader', '.tela-transicao-login'],
    ['catalogue', '.tela-principal__tile'],
    ['welcome panel', '.login-c-p-f__entry'],
  ];
  let avisado = false;
  let painel = false;
  // Looked at once a frame, not on each change: an observer of every mutation would add its
  // own work to the very frames being measured.
  const laco: { olhar?: () => void } = {};
  laco.olhar = () => {
    const agora = performance.now();
    for (const [nome, seletor] of etapas) {
      const ali = document.querySelector(seletor) !== null;
      if (ali && w.__etapas[nome] === undefined) w.__etapas[nome] = agora;
      if (!ali && w.__etapas[nome] !== undefined && w.__etapas[`${nome} gone`] === undefined) {
        w.__etapas[`${nome} gone`] = agora;
      }
    }
    // This frame paints what the DOM holds now.
    if (!painel && document.querySelector('.login-c-p-f__entry') !== null) {
      painel = true;
      w.__etapas['welcome panel painted'] = agora;
    }
    if (!avisado && document.querySelector('.tela-principal__tile') !== null && document.querySelector('button[aria-label="Carrinho"]') !== null) {
      avisado = true;
      w.__etapas['ready'] = agora;
      console.debug('__partida_pronta__');
    }
    if (!painel || !avisado) requestAnimationFrame(laco.olhar!);
  };
  requestAnimationFrame(laco.olhar);
  try {
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries() as unknown as {
        startTime: number;
        duration: number;
        scripts?: { duration: number; forcedStyleAndLayoutDuration?: number; invoker?: string; sourceFunctionName?: string }[];
      }[]) {
        const scripts = e.scripts ?? [];
        w.__quadros.push({
          inicio: e.startTime,
          duracao: e.duration,
          script: scripts.reduce((a, x) => a + x.duration, 0),
          layoutForcado: scripts.reduce((a, x) => a + (x.forcedStyleAndLayoutDuration ?? 0), 0),
          origem: scripts.map((x) => `${Math.round(x.duration)} ms ${x.invoker ?? '?'}${x.sourceFunctionName ? ` ${x.sourceFunctionName}` : ''}`).join(', '),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // no long-animation-frame entries in this browser
  }
}

interface Quadro {
  inicio: number;
  duracao: number;
  script: number;
  layoutForcado: number;
  /** What ran in it (the long scripts, with what called them). */
  origem: string;
}

interface Partida {
  total: number;
  requests: number;
  etapas: Record<string, number>;
  /** The entry modules fetched and run (DOMContentLoaded waits for them). */
  codigoPronto: number;
  /** Backend exchanges (REST and auth; pictures apart), start and end, in order. */
  backend: { inicio: number; fim: number; url: string }[];
  /** Long animation frames from the catalogue's first product read answered until the welcome panel was painted over it. */
  quadros: Quadro[];
  /** Long animation frames after that, to 3 s after ready (the welcome panel's first reads and heartbeat). */
  depois: Quadro[];
}

/** Navigation start to product tiles and the cart icon on screen, timed inside the page. */
async function partidaFria(context: BrowserContext, sandbox: Sandbox): Promise<Partida> {
  const page = await context.newPage();
  try {
    await page.addInitScript(marcarPartida);
    await acelerar(context, page, CPU_RATE);
    let requests = 0;
    page.on('request', (r) => {
      if (r.url().startsWith(sandbox.backendUrl)) requests++;
    });
    const pronta = page.waitForEvent('console', { predicate: (m) => m.text() === '__partida_pronta__', timeout: 60_000 });
    await page.goto(`${sandbox.kioskUrl}/`);
    await pronta;
    // What happens on the catalogue right after it is ready (the welcome panel opening) counts too.
    await page.waitForTimeout(3000);
    const lido = await page.evaluate((backendUrl) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const w = window as unknown as { __etapas: Record<string, number>; __quadros: Quadro[] };
      return {
        etapas: w.__etapas,
        quadros: w.__quadros,
        codigoPronto: nav?.domContentLoadedEventEnd ?? 0,
        backend: entries
          .filter((e) => e.name.startsWith(`${backendUrl}/rest/`) || e.name.startsWith(`${backendUrl}/auth/`))
          .map((e) => ({ inicio: e.startTime, fim: e.responseEnd, url: new URL(e.name).pathname })),
      };
    }, sandbox.backendUrl);
    const total = lido.etapas['ready'] ?? NaN;
    const primeiraLeitura = Math.min(...lido.backend.filter((b) => b.url.endsWith('/Frostel-Davudu')).map((b) => b.fim));
    const painel = lido.etapas['welcome panel painted'] ?? total;
    const quadros = lido.quadros.filter((q) => q.inicio + q.duracao >= primeiraLeitura && q.inicio <= painel);
    const depois = lido.quadros.filter((q) => q.inicio > painel && q.inicio <= total + 3000);
    return { total, requests, etapas: lido.etapas, codigoPronto: lido.codigoPronto, backend: lido.backend, quadros, depois };
  } finally {
    await page.close();
  }
}

// For each pointerdown and click: from the event's time stamp to the frame painted after its
// handlers ran (a requestAnimationFrame, then a message, which runs once that frame is out).
function medirToques(): void {
  const w = window as unknown as { __toques: { tipo: string; ms: number }[] };
  w.__toques = [];
  for (const tipo of ['pointerdown', 'click']) {
    addEventListener(
      tipo,
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => {
          const canal = new MessageChannel();
          canal.port1.onmessage = () => w.__toques.push({ tipo, ms: performance.now() - t0 });
          canal.port2.postMessage(null);
        });
      },
      { capture: true },
    );
  }
}

type Alvo = 'product tile' | 'cart icon' | 'bin' | '"Finalizar compra"' | '"PAGAR COM PIX"' | '"PAGAR COM CARTÃO"' | '"CRÉDITO"' | '"DÉBITO"';

/** Taps `alvo` and answers its figures (the slower of pointerdown and click, and each). */
async function tocar(page: Page, alvo: Locator): Promise<{ down: number; click: number }> {
  await page.evaluate(() => ((window as unknown as { __toques: unknown[] }).__toques = []));
  await alvo.click();
  const handle = await page.waitForFunction(
    () => {
      const t = (window as unknown as { __toques: { tipo: string; ms: number }[] }).__toques;
      const down = t.find((x) => x.tipo === 'pointerdown');
      const click = t.find((x) => x.tipo === 'click');
      return down && click ? { down: down.ms, click: click.ms } : null;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as { down: number; click: number };
}

async function aoPainel(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'ENTRE COM SEU CPF' })).toBeVisible({ timeout: 60_000 });
}

/** One customer's walk to the payment buttons, tapping each measured control once. */
async function caminhada(
  page: Page,
  figuras: Map<Alvo, { down: number; click: number }[]>,
  comCartao: boolean,
  volta: number,
): Promise<void> {
  const anotar = (alvo: Alvo, f: { down: number; click: number }) => figuras.set(alvo, [...(figuras.get(alvo) ?? []), f]);
  const catalogo = new Catalogo(page);
  const irARevisao = async (produtos: string[], medir: boolean) => {
    await aoPainel(page);
    await catalogo.entrarComoCliente(CLIENTE.cpf, CLIENTE.nome);
    for (const [i, nome] of produtos.entries()) {
      if (medir && i === 0) anotar('product tile', await tocar(page, catalogo.tile(nome)));
      else await catalogo.tile(nome).click();
      await expect(catalogo.adicionarBotao()).toBeVisible({ timeout: 30_000 });
      await catalogo.adicionarAoCarrinho();
      await catalogo.continuarComprandoBotao().click();
      await expect(catalogo.carrinhoBotao()).toBeVisible({ timeout: 30_000 });
      await expect(page).toHaveURL(/\/telaPrincipal$/, { timeout: 30_000 });
    }
    if (medir) anotar('cart icon', await tocar(page, catalogo.carrinhoBotao()));
    else await catalogo.carrinhoBotao().click();
    const carrinho = new Carrinho(page);
    await carrinho.esperar();
    if (medir) {
      await expect(carrinho.linhas()).toHaveCount(produtos.length, { timeout: 30_000 });
      anotar('bin', await tocar(page, carrinho.linha(produtos[1]!).first().getByRole('button', { name: 'Remover' })));
      await expect(carrinho.linhas()).toHaveCount(produtos.length - 1, { timeout: 30_000 });
    }
    const finalizar = page.getByRole('button', { name: 'Finalizar compra' });
    if (medir) anotar('"Finalizar compra"', await tocar(page, finalizar));
    else await finalizar.click();
    await expect(page.getByRole('heading', { name: 'RESUMO DA COMPRA' })).toBeVisible({ timeout: 30_000 });
  };

  await irARevisao(['Suco de Laranja 300ml', 'Água Mineral 500ml'], true);
  anotar('"PAGAR COM PIX"', await tocar(page, page.getByRole('button', { name: 'PAGAR COM PIX' })));
  await expect(page.getByText('Pagamento Pendente')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Cancelar Pagamento' }).click();
  await page.getByRole('button', { name: 'Cancelar a compra' }).click();

  if (!comCartao) return;
  await aoPainel(page);
  await irARevisao(['Suco de Laranja 300ml'], false);
  anotar('"PAGAR COM CARTÃO"', await tocar(page, page.getByRole('button', { name: 'PAGAR COM CARTÃO' })));
  const escolha = new EscolhaCartao(page);
  await escolha.esperar();
  const metodo = volta % 2 === 0 ? 'CRÉDITO' : 'DÉBITO';
  anotar(`"${metodo}"`, await tocar(page, page.getByRole('button', { name: metodo, exact: true })));
  const tela = new TelaCartao(page);
  await tela.esperar();
  await expect(tela.status()).toHaveText('Aguardando...', { timeout: 30_000 });
  await tela.cancelar();
}

/** Time before the catalogue was ready with at least one backend exchange in flight. */
function esperaDoBackend(p: Partida): number {
  let soma = 0;
  let ate = 0;
  for (const b of [...p.backend].sort((x, y) => x.inicio - y.inicio)) {
    const fim = Math.min(b.fim, p.total);
    const inicio = Math.max(b.inicio, ate);
    if (fim > inicio) soma += fim - inicio;
    ate = Math.max(ate, fim);
  }
  return soma;
}

/** Where one start's time went, from navigation start. */
function imprimirEtapas(p: Partida): void {
  const e = p.etapas;
  const em = (v: number | undefined) => (v === undefined ? '     -' : `${v.toFixed(0).padStart(6)}`);
  console.log(
    `    one start: code loaded ${em(p.codigoPronto)}  splash ${em(e['splash'])}..${em(e['splash gone'])}  loader ${em(e['loader'])}..${em(e['loader gone'])}  tiles ${em(e['catalogue'])}  ready ${em(p.total)} ms`,
  );
  const sequencia = p.backend.map((b) => `${b.url.replace(/^\/(rest|auth)\/v1\//, '')} ${b.inicio.toFixed(0)}-${b.fim.toFixed(0)}`);
  console.log(`    backend exchanges (start-end ms): ${sequencia.join(', ')}`);
}

export async function benchTablet(): Promise<void> {
  const bancada = await abrirBancada('frostel-tablet-');
  if (!bancada) return;
  const { sandbox, browser } = bancada;
  try {
    const tablet = await novoTablet(browser);
    const first = await tablet.newPage();
    await entrarNaUnidade(first, sandbox);
    await first.close();

    console.log(`  cheap tablet: CPU slowed ×${CPU_RATE} (CDP), every backend request held ${DELAY_MS} ms (sandbox "slow")`);
    const prescribed = SPLASH_MS + LOADER_PAUSE_MS;
    for (const delay of [DELAY_MS, 0]) {
      await lento(sandbox, delay);
      const runs: Partida[] = [];
      for (let i = 0; i < STARTS; i++) runs.push(await partidaFria(tablet, sandbox));
      const totais = runs.map((r) => r.total);
      const total = median(totais);
      console.log(`  start with a stored session to an interactive catalogue, backend +${delay} ms (${STARTS} starts, timed inside the page)`);
      console.log(`    median ${ms(total)}   spread ${ms(Math.min(...totais))} .. ${ms(Math.max(...totais))} (${ms(Math.max(...totais) - Math.min(...totais)).trim()})   backend requests ${median(runs.map((r) => r.requests))}`);
      console.log(`    of which prescribed waits ${ms(prescribed)} (splash ${SPLASH_MS} ms + loader pause ${LOADER_PAUSE_MS} ms)`);
      const espera = median(runs.map(esperaDoBackend));
      const propria = totais.map((t) => t - prescribed);
      console.log(`    the kiosk's own share (ready - prescribed): median ${ms(total - prescribed)}   spread ${ms(Math.min(...propria))} .. ${ms(Math.max(...propria))}   (goal ≤ 1000 ms)`);
      console.log(`      of which a backend exchange in flight ${ms(espera)}, the rest (script, layout, paint) ${ms(total - prescribed - espera)}`);
      // Long animation frames (over 50 ms): from the catalogue's first product read answered
      // until the catalogue and the welcome panel over it are painted; then the 3 s after ready.
      const scriptMax = runs.map((r) => Math.max(0, ...r.quadros.map((q) => q.script)));
      const quadroMax = runs.map((r) => Math.max(0, ...r.quadros.map((q) => q.duracao)));
      const layout = runs.map((r) => r.quadros.reduce((a, q) => a + q.layoutForcado, 0));
      console.log(
        `    frames from the catalogue's first read to its first paint (welcome panel painted): most script in one frame median ${ms(median(scriptMax))} worst ${ms(Math.max(...scriptMax))}   longest frame median ${ms(median(quadroMax))} worst ${ms(Math.max(...quadroMax))}   forced layout ${ms(median(layout))}   (goal: no frame over 50 ms of script)`,
      );
      const depoisMax = runs.map((r) => Math.max(0, ...r.depois.map((q) => q.script)));
      console.log(`    frames in the 3 s after (the welcome panel's first reads): most script in one frame median ${ms(median(depoisMax))} worst ${ms(Math.max(...depoisMax))}`);
      imprimirEtapas(runs.find((r) => r.total === total) ?? runs[Math.floor(runs.length / 2)]!);
      // BENCH_TABLET_FRAMES=1: every start's long frames, to see which step a slow one was.
      if (process.env.BENCH_TABLET_FRAMES === '1') {
        for (const [i, r] of runs.entries()) {
          const linhas = r.quadros.map((q) => `@${q.inicio.toFixed(0)} script ${q.script.toFixed(0)} (${q.origem || 'none'})`);
          console.log(`    start ${i + 1} frames: ${linhas.join('; ')}`);
        }
      }
      if (delay === DELAY_MS) {
        registrar(`cheap tablet: kiosk's own share of the cold start (median of ${STARTS})`, total - prescribed, 'ms', 1000);
        registrar(`cheap tablet: cold start spread (max - min of ${STARTS})`, Math.max(...totais) - Math.min(...totais), 'ms');
        registrar(`cheap tablet: most script in one frame, catalogue's first read to first paint (worst of ${STARTS})`, Math.max(...scriptMax), 'ms', 50);
        // The same window as earlier runs measured: the first read to 3 s after ready.
        registrar(`cheap tablet: most script in one frame after the first catalogue read (worst of ${STARTS})`, Math.max(...scriptMax, ...depoisMax), 'ms');
      }
    }
    await tablet.close();

    await lento(sandbox, DELAY_MS);
    const context = await novoTablet(browser);
    const page = await context.newPage();
    await page.addInitScript(medirToques);
    await entrarNaUnidade(page, sandbox);
    await acelerar(context, page, CPU_RATE);
    await controle(`${sandbox.providerUrl}/__sandbox/auto-approve`, { afterMs: null });
    const comCartao = existsSync(new URL('../src/paginas_pagamento/escolhe_pagamento/', import.meta.url));
    const figuras = new Map<Alvo, { down: number; click: number }[]>();
    for (let i = 0; i < WALKS; i++) await caminhada(page, figuras, comCartao, i);
    console.log(`  tap to the next painted frame at ×${CPU_RATE}, backend +${DELAY_MS} ms (${WALKS} walks; median, worst; goal under 100 ms)`);
    for (const [alvo, fs] of figuras) {
      const down = fs.map((f) => f.down);
      const click = fs.map((f) => f.click);
      console.log(`    ${alvo.padEnd(20)} pointerdown ${ms(median(down))} ${ms(Math.max(...down))}   click ${ms(median(click))} ${ms(Math.max(...click))}`);
      registrar(`cheap tablet: tap to painted frame, ${alvo} (worst of ${fs.length})`, Math.max(...down, ...click), 'ms', 100);
    }
    if (!comCartao) console.log('    card screens not in this build: no "PAGAR COM CARTÃO"');
    await context.close();
  } finally {
    await lento(bancada.sandbox, 0).catch(() => undefined);
    await bancada.close();
  }
}
