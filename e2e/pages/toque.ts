import { expect, type Page } from '@playwright/test';

/** The screen took its place: a new page, sheet or dialog ignores taps for a moment. */
export async function telaAssentada(page: Page): Promise<void> {
  await expect(page.locator('[data-tap-shield]')).toHaveCount(0);
}
