// Recovery that never holds the kiosk: answers that are not "no answer" (a payment gone, a
// refused token), a journal of the wrong shape, a line binned before its reservation
// answered, and another unit's journal waiting for that unit to sign in again.
import type { Page } from '@playwright/test';
import { test, expect, backendAs, signInKiosk } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { anaNoCatalogo, Catalogo } from './pages/catalogo.ts';
import { anaNaRevisao } from './pages/revisao.ts';
import { TelaPix } from './pages/pix.ts';
import { Carrinho } from './pages/carrinho.ts';
import { BoasVindas } from './pages/boas_vindas.ts';
import { Deslogar, gravarChaveDoQuiosque, lerChaveDoQuiosque } from './pages/sessao.ts';
import { atualizar, eq, estoque, linhas } from './pages/backend_rest.ts';
import { pagamentos } from './pages/stand_ins.ts';
import { terminal } from './pages/cartao.ts';

/**
 * Stock starts at 10: with one unit in the cart the row reads 9, and a settled recovery brings it
 * to 10 again.
 */
const SUCO = 1;
const BARRA = 4;
const PAO_DE_QUEIJO = 10; // Norte's, seed stock 12

/**
 * Oldest first, and the tests compare the whole list, so a second incident fails them as surely as
 * a missing one.
 */
const incidentes = (sandbox: Sandbox) => linhas(sandbox, 'incidentes', 'order=ocorrido_em.asc');

/** The restart: the page reloaded; the loader's first load a second later. */
async function reiniciar(page: Page): Promise<void> {
  await page.reload();
  await page.clock.runFor(1000);
}

/** The welcome panel over the catalogue: the kiosk sells again. */
async function vendeDeNovo(page: Page): Promise<void> {
  await new Catalogo(page).esperar();
  await new BoasVindas(page).esperar();
}

test.describe('a payment read answering at recovery is an answer, not "no answer"', () => {
  const respostas: [string, number, string][] = [
    ['the payment gone at the provider (404)', 404, 'pagamento não encontrado no provedor'],
    ['the provider refusing the token (401)', 401, 'token do provedor recusado'],
  ];
  for (const [nome, status, motivo] of respostas) test(`${nome}: the kiosk sells again at once, units back, an incident stored`, async ({ page, sandbox }) => {
    const revisao = await anaNaRevisao(page, ['Suco de Laranja 300ml']);
    await revisao.pagarComPix();
    await new TelaPix(page).esperarPendente();
    const vendaId = JSON.parse((await lerChaveDoQuiosque(page, 'diario_compra'))!).vendaId as string;

    await page.route('**/provider/v1/payments/*', (route) =>
      route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ message: 'sandbox', status }) }),
    );
    await reiniciar(page);
    await vendeDeNovo(page);
    await expect.poll(() => estoque(sandbox, SUCO), { timeout: 15_000 }).toBe(10);
    await expect
      .poll(async () => (await incidentes(sandbox)).map((i) => [i['tipo'], i['venda_id'], (i['detalhes'] as { motivo?: string }).motivo]), {
        timeout: 15_000,
      })
      .toEqual([['diario_abandonado', vendaId, motivo]]);
    expect(await lerChaveDoQuiosque(page, 'diario_compra')).toBeNull();
  });
});

test('a provider that never answers at recovery holds the loader for two minutes at most, saying so; then the queue closes the payment', async ({
  page,
  sandbox,
}) => {
  const revisao = await anaNaRevisao(page, ['Suco de Laranja 300ml']);
  await revisao.pagarComPix();
  await new TelaPix(page).esperarPendente();

  await terminal.falha(sandbox, 'down');
  await reiniciar(page);
  await expect(page.getByText('Concluindo a compra anterior…')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Aguardando resposta do provedor de pagamento…')).toBeVisible();
  await page.clock.runFor(60_000);
  await expect(page.getByText('Concluindo a compra anterior…')).toBeVisible();
  await page.clock.runFor(70_000);
  await vendeDeNovo(page);
  await expect.poll(() => estoque(sandbox, SUCO), { timeout: 15_000 }).toBe(10);
  await expect.poll(async () => (await incidentes(sandbox)).map((i) => i['tipo']), { timeout: 15_000 }).toEqual(['diario_abandonado']);

  // The provider back: the compensation queue cancels the payment at a heartbeat.
  await terminal.falha(sandbox, 'ok');
  await expect
    .poll(
      async () => {
        await page.clock.runFor(30_000);
        return (await pagamentos(sandbox)).map((p) => p.status);
      },
      { timeout: 30_000 },
    )
    .toEqual(['cancelled']);
});

test('a journal that parses but has the wrong shape is set aside as an incident and the kiosk sells again', async ({ page, sandbox }) => {
  const catalogo = await anaNoCatalogo(page);
  await catalogo.adicionar('Suco de Laranja 300ml');
  const guardado = JSON.parse((await lerChaveDoQuiosque(page, 'diario_compra'))!) as Record<string, unknown>;
  // Still valid JSON with the other fields intact; just the lines become [null]. Parsing therefore
  // succeeds, and the damage shows only when the shape is looked at.
  const estragado = JSON.stringify({ ...guardado, linhas: [null] });
  await gravarChaveDoQuiosque(page, 'diario_compra', estragado);
  await reiniciar(page);
  await vendeDeNovo(page);
  await expect
    .poll(async () => (await incidentes(sandbox)).map((i) => [i['tipo'], (i['detalhes'] as { diario?: string }).diario]), { timeout: 15_000 })
    .toEqual([['diario_ilegivel', estragado]]);
  expect(await lerChaveDoQuiosque(page, 'diario_compra')).toBeNull();
});

test('a line binned while its reservation is in flight, the reservation refused: no phantom unit, then or after a restart', async ({ page, sandbox }) => {
  const catalogo = await anaNoCatalogo(page);
  await catalogo.adicionar('Suco de Laranja 300ml');
  await expect.poll(() => estoque(sandbox, SUCO)).toBe(9);

  // The bar's reservation is held on its way; meanwhile another customer takes the last bar.
  let soltar: () => void = () => {};
  const solta = new Promise<void>((resolve) => (soltar = resolve));
  let reservas = 0;
  await page.route('**/rest/v1/rpc/decrement_stock', async (route) => {
    if (reservas++ === 0) await solta;
    await route.continue();
  });
  await catalogo.adicionar('Barra de Cereal');
  await expect.poll(() => reservas).toBe(1);
  // Another sale of this unit takes the last bar first: its reservation stays open (sold).
  const unidade = backendAs(sandbox, 'anon');
  expect((await unidade.auth.signInWithPassword({ email: 'centro@frostel.dev', password: 'sandbox-centro' })).error).toBeNull();
  expect((await unidade.rpc('decrement_stock', { p_id: BARRA, p_qty: 1, p_op_id: crypto.randomUUID() })).data).toBe(true);
  expect(await estoque(sandbox, BARRA)).toBe(0);

  await catalogo.abrirCarrinho();
  await new Carrinho(page).remover('Barra de Cereal');
  await expect(page.getByText('Produto removido do carrinho')).toBeVisible();
  soltar();
  await expect.poll(() => reservas).toBeGreaterThanOrEqual(2);
  await page.clock.runFor(3000);
  expect(await estoque(sandbox, BARRA)).toBe(0);
  // The back office restocks one bar; a phantom return would make it two.
  await atualizar(sandbox, 'Frostel-Davudu', eq('id', BARRA), { quantidade: 1 });

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await reiniciar(page);
  await vendeDeNovo(page);
  await expect.poll(() => estoque(sandbox, SUCO), { timeout: 15_000 }).toBe(10);
  await page.clock.runFor(3000);
  expect(await estoque(sandbox, BARRA)).toBe(1);
});

test("another unit's journal is kept for it and settled when that unit signs in again", async ({ page, sandbox }) => {
  await page.clock.install();
  await signInKiosk(page, sandbox, 'norte@frostel.dev', 'sandbox-norte');
  const catalogo = new Catalogo(page);
  await catalogo.entrarComoCliente('529.982.247-25', 'Ana Souza');
  await catalogo.adicionar('Pão de Queijo');
  await expect.poll(() => estoque(sandbox, PAO_DE_QUEIJO)).toBe(11);

  // A restart with the board row unreadable holds the loader; staff sign the tablet out there.
  await page.route('**/rest/v1/Placas-Frostel*', (route) => route.fulfill({ status: 503, body: '' }));
  await reiniciar(page);
  await page.getByTestId('tela-transicao-login-hidden-spot').hover();
  await page.mouse.down();
  await page.clock.runFor(700);
  await page.mouse.up();
  await page.clock.runFor(5000);
  const deslogar = new Deslogar(page);
  await deslogar.esperar();
  await deslogar.sair('sandbox-norte');
  await expect(page).toHaveURL(/\/pageLogin$/, { timeout: 15_000 });
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  // Centro signs in: Norte's journal is not settled with Centro's stock, but kept and told.
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  const boasVindas = new BoasVindas(page);
  await boasVindas.esperar();
  await expect
    .poll(async () => (await incidentes(sandbox)).map((i) => [i['tipo'], i['unidade']]), { timeout: 15_000 })
    .toEqual([['diario_outra_unidade', 'centro@frostel.dev']]);
  expect(await estoque(sandbox, PAO_DE_QUEIJO)).toBe(11);

  // Norte signs in again: its journal is settled, the unit back.
  await boasVindas.pressionarPontoOculto(700);
  await page.clock.runFor(5000);
  await deslogar.esperar();
  await deslogar.sair('sandbox-centro');
  await expect(page).toHaveURL(/\/pageLogin$/, { timeout: 15_000 });
  await signInKiosk(page, sandbox, 'norte@frostel.dev', 'sandbox-norte');
  await boasVindas.esperar();
  await expect.poll(() => estoque(sandbox, PAO_DE_QUEIJO), { timeout: 15_000 }).toBe(12);
});
