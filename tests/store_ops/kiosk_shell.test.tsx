// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackBlocker, voltarBloqueado } from '../../src/custom_code/components/back_blocker.tsx';
import { installHistoryGuard } from '../../src/ui_kit/nav/history_guard.ts';
import { enableKioskMode } from '../../src/custom_code/actions/enable_kiosk_mode.ts';

// The tests assign requestFullscreen straight onto the element, which restoreAllMocks does not
// undo, so it is deleted by hand. A leftover would answer the case that expects a browser without
// full screen.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (document.documentElement as Partial<Element>).requestFullscreen;
});

describe('enableKioskMode', () => {
  it('asks the browser for full screen without navigation UI', async () => {
    const request = vi.fn(async () => undefined);
    document.documentElement.requestFullscreen = request;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await enableKioskMode();
    expect(request).toHaveBeenCalledWith({ navigationUI: 'hide' });
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', async () => Promise.reject(new TypeError('Permissions check failed')), 'Erro ao ativar modo kiosk: TypeError: Permissions check failed'],
    ['a browser without full screen', undefined, 'Erro ao ativar modo kiosk: Error: full screen is not supported by this browser'],
  ])('logs %s and never fails', async (_name, request, message) => {
    // The undefined row assigns nothing, so it runs on an element without the method and expects
    // the unsupported error instead of the browser's own refusal.
    if (request) document.documentElement.requestFullscreen = request;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(enableKioskMode()).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([[message]]);
  });

  it('tries again at each touch until it is granted, on the release a touch needs', async () => {
    const gesture = new TypeError('needs a gesture');
    // The first refusal is used up by the direct call and the second by the first pointerup, so
    // the second pointerup is the one that is granted.
    const request = vi.fn().mockRejectedValueOnce(gesture).mockRejectedValueOnce(gesture).mockResolvedValue(undefined);
    document.documentElement.requestFullscreen = request;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await enableKioskMode();
    const touch = async (type: string) => {
      document.body.dispatchEvent(new Event(type, { bubbles: true }));
      // Two turns of the microtask queue let the request's rejection be handled before the next
      // event is dispatched.
      await Promise.resolve();
      await Promise.resolve();
    };
    await touch('pointerdown');
    expect(request).toHaveBeenCalledTimes(1);
    await touch('pointerup');
    await touch('pointerup');
    await touch('pointerup');
    // One direct call plus two releases makes 3; the last release adds nothing because the request
    // was already granted.
    expect(request).toHaveBeenCalledTimes(3);
  });

  it('goes back to full screen at the next touch once the customer has left it', async () => {
    let shown: Element | null = null;
    // The getter shadows fullscreenElement on this document, and configurable is what lets the
    // finally block delete it again.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => shown });
    const request = vi.fn(async () => {
      shown = document.documentElement;
    });
    document.documentElement.requestFullscreen = request;
    try {
      await enableKioskMode();
      shown = null;
      document.dispatchEvent(new Event('fullscreenchange'));
      document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
      // Nothing is awaited after the dispatch, so the request has to be made inside the pointerup
      // handler itself, not in a later task.
      expect(request).toHaveBeenCalledTimes(2);
      expect(shown).toBe(document.documentElement);
    } finally {
      delete (document as Partial<Document> & { fullscreenElement?: Element | null }).fullscreenElement;
    }
  });
});

describe('BackBlocker', () => {
  it('takes no space and marks back as refused while mounted', () => {
    // Two blockers are mounted together, so the flag must cope with duplicates and be clear once
    // both are gone.
    const { container, unmount } = render(<><BackBlocker /><BackBlocker /></>);
    expect(container.innerHTML).toBe('');
    expect(voltarBloqueado()).toBe(true);
    unmount();
    expect(voltarBloqueado()).toBe(false);
  });

  it('keeps the page under the kiosk history guard when the browser goes back', async () => {
    window.history.replaceState(null, '', '/catalogo');
    const uninstall = installHistoryGuard({ currentPath: () => '/catalogo', subscribe: () => () => undefined } as never);
    render(<BackBlocker />);
    // The listener is in place before back() because a history traversal finishes later and
    // reports itself through popstate.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await popped;
    uninstall();
    expect(window.location.pathname).toBe('/catalogo');
    expect(window.history.state).toEqual({ mark: 'frostel-guard' });
  });
});
