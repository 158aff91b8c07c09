// Reads bound to a screen's builds: each refresh of its model is a new build, the newest
// answer wins, the previous one stays on screen while a newer one is pending.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

/** What a build read needs of its screen's model: the build it belongs to. */
export interface BuildReadOwner {
  readonly buildGeneration: number;
}

interface ReadState {
  generation: number;
  requested: boolean;
  seq: number;
  data: unknown;
  hasData: boolean;
  dropped: boolean;
  version: number;
  listeners: Set<() => void>;
}

const allReads = new WeakMap<BuildReadOwner, Map<string, ReadState>>();

export function readsOf(model: BuildReadOwner): Map<string, ReadState> {
  let reads = allReads.get(model);
  if (!reads) {
    reads = new Map();
    allReads.set(model, reads);
  }
  return reads;
}

function readOf(model: BuildReadOwner, key: string): ReadState {
  const reads = readsOf(model);
  let read = reads.get(key);
  if (!read) {
    read = { generation: -1, requested: false, seq: 0, data: undefined, hasData: false, dropped: false, version: 0, listeners: new Set() };
    reads.set(key, read);
  }
  return read;
}

export interface BuildRead<T> {
  data: T | undefined;
  hasData: boolean;
}

export interface BuildReadOptions<T = unknown> {
  /** Read once and keep the answer across builds until `model.dropRead(key)`. */
  keep?: boolean;
  /**
   * An answer already at hand for the first build (a read started earlier, already in): shown
   * at once, instead of a first build without data and a second one when the read answers.
   */
  initial?: () => { value: T } | undefined;
}

/**
 * A read made at each build of the screen (each `refresh` of its model). The previous answer
 * stays while a newer request is pending; an answer of a superseded request is ignored; a
 * failure keeps the previous answer and is logged. Incidental re-renders never fire requests.
 */
export function useBuildRead<T>(
  model: BuildReadOwner,
  key: string,
  fetcher: () => Promise<T>,
  options: BuildReadOptions<T> = {},
): BuildRead<T> {
  const read = readOf(model, key);
  if (!read.requested && !read.hasData && options.initial) {
    const inicial = options.initial();
    if (inicial) {
      read.data = inicial.value;
      read.hasData = true;
      read.requested = true;
      read.generation = model.buildGeneration;
    }
  }
  const fetcherRef = useRef(fetcher);
  useLayoutEffect(() => {
    fetcherRef.current = fetcher;
  });

  const subscribe = useCallback(
    (onChange: () => void) => {
      const state = readOf(model, key);
      state.listeners.add(onChange);
      return () => state.listeners.delete(onChange);
    },
    [model, key],
  );
  const version = () => readOf(model, key).version;
  useSyncExternalStore(subscribe, version, version);

  const generation = model.buildGeneration;
  const keep = options.keep === true;
  useLayoutEffect(() => {
    const state = readOf(model, key);
    const due = keep ? !state.requested || state.dropped : !state.requested || state.generation !== generation;
    if (!due) return;
    state.requested = true;
    state.dropped = false;
    state.generation = generation;
    const seq = ++state.seq;
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(fetcherRef.current());
    } catch (error) {
      pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    pending.then(
      (data) => {
        if (seq !== state.seq) return;
        state.data = data;
        state.hasData = true;
        state.version++;
        for (const listener of [...state.listeners]) listener();
      },
      (error: unknown) => {
        if (seq !== state.seq) return;
        console.warn(`read "${key}" failed`, error);
      },
    );
  }, [model, key, generation, keep]);

  return { data: read.data as T | undefined, hasData: read.hasData };
}
