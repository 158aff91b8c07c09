import { expect, type Locator, type Page } from '@playwright/test';

/** The welcome panel over the catalogue. */
export class BoasVindas {
  constructor(readonly page: Page) {}

  /** Every welcome panel on screen (there should never be more than one). */
  paineis(): Locator {
    return this.page.locator('.login-c-p-f');
  }

  entrarComCpfBotao(): Locator {
    return this.page.getByRole('button', { name: 'ENTRE COM SEU CPF' });
  }

  async esperar(): Promise<void> {
    await expect(this.entrarComCpfBotao()).toBeVisible();
  }

  async entrarComCpf(): Promise<void> {
    await this.entrarComCpfBotao().click();
  }

  async fazerCadastro(): Promise<void> {
    await this.page.getByRole('button', { name: 'FAÇA SEU CADASTRO' }).click();
  }

  async suporte(): Promise<void> {
    await this.paineis().getByRole('button', { name: 'Suporte' }).click();
  }

  /** Holds the hidden middle spot for `holdMs` (fake clock), then lets go. */
  async pressionarPontoOculto(holdMs: number): Promise<void> {
    // Hovering waits for the spot to stand still (the panel slides in) and to take pointers.
    await this.page.getByTestId('login-c-p-f-hidden-spot').hover();
    await this.page.mouse.down();
    await this.page.clock.runFor(holdMs);
    await this.page.mouse.up();
  }
}
