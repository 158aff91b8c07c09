/*
 * Page objects for the kiosk's two kinds of help: the tutorials offered on the welcome panel and
 * the help sheet on the payment screens. Opening steps wait for the text they bring up, so a test
 * can go on to the next tap directly. The methods that close the tutorial or cancel the payment
 * only click, which leaves checking the outcome to the caller.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export const VIDEO_INDISPONIVEL = 'Este vídeo não está disponível no momento.';

/** The welcome panel's help menu and the tutorial sheet it opens. */
export class ComoUsar {
  constructor(readonly page: Page) {}

  async abrirMenu(): Promise<void> {
    await this.page.locator('.login-c-p-f').getByRole('button', { name: 'Como usar?' }).click();
    await expect(this.page.getByText('Escolha uma das opções')).toBeVisible();
  }

  async escolher(opcao: 'Quero aprender a usar o sistema' | 'Quero saber como me cadastrar'): Promise<void> {
    await this.page.getByRole('button', { name: opcao }).click();
    // The menu must be gone before the caller looks at the sheet that replaces it.
    await expect(this.page.getByText('Escolha uma das opções')).toHaveCount(0);
  }

  folha(): Locator {
    return this.page.locator('.como-usar-sistema');
  }

  video(): Locator {
    return this.folha().locator('video');
  }

  async fechar(): Promise<void> {
    // first() is needed because Playwright refuses to click a locator that matches several
    // elements.
    await this.folha().getByRole('button', { name: 'Fechar' }).first().click();
  }

  /** Whether the sheet's video is playing right now, and how far it has come. */
  async estadoDoVideo(): Promise<{ src: string; tocando: boolean; tempo: number; controles: boolean; loop: boolean }> {
    // Runs inside the page and returns plain values, a snapshot of one moment; two calls are
    // needed to see the time advance. A video counts as playing only if it is neither paused nor
    // ended and has data beyond the current frame: readyState 3 or 4 passes, 2 does not.
    return this.video().evaluate((v: HTMLVideoElement) => ({
      src: v.currentSrc,
      tocando: !v.paused && !v.ended && v.readyState > 2,
      tempo: v.currentTime,
      controles: v.controls,
      loop: v.loop,
    }));
  }
}

/** The payment screens' help sheet. */
export class AjudaDoPagamento {
  constructor(readonly page: Page) {}

  async abrir(): Promise<void> {
    await this.page.getByRole('button', { name: 'Precisa de ajuda?' }).click();
    await expect(this.page.getByText('Precisando de ajuda?')).toBeVisible();
  }

  async cancelarPagamento(): Promise<void> {
    // The exact match is case-sensitive, which keeps this button apart from the PIX screen's
    // "Cancelar Pagamento".
    await this.page.getByRole('button', { name: 'Cancelar pagamento', exact: true }).click();
  }
}
