// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHistoryGuard } from './history_guard.ts';
import { ESPERA_MAXIMA_PINTURA_MS } from '../apos_pintura.ts';

/**
 * Carries just the two members `installHistoryGuard` calls; `as never` lets that partial object
 * pass as an `AppNavigator`. `mudar` sets the path before it tells the listeners, so one that
 * reads `currentPath` at once gets the new path.
 */
function navegadorFalso(inicial: string) {
  let caminho = inicial;
  const ouvintes = new Set<() => void>();
  const nav = {
    currentPath: () => caminho,
    subscribe: (fn: () => void) => {
      ouvintes.add(fn);
      return () => void ouvintes.delete(fn);
    },
  };
  return {
    nav: nav as never,
    mudar(novo: string) {
      caminho = novo;
      for (const fn of ouvintes) fn();
    },
  };
}

// Fake timers go in before the guard is installed, so its wait for a paint runs on the clock the
// tests advance. The window is shared by the tests, hence the address put back to "/".
beforeEach(() => {
  vi.useFakeTimers();
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('history guard', () => {
  it('writes the new path after the next paint', async () => {
    const f = navegadorFalso('/telaPrincipal');
    const uninstall = installHistoryGuard(f.nav);
    f.mudar('/pageCarrinhoCompras');
    expect(window.location.pathname).toBe('/telaPrincipal');
    await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_PINTURA_MS);
    expect(window.location.pathname).toBe('/pageCarrinhoCompras');
    uninstall();
  });

  it('writes nothing once uninstalled, also for a change made just before', async () => {
    const f = navegadorFalso('/telaPrincipal');
    const uninstall = installHistoryGuard(f.nav);
    f.mudar('/pageCarrinhoCompras');
    // Spied on after the install, whose own `replaceState` would otherwise be counted.
    const replace = vi.spyOn(window.history, 'replaceState');
    uninstall();
    await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_PINTURA_MS * 2);
    expect(replace).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a history write the browser refuses is logged once, and the next change writes again', async () => {
    const f = navegadorFalso('/telaPrincipal');
    const uninstall = installHistoryGuard(f.nav);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const original = window.history.replaceState.bind(window.history);
    // The refusal begins after the install, whose first `replaceState` has no catch and would
    // throw out of the test.
    const replace = vi.spyOn(window.history, 'replaceState').mockImplementation(() => {
      throw new DOMException('Attempt to use history.replaceState() more than 100 times per 10 seconds', 'SecurityError');
    });
    f.mudar('/a');
    await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_PINTURA_MS);
    f.mudar('/b');
    await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_PINTURA_MS);
    // Both refusals carry the same message, so `LogOnce` drops the second; "/c" can still be
    // written because `sync` clears `pendente` before it tries.
    expect(warn).toHaveBeenCalledTimes(1);
    replace.mockImplementation(original);
    f.mudar('/c');
    await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_PINTURA_MS);
    expect(window.location.pathname).toBe('/c');
    uninstall();
  });
});
