// The real clock, in Node and in the page alike. The globals are looked up
// on every call, so timers installed later (a test's fake timers) drive it too.

import type { Clock, TimerHandle } from './ports';

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  monotonicNow(): number {
    return globalThis.performance.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(callback, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(callback, ms);
  }

  clearInterval(handle: TimerHandle): void {
    globalThis.clearInterval(handle as Parameters<typeof globalThis.clearInterval>[0]);
  }
}
