/*
 * Checks the dialog stack and the single snack bar through the public methods of DialogCenter,
 * without rendering anything. Each test builds its own center, so no ids, listeners or timers
 * carry over between them. The dialog tests follow the promise from open to the answer that
 * settles it, alongside the state in between. The snack bar tests run on fake timers and step to
 * the millisecond on either side of the hide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogCenter, type DialogAnswer } from './dialog_center';

describe('DialogCenter dialogs', () => {
  it.each<[string, DialogAnswer]>([
    ['the confirm button', true],
    ['the cancel button', false],
    ['a dismissal', null],
  ])('a confirmation closed by %s answers %s', async (_how, answer) => {
    const c = new DialogCenter();
    const result = c.open({ kind: 'confirm', title: 't', message: 'm', confirmLabel: 'Sí', cancelText: 'No', danger: false });
    // The state is readable before any await because open adds its entry synchronously, while the
    // promise is still pending.
    const [entry] = c.getState().dialogs;
    c.close(entry.id, answer);
    await expect(result).resolves.toBe(answer);
    expect(c.getState().dialogs).toEqual([]);
  });

  it('stacks dialogs and dismisses the one on top first', async () => {
    const c = new DialogCenter();
    const first = c.open({ kind: 'info', title: 'uno', message: '' });
    const second = c.open({ kind: 'confirm', title: 'dos', message: '', confirmLabel: 'Sí', cancelText: 'No', danger: true });
    expect(c.getState().dialogs.map((d) => d.title)).toEqual(['uno', 'dos']);
    expect(c.dismissTop()).toBe(true);
    await expect(second).resolves.toBeNull();
    expect(c.getState().dialogs.map((d) => d.title)).toEqual(['uno']);
    expect(c.dismissTop()).toBe(true);
    await expect(first).resolves.toBeNull();
    // With the stack empty there is nothing to close, and false tells the caller so.
    expect(c.dismissTop()).toBe(false);
  });

  it('ignores a second close of the same dialog', async () => {
    const c = new DialogCenter();
    const result = c.open({ kind: 'confirm', title: 't', message: 'm', confirmLabel: 'Sí', cancelText: 'No', danger: false });
    const id = c.getState().dialogs[0].id;
    c.close(id, true);
    // The first close removed the stored resolver, so this one returns early and the answer stays
    // true.
    c.close(id, false);
    await expect(result).resolves.toBe(true);
  });

  it('tells its listeners of each change until they leave', () => {
    const c = new DialogCenter();
    const seen: number[] = [];
    const off = c.subscribe(() => seen.push(c.getState().dialogs.length));
    void c.open({ kind: 'info', title: 't', message: 'm' });
    c.dismissTop();
    off();
    void c.open({ kind: 'info', title: 't', message: 'm' });
    // Opening gives 1 and dismissing gives 0; the last open comes after off(), so it adds no
    // entry.
    expect(seen).toEqual([1, 0]);
  });
});

describe('DialogCenter snack bar', () => {
  beforeEach(() => {
    // Must run before showSnack, which calls the global setTimeout at that moment.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a message for its duration, then hides it', () => {
    const c = new DialogCenter();
    c.showSnack('Guardado', 2000);
    expect(c.getState().snack?.message).toBe('Guardado');
    vi.advanceTimersByTime(1999);
    expect(c.getState().snack?.message).toBe('Guardado');
    vi.advanceTimersByTime(1);
    expect(c.getState().snack).toBeNull();
  });

  it('two quick calls show only the second, for its full duration', () => {
    const c = new DialogCenter();
    c.showSnack('primero', 2000);
    vi.advanceTimersByTime(1500);
    c.showSnack('segundo', 2000);
    expect(c.getState().snack?.message).toBe('segundo');
    // The first one's end must not cut the second short.
    vi.advanceTimersByTime(600);
    // 1500 + 600 = 2100 ms since the first message, past its 2000, yet only 600 ms into the
    // second.
    expect(c.getState().snack?.message).toBe('segundo');
    vi.advanceTimersByTime(1399);
    expect(c.getState().snack?.message).toBe('segundo');
    // 600 + 1399 + 1 = 2000 ms, the second message's full duration.
    vi.advanceTimersByTime(1);
    expect(c.getState().snack).toBeNull();
  });

  it('a stale hide of an older snack leaves the newer one', () => {
    const c = new DialogCenter();
    c.showSnack('viejo', 5000);
    const oldId = c.getState().snack!.id;
    c.showSnack('nuevo', 5000);
    // The id no longer matches the snack showing, so neither the newer message nor its timer is
    // touched.
    c.hideSnack(oldId);
    expect(c.getState().snack?.message).toBe('nuevo');
  });
});
