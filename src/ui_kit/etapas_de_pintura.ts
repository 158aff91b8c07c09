import { useEffect, useRef, useState } from 'react';
import { emQuadroProprio } from './apos_pintura.ts';

/**
 * A screen drawn in parts, one per frame of its own (`emQuadroProprio`): answers how many
 * parts to draw now (1 at first, up to `partes`), so no frame of a heavy first build carries
 * all of it. Counting starts once `pronto` (the data the parts need) holds; once every part has
 * been drawn the answer is Infinity for good, so parts that appear later are drawn at once.
 */
export function useEtapasDePintura(partes: number, pronto = true): number {
  const [desenhadas, desenhar] = useState(1);
  const completo = useRef(false);
  if (pronto && desenhadas >= partes) completo.current = true;
  useEffect(() => {
    if (!pronto || completo.current) return;
    return emQuadroProprio(() => desenhar((n) => n + 1));
  }, [pronto, desenhadas, partes]);
  if (completo.current) return Number.POSITIVE_INFINITY;
  return pronto ? desenhadas : 1;
}
