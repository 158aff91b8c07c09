import { expect, type Locator, type Page } from '@playwright/test';
import { BoasVindas } from './boas_vindas.ts';
import { TelaCpf } from './cpf.ts';
import { TelaLogin } from './login.ts';

/** The catalogue, its product sheet and the follow-up dialog after an add. */
export class Catalogo {
  constructor(readonly page: Page) {}

  carrinhoBotao(): Locator {
    return this.page.getByRole('button', { name: 'Carrinho', exact: true });
  }

  /** The catalogue is on screen (its cart icon is there). */
  async esperar(): Promise<void> {
    await expect(this.page).toHaveURL(/\/telaPrincipal$/, { timeout: 15_000 });
    await expect(this.carrinhoBotao()).toBeVisible();
  }

  /** Signs a registered customer in through the welcome panel (needs `page.clock` installed). */
  async entrarComoCliente(cpf: string, nome: string): Promise<void> {
    const boasVindas = new BoasVindas(this.page);
    await boasVindas.esperar();
    await boasVindas.entrarComCpf();
    const telaCpf = new TelaCpf(this.page);
    await telaCpf.esperar();
    await telaCpf.digitar(cpf);
    await expect(telaCpf.entrarBotao()).toBeVisible();
    await telaCpf.entrar();
    await this.esperar();
    await expect(this.saudacao()).toHaveText(`Olá, ${nome}`);
  }

  saudacao(): Locator {
    return this.page.locator('.tela-principal__greeting');
  }

  itensDaLista(): Locator {
    return this.page.getByRole('list', { name: 'Produtos' }).getByRole('listitem');
  }

  /** The names as the list tiles show them, in order. */
  async nomesDaLista(): Promise<string[]> {
    await expect(this.itensDaLista().first()).toBeVisible();
    return this.itensDaLista().locator('.tela-principal__tile-name').allTextContents();
  }

  tile(nome: string): Locator {
    return this.page.getByRole('list', { name: 'Produtos' }).getByRole('button', { name: nome, exact: true });
  }

  destaques(): Locator {
    return this.page.getByRole('region', { name: 'Produtos mais vendidos' }).locator('[data-carousel-index]');
  }

  /** Names of the featured products, one per distinct tile of the endless carousel. */
  async nomesDosDestaques(): Promise<string[]> {
    const tiles = this.destaques();
    await expect(tiles.first()).toBeAttached();
    const byIndex = new Map<string, string>();
    for (const tile of await tiles.all()) {
      const index = (await tile.getAttribute('data-carousel-index')) ?? '';
      byIndex.set(index, (await tile.locator('.tela-principal__featured-name').textContent()) ?? '');
    }
    return [...byIndex.entries()].sort(([a], [b]) => Number(a) - Number(b)).map(([, nome]) => nome);
  }

  destaqueCentral(): Locator {
    return this.page.locator('[data-carousel-index][data-centre="true"]');
  }

  async tocarProduto(nome: string): Promise<void> {
    await this.tile(nome).click();
    await expect(this.adicionarBotao()).toBeVisible();
  }

  adicionarBotao(): Locator {
    return this.page.getByRole('button', { name: 'Adicionar ao carrinho' });
  }

  async adicionarAoCarrinho(): Promise<void> {
    await this.adicionarBotao().click();
    await expect(this.continuarComprandoBotao()).toBeVisible();
  }

  continuarComprandoBotao(): Locator {
    return this.page.getByRole('button', { name: 'Continuar comprando' });
  }

  /** "Continuar comprando": back through the loader to the catalogue. */
  async continuarComprando(): Promise<void> {
    await this.continuarComprandoBotao().click();
    await this.esperar();
  }

  /** One product into the cart, back on the catalogue. */
  async adicionar(nome: string): Promise<void> {
    await this.tocarProduto(nome);
    await this.adicionarAoCarrinho();
    await this.continuarComprando();
  }

  badge(): Locator {
    return this.page.getByTestId('badge-carrinho');
  }

  async abrirCarrinho(): Promise<void> {
    await this.carrinhoBotao().click();
    await expect(this.page).toHaveURL(/\/pageCarrinhoCompras$/);
  }

  /** Presses the logo for `holdMs` on the fake clock, lets go, then lets `afterMs` pass. */
  async pressionarLogo(holdMs: number, afterMs: number): Promise<void> {
    await this.page.getByRole('img', { name: 'Frostel GO' }).first().hover();
    await this.page.mouse.down();
    await this.page.clock.runFor(holdMs);
    await this.page.mouse.up();
    await this.page.clock.runFor(afterMs);
  }

  snackbar(texto: string): Locator {
    return this.page.getByText(texto, { exact: true });
  }
}

/** The Centro unit signed in and Ana, the registered customer, on the catalogue (with `page.clock`). */
export async function anaNoCatalogo(page: Page): Promise<Catalogo> {
  await page.clock.install();
  const login = new TelaLogin(page);
  await login.abrir();
  await login.passarEspera('splash');
  await login.entrar('centro@frostel.dev', 'sandbox-centro');
  await login.passarEspera('carregador');
  const catalogo = new Catalogo(page);
  await catalogo.esperar();
  await catalogo.entrarComoCliente('529.982.247-25', 'Ana Souza');
  return catalogo;
}
