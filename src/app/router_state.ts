import { useSyncExternalStore } from 'react';

/** What the pages are built from; changes only when the notifier notifies. */
export interface RouterState {
  loading: boolean;
  loggedIn: boolean;
}

export interface RefreshSource {
  readonly loading: boolean;
  readonly loggedIn: boolean;
  subscribe(listener: () => void): () => void;
}

let state: RouterState = { loading: true, loggedIn: false };
const listeners = new Set<() => void>();

function set(next: RouterState) {
  state = next;
  for (const l of [...listeners]) l();
}

/**
 * Makes the router follow `source`: every notification re-reads it and rebuilds the pages.
 * A change that does not notify (after `prepareAuthEvent`) leaves the pages as they are.
 */
export function bindRefreshSource(source: RefreshSource): () => void {
  const read = () => set({ loading: source.loading, loggedIn: source.loggedIn });
  read();
  return source.subscribe(read);
}

export function routerState(): RouterState {
  return state;
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

export function useRouterState(): RouterState {
  return useSyncExternalStore(subscribe, routerState, routerState);
}
