/** Longest wait for a painted frame (a hidden page paints none). */
export const ESPERA_MAXIMA_PINTURA_MS = 100;

/**
 * Runs `fn` once the next frame has been painted: what a tap shows at once (its pressed
 * look) reaches the screen first, and the work it starts (a screen or a sheet to draw) goes
 * into the frames after. Answers a cancel.
 */
export function aposPintura(fn: () => void): () => void {
  let pendente = true;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const correr = () => {
    if (!pendente) return;
    pendente = false;
    for (const t of timers) clearTimeout(t);
    fn();
  };
  // A task after the frame's callbacks runs once that frame is out.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => timers.push(setTimeout(correr, 0)));
  else timers.push(setTimeout(correr, 0));
  timers.push(setTimeout(correr, ESPERA_MAXIMA_PINTURA_MS));
  return () => {
    pendente = false;
    for (const t of timers) clearTimeout(t);
  };
}
