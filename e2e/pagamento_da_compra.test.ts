// A payment belongs to its own purchase: an earlier sale's card never completes a later cart,
// and an intent asked for by a sheet that closed before the answer is never left payable.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { anaNoCatalogo } from './pages/catalogo.ts';
import type { Catalogo } from './pages/catalogo.ts';
import { Revisao, revisaoDoCatalogo } from './pages/revisao.ts';
import { TelaPix } from './pages/pix.ts';
import { AjudaDoPagamento } from './pages/ajuda.ts';
import { SairConta, VerificaOnline } from './pages/sessao.ts';
import { EscolhaCartao, Processando, TelaCartao, Verificacao, comandosDaFechadura, provedor, terminal } from './pages/cartao.ts';
import { eq, linhas } from './pages/backend_rest.ts';

/**
 * Both names are tapped as catalogue tiles, and this one is also compared with the sales rows, so
 * the spelling must match the page and the backend exactly.
 */
const SUCO = 'Suco de Laranja 300ml';
const CAFE = 'Café Gelado';
/**
 * These ids must select the stock rows of the same two products named above, because the tests
 * shop by name but read stock by id.
 */
const ID_SUCO = 1;
const ID_CAFE = 7;
/**
 * Stock expected before any shopping. Later figures are derived from it: one juice sold leaves 10
 * - 1 = 9, and one coffee held in a cart leaves 4 - 1 = 3.
 */
const SEED = { suco: 10, cafe: 4 };

/**
 * Returns the pair in the fixed order juice, coffee. The two reads run one after the other, so
 * they are not a single snapshot, and a row that is not found yields undefined instead of
 * throwing.
 */
async function estoques(sandbox: Sandbox): Promise<[unknown, unknown]> {
  const [suco] = await linhas(sandbox, 'Frostel-Davudu', eq('id', ID_SUCO));
  const [cafe] = await linhas(sandbox, 'Frostel-Davudu', eq('id', ID_CAFE));
  return [suco?.['quantidade'], cafe?.['quantidade']];
}

/**
 * Reads the table without a filter, so comparing the result with [SUCO] also proves that no other
 * sale was reported.
 */
async function vendas(sandbox: Sandbox): Promise<unknown[]> {
  return (await linhas(sandbox, 'Frostel-Relatorio-Vendas')).map((r) => r['nome_produto']);
}

/** `produto` in the cart, then the cart's "Finalizar compra": the review. */
async function naRevisao(page: Page, catalogo: Catalogo, produto: string): Promise<Revisao> {
  // Adding a product ends back on the catalogue, which is where the step to the review starts
  // from.
  await catalogo.adicionar(produto);
  return revisaoDoCatalogo(page, catalogo);
}

/**
 * Returns as soon as the method is tapped, without waiting for the terminal screen. The test that
 * closes the sheet during creation depends on that; other callers go through `naMaquininha`, which
 * does wait.
 */
async function escolherCartao(page: Page, metodo: 'CRÉDITO' | 'DÉBITO'): Promise<void> {
  await page.getByRole('button', { name: 'PAGAR COM CARTÃO' }).click();
  await page.clock.runFor(1000);
  const escolha = new EscolhaCartao(page);
  await escolha.esperar();
  await escolha.escolher(metodo);
}

/** On the terminal screen, the intent created for the purchase on the review. */
async function naMaquininha(page: Page): Promise<TelaCartao> {
  // The review must be on screen with no method sheet open. Waiting for "Aguardando..." and not
  // just the URL means callers can act on the terminal as soon as this returns.
  await escolherCartao(page, 'CRÉDITO');
  const tela = new TelaCartao(page);
  await tela.esperar();
  await expect(tela.status()).toHaveText('Aguardando...');
  return tela;
}

/** A juice paid by credit card, the door opened, the catalogue back for the next customer. */
async function cartaoAprovado(page: Page, sandbox: Sandbox): Promise<Catalogo> {
  const catalogo = await anaNoCatalogo(page);
  await naRevisao(page, catalogo, SUCO);
  const tela = await naMaquininha(page);
  await terminal.acao(sandbox, 'press_green');
  // Each terminal action is followed by a wait for its text on screen, so the approval is not sent
  // before the page has shown the first change.
  await expect(tela.status()).toHaveText('Pagamento Pendente');
  await terminal.acao(sandbox, 'approve');
  // The same text follows a refusal, so it does not tell the outcome. The open-door message below
  // does.
  await expect(tela.status()).toHaveText('Vamos confirmar seu pagamento!');
  await tela.confirmar().click();
  await new Processando(page).esperar();
  await expect(page.getByText('Geladeira aberta!')).toBeVisible({ timeout: 15_000 });
  // Runs the fake clock, not real time, through the twelve seconds in which the kiosk goes back to
  // the catalogue.
  await page.clock.runFor(12_000);
  await catalogo.esperar();
  // Polled because the sale is read from the backend, not the screen. Callers then start from
  // exactly one reported sale.
  await expect.poll(() => vendas(sandbox)).toEqual([SUCO]);
  return catalogo;
}

async function naTelaPix(page: Page, revisao: Revisao): Promise<TelaPix> {
  await revisao.pagarComPix();
  const pix = new TelaPix(page);
  await pix.esperarPendente();
  return pix;
}

/** The ways a customer gives a purchase up, each from the catalogue with Ana signed in. */
const abandonos: [string, (page: Page, sandbox: Sandbox, catalogo: Catalogo) => Promise<void>][] = [
  ['the review\'s "CANCELAR COMPRA"', async (page, _s, catalogo) => (await naRevisao(page, catalogo, CAFE)).cancelarCompra()],
  [
    'the last line binned on the review',
    async (page, _s, catalogo) => {
      // The coffee is the cart's only line, so removing it leaves the purchase empty.
      await (await naRevisao(page, catalogo, CAFE)).remover(CAFE);
    },
  ],
  [
    'the customer\'s sign-out',
    async (page, _s, catalogo) => {
      await catalogo.adicionar(CAFE);
      // The exact match keeps out buttons whose names merely contain "Sair". This path leaves from
      // the catalogue and never reaches the review.
      await page.getByRole('button', { name: 'Sair', exact: true }).click();
      await new SairConta(page).sair();
    },
  ],
  [
    'the presence time-out',
    async (page, sandbox, catalogo) => {
      await catalogo.adicionar(CAFE);
      // The tap has settled (its reservation made) before the silence starts.
      await expect.poll(async () => (await estoques(sandbox))[1]).toBe(SEED.cafe - 1);
      // `fastForward` jumps over the two minutes and fires each due timer at most once, like a
      // kiosk left alone.
      await page.clock.fastForward(120_000);
      await new VerificaOnline(page).esperar();
      // The presence question is left unanswered while ten more seconds pass on the fake clock.
      await page.clock.runFor(10_000);
    },
  ],
  ['the PIX screen\'s "Cancelar Pagamento"', async (page, _s, catalogo) => (await naTelaPix(page, await naRevisao(page, catalogo, CAFE))).cancelar()],
  [
    'the PIX help sheet\'s "Cancelar pagamento"',
    async (page, _s, catalogo) => {
      await naTelaPix(page, await naRevisao(page, catalogo, CAFE));
      const ajuda = new AjudaDoPagamento(page);
      await ajuda.abrir();
      await ajuda.cancelarPagamento();
    },
  ],
  [
    'the PIX countdown\'s end',
    async (page, _s, catalogo) => {
      await naTelaPix(page, await naRevisao(page, catalogo, CAFE));
      // `runFor` fires every timer on the way, repeated ones included, so a ticking countdown
      // really counts through the 182 seconds.
      await page.clock.runFor(182_000);
    },
  ],
  [
    'the card terminal\'s "Cancelar Compra"',
    async (page, _s, catalogo) => {
      await naRevisao(page, catalogo, CAFE);
      // `naMaquininha` returns with the payment waiting on the terminal, so this cancels an intent
      // that already exists.
      await (await naMaquininha(page)).cancelar();
    },
  ],
  [
    'the card result\'s "CONTINUAR" after a refusal',
    async (page, sandbox, catalogo) => {
      await naRevisao(page, catalogo, CAFE);
      const tela = await naMaquininha(page);
      await terminal.acao(sandbox, 'press_green');
      await expect(tela.status()).toHaveText('Pagamento Pendente');
      await terminal.acao(sandbox, 'reject');
      await expect(tela.status()).toHaveText('Vamos confirmar seu pagamento!');
      await tela.confirmar().click();
      // After a refusal the result screen is awaited, not the processing screen used on the
      // approved path.
      const verificacao = new Verificacao(page);
      await verificacao.esperar();
      await verificacao.continuar();
    },
  ],
];

// The path's description becomes part of the test title, so it must be unique: Playwright rejects
// duplicate titles in a file.
for (const [caminho, abandonar] of abandonos) {
  test(`after an earlier customer's approved card, a new cart given up through ${caminho} completes nothing and reports nothing`, async ({ page, sandbox }) => {
    // A long flow: sign-ins and purchases before the step under test.
    test.slow();
    const catalogo = await cartaoAprovado(page, sandbox);
    // Baseline for the same check after the abandonment: the approved juice opened the door once.
    expect(await comandosDaFechadura(sandbox)).toHaveLength(1);
    // Every abandonment starts from a signed-in catalogue, so the next customer signs in here
    // through the welcome panel.
    await catalogo.entrarComoCliente('529.982.247-25', 'Ana Souza');

    await abandonar(page, sandbox, catalogo);

    // The coffee must return to the shelf while the sold juice stays sold: [10 - 1, 4] = [9, 4].
    await expect.poll(() => estoques(sandbox), { timeout: 15_000 }).toEqual([SEED.suco - 1, SEED.cafe]);
    // The checks below read the books once and expect nothing new, so a late completion gets three
    // more seconds of page time to show itself first.
    await page.clock.runFor(3_000);
    expect(await vendas(sandbox)).toEqual([SUCO]);
    expect(await comandosDaFechadura(sandbox)).toHaveLength(1);
    await expect(page.getByText('Geladeira aberta!')).toHaveCount(0);
  });
}

test('the method sheet closed while its intent is being created: the intent is deleted once the provider answers, the review stays', async ({ page, sandbox }) => {
  // A long flow: sign-ins and purchases before the step under test.
  test.slow();
  const catalogo = await anaNoCatalogo(page);
  await naRevisao(page, catalogo, SUCO);
  // The delay must be set before the method is picked, or the creation could be answered while the
  // sheet is still open.
  await terminal.falha(sandbox, 'slow', { delayMs: 60_000 });
  // Listening starts before the tap, because a request sent earlier than the listener would be
  // missed.
  const criacao = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/payment-intents'));
  await escolherCartao(page, 'CRÉDITO');
  // From here the creation request is known to have left the page, so closing the sheet really
  // happens in the middle of it.
  await criacao;

  // Limited to the sheet because a name is matched as a case-insensitive substring, so "Cancelar"
  // would also match the review's "CANCELAR COMPRA".
  await page.locator('.escolhe-pagamento').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByText('Escolha a forma de pagamento')).toHaveCount(0);
  // Restored only once the sheet is gone. The second pick below also runs in this mode.
  await terminal.falha(sandbox, 'ok');

  // A cancelled intent stays in the provider's list, so the exact match proves that one was
  // created and that it did not stay open. An empty list keeps the poll going.
  await expect.poll(async () => (await provedor(sandbox)).intents.map((i) => i.state), { timeout: 15_000 }).toEqual(['CANCELED']);
  const revisao = new Revisao(page);
  await revisao.esperar();
  await expect(revisao.linhas()).toHaveCount(1);
  // The juice is still in the cart and keeps its reservation, hence 9 and not 10.
  expect(await estoques(sandbox)).toEqual([SEED.suco - 1, SEED.cafe]);

  // The purchase goes on: a new pick creates a new intent, the terminal free for it.
  await naMaquininha(page);
  // The old intent stays cancelled and exactly one new one is open; a duplicate creation would add
  // a third entry and fail.
  await expect.poll(async () => (await provedor(sandbox)).intents.map((i) => i.state)).toEqual(['CANCELED', 'OPEN']);
});
