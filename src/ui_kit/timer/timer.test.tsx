// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFModel, useModel } from '../model.ts';
import { FFTimer } from './ff_timer.tsx';
import { FFTimerController } from './ff_timer_controller.ts';
import { formatMinutesSeconds, formatSeconds } from './format.ts';
import { InstantTimer } from './instant_timer.ts';

// Fake timers go in before each test, so the timers made by the code under test move only when a
// test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake clock is still installed, so timers cleared on unmount
// are cleared on the same clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The act wrapper lets React apply the state changes set off by the timers before the next
 * assertion reads the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

// Partial seconds are floored, so 9999 ms reads 9 s. Minutes do not wrap into hours, and padding
// never cuts: 6000000 / 60000 = 100 gives "100:00".
describe('display formats', () => {
  it.each([
    [180000, '03:00', '00'],
    [59999, '00:59', '59'],
    [10000, '00:10', '10'],
    [9999, '00:09', '09'],
    [0, '00:00', '00'],
    [6000000, '100:00', '00'],
  ])('%i ms is "%s" and "%s"', (ms, minutesSeconds, seconds) => {
    expect(formatMinutesSeconds(ms)).toBe(minutesSeconds);
    expect(formatSeconds(ms)).toBe(seconds);
  });
});

/**
 * Mounts a timer and records what it reports: changes holds the three onChanged arguments (value,
 * display text, shouldUpdate flag) in call order. The ui element is returned as well, so that a
 * test can render the same element again under a different parent.
 */
function mountTimer(initialTime = 10000, updateStateIntervalMs = 1000) {
  const controller = new FFTimerController();
  const onEnded = vi.fn();
  const changes: [number, string, boolean][] = [];
  const onChanged = (v: number, d: string, u: boolean) => void changes.push([v, d, u]);
  const ui = (
    <FFTimer
      initialTime={initialTime}
      controller={controller}
      getDisplayTime={formatSeconds}
      onChanged={onChanged}
      updateStateIntervalMs={updateStateIntervalMs}
      onEnded={onEnded}
      style={{}}
    />
  );
  const view = render(<div data-testid="clock">{ui}</div>);
  const shown = () => screen.getByTestId('clock').textContent;
  return { controller, onEnded, changes, shown, view, ui };
}

describe('FFTimer and its controller', () => {
  // The first 5 s pass without a start and must not count. After the start, 2500 ms leave 7500 ms,
  // which floors to "07".
  it('shows the preset before it starts and counts down once started', () => {
    const t = mountTimer();
    expect(t.shown()).toBe('10');
    advance(5000);
    expect(t.shown()).toBe('10');
    act(() => t.controller.onStartTimer());
    advance(2500);
    expect(t.shown()).toBe('07');
    expect(t.controller.timer.value).toBe(7500);
  });

  // The stop at 4 s leaves 6000 ms, and the 30 s spent stopped must not reduce them. After the
  // restart, 5999 ms leave 1 ms to go, so the end has to come exactly with the next one.
  it('a 10 s countdown stopped at 4 s and started again ends 6 s later, once', () => {
    const t = mountTimer();
    act(() => t.controller.onStartTimer());
    advance(4000);
    act(() => t.controller.onStopTimer());
    advance(30000);
    expect(t.shown()).toBe('06');
    act(() => t.controller.onStartTimer());
    advance(5999);
    expect(t.onEnded).not.toHaveBeenCalled();
    advance(1);
    expect(t.onEnded).toHaveBeenCalledTimes(1);
    expect(t.shown()).toBe('00');
    // Another minute on the clock would expose a second end call or a countdown that keeps running
    // past zero.
    advance(60000);
    expect(t.onEnded).toHaveBeenCalledTimes(1);
    expect(t.controller.timer.isRunning).toBe(false);
  });

  // The stop happens at 6500 ms left, so "10" can only come from the preset. The 20 s that follow
  // exceed the whole countdown, which proves that the clock really stopped and was not just
  // redrawn.
  it('reset on a running clock stops it and shows the full preset', () => {
    const t = mountTimer();
    act(() => t.controller.onStartTimer());
    advance(3500);
    act(() => t.controller.onResetTimer());
    expect(t.shown()).toBe('10');
    advance(20000);
    expect(t.shown()).toBe('10');
    expect(t.onEnded).not.toHaveBeenCalled();
    // The reset itself is reported with the flag set, so a listener that acts only on flagged
    // changes still learns of the jump back to the preset.
    expect(t.changes.at(-1)).toEqual([10000, '10', true]);
  });

  // The single end call holds per run, not per controller: a reset arms the countdown again.
  it('a reset countdown that is started again ends again', () => {
    const t = mountTimer(2000);
    act(() => t.controller.onStartTimer());
    advance(2000);
    act(() => t.controller.onResetTimer());
    act(() => t.controller.onStartTimer());
    advance(2000);
    expect(t.onEnded).toHaveBeenCalledTimes(2);
  });

  // The comparison is strict. After an update at 10000 the threshold is 10000 - 1000 = 9000, and
  // 9000 itself is not below it, so 8999 is the first hit. The next threshold is 7999, giving
  // 7998, so updates lie 1001 ms apart.
  it('shouldUpdate turns true at the first value below the last update minus the interval', () => {
    const t = mountTimer(10000, 1000);
    act(() => t.controller.onStartTimer());
    advance(5000);
    const updates = t.changes.filter(([, , u]) => u).map(([v]) => v);
    expect(updates).toEqual([10000, 8999, 7998, 6997, 5996]);
    expect(t.changes[0]).toEqual([10000, '10', false]);
  });

  // A report for each millisecond would make about 10000 entries. The bound of 30 leaves room for
  // the eleven texts plus the flagged updates, and the list of distinct texts proves that no
  // second was skipped.
  it('wakes for visible changes only, not every millisecond', () => {
    const t = mountTimer(10000, 1000);
    act(() => t.controller.onStartTimer());
    advance(10000);
    expect(t.changes.length).toBeLessThan(30);
    const shownTexts = [...new Set(t.changes.map(([, d]) => d))];
    expect(shownTexts).toEqual(['10', '09', '08', '07', '06', '05', '04', '03', '02', '01', '00']);
  });

  // With interval 0 a value below the last update is enough, so the later reports are all flagged.
  // With 180000 the threshold is 10000 - 180000, a negative number that a countdown ending at zero
  // cannot pass, so none are. The first two reports are left out of the check.
  it.each([0, 180000])('with an interval of %i ms the updates follow the rule', (interval) => {
    const t = mountTimer(10000, interval);
    act(() => t.controller.onStartTimer());
    advance(3000);
    const later = t.changes.slice(2).map(([, , u]) => u);
    expect(later.every((u) => u === (interval === 0))).toBe(true);
  });

  it('a rebuilt timer keeps the running clock', () => {
    const t = mountTimer();
    act(() => t.controller.onStartTimer());
    advance(3000);
    // Changing the wrapper from div to p makes React discard the old subtree and mount a new
    // FFTimer. Only the controller carries over, so 3 s before and 1 s after must add up to "06".
    t.view.rerender(<p data-testid="clock">{t.ui}</p>);
    advance(1000);
    expect(t.shown()).toBe('06');
    expect(t.controller.timer.isRunning).toBe(true);
  });

  // The preset is set first so that a start would have time to count down. Without it, a timer
  // count of zero would prove little.
  it('disposing a controller twice throws, and a disposed controller starts nothing', () => {
    const c = new FFTimerController();
    c.timer.setPresetTime(1000);
    c.dispose();
    c.onStartTimer();
    expect(vi.getTimerCount()).toBe(0);
    expect(() => c.dispose()).toThrow();
  });
});

// The steps add up to the instants 0, 11999, 12000 and 24000 ms. Advancing by 0 is enough to run
// the zero-delay call, which explains the leading 1 in the immediate case. That call is extra and
// does not shift the period: the next one still comes at 12 s.
describe('InstantTimer.periodic', () => {
  it.each([
    { startImmediately: true, calls: [1, 1, 2, 3] },
    { startImmediately: false, calls: [0, 0, 1, 2] },
  ])('a 12 s period with startImmediately $startImmediately calls at 0, 11.999, 12, 24 s: $calls', ({ startImmediately, calls }) => {
    const cb = vi.fn();
    const timer = InstantTimer.periodic(12000, cb, startImmediately);
    const seen: number[] = [];
    for (const step of [0, 11999, 1, 12000]) {
      vi.advanceTimersByTime(step);
      seen.push(cb.mock.calls.length);
    }
    expect(seen).toEqual(calls);
    expect(cb).toHaveBeenCalledWith(timer);
    timer.cancel();
  });

  // cancel clears the interval but keeps no handle on the zero-delay timeout, so exactly that one
  // call gets through.
  it('cancelled right after creation still makes its zero-delay call, once', () => {
    const cb = vi.fn();
    InstantTimer.periodic(12000, cb, true).cancel();
    vi.advanceTimersByTime(60000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Calls start every 1000 ms and take 5000 ms, so the second starts at 2000 while the first runs
  // until 6000. The first then rejects, and the catch attached in run turns the rejection into a
  // console error.
  it('keeps calling while a slow asynchronous call is still running, and logs a failed one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let running = 0;
    let overlapped = false;
    const timer = InstantTimer.periodic(1000, async () => {
      running++;
      if (running > 1) overlapped = true;
      await new Promise((r) => setTimeout(r, 5000));
      running--;
      throw new Error('falhou');
    });
    // The async variant lets promise callbacks run between timers. The synchronous one would not
    // give the awaiting callback a chance to resume and throw.
    await vi.advanceTimersByTimeAsync(6000);
    timer.cancel();
    expect(overlapped).toBe(true);
    expect(error).toHaveBeenCalled();
  });
});

/**
 * Holds a countdown controller and a polling timer together, both handed to own, so the unmount
 * test can check that the two kinds of timer end with the screen.
 */
class CountdownModel extends FFModel {
  controller!: FFTimerController;
  polls = 0;
  override initState(): void {
    this.controller = this.own(new FFTimerController());
    this.own(InstantTimer.periodic(1000, () => void this.polls++, true));
  }
}

/**
 * Written on each render of CountdownScreen, because the model is created inside the component and
 * the test has no other way to reach it.
 */
let lastModel: CountdownModel | undefined;

function CountdownScreen() {
  const model = useModel(() => new CountdownModel());
  lastModel = model;
  return (
    <FFTimer
      initialTime={120000}
      controller={model.controller}
      getDisplayTime={formatMinutesSeconds}
      onEnded={() => {}}
      updateStateIntervalMs={1000}
    />
  );
}

describe('lifetimes', () => {
  // 120000 - 2500 = 117500 ms, which is 1 min 57.5 s and reads "01:57". The check for pending
  // timers before the unmount gives the zero afterwards its meaning.
  it('an unmounted screen leaves no timer and no listener behind', () => {
    const { unmount } = render(<CountdownScreen />);
    act(() => lastModel!.controller.onStartTimer());
    advance(2500);
    expect(screen.getByText('01:57')).toBeTruthy();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    const controller = lastModel!.controller;
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.listenerCount).toBe(0);
  });

  // The controller was created outside the component, so unmounting FFTimer must remove its
  // listener without stopping the clock. Disposing the controller then clears the last timer.
  it('an FFTimer removed while its controller lives on detaches from it', () => {
    const t = mountTimer();
    act(() => t.controller.onStartTimer());
    t.view.unmount();
    expect(t.controller.listenerCount).toBe(0);
    // Only the clock's own end remains, owned by the controller.
    expect(vi.getTimerCount()).toBe(1);
    t.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
