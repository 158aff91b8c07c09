/*
 * Checks the queue behind emQuadroProprio with fake timers and a stubbed requestAnimationFrame, so
 * a frame is painted only when pintar is called. The queue is module state shared by the tests, so
 * each one runs its turns to the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ESPERA_MAXIMA_PINTURA_MS, emQuadroProprio } from './apos_pintura.ts';

describe('a frame of its own', () => {
  // Frames painted by hand: the callbacks asked for the next frame, then the tasks after it.
  let pedidos: FrameRequestCallback[] = [];
  const pintar = () => {
    const agora = pedidos;
    // Emptied before the callbacks run, so a frame asked for meanwhile waits for the next pintar.
    pedidos = [];
    for (const f of agora) f(0);
    // Fires the zero-delay task that follows the frame, not the 100 ms fallback.
    vi.advanceTimersByTime(0);
  };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => pedidos.push(f));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    pedidos = [];
  });

  it('runs what is asked at once one per painted frame, in order, skipping what was cancelled', () => {
    const feitos: string[] = [];
    emQuadroProprio(() => feitos.push('tela'));
    const cancelar = emQuadroProprio(() => feitos.push('cancelado'));
    emQuadroProprio(() => {
      feitos.push('lista');
      // Asked from inside a turn: it gets the frame after.
      emQuadroProprio(() => feitos.push('painel'));
    });
    cancelar();
    const porQuadro: string[][] = [];
    for (let i = 0; i < 4; i++) {
      const antes = feitos.length;
      pintar();
      porQuadro.push(feitos.slice(antes));
    }
    // The cancelled turn costs no frame: the second frame drops it and runs 'lista'.
    expect(porQuadro).toEqual([['tela'], ['lista'], ['painel'], []]);
  });

  it('a turn that throws does not stop the ones after it', () => {
    const feitos: string[] = [];
    emQuadroProprio(() => {
      throw new Error('falhou');
    });
    emQuadroProprio(() => feitos.push('depois'));
    expect(pintar).toThrow('falhou');
    pintar();
    expect(feitos).toEqual(['depois']);
  });

  it('a hidden page, which paints no frame, still gets its turns', () => {
    const feitos: string[] = [];
    emQuadroProprio(() => feitos.push('um'));
    emQuadroProprio(() => feitos.push('dois'));
    // With no frame played, the fallback runs the first turn at 100 ms and, its wait starting only
    // then, the second at 200 ms.
    vi.advanceTimersByTime(2 * ESPERA_MAXIMA_PINTURA_MS);
    expect(feitos).toEqual(['um', 'dois']);
  });
});
