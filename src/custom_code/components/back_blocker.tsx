import { useEffect } from 'react';

// The navigator keeps the browser's history inside the kiosk for every screen; this
// component makes the refusal explicit where a screen must never be left by a back
// gesture, even if that global guard changes: while mounted, every back lands on the
// same place again. It takes no space.

let ativos = 0;

/** Whether some mounted screen refuses the back gesture right now. */
export function voltarBloqueado(): boolean {
  return ativos > 0;
}

function guardar(): void {
  window.history.pushState(window.history.state, '', window.location.href);
}

// One listener however many blockers are mounted, so a back re-pushes one entry.
function recusar(): void {
  if (ativos > 0) guardar();
}

export function BackBlocker(): null {
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return undefined;
    if (ativos === 0) {
      guardar();
      window.addEventListener('popstate', recusar);
    }
    ativos += 1;
    return () => {
      ativos -= 1;
      if (ativos === 0) window.removeEventListener('popstate', recusar);
    };
  }, []);
  return null;
}
