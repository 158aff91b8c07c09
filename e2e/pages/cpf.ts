import { expect, type Locator, type Page } from '@playwright/test';

/** Debounce of the CPF field before the lookup runs. */
export const ESPERA_CPF_MS = 2000;

/** The CPF sign-in dialog. */
export class TelaCpf {
  constructor(readonly page: Page) {}

  campo(): Locator {
    return this.page.getByLabel('Digite seu CPF');
  }

  async esperar(): Promise<void> {
    await expect(this.page.getByText('Acesse sua conta')).toBeVisible();
  }

  /** Types the digits one by one (the mask adds dots and dash) and lets the debounce fire. */
  async digitar(cpf: string): Promise<void> {
    await this.campo().pressSequentially(cpf.replace(/\D/g, ''));
    await this.page.clock.runFor(ESPERA_CPF_MS);
  }

  entrarBotao(): Locator {
    return this.page.getByRole('button', { name: 'ENTRAR', exact: true });
  }

  async entrar(): Promise<void> {
    await this.entrarBotao().click();
  }

  async cancelar(): Promise<void> {
    await this.page.getByRole('button', { name: 'CANCELAR' }).click();
  }

  async cadastreSe(): Promise<void> {
    await this.page.getByRole('button', { name: 'cadastre-se' }).click();
  }
}
