// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFModel, useAfterFirstFrame, useModel } from './model.ts';
import { FFTimerController } from './timer/ff_timer_controller.ts';
import { Poller } from './poller.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the timers cleared on unmount are looked
  // up on the clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Uses each kind of timed work a model offers, so one unmount can show that all of it stops.
 * `steps` records, in order, whatever got to run.
 */
class BusyModel extends FFModel {
  steps: string[] = [];
  answers: number[] = [];
  /**
   * Assigned in `initState`, not in a constructor, so it must not be read before the model has
   * been initialised.
   */
  controller!: FFTimerController;
  override initState(): void {
    this.controller = this.own(new FFTimerController());
  }
  async chain(): Promise<void> {
    // When the screen goes during this wait, the line after it must never run; otherwise the chain
    // would act on a screen that is no longer there.
    await this.wait(1000);
    this.steps.push('after wait');
  }
}

/**
 * The model of the latest rendered `BusyScreen`, kept outside React so that a test can still look
 * at it after the unmount.
 */
let model: BusyModel | undefined;

function BusyScreen() {
  const m = useModel(() => new BusyModel());
  model = m;
  useAfterFirstFrame(m, () => {
    m.controller.onStartTimer();
    void m.chain();
    m.debounce('cpf', 800, () => m.steps.push('debounced'));
    // The request never settles, so a poll is still open when the screen is unmounted.
    m.poll(1000, () => new Promise<number>(() => {}), { onAnswer: () => {} });
    // The press is started by hand and no pointer up follows, so it counts as held and fires after
    // 500 ms.
    m.longPress(500, () => m.steps.push('long')).onPointerDown({} as never);
  });
  return <div />;
}

describe('models own lifetimes', () => {
  it('an unmounted screen leaves no timer behind and its chains never resume', async () => {
    const view = render(<BusyScreen />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // At 100 ms none of the waits (500, 800 and 1000 ms) is over. Timers must exist here, or the 0
    // after the unmount would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    const controller = model!.controller;
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.isDisposed).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(model!.steps).toEqual([]);
  });

  it('wait, debounce and long press run while the screen lives', async () => {
    render(<BusyScreen />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1100);
    });
    // The order follows the delays of 500, 800 and 1000 ms, not the order of the calls, where the
    // chain came first.
    expect(model!.steps).toEqual(['long', 'debounced', 'after wait']);
  });

  it('a newer debounce under the same key restarts the wait', async () => {
    render(<BusyScreen />);
    const m = model!;
    const fired: string[] = [];
    m.debounce('k', 500, () => fired.push('first'));
    await vi.advanceTimersByTimeAsync(400);
    m.debounce('k', 500, () => fired.push('second'));
    // The second call at 400 ms moved the end from 500 to 900. At 800 nothing may have run yet,
    // and the next 100 ms reach it.
    await vi.advanceTimersByTimeAsync(400);
    expect(fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toEqual(['second']);
  });
});

describe('the poller', () => {
  function deferred<T>() {
    // The `!` holds because a Promise runs its executor at once, so `resolve` is set before the
    // function returns.
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('ticks on schedule, shows the newest answer and ignores an older one arriving late', async () => {
    const replies: ReturnType<typeof deferred<number>>[] = [];
    const seen: number[] = [];
    const poller = new Poller<number>(
      1000,
      () => {
        const d = deferred<number>();
        replies.push(d);
        return d.promise;
      },
      { onAnswer: (n) => seen.push(n), firstTickAt: 0 },
    );
    poller.start();
    await vi.advanceTimersByTimeAsync(1000);
    // With `firstTickAt: 0` the ticks fall at 0 and 1000 ms, which gives two open requests to
    // answer in reverse order.
    expect(replies).toHaveLength(2);
    replies[1]!.resolve(2);
    // Advancing by 0 ms moves no clock time but lets the promise callbacks run, so answer 2 is
    // delivered before answer 1 arrives.
    await vi.advanceTimersByTimeAsync(0);
    replies[0]!.resolve(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([2]);
    poller.stop();
  });

  it('a hung peer holds at most maxInFlight requests, each aborted at its time limit', async () => {
    const signals: AbortSignal[] = [];
    const poller = new Poller<number>(
      1000,
      (signal) => {
        signals.push(signal);
        return new Promise<number>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
      },
      { onAnswer: () => {}, firstTickAt: 0, maxInFlight: 2, timeoutMs: 3500 },
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    poller.start();
    await vi.advanceTimersByTimeAsync(3000);
    // The ticks at 0 and 1000 ms fill both slots, so those at 2000 and 3000 send nothing.
    expect(signals).toHaveLength(2);
    expect(poller.pending).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    // The first request hit its limit at 3.5 s, so the 4 s tick could go out.
    expect(signals[0]!.aborted).toBe(true);
    expect(signals).toHaveLength(3);
    poller.stop();
    // The second request would reach its limit only at 4500 ms and the third at 7500, so at 4000
    // it is `stop` that aborts them.
    expect(signals.every((s) => s.aborted)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    warn.mockRestore();
  });

  it('a request that ignores its signal gives its slot back at the time limit', async () => {
    let sent = 0;
    const poller = new Poller<number>(
      1000,
      () => {
        sent++;
        return new Promise<number>(() => {});
      },
      { onAnswer: () => {}, firstTickAt: 0, maxInFlight: 1, timeoutMs: 1500 },
    );
    poller.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The first request lost its slot at 1500 ms, so the tick at 2000 sent the second. Only that
    // one is pending, although the first promise never settled.
    expect([sent, poller.pending]).toEqual([2, 1]);
    poller.stop();
  });
});
