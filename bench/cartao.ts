// A card purchase in Debian's Chromium against the sandbox: time from the terminal's
// "FINISHED" to the lock command, and the requests one card purchase makes. Prints figures only.
import type { Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/main.ts';
import { abrirBancada, controle, entrarNaUnidade, median, ms, novoTablet } from './browser.ts';

const RUNS = 3;
const TERMINAL = 'GERTEC_MP35P__SANDBOX01';
// Waits the processing screen must make: its pause before polling, then the completion countdown.
const PAUSA_INICIAL_MS = 1000;
/**
 * Added to the pause above, it makes 3000 ms that no purchase can avoid; the report subtracts that
 * sum.
 */
const CONTAGEM_MS = 2000;


/**
 * Plays the customer at the card terminal. It throws when the provider refuses the action, because
 * controle() does.
 */
function terminal(sandbox: Sandbox, action: string): Promise<void> {
  return controle(`${sandbox.providerUrl}/__sandbox/terminals/${TERMINAL}/action`, { action });
}

/**
 * Time of the newest lock command in epoch milliseconds, the same unit as Date.now(), or null when
 * the list is empty.
 */
async function ultimoComando(sandbox: Sandbox): Promise<number | null> {
  const commands = (await (await fetch(`${sandbox.lockUrl}/__sandbox/lock/commands`)).json()) as { at: string }[];
  const last = commands.at(-1);
  return last ? Date.parse(last.at) : null;
}

/**
 * Sorts by path alone, so host, port and query do not matter: a path under /rest/ or /auth/ is
 * backend, while the kiosk's own scripts fall under other.
 */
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

/**
 * Needs a page from a new context, since it starts at the login screen. Everything up to the
 * payment method is preparation; counting and timing cover only what follows.
 */
async function umaCompra(page: Page, sandbox: Sandbox): Promise<Compra> {
  await entrarNaUnidade(page, sandbox);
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
  // Attached only now, so sign-in, catalogue and cart requests stay out of the count.
  page.on('request', count);
  await page.getByRole('button', { name: 'CRÉDITO', exact: true }).click();
  // The approval waits until the kiosk shows that it is waiting for the terminal; sent earlier, it
  // could come before the payment request.
  await page.getByText('Aguardando...').waitFor({ timeout: 30_000 });
  await terminal(sandbox, 'approve');
  // Read after the control call has returned, so that call's own round trip is not charged to the
  // kiosk.
  const finishedAt = Date.now();
  await page.getByRole('button', { name: 'CONFIRMAR PAGAMENTO' }).click({ timeout: 30_000 });
  await page.getByText('Geladeira aberta!').waitFor({ timeout: 30_000 });
  page.off('request', count);
  // The door screen is already showing, so the command is looked up once, without polling. A
  // missing one is an error, not a zero.
  const lockAt = await ultimoComando(sandbox);
  if (lockAt === null) throw new Error('no lock command');
  return { finishedToLockMs: lockAt - finishedAt, requests };
}

export async function benchCartao(): Promise<void> {
  const bancada = await abrirBancada('frostel-cartao-');
  if (!bancada) return;
  const { sandbox, browser } = bancada;
  try {
    const compras: Compra[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Resetting and opening a new context for each run keeps stock, session and cart from
      // carrying over.
      await sandbox.reset();
      const context = await novoTablet(browser);
      try {
        compras.push(await umaCompra(await context.newPage(), sandbox));
      } finally {
        await context.close();
      }
    }
    const tempos = compras.map((c) => c.finishedToLockMs);
    // With a median of 3900 ms, for example, 900 ms would be printed as the kiosk's own share.
    const prescrito = PAUSA_INICIAL_MS + CONTAGEM_MS;
    console.log(`  terminal "FINISHED" to the lock command (${RUNS} credit purchases, the confirm tapped at once)`);
    console.log(`    median ${ms(median(tempos))}   min ${ms(Math.min(...tempos))}   max ${ms(Math.max(...tempos))}`);
    console.log(`    of which prescribed waits ${ms(prescrito)} (processing pause ${PAUSA_INICIAL_MS} ms + completion countdown ${CONTAGEM_MS} ms)`);
    console.log(`    the kiosk's own share (median - prescribed) ${ms(median(tempos) - prescrito)}, including up to 1 s for the terminal screen's next poll`);
    const kinds = ['provider', 'backend', 'lock', 'other'];
    console.log('  requests per card purchase, from the method pick to the door screen (median)');
    // A kind with no request in a purchase counts as 0, so the median is taken over all the runs.
    console.log('    ' + kinds.map((k) => `${k} ${median(compras.map((c) => c.requests.get(k) ?? 0))}`).join('   '));
  } finally {
    await bancada.close();
  }
}
