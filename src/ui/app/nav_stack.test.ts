/*
 * Drives NavStack without rendering: plain strings serve as page contents, so a stack can be
 * compared as a list of names from bottom to top. The first group covers pushing, popping, results
 * and notifications, which change the stack at once while openers get their answers through
 * promises. The second covers going back, where a guard's answer is handled asynchronously, so
 * those tests wait before they look at the stack again.
 */
import { describe, expect, it } from 'vitest';
import { NavStack } from './nav_stack';

const ids = (s: NavStack) => s.pages.map((p) => p.content);

describe('page stack', () => {
  it('answers each opener with what its page was closed with', async () => {
    const s = new NavStack('start');
    const picked = s.push<{ id: number }>('customers');
    const changed = s.push<boolean>('detail');
    // The pushes are not awaited: their promises settle only when the pages close, but the entries
    // are already in place when push returns.
    expect(ids(s)).toEqual(['start', 'customers', 'detail']);
    expect(s.pop(true)).toBe(true);
    expect(s.pop({ id: 7 })).toBe(true);
    await expect(changed).resolves.toBe(true);
    await expect(picked).resolves.toEqual({ id: 7 });
    expect(ids(s)).toEqual(['start']);
  });

  it('never pops the first page', () => {
    const s = new NavStack('start');
    expect(s.pop('x')).toBe(false);
    s.popToFirst();
    expect(ids(s)).toEqual(['start']);
  });

  it('closes every page above the first with no result, the highest first', async () => {
    const s = new NavStack('start');
    const order: string[] = [];
    const a = s.push('a').then((r) => order.push(`a:${String(r)}`));
    const b = s.push('b').then((r) => order.push(`b:${String(r)}`));
    s.popToFirst();
    await Promise.all([a, b]);
    // The order comes from popToFirst resolving the removed entries from the top down, not from
    // the array given to Promise.all.
    expect(order).toEqual(['b:undefined', 'a:undefined']);
    expect(s.depth).toBe(1);
  });

  it('lets a page close itself only while it is on top, and only once', async () => {
    const s = new NavStack('start');
    const first = s.push<string>('a');
    const idA = s.pages[1].id;
    void s.push('b');
    expect(s.popEntry(idA, 'early')).toBe(false);
    expect(ids(s)).toEqual(['start', 'a', 'b']);
    s.pop();
    expect(s.popEntry(idA, 'done')).toBe(true);
    expect(s.popEntry(idA, 'again')).toBe(false);
    await expect(first).resolves.toBe('done');
  });

  it('tells its listeners of every change and keeps the same snapshot in between', () => {
    const s = new NavStack('start');
    let heard = 0;
    const stop = s.subscribe(() => (heard += 1));
    const before = s.pages;
    expect(s.pages).toBe(before);
    void s.push('a');
    expect(s.pages).not.toBe(before);
    s.pop();
    s.pop();
    stop();
    void s.push('b');
    // Push and the first pop are heard; the second pop finds only the first page and notifies
    // nobody. The version reaches 3 because the push after stop still counts.
    expect(heard).toBe(2);
    expect(s.version).toBe(3);
  });
});

describe('leaving a page by going back', () => {
  // A timer fires after the pending promise callbacks, so the whole chain that back() puts behind
  // the guard's answer has run by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('closes the page only when its guard allows it, and a pop with a result is never asked', async () => {
    const s = new NavStack('start');
    const answered = s.push<string>('form');
    const id = s.pages[1].id;
    let allow = false;
    let asked = 0;
    s.setLeaveGuard(id, () => {
      asked += 1;
      return allow;
    });
    expect(s.back()).toBe(true);
    await flush();
    expect(ids(s)).toEqual(['start', 'form']);
    allow = true;
    s.back();
    await flush();
    expect(ids(s)).toEqual(['start']);
    await expect(answered).resolves.toBeUndefined();
    expect(asked).toBe(2);

    void s.push('again');
    s.setLeaveGuard(s.pages[1].id, () => false);
    // Even a guard that always refuses has no say here, since popEntry goes straight to pop
    // without consulting it.
    expect(s.popEntry(s.pages[1].id, 'saved')).toBe(true);
    expect(ids(s)).toEqual(['start']);
  });

  it('asks once while the user decides: a second back during the question does nothing more', async () => {
    const s = new NavStack('start');
    void s.push('form');
    let release: (v: boolean) => void = () => undefined;
    let asked = 0;
    s.setLeaveGuard(s.pages[1].id, () => {
      asked += 1;
      return new Promise<boolean>((r) => (release = r));
    });
    s.back();
    s.back();
    // No flush is needed: back() calls the guard synchronously, which also means release already
    // holds the resolver.
    expect(asked).toBe(1);
    release(true);
    await flush();
    expect(ids(s)).toEqual(['start']);
  });

  it('keeps the page when the guard fails, and forgets a guard once its page has closed', async () => {
    const s = new NavStack('start');
    void s.push('form');
    const id = s.pages[1].id;
    s.setLeaveGuard(id, () => {
      throw new Error('broken');
    });
    s.back();
    await flush();
    expect(ids(s)).toEqual(['start', 'form']);
    s.pop();
    void s.push('other');
    expect(s.back()).toBe(true);
    // With no guard on this page, back() pops at once, so the stack is checked without waiting.
    expect(ids(s)).toEqual(['start']);
    expect(s.back()).toBe(false);
  });

  it('goes back from a page only while it is on top', async () => {
    const s = new NavStack('start');
    void s.push('a');
    const idA = s.pages[1].id;
    void s.push('b');
    expect(s.backFrom(idA)).toBe(false);
    expect(ids(s)).toEqual(['start', 'a', 'b']);
  });
});
