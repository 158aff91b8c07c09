import { useCallback, useEffect, useRef, useState } from 'react';
import { aposPintura } from '../apos_pintura.ts';

/** Where an action's error goes once the button is usable again; replaceable in tests. */
let actionErrorReporter: (error: unknown) => void = (error) => {
  // Passed on out of band: logged as an uncaught error, never an unhandled rejection in the UI.
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else setTimeout(() => {
    throw error;
  }, 0);
};

export function setActionErrorReporter(reporter: (error: unknown) => void): () => void {
  const previous = actionErrorReporter;
  actionErrorReporter = reporter;
  return () => {
    actionErrorReporter = previous;
  };
}

/**
 * The tap guard shared by both buttons: while an action runs, further taps start nothing.
 * `loading` is redrawn only while the button is mounted. The action starts once the frame
 * after the tap is painted, so the tap shows at once whatever the action then draws.
 */
export function useTapGuard(onPressed: () => unknown): { loading: boolean; tap: () => void } {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(false);
  const action = useRef(onPressed);
  useEffect(() => {
    action.current = onPressed;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const tap = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    aposPintura(() => void (async () => {
      let failure: { error: unknown } | null = null;
      try {
        await action.current();
      } catch (error) {
        failure = { error };
      }
      busy.current = false;
      if (mounted.current) setLoading(false);
      if (failure) actionErrorReporter(failure.error);
    })());
  }, []);

  return { loading, tap };
}
