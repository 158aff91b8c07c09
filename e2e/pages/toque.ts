import { expect, type Locator, type Page } from '@playwright/test';

/** The screen took its place: a new page, sheet or dialog ignores taps for a moment. */
export async function telaAssentada(page: Page): Promise<void> {
  await expect(page.locator('[data-tap-shield]')).toHaveCount(0);
}

/**
 * With the page clock paused, runs it 16 ms of page time at a time (frames go by) until `alvo`
 * shows, well inside the new screen's shield; past that the clock stands while reads answer.
 * Answers the page time it ran.
 */
export async function aparecerSobOEscudo(page: Page, alvo: Locator): Promise<number> {
  const limite = Date.now() + 15_000;
  let relogio = 0;
  while (!(await alvo.isVisible())) {
    if (Date.now() > limite) throw new Error('nothing came up');
    if (relogio < 240) {
      await page.clock.runFor(16);
      relogio += 16;
    } else {
      await page.waitForTimeout(50);
    }
  }
  return relogio;
}

/** The middle of what `alvo` covers now. */
export async function centro(alvo: Locator): Promise<{ x: number; y: number }> {
  const box = await alvo.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
