import { expect, type Locator, type Page } from '@playwright/test';
import { telaAssentada } from './toque.ts';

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
    const spot = this.page.getByTestId('login-c-p-f-hidden-spot');
    const box = await spot.boundingBox();
    if (!box) throw new Error('hidden spot not on screen');
    await telaAssentada(this.page);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.clock.runFor(holdMs);
    await this.page.mouse.up();
  }
}
