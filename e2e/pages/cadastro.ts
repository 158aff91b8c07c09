/*
 * Drives the registration form: preencher types the data and moves the fake clock, then cadastrar
 * submits or fechar leaves. Call esperar first, and have page.clock controlling the page's timers
 * before preencher.
 */
import { expect, type Page } from '@playwright/test';

export interface DadosCadastro {
  cpf: string;
  nome: string;
  telefone: string;
  /** Untick the consent box (it starts ticked). */
  semConsentimento?: boolean;
}

/** The registration form. */
export class TelaCadastroPage {
  constructor(readonly page: Page) {}

  async esperar(): Promise<void> {
    await expect(this.page.getByText('Cadastro Frostel')).toBeVisible();
    await expect(this.page.getByLabel('CPF', { exact: true })).toBeVisible();
  }

  async preencher(d: DadosCadastro): Promise<void> {
    // An empty string skips its field, so a test can submit the form with a gap.
    if (d.cpf) {
      // Only digits are typed, one key at a time: '529.982.247-25' goes in as 52998224725.
      await this.page.getByLabel('CPF', { exact: true }).pressSequentially(d.cpf.replace(/\D/g, ''));
    }
    if (d.nome) await this.page.getByLabel('Nome Completo').fill(d.nome);
    if (d.telefone) await this.page.getByLabel('Telefone').pressSequentially(d.telefone.replace(/\D/g, ''));
    if (d.semConsentimento) {
      await this.page.getByRole('checkbox', { name: 'Concordo com os Termos de Uso e a Política de Privacidade' }).uncheck();
    }
    // The CPF check runs two seconds after the last change.
    await this.page.clock.runFor(2000);
  }

  async cadastrar(): Promise<void> {
    await this.page.getByRole('button', { name: 'CADASTRAR' }).click();
  }

  async fechar(): Promise<void> {
    await this.page.getByRole('button', { name: 'Fechar' }).click();
  }
}
