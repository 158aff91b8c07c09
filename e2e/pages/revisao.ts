/*
 * Drives the purchase review, from reading and removing items to choosing a coupon, paying by PIX
 * or cancelling. The functions at the end build on each other: Ana's cart is filled, the cart is
 * opened, then the purchase is finalised. Each path ends in `esperar`, so a returned `Revisao` is
 * already on screen. The coupon sheet works on the same page and has to be opened through
 * `cupomBotao` first.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { anaNoCatalogo, type Catalogo } from './catalogo.ts';

/** The purchase review. */
export class Revisao {
  constructor(readonly page: Page) {}

  async esperar(): Promise<void> {
    await expect(this.page).toHaveURL(/\/pageTelaRevisaoPagamento$/);
    // The address can change before the content is drawn, so the heading gets its own wait of up
    // to 15 seconds.
    await expect(this.page.getByRole('heading', { name: 'RESUMO DA COMPRA' })).toBeVisible({ timeout: 15_000 });
  }

  linhas(): Locator {
    return this.page.getByRole('list', { name: 'Itens da compra' }).getByRole('listitem');
  }

  async remover(nome: string): Promise<void> {
    // `first()` keeps the tap to a single line when several contain the name.
    await this.linhas().filter({ hasText: nome }).first().getByRole('button', { name: 'Remover' }).click();
  }

  total(): Locator {
    return this.page.locator('.revisao__total-value');
  }

  cupomBotao(): Locator {
    return this.page.getByRole('button', { name: 'Cupom de desconto' });
  }

  pixBotao(): Locator {
    return this.page.getByRole('button', { name: 'PAGAR COM PIX' });
  }

  /** "PAGAR COM PIX" and its one-second wait (fake clock). */
  async pagarComPix(): Promise<void> {
    await this.pixBotao().click();
    // The click has to come first: it starts the wait, and only then does moving the clock by 1000
    // ms run it out.
    await this.page.clock.runFor(1000);
  }

  async cancelarCompra(): Promise<void> {
    await this.page.getByRole('button', { name: 'CANCELAR COMPRA' }).click();
    await this.page.getByRole('button', { name: 'Sim, cancelar minha compra' }).click();
  }
}

/** The coupon chooser sheet. */
export class EscolheCupom {
  constructor(readonly page: Page) {}

  tiles(): Locator {
    return this.page.getByRole('list', { name: 'Cupons' }).getByRole('listitem');
  }

  async esperar(): Promise<void> {
    await expect(this.page.getByText('Selecione um cupom de desconto')).toBeVisible();
  }

  async aplicar(codigo: string): Promise<void> {
    // Picks the tile by the code in its text; the choice still needs `confirmar`. A code found in
    // two tiles makes the click fail rather than choose one.
    await this.tiles().filter({ hasText: codigo }).getByRole('button', { name: /^Aplicar/ }).click();
  }

  async confirmar(): Promise<void> {
    await this.page.getByRole('button', { name: 'Aplicar cupom' }).click();
  }

  semCupom(): Locator {
    return this.page.getByRole('img', { name: 'Nenhum cupom disponível' });
  }
}

/** On the cart: its "Finalizar compra", then the review. */
export async function finalizarCompra(page: Page): Promise<Revisao> {
  // The cart must already be open, since this button is looked up on the current page.
  await page.getByRole('button', { name: 'Finalizar compra' }).click();
  const revisao = new Revisao(page);
  await revisao.esperar();
  return revisao;
}

/** From the catalogue: the cart, then the review. */
export async function revisaoDoCatalogo(page: Page, catalogo: Catalogo): Promise<Revisao> {
  await catalogo.abrirCarrinho();
  return finalizarCompra(page);
}

/** Ana signed in with `produtos` in the cart, one each, on the review. */
export async function anaNaRevisao(page: Page, produtos: readonly string[]): Promise<Revisao> {
  const catalogo = await anaNoCatalogo(page);
  // Products are added one after another because all the taps share one page.
  for (const nome of produtos) await catalogo.adicionar(nome);
  return revisaoDoCatalogo(page, catalogo);
}
