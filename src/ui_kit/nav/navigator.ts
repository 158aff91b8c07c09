import { createElement, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { AlertDialogView } from './alert_dialog.tsx';
import { StackEntryContext } from './stack_entry_context.ts';
import { routePaths, type RouteName } from './route_names.ts';
import { fadeTransition, transitionOf, type NavExtra, type TransitionInfo } from './transition.ts';

export type { RouteName } from './route_names.ts';
export { fadeTransition, fadeTransitionMs } from './transition.ts';

export interface SheetOptions {
  /** Tapping the barrier closes the sheet (default true). */
  isDismissible?: boolean;
  /** Dragging the sheet down closes it (default true). */
  enableDrag?: boolean;
  barrierColor?: string;
  /** CSS height of the sheet; by default it takes its content's height. */
  height?: string;
}

export interface DialogOptions {
  /** Tapping the barrier closes the dialog (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  align?: 'center' | 'top' | 'bottom';
}

export interface AlertAction<T> {
  label: string;
  value: T;
}

export interface AlertDialogSpec<T> {
  title?: ReactNode;
  content: ReactNode;
  actions: AlertAction<T>[];
}

interface BaseEntry {
  readonly key: number;
  /** Settles the entry's promise; only the first call counts. */
  readonly settle: (result: unknown) => void;
}

export interface PageEntry extends BaseEntry {
  readonly kind: 'page';
  readonly name: RouteName;
  /** The location shown while this page is on top. */
  readonly path: string;
  readonly extra: NavExtra | undefined;
  readonly transition: TransitionInfo;
}

export interface SheetEntry extends BaseEntry {
  readonly kind: 'sheet';
  readonly render: () => ReactNode;
  readonly options: SheetOptions;
}

export interface DialogEntry extends BaseEntry {
  readonly kind: 'dialog';
  readonly render: () => ReactNode;
  readonly options: DialogOptions;
}

export type StackEntry = PageEntry | SheetEntry | DialogEntry;

type Listener = () => void;

/**
 * One stack of pages and overlays. `go` replaces the whole stack, `push` adds a page,
 * `pop` removes whatever is on top. Every entry has a promise that settles when it leaves.
 */
export class AppNavigator {
  private entries: readonly StackEntry[] = [];
  private nextKey = 1;
  private root: RouteName | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(initial: RouteName = '_initialize') {
    this.entries = [this.makePage(initial, undefined, routePaths[initial], () => {})];
  }

  /** The current stack, bottom first; a new array after every change. */
  readonly stack = (): readonly StackEntry[] => this.entries;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The top-most page (overlays above it not counted). */
  currentPage(): PageEntry {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (e.kind === 'page') return e;
    }
    throw new Error('navigator: no page on the stack');
  }

  currentRouteName(): RouteName {
    return this.currentPage().name;
  }

  currentPath(): string {
    return this.currentPage().path;
  }

  contains(key: number): boolean {
    return this.entries.some((e) => e.key === key);
  }

  isCurrent(key: number): boolean {
    return this.entries[this.entries.length - 1]?.key === key;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Replaces the whole stack with the named page; removed entries settle with undefined. */
  go(name: RouteName, extra?: NavExtra): void {
    this.goToLocation(name, routePaths[name], extra);
  }

  /** Like `go`, for a location that may not be the route's own path (an unknown address). */
  goToLocation(name: RouteName, path: string, extra?: NavExtra): void {
    const removed = this.entries;
    this.entries = [this.makePage(name, extra, path, () => {})];
    this.emit();
    for (let i = removed.length - 1; i >= 0; i--) removed[i]!.settle(undefined);
  }

  /** Puts the named page on top; the promise settles with the value it is popped with. */
  push<T = unknown>(name: RouteName, extra?: NavExtra): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.add(this.makePage(name, extra, routePaths[name], resolve as (v: unknown) => void));
    });
  }

  /** Removes the top-most entry, page or overlay. The last page is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop()) {
      console.warn('navigator: nothing to pop');
      return;
    }
    const top = this.entries[this.entries.length - 1]!;
    this.entries = this.entries.slice(0, -1);
    this.emit();
    top.settle(result);
  }

  /**
   * The page the stack is rooted at (null: none). Once the customer loop has begun, a back
   * from its last page leads there, never to "/" (the loader or the staff login).
   */
  setRoot(name: RouteName | null): void {
    this.root = name;
  }

  rootRoute(): RouteName | null {
    return this.root;
  }

  /** Pops when something can be popped, otherwise goes to the root page (or to "/" without one). */
  safePop(): void {
    if (this.canPop()) this.pop();
    else if (this.root !== null) this.go(this.root, fadeTransition);
    else this.go('_initialize');
  }

  /** Removes one given entry wherever it is (a barrier tap on an overlay that is no longer on top). */
  remove(key: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry || (this.entries.length === 1 && entry.kind === 'page')) return;
    this.entries = this.entries.filter((e) => e.key !== key);
    this.emit();
    entry.settle(result);
  }

  showModalBottomSheet<T = unknown>(render: () => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.add({ kind: 'sheet', key: this.nextKey++, render, options, settle: once(resolve) });
    });
  }

  showDialog<T = unknown>(render: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.add({ kind: 'dialog', key: this.nextKey++, render, options, settle: once(resolve) });
    });
  }

  showAlertDialog<T = unknown>(spec: AlertDialogSpec<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      const onChoose = (value: T) => this.remove(key, value);
      const render = () => createElement(AlertDialogView<T>, { spec, onChoose });
      this.add({ kind: 'dialog', key, render, options: {}, settle: once(resolve) });
    });
  }

  /** A navigator whose `pop`/`safePop` are ignored once the entry `key` has left the stack. */
  scoped(key: number | null): ScopedNavigator {
    const ignored = () => key !== null && !this.contains(key);
    return {
      entryKey: key,
      go: (name, extra) => this.go(name, extra),
      push: (name, extra) => this.push(name, extra),
      pop: (result) => {
        if (!ignored()) this.pop(result);
      },
      safePop: () => {
        if (!ignored()) this.safePop();
      },
      canPop: () => this.canPop(),
      setRoot: (name) => this.setRoot(name),
      rootRoute: () => this.rootRoute(),
      isCurrent: () => (key === null ? true : this.isCurrent(key)),
      showModalBottomSheet: (render, options) => this.showModalBottomSheet(render, options),
      showDialog: (render, options) => this.showDialog(render, options),
      showAlertDialog: (spec) => this.showAlertDialog(spec),
    };
  }

  /** Back to a single page; for tests. */
  resetForTests(initial: RouteName = '_initialize'): void {
    const removed = this.entries;
    this.root = null;
    this.entries = [this.makePage(initial, undefined, routePaths[initial], () => {})];
    this.emit();
    for (const e of removed) e.settle(undefined);
  }

  private add(entry: StackEntry): void {
    this.entries = [...this.entries, entry];
    this.emit();
  }

  private makePage(name: RouteName, extra: NavExtra | undefined, path: string, resolve: (v: unknown) => void): PageEntry {
    return { kind: 'page', key: this.nextKey++, name, path, extra, transition: transitionOf(extra), settle: once(resolve) };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function once(resolve: (v: never) => void): (v: unknown) => void {
  let done = false;
  return (v) => {
    if (done) return;
    done = true;
    (resolve as (v: unknown) => void)(v);
  };
}

export interface ScopedNavigator {
  /** The stack entry this navigator belongs to; null outside any entry. */
  readonly entryKey: number | null;
  go(name: RouteName, extra?: NavExtra): void;
  push<T = unknown>(name: RouteName, extra?: NavExtra): Promise<T | undefined>;
  pop(result?: unknown): void;
  safePop(): void;
  canPop(): boolean;
  setRoot(name: RouteName | null): void;
  rootRoute(): RouteName | null;
  isCurrent(): boolean;
  showModalBottomSheet<T = unknown>(render: () => ReactNode, options?: SheetOptions): Promise<T | undefined>;
  showDialog<T = unknown>(render: () => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  showAlertDialog<T = unknown>(spec: AlertDialogSpec<T>): Promise<T | undefined>;
}

export const appNavigator = new AppNavigator();

/** The navigator, scoped to the stack entry the calling component lives in. */
export function useNavigator(): ScopedNavigator {
  const key = useContext(StackEntryContext);
  return useMemo(() => appNavigator.scoped(key), [key]);
}

/**
 * Whether the caller's entry is the top of the stack; re-renders when that changes
 * (a player pauses while another page or an overlay covers it).
 */
export function useIsCurrent(): boolean {
  const key = useContext(StackEntryContext);
  const current = useCallback(() => key === null || appNavigator.isCurrent(key), [key]);
  return useSyncExternalStore(appNavigator.subscribe, current, current);
}
