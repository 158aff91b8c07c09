/*
 * Reads and edits the cart through its item list: linha narrows linhas by product text, and
 * remover acts on what linha finds. Totals and rows are returned as locators, so the test makes
 * the assertions.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The cart page. */
export class Carrinho {
  constructor(readonly page: Page) {}

  async esperar(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'CARRINHO DE COMPRAS' })).toBeVisible();
  }

  linhas(): Locator {
    return this.page.getByRole('list', { name: 'Itens do carrinho' }).getByRole('listitem');
  }

  linha(nome: string): Locator {
    return this.linhas().filter({ hasText: nome });
  }

  /** Taps the bin of the first row of that product. */
  async remover(nome: string): Promise<void> {
    // A product may fill several rows, and a click needs exactly one match, hence first().
    await this.linha(nome).first().getByRole('button', { name: 'Remover' }).click();
  }

  total(): Locator {
    return this.page.locator('.carrinho__total-value');
  }

  async voltar(): Promise<void> {
    await this.page.getByRole('button', { name: 'Voltar' }).click();
  }
}
