// A read that fails is asked again, a second apart, while its screen lives: one failed answer
// must never leave a screen (and the way out of it) on its progress circle.
import type { FFModel } from './model.ts';

export const INTERVALO_NOVA_LEITURA_MS = 1000;

/** Answers the first answer of `ler`; a failure is logged and asked again after `intervaloMs`. */
export async function lerAteResponder<T>(model: FFModel, nome: string, ler: () => Promise<T>, intervaloMs = INTERVALO_NOVA_LEITURA_MS): Promise<T> {
  for (;;) {
    try {
      return await ler();
    } catch (error) {
      console.warn(`read "${nome}" failed, asked again`, error);
    }
    // Never resolves once the screen has gone: the loop ends with it.
    await model.wait(intervaloMs);
  }
}
