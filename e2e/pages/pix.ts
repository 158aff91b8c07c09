import { expect, type Locator, type Page } from '@playwright/test';

/** The PIX payment screen. */
export class TelaPix {
  constructor(readonly page: Page) {}

  async esperarPendente(): Promise<void> {
    await expect(this.page).toHaveURL(/\/pagePagamentoPIX$/);
    // The countdown and the polling start one second after the first frame.
    await this.page.clock.runFor(1000);
    await expect(this.page.getByText('Pagamento Pendente')).toBeVisible({ timeout: 15_000 });
  }

  qr(): Locator {
    return this.page.getByRole('img', { name: 'QR Code do PIX' });
  }

  continuarBotao(): Locator {
    return this.page.getByRole('button', { name: 'CONTINUAR' });
  }

  async continuar(): Promise<void> {
    await expect(this.page.getByText('Pagamento Aprovado')).toBeVisible({ timeout: 15_000 });
    await this.continuarBotao().click();
  }

  async cancelar(): Promise<void> {
    await this.page.getByRole('button', { name: 'Cancelar Pagamento' }).click();
    await this.page.getByRole('button', { name: 'Cancelar a compra' }).click();
  }
}

/** The completion overlay and the door screen. */
export class Porta {
  constructor(readonly page: Page) {}

  dica(): Locator {
    return this.page.getByText('Entre em contato com o suporte');
  }

  async esperarOverlay(): Promise<void> {
    await expect(this.page.getByText('Estamos finalizando seu pedido…')).toBeVisible({ timeout: 15_000 });
  }

  /** The overlay's two seconds, then the door screen. */
  async esperarPorta(): Promise<void> {
    await this.page.clock.runFor(2000);
    await expect(this.page).toHaveURL(/\/pageAbrirGeladeira$/, { timeout: 15_000 });
    await expect(this.page.getByText('Geladeira aberta!')).toBeVisible();
  }

  produtos(): Locator {
    return this.page.getByRole('list', { name: 'Produtos comprados' }).getByRole('listitem');
  }

  /** One second before the countdown, ten of it. */
  async esperarFim(): Promise<void> {
    await this.page.clock.runFor(11_000);
  }
}
