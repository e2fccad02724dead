/// <reference types="vite/client" />
// The screens the test page can open: every `*.harness.tsx` module under
// src/ui/screens, each loaded only when its screen is asked for.

import type { HarnessEntries, HarnessEntry } from './harness_entry';

const MODULES = import.meta.glob<{ harnessEntries: HarnessEntries }>('../screens/**/*.harness.tsx');

/** The entry named `screen`, searched in every harness module; null when none has it. */
export async function findHarnessEntry(screen: string): Promise<HarnessEntry | null> {
  for (const load of Object.values(MODULES)) {
    const entries = (await load()).harnessEntries;
    if (Object.prototype.hasOwnProperty.call(entries, screen)) return entries[screen];
  }
  return null;
}
