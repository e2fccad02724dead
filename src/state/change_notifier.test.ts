/*
 * Checks how notifications reach their listeners: once each, in the order they were added, with
 * the version counting notifications, not listeners. The tests use a subclass that collects
 * listener failures, since the base class would throw them later in a microtask, outside the
 * test's reach.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Watched extends ChangeNotifier {
  readonly failures: unknown[] = [];
  /**
   * Replaces the deferred throw, so a failure can be compared by identity right after
   * notifyListeners returns.
   */
  protected override onListenerError(error: unknown): void {
    this.failures.push(error);
  }
}

describe('ChangeNotifier', () => {
  it('calls every listener once per notification and advances the version', () => {
    const n = new Watched();
    const heard: string[] = [];
    n.addListener(() => heard.push('a'));
    const stop = n.subscribe(() => heard.push('b'));
    expect(n.version).toBe(0);
    n.notifyListeners();
    stop();
    n.notifyListeners();
    expect(heard).toEqual(['a', 'b', 'a']);
    expect(n.version).toBe(2);
  });

  it('adds a listener once however often it is added, and forgets it on removal', () => {
    const n = new Watched();
    let calls = 0;
    const l = () => (calls += 1);
    n.addListener(l);
    n.addListener(l);
    n.notifyListeners();
    n.removeListener(l);
    n.notifyListeners();
    expect(calls).toBe(1);
    expect(n.hasListeners).toBe(false);
  });

  it('skips a listener removed by an earlier one during the same notification', () => {
    const n = new Watched();
    const heard: string[] = [];
    const second = () => heard.push('second');
    n.addListener(() => {
      heard.push('first');
      n.removeListener(second);
    });
    // Added after the remover, so it is already in the copy being walked when it is removed; just
    // the membership check before each call keeps it silent.
    n.addListener(second);
    n.notifyListeners();
    expect(heard).toEqual(['first']);
  });

  it('keeps notifying the others when one listener throws, and does not throw to the notifier', () => {
    const n = new Watched();
    const heard: string[] = [];
    const boom = new Error('listener fault');
    n.addListener(() => {
      throw boom;
    });
    n.addListener(() => heard.push('after'));
    expect(() => n.notifyListeners()).not.toThrow();
    expect(heard).toEqual(['after']);
    expect(n.failures).toEqual([boom]);
  });
});
