// The button looks the screens keep asking for, so each is written once.
import type { FFButtonOptions } from './ff_button.tsx';

/** A flat button (no shadow) with a bold label: the sheets' and dialogs' actions. */
export function flatButton(height: number, color: string, textColor: string, fontSize: number): FFButtonOptions {
  return { height, color, textStyle: { fontSize, color: textColor, fontWeight: 600 }, elevation: 0 };
}

/** The full-width 80 px action of the catalogue's sheets and the cart: raised, corners of 8. */
export function bigButton(color: string, textColor: string, fontSize = 24, fontWeight = 600): FFButtonOptions {
  return { width: '100%', height: 80, color, textStyle: { fontSize, fontWeight, color: textColor }, elevation: 2, borderRadius: 8 };
}
