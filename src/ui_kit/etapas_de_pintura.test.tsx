// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ESPERA_MAXIMA_PINTURA_MS } from './apos_pintura.ts';
import { useEtapasDePintura } from './etapas_de_pintura.ts';

describe('a screen drawn in parts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // One call gives one part: the next is asked for by an effect, which act flushes after the clock
  // has moved.
  const quadro = () => act(() => vi.advanceTimersByTime(ESPERA_MAXIMA_PINTURA_MS));

  it('draws one more part per frame once its data is there, then all for good', () => {
    const { result, rerender } = renderHook(({ partes, pronto }) => useEtapasDePintura(partes, pronto), {
      initialProps: { partes: 3, pronto: false },
    });
    // Without its data the hook asks for no turn, so a frame passes and the count stays at 1.
    quadro();
    expect(result.current).toBe(1);
    rerender({ partes: 3, pronto: true });
    const vistos = [result.current];
    for (let i = 0; i < 3; i++) {
      quadro();
      vistos.push(result.current);
    }
    // The third part completes the set, so the answer goes from 2 to Infinity without showing 3,
    // and a further frame changes nothing.
    expect(vistos).toEqual([1, 2, Infinity, Infinity]);
    // More parts later (a longer list) or the data gone for a reload: drawn whole at once.
    rerender({ partes: 6, pronto: false });
    expect(result.current).toBe(Infinity);
    rerender({ partes: 6, pronto: true });
    expect(result.current).toBe(Infinity);
  });
});
