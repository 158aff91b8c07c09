import type { AppNavigator } from './navigator.ts';
import { aposPintura } from '../apos_pintura.ts';
import { LogOnce } from '../log_once.ts';

const guardMark = 'frostel-guard';

/**
 * Keeps the address bar on the current route's path and makes the browser's back
 * (button or swipe) do nothing: a guard entry sits on top of history and is put back
 * whenever the browser leaves it. Returns the uninstall.
 */
export function installHistoryGuard(navigator: AppNavigator, win: Window = window): () => void {
  const history = win.history;
  const path = () => navigator.currentPath();
  history.replaceState({ mark: 'frostel-base' }, '', path());
  history.pushState({ mark: guardMark }, '', path());

  const onPopState = () => {
    history.pushState({ mark: guardMark }, '', path());
  };
  // After the new page is painted: writing history is slow on a cheap tablet, and the address
  // bar can wait a frame.
  const falha = new LogOnce('history guard: the address was not written');
  let pendente: (() => void) | undefined;
  const sync = () => {
    if (pendente) return;
    pendente = aposPintura(() => {
      pendente = undefined;
      // A browser that throttles history writes throws; the next change writes the path again.
      try {
        if (win.location.pathname !== path()) history.replaceState({ mark: guardMark }, '', path());
      } catch (error) {
        falha.warn(error);
      }
    });
  };
  // Chromium lets back skip entries pushed without a user gesture; the first touch pushes
  // one more guard that counts.
  const onFirstTouch = () => {
    win.removeEventListener('pointerdown', onFirstTouch, true);
    history.pushState({ mark: guardMark }, '', path());
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('pointerdown', onFirstTouch, true);
  const unsubscribe = navigator.subscribe(sync);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pointerdown', onFirstTouch, true);
    unsubscribe();
    pendente?.();
    pendente = undefined;
  };
}
