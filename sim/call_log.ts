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
}

export interface RequestLogEntry {
  route: string;
  /** Params as sent, with any password left out. */
  params: Record<string, unknown>;
}

export class CallLog {
  readonly calls: CallLogEntry[] = [];
  /** Every JSON-RPC request, any route. */
  readonly requests: RequestLogEntry[] = [];

  clear(): void {
    this.calls.length = 0;
    this.requests.length = 0;
  }

  count(match: { model?: string; method?: string; route?: string } = {}): number {
    if (match.route !== undefined && match.model === undefined && match.method === undefined) {
      return this.requests.filter((r) => r.route === match.route).length;
    }
    return this.calls.filter(
      (c) =>
        (match.model === undefined || c.model === match.model) &&
        (match.method === undefined || c.method === match.method) &&
        (match.route === undefined || c.route === match.route),
    ).length;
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
