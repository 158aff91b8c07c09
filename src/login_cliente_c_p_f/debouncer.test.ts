/*
 * Drives Debouncer on fake timers, so waits of seconds pass at once and the moment an action fires
 * can be checked to the millisecond. Each test builds its own instance, so no pending key carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer.ts';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last action of a burst, delay after the last call', () => {
    const d = new Debouncer();
    const calls: string[] = [];
    d.run('cpf', 2000, () => calls.push('a'));
    vi.advanceTimersByTime(1500);
    // Restarts the wait at 1500 ms, so 'b' is due at 3500 ms. The next advance stops at 3499, well
    // past the 2000 ms at which 'a' would have fired.
    d.run('cpf', 2000, () => calls.push('b'));
    vi.advanceTimersByTime(1999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['b']);
    expect(d.isPending('cpf')).toBe(false);
  });

  it('keeps different keys apart', () => {
    const d = new Debouncer();
    const calls: string[] = [];
    d.run('a', 1000, () => calls.push('a'));
    d.run('b', 1000, () => calls.push('b'));
    vi.advanceTimersByTime(1000);
    expect(calls.sort()).toEqual(['a', 'b']);
  });

  it('fires nothing after dispose and ignores later calls', () => {
    const d = new Debouncer();
    const action = vi.fn();
    d.run('cpf', 2000, action);
    d.dispose();
    d.run('cpf', 2000, action);
    vi.advanceTimersByTime(10_000);
    expect(action).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an action that throws is logged and does not break later waits', () => {
    const d = new Debouncer();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    d.run('x', 10, () => {
      throw new Error('boom');
    });
    vi.advanceTimersByTime(10);
    // Reuses the key that just threw: its timer entry was removed before the action ran, so the
    // new wait starts normally.
    d.run('x', 10, after);
    vi.advanceTimersByTime(10);
    expect(log).toHaveBeenCalledOnce();
    expect(after).toHaveBeenCalledOnce();
    log.mockRestore();
  });
});
