// A PIX purchase in Debian's Chromium against the sandbox: time from the "CONTINUAR" tap to the
// lock command reaching the lock stand-in, and the requests one PIX purchase makes. Figures only.
import type { Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/main.ts';
import { abrirBancada, controle, entrarNaUnidade, median, ms, novoTablet } from './browser.ts';

const RUNS = Number(process.env.BENCH_PIX_RUNS ?? 20);


/**
 * Each call returns the whole command list, so callers compare lengths to spot a new entry.
 */
async function comandos(sandbox: Sandbox): Promise<{ at: string }[]> {
  return (await (await fetch(`${sandbox.lockUrl}/__sandbox/lock/commands`)).json()) as { at: string }[];
}

/**
 * Call this once a payment exists: it approves the first one with status 'pending' and throws when
 * there is none.
 */
async function aprovarPendente(sandbox: Sandbox): Promise<void> {
  const { payments } = (await (await fetch(`${sandbox.providerUrl}/__sandbox/payments`)).json()) as { payments: { id: number; status: string }[] };
  const pendente = payments.find((p) => p.status === 'pending');
  if (!pendente) throw new Error('no pending PIX payment');
  await controle(`${sandbox.providerUrl}/__sandbox/payments/${pendente.id}/status`, { status: 'approved' });
}

/**
 * Sorts by path prefix alone, ignoring host and port: `/rest/v1/x` counts as backend, while a page
 * asset such as `/index.html` falls through to other.
 */
function kind(url: string): string {
  const path = new URL(url).pathname;
  if (path.startsWith('/provider/')) return 'provider';
  if (path.startsWith('/lock/')) return 'lock';
  if (path.startsWith('/rest/') || path.startsWith('/auth/')) return 'backend';
  return 'other';
}

/**
 * A kind that saw no request has no key in `requests`, so readers must default it to 0.
 */
interface Compra {
  continuarToLockMs: number;
  requests: Map<string, number>;
}

/**
 * Needs a page already signed in to the unit, and leaves it on the door screen; the next run's
 * `goto` resets it.
 */
async function umaCompra(page: Page, sandbox: Sandbox): Promise<Compra> {
  // The unit session survives the reload; each run starts at the welcome panel.
  await page.goto(`${sandbox.kioskUrl}/`);
  await page.getByRole('button', { name: 'ENTRE COM SEU CPF' }).click({ timeout: 30_000 });
  await page.getByLabel('Digite seu CPF').pressSequentially('52998224725');
  await page.getByRole('button', { name: 'ENTRAR', exact: true }).click({ timeout: 30_000 });
  await page.getByText('Olá, Ana Souza').waitFor({ timeout: 30_000 });
  await page.getByRole('list', { name: 'Produtos' }).getByRole('button', { name: 'Água Mineral 500ml', exact: true }).click();
  await page.getByRole('button', { name: 'Adicionar ao carrinho' }).click();
  await page.getByRole('button', { name: 'Avançar para pagamento' }).click();
  const pix = page.getByRole('button', { name: 'PAGAR COM PIX' });
  await pix.waitFor({ timeout: 30_000 });

  // The PIX purchase proper: from "PAGAR COM PIX" to the door screen, approved at once.
  const requests = new Map<string, number>();
  // Only the page's own traffic reaches this counter. The `fetch` calls in `comandos` and
  // `aprovarPendente` run in Node, so polling and approving don't inflate the figures.
  const count = (r: { url(): string }) => requests.set(kind(r.url()), (requests.get(kind(r.url())) ?? 0) + 1);
  page.on('request', count);
  await pix.click();
  await page.getByText('Pagamento Pendente').waitFor({ timeout: 30_000 });
  await aprovarPendente(sandbox);
  const continuar = page.getByRole('button', { name: 'CONTINUAR' });
  await continuar.waitFor({ timeout: 30_000 });
  // The list still holds commands from earlier runs, so the new one is recognised by growth: with
  // 3 before the tap, the loop waits for a fourth.
  const antes = (await comandos(sandbox)).length;
  const tappedAt = Date.now();
  await continuar.click();
  let lockAt: number | undefined;
  while (lockAt === undefined) {
    const lista = await comandos(sandbox);
    // The command's own timestamp is used, not the moment the poll saw it, so the 2 ms pause and
    // the fetch add nothing: a tap at 10.200 s and a command at 10.350 s give 150 ms.
    if (lista.length > antes) lockAt = Date.parse(lista.at(-1)!.at);
    else await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await page.getByText('Geladeira aberta!').waitFor({ timeout: 30_000 });
  // Needs the same function reference given to `on`; the page is reused, so a leftover listener
  // would pile up with every run.
  page.off('request', count);
  return { continuarToLockMs: lockAt - tappedAt, requests };
}

export async function benchPix(): Promise<void> {
  const bancada = await abrirBancada('frostel-pix-');
  if (!bancada) return;
  const { sandbox, browser } = bancada;
  try {
    const context = await novoTablet(browser);
    const page = await context.newPage();
    await entrarNaUnidade(page, sandbox);
    const compras: Compra[] = [];
    // One purchase at a time, because runs share the page and the lock's command list.
    for (let run = 0; run < RUNS; run++) compras.push(await umaCompra(page, sandbox));
    await context.close();

    const tempos = compras.map((c) => c.continuarToLockMs);
    console.log(`  "CONTINUAR" tap to the lock command at the lock stand-in (${RUNS} PIX purchases, loopback, no prescribed waits)`);
    console.log(`    median ${ms(median(tempos))}   min ${ms(Math.min(...tempos))}   max ${ms(Math.max(...tempos))}`);
    const kinds = ['provider', 'backend', 'lock', 'other'];
    console.log('  requests per PIX purchase, "PAGAR COM PIX" to the door screen, approved at once (median)');
    console.log('    ' + kinds.map((k) => `${k} ${median(compras.map((c) => c.requests.get(k) ?? 0))}`).join('   '));
  } finally {
    // Runs even when a purchase throws, so the browser and sandbox don't outlive the bench.
    await bancada.close();
  }
}
