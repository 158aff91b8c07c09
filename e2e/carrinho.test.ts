/*
 * Drives the cart screen through page objects: every test starts at anaNoCatalogo, adds products
 * in the catalogue and opens the cart before checking its rows, its total or the next screen. The
 * removal test also reads stock from the sandbox with estoque, so what the screen says is compared
 * with what the backend holds.
 */
import { test, expect } from './fixtures.ts';
import { anaNoCatalogo } from './pages/catalogo.ts';
import { Carrinho } from './pages/carrinho.ts';
import { estoque } from './pages/backend_rest.ts';

test.describe('cart', () => {
  test('shows one row per unit with its prices and the total', async ({ page }) => {
    const catalogo = await anaNoCatalogo(page);
    await catalogo.adicionar('Barra de Cereal');
    await catalogo.adicionar('Água Mineral 500ml');
    await catalogo.adicionar('Água Mineral 500ml');

    await catalogo.abrirCarrinho();
    const carrinho = new Carrinho(page);
    await carrinho.esperar();

    // Given an array, toHaveText also checks the number of rows and their order, so the two waters
    // must stay two 1x rows and never merge into one 2x row.
    await expect(carrinho.linhas()).toHaveText([
      /Barra de Cereal\s*1x R\$ 4,50\s*R\$ 4,50/,
      /Água Mineral 500ml\s*1x R\$ 3,00\s*R\$ 3,00/,
      /Água Mineral 500ml\s*1x R\$ 3,00\s*R\$ 3,00/,
    ]);
    await expect(carrinho.total()).toHaveText('R$ 10,50');
  });

  test('the bin takes a line out and returns its unit; the last one empties the cart and leaves', async ({ page, sandbox }) => {
    const catalogo = await anaNoCatalogo(page);
    await catalogo.adicionar('Suco de Laranja 300ml');
    await catalogo.adicionar('Café Gelado');
    // Both reservations must have landed before anything is removed, or the later 10 and 4 could
    // be read from stock that was never taken.
    await expect.poll(() => estoque(sandbox, 1)).toBe(9);
    await expect.poll(() => estoque(sandbox, 7)).toBe(3);

    await catalogo.abrirCarrinho();
    const carrinho = new Carrinho(page);
    await carrinho.remover('Suco de Laranja 300ml');

    await expect(catalogo.snackbar('Produto removido do carrinho')).toBeVisible();
    await expect(carrinho.linhas()).toHaveCount(1);
    await expect(carrinho.total()).toHaveText('R$ 8,00');
    await expect.poll(() => estoque(sandbox, 1)).toBe(10);

    await carrinho.remover('Café Gelado');

    await expect(catalogo.snackbar('Carrinho esvaziado')).toBeVisible();
    await catalogo.esperar();
    // Waiting for the catalogue comes first, since a count of 0 would also hold on a screen
    // without a badge.
    await expect(catalogo.badge()).toHaveCount(0);
    await expect.poll(() => estoque(sandbox, 7)).toBe(4);
  });

  test('"Finalizar compra" goes on to the purchase review', async ({ page }) => {
    const catalogo = await anaNoCatalogo(page);
    await catalogo.adicionar('Café Gelado');
    await catalogo.abrirCarrinho();

    await page.getByRole('button', { name: 'Finalizar compra' }).click();

    await expect(page).toHaveURL(/\/pageTelaRevisaoPagamento$/);
  });
});
