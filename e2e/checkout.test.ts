/*
 * Drives the kiosk's checkout in a browser, from a three-product review through coupon and payment
 * to the door screen, and compares what the customer sees with what the sandbox holds: stock,
 * coupon uses, sales report, payments and lock commands. The tests start from the same review, so
 * the amounts and stock counts they expect all derive from one basket worth R$ 20,00. Screen steps
 * go through page objects, while faults and payment approvals are injected through the sandbox at
 * a chosen moment between two steps. Backend effects that may trail the screen are polled; effects
 * that must already be settled are read once. Tests about expiry and lock retries advance the
 * page's clock instead of waiting.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { Catalogo } from './pages/catalogo.ts';
import type { Revisao } from './pages/revisao.ts';
import { EscolheCupom, anaNaRevisao } from './pages/revisao.ts';
import { Porta, TelaPix } from './pages/pix.ts';
import { apagar, eq, estoque, falhaDoBackend, inserir, linhas } from './pages/backend_rest.ts';
import { comandosFechadura, modoFechadura, mudarStatus, pagamentos } from './pages/stand_ins.ts';
import { EscolhaCartao, ocuparTerminal, terminal } from './pages/cartao.ts';

/**
 * Must be the CPF of the customer that anaNaRevisao puts on the review: coupon uses are looked up
 * by it, and the payment description and report rows are compared with it.
 */
const CPF = '529.982.247-25';
/**
 * These ids must stay paired with the product names in naRevisao; the stock checks go by id while
 * the screen and the report go by name.
 */
const SUCO = 1;
const CAFE = 7;
const BARRA = 4;

/** A customer with Suco (7,50), Café (8,00) and Barra (4,50) on the review: R$ 20,00. */
async function naRevisao(page: Page): Promise<Revisao> {
  // The total is checked here so that a changed price or a missing product fails at the start, not
  // later as a wrong discount: 7,50 + 8,00 + 4,50 = 20,00.
  const revisao = await anaNaRevisao(page, ['Suco de Laranja 300ml', 'Café Gelado', 'Barra de Cereal']);
  await expect(revisao.total()).toHaveText('R$ 20,00');
  return revisao;
}

/**
 * Stops at the confirmation step: the coupon takes effect once the caller calls confirmar(). The
 * "Cancelar" test depends on this gap. It needs the coupon button on the review, which is gone
 * while a coupon is applied.
 */
async function aplicarCupom(page: Page, revisao: Revisao, codigo: string): Promise<EscolheCupom> {
  await revisao.cupomBotao().click();
  const chooser = new EscolheCupom(page);
  await chooser.esperar();
  await chooser.aplicar(codigo);
  return chooser;
}

/**
 * Returns once the pending payment is on screen, so callers can look the payment up at the
 * provider straight away. It suits a payment expected to be created; the refused-creation test
 * calls pagarComPix itself because no pending screen is awaited there.
 */
async function naTelaPix(page: Page, revisao: Revisao): Promise<TelaPix> {
  await revisao.pagarComPix();
  const pix = new TelaPix(page);
  await pix.esperarPendente();
  return pix;
}

/**
 * Promise.all keeps the order of the ids, so a result reads as [Suco, Café, Barra]. Untouched
 * stock is [10, 4, 1]; one sold basket leaves [9, 3, 0].
 */
const estoques = (sandbox: Sandbox) => Promise.all([SUCO, CAFE, BARRA].map((id) => estoque(sandbox, id)));
/**
 * Filters by customer and coupon together, so a length of 0 means this customer has no recorded
 * use, whatever other customers did.
 */
const usosDoCupom = (sandbox: Sandbox, cupom: string) =>
  linhas(sandbox, 'Frostel-UsuariosCupons', `${eq('CPF', CPF)}&${eq('cupom', cupom)}`);
/**
 * Sorted by id because the tests compare the rows as an ordered list, one row per product in
 * basket order.
 */
const relatorio = (sandbox: Sandbox) => linhas(sandbox, 'Frostel-Relatorio-Vendas', 'order=id.asc');

/**
 * Asserts that exactly one payment exists before returning it, so each call also guards against a
 * second charge being created along the way. The length check is what makes the non-null index
 * valid.
 */
async function pagamentoUnico(sandbox: Sandbox) {
  const todos = await pagamentos(sandbox);
  expect(todos).toHaveLength(1);
  return todos[0]!;
}

test.describe('PIX purchase', () => {
  test('approved with a 10 % coupon: door screen, stock down, report with PIX and the coupon, one lock command', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await aplicarCupom(page, revisao, 'PROMO10');
    await expect(page.getByText('Cupom selecionado: PROMO10')).toBeVisible();
    await expect(page.getByText('Este cupom é de 10%. Você pagará: R$ 18,00 com o desconto.')).toBeVisible();
    // The earlier messages come from the selection; the review's total changes after this
    // confirmation.
    await new EscolheCupom(page).confirmar();

    await expect(revisao.total()).toHaveText('R$ 18,00');
    await expect(page.getByText('com desconto aplicado')).toBeVisible();
    await expect(page.getByText('Cupom aplicado: PROMO10')).toBeVisible();
    await expect(revisao.cupomBotao()).toHaveCount(0);
    // Polled because the use is written to the backend separately from the screen update that
    // shows the coupon as applied.
    await expect.poll(async () => (await usosDoCupom(sandbox, 'PROMO10')).length).toBe(1);

    const pix = await naTelaPix(page, revisao);
    await expect(pix.qr()).toBeVisible();
    const pagamento = await pagamentoUnico(sandbox);
    // The provider must be asked for the discounted 18, not the basket's 20, and the payment must
    // name the unit it belongs to.
    expect(pagamento).toMatchObject({ status: 'pending', transaction_amount: 18, unit: 'centro' });
    expect(pagamento.description).toBe(`3 item(ns) comprado(s)Cliente: Ana Souza CPF: ${CPF}`);
    await expect(pix.qr()).toHaveAttribute('data-qr', /^000201/);

    // A 200 means the provider accepted the change from pending. The same call answers 400 once a
    // payment has been cancelled, which the abandonment tests rely on.
    expect(await mudarStatus(sandbox, pagamento.id, 'approved')).toBe(200);
    await pix.continuar();
    const porta = new Porta(page);
    await porta.esperarOverlay();
    // The support hint belongs to a failed lock command, so it must be absent when the first
    // command succeeds.
    await expect(porta.dica()).toHaveCount(0);
    await porta.esperarPorta();
    await expect(porta.produtos()).toHaveText([
      /Suco de Laranja 300ml\s*Qtd: 1/,
      /Café Gelado\s*Qtd: 1/,
      /Barra de Cereal\s*Qtd: 1/,
    ]);
    await expect(page.getByText('Ana Souza,', { exact: true })).toBeVisible();

    await porta.esperarFim();
    await new Catalogo(page).esperar();

    // Read once, without polling: by the time the catalogue is back, stock and report must already
    // be final.
    expect(await estoques(sandbox)).toEqual([9, 3, 0]);
    const vendas = await relatorio(sandbox);
    // The discount is spread over the lines rather than reported as one amount. At 10 % the lines
    // become 6.75, 7.20 and 4.05, which add up to the 18 that was charged.
    expect(vendas.map((v) => [v['nome_produto'], v['valor'], v['forma_pagamento'], v['cupom'], v['CPF_Cliente']])).toEqual([
      ['Suco de Laranja 300ml', 6.75, 'PIX', 'PROMO10', CPF],
      ['Café Gelado', 7.2, 'PIX', 'PROMO10', CPF],
      ['Barra de Cereal', 4.05, 'PIX', 'PROMO10', CPF],
    ]);
    const comandos = await comandosFechadura(sandbox);
    // One purchase of three products still opens the door once, so a command per line or a
    // repeated command would fail here.
    expect(comandos).toHaveLength(1);
    expect(comandos[0]).toMatchObject({ action: 'on', tuya_device_id: 'placa-centro-01', status: 200 });
    expect((await pagamentoUnico(sandbox)).status).toBe('approved');
  });
});

test.describe('coupons', () => {
  test('a single-use coupon applied is reserved for the sale, not burnt', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await aplicarCupom(page, revisao, 'UNICO20');
    await new EscolheCupom(page).confirmar();

    await expect(revisao.total()).toHaveText('R$ 16,00');
    // Confirming a single-use coupon creates a reservation in state "reservado". The coupon's own
    // row must survive at this point, since the sale has not been paid and could still be dropped.
    await expect.poll(async () => (await linhas(sandbox, 'reservas_cupom', eq('cupom', 'UNICO20'))).map((r) => r['estado'])).toEqual(['reservado']);
    expect(await linhas(sandbox, 'cupomdesconto', eq('cupom', 'UNICO20'))).toHaveLength(1);
    expect(await usosDoCupom(sandbox, 'UNICO20')).toHaveLength(1);
  });

  test('a single-use coupon taken by another kiosk meanwhile is refused and its use not recorded', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await revisao.cupomBotao().click();
    const chooser = new EscolheCupom(page);
    // Waiting for the tile proves the chooser loaded the coupon before it is deleted. Deleting
    // earlier would leave no tile to apply, and the refusal would go untested. The aplicarCupom
    // helper is not used because it leaves no room for this step.
    await expect(chooser.tiles().filter({ hasText: 'UNICO20' })).toBeVisible();
    await apagar(sandbox, 'cupomdesconto', eq('cupom', 'UNICO20'));

    await chooser.aplicar('UNICO20');
    await chooser.confirmar();

    await expect(page.getByText('Este cupom não existe ou não está mais disponível.')).toBeVisible();
    await expect(page.getByText('Não está disponível para essa unidade')).toBeVisible();
    // The refusal must leave no use behind, otherwise the customer would be marked as having used
    // a coupon that gave no discount.
    expect(await usosDoCupom(sandbox, 'UNICO20')).toHaveLength(0);
    // Two layers are closed in turn: the refusal message, then the chooser under it. The total
    // must then be the undiscounted one.
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('button', { name: 'Fechar' }).click();
    await expect(revisao.total()).toHaveText('R$ 20,00');
  });

  test('a coupon used meanwhile by this customer, through "Aplicar", is refused and the sheet stays', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await revisao.cupomBotao().click();
    const chooser = new EscolheCupom(page);
    await expect(chooser.tiles().filter({ hasText: 'PROMO10' })).toBeVisible();
    // Inserted after the tile is visible, so the chooser still offers the coupon and the refusal
    // has to come from a check made when it is applied.
    await inserir(sandbox, 'Frostel-UsuariosCupons', { CPF, cupom: 'PROMO10', valorCupom: 10 });

    await chooser.aplicar('PROMO10');
    await chooser.confirmar();

    await expect(page.getByText('Este cupom já foi utilizado em sua conta.')).toBeVisible();
    await page.getByRole('button', { name: 'Ok' }).click();
    await chooser.esperar();
    // The one row is the one inserted above; a count of 2 would mean the refused attempt was
    // recorded as well.
    expect(await usosDoCupom(sandbox, 'PROMO10')).toHaveLength(1);
  });

  test('a second coupon after a card that did not go through: the first one\'s use is undone, the sale carries the second', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await aplicarCupom(page, revisao, 'PROMO10');
    await new EscolheCupom(page).confirmar();
    await expect(page.getByText('Cupom aplicado: PROMO10')).toBeVisible();
    await expect.poll(async () => (await usosDoCupom(sandbox, 'PROMO10')).length).toBe(1);

    // The terminal busy: the card is refused, and the customer closes the sheet.
    await ocuparTerminal(sandbox);
    // The failed card attempt happens with PROMO10 applied, which is what leaves a first coupon
    // use to be undone later.
    await page.getByRole('button', { name: 'PAGAR COM CARTÃO' }).click();
    const escolha = new EscolhaCartao(page);
    await escolha.esperar();
    await escolha.escolher('CRÉDITO');
    await expect(escolha.aviso()).toBeVisible();
    await terminal.acao(sandbox, 'cancel');
    // Retrying leads back to the card choice, and closing that returns to the review, where the
    // second coupon is picked.
    await escolha.tentarNovamente();
    await escolha.esperar();
    await page.getByRole('button', { name: 'Fechar' }).click();

    // This also checks that the coupon button is back on the review after the failed card, since
    // the helper has to click it.
    await aplicarCupom(page, revisao, 'ANA15');
    await new EscolheCupom(page).confirmar();
    await expect(page.getByText('Cupom aplicado: ANA15')).toBeVisible();
    const pix = await naTelaPix(page, revisao);
    expect(await mudarStatus(sandbox, (await pagamentos(sandbox))[0]!.id, 'approved')).toBe(200);
    await pix.continuar();
    await new Porta(page).esperarOverlay();

    // All three report rows must carry the coupon of the payment that went through, with no trace
    // of the first one.
    await expect.poll(async () => (await relatorio(sandbox)).map((v) => v['cupom'])).toEqual(['ANA15', 'ANA15', 'ANA15']);
    // The first coupon's use is removed in its own time, so this poll gets a longer limit. Once it
    // has passed, the second coupon's use is read directly.
    await expect.poll(async () => (await usosDoCupom(sandbox, 'PROMO10')).length, { timeout: 15_000 }).toBe(0);
    expect(await usosDoCupom(sandbox, 'ANA15')).toHaveLength(1);
  });

  test('"Cancelar" in the confirmation changes nothing', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await aplicarCupom(page, revisao, 'PROMO10');
    // The exact match matters: by default a role name matches as a case-insensitive substring, so
    // "Cancelar" would also fit "CANCELAR COMPRA".
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.getByRole('button', { name: 'Fechar' }).click();

    await expect(revisao.total()).toHaveText('R$ 20,00');
    await expect(revisao.cupomBotao()).toBeVisible();
    expect(await usosDoCupom(sandbox, 'PROMO10')).toHaveLength(0);
  });

  // Fills in the fields the cases share, making the coupon reusable and valid at Centro. Code and
  // percentage are then the only differences between the coupons, so the percentage decides
  // whether one is offered.
  const cupomDeTeste = (cupom: string, valor: number) =>
    ({ cupom, valor, disponibilidade: 'todas', unico: 'n', unidades: ['centro@frostel.dev'], franquia: 'franquia-sp-01' });
  // Each row holds a test name, the coupons to seed and the labels expected in the chooser.
  // Because of "as const" the inner arrays are readonly, hence the copies made with spread below.
  for (const [nome, cupons, oferecidos] of [
    ['a 0 % coupon is offered, a 100 % one is not', [cupomDeTeste('ZERO', 0), cupomDeTeste('GRATIS', 100)], ['0% OFF']],
    ['only a 100 % coupon: none is offered, the empty picture shows', [cupomDeTeste('GRATIS', 100)], []],
  ] as const) {
    test(nome, async ({ page, sandbox }) => {
      // The filter matches every coupon with another name than __none__, which clears the seeded
      // ones. It runs before the kiosk reaches the review so that the chooser loads just this
      // case's coupons.
      await apagar(sandbox, 'cupomdesconto', 'cupom=neq.__none__');
      await inserir(sandbox, 'cupomdesconto', [...cupons]);
      const revisao = await naRevisao(page);
      await revisao.cupomBotao().click();
      const chooser = new EscolheCupom(page);
      await chooser.esperar();
      await expect(chooser.tiles().locator('.escolhe-cupom__percent')).toHaveText([...oferecidos]);
      // With an empty list of labels the line above demands zero tiles, and this one demands the
      // empty picture; with an offered coupon the picture must be absent.
      await expect(chooser.semCupom()).toHaveCount(oferecidos.length === 0 ? 1 : 0);
    });
  }
});

test.describe('review', () => {
  test('the bin lowers the total by the line; under a coupon it takes the coupon away and the total is the lines left', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await revisao.remover('Barra de Cereal');
    await expect(page.getByText('Produto Removido', { exact: true })).toBeVisible();
    await expect(revisao.total()).toHaveText('R$ 15,50');
    // The removed product goes back to stock at once, without waiting for the purchase to end:
    // Barra returns to its single unit.
    await expect.poll(() => estoque(sandbox, BARRA)).toBe(1);

    await aplicarCupom(page, revisao, 'PROMO10');
    await new EscolheCupom(page).confirmar();
    // 10 % is taken from the lines still there: 15,50 less 1,55 is 13,95.
    await expect(revisao.total()).toHaveText('R$ 13,95');

    await revisao.remover('Café Gelado');
    // Suco alone is 7,50 at full price; 6,75 would mean the coupon survived the removal. The use
    // is released too, so the customer can apply the coupon again.
    await expect(revisao.total()).toHaveText('R$ 7,50');
    await expect(page.getByText('com desconto aplicado')).toHaveCount(0);
    await expect(revisao.cupomBotao()).toBeVisible();
    await expect.poll(async () => (await usosDoCupom(sandbox, 'PROMO10')).length).toBe(0);
    await expect.poll(() => estoque(sandbox, CAFE)).toBe(4);

    // Paying now charges the line left at its full price, and reports it so.
    const pix = await naTelaPix(page, revisao);
    const pagamento = await pagamentoUnico(sandbox);
    expect(pagamento.transaction_amount).toBe(7.5);
    await mudarStatus(sandbox, pagamento.id, 'approved');
    await pix.continuar();
    const porta = new Porta(page);
    await porta.esperarOverlay();
    // A single row is expected: the two removed products must not be reported as sold.
    await expect.poll(async () => (await relatorio(sandbox)).map((v) => [v['valor'], v['cupom']])).toEqual([[7.5, '']]);
  });

  test('the last line out cancels the purchase and ends on the catalogue', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    for (const nome of ['Suco de Laranja 300ml', 'Café Gelado']) await revisao.remover(nome);
    // Checked before the last removal so that the cancellation is known to come from the basket
    // running empty, not from the removals before it.
    await expect(revisao.total()).toHaveText('R$ 4,50');
    await revisao.remover('Barra de Cereal');
    await expect(page.getByText('Compra Cancelada', { exact: true })).toBeVisible();
    await new Catalogo(page).esperar();
    await expect.poll(() => estoques(sandbox)).toEqual([10, 4, 1]);
  });

  test('"CANCELAR COMPRA" gives the stock and the coupon back', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await aplicarCupom(page, revisao, 'PROMO10');
    await new EscolheCupom(page).confirmar();
    await expect(revisao.total()).toHaveText('R$ 18,00');

    await revisao.cancelarCompra();
    await expect(page.getByText('Compra Cancelada', { exact: true })).toBeVisible();
    await new Catalogo(page).esperar();
    await expect.poll(() => estoques(sandbox)).toEqual([10, 4, 1]);
    // Read once, right after the stock poll, so the coupon's release has to be complete by the
    // time the stock is back.
    expect(await usosDoCupom(sandbox, 'PROMO10')).toHaveLength(0);
  });

  test('a refused PIX creation says so in Portuguese (the provider\'s message only in the log), gives the stock and the coupon back and ends on the catalogue', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await aplicarCupom(page, revisao, 'PROMO10');
    await new EscolheCupom(page).confirmar();
    await expect(revisao.total()).toHaveText('R$ 18,00');
    await page.route('**/provider/v1/payments', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ message: 'Invalid amount', error: 'bad_request', status: 400, cause: [] }) }),
    );

    await revisao.pagarComPix();
    // The text carries the status code 400 but not the provider's "Invalid amount", which the
    // customer should not see.
    await expect(
      page.getByText('Não foi possível processar o seu pagamento via PIX. Por favor, entre em contato com o suporte. Erro: o provedor de pagamento recusou o pagamento (código 400)'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Ok' }).click();

    await expect(page.getByText('Compra Cancelada. Se houve algum problema, entre em contato com o suporte')).toBeVisible();
    await new Catalogo(page).esperar();
    await expect.poll(() => estoques(sandbox)).toEqual([10, 4, 1]);
    expect(await usosDoCupom(sandbox, 'PROMO10')).toHaveLength(0);
  });
});

test.describe('PIX abandoned', () => {
  test('cancel: the payment is cancelled at the provider, stock and coupon back; paying it late is refused', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await aplicarCupom(page, revisao, 'PROMO10');
    await new EscolheCupom(page).confirmar();
    const pix = await naTelaPix(page, revisao);

    await pix.cancelar();
    await expect(page.getByText('Pagamento Cancelado', { exact: true })).toBeVisible();
    await new Catalogo(page).esperar();

    const pagamento = await pagamentoUnico(sandbox);
    expect(pagamento.status).toBe('cancelled');
    // An approval arriving after the cancellation must bounce, otherwise the customer would pay
    // for products already returned to stock.
    expect(await mudarStatus(sandbox, pagamento.id, 'approved')).toBe(400);
    expect(await estoques(sandbox)).toEqual([10, 4, 1]);
    expect(await usosDoCupom(sandbox, 'PROMO10')).toHaveLength(0);
    expect(await relatorio(sandbox)).toHaveLength(0);
    expect(await comandosFechadura(sandbox)).toHaveLength(0);
  });

  test('the help sheet\'s "Cancelar pagamento" cancels the PIX at the provider and gives the stock back', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await naTelaPix(page, revisao);
    await page.getByRole('button', { name: 'Precisa de ajuda?' }).click();
    // An exact match is case-sensitive, which separates the sheet's "Cancelar pagamento" from the
    // payment screen's own "Cancelar Pagamento".
    await page.getByRole('button', { name: 'Cancelar pagamento', exact: true }).click();

    await new Catalogo(page).esperar();
    const pagamento = await pagamentoUnico(sandbox);
    expect(pagamento.status).toBe('cancelled');
    expect(await mudarStatus(sandbox, pagamento.id, 'approved')).toBe(400);
    expect(await estoques(sandbox)).toEqual([10, 4, 1]);
  });

  test('"Continuar com pagamento" keeps the payment open', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await naTelaPix(page, revisao);
    await page.getByRole('button', { name: 'Cancelar Pagamento' }).click();
    await page.getByRole('button', { name: 'Continuar com pagamento' }).click();
    await expect(page.getByText('Pagamento Pendente')).toBeVisible();
    // Opening the cancel dialog must have no effect at the provider until it is confirmed.
    expect((await pagamentoUnico(sandbox)).status).toBe('pending');
  });

  test('expiry: three minutes pending drop the purchase, cancel the payment and give stock and coupon back', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await aplicarCupom(page, revisao, 'PROMO10');
    await new EscolheCupom(page).confirmar();
    await naTelaPix(page, revisao);
    // Accepts 03:00 as well as 02:59 and below, since the countdown may already have ticked when
    // it is read.
    await expect(page.getByText(/^0[23]:\d\d$/)).toBeVisible();

    // runFor fires the page's timers as it advances, so the countdown and any polling run as they
    // would over three real minutes. The extra second afterwards carries the clock past the limit
    // itself.
    await page.clock.runFor(180_000);
    await page.clock.runFor(1000);
    await expect(page.getByText('Tempo de Pagamento Expirado')).toBeVisible();
    await new Catalogo(page).esperar();

    const pagamento = await pagamentoUnico(sandbox);
    expect(pagamento.status).toBe('cancelled');
    expect(await estoques(sandbox)).toEqual([10, 4, 1]);
    expect(await usosDoCupom(sandbox, 'PROMO10')).toHaveLength(0);
    expect(await comandosFechadura(sandbox)).toHaveLength(0);
  });

  test('a payment approved in the last second before expiry goes on to "CONTINUAR" and the sale completes', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await naTelaPix(page, revisao);
    // Stops at 179.5 s, half a second before the 180 s limit, with the payment still pending. The
    // next 1.5 s cross the limit, to 181 s, so approval and expiry compete and the approval has to
    // win.
    await page.clock.runFor(179_500);
    await expect(page.getByText('Pagamento Pendente')).toBeVisible();
    const pagamento = await pagamentoUnico(sandbox);
    await mudarStatus(sandbox, pagamento.id, 'approved');
    await page.clock.runFor(1500);

    const pix = new TelaPix(page);
    await pix.continuar();
    const porta = new Porta(page);
    await porta.esperarOverlay();
    await expect.poll(async () => (await comandosFechadura(sandbox)).length).toBe(1);
    expect((await pagamentoUnico(sandbox)).status).toBe('approved');
    // Stock stays down and the three lines are reported, which shows that the expiry did not also
    // run its give-back.
    expect(await estoques(sandbox)).toEqual([9, 3, 0]);
    expect(await relatorio(sandbox)).toHaveLength(3);
  });
});

test.describe('completion under faults', () => {
  test('backend down when the approval is read: the lines wait in the outbox, "CONTINUAR" still commands the lock, the next re-send delivers them', async ({
    page,
    sandbox,
  }) => {
    const revisao = await naRevisao(page);
    const pix = await naTelaPix(page, revisao);
    const pagamento = await pagamentoUnico(sandbox);
    // The sale is booked as soon as the approval is read: with the backend down, into the outbox.
    await falhaDoBackend(sandbox, 'down');
    await mudarStatus(sandbox, pagamento.id, 'approved');
    // The button appears although the backend is down, so reading the approval must not depend on
    // it. The longer limit leaves room for the failed booking.
    await expect(pix.continuarBotao()).toBeVisible({ timeout: 15_000 });
    await pix.continuarBotao().click();
    const porta = new Porta(page);
    await porta.esperarOverlay();
    // The bridge on the tablet never asks the backend: the first command opens the door.
    await expect.poll(async () => (await comandosFechadura(sandbox)).map((c) => c.status)).toEqual([200]);
    // The backend has to answer again before the report can be read. The empty report then proves
    // the lines were held back rather than written during the fault.
    await falhaDoBackend(sandbox, 'ok');
    expect(await relatorio(sandbox)).toHaveLength(0);

    await porta.esperarPorta();
    await porta.esperarFim();
    // Back on the catalogue, the welcome panel's heartbeat re-sends the outbox.
    await new Catalogo(page).esperar();
    // Comparing the whole list checks that nothing was lost and also that the re-send did not
    // deliver a line twice.
    await expect.poll(async () => (await relatorio(sandbox)).map((v) => v['nome_produto']), { timeout: 15_000 }).toEqual([
      'Suco de Laranja 300ml',
      'Café Gelado',
      'Barra de Cereal',
    ]);
  });

  test('a failing lock is commanded three times a second apart while the overlay shows the support hint', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    const pix = await naTelaPix(page, revisao);
    await mudarStatus(sandbox, (await pagamentoUnico(sandbox)).id, 'approved');
    // Set before "CONTINUAR", because that tap triggers the first lock command.
    await modoFechadura(sandbox, 'error');

    await pix.continuar();
    const porta = new Porta(page);
    await porta.esperarOverlay();
    await expect(porta.dica()).toBeVisible();
    await expect.poll(async () => (await comandosFechadura(sandbox)).length).toBe(1);
    // Each second is released after the previous command has been seen, so the commands fall at 0,
    // 1 and 2 s. Advancing in one go would no longer show the spacing.
    await page.clock.runFor(1000);
    await expect.poll(async () => (await comandosFechadura(sandbox)).length).toBe(2);
    await expect(porta.dica()).toBeVisible();
    await page.clock.runFor(1000);
    await expect.poll(async () => (await comandosFechadura(sandbox)).length).toBe(3);
    // Failing three times must leave the customer on the door page with the hint, not send them
    // back to the catalogue.
    await expect(page).toHaveURL(/\/pageAbrirGeladeira$/);
    const comandos = await comandosFechadura(sandbox);
    expect(comandos.map((c) => c.status)).toEqual([502, 502, 502]);
  });

  test('a lock that fails once and then opens: the hint goes away with the answer that opened it', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    const pix = await naTelaPix(page, revisao);
    await mudarStatus(sandbox, (await pagamentoUnico(sandbox)).id, 'approved');
    await modoFechadura(sandbox, 'error');

    await pix.continuar();
    const porta = new Porta(page);
    await porta.esperarOverlay();
    await expect(porta.dica()).toBeVisible();
    // The visible hint shows that the first command has already failed. Switching the lock to
    // working sooner could let that command succeed and leave no retry to observe.
    await modoFechadura(sandbox, 'ok');
    await page.clock.runFor(1000);
    await expect.poll(async () => (await comandosFechadura(sandbox)).map((c) => c.status)).toEqual([502, 200]);
    await expect(porta.dica()).toHaveCount(0);
  });
});
