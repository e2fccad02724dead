import { describe, expect, it } from 'vitest';
import { NavStack } from './nav_stack';

const ids = (s: NavStack) => s.pages.map((p) => p.content);

describe('page stack', () => {
  it('answers each opener with what its page was closed with', async () => {
    const s = new NavStack('start');
    const picked = s.push<{ id: number }>('customers');
    const changed = s.push<boolean>('detail');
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
    expect(heard).toBe(2);
    expect(s.version).toBe(3);
  });
});
