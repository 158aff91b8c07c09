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

interface Vez {
  fn: () => void;
  viva: boolean;
}

const fila: Vez[] = [];
let andando = false;

/**
 * Runs `fn` after a painted frame in which no other of these ran: the heavy steps of a start
 * (a screen, its parts, the sheet over it) get a frame each, in the order asked, however many
 * are asked at once. Answers a cancel.
 */
export function emQuadroProprio(fn: () => void): () => void {
  const vez: Vez = { fn, viva: true };
  fila.push(vez);
  if (!andando) andar();
  return () => {
    vez.viva = false;
  };
}

function andar(): void {
  andando = true;
  aposPintura(() => {
    let vez = fila.shift();
    while (vez && !vez.viva) vez = fila.shift();
    try {
      vez?.fn();
    } finally {
      if (fila.some((v) => v.viva)) andar();
      else {
        fila.length = 0;
        andando = false;
      }
    }
  });
}
