// The screens as a customer sees them on the tablet, upright and on its side: the review's lines
// on one line, carousel text that can be read, the landscape catalogue using the width, the PIX
// code at once and the amount on every payment screen. A screenshot of each is attached.
import type { Page, TestInfo } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { anaNoCatalogo } from './pages/catalogo.ts';
import type { Revisao } from './pages/revisao.ts';
import { anaNaRevisao } from './pages/revisao.ts';
import { TelaPix } from './pages/pix.ts';
import { EscolhaCartao, Processando, TelaCartao, terminal } from './pages/cartao.ts';

/**
 * porLinha is the number of list tiles expected side by side in the first row: one on the upright
 * tablet, three on its side.
 */
const ORIENTACOES = [
  { nome: 'portrait', viewport: { width: 800, height: 1280 }, porLinha: 1 },
  { nome: 'landscape', viewport: { width: 1280, height: 800 }, porLinha: 3 },
] as const;

async function foto(page: Page, testInfo: TestInfo, nome: string): Promise<void> {
  await testInfo.attach(nome, { body: await page.screenshot(), contentType: 'image/png' });
}

/** The smallest text of the carousel's visible tiles as drawn (font size times the tile's scale), and how many were seen. */
function menorFonteDoCarrossel(page: Page): Promise<{ menor: number; tiles: number }> {
  // The function runs in the browser, so it can use nothing from this module and hands back plain
  // values only. With no visible text the smallest size stays Infinity, which would pass any
  // minimum; the count of tiles is returned so that the caller can rule that out.
  return page.evaluate(() => {
    const carrossel = document.querySelector('.tela-principal__carousel')!.getBoundingClientRect();
    let menor = Infinity;
    const vistos = new Set<Element>();
    for (const texto of document.querySelectorAll<HTMLElement>('.tela-principal__featured-name, .tela-principal__featured-price')) {
      const tile = texto.closest<HTMLElement>('.tela-principal__featured')!;
      const r = texto.getBoundingClientRect();
      // A text counts as seen when it is not hidden, has a width and overlaps the carousel
      // horizontally, even in part. Tiles waiting outside the edges are left out.
      const visivel = getComputedStyle(texto).visibility !== 'hidden' && r.width > 0 && r.right > carrossel.left && r.left < carrossel.right;
      if (!visivel) continue;
      // A set, because a tile's name and price both lead to the same tile and it must count once.
      vistos.add(tile);
      // offsetWidth is the layout width before transforms and the bounding box the width after
      // them, so their ratio is the scale as drawn. A tile 240 wide drawn at 180 gives 0.75, and
      // its 16px text then counts as 12px.
      const escala = tile.getBoundingClientRect().width / tile.offsetWidth;
      menor = Math.min(menor, parseFloat(getComputedStyle(texto).fontSize) * escala);
    }
    return { menor, tiles: vistos.size };
  });
}

/** Each review line's price row: its height against its font size, and the divider's width. */
function linhasDePreco(page: Page): Promise<{ altura: number; fonte: number; divisor: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.revisao__row-prices')].map((linha) => ({
      altura: linha.getBoundingClientRect().height,
      fonte: parseFloat(getComputedStyle(linha).fontSize),
      divisor: linha.querySelector('.revisao__divider')!.getBoundingClientRect().width,
    })),
  );
}

/** How many list tiles share the first row. */
function tilesNaPrimeiraLinha(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Tops are rounded to whole pixels so that fractions from the layout do not split one row in
    // two. An empty list gives 0.
    const tops = [...document.querySelectorAll('.tela-principal__item')].map((i) => Math.round(i.getBoundingClientRect().top));
    return tops.filter((t) => t === tops[0]).length;
  });
}

/**
 * The two products fix the amounts expected below: the juice at R$ 7,50 comes first in the review,
 * and the pair adds up to the R$ 15,50 of the payment screens.
 */
function naRevisao(page: Page): Promise<Revisao> {
  return anaNaRevisao(page, ['Suco de Laranja 300ml', 'Café Gelado']);
}

function valorAPagar(page: Page) {
  return page.locator('.ff-valor-a-pagar');
}

async function provedorLento(page: Page, sandbox: { providerUrl: string }, provider: 'slow' | 'ok'): Promise<void> {
  // delayMs goes along in both modes; a minute is longer than the checks made while replies are
  // held. The answer is checked so that a refused request fails here and not later as a puzzling
  // payment status.
  const r = await page.request.post(`${sandbox.providerUrl}/__sandbox/faults`, { data: { provider, delayMs: 60_000 } });
  expect(r.ok()).toBe(true);
}

// The same four tests are declared once per orientation, and the name goes into each screenshot's
// title to keep the two sets apart.
for (const { nome, viewport, porLinha } of ORIENTACOES) {
  test.describe(`${nome} ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('catalogue: carousel side tiles readable, the list uses the width', async ({ page }, testInfo) => {
      const catalogo = await anaNoCatalogo(page);
      await expect(catalogo.destaqueCentral()).toBeVisible();
      await foto(page, testInfo, `catalogue-${nome}`);

      const { menor, tiles } = await menorFonteDoCarrossel(page);
      // At least the central tile and one on each side must be seen. This comes before the size
      // check, which would pass on an empty carousel.
      expect(tiles).toBeGreaterThanOrEqual(3);
      expect(menor).toBeGreaterThanOrEqual(12);
      // Counts by position on screen, so it catches a list that leaves the landscape width unused
      // whatever its styles say.
      expect(await tilesNaPrimeiraLinha(page)).toBe(porLinha);
    });

    test('review: each line reads "1x R$ 7,50 | R$ 7,50" on one line with a thin divider', async ({ page }, testInfo) => {
      const revisao = await naRevisao(page);
      await expect(revisao.linhas()).toHaveCount(2);
      await expect(revisao.linhas().first()).toContainText('1x R$ 7,50');
      await foto(page, testInfo, `review-${nome}`);

      const linhas = await linhasDePreco(page);
      expect(linhas).toHaveLength(2);
      for (const linha of linhas) {
        // A single line of text is lower than twice its font size, while a wrapped one normally is
        // not: at 20px the row must stay under 40px, and two lines at a line height of 1.2 would
        // take 48px.
        expect(linha.altura).toBeLessThan(linha.fonte * 2);
        // The divider is measured by its drawn width, at most 2px, so one stretched by the row's
        // layout fails.
        expect(linha.divisor).toBeLessThanOrEqual(2);
      }
    });

    test('PIX: the code shows before the first status reply, with the amount', async ({ page, sandbox }, testInfo) => {
      const revisao = await naRevisao(page);
      await revisao.pagarComPix();
      await expect(page).toHaveURL(/\/pagePagamentoPIX$/);
      // Status replies held by the provider: the screen has nothing but what the review gave it.
      await provedorLento(page, sandbox, 'slow');
      // Runs the page's timers while the provider is holding its replies, so the code and the
      // amount seen next cannot depend on a status.
      await page.clock.runFor(1000);
      const pix = new TelaPix(page);
      await expect(pix.qr()).toBeVisible();
      await expect(valorAPagar(page)).toHaveText('Valor a pagar R$ 15,50');
      // The pending label comes with the first status reply. Its absence proves that the checks
      // above ran before one had arrived.
      await expect(page.getByText('Pagamento Pendente')).toHaveCount(0);
      await foto(page, testInfo, `pix-before-status-${nome}`);

      // With the provider answering again the label appears, and the code and amount must still be
      // there: the first status must not replace what the review supplied.
      await provedorLento(page, sandbox, 'ok');
      await page.clock.runFor(1000);
      await expect(page.getByText('Pagamento Pendente')).toBeVisible({ timeout: 15_000 });
      await expect(pix.qr()).toBeVisible();
      await expect(valorAPagar(page)).toContainText('R$ 15,50');
      await foto(page, testInfo, `pix-${nome}`);
    });

    test('card: the amount on the terminal and the processing screens', async ({ page, sandbox }, testInfo) => {
      // Only the state of the page matters here, since the card button is pressed directly.
      await naRevisao(page);
      await page.getByRole('button', { name: 'PAGAR COM CARTÃO' }).click();
      await page.clock.runFor(1000);
      const escolha = new EscolhaCartao(page);
      await escolha.esperar();
      await escolha.escolher('DÉBITO');
      const tela = new TelaCartao(page);
      await tela.esperar();
      await page.clock.runFor(1000);
      await expect(tela.status()).toHaveText('Aguardando...');
      await expect(valorAPagar(page)).toHaveText('Valor a pagar R$ 15,50');
      await foto(page, testInfo, `card-terminal-${nome}`);

      // The order follows a customer at the terminal: the green key first, then the approval. The
      // page clock is moved on afterwards so that the screen can take up the result before the
      // confirm button is used.
      await terminal.acao(sandbox, 'press_green');
      await terminal.acao(sandbox, 'approve');
      await page.clock.runFor(1000);
      await tela.confirmar().click();
      await new Processando(page).esperar();
      await expect(valorAPagar(page)).toHaveText('Valor a pagar R$ 15,50');
      await foto(page, testInfo, `card-processing-${nome}`);
    });
  });
}
