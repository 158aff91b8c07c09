/*
 * Runs a model's keyed debounce on fake timers, so waits of seconds pass at once and can be
 * checked to the exact millisecond. Each test starts from a freshly attached model and then looks
 * at which actions ran, whether a key is still waiting, or what is left once the model is
 * detached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFModel } from './model.ts';

class Tela extends FFModel {}

function montada(): Tela {
  const model = new Tela();
  model.attach();
  return model;
}

describe("the model's keyed debounce", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last action of a burst, delay after the last call', () => {
    const m = montada();
    const calls: string[] = [];
    m.debounce('cpf', 2000, () => calls.push('a'));
    vi.advanceTimersByTime(1500);
    m.debounce('cpf', 2000, () => calls.push('b'));
    // The second call at 1500 ms moved the end of the wait from 2000 to 3500, so this stops at
    // 3499, one millisecond short.
    vi.advanceTimersByTime(1999);
    expect(calls).toEqual([]);
    expect(m.isDebouncing('cpf')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['b']);
    expect(m.isDebouncing('cpf')).toBe(false);
  });

  it('keeps different keys apart', () => {
    const m = montada();
    const calls: string[] = [];
    m.debounce('a', 1000, () => calls.push('a'));
    m.debounce('b', 1000, () => calls.push('b'));
    vi.advanceTimersByTime(1000);
    expect(calls.sort()).toEqual(['a', 'b']);
  });

  it('fires nothing after the screen has gone and ignores later calls', () => {
    const m = montada();
    const action = vi.fn();
    m.debounce('cpf', 2000, action);
    m.detach();
    // Asked after detach, so it must not start a timer of its own; the count of 0 below covers
    // this call as well as the one that was waiting.
    m.debounce('cpf', 2000, action);
    vi.advanceTimersByTime(10_000);
    expect(action).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an action that throws is logged and does not break later waits', () => {
    const m = montada();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    m.debounce('x', 10, () => {
      throw new Error('boom');
    });
    vi.advanceTimersByTime(10);
    m.debounce('x', 10, after);
    vi.advanceTimersByTime(10);
    expect(log).toHaveBeenCalledOnce();
    expect(after).toHaveBeenCalledOnce();
    log.mockRestore();
  });
});
