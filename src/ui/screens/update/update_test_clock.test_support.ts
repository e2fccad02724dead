// A clock the update tests move by hand: wall and monotonic time apart (so a
// test can set the device clock back), and timers that fire when the time
// they wait for is reached.

import type { Clock, TimerHandle } from '../../../platform/ports';

export class ManualClock implements Clock {
  wall = Date.UTC(2026, 11, 26, 9, 0, 0);
  mono = 1_000;
  private timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;

  now(): number {
    return this.wall;
  }
  monotonicNow(): number {
    return this.mono;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.mono + ms, callback });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  setInterval(): TimerHandle {
    throw new Error('not used by the update screens');
  }
  clearInterval(): void {}

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves both times forward and fires the timers that are due, in order. */
  advance(ms: number): void {
    this.mono += ms;
    this.wall += ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= this.mono).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) return;
      this.timers.delete(due[0]);
      due[1].callback();
    }
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
