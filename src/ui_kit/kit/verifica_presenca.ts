// The inactivity check of the screens that hold a purchase besides the catalogue: two minutes
// without a tap ask "Você ainda está aí?" (the presence sheet), whose silence abandons the
// purchase. One piece for every such screen, so each behaves as the catalogue does.
import { useContext, useEffect, useSyncExternalStore } from 'react';
import { appNavigator, useNavigator } from '../nav/navigator.ts';
import { openSheet } from '../nav/sheet_registry.ts';
import { StackEntryContext } from '../nav/stack_entry_context.ts';

/** The catalogue's time: two minutes without a tap. */
export const INATIVIDADE_MS = 120_000;

/**
 * Counts while the calling page is the top page (sheets over it included: a tap in them counts
 * as activity, and their silence too); any tap or key starts the count again. A page covered
 * by another page leaves the count to that one.
 */
export function useVerificaPresenca(): void {
  const key = useContext(StackEntryContext);
  const nav = useNavigator();
  const noTopo = useSyncExternalStore(
    appNavigator.subscribe,
    () => key !== null && appNavigator.currentPage().key === key,
    () => false,
  );

  useEffect(() => {
    if (!noTopo) return;
    let vivo = true;
    let perguntando = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armar = () => {
      clearTimeout(timer);
      if (vivo && !perguntando) timer = setTimeout(() => void perguntar(), INATIVIDADE_MS);
    };
    const perguntar = async () => {
      perguntando = true;
      try {
        // Its silence abandons the purchase and replaces the stack, this page with it.
        await openSheet(nav, 'TelaVerificaOnline', { enableDrag: false });
      } finally {
        perguntando = false;
      }
      armar();
    };
    document.addEventListener('pointerdown', armar, true);
    document.addEventListener('keydown', armar, true);
    armar();
    return () => {
      vivo = false;
      clearTimeout(timer);
      document.removeEventListener('pointerdown', armar, true);
      document.removeEventListener('keydown', armar, true);
    };
  }, [noTopo, nav]);
}
