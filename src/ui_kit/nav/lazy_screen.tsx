import { createElement, useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { ProgressCircle } from '../kit/progress_circle.tsx';
import { appNavigator } from './navigator.ts';
import type { RouteName } from './route_names.ts';

/** A chunk of screens fetched on first need, or earlier by `prefetch`; a failed fetch is tried again. */
export class ScreenChunk<M> {
  private pending: Promise<M> | null = null;
  loaded: M | null = null;

  constructor(private readonly load: () => Promise<M>) {}

  prefetch(): Promise<M> {
    this.pending ??= this.load().then(
      (mod) => (this.loaded = mod),
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  /** A route component: the screen itself once loaded, a progress circle until then. */
  screen(pick: (mod: M) => ComponentType): ComponentType {
    const Lazy = () => {
      const [mod, setMod] = useState(this.loaded);
      useEffect(() => {
        if (mod) return;
        let live = true;
        const attempt = () =>
          this.prefetch().then(
            (m) => live && setMod(m),
            (error: unknown) => {
              console.warn('screen chunk failed to load, retrying', error);
              if (live) setTimeout(attempt, 1000);
            },
          );
        void attempt();
        return () => {
          live = false;
        };
      }, [mod]);
      return mod ? createElement(pick(mod)) : createElement(ProgressCircle);
    };
    return Lazy;
  }

  /** Fetches the chunk when the browser is idle on `route`, once. */
  prefetchWhenIdleOn(route: RouteName): void {
    if (typeof window === 'undefined') return;
    const idle = (fn: () => void) =>
      'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 1000);
    const check = () => {
      if (this.loaded || this.pending || appNavigator.currentRouteName() !== route) return;
      idle(() => {
        if (!this.loaded) void this.prefetch().catch(() => {});
      });
    };
    const off = appNavigator.subscribe(() => {
      check();
      if (this.loaded) off();
    });
    check();
  }
}
