// The fault matrix: a restart (a page reload) or a backend outage at each stage of a PIX
// purchase; after the kiosk has settled what was left, the books must hold.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { anaNoCatalogo, Catalogo } from './pages/catalogo.ts';
import { EscolheCupom, Revisao, revisaoDoCatalogo } from './pages/revisao.ts';
import { Porta, TelaPix } from './pages/pix.ts';
import { Carrinho } from './pages/carrinho.ts';
import { eq, estoque, falhaDoBackend, linhas } from './pages/backend_rest.ts';
import { comandosFechadura, mudarStatus, pagamentos } from './pages/stand_ins.ts';
import { EscolhaCartao, TelaCartao, provedor, terminal } from './pages/cartao.ts';

const CPF = '529.982.247-25';
const SUCO = 1;
const CAFE = 7;
const BARRA = 4;
/**
 * Stock before any purchase, the base from which conferirLivros works out what must be left. It
 * has to agree with the sandbox's own seed. The single cereal bar means that the three-item
 * purchase takes the last one.
 */
const SEED: Record<number, number> = { [SUCO]: 10, [CAFE]: 4, [BARRA]: 1 };
/**
 * Serves twice: its order is the order in which the items are added, and conferirLivros uses it to
 * turn sold ids into the product names expected in the report.
 */
const NOMES: [string, number][] = [
  ['Suco de Laranja 300ml', SUCO],
  ['Café Gelado', CAFE],
  ['Barra de Cereal', BARRA],
];

async function comTresItens(page: Page): Promise<Catalogo> {
  const catalogo = await anaNoCatalogo(page);
  for (const [nome] of NOMES) await catalogo.adicionar(nome);
  return catalogo;
}

/**
 * Takes the three-item purchase to the review. With a coupon it also waits for the reduced total,
 * so a restart right after this call falls on a purchase whose coupon is already in force.
 */
async function naRevisao(page: Page, cupom: boolean): Promise<Revisao> {
  const revisao = await revisaoDoCatalogo(page, await comTresItens(page));
  if (cupom) {
    await revisao.cupomBotao().click();
    const chooser = new EscolheCupom(page);
    await chooser.esperar();
    await chooser.aplicar('PROMO10');
    await chooser.confirmar();
    await expect(revisao.total()).toHaveText('R$ 18,00');
  }
  return revisao;
}

/**
 * Ends with the payment pending, so the callers can approve it, break something or reload at once.
 */
async function naTelaPix(page: Page, cupom: boolean): Promise<TelaPix> {
  const revisao = await naRevisao(page, cupom);
  await revisao.pagarComPix();
  const pix = new TelaPix(page);
  await pix.esperarPendente();
  return pix;
}

/** On the terminal screen with a credit intent for the three items. */
async function naMaquininha(page: Page): Promise<TelaCartao> {
  // The card purchases go through the review with the coupon, which is why the card rows below
  // expect cupom to be true.
  await naRevisao(page, true);
  await page.getByRole('button', { name: 'PAGAR COM CARTÃO' }).click();
  const escolha = new EscolhaCartao(page);
  await escolha.esperar();
  await escolha.escolher('CRÉDITO');
  const tela = new TelaCartao(page);
  await tela.esperar();
  // The intent is waiting on the terminal from here on; an action such as press_green before this
  // point could find nothing to act on.
  await expect(tela.status()).toHaveText('Aguardando...');
  return tela;
}

async function aprovarPix(sandbox: Sandbox): Promise<void> {
  const [pagamento] = await pagamentos(sandbox);
  expect(await mudarStatus(sandbox, pagamento!.id, 'approved')).toBe(200);
}

/**
 * Arms a rule for coming backend requests. The rows below use it to let a call take effect and
 * then cut its reply, with count saying how many calls are hit.
 */
async function falhaNasProximas(sandbox: Sandbox, regra: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${sandbox.backendUrl}/__sandbox/faults/next`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(regra),
  });
  expect(r.status).toBe(200);
}

/**
 * Keeps the backend alive but late: requests are delayed, not refused. The delay lasts until
 * falhaDoBackend sets the backend to 'ok'.
 */
async function backendLento(sandbox: Sandbox, delayMs: number): Promise<void> {
  const r = await fetch(`${sandbox.backendUrl}/__sandbox/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ backend: 'slow', delayMs }),
  });
  expect(r.status).toBe(200);
}

/** The restart: the page reloaded; the kiosk passes the unit loader again (one second, then a load a second). */
async function reiniciar(page: Page): Promise<void> {
  await page.reload();
  await page.clock.runFor(1000);
}

/** The restart settled with no door to open: the catalogue is back. */
async function catalogoDeVolta(page: Page): Promise<void> {
  await new Catalogo(page).esperar();
}

/** The restart found a paid sale: the door screen offers the door, opened once on the tap. */
async function abrirPelaRecuperacao(page: Page): Promise<void> {
  const botao = page.getByRole('button', { name: 'Abrir a geladeira' });
  // Checks the screen before the tap: the offer must be there on its own after the restart, with
  // the purchase text and the door address, and only then is the door opened.
  await expect(botao).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/pageAbrirGeladeira$/);
  await expect(page.getByText('Obrigado por fazer sua compra na Frostel!')).toBeVisible();
  await botao.click();
  await expect(page.getByText('Geladeira aberta!')).toBeVisible({ timeout: 15_000 });
}

interface Livros {
  /** Product ids sold (one per unit). */
  vendidos: number[];
  /**
   * Whether a coupon was applied during the purchase, not whether its use must remain. The use is
   * expected to remain only if something was sold.
   */
  cupom: boolean;
  /**
   * All commands the lock received during the test, before and after the restart together, so a
   * repeated opening shows up.
   */
  comandosFechadura: number;
}

/** The books after recovery: stock, report, coupon uses, payments and the lock. */
async function conferirLivros(sandbox: Sandbox, esperado: Livros): Promise<void> {
  // Hides the imported estoque inside this function: here the three products are read in one
  // request and returned as a map from id to quantity.
  const estoque = async () => {
    // Integer keys come out in ascending order, so the filter reads id=in.(1,4,7).
    const rows = await linhas(sandbox, 'Frostel-Davudu', `id=in.(${Object.keys(SEED).join(',')})`);
    return Object.fromEntries(rows.map((r) => [Number(r['id']), r['quantidade']]));
  };
  // The seed less one for each time an id occurs in vendidos. With [1, 7, 4] sold the result is
  // juice 9, coffee 3 and bar 0; with nothing sold it is the seed itself.
  const seedMenosVendidos = Object.fromEntries(
    Object.entries(SEED).map(([id, n]) => [Number(id), n - esperado.vendidos.filter((v) => v === Number(id)).length]),
  );
  // Polled, because returns may still be on their way when the kiosk's screen has already settled.
  await expect.poll(estoque, { timeout: 20_000 }).toEqual(seedMenosVendidos);

  const relatorio = async () => {
    const rows = await linhas(sandbox, 'Frostel-Relatorio-Vendas', 'order=id.asc');
    // Joins sale, line and product into one key, so the same line of a sale stored twice gives two
    // equal strings.
    return rows.map((r) => `${String(r['venda_id'])}#${String(r['linha'])}:${String(r['nome_produto'])}`);
  };
  await expect.poll(async () => (await relatorio()).length, { timeout: 20_000 }).toBe(esperado.vendidos.length);
  const rows = await relatorio();
  // A Set drops equal keys, so a smaller size than the row count means a line was stored twice.
  expect(new Set(rows).size).toBe(rows.length);
  // Sorted by line number this time, since the names are compared in the order of vendidos, not in
  // the order of storage.
  const nomes = (await linhas(sandbox, 'Frostel-Relatorio-Vendas', 'order=linha.asc')).map((r) => r['nome_produto']);
  expect(nomes).toEqual(esperado.vendidos.map((id) => NOMES.find(([, i]) => i === id)![0]));

  // One use remains only when a coupon was applied and the sale went through. With the coupon
  // applied and nothing sold the expected number is 0, because the use has to be given back.
  await expect
    .poll(async () => (await linhas(sandbox, 'Frostel-UsuariosCupons', eq('CPF', CPF))).length, { timeout: 20_000 })
    .toBe(esperado.cupom && esperado.vendidos.length > 0 ? 1 : 0);

  const todos = await pagamentos(sandbox);
  // Whatever happened, no payment may be left waiting: a customer could still pay it after the
  // kiosk has moved on.
  expect(todos.filter((p) => p.status === 'pending')).toEqual([]);
  const { intents } = await provedor(sandbox);
  // The same rule for the card terminal: an intent still open or in the customer's hands counts as
  // unfinished business.
  expect(intents.filter((i) => i.state === 'OPEN' || i.state === 'ON_TERMINAL')).toEqual([]);
  const aprovados = todos.filter((p) => p.status === 'approved');
  // One approved payment for the whole sale, however many units it has, and none when nothing was
  // sold.
  expect(aprovados.length).toBe(esperado.vendidos.length > 0 ? 1 : 0);

  await expect.poll(async () => (await comandosFechadura(sandbox)).length).toBe(esperado.comandosFechadura);
}

/**
 * In the order in which comTresItens adds the items, because the report's lines are compared in
 * that order.
 */
const TUDO = [SUCO, CAFE, BARRA];

/**
 * One row of the fault matrix. The test loops at the end run quebrar, then depois, and then
 * compare the books with livros.
 */
interface Linha {
  /**
   * A short description of the break; it appears in brackets in the test's title.
   */
  quebra: string;
  /** Takes the purchase to the stage and breaks it there. */
  quebrar: (page: Page, sandbox: Sandbox) => Promise<void>;
  /** What the kiosk shows once it has settled. */
  depois: (page: Page, sandbox: Sandbox) => Promise<void>;
  livros: Livros;
}

const matriz: [string, Linha][] = [
  [
    'a restart after two adds: both units back',
    {
      quebra: 'reload with two units reserved',
      quebrar: async (page, sandbox) => {
        const catalogo = await anaNoCatalogo(page);
        await catalogo.adicionar('Suco de Laranja 300ml');
        await catalogo.adicionar('Café Gelado');
        // Both adds must be through before the reload. The coffee is added last, so its stock
        // falling from 4 to 3 is the sign to wait for.
        await expect.poll(() => estoque(sandbox, CAFE)).toBe(3);
        await reiniciar(page);
      },
      depois: catalogoDeVolta,
      livros: { vendidos: [], cupom: false, comandosFechadura: 0 },
    },
  ],
  [
    "a reservation's answers all lost, then a restart: the unit the backend took comes back once",
    {
      quebra: 'every try of the reservation committed, its reply cut; reload',
      quebrar: async (page, sandbox) => {
        const catalogo = await anaNoCatalogo(page);
        // Four replies are cut, enough to cover every try of this reservation, so the kiosk never
        // gets an answer to it.
        await falhaNasProximas(sandbox, { action: 'lose_reply', kind: 'rpc', path: 'decrement_stock', count: 4 });
        await catalogo.adicionar('Suco de Laranja 300ml');
        // Taken by the backend while the kiosk never heard it; the tries run out meanwhile.
        await expect.poll(() => estoque(sandbox, SUCO)).toBe(9);
        // Lets the page's retry timers run out before the reload, so the restart finds a
        // reservation whose outcome the kiosk does not know.
        await page.clock.runFor(3000);
        await reiniciar(page);
      },
      depois: catalogoDeVolta,
      livros: { vendidos: [], cupom: false, comandosFechadura: 0 },
    },
  ],
  [
    "a reservation's first answer lost: the retry under the same id learns the unit is held, and the sale takes one unit",
    {
      quebra: 'the first reservation reply cut; no restart',
      quebrar: async (page, sandbox) => {
        const catalogo = await anaNoCatalogo(page);
        // Only the first reply is cut; the retry gets its answer, and the purchase can go on
        // without a restart.
        await falhaNasProximas(sandbox, { action: 'lose_reply', kind: 'rpc', path: 'decrement_stock', count: 1 });
        await catalogo.adicionar('Suco de Laranja 300ml');
        // The message can only follow the retry's answer. The books then expect 9 juices: had the
        // retry taken a unit of its own, 8 would be left.
        await expect(catalogo.snackbar('Suco de Laranja 300ml adicionado ao carrinho')).toBeVisible({ timeout: 15_000 });
        await catalogo.abrirCarrinho();
        await page.getByRole('button', { name: 'Finalizar compra' }).click();
        const revisao = new Revisao(page);
        await revisao.esperar();
        await revisao.pagarComPix();
        const pix = new TelaPix(page);
        await pix.esperarPendente();
        await aprovarPix(sandbox);
        await pix.continuar();
        await new Porta(page).esperarPorta();
      },
      // Nothing to settle: the purchase has already run to the open door above, and only the books
      // are left to check.
      depois: async () => {},
      livros: { vendidos: [SUCO], cupom: false, comandosFechadura: 1 },
    },
  ],
  [
    'a restart after a unit was put back from the cart: its return is not made twice',
    {
      quebra: 'two adds, one put back; reload',
      quebrar: async (page, sandbox) => {
        const catalogo = await anaNoCatalogo(page);
        await catalogo.adicionar('Suco de Laranja 300ml');
        await catalogo.adicionar('Suco de Laranja 300ml');
        // 10 - 2 = 8 with both units held, and 9 once one is put back. After the restart only the
        // other may return, giving 10; returning the first again would end at 11.
        await expect.poll(() => estoque(sandbox, SUCO)).toBe(8);
        await catalogo.abrirCarrinho();
        await new Carrinho(page).remover('Suco de Laranja 300ml');
        await expect.poll(() => estoque(sandbox, SUCO)).toBe(9);
        await reiniciar(page);
      },
      depois: catalogoDeVolta,
      livros: { vendidos: [], cupom: false, comandosFechadura: 0 },
    },
  ],
  [
    'the backend down across a restart after an add: settled once it is back',
    {
      quebra: 'backend down, reload, backend back',
      quebrar: async (page, sandbox) => {
        const catalogo = await anaNoCatalogo(page);
        await catalogo.adicionar('Café Gelado');
        await expect.poll(() => estoque(sandbox, CAFE)).toBe(3);
        // Down before the reload, so that recovery starts without a backend and has to wait for
        // it.
        await falhaDoBackend(sandbox, 'down');
        await reiniciar(page);
        await page.clock.runFor(3000);
        // After 3 s the kiosk is still loading: it must not open the catalogue while the units of
        // the earlier purchase are unsettled.
        await expect(page.getByText('Carregando, aguarde...')).toBeVisible();
        await falhaDoBackend(sandbox, 'ok');
      },
      depois: catalogoDeVolta,
      livros: { vendidos: [], cupom: false, comandosFechadura: 0 },
    },
  ],
  [
    'a restart on the review with a coupon applied: units back, coupon use deleted',
    {
      quebra: 'reload on the review',
      quebrar: async (page) => {
        // Nothing is paid here, so cupom: true in the books below amounts to a check that the
        // coupon's use is gone.
        await naRevisao(page, true);
        await reiniciar(page);
      },
      depois: catalogoDeVolta,
      livros: { vendidos: [], cupom: true, comandosFechadura: 0 },
    },
  ],
  [
    'a restart with the PIX pending: the payment cancelled, units and coupon back',
    {
      quebra: 'reload on the PIX screen',
      quebrar: async (page) => {
        // The payment is pending at the moment of the reload. The books then demand that none is,
        // which makes recovery's cancel part of the check.
        await naTelaPix(page, true);
        await reiniciar(page);
      },
      depois: catalogoDeVolta,
      livros: { vendidos: [], cupom: true, comandosFechadura: 0 },
    },
  ],
  [
    'the backend down on the review, then a restart: settled once it is back',
    {
      quebra: 'backend down on the review; reload; backend back',
      quebrar: async (page, sandbox) => {
        await naRevisao(page, true);
        // The backend fails while units and a coupon are both held, so both have to wait until it
        // answers again.
        await falhaDoBackend(sandbox, 'down');
        await reiniciar(page);
        await page.clock.runFor(3000);
        await expect(page.getByText('Carregando, aguarde...')).toBeVisible();
        await falhaDoBackend(sandbox, 'ok');
      },
      depois: catalogoDeVolta,
      livros: { vendidos: [], cupom: true, comandosFechadura: 0 },
    },
  ],
  [
    'the backend down with the PIX pending, then a restart: the payment cancelled once it is back',
    {
      quebra: 'backend down on the PIX screen; reload; backend back',
      quebrar: async (page, sandbox) => {
        await naTelaPix(page, true);
        // Only the backend is down here; the provider keeps answering. Payment, units and coupon
        // must nevertheless all be settled in the end.
        await falhaDoBackend(sandbox, 'down');
        await reiniciar(page);
        await page.clock.runFor(3000);
        await falhaDoBackend(sandbox, 'ok');
      },
      depois: catalogoDeVolta,
      livros: { vendidos: [], cupom: true, comandosFechadura: 0 },
    },
  ],
  [
    'the provider down at the restart with the PIX pending: recovery asks again until it answers, then cancels',
    {
      quebra: 'reload on the PIX screen with the provider down; provider back',
      quebrar: async (page, sandbox) => {
        await naTelaPix(page, false);
        // The reverse of the previous row: the backend answers, but the payment's state cannot be
        // learned.
        await terminal.falha(sandbox, 'down');
        await reiniciar(page);
        await expect(page.getByText('Concluindo a compra anterior…')).toBeVisible({ timeout: 15_000 });
        await page.clock.runFor(2000);
        // After two more seconds the payment is still pending, so the cancel really has to be made
        // once the provider is back.
        expect((await pagamentos(sandbox)).map((p) => p.status)).toEqual(['pending']);
        await terminal.falha(sandbox, 'ok');
        // Gives recovery's timer time to ask again now that an answer can come.
        await page.clock.runFor(2000);
      },
      depois: catalogoDeVolta,
      livros: { vendidos: [], cupom: false, comandosFechadura: 0 },
    },
  ],
  [
    'a restart while the PIX creation is under way: the payment found by its key and cancelled',
    {
      quebra: 'the creation reply held up (the browser never sees it); reload',
      quebrar: async (page, sandbox) => {
        const revisao = await naRevisao(page, false);
        // Holds the resolver for the route handler, which calls it as soon as the provider has
        // answered the creation.
        let criado: () => void = () => {};
        const criacao = new Promise<void>((resolve) => (criado = resolve));
        await page.route('**/provider/v1/payments', async (route) => {
          // route.fetch() carries the request out and gives the reply to the test alone, so the
          // payment exists while the page is still waiting.
          await route.fetch();
          criado();
          // The answer never reaches the kiosk.
          await new Promise(() => {});
        });
        await revisao.pagarComPix();
        // Reloading before this could cut the request before the provider had it, and there would
        // be no payment to find.
        await criacao;
        expect((await pagamentos(sandbox)).map((p) => p.status)).toEqual(['pending']);
        // The route has to go before the reload. With 'ignoreErrors' Playwright does not wait for
        // the handler, which never returns.
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await reiniciar(page);
      },
      depois: catalogoDeVolta,
      livros: { vendidos: [], cupom: false, comandosFechadura: 0 },
    },
  ],
  [
    'approved before "CONTINUAR", then a restart: reported once, the door offered and opened once',
    {
      quebra: 'PIX approved at the provider; reload before "CONTINUAR"',
      quebrar: async (page, sandbox) => {
        const pix = await naTelaPix(page, true);
        await aprovarPix(sandbox);
        // The button shows that the kiosk itself has read the approval; the restart therefore
        // comes after the sale became known to it.
        await expect(pix.continuarBotao()).toBeVisible({ timeout: 15_000 });
        await reiniciar(page);
      },
      depois: abrirPelaRecuperacao,
      livros: { vendidos: TUDO, cupom: true, comandosFechadura: 1 },
    },
  ],
  [
    'a restart during the report send: the sale stored once, the door opened once',
    {
      quebra: 'backend held when the approval is read (report in flight); reload; backend back',
      quebrar: async (page, sandbox) => {
        await naTelaPix(page, false);
        // Slowed before the approval, so a report sent when the approval is read cannot be
        // answered within the 30 s and is still in flight at the reload.
        await backendLento(sandbox, 30_000);
        await aprovarPix(sandbox);
        // Comes through despite the slow backend, because the approval is read from the provider.
        await expect(page.getByText('Pagamento Aprovado')).toBeVisible({ timeout: 15_000 });
        await reiniciar(page);
        await falhaDoBackend(sandbox, 'ok');
      },
      depois: abrirPelaRecuperacao,
      livros: { vendidos: TUDO, cupom: false, comandosFechadura: 1 },
    },
  ],
  [
    'the backend down at "CONTINUAR", then a restart on the door screen: the outbox delivers the sale once, no second lock command',
    {
      quebra: 'backend down for the report (outbox); reload on the door screen; backend back',
      quebrar: async (page, sandbox) => {
        const pix = await naTelaPix(page, false);
        await aprovarPix(sandbox);
        await expect(pix.continuarBotao()).toBeVisible({ timeout: 15_000 });
        // The backend goes down only after the approval is on screen, so the customer can still
        // continue to the door.
        await falhaDoBackend(sandbox, 'down');
        await pix.continuarBotao().click();
        const porta = new Porta(page);
        await porta.esperarOverlay();
        // the bridge never asks the backend: its first command opens the door
        await expect.poll(async () => (await comandosFechadura(sandbox)).map((c) => c.status)).toEqual([200]);
        await falhaDoBackend(sandbox, 'ok');
        await porta.esperarPorta();
        // The door has already opened, so the single command in the books leaves no room for
        // another one after this restart.
        await reiniciar(page);
      },
      depois: catalogoDeVolta,
      livros: { vendidos: TUDO, cupom: false, comandosFechadura: 1 },
    },
  ],
  [
    'a restart on the door screen: nothing settled twice',
    {
      quebra: 'reload on the door screen',
      quebrar: async (page, sandbox) => {
        const pix = await naTelaPix(page, true);
        await aprovarPix(sandbox);
        await pix.continuar();
        // Waits for the door screen itself, past the overlay. Recovery then leads to the catalogue
        // and not to a new offer of the door.
        await new Porta(page).esperarPorta();
        await reiniciar(page);
      },
      depois: catalogoDeVolta,
      livros: { vendidos: TUDO, cupom: true, comandosFechadura: 1 },
    },
  ],
];

/**
 * The card counterpart of the matrix above, with the same row shape and the same check of the
 * books. The breaks are placed around the states of the terminal's intent.
 */
const matrizCartao: [string, Linha][] = [
  [
    'a restart with the card intent waiting on the terminal: the intent cancelled, units and coupon back',
    {
      quebra: 'reload on the terminal screen',
      quebrar: async (page) => {
        await naMaquininha(page);
        await reiniciar(page);
      },
      depois: catalogoDeVolta,
      livros: { vendidos: [], cupom: true, comandosFechadura: 0 },
    },
  ],
  [
    'a restart while the customer holds the card intent on the terminal: recovery waits for the terminal, which refuses',
    {
      quebra: 'intent on the terminal (cannot be cancelled); reload; the customer gives up on the terminal',
      quebrar: async (page, sandbox) => {
        await naMaquininha(page);
        // Moves the intent into the customer's hands. From this state the kiosk cannot cancel it,
        // so recovery can only wait for the outcome.
        await terminal.acao(sandbox, 'press_green');
        await reiniciar(page);
        await expect(page.getByText('Concluindo a compra anterior…')).toBeVisible({ timeout: 15_000 });
        // Refused only after the waiting message is on screen, which proves that recovery did not
        // finish without the terminal's answer.
        await terminal.acao(sandbox, 'reject');
      },
      depois: catalogoDeVolta,
      livros: { vendidos: [], cupom: true, comandosFechadura: 0 },
    },
  ],
  [
    'a card approved on the terminal before the kiosk saw it, then a restart: reported once, the door opened once',
    {
      quebra: 'approved on the terminal; reload before the result',
      quebrar: async (page, sandbox) => {
        const tela = await naMaquininha(page);
        await terminal.acao(sandbox, 'press_green');
        // Makes sure that the kiosk has seen the intent on the terminal, the last state before the
        // result.
        await expect(tela.status()).toHaveText('Pagamento Pendente');
        // Approval and reload follow each other directly, with no wait for the kiosk to show the
        // result, so the restart has to find the payment for itself.
        await terminal.acao(sandbox, 'approve');
        await reiniciar(page);
      },
      depois: abrirPelaRecuperacao,
      livros: { vendidos: TUDO, cupom: true, comandosFechadura: 1 },
    },
  ],
];

test.describe('recovery after a restart or an outage (card)', () => {
  for (const [nome, linha] of matrizCartao) {
    test(`${nome} [${linha.quebra}]`, async ({ page, sandbox }) => {
      await linha.quebrar(page, sandbox);
      await linha.depois(page, sandbox);
      // The books come last: stock, report and coupon may still change until the kiosk has shown
      // its settled screen.
      await conferirLivros(sandbox, linha.livros);
    });
  }
});

test.describe('recovery after a restart or an outage (PIX)', () => {
  for (const [nome, linha] of matriz) {
    test(`${nome} [${linha.quebra}]`, async ({ page, sandbox }) => {
      // quebrar must leave the fault itself lifted, since depois only waits for the kiosk and
      // would time out against a backend or provider that is still down.
      await linha.quebrar(page, sandbox);
      await linha.depois(page, sandbox);
      await conferirLivros(sandbox, linha.livros);
    });
  }
});
