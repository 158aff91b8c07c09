import { expect, type Locator, type Page } from '@playwright/test';

/** The unit login form and the unit loader that follows it. */
export class TelaLogin {
  constructor(readonly page: Page) {}

  campo(label: 'E-mail' | 'Senha'): Locator {
    return this.page.locator('label', { hasText: label }).locator('input');
  }

  entrarBotao(): Locator {
    return this.page.getByRole('button', { name: 'Entrar', exact: true });
  }

  async abrir(): Promise<void> {
    await this.page.goto('/');
  }

  async esperar(): Promise<void> {
    await expect(this.entrarBotao()).toBeVisible();
  }

  /** Types both fields exactly as given and taps "Entrar". */
  async entrar(email: string, senha: string): Promise<void> {
    await this.campo('E-mail').fill(email);
    await this.campo('Senha').fill(senha);
    await this.entrarBotao().click();
  }

  /**
   * With the page clock installed (`page.clock.install()` before opening), a fixed wait of the
   * start runs at once: the splash's second, or the unit loader's second before its first load.
   */
  async passarEspera(tela: 'splash' | 'carregador'): Promise<void> {
    if (!(await this.page.evaluate(() => '__pwClock' in window))) return;
    const alvo = tela === 'splash' ? this.page.getByTestId('splash') : this.page.locator('[data-route="TelaTransicaoLogin"]');
    await expect(alvo).toBeVisible();
    await this.page.clock.runFor(1000);
  }

  /** The unit loader's waiting text. */
  carregando(): Locator {
    return this.page.getByText('Carregando, aguarde...', { exact: true });
  }

  mensagem(texto: string): Locator {
    return this.page.getByText(texto, { exact: true });
  }
}
