// What the browser benchmarks share: a production build in a temporary folder, a sandbox on
// ephemeral ports, Debian's Chromium, a tablet-sized context and the unit sign-in.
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
import { TelaLogin } from '../e2e/pages/login.ts';
import { Catalogo } from '../e2e/pages/catalogo.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export const UNIDADE = { email: 'centro@frostel.dev', senha: 'sandbox-centro' };
export const CLIENTE = { cpf: '529.982.247-25', nome: 'Ana Souza' };

export interface Bancada {
  sandbox: Sandbox;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the kiosk, starts a sandbox and Chromium; undefined when no Chromium is found. */
export async function abrirBancada(prefix: string): Promise<Bancada | undefined> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped (no Chromium found; set CHROMIUM_PATH)');
    return undefined;
  }
  const distDir = await mkdtemp(join(tmpdir(), prefix));
  let sandbox: Sandbox | undefined;
  try {
    await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
    sandbox = await startSandbox({ kioskPort: 0, backendPort: 0, providerPort: 0, lockPort: 0, distDir, quiet: true });
    // Playwright types into the fields itself, as the flows do; the kiosk's own keyboard would cover the buttons.
    sandbox.settings.onScreenKeyboard = 'off';
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', ...(runningAsRoot() ? ['--no-sandbox'] : [])],
    });
    const s = sandbox;
    return {
      sandbox: s,
      browser,
      async close() {
        await browser.close();
        await s.close();
        await rm(distDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await sandbox?.close();
    await rm(distDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A new context has its own cookies and storage, so a sign-in made in one never shows up in
 * another.
 */
export function novoTablet(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'pt-BR' });
}

/** Signs the unit in through the login screen and waits for the catalogue. */
export async function entrarNaUnidade(page: Page, sandbox: Sandbox): Promise<Catalogo> {
  await page.goto(`${sandbox.kioskUrl}/`);
  await new TelaLogin(page).entrar(UNIDADE.email, UNIDADE.senha);
  const catalogo = new Catalogo(page);
  await catalogo.esperar();
  return catalogo;
}

/** JSON POST to a sandbox control path. */
export async function controle(url: string, body: unknown): Promise<void> {
  const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // The answer's text goes into the error, since the status alone rarely explains a refused
  // control call.
  if (!r.ok) throw new Error(`${url}: ${r.status} ${await r.text()}`);
}

export const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;

/**
 * Copies before sorting. An even count averages the two middle values, so [10, 20, 40, 90] gives
 * 30.
 */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
