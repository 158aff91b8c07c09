// Screen state models and the reads a screen makes at each of its builds.
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { Poller } from './poller.ts';
import { emQuadroProprio } from './apos_pintura.ts';
import type { PollOptions } from './poller.ts';
import { readsOf } from './build_read.ts';
import { tempoJaSegurado } from './nav/toque_retido.ts';

/** Anything a model can own: ended by `dispose` or `cancel` when the model is disposed. */
export type Ownable = { dispose(): void } | { cancel(): void };

/** Pointer handlers of a long press, spread on the element that is held. */
export interface LongPressHandlers {
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
}

/**
 * Base of every screen's state model. The model owns what has a lifetime (text controllers,
 * timers, pending reads); its screen creates it once and disposes it on unmount.
 */
export abstract class FFModel {
  /** True between the screen's first commit and its unmount. */
  mounted = false;
  /** Bumped by every `refresh`; reads at build fire once per generation. */
  buildGeneration = 0;
  /** Bumped by every rebuild and repaint; what the owning component watches. */
  renderVersion = 0;
  private initialized = false;
  private disposed = false;
  private readonly renderListeners = new Set<() => void>();
  private owned = new Set<Ownable>();

  /** Creates controllers and sets defaults; runs once, before the first render. */
  initState(): void {}

  /** Releases what the model holds beyond what it owns through `own`. */
  dispose(): void {}

  /** True once the model's screen has gone (until a StrictMode remount initialises it again). */
  get isDisposed(): boolean {
    return this.disposed;
  }

  maybeDispose(): void {
    try {
      this.dispose();
    } finally {
      this.endOwned();
    }
  }

  /** Ends `x` with the model: its `dispose` (or `cancel`) runs when the screen goes. */
  own<T extends Ownable>(x: T): T {
    if (this.disposed) {
      endOne(x);
      return x;
    }
    this.owned.add(x);
    return x;
  }

  /** Stops owning `x` and ends it now (a controller replaced before the screen goes). */
  release(x: Ownable): void {
    if (this.owned.delete(x)) endOne(x);
  }

  /**
   * A pause owned by the screen. It resolves after `ms` while the screen lives; once the
   * screen has gone it never resolves, so the chain that awaits it never resumes.
   */
  wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.disposed) return;
      const handle = { cancel: () => clearTimeout(timer) };
      const timer = setTimeout(() => {
        this.owned.delete(handle);
        resolve();
      }, ms);
      this.own(handle);
    });
  }

  /** A pause until a frame of its own has been painted (`emQuadroProprio`), owned as `wait` is. */
  nextPaint(): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.disposed) return;
      const handle = { cancel: () => cancelar() };
      const cancelar = emQuadroProprio(() => {
        this.owned.delete(handle);
        resolve();
      });
      this.own(handle);
    });
  }

  /** Keyed debounce: a newer call under the same key restarts the wait; `fn` runs once after the last. */
  debounce(key: string, ms: number, fn: () => void): void {
    if (this.disposed) return;
    let timers = this.debounceTimers;
    if (!timers) {
      const map = new Map<string, ReturnType<typeof setTimeout>>();
      timers = map;
      this.debounceTimers = map;
      this.own({ cancel: () => {
        for (const t of map.values()) clearTimeout(t);
        map.clear();
      } });
    }
    const previous = timers.get(key);
    if (previous !== undefined) clearTimeout(previous);
    const map = timers;
    map.set(key, setTimeout(() => {
      map.delete(key);
      try {
        fn();
      } catch (error) {
        console.error(`debounce "${key}":`, error);
      }
    }, ms));
  }

  /** True while a debounced call of `key` is waiting. */
  isDebouncing(key: string): boolean {
    return this.debounceTimers?.has(key) ?? false;
  }

  /**
   * Polls on a schedule, owned by the screen: the newest answer wins, at most a few requests
   * are in flight, each with a time limit. See `Poller`.
   */
  poll<T>(periodMs: number, request: (signal: AbortSignal) => Promise<T>, options: PollOptions<T>): Poller<T> {
    const poller = new Poller<T>(periodMs, request, {
      ...options,
      onAnswer: (answer) => {
        if (!this.disposed) options.onAnswer(answer);
      },
    });
    this.own(poller);
    if (!this.disposed) poller.start();
    return poller;
  }

  /**
   * Handlers that call `onLongPress` once the element has been held for `holdMs`; a release,
   * a leave or a cancel before that forgets the press.
   */
  longPress(holdMs: number, onLongPress: () => void): LongPressHandlers {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const clear = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    this.own({ cancel: clear });
    return {
      onPointerDown: (event) => {
        clear();
        if (this.disposed) return;
        // A press handed on by the tap shield has been held for a while already.
        timer = setTimeout(() => {
          timer = undefined;
          if (!this.disposed) onLongPress();
        }, Math.max(0, holdMs - tempoJaSegurado(event)));
      },
      onPointerUp: clear,
      onPointerLeave: clear,
      onPointerCancel: clear,
    };
  }

  private debounceTimers: Map<string, ReturnType<typeof setTimeout>> | undefined;

  private endOwned(): void {
    const owned = [...this.owned];
    this.owned = new Set();
    this.debounceTimers = undefined;
    for (const x of owned) {
      try {
        endOne(x);
      } catch (error) {
        console.error('model: ending an owned value failed', error);
      }
    }
  }

  /** Rebuilds the screen while it is mounted: a new build generation. */
  refresh(): void {
    if (!this.mounted) return;
    this.buildGeneration++;
    this.repaint();
  }

  /** Runs `fn` and rebuilds, only while the screen is mounted; afterwards it does nothing. */
  safeSetState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.refresh();
  }

  /** Forgets a read kept with `keep: true`, so the next build reads again. */
  dropRead(key: string): void {
    const read = readsOf(this).get(key);
    if (read) read.dropped = true;
  }

  /** @internal used by `useModel` and `createModel`. */
  ensureInitialized(): void {
    if (this.initialized && !this.disposed) return;
    this.initialized = true;
    this.disposed = false;
    this.initState();
  }

  /** @internal the screen has committed. */
  attach(): void {
    // Initialised again after a dispose (StrictMode's remount): the screen must render what
    // the new `initState` created, such as a fresh timer controller.
    const again = this.initialized && this.disposed;
    this.ensureInitialized();
    this.mounted = true;
    // A repaint, not a new build: reads at build already made for this build stay.
    if (again) this.repaint();
  }

  /** @internal the screen has unmounted. */
  detach(): void {
    this.mounted = false;
    this.disposed = true;
    this.maybeDispose();
  }

  private repaint(): void {
    this.renderVersion++;
    for (const listener of [...this.renderListeners]) listener();
  }

  /** @internal what the owning component watches. */
  subscribeRender(listener: () => void): () => void {
    this.renderListeners.add(listener);
    return () => this.renderListeners.delete(listener);
  }
}

function endOne(x: Ownable): void {
  if ('dispose' in x) x.dispose();
  else x.cancel();
}

/**
 * Runs `fn` once after the screen's first commit ("after the first frame"), or, for a screen
 * drawn in parts, once `desenhada` first holds. Under StrictMode's remount it runs again for
 * the re-initialised model, as the screen's timers start again too.
 */
export function useAfterFirstFrame(model: FFModel, fn: () => void | Promise<void>, desenhada = true): void {
  const fnRef = useRef(fn);
  const feito = useRef<FFModel | null>(null);
  useLayoutEffect(() => {
    fnRef.current = fn;
  });
  useEffect(() => () => void (feito.current = null), [model]);
  useEffect(() => {
    if (!desenhada || feito.current === model) return;
    feito.current = model;
    const result = fnRef.current();
    if (result instanceof Promise) {
      result.catch((error: unknown) => console.error('after first frame failed:', error));
    }
  }, [model, desenhada]);
}

/** Builds a model and runs its `initState` once (for models owned by another model). */
export function createModel<M extends FFModel>(create: () => M): M {
  const model = create();
  model.ensureInitialized();
  return model;
}

/**
 * The screen's model: created once, `initState` before the first render, `dispose` on
 * unmount. Under StrictMode's mount-unmount-mount the same model is disposed and initialised
 * again, so whatever `initState` creates exists exactly while the screen is mounted.
 */
export function useModel<M extends FFModel>(create: () => M): M {
  const ref = useRef<M | null>(null);
  if (ref.current === null) ref.current = createModel(create);
  const model = ref.current;

  const subscribe = useCallback((onChange: () => void) => model.subscribeRender(onChange), [model]);
  const generation = () => model.renderVersion;
  useSyncExternalStore(subscribe, generation, generation);

  useLayoutEffect(() => {
    // A StrictMode remount reuses the model disposed a moment ago: attach initialises it again.
    model.attach();
    return () => model.detach();
  }, [model]);
  return model;
}

// Build reads live in build_read.ts; screens import them from here with the model.
export { useBuildRead } from './build_read.ts';
export type { BuildRead, BuildReadOptions } from './build_read.ts';
