/*
 * Checks that a clock object reads whichever time globals are installed at the moment it is
 * called. The fake-timer cases move time by hand and compare wall time, monotonic time, timeouts
 * and intervals with exact figures, while the last case can only bound real readings. Each
 * fake-timer test installs the fakes itself, and the hook after each test takes them away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemClock } from './system_clock';

afterEach(() => {
  vi.useRealTimers();
});

describe('SystemClock under fake timers', () => {
  // Made before the fake timers are installed: it must still follow them.
  const clock = new SystemClock();

  it('wall time follows the system time, monotonic time only the passing of time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const wall0 = clock.now();
    const mono0 = clock.monotonicNow();
    expect(wall0).toBe(Date.parse('2026-03-01T10:00:00Z'));
    vi.advanceTimersByTime(1500);
    expect(clock.now() - wall0).toBe(1500);
    expect(clock.monotonicNow() - mono0).toBe(1500);
    // The device clock jumps back an hour: monotonic time does not.
    vi.setSystemTime(new Date('2026-03-01T09:00:00Z'));
    expect(clock.now()).toBe(Date.parse('2026-03-01T09:00:00Z'));
    expect(clock.monotonicNow() - mono0).toBe(1500);
  });

  it('timeouts fire once at their time and not after being cleared', () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('a'), 100);
    const b = clock.setTimeout(() => fired.push('b'), 100);
    clock.clearTimeout(b);
    // Stops one millisecond short first, so a timeout that fires early is caught too.
    vi.advanceTimersByTime(99);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['a']);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['a']);
  });

  it('intervals repeat until cleared', () => {
    vi.useFakeTimers();
    let n = 0;
    const h = clock.setInterval(() => {
      n += 1;
    }, 10_000);
    vi.advanceTimersByTime(35_000);
    // 35 000 ms hold the ticks at 10 000, 20 000 and 30 000; without the clear, the next 50 000 ms
    // would add five more.
    expect(n).toBe(3);
    clock.clearInterval(h);
    vi.advanceTimersByTime(50_000);
    expect(n).toBe(3);
  });
});

describe('SystemClock on real time', () => {
  it('reads the real clocks', () => {
    const clock = new SystemClock();
    const before = Date.now();
    const wall = clock.now();
    expect(wall).toBeGreaterThanOrEqual(before);
    expect(wall).toBeLessThanOrEqual(Date.now());
    const m1 = clock.monotonicNow();
    const m2 = clock.monotonicNow();
    // Two reads may give the same value, so equality passes.
    expect(m2).toBeGreaterThanOrEqual(m1);
  });
});
