import { expect, type Locator, type Page } from '@playwright/test';
import { TOQUES_LIVRES } from '../../src/ui_kit/nav/toque_retido.ts';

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

/**
 * Resolves once no tap shield covers the page: at once when none does, else on the event the
 * shield sends as it lifts. A navigation while waiting looks again on the new document.
 */
export async function toquesLivres(page: Page): Promise<void> {
  for (;;) {
    try {
      await page.evaluate(
        (evento) =>
          new Promise<void>((resolve) => {
            if (!document.querySelector('[data-tap-shield]')) resolve();
            else document.addEventListener(evento, () => resolve(), { once: true });
          }),
        TOQUES_LIVRES,
      );
      return;
    } catch (error) {
      if (!/Execution context was destroyed|navigat/i.test(String(error))) throw error;
    }
  }
}

// Every new screen ignores taps for a moment (a double tap's second tap lands on the shield).
// A tap the shield would swallow is retried by Playwright after growing pauses (up to 500 ms
// each), so every flow's taps wait for the lift instead; `force` taps go straight through.
const TOQUES = ['click', 'dblclick', 'tap', 'check', 'uncheck', 'setChecked', 'hover'] as const;
const esperaEscudo = Symbol('espera o escudo');

export function taparDepoisDoEscudo(locator: Locator): void {
  const proto = Object.getPrototypeOf(locator) as Record<PropertyKey, unknown>;
  if (proto[esperaEscudo]) return;
  proto[esperaEscudo] = true;
  for (const nome of TOQUES) {
    const original = proto[nome] as (this: Locator, ...args: unknown[]) => Promise<unknown>;
    proto[nome] = async function (this: Locator, ...args: unknown[]) {
      const options = args.find((a) => typeof a === 'object' && a !== null) as { force?: boolean; trial?: boolean } | undefined;
      if (!options?.force && !options?.trial) await toquesLivres(this.page());
      return original.apply(this, args);
    };
  }
}
