// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackbars, hideCurrentSnackbar, showSnackbar, SnackbarHost } from './snackbar.tsx';

/**
 * Gives null when no snackbar is drawn, where getByRole would throw.
 */
const shown = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * The host arms its timeout in an effect, so act must flush the render and effects; otherwise the
 * next snackbar would have no timeout yet when the clock moves on.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  render(<SnackbarHost />);
});

afterEach(() => {
  // The queue lives in the module and outlasts a render, so it is emptied here while the host is
  // still mounted, or leftovers would show in the next test.
  act(() => clearSnackbars());
  cleanup();
  vi.useRealTimers();
});

describe('snackbars', () => {
  it.each([
    { durationMs: undefined, visibleFor: 4000 },
    { durationMs: 1500, visibleFor: 1500 },
  ])('shows one for $visibleFor ms (durationMs $durationMs)', ({ durationMs, visibleFor }) => {
    act(() => void showSnackbar({ message: 'Cupom aplicado', durationMs }));
    // With the default of 4000 this checks 3999 ms, still drawn, and then 4000 ms, gone.
    advance(visibleFor - 1);
    expect(shown()).toBe('Cupom aplicado');
    advance(1);
    expect(shown()).toBeNull();
  });

  it('shows one at a time; the next waits for the current to end or be hidden', () => {
    act(() => {
      showSnackbar({ message: 'primeiro', durationMs: 1000 });
      showSnackbar({ message: 'segundo', durationMs: 1000 });
      showSnackbar({ message: 'terceiro', durationMs: 1000 });
    });
    expect(shown()).toBe('primeiro');
    advance(1000);
    expect(shown()).toBe('segundo');
    act(() => hideCurrentSnackbar());
    expect(shown()).toBe('terceiro');
    advance(1000);
    expect(shown()).toBeNull();
    // Hiding 'segundo' early must also have cleared its pending timeout.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws the given colours', () => {
    act(() => void showSnackbar({ message: 'ok', backgroundColor: '#80CC28', textColor: '#14181B' }));
    const el = screen.getByRole('status');
    // The hex colour reads back in rgb form: 80, CC and 28 are 128, 204 and 40.
    expect(el.style.background).toBe('rgb(128, 204, 40)');
    expect(el.style.color).toBe('rgb(20, 24, 27)');
  });
});
