/*
 * Checks the debouncer in two ways. The first group replaces the global timers and clock with
 * vitest's fake ones and moves time forward by hand, so the exact millisecond at which an action
 * runs can be asserted. The second group passes in a hand-written timer pair that records what is
 * scheduled and cleared, and fires a callback itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimerHandle } from '../../platform/ports';
import { Debouncer, type DebouncerTimers } from './debouncer';

describe('Debouncer on the global timers', () => {
  beforeEach(() => {
    // The fake clock also drives Date.now(), so the offsets recorded below are exact. Real timers
    // come back after each test, which keeps the faked clock from leaking into the next one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a burst at 0, 100 and 200 ms runs only the third action, at 520 ms', () => {
    const d = new Debouncer();
    const ran: Array<[string, number]> = [];
    const start = Date.now();
    d.call(() => ran.push(['first', Date.now() - start]));
    vi.advanceTimersByTime(100);
    d.call(() => ran.push(['second', Date.now() - start]));
    vi.advanceTimersByTime(100);
    d.call(() => ran.push(['third', Date.now() - start]));
    // The third call came at 200 ms and restarted the wait, so 319 ms more reaches 519 ms, one
    // short of 200 + 320.
    vi.advanceTimersByTime(319);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([['third', 520]]);
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual([['third', 520]]);
  });

  it('waits 320 ms unless told otherwise', () => {
    expect(new Debouncer().delayMs).toBe(320);
    const d = new Debouncer(50);
    const action = vi.fn();
    d.call(action);
    vi.advanceTimersByTime(49);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('dispose right after a call runs nothing, and the debouncer can be used again', () => {
    const d = new Debouncer();
    const dropped = vi.fn();
    d.call(dropped);
    expect(d.pending).toBe(true);
    d.dispose();
    expect(d.pending).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(dropped).not.toHaveBeenCalled();

    const later = vi.fn();
    d.call(later);
    vi.advanceTimersByTime(320);
    expect(later).toHaveBeenCalledTimes(1);
    expect(d.pending).toBe(false);
  });

  it('calls spaced further apart than the delay each run once', () => {
    const d = new Debouncer();
    const seen: number[] = [];
    for (const n of [1, 2, 3]) {
      d.call(() => seen.push(n));
      // 400 ms exceeds the 320 ms default, so each action has run before the next call could
      // cancel it.
      vi.advanceTimersByTime(400);
    }
    expect(seen).toEqual([1, 2, 3]);
  });
});

describe('Debouncer on injected timers', () => {
  it('schedules through the given timers and cancels what it replaces', () => {
    const scheduled: Array<{ id: number; ms: number; cb: () => void; cleared: boolean }> = [];
    const timers: DebouncerTimers = {
      setTimeout: (cb, ms) => {
        const t = { id: scheduled.length + 1, ms, cb, cleared: false };
        scheduled.push(t);
        return t.id;
      },
      clearTimeout: (h: TimerHandle) => {
        const t = scheduled.find((x) => x.id === h);
        if (t) t.cleared = true;
      },
    };
    const d = new Debouncer(320, timers);
    const seen: string[] = [];
    d.call(() => seen.push('a'));
    d.call(() => seen.push('b'));
    expect(scheduled.map((t) => [t.ms, t.cleared])).toEqual([
      [320, true],
      [320, false],
    ]);
    // Fires the surviving callback as a real timer would; it clears the pending handle before
    // running the action.
    scheduled[1].cb();
    expect(seen).toEqual(['b']);
    expect(d.pending).toBe(false);
  });
});
