// The owner's console: signing in and its pages, for the console flows.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { consoleAccounts } from '../../sandbox/backend/accounts.ts';
import type { Sandbox } from '../fixtures.ts';

/**
 * The email is the key into the sandbox accounts. With no match the constant would be undefined at
 * run time, and a test would fail only once it reads the account's fields.
 */
export const DONO_SP = consoleAccounts.find((a) => a.email === 'dono.sp@frostel.dev')!;
export const REPOSICAO_SP = consoleAccounts.find((a) => a.email === 'reposicao.sp@frostel.dev')!;
export const DONO_RJ = consoleAccounts.find((a) => a.email === 'dono.rj@frostel.dev')!;

/**
 * Each value serves twice in `ir`, as the menu link's exact text and as the page's heading, so the
 * accents must match the screen.
 */
export type PaginaConsole = 'Frota' | 'Vendas' | 'Estoque' | 'Cupons' | 'Ocorrências';

export class Console {
  constructor(readonly page: Page) {}

  /**
   * `hash` is appended as given, so the caller supplies the leading "#"; left empty, the address
   * ends in `/console/`.
   */
  async abrir(sandbox: Sandbox, hash = ''): Promise<void> {
    await this.page.goto(`${sandbox.kioskUrl}/console/${hash}`);
  }

  email(): Locator {
    return this.page.getByLabel('E-mail');
  }

  /**
   * Returns right after the click without waiting for an outcome, so a refused sign-in can be
   * followed by `erro()`; `entrar` adds the wait for success.
   */
  async entrarCom(email: string, senha: string): Promise<void> {
    await this.email().fill(email);
    await this.page.getByLabel('Senha').fill(senha);
    await this.page.getByRole('button', { name: 'Entrar' }).click();
  }

  /** Signs in and waits for the page menu. */
  async entrar(conta: { email: string; password: string }): Promise<void> {
    await this.entrarCom(conta.email, conta.password);
    await expect(this.menu()).toBeVisible();
  }

  menu(): Locator {
    return this.page.getByRole('navigation', { name: 'Páginas' });
  }

  async ir(pagina: PaginaConsole): Promise<void> {
    await this.menu().getByRole('link', { name: pagina, exact: true }).click();
    // Waiting for the heading keeps the next step from acting on the page being left.
    await expect(this.page.getByRole('heading', { level: 2, name: pagina })).toBeVisible();
  }

  erro(): Locator {
    return this.page.getByRole('alert');
  }

  // Frota
  unidade(nome: string): Locator {
    return this.page.getByRole('article', { name: nome });
  }

  // Vendas
  async periodo(de: string, ate: string): Promise<void> {
    // Label matching otherwise accepts any label containing the text, in any case: "De" would also
    // match a label such as "Unidade".
    await this.page.getByLabel('De', { exact: true }).fill(de);
    await this.page.getByLabel('Até', { exact: true }).fill(ate);
    await this.page.getByRole('button', { name: 'Ver vendas' }).click();
  }

  total(): Locator {
    return this.page.locator('[data-campo="total"]');
  }

  tabela(nome: string): Locator {
    return this.page.getByRole('table', { name: nome });
  }

  // Estoque
  produto(nome: string, unidade: string): Locator {
    // The row is found by product and unit together: "Café Gelado" and "Centro" look for "Café
    // Gelado — Centro", long dash and spaces included.
    return this.page.getByRole('row', { name: `${nome} — ${unidade}` });
  }

  /**
   * Every lookup stays inside `linha`, normally a row from `produto()`, because the same labels
   * can repeat in other rows.
   */
  async acaoDeEstoque(linha: Locator, acao: 'Repor' | 'Contagem' | 'Correção' | 'Mínimo', numero: string, motivo?: string): Promise<void> {
    await linha.getByLabel('Ação').selectOption({ label: acao });
    await linha.locator('input[inputmode="numeric"]').fill(numero);
    // Only undefined skips the reason; an empty string still fills the field, with nothing.
    if (motivo !== undefined) await linha.getByLabel('Motivo da correção').fill(motivo);
    await linha.getByRole('button', { name: 'Salvar' }).click();
  }

  // Cupons
  async preencherCupom(c: { codigo: string; desconto: string; unico?: boolean; unidades: string[] }): Promise<void> {
    const form = this.page.getByRole('form', { name: /cupom/i });
    await form.getByLabel('Código').fill(c.codigo);
    await form.getByLabel('Desconto (%)').fill(c.desconto);
    // Leaving `unico` out counts as false and picks "Vários usos".
    await form.getByLabel(c.unico ? 'Uso único' : 'Vários usos').check();
    // Units are only ticked, never unticked, and the form is left unsent for the caller to submit.
    for (const u of c.unidades) await form.getByLabel(u).check();
  }

  cupom(codigo: string): Locator {
    return this.page.locator(`tr[data-cupom="${codigo}"]`);
  }

  // Ocorrências
  ocorrencia(titulo: string): Locator {
    return this.page.getByRole('article', { name: titulo });
  }
}

/** A browser context of its own for the console (the kiosk keeps its own storage), signed in. */
export async function consoleDe(
  browser: Browser,
  sandbox: Sandbox,
  conta: { email: string; password: string },
  hash = '',
): Promise<{ contexto: BrowserContext; console: Console }> {
  // Locale and time zone are fixed so dates and numbers don't depend on the machine running the
  // tests. The context is returned so the caller can close it.
  const contexto = await browser.newContext({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', viewport: { width: 1280, height: 900 } });
  const page = await contexto.newPage();
  const c = new Console(page);
  await c.abrir(sandbox, hash);
  await c.entrar(conta);
  return { contexto, console: c };
}
