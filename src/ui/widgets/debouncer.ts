// Waits for a pause in a burst of calls (keystrokes in a search box) and then
// runs only the last action.

import type { TimerHandle } from '../../platform/ports';

/** The timer functions a debouncer needs; the global timers when none is given. */
export interface DebouncerTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

const globalTimers: DebouncerTimers = {
  // Looked up at call time so that fake timers installed later still apply.
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export class Debouncer {
  /** Quiet time in milliseconds before the last action runs. */
  readonly delayMs: number;
  /** The pending timer, undefined when nothing waits. */
  private timer: TimerHandle | undefined;
  private readonly timers: DebouncerTimers;

  constructor(delayMs: number = 320, timers: DebouncerTimers = globalTimers) {
    this.delayMs = delayMs;
    this.timers = timers;
  }

  /** Drops the action still waiting, if any, and runs `action` after `delayMs` of quiet. */
  call(action: () => void): void {
    this.cancel();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      action();
    }, this.delayMs);
  }

  /** Drops the action still waiting; it never runs. The owner calls this when it goes away. */
  dispose(): void {
    this.cancel();
  }

  /** True while an action waits for its timer. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
