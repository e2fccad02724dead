// The stack of full-screen pages, without React: the first entry is the
// start-up view and stays; pages pushed above it answer their caller when
// they are popped (a picked record, `true` when something changed, or
// undefined when the user just went back).

import type { ReactNode } from 'react';

export interface NavEntry {
  readonly id: number;
  readonly content: ReactNode;
}

interface Pending extends NavEntry {
  resolve(result: unknown): void;
}

/**
 * Asked before the user leaves a page by going back (the app bar's back
 * button, Android's back, the browser's back): answers whether the page may
 * close. A page with unsaved work asks the user here.
 */
export type LeaveGuard = () => boolean | Promise<boolean>;

export class NavStack {
  private entries: Pending[];
  private nextId = 1;
  private versionValue = 0;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly NavEntry[];
  private readonly guards = new Map<number, LeaveGuard>();
  /** The page whose leave guard is being asked; further backs wait for its answer. */
  private asking: number | null = null;

  constructor(first: ReactNode) {
    this.entries = [{ id: 0, content: first, resolve: () => undefined }];
    this.snapshot = this.entries;
  }

  get version(): number {
    return this.versionValue;
  }

  /** The entries from the first to the one on top; the same array until the stack changes. */
  get pages(): readonly NavEntry[] {
    return this.snapshot;
  }

  get depth(): number {
    return this.entries.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Puts `content` on top; answers what it is popped with. */
  push<T>(content: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, { id: this.nextId++, content, resolve: resolve as (r: unknown) => void }];
      this.changed();
    });
  }

  /** Sets (or with null removes) the leave guard of the page whose id is given. */
  setLeaveGuard(id: number, guard: LeaveGuard | null): void {
    if (guard === null) this.guards.delete(id);
    else this.guards.set(id, guard);
  }

  /**
   * The user's back on the page on top: its leave guard decides, then the
   * page is popped with no result. Answers false when there is no page to
   * go back from; a back that the guard is still deciding counts as handled.
   */
  back(): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    const guard = this.guards.get(top.id);
    if (guard === undefined) return this.pop();
    if (this.asking !== null) return true;
    this.asking = top.id;
    let answer: boolean | Promise<boolean>;
    try {
      answer = guard();
    } catch {
      answer = false;
    }
    Promise.resolve(answer)
      .catch(() => false)
      .then((mayLeave) => {
        this.asking = null;
        if (mayLeave === true) this.popEntry(top.id);
      });
    return true;
  }

  /** The user's back from the page whose id is given, when it is the one on top. */
  backFrom(id: number): boolean {
    const top = this.entries[this.entries.length - 1];
    if (this.entries.length <= 1 || top.id !== id) return false;
    return this.back();
  }

  /**
   * Removes the page on top and answers its caller with `result`. The first
   * entry is never removed: answers false when there was nothing to pop.
   */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.guards.delete(top.id);
    this.changed();
    top.resolve(result);
    return true;
  }

  /** Pops the page whose id is given, when it is the one on top (a page closing itself twice pops once). */
  popEntry(id: number, result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (this.entries.length <= 1 || top.id !== id) return false;
    return this.pop(result);
  }

  /** Removes every page above the first; each caller gets undefined, the highest first. */
  popToFirst(): void {
    if (this.entries.length <= 1) return;
    const removed = this.entries.slice(1).reverse();
    this.entries = this.entries.slice(0, 1);
    for (const entry of removed) this.guards.delete(entry.id);
    this.changed();
    for (const entry of removed) entry.resolve(undefined);
  }

  private changed(): void {
    this.versionValue += 1;
    this.snapshot = this.entries;
    for (const listener of [...this.listeners]) listener();
  }
}
