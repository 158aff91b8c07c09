/*
 * Runs the card payment flow end to end against a sandbox whose terminal, provider and backend the
 * tests steer directly. The helpers build on one another: escolhaDoCartao reaches the method
 * sheet, naMaquininha creates the intent, confirmado ends it on the terminal and taps on to
 * processing, and portaAteOCatalogo covers the door and the way back. Tests reach time limits by
 * stepping the page clock, then compare the screen with the records behind it: stock, intents and
 * payments, the sales report and the lock commands.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { anaNoCatalogo, Catalogo } from './pages/catalogo.ts';
import { estoque, falhaDoBackend } from './pages/backend_rest.ts';
import {
  EscolhaCartao,
  Processando,
  TelaCartao,
  Verificacao,
  caminhos,
  comandosDaFechadura,
  nadaVendido,
  ocuparTerminal,
  provedor,
  registrarCaminhos,
  relatorio,
  terminal,
} from './pages/cartao.ts';
import { Suporte } from './pages/suporte.ts';
import { lerChaveDoQuiosque } from './pages/sessao.ts';

/**
 * These ids serve both as the argument of estoque and as the keys of SEED, so they have to match
 * the products that escolhaDoCartao adds by name.
 */
const SUCO = 1;
const CAFE = 7;
/** The terminal screen's limit for an intent nobody pays, and the result screen's without a tap. */
const LIMITE_CARTAO_MS = 180_000;
const LIMITE_RESULTADO_MS = 120_000;

/** Ana with a juice and an iced coffee (R$ 15,50) on the method sheet. */
async function escolhaDoCartao(page: Page): Promise<EscolhaCartao> {
  // Recording starts before the first screen opens, because tests later ask caminhos about routes
  // that were only passed through, such as /telaTransicao.
  await registrarCaminhos(page);
  const catalogo = await anaNoCatalogo(page);
  await catalogo.adicionar('Suco de Laranja 300ml');
  await catalogo.adicionar('Café Gelado');
  await catalogo.abrirCarrinho();
  await page.getByRole('button', { name: 'Finalizar compra' }).click();
  await expect(page).toHaveURL(/\/pageTelaRevisaoPagamento$/);
  await page.getByRole('button', { name: 'PAGAR COM CARTÃO' }).click();
  const escolha = new EscolhaCartao(page);
  await escolha.esperar();
  return escolha;
}

/** On the terminal screen with the intent created by `metodo`. */
async function naMaquininha(page: Page, metodo: 'CRÉDITO' | 'DÉBITO'): Promise<TelaCartao> {
  const escolha = await escolhaDoCartao(page);
  await escolha.escolher(metodo);
  const tela = new TelaCartao(page);
  await tela.esperar();
  // Callers act on the terminal next, so the screen must already show the open intent; otherwise
  // an action could arrive before there is anything to act on.
  await expect(tela.status()).toHaveText('Aguardando...');
  return tela;
}

/** The terminal finished with `acao`; the customer confirms. */
async function confirmado(page: Page, sandbox: Sandbox, acao: 'approve' | 'reject' | 'in_process'): Promise<void> {
  // The outcome also picks the method: 'reject' pays by debit, the other two by credit. A test
  // that starts from a rejected card therefore expects 'DÉBITO' in the report, even when the
  // payment is approved later.
  const tela = await naMaquininha(page, acao === 'reject' ? 'DÉBITO' : 'CRÉDITO');
  await terminal.acao(sandbox, 'press_green');
  await expect(tela.status()).toHaveText('Pagamento Pendente');
  await terminal.acao(sandbox, acao);
  // This text only says that the terminal is done. A rejected card and one still in process reach
  // it just as an approved one does; the verdict comes after the customer confirms.
  await expect(tela.status()).toHaveText('Vamos confirmar seu pagamento!');
  await tela.confirmar().click();
  await new Processando(page).esperar();
}

/** The door screen, then its countdown back to the catalogue. */
async function portaAteOCatalogo(page: Page): Promise<void> {
  // The 15 s here are real time, which Playwright's own waiting uses, while the 12 s below are
  // page time and pass the countdown without waiting for it.
  await expect(page.getByText('Geladeira aberta!')).toBeVisible({ timeout: 15_000 });
  await page.clock.runFor(12_000);
  await new Catalogo(page).esperar();
}

/** The seed's stock of the two products the card flows buy. */
const SEED = { [SUCO]: 10, [CAFE]: 4 };

/**
 * Polls because the units go back through backend requests that may still be running when the
 * catalogue is already visible. A held purchase reads 9 and 3; a returned one reads 10 and 4.
 */
async function estoqueDevolvido(sandbox: Sandbox): Promise<void> {
  await expect.poll(() => estoque(sandbox, SUCO)).toBe(SEED[SUCO]);
  await expect.poll(() => estoque(sandbox, CAFE)).toBe(SEED[CAFE]);
}

test.describe('card payment', () => {
  test('credit approved from the operator page: terminal states, processing, door, catalogue; the sale reported with "CRÉDITO"', async ({ page, context, sandbox }) => {
    // Skipping without an operator page is also what makes the non-null assertion on operatorUrl
    // below hold.
    test.skip(!sandbox.operatorUrl, 'no operator page in this checkout');
    const tela = await naMaquininha(page, 'CRÉDITO');
    await expect(page.getByText('1. Clique no botão verde na maquininha para iniciar')).toBeVisible();
    await expect(tela.confirmar()).toHaveCount(0);

    // The operator page is a second tab in the same context. Nothing is tapped on the kiosk page
    // while the operator works, so its status changes must come from the kiosk following the
    // intent by itself.
    const operador = await context.newPage();
    await operador.goto(sandbox.operatorUrl!);
    await operador.getByRole('button', { name: 'Press green' }).click();
    await expect(tela.status()).toHaveText('Pagamento Pendente');
    await expect(page.getByText('2. Insira, passe ou aproxime o cartão na maquininha')).toBeVisible();
    await operador.getByRole('button', { name: 'Approve card' }).click();
    await expect(tela.status()).toHaveText('Vamos confirmar seu pagamento!');
    await expect(tela.cancelarCompra()).toHaveCount(0);
    await expect(page.getByText('Instruções de Pagamento')).toHaveCount(0);

    await tela.confirmar().click();
    await new Processando(page).esperar();
    await portaAteOCatalogo(page);

    const { intents, payments } = await provedor(sandbox);
    expect(intents).toHaveLength(1);
    // The intent's amount is in cents and the payment's in reais: 7,50 + 8,00 gives 1550 here and
    // 15.5 below. The description names only the juice, although the purchase holds two products.
    expect(intents[0]).toMatchObject({
      state: 'FINISHED',
      amount: 1550,
      description: 'Suco de Laranja 300ml Cliente: Ana Souza CPF: 529.982.247-25',
      payment: { type: 'credit_card', installments: 1 },
    });
    expect(payments).toEqual([expect.objectContaining({ status: 'approved', transaction_amount: 15.5 })]);
    const vendas = await relatorio(sandbox);
    // Sorting takes the report's row order out of the comparison; each pair sorts by its joined
    // text, so 'Café Gelado' comes before 'Suco de Laranja 300ml'.
    expect(vendas.map((v) => [v.nome_produto, v.forma_pagamento]).sort()).toEqual([
      ['Café Gelado', 'CRÉDITO'],
      ['Suco de Laranja 300ml', 'CRÉDITO'],
    ]);
    // Two units are sold, but the door gets a single command for the whole purchase.
    expect(await comandosDaFechadura(sandbox)).toHaveLength(1);
    expect([await estoque(sandbox, SUCO), await estoque(sandbox, CAFE)]).toEqual([9, 3]);
    // The route record is checked instead of the page, because a result screen that only flashed
    // past would be gone by now.
    expect(await caminhos(page)).not.toContain('/verificaPagamento');
  });

  test('debit rejected: "Pagamento Recusado", "CONTINUAR" gives the stock back and reports nothing', async ({ page, sandbox }) => {
    await confirmado(page, sandbox, 'reject');
    const verificacao = new Verificacao(page);
    await verificacao.esperar();
    await expect(verificacao.recusado()).toBeVisible();
    await expect(page.getByText('Entre em contato com seu banco ou tente novamente', { exact: false })).toBeVisible();

    await verificacao.continuar();
    await expect(page.getByText('Pagamento Cancelado', { exact: true })).toBeVisible();
    await new Catalogo(page).esperar();

    await nadaVendido(sandbox, SEED);
    const { intents, payments } = await provedor(sandbox);
    expect(intents[0]).toMatchObject({ state: 'FINISHED', payment: { type: 'debit_card' } });
    // toMatchObject ignores extra keys, so the absence of installments on a debit intent needs a
    // check of its own; a credit intent carries 1.
    expect(intents[0]!.payment.installments).toBeUndefined();
    expect(payments.map((p) => p.status)).toEqual(['rejected']);
  });

  test('a busy terminal shows the warning; "Tentar Novamente" and a new pick create a new intent', async ({ page, sandbox }) => {
    // The terminal has to be taken before a method is picked, so that the app's own attempt is the
    // one turned away. The returned id is kept to tell the two intents apart at the end.
    const ocupada = await ocuparTerminal(sandbox);
    const escolha = await escolhaDoCartao(page);
    await escolha.escolher('CRÉDITO');
    await expect(escolha.aviso()).toBeVisible();
    await expect(page.getByText('Pressione o botão vermelho na maquininha e tente novamente.')).toBeVisible();

    // Cancelling frees the terminal; without it the second pick would run into the same intent
    // again.
    await terminal.acao(sandbox, 'cancel');
    await escolha.tentarNovamente();
    await escolha.esperar();
    await escolha.escolher('CRÉDITO');
    const tela = new TelaCartao(page);
    await tela.esperar();
    await expect(tela.status()).toHaveText('Aguardando...');

    const { intents } = await provedor(sandbox);
    // The canceled intent is the one that occupied the terminal and the open one is Ana's. Exactly
    // two entries also prove that the refused first pick left no intent behind.
    expect(intents.map((i) => i.state)).toEqual(['CANCELED', 'OPEN']);
    expect(intents[1]!.id).not.toBe(ocupada);
    expect(intents[1]!.amount).toBe(1550);
  });

  test('cancelled on the terminal: the notice, "Cancelar Compra" deletes nothing left and gives the stock back', async ({ page, sandbox }) => {
    const tela = await naMaquininha(page, 'DÉBITO');
    await terminal.acao(sandbox, 'press_green');
    await terminal.acao(sandbox, 'cancel');
    await expect(tela.status()).toHaveText('Pagamento Cancelado');
    await expect(page.getByText('O pagamento foi cancelado. Por favor, clique no botão "Cancelar Compra" abaixo.')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Compra cancelada' })).toBeVisible();

    await tela.cancelar();
    await expect(page.getByText('Pagamento Cancelado', { exact: true })).toBeVisible();
    await new Catalogo(page).esperar();

    await estoqueDevolvido(sandbox);
    const { intents, payments } = await provedor(sandbox);
    expect(intents.map((i) => i.state)).toEqual(['CANCELED']);
    // The cancel came before any card was read, so the provider has an ended intent but no
    // payment, not even a rejected one.
    expect(payments).toEqual([]);
    expect(await relatorio(sandbox)).toEqual([]);
    expect(await comandosDaFechadura(sandbox)).toEqual([]);
  });

  test('"Cancelar Compra" while the terminal holds the card keeps the purchase until the red button is pressed', async ({ page, sandbox }) => {
    const tela = await naMaquininha(page, 'CRÉDITO');
    await terminal.acao(sandbox, 'press_green');
    await expect(tela.status()).toHaveText('Pagamento Pendente');

    await tela.cancelar();
    await expect(page.locator('.ff-snackbar').getByText('aperte o botão vermelho', { exact: false })).toBeVisible();
    // The refused cancel must leave everything as it was: same screen, units still held at 9 and
    // 3, and the intent still on the terminal. Giving the stock back here would let the card be
    // charged for units already returned.
    await tela.esperar();
    expect([await estoque(sandbox, SUCO), await estoque(sandbox, CAFE)]).toEqual([9, 3]);
    expect((await provedor(sandbox)).intents.map((i) => i.state)).toEqual(['ON_TERMINAL']);

    await terminal.acao(sandbox, 'cancel');
    await expect(tela.status()).toHaveText('Pagamento Cancelado');
    // The same button works now, because the intent has ended on the terminal and nothing can be
    // charged any more.
    await tela.cancelar();
    await new Catalogo(page).esperar();
    await estoqueDevolvido(sandbox);
    expect(await relatorio(sandbox)).toEqual([]);
  });

  test("the help dialog's exit deletes the intent, so the terminal can no longer charge it", async ({ page, sandbox }) => {
    const tela = await naMaquininha(page, 'CRÉDITO');
    await tela.sairPelaAjuda();
    await new Catalogo(page).esperar();

    await estoqueDevolvido(sandbox);
    const { intents } = await provedor(sandbox);
    expect(intents.map((i) => i.state)).toEqual(['CANCELED']);
    // The canceled state alone is only a record; the 409 shows that the terminal really refuses to
    // approve this intent.
    await expect(terminal.acao(sandbox, 'approve')).rejects.toThrow(/409/);
    expect(await relatorio(sandbox)).toEqual([]);
  });

  test("with the backend unreachable since the terminal screen opened, the help dialog's exit still deletes the intent on its own terminal", async ({ page, sandbox }) => {
    const escolha = await escolhaDoCartao(page);
    // The board cannot be read from here on: the terminal the intent was created on is the address.
    await falhaDoBackend(sandbox, 'down');
    await escolha.escolher('CRÉDITO');
    const tela = new TelaCartao(page);
    await tela.esperar();
    // One second of page time passes with the backend down, and the screen must still show the
    // intent as open instead of dropping it.
    await page.clock.runFor(1000);
    await expect(tela.status()).toHaveText('Aguardando...');
    await tela.sairPelaAjuda();

    // Polled at the provider, because the test does not wait for the catalogue until the backend
    // answers again.
    await expect.poll(async () => (await provedor(sandbox)).intents.map((i) => i.state)).toEqual(['CANCELED']);
    await expect(terminal.acao(sandbox, 'approve')).rejects.toThrow(/409/);
    // The backend returns only after the deletion and the 409 are confirmed, so neither can have
    // depended on it. The catalogue is awaited after this, once two more seconds of page time have
    // run.
    await falhaDoBackend(sandbox, 'ok');
    await page.clock.runFor(2000);
    await new Catalogo(page).esperar();
    expect(await relatorio(sandbox)).toEqual([]);
  });

  test('"Cancelar Compra" after the terminal approved completes the sale instead of abandoning it', async ({ page, sandbox }) => {
    const tela = await naMaquininha(page, 'CRÉDITO');
    // The screen still shows the intent as open when the customer taps cancel.
    await tela.cancelarCompra().click();
    // The approval falls between the tap on cancel and the "Ok" that confirms it, so the
    // cancellation meets an intent that is already finished.
    await terminal.acao(sandbox, 'approve');
    // The name needs exact matching, since getByRole otherwise accepts any button whose name
    // contains "ok" in either case.
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await portaAteOCatalogo(page);

    // The report has one row per unit, so a completed purchase of juice and coffee gives two
    // entries with the same method.
    expect((await relatorio(sandbox)).map((v) => v.forma_pagamento)).toEqual(['CRÉDITO', 'CRÉDITO']);
    expect(await comandosDaFechadura(sandbox)).toHaveLength(1);
    expect([await estoque(sandbox, SUCO), await estoque(sandbox, CAFE)]).toEqual([9, 3]);
  });

  test('status reads failing twice, then approved: the door opens and the result screen never shows', async ({ page, sandbox }) => {
    const tela = await naMaquininha(page, 'CRÉDITO');
    await terminal.acao(sandbox, 'approve');
    await expect(tela.status()).toHaveText('Vamos confirmar seu pagamento!');
    // Set only once the screen has seen the terminal finish, so that the two failures hit the
    // reads that follow and not that step. The third read can succeed, which is why the result
    // screen must stay out of the route record.
    await terminal.falha(sandbox, 'down', { requests: 2 });
    await tela.confirmar().click();
    await portaAteOCatalogo(page);

    expect(await caminhos(page)).not.toContain('/verificaPagamento');
    expect((await relatorio(sandbox)).length).toBe(2);
    expect(await comandosDaFechadura(sandbox)).toHaveLength(1);
  });

  test('a refused payment is read no more; one the provider later approves is found by "CONTINUAR", which opens the door', async ({ page, sandbox }) => {
    await confirmado(page, sandbox, 'reject');
    const verificacao = new Verificacao(page);
    await verificacao.esperar();
    await expect(verificacao.recusado()).toBeVisible();
    const [pagamento] = (await provedor(sandbox)).payments;
    const leituras: string[] = [];
    // Attached after the refusal is on screen, so the reads that led to it are not counted and any
    // entry means that the app asked again.
    page.on('request', (r) => {
      if (r.url().includes(`/v1/payments/${pagamento!.id}`)) leituras.push(r.url());
    });

    await terminal.statusDoPagamento(sandbox, pagamento!.id, 'approved');
    // Five seconds of page time give a repeating read the chance to show itself. With none made,
    // the screen cannot know of the approval and keeps showing the refusal until "CONTINUAR" asks.
    await page.clock.runFor(5000);
    expect(leituras).toEqual([]);
    await expect(verificacao.recusado()).toBeVisible();
    await verificacao.continuar();
    await portaAteOCatalogo(page);

    // Still 'DÉBITO', as confirmado paid by debit for the rejection; the later approval changes
    // the payment's status, not its method.
    expect((await relatorio(sandbox)).map((v) => v.forma_pagamento)).toEqual(['DÉBITO', 'DÉBITO']);
    expect(await comandosDaFechadura(sandbox)).toHaveLength(1);
    expect([await estoque(sandbox, SUCO), await estoque(sandbox, CAFE)]).toEqual([9, 3]);
  });

  test('the support sheet closed while the terminal holds the card keeps the purchase and goes back to the terminal screen', async ({ page, sandbox }) => {
    const tela = await naMaquininha(page, 'CRÉDITO');
    await terminal.acao(sandbox, 'press_green');
    await expect(tela.status()).toHaveText('Pagamento Pendente');
    await page.getByRole('button', { name: 'Ajuda' }).click();
    await page.getByRole('button', { name: 'Entrar em contato com o suporte' }).click();
    const suporte = new Suporte(page);
    await suporte.esperar();
    // Closing the sheet tries to leave the purchase, so it gets the same answer as "Cancelar
    // Compra" while the card is on the terminal: the red button notice, and the units stay at 9
    // and 3.
    await suporte.fechar();

    await expect(page.locator('.ff-snackbar').getByText('aperte o botão vermelho', { exact: false })).toBeVisible();
    await tela.esperar();
    expect([await estoque(sandbox, SUCO), await estoque(sandbox, CAFE)]).toEqual([9, 3]);
    // Still followed: the terminal's end shows on the screen.
    await terminal.acao(sandbox, 'approve');
    await expect(tela.status()).toHaveText('Vamos confirmar seu pagamento!');
    await tela.confirmar().click();
    await portaAteOCatalogo(page);
    expect((await relatorio(sandbox)).length).toBe(2);
  });

  // One body makes two tests. Both hold the purchase through the first "CONTINUAR" with the card
  // in process, and only the status set afterwards decides between the door and the return of the
  // stock.
  for (const final of ['approved', 'rejected'] as const) {
    test(`"CONTINUAR" on the result screen while the card is under review keeps the purchase; ${final} later ends it`, async ({ page, sandbox }) => {
      await confirmado(page, sandbox, 'in_process');
      // The slow panel that carries this "CONTINUAR" is due at 15 s, so 17 s of page time passes
      // it with two seconds to spare.
      await page.clock.runFor(17_000);
      await new Processando(page).continuar().click();
      const verificacao = new Verificacao(page);
      await verificacao.esperar();
      // The payment's id is read from the provider because the status change below addresses the
      // payment itself; the terminal finished with it earlier.
      const [pagamento] = (await provedor(sandbox)).payments;
      await expect(verificacao.recusado()).toHaveCount(0);

      await verificacao.continuar();
      await expect(page.locator('.ff-snackbar').getByText('Aguarde enquanto confirmamos sua transação com segurança.')).toBeVisible();
      await expect(page).toHaveURL(/\/verificaPagamento$/);
      expect([await estoque(sandbox, SUCO), await estoque(sandbox, CAFE)]).toEqual([9, 3]);

      // No tap follows this change: the result screen has to notice the new status by itself and
      // leave in the right direction.
      await terminal.statusDoPagamento(sandbox, pagamento!.id, final);
      if (final === 'approved') {
        await portaAteOCatalogo(page);
        expect((await relatorio(sandbox)).map((v) => v.forma_pagamento)).toEqual(['CRÉDITO', 'CRÉDITO']);
      } else {
        await expect(page.getByText('Pagamento Cancelado', { exact: true })).toBeVisible();
        await new Catalogo(page).esperar();
        await estoqueDevolvido(sandbox);
        expect(await relatorio(sandbox)).toEqual([]);
      }
    });
  }

  test('an intent left open for three minutes is deleted at the provider and the stock comes back through the loader', async ({ page, sandbox }) => {
    const tela = await naMaquininha(page, 'CRÉDITO');
    // Tests both sides of the limit: at 180 - 2 = 178 s the intent is open and the units are held,
    // and the 2 s below bring the wait to the full three minutes.
    await page.clock.runFor(LIMITE_CARTAO_MS - 2000);
    await expect(tela.status()).toHaveText('Aguardando...');
    expect([await estoque(sandbox, SUCO), await estoque(sandbox, CAFE)]).toEqual([9, 3]);

    await page.clock.runFor(2000);
    await expect(page.getByText('Pagamento Cancelado', { exact: true })).toBeVisible();
    await new Catalogo(page).esperar();

    // By now the catalogue is showing, so only the route record can tell that the way back went
    // through the loader.
    expect(await caminhos(page)).toContain('/telaTransicao');
    await estoqueDevolvido(sandbox);
    expect((await provedor(sandbox)).intents.map((i) => i.state)).toEqual(['CANCELED']);
    await expect(terminal.acao(sandbox, 'press_green')).rejects.toThrow(/409/);
    expect(await relatorio(sandbox)).toEqual([]);
  });

  test('the result screen left alone two minutes after a rejected card gives the stock back through the loader; a tap restarts the wait', async ({ page, sandbox }) => {
    await confirmado(page, sandbox, 'reject');
    const verificacao = new Verificacao(page);
    await verificacao.esperar();
    await expect(verificacao.recusado()).toBeVisible();

    // Two waits of 110 s with a tap between them make 220 s, well past the 120 s limit. Still
    // being on the result screen afterwards proves that the tap restarted the count.
    await page.clock.runFor(LIMITE_RESULTADO_MS - 10_000);
    // The tap lands on plain text and not on a button, so it counts as activity without choosing
    // anything.
    await page.getByText('Pagamento Verificado').click();
    await page.clock.runFor(LIMITE_RESULTADO_MS - 10_000);
    await expect(page).toHaveURL(/\/verificaPagamento$/);
    expect([await estoque(sandbox, SUCO), await estoque(sandbox, CAFE)]).toEqual([9, 3]);

    // These 10 s complete 120 s since the tap, which is when the purchase is given up.
    await page.clock.runFor(10_000);
    await expect(page.getByText('Pagamento Cancelado', { exact: true })).toBeVisible();
    await new Catalogo(page).esperar();

    expect(await caminhos(page)).toContain('/telaTransicao');
    await nadaVendido(sandbox, SEED);
  });

  test('a payment left in process: the slow panel at 15 s, its "CONTINUAR" asks once more and hands over to the result screen; no sale, no door until the approval', async ({ page, sandbox }) => {
    await confirmado(page, sandbox, 'in_process');
    const processando = new Processando(page);
    // The button must be absent before the slow panel appears, or the customer could leave
    // processing early.
    await expect(processando.continuar()).toHaveCount(0);
    await page.clock.runFor(17_000);
    await expect(page.getByText('Está demorando mais do que o esperado.', { exact: false })).toBeVisible();
    await processando.continuar().click();
    const verificacao = new Verificacao(page);
    await verificacao.esperar();
    await expect(page).toHaveURL(/\/verificaPagamento$/);
    // never an empty verdict: the customer learns it is still being confirmed, and given back if not
    await expect(page.getByText('Pagamento em análise', { exact: true })).toBeVisible();
    await expect(page.getByText(/Seu pagamento ainda está sendo confirmado\.\s+Se ele não for concluído, o valor será devolvido automaticamente\./)).toBeVisible();

    // While the card is undecided the units stay reserved, but nothing counts as sold: no report
    // row, no lock command, stock at 9 and 3.
    expect(await relatorio(sandbox)).toEqual([]);
    expect(await comandosDaFechadura(sandbox)).toEqual([]);
    expect([await estoque(sandbox, SUCO), await estoque(sandbox, CAFE)]).toEqual([9, 3]);

    // The result screen follows the card: its approval completes the sale.
    const [pagamento] = (await provedor(sandbox)).payments;
    await terminal.statusDoPagamento(sandbox, pagamento!.id, 'approved');
    await portaAteOCatalogo(page);
    expect((await relatorio(sandbox)).length).toBe(2);
    expect(await comandosDaFechadura(sandbox)).toHaveLength(1);
  });

  test('a card that stays under review: the second "CONTINUAR" on the result screen gives the units back and leaves the card to the queue', async ({ page, sandbox }) => {
    await confirmado(page, sandbox, 'in_process');
    await page.clock.runFor(17_000);
    await new Processando(page).continuar().click();
    const verificacao = new Verificacao(page);
    await verificacao.esperar();

    // The first tap only explains and keeps the units; the message invites a second tap to leave,
    // so the two taps must not be treated alike.
    await verificacao.continuar();
    await expect(page.locator('.ff-snackbar').getByText('Aguarde enquanto confirmamos sua transação com segurança.')).toBeVisible();
    await expect(page.getByText('Se não quiser esperar, toque em CONTINUAR de novo para sair.')).toBeVisible();
    expect([await estoque(sandbox, SUCO), await estoque(sandbox, CAFE)]).toEqual([9, 3]);

    await verificacao.continuar();
    await expect(page.getByText('Pagamento Cancelado', { exact: true })).toBeVisible();
    await new Catalogo(page).esperar();
    await nadaVendido(sandbox, SEED);
    // The units go back although the provider has not decided on the card, so the cancellation has
    // to outlive this purchase. It is looked for in the kiosk's stored queue, and polled since the
    // entry may be written after the catalogue appears.
    await expect.poll(() => lerChaveDoQuiosque(page, 'fila_compensacoes')).toContain('cancelar_cartao');
  });
});
