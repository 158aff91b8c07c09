/*
 * Drives the kiosk's help in a browser against a sandbox, in two parts: the tutorial videos
 * reached from the welcome screen, and the help sheet opened during a payment. The video tests
 * start at menuDeAjuda, while the PIX tests start at pixComCupom, which leaves a payment pending
 * with stock and coupon already taken. Each payment test then compares the screen with what the
 * sandbox holds: payments, stock, coupon uses and lock commands. Where timers matter the page's
 * clock is installed before sign-in, so that the app's own timers run on it.
 */
import { test, expect, signInKiosk } from './fixtures.ts';
import type { Page, Route } from '@playwright/test';
import type { Sandbox } from './fixtures.ts';
import { atualizar, eq, linhas } from './pages/backend_rest.ts';
import { BoasVindas } from './pages/boas_vindas.ts';
import { Catalogo } from './pages/catalogo.ts';
import { EscolheCupom, Revisao } from './pages/revisao.ts';
import { Porta, TelaPix } from './pages/pix.ts';
import { comandosFechadura, mudarStatus, pagamentos } from './pages/stand_ins.ts';
import { AjudaDoPagamento, ComoUsar, VIDEO_INDISPONIVEL } from './pages/ajuda.ts';
import { EscolhaCartao, Processando, TelaCartao, Verificacao, provedor, terminal } from './pages/cartao.ts';

/**
 * Signs the kiosk in and stops at the open help menu, with no option chosen. Tests that alter a
 * tutorial row or a route do so before calling this, so the app has not yet had a chance to read
 * the old state.
 */
async function menuDeAjuda(page: Page, sandbox: Sandbox): Promise<ComoUsar> {
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  await new BoasVindas(page).esperar();
  const comoUsar = new ComoUsar(page);
  await comoUsar.abrirMenu();
  return comoUsar;
}

// Each option is paired with the file it must play, so two options swapped between videos would
// fail.
for (const [opcao, arquivo] of [
  ['Quero aprender a usar o sistema', 'como_usar.webm'],
  ['Quero saber como me cadastrar', 'cadastro.webm'],
] as const) {
  test(`"${opcao}" plays its tutorial at once, without controls`, async ({ page, sandbox }) => {
    const comoUsar = await menuDeAjuda(page, sandbox);
    await comoUsar.escolher(opcao);
    // Playback starts some time after the click, so the state is polled for up to 10 s and not
    // read once.
    await expect.poll(async () => (await comoUsar.estadoDoVideo()).tocando, { timeout: 10_000 }).toBe(true);
    const antes = await comoUsar.estadoDoVideo();
    expect(antes.src.endsWith(`/__sandbox/assets/${arquivo}`)).toBe(true);
    expect({ controles: antes.controles, loop: antes.loop }).toEqual({ controles: false, loop: false });
    // Compares with the position read earlier: a player that reports itself as playing but is
    // stuck on one frame would not pass.
    await expect.poll(async () => (await comoUsar.estadoDoVideo()).tempo).toBeGreaterThan(antes.tempo);
    await expect(page.getByText('Loading')).toHaveCount(0);
    // The player's box covers the sheet's video area; what stands out is cut.
    const { pai, caixa } = await comoUsar.folha().locator('.ff-video').evaluate((el) => ({
      pai: el.getBoundingClientRect().toJSON() as DOMRect,
      caixa: el.querySelector('.ff-video__caixa')!.getBoundingClientRect().toJSON() as DOMRect,
    }));
    // The box must reach or pass all four edges of the area, with half a pixel allowed for
    // rounding: with the area's left edge at 100, the box may start at 100.5 at most.
    expect(caixa.left).toBeLessThanOrEqual(pai.left + 0.5);
    expect(caixa.top).toBeLessThanOrEqual(pai.top + 0.5);
    expect(caixa.right).toBeGreaterThanOrEqual(pai.right - 0.5);
    expect(caixa.bottom).toBeGreaterThanOrEqual(pai.bottom - 0.5);
  });
}

test('the close button closes the tutorial at once and the video stops', async ({ page, sandbox }) => {
  const comoUsar = await menuDeAjuda(page, sandbox);
  await comoUsar.escolher('Quero aprender a usar o sistema');
  await expect.poll(async () => (await comoUsar.estadoDoVideo()).tocando, { timeout: 10_000 }).toBe(true);
  // The handle is taken while the video is still in the page. After closing, the locator would
  // match nothing, but the handle still reaches the detached element, which could go on playing
  // out of sight.
  const video = await comoUsar.video().elementHandle();
  await comoUsar.fechar();
  await expect(comoUsar.folha()).toHaveCount(0);
  // The element must be paused and also have lost its src attribute.
  expect(await video!.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, src: v.getAttribute('src') }))).toEqual({ paused: true, src: null });
  await new BoasVindas(page).esperar();
  expect(await page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused))).toBe(false);
});

test('left alone, the tutorial closes itself 130 s after opening', async ({ page, sandbox }) => {
  // Comes before the app loads; timers the page had already set on the real clock would not obey
  // runFor.
  await page.clock.install();
  const comoUsar = await menuDeAjuda(page, sandbox);
  await comoUsar.escolher('Quero aprender a usar o sistema');
  await expect(comoUsar.video()).toHaveCount(1);
  // The two steps stand on either side of the 130 s limit: still open after 125 s, closed after
  // 131 s.
  await page.clock.runFor(125_000);
  await expect(comoUsar.folha()).toHaveCount(1);
  await page.clock.runFor(6_000);
  await expect(comoUsar.folha()).toHaveCount(0);
  const boasVindas = new BoasVindas(page);
  await boasVindas.esperar();
  // Exactly one panel must remain, so a return that stacked a second welcome screen over the first
  // would fail.
  await expect(boasVindas.paineis()).toHaveCount(1);
});

test('an unreachable video says so in Portuguese and offers the way back', async ({ page, sandbox }) => {
  // on a host the page may load videos from, refused on the way as an unreachable one is
  const link = `${sandbox.backendUrl}/__sandbox/assets/tutorial_fora_do_ar.webm`;
  await page.route(link, (route) => route.abort('connectionrefused'));
  // Only the link in the row changes; the matching route above aborts the request for that
  // address, so the app goes through its real load failure.
  await atualizar(sandbox, 'tutoriais', eq('nome', 'comoUsar'), { link });
  const comoUsar = await menuDeAjuda(page, sandbox);
  await comoUsar.escolher('Quero aprender a usar o sistema');
  await expect(comoUsar.folha().getByText('Não foi possível carregar o vídeo.')).toBeVisible({ timeout: 10_000 });
  await expect(comoUsar.video()).toHaveCount(0);
  await expect(page.getByText(/Loading|Error playing video/)).toHaveCount(0);
  await comoUsar.folha().getByRole('button', { name: 'Voltar' }).click();
  await expect(comoUsar.folha()).toHaveCount(0);
  await new BoasVindas(page).esperar();
});

// Two ways of having no video: renaming the row leaves the search with no match, and an empty link
// leaves a row with nothing to play. Both must end in the same message.
for (const [caso, valores] of [
  ['no tutorial row matches', { nome: 'outro' }],
  ['its link is empty', { link: '' }],
] as const) {
  test(`when ${caso}, the sheet says the video is unavailable and closes`, async ({ page, sandbox }) => {
    await atualizar(sandbox, 'tutoriais', eq('nome', 'cadastro'), valores);
    const comoUsar = await menuDeAjuda(page, sandbox);
    await comoUsar.escolher('Quero saber como me cadastrar');
    await expect(comoUsar.folha().getByText(VIDEO_INDISPONIVEL)).toBeVisible();
    await expect(comoUsar.video()).toHaveCount(0);
    // A click needs a single match, and last() settles on one button should several in the sheet
    // answer to "Fechar".
    await comoUsar.folha().getByRole('button', { name: 'Fechar' }).last().click();
    await expect(comoUsar.folha()).toHaveCount(0);
    await new BoasVindas(page).esperar();
  });
}

const ANA = '529.982.247-25';
const CARRINHO = ['Suco de Laranja 300ml', 'Café Gelado', 'Barra de Cereal'];
/**
 * The stock before the purchase, in the order that estoques reads it. Paying takes one of each,
 * giving 9, 3 and 0, so the third product is sold out while the payment is pending.
 */
const SEM_COMPRA = [10, 4, 1];
/**
 * Reads the quantities in the fixed order of ids 1, 7 and 4, whatever order the answers arrive in,
 * so they can be compared with a plain list. A missing row gives undefined and fails the
 * comparison.
 */
const estoques = (sandbox: Sandbox) =>
  Promise.all([1, 7, 4].map(async (id) => (await linhas(sandbox, 'Frostel-Davudu', eq('id', id)))[0]?.['quantidade']));
/**
 * Filters by both customer and coupon; the length of the result is the number of uses recorded.
 */
const usosDoPromo10 = (sandbox: Sandbox) => linhas(sandbox, 'Frostel-UsuariosCupons', `${eq('CPF', ANA)}&${eq('cupom', 'PROMO10')}`);

/** Ana pays three products with PROMO10 applied: the PIX screen is up, the payment pending. */
async function pixComCupom(page: Page, sandbox: Sandbox): Promise<{ ajuda: AjudaDoPagamento; idPix: number }> {
  await page.clock.install();
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  const catalogo = new Catalogo(page);
  await catalogo.entrarComoCliente(ANA, 'Ana Souza');
  for (const nome of CARRINHO) await catalogo.adicionar(nome);
  await catalogo.abrirCarrinho();
  await page.getByRole('button', { name: 'Finalizar compra' }).click();
  const revisao = new Revisao(page);
  await revisao.esperar();
  await revisao.cupomBotao().click();
  const cupons = new EscolheCupom(page);
  await cupons.esperar();
  await cupons.aplicar('PROMO10');
  await cupons.confirmar();
  // Checks the discounted total before paying, so a coupon that was not applied fails here and not
  // later as a missing use.
  await expect(revisao.total()).toHaveText('R$ 18,00');
  await revisao.pagarComPix();
  await new TelaPix(page).esperarPendente();
  // Stock and coupon use are taken before the payment is approved. Asserting it here gives the
  // cancel tests something to undo: without it, a purchase that took nothing would look like one
  // given back correctly.
  expect(await estoques(sandbox)).toEqual([9, 3, 0]);
  expect(await usosDoPromo10(sandbox)).toHaveLength(1);
  const [pix] = await pagamentos(sandbox);
  return { ajuda: new AjudaDoPagamento(page), idPix: pix!.id };
}

test.describe('the payment help sheet', () => {
  test('"Cancelar pagamento" with a coupon cancels the PIX, returns the stock and the coupon use, and says so', async ({ page, sandbox }) => {
    const { ajuda, idPix } = await pixComCupom(page, sandbox);
    await ajuda.abrir();
    await expect(page.locator('.tela-de-ajuda .ff-brand-footer')).toHaveText('Frostel GO');
    await ajuda.cancelarPagamento();

    await expect(page.getByText('Pagamento Cancelado')).toBeVisible();
    const boasVindas = new BoasVindas(page);
    await boasVindas.esperar();
    // Compares the id too, so a cancelled second payment beside a pending first one would not
    // pass.
    expect((await pagamentos(sandbox)).map((p) => [p.id, p.status])).toEqual([[idPix, 'cancelled']]);
    // Paid late with the old QR code: the provider refuses it.
    expect(await mudarStatus(sandbox, idPix, 'approved')).toBe(400);
    expect(await estoques(sandbox)).toEqual(SEM_COMPRA);
    expect(await usosDoPromo10(sandbox)).toEqual([]);
    // A cancelled purchase must not have sent the lock any command.
    expect(await comandosFechadura(sandbox)).toEqual([]);
    // The notice goes away by itself; 2.6 s on the page's clock is enough to see it gone without
    // waiting in real time.
    await page.clock.runFor(2600);
    await expect(page.getByText('Pagamento Cancelado')).toHaveCount(0);
  });

  test('a coupon-use delete that fails does not hold the cancel back: it is retried at the next heartbeat', async ({ page, sandbox }) => {
    const { ajuda } = await pixComCupom(page, sandbox);
    // Aborts only the DELETE and lets other methods through, so the app can still read and write
    // coupon uses. The route acts on the page's requests; usosDoPromo10 asks the sandbox and not
    // the page, so it still sees the real rows.
    const recusar = (route: Route) =>
      route.request().method() === 'DELETE' ? route.abort('connectionfailed') : route.fallback();
    await page.route('**/rest/v1/Frostel-UsuariosCupons*', recusar);
    await ajuda.abrir();
    await ajuda.cancelarPagamento();

    await expect(page.getByText('Pagamento Cancelado')).toBeVisible();
    await new BoasVindas(page).esperar();
    expect(await estoques(sandbox)).toEqual(SEM_COMPRA);
    // The use is still recorded although the stock is back and the screen says cancelled: this is
    // the half-finished state that the retry must clear.
    expect(await usosDoPromo10(sandbox)).toHaveLength(1);

    // The same pattern and the same function must be given, or the route stays and the retry is
    // refused as well.
    await page.unroute('**/rest/v1/Frostel-UsuariosCupons*', recusar);
    // Moves the clock 120 s so that the next heartbeat falls due. The poll after it allows for the
    // delete, which takes real time to reach the sandbox.
    await page.clock.runFor(120_000);
    await expect.poll(async () => (await usosDoPromo10(sandbox)).length).toBe(0);
  });

  test('a PIX approved just before "Cancelar pagamento" completes the sale and opens the door instead', async ({ page, sandbox }) => {
    const { ajuda, idPix } = await pixComCupom(page, sandbox);
    // The approval is made at the provider before the sheet is opened, so the cancel meets a
    // payment that is already paid.
    expect(await mudarStatus(sandbox, idPix, 'approved')).toBe(200);
    await ajuda.abrir();
    await ajuda.cancelarPagamento();

    const porta = new Porta(page);
    await porta.esperarOverlay();
    await porta.esperarPorta();
    expect((await pagamentos(sandbox)).map((p) => p.status)).toEqual(['approved']);
    // Nothing is returned: stock and coupon use stay as they were while the payment was pending,
    // because the sale went through.
    expect(await estoques(sandbox)).toEqual([9, 3, 0]);
    expect(await usosDoPromo10(sandbox)).toHaveLength(1);
    const vendas = await linhas(sandbox, 'Frostel-Relatorio-Vendas', 'order=id.asc');
    // One sale row per product, in cart order, each carrying the payment method and the coupon.
    expect(vendas.map((v) => [v['nome_produto'], v['forma_pagamento'], v['cupom']])).toEqual(CARRINHO.map((nome) => [nome, 'PIX', 'PROMO10']));
    // Exactly one command: none would leave a paying customer at a closed door, and two would mean
    // the sale was completed twice.
    expect(await comandosFechadura(sandbox)).toHaveLength(1);
    await expect(page.getByText('Pagamento Cancelado')).toHaveCount(0);
  });

  test('on the card result screen, "Cancelar pagamento" after a refused card gives the stock back', async ({ page, sandbox }) => {
    await page.clock.install();
    await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
    const catalogo = new Catalogo(page);
    await catalogo.entrarComoCliente(ANA, 'Ana Souza');
    for (const nome of CARRINHO) await catalogo.adicionar(nome);
    await catalogo.abrirCarrinho();
    await page.getByRole('button', { name: 'Finalizar compra' }).click();
    await new Revisao(page).esperar();
    await page.getByRole('button', { name: 'PAGAR COM CARTÃO' }).click();
    const escolha = new EscolhaCartao(page);
    await escolha.esperar();
    await escolha.escolher('DÉBITO');
    const tela = new TelaCartao(page);
    await tela.esperar();
    await terminal.acao(sandbox, 'press_green');
    await expect(tela.status()).toHaveText('Pagamento Pendente');
    // The refusal happens at the terminal while the screen shows the payment as pending; the app
    // learns of it after the confirm button is pressed.
    await terminal.acao(sandbox, 'reject');
    await tela.confirmar().click();
    await new Processando(page).esperar();
    await new Verificacao(page).esperar();
    // A refused card does not return the stock by itself: the three products stay taken until the
    // customer cancels.
    expect(await estoques(sandbox)).toEqual([9, 3, 0]);

    const ajuda = new AjudaDoPagamento(page);
    await ajuda.abrir();
    await ajuda.cancelarPagamento();

    await expect(page.getByText('Pagamento Cancelado')).toBeVisible();
    await new BoasVindas(page).esperar();
    expect(await estoques(sandbox)).toEqual(SEM_COMPRA);
    const { intents, payments } = await provedor(sandbox);
    // The intent ends as FINISHED even though its payment was rejected, so the intent's state
    // alone does not tell whether money was taken.
    expect([intents.map((i) => i.state), payments.map((p) => p.status)]).toEqual([['FINISHED'], ['rejected']]);
    // No sale row and no lock command: a refused and then cancelled purchase leaves neither
    // behind.
    expect(await linhas(sandbox, 'Frostel-Relatorio-Vendas')).toEqual([]);
    expect(await comandosFechadura(sandbox)).toEqual([]);
  });
});
