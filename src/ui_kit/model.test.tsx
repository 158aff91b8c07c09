// @vitest-environment jsdom
import { StrictMode, useState } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState, resetFFAppStateForTests, useAppState } from '../app_state.ts';
import { FFModel, createModel, useBuildRead, useModel } from './model.ts';

// Unmounting comes first, so models are disposed while a test's console spy is still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Logs its lifecycle and holds a real interval; `dispose` clears the field too, so a defined
 * `timer` proves that `initState` ran after the last dispose.
 */
class CounterModel extends FFModel {
  log: string[] = [];
  count = 0;
  timer: ReturnType<typeof setInterval> | undefined;
  override initState(): void {
    this.log.push('init');
    this.timer = setInterval(() => undefined, 1000);
  }
  override dispose(): void {
    this.log.push('dispose');
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/**
 * A promise settled by hand, so a test picks the order in which reads answer. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useModel', () => {
  it('initialises before the first render and disposes on unmount', () => {
    let model: CounterModel | undefined;
    const seenAtFirstRender: string[][] = [];
    function Screen() {
      const m = useModel(() => new CounterModel());
      model = m;
      // Copies the log, because the same array grows later and would hide what the first render
      // saw.
      seenAtFirstRender.push([...m.log]);
      return <p>{m.count}</p>;
    }
    const { unmount } = render(<Screen />);
    expect(seenAtFirstRender[0]).toEqual(['init']);
    expect(model?.mounted).toBe(true);
    unmount();
    expect(model?.log).toEqual(['init', 'dispose']);
    expect(model?.mounted).toBe(false);
    expect(model?.timer).toBeUndefined();
  });

  // The ref keeps the model through the doubled render, so `create` runs once. The simulated
  // unmount disposes it and the second attach initialises it again, leaving 'init' last in the log
  // and a new timer running.
  it('under StrictMode keeps one model, initialised and mounted, and disposes it once at the end', () => {
    const create = vi.fn(() => new CounterModel());
    let model: CounterModel | undefined;
    function Screen() {
      model = useModel(create);
      return null;
    }
    const { unmount } = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    expect(model?.mounted).toBe(true);
    expect(model?.timer).toBeDefined();
    expect(model?.log.at(-1)).toBe('init');
    unmount();
    expect(model?.log.at(-1)).toBe('dispose');
    expect(model?.timer).toBeUndefined();
  });

  it('refresh and safeSetState re-render while mounted and do nothing after unmount', () => {
    let model: CounterModel | undefined;
    function Screen() {
      model = useModel(() => new CounterModel());
      return <p>count {model.count}</p>;
    }
    const { unmount } = render(<Screen />);
    // `safeSetState` runs the callback before `refresh`, so the render it triggers already reads 2
    // and the generation goes from 0 to 1.
    act(() => model?.safeSetState(() => (model!.count = 2)));
    expect(screen.getByText('count 2')).toBeTruthy();
    expect(model?.buildGeneration).toBe(1);
    unmount();
    const fn = vi.fn();
    // `mounted` is false by now, so the callback itself is skipped, not just the render.
    model?.safeSetState(fn);
    model?.refresh();
    expect(fn).not.toHaveBeenCalled();
    expect(model?.buildGeneration).toBe(1);
  });

  // No component is involved: `mounted` stays false, and the owner must call `maybeDispose`
  // itself.
  it('createModel runs initState once', () => {
    const model = createModel(() => new CounterModel());
    model.maybeDispose();
    expect(model.log).toEqual(['init', 'dispose']);
  });
});

describe('useAppState', () => {
  // The state is shared between tests; without the reset, a total left by one would break the
  // 'total 0' expected here.
  beforeEach(() => resetFFAppStateForTests());

  it('re-renders on update and not on a plain assignment', () => {
    let renders = 0;
    function Total() {
      const state = useAppState();
      renders++;
      return <p>total {state.valorTotal}</p>;
    }
    render(<Total />);
    const before = renders;
    // An assignment notifies no subscriber, so the screen keeps showing 0 although the state holds
    // 5; `update` is what triggers the render.
    act(() => {
      FFAppState().valorTotal = 5;
    });
    expect(renders).toBe(before);
    expect(screen.getByText('total 0')).toBeTruthy();
    act(() => FFAppState().update(() => (FFAppState().valorTotal = 7.5)));
    expect(screen.getByText('total 7.5')).toBeTruthy();
  });
});

describe('useBuildRead', () => {
  class ReadModel extends FFModel {}

  // Each fetch adds a deferred to `requests`, so the index is the order of asking. `bump`
  // re-renders through local state and leaves `buildGeneration` alone, unlike `refresh`.
  function setup(options?: { keep?: boolean }, strict = false) {
    const requests: ReturnType<typeof deferred<string>>[] = [];
    const fetcher = vi.fn(() => {
      const d = deferred<string>();
      requests.push(d);
      return d.promise;
    });
    let model: ReadModel | undefined;
    let bump: () => void = () => undefined;
    function Screen() {
      model = useModel(() => new ReadModel());
      const [, setTick] = useState(0);
      bump = () => setTick((t) => t + 1);
      const read = useBuildRead(model, 'placa', fetcher, options);
      return <p>{read.hasData ? `data ${read.data}` : 'loading'}</p>;
    }
    render(strict ? <StrictMode><Screen /></StrictMode> : <Screen />);
    return { requests, fetcher, model: () => model!, incidental: () => act(() => bump()) };
  }

  // StrictMode's remount repaints without raising the generation, so the read already made for
  // that build is kept and the count stays at 1.
  it.each([false, true])('reads once per build, not on incidental re-renders (StrictMode %s)', async (strict) => {
    const { requests, fetcher, model, incidental } = setup({}, strict);
    expect(fetcher).toHaveBeenCalledTimes(1);
    incidental();
    incidental();
    expect(fetcher).toHaveBeenCalledTimes(1);
    await act(async () => requests[0]!.resolve('a'));
    expect(screen.getByText('data a')).toBeTruthy();
    expect(fetcher).toHaveBeenCalledTimes(1);
    act(() => model().refresh());
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the newer answers first', [1, 0]],
    ['the older answers first', [0, 1]],
  ])('keeps the previous answer while pending and lets the newest win when %s', async (_label, order) => {
    const { requests, model } = setup();
    await act(async () => requests[0]!.resolve('first'));
    act(() => model().refresh());
    act(() => model().refresh());
    // A pending read does not hold back the next build's: the first read and two refreshes make
    // three requests.
    expect(requests).toHaveLength(3);
    expect(screen.getByText('data first')).toBeTruthy();
    const answers = ['stale', 'newest'];
    // Index 0 was answered above, hence the `i + 1`. With order [1, 0], request 2 answers 'newest'
    // first and request 1 then brings 'stale', which must not replace it.
    for (const i of order) await act(async () => requests[i + 1]!.resolve(answers[i]!));
    expect(screen.getByText('data newest')).toBeTruthy();
  });

  it('keeps the previous answer when a read fails, and logs it', async () => {
    // Silences the expected warning and records it; the read's key must appear in the message,
    // with the error as second argument.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { requests, model } = setup();
    await act(async () => requests[0]!.resolve('ok'));
    act(() => model().refresh());
    await act(async () => requests[1]!.reject(new Error('offline')));
    expect(screen.getByText('data ok')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('placa'), expect.any(Error));
  });

  // With `keep`, a new generation alone does not ask again. `dropRead` only marks the read, so the
  // fetch waits for the next build, and 'placa 1' stays on screen until the second answer arrives.
  it('with keep, reuses the answer across builds until the read is dropped', async () => {
    const { requests, fetcher, model } = setup({ keep: true });
    await act(async () => requests[0]!.resolve('placa 1'));
    act(() => model().refresh());
    expect(fetcher).toHaveBeenCalledTimes(1);
    model().dropRead('placa');
    act(() => model().refresh());
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(screen.getByText('data placa 1')).toBeTruthy();
    await act(async () => requests[1]!.resolve('placa 2'));
    expect(screen.getByText('data placa 2')).toBeTruthy();
  });

  it('shows nothing until the first answer and ignores answers after unmount', async () => {
    const { requests } = setup();
    expect(screen.getByText('loading')).toBeTruthy();
    // Unmounts while the request is still pending, so the answer below arrives for a screen that
    // has gone.
    cleanup();
    await act(async () => requests[0]!.resolve('late'));
    expect(screen.queryByText('data late')).toBeNull();
  });
});
