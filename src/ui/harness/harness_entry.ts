// What a screen offers to the screen test page: a way to open it with given
// arguments, reporting what its callbacks receive.

import type { ReactNode } from 'react';

export interface HarnessContext {
  /** The arguments of the page address (`args=<JSON object>`). */
  readonly args: Readonly<Record<string, unknown>>;
  /**
   * Records a call of one of the screen's callbacks (shown on the test page
   * in order) and answers what the test asked that callback to answer
   * (`answers=<JSON object>` keyed by the name; undefined when not given).
   */
  record(name: string, value: unknown): unknown;
}

/** Makes the page to open from the test page's arguments. */
export type HarnessEntry = (ctx: HarnessContext) => ReactNode;

/** Each `*.harness.tsx` module under src/ui/screens exports its entries under this name. */
export type HarnessEntries = Readonly<Record<string, HarnessEntry>>;
