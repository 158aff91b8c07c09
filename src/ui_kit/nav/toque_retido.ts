/** Fired on `document` each time the tap shield lifts and taps reach the screen again. */
export const TOQUES_LIVRES = 'ff-toques-livres';

/** A press that went down on the tap shield and is still held. */
export interface PressaoRetida {
  pointerId: number;
  pointerType: string;
  isPrimary: boolean;
  x: number;
  y: number;
  desde: number;
}

const JA_SEGURADO = 'frostelJaSeguradoMs';

/**
 * Gives a press still held when the shield lifts to what is under it, as a pointerdown that
 * says how long it has been held already: a long press begun in a screen's first moments
 * counts from when the finger went down. A tap (down and up on the shield) is never handed on.
 */
export function entregarPressao(pressao: PressaoRetida, doc: Document = document): void {
  const view = doc.defaultView;
  if (!view || typeof view.PointerEvent !== 'function') return;
  const alvo = doc.elementFromPoint(pressao.x, pressao.y);
  if (!alvo) return;
  const evento = new view.PointerEvent('pointerdown', {
    bubbles: true,
    cancelable: true,
    composed: true,
    pointerId: pressao.pointerId,
    pointerType: pressao.pointerType,
    isPrimary: pressao.isPrimary,
    clientX: pressao.x,
    clientY: pressao.y,
    button: 0,
    buttons: 1,
  });
  Object.defineProperty(evento, JA_SEGURADO, { value: Math.max(0, performance.now() - pressao.desde) });
  alvo.dispatchEvent(evento);
}

/** How long the press behind `event` was held before it reached its element (0 for a fresh one). */
export function tempoJaSegurado(event: { nativeEvent?: unknown } | Event): number {
  const nativo = ('nativeEvent' in event && event.nativeEvent ? event.nativeEvent : event) as Record<string, unknown>;
  const ms = nativo[JA_SEGURADO];
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
}
