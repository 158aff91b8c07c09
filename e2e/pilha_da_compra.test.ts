// The page stack a customer moves in: once the unit loader has reached the catalogue, no back
// arrow leads to the loader or to the staff login, and a staff sign-in never inherits a cart.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { anaNoCatalogo, Catalogo } from './pages/catalogo.ts';
import { Carrinho } from './pages/carrinho.ts';
import { Revisao } from './pages/revisao.ts';
import { BoasVindas } from './pages/boas_vindas.ts';
import { Deslogar } from './pages/sessao.ts';
import { TelaLogin } from './pages/login.ts';
import { eq, linhas } from './pages/backend_rest.ts';

const SUCO = 'Suco de Laranja 300ml';
const ID_SUCO = 1;
const SEED_SUCO = 10;
const ANA = { cpf: '529.982.247-25', nome: 'Ana Souza' };

async function estoqueDoSuco(sandbox: Sandbox): Promise<unknown> {
  const [row] = await linhas(sandbox, 'Frostel-Davudu', eq('id', ID_SUCO));
  return row?.['quantidade'];
}

/** The stock settles and stays there (a late second return would show a second later). */
async function estoqueFica(page: Page, sandbox: Sandbox, quantidade: number): Promise<void> {
  await expect.poll(() => estoqueDoSuco(sandbox), { timeout: 15_000 }).toBe(quantidade);
  await page.clock.runFor(3_000);
  expect(await estoqueDoSuco(sandbox)).toBe(quantidade);
}

/** From the product sheet straight to the review ("Avançar para pagamento"). */
async function avancarParaPagamento(page: Page, catalogo: Catalogo): Promise<Revisao> {
  await catalogo.tocarProduto(SUCO);
  await catalogo.adicionarAoCarrinho();
  await page.getByRole('button', { name: 'Avançar para pagamento' }).click();
  const revisao = new Revisao(page);
  await revisao.esperar();
  return revisao;
}

const comecos: [string, (page: Page) => Promise<Catalogo>][] = [
  ['right after the staff signed in', (page) => anaNoCatalogo(page)],
  [
    'after a reload',
    async (page) => {
      await anaNoCatalogo(page);
      await page.reload();
      await page.clock.runFor(1_000);
      const catalogo = new Catalogo(page);
      await catalogo.esperar();
      await catalogo.entrarComoCliente(ANA.cpf, ANA.nome);
      return catalogo;
    },
  ],
];

for (const [quando, comecar] of comecos) {
  test(`the review's back arrow ${quando} leads to the catalogue with the cart and the stock in agreement; the bin returns the unit once`, async ({ page, sandbox }) => {
    // A long flow: sign-ins and purchases before the step under test.
    test.slow();
    const catalogo = await comecar(page);
    await avancarParaPagamento(page, catalogo);
    await expect.poll(() => estoqueDoSuco(sandbox)).toBe(SEED_SUCO - 1);

    await page.getByRole('button', { name: 'Voltar' }).click();
    await catalogo.esperar();
    await expect(new TelaLogin(page).entrarBotao()).toHaveCount(0);
    await expect(catalogo.badge()).toHaveText('1');
    await estoqueFica(page, sandbox, SEED_SUCO - 1);

    await catalogo.abrirCarrinho();
    const carrinho = new Carrinho(page);
    await carrinho.esperar();
    await carrinho.remover(SUCO);
    await estoqueFica(page, sandbox, SEED_SUCO);
  });
}

test("the review's back arrow after the cart's \"Finalizar compra\" leads back to the cart", async ({ page, sandbox }) => {
  // A long flow: sign-ins and purchases before the step under test.
  test.slow();
  const catalogo = await anaNoCatalogo(page);
  await catalogo.adicionar(SUCO);
  await catalogo.abrirCarrinho();
  await page.getByRole('button', { name: 'Finalizar compra' }).click();
  await new Revisao(page).esperar();

  await page.getByRole('button', { name: 'Voltar' }).click();
  const carrinho = new Carrinho(page);
  await carrinho.esperar();
  await expect(carrinho.linha(SUCO)).toHaveCount(1);
  await estoqueFica(page, sandbox, SEED_SUCO - 1);
});

test('a staff sign-out and sign-in with a cart open ends that purchase first: the unit back, cart and customer cleared', async ({ page, sandbox }) => {
  // A long flow: sign-ins and purchases before the step under test.
  test.slow();
  const catalogo = await anaNoCatalogo(page);
  await catalogo.adicionar(SUCO);
  await expect.poll(() => estoqueDoSuco(sandbox)).toBe(SEED_SUCO - 1);

  await catalogo.pressionarLogo(700, 3_500);
  const deslogar = new Deslogar(page);
  await deslogar.esperar();
  await deslogar.sair('sandbox-centro');
  const login = new TelaLogin(page);
  await login.esperar();
  await login.entrar('centro@frostel.dev', 'sandbox-centro');

  await catalogo.esperar();
  await new BoasVindas(page).esperar();
  await expect(catalogo.badge()).toHaveCount(0);
  await estoqueFica(page, sandbox, SEED_SUCO);

  // The next customer starts from an empty cart: a sale now takes only what it adds.
  await catalogo.entrarComoCliente(ANA.cpf, ANA.nome);
  await catalogo.carrinhoBotao().click();
  await expect(catalogo.snackbar('Seu carrinho está vazio')).toBeVisible();
});
