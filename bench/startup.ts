// Start-up and idle cost of the kiosk in Debian's Chromium against the sandbox: time from
// opening a tablet with a stored session to an interactive catalogue, and the renderer's CPU
// time over one idle minute on the catalogue. Prints figures only.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { build } from 'vite';
import { startSandbox } from '../sandbox/main.ts';
import type { Sandbox } from '../sandbox/main.ts';
import { findChromium, runningAsRoot } from '../scripts/chromium.ts';

const RUNS = 7;
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 60_000);
// Waits the kiosk must make on the way: the start splash, then the unit loader's pause.
const SPLASH_MS = 1000;
const LOADER_PAUSE_MS = 1000;
const root = fileURLToPath(new URL('..', import.meta.url));

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;

async function signInUnit(page: Page, sandbox: Sandbox): Promise<void> {
  await page.goto(`${sandbox.kioskUrl}/`);
  await page.locator('label', { hasText: 'E-mail' }).locator('input').fill('centro@frostel.dev');
  await page.locator('label', { hasText: 'Senha' }).locator('input').fill('sandbox-centro');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.locator('.tela-principal__tile').first().waitFor({ timeout: 30_000 });
}

async function signInCustomer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ENTRE COM SEU CPF' }).click();
  await page.getByLabel('Digite seu CPF').pressSequentially('52998224725');
  await page.getByRole('button', { name: 'ENTRAR', exact: true }).click({ timeout: 30_000 });
  await page.getByText('Olá, Ana Souza').waitFor({ timeout: 30_000 });
}

/** From navigation start to a catalogue whose product tiles and cart icon are on screen. */
async function timeToCatalogue(context: BrowserContext, sandbox: Sandbox): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${sandbox.kioskUrl}/`);
    // Checked every frame inside the page, so the figure carries no polling delay of the driver.
    const ready = await page.waitForFunction(
      () =>
        document.querySelector('.tela-principal__tile') !== null &&
        document.querySelector('button[aria-label="Carrinho"]') !== null &&
        performance.now(),
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await ready.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

interface IdleFigures {
  taskMs: number;
  scriptMs: number;
  requests: number;
}

/** Renderer task and script time (CDP Performance metrics) over `IDLE_MS` of leaving the page alone. */
async function idle(page: Page): Promise<IdleFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: get('TaskDuration'), script: get('ScriptDuration') };
  };
  let requests = 0;
  const count = () => requests++;
  page.on('request', count);
  const before = await read();
  await page.waitForTimeout(IDLE_MS);
  const after = await read();
  page.off('request', count);
  await cdp.detach();
  return { taskMs: (after.task - before.task) * 1000, scriptMs: (after.script - before.script) * 1000, requests };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'pt-BR' });
}

export async function benchStartup(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped (no Chromium found; set CHROMIUM_PATH)');
    return;
  }
  const distDir = await mkdtemp(join(tmpdir(), 'frostel-startup-'));
  let sandbox: Sandbox | undefined;
  let browser: Browser | undefined;
  try {
    await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
    sandbox = await startSandbox({ kioskPort: 0, backendPort: 0, providerPort: 0, lockPort: 0, distDir, quiet: true });
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', ...(runningAsRoot() ? ['--no-sandbox'] : [])],
    });

    // One context is one tablet: the session stored by the first sign-in serves every later start.
    const tablet = await newContext(browser);
    const first = await tablet.newPage();
    await signInUnit(first, sandbox);
    await first.close();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await timeToCatalogue(tablet, sandbox));
    const prescribed = SPLASH_MS + LOADER_PAUSE_MS;
    console.log(`  start with a stored session to an interactive catalogue (${RUNS} runs, Chromium, loopback sandbox)`);
    console.log(`    median ${ms(median(times))}   min ${ms(Math.min(...times))}   max ${ms(Math.max(...times))}`);
    console.log(`    of which prescribed waits ${ms(prescribed)} (splash ${SPLASH_MS} ms + loader pause ${LOADER_PAUSE_MS} ms)`);
    console.log(`    the kiosk's own share (median - prescribed) ${ms(median(times) - prescribed)}`);
    await tablet.close();

    // Two tablets side by side: one between customers (welcome panel up), one with a customer in.
    const waiting = await (await newContext(browser)).newPage();
    const shopping = await (await newContext(browser)).newPage();
    await signInUnit(waiting, sandbox);
    await signInUnit(shopping, sandbox);
    await signInCustomer(shopping);
    const [w, s] = await Promise.all([idle(waiting), idle(shopping)]);
    console.log(`  CPU while idle on the catalogue for ${(IDLE_MS / 1000).toFixed(0)} s (renderer main thread, CDP metrics)`);
    for (const [label, f] of [['welcome panel up', w], ['customer signed in', s]] as const) {
      const share = ((f.taskMs / IDLE_MS) * 100).toFixed(2);
      console.log(`    ${label.padEnd(20)} tasks ${ms(f.taskMs)} (${share} %)   script ${ms(f.scriptMs)}   requests ${f.requests}`);
    }
  } finally {
    await browser?.close();
    await sandbox?.close();
    await rm(distDir, { recursive: true, force: true });
  }
}
