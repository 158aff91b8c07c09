// A card purchase in Debian's Chromium against the sandbox: time from the terminal's
// "FINISHED" to the lock command, and the requests one card purchase makes. Prints figures only.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { startSandbox } from '../sandbox/main.ts';
import type { Sandbox } from '../sandbox/main.ts';
import { findChromium, runningAsRoot } from '../scripts/chromium.ts';

const RUNS = 3;
const TERMINAL = 'GERTEC_MP35P__SANDBOX01';
// Waits the processing screen must make: its pause before polling, then the completion countdown.
const PAUSA_INICIAL_MS = 1000;
const CONTAGEM_MS = 2000;
const root = fileURLToPath(new URL('..', import.meta.url));

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;

async function terminal(sandbox: Sandbox, action: string): Promise<void> {
  const r = await fetch(`${sandbox.providerUrl}/__sandbox/terminals/${TERMINAL}/action`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action }),
  });
  if (!r.ok) throw new Error(`terminal ${action}: ${r.status}`);
}

async function ultimoComando(sandbox: Sandbox): Promise<number | null> {
  const commands = (await (await fetch(`${sandbox.lockUrl}/__sandbox/lock/commands`)).json()) as { at: string }[];
  const last = commands.at(-1);
  return last ? Date.parse(last.at) : null;
}

function kind(url: string): string {
  const path = new URL(url).pathname;
  if (path.startsWith('/provider/')) return 'provider';
  if (path.startsWith('/lock/')) return 'lock';
  if (path.startsWith('/rest/') || path.startsWith('/auth/')) return 'backend';
  return 'other';
}

interface Compra {
  finishedToLockMs: number;
  requests: Map<string, number>;
}

async function umaCompra(page: Page, sandbox: Sandbox): Promise<Compra> {
  await page.goto(`${sandbox.kioskUrl}/`);
  await page.locator('label', { hasText: 'E-mail' }).locator('input').fill('centro@frostel.dev');
  await page.locator('label', { hasText: 'Senha' }).locator('input').fill('sandbox-centro');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByRole('button', { name: 'ENTRE COM SEU CPF' }).click({ timeout: 30_000 });
  await page.getByLabel('Digite seu CPF').pressSequentially('52998224725');
  await page.getByRole('button', { name: 'ENTRAR', exact: true }).click({ timeout: 30_000 });
  await page.getByText('Olá, Ana Souza').waitFor({ timeout: 30_000 });
  await page.getByRole('list', { name: 'Produtos' }).getByRole('button', { name: 'Suco de Laranja 300ml', exact: true }).click();
  await page.getByRole('button', { name: 'Adicionar ao carrinho' }).click();
  await page.getByRole('button', { name: 'Avançar para pagamento' }).click();
  await page.getByRole('button', { name: 'PAGAR COM CARTÃO' }).click({ timeout: 30_000 });

  // The card purchase proper: from the method pick to the door screen.
  const requests = new Map<string, number>();
  const count = (r: { url(): string }) => requests.set(kind(r.url()), (requests.get(kind(r.url())) ?? 0) + 1);
  page.on('request', count);
  await page.getByRole('button', { name: 'CRÉDITO', exact: true }).click();
  await page.getByText('Aguardando...').waitFor({ timeout: 30_000 });
  await terminal(sandbox, 'approve');
  const finishedAt = Date.now();
  await page.getByRole('button', { name: 'CONFIRMAR PAGAMENTO' }).click({ timeout: 30_000 });
  await page.getByText('Geladeira aberta!').waitFor({ timeout: 30_000 });
  page.off('request', count);
  const lockAt = await ultimoComando(sandbox);
  if (lockAt === null) throw new Error('no lock command');
  return { finishedToLockMs: lockAt - finishedAt, requests };
}

export async function benchCartao(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  skipped (no Chromium found; set CHROMIUM_PATH)');
    return;
  }
  const distDir = await mkdtemp(join(tmpdir(), 'frostel-cartao-'));
  let sandbox: Sandbox | undefined;
  let browser: Browser | undefined;
  try {
    await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
    sandbox = await startSandbox({ kioskPort: 0, backendPort: 0, providerPort: 0, lockPort: 0, distDir, quiet: true });
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', ...(runningAsRoot() ? ['--no-sandbox'] : [])],
    });
    const compras: Compra[] = [];
    for (let run = 0; run < RUNS; run++) {
      await sandbox.reset();
      const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'pt-BR' });
      try {
        compras.push(await umaCompra(await context.newPage(), sandbox));
      } finally {
        await context.close();
      }
    }
    const tempos = compras.map((c) => c.finishedToLockMs);
    const prescrito = PAUSA_INICIAL_MS + CONTAGEM_MS;
    console.log(`  terminal "FINISHED" to the lock command (${RUNS} credit purchases, the confirm tapped at once)`);
    console.log(`    median ${ms(median(tempos))}   min ${ms(Math.min(...tempos))}   max ${ms(Math.max(...tempos))}`);
    console.log(`    of which prescribed waits ${ms(prescrito)} (processing pause ${PAUSA_INICIAL_MS} ms + completion countdown ${CONTAGEM_MS} ms)`);
    console.log(`    the kiosk's own share (median - prescribed) ${ms(median(tempos) - prescrito)}, including up to 1 s for the terminal screen's next poll`);
    const kinds = ['provider', 'backend', 'lock', 'other'];
    console.log('  requests per card purchase, from the method pick to the door screen (median)');
    console.log('    ' + kinds.map((k) => `${k} ${median(compras.map((c) => c.requests.get(k) ?? 0))}`).join('   '));
  } finally {
    await browser?.close();
    await sandbox?.close();
    await rm(distDir, { recursive: true, force: true });
  }
}
