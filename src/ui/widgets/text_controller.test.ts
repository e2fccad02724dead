/*
 * Checks that a listener hears a new text once, and hears nothing after unsubscribing although the
 * text still changes.
 */
import { describe, expect, it } from 'vitest';
import { TextController } from './text_controller';

describe('TextController', () => {
  it('tells its listeners about real changes only, until they unsubscribe', () => {
    const c = new TextController('ab');
    const seen: string[] = [];
    const stop = c.subscribe(() => seen.push(c.text));
    c.text = 'abc';
    c.text = 'abc';
    c.clear();
    // The text is already '', so the setter returns before notifying.
    c.clear();
    stop();
    c.text = 'z';
    expect(seen).toEqual(['abc', '']);
    expect(c.text).toBe('z');
  });
});
