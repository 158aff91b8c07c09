// Whether the kiosk shows its own keyboard. Small on purpose: it sits in the entry chunk, the
// keyboard itself is loaded only when this answers yes.

export type ModoTeclado = 'auto' | 'on' | 'off';

export const MODOS_TECLADO: readonly ModoTeclado[] = ['auto', 'on', 'off'];

export function modoTeclado(valor: string | undefined): ModoTeclado {
  const v = (valor ?? '').trim().toLowerCase();
  return (MODOS_TECLADO as readonly string[]).includes(v) ? (v as ModoTeclado) : 'auto';
}

export interface Dispositivo {
  userAgent: string;
  maxTouchPoints: number;
}

/**
 * `auto`: no keyboard of ours where the system brings a touch keyboard to a web page
 * (Android, iOS and iPadOS, ChromeOS, Windows with a touch screen); ours everywhere else,
 * above all Linux, where neither Chromium nor cage shows one.
 */
export function mostraTeclado(modo: ModoTeclado, dispositivo: Dispositivo): boolean {
  if (modo !== 'auto') return modo === 'on';
  const ua = dispositivo.userAgent;
  if (/Android|iPhone|iPad|iPod|CrOS/i.test(ua)) return false;
  // iPadOS reports itself as a Mac; only the touch points tell them apart.
  if (/Macintosh/i.test(ua) && dispositivo.maxTouchPoints > 1) return false;
  if (/Windows/i.test(ua) && dispositivo.maxTouchPoints > 0) return false;
  return true;
}
