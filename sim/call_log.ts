// The server's record of what it was asked (for tests to assert on) and its
// movable wall clock.

export interface CallLogEntry {
  route: string;
  model: string;
  method: string;
  args: unknown[];
  /** As sent, including `context`. */
  kwargs: Record<string, unknown>;
  context: Record<string, unknown>;
  /** User of the session, or null when it had none. */
  uid: number | null;
  /** Dotted name of the error answered, when the call failed. */
  error?: string;
  /** Set once the server is done with the call: its answer sent, or its connection closed. */
  finished?: boolean;
}

export interface CallMatch {
  model?: string;
  method?: string;
  route?: string;
}

export interface RequestLogEntry {
  route: string;
  /** Params as sent, with any password left out. */
  params: Record<string, unknown>;
}

function matches(c: CallLogEntry, match: CallMatch): boolean {
  return (
    (match.model === undefined || c.model === match.model) &&
    (match.method === undefined || c.method === match.method) &&
    (match.route === undefined || c.route === match.route)
  );
}

export class CallLog {
  readonly calls: CallLogEntry[] = [];
  /** Every JSON-RPC request, any route. */
  readonly requests: RequestLogEntry[] = [];
  private waiters: Array<{ match: CallMatch; count: number; resolve: () => void }> = [];

  clear(): void {
    this.calls.length = 0;
    this.requests.length = 0;
  }

  count(match: CallMatch = {}): number {
    if (match.route !== undefined && match.model === undefined && match.method === undefined) {
      return this.requests.filter((r) => r.route === match.route).length;
    }
    return this.calls.filter((c) => matches(c, match)).length;
  }

  /** The server is done with `entry` (answered, or its connection closed). */
  finish(entry: CallLogEntry): void {
    entry.finished = true;
    this.waiters = this.waiters.filter((w) => {
      if (this.finishedCount(w.match) < w.count) return true;
      w.resolve();
      return false;
    });
  }

  /**
   * Resolves once `count` logged calls that match are finished (by default
   * every one logged so far): the server has sent their answers, a delayed
   * one included, or closed their connections. A call is logged as it
   * arrives, so for a test that asserts a late answer changed nothing: wait
   * for it here, then for the page to take it in. `clear()` forgets the
   * calls logged before.
   */
  whenFinished(match: CallMatch, count = this.calls.filter((c) => matches(c, match)).length, timeoutMs = 30_000): Promise<void> {
    if (this.finishedCount(match) >= count) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`${this.finishedCount(match)} of ${count} calls ${JSON.stringify(match)} finished after ${timeoutMs} ms`));
      }, timeoutMs);
      timer.unref?.();
      const waiter = {
        match,
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      this.waiters.push(waiter);
    });
  }

  private finishedCount(match: CallMatch): number {
    return this.calls.filter((c) => c.finished === true && matches(c, match)).length;
  }
}

/** The server's wall clock; tests move it instead of waiting. */
export class SimClock {
  private offset = 0;
  constructor(private readonly base: () => number) {}
  now(): number {
    return this.base() + this.offset;
  }
  advance(ms: number): void {
    this.offset += ms;
  }
  set(ms: number): void {
    this.offset = ms - this.base();
  }
}
