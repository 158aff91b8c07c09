import { useEffect } from 'react';

// The browser's back gesture never leaves or pops the kiosk: the navigator's history
// guard (ui_kit/nav/history_guard.ts) puts it back on every screen. A second guard here
// would only push a second entry per gesture, so this component marks the screens that
// must refuse back (and lets anyone ask) without touching history itself.

let ativos = 0;

/** Whether a mounted screen refuses the back gesture right now. */
export function voltarBloqueado(): boolean {
  return ativos > 0;
}

/** Takes no space; while mounted, the back gesture is refused. */
export function BackBlocker(): null {
  useEffect(() => {
    ativos += 1;
    return () => {
      ativos -= 1;
    };
  }, []);
  return null;
}
