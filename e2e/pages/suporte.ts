/*
 * Waits for the support sheet by its QR code instruction and closes it; the text constant serves
 * tests that check the minimised notice.
 */
import { expect, type Page } from '@playwright/test';

export const SUPORTE_MINIMIZADO =
  'A tela de suporte foi minimizada. Clique no botão de suporte para abrir de novo.';

/** Either WhatsApp support sheet. */
export class Suporte {
  constructor(readonly page: Page) {}

  async esperar(): Promise<void> {
    await expect(this.page.getByText('Leia o QR CODE abaixo para ser direcionado ao nosso WhatsApp')).toBeVisible();
  }

  async fechar(): Promise<void> {
    // Scoped to the sheet, as other panels have a "Fechar" too.
    await this.page.locator('.suporte-whats-app').getByRole('button', { name: 'Fechar' }).click();
  }
}
