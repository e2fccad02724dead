import { describe, expect, it } from 'vitest';
import { PadText } from './pad_text';

// Keys: digits and "." type, "<" is the backspace.
function typeOn(start: string, keys: string): PadText {
  const pad = new PadText(start, true);
  for (const k of keys) {
    if (k === '<') pad.backspace();
    else pad.key(k);
  }
  return pad;
}

describe('PadText', () => {
  it.each<[string, string, string, number | null]>([
    // start, keys, text, value
    ['1', '5', '5', 5],
    ['2.5', '<', '', null],
    ['1', '.', '0.', 0],
    ['1', '07', '7', 7],
    ['1', '0.5', '0.5', 0.5],
    ['1', '00', '0', 0],
    ['1', '12.', '12.', 12],
    ['1', '123456789', '123456789', 123456789],
    ['1', '1234567890', '123456789', 123456789],
    ['1', '12345678.9', '12345678.9', 12345678.9],
    ['1', '12345678.91', '12345678.9', 12345678.9],
    ['1', '1.2345', '1.234', 1.234],
    ['1', '1.2.3', '1.23', 1.23],
    ['1', '..', '0.', 0],
    ['1', '1..5', '1.5', 1.5],
    ['1', '1.234<5', '1.235', 1.235],
    ['1', '12<<', '', null],
    ['1', '<<<', '', null],
    ['1', '1<.5', '0.5', 0.5],
    ['1000', '', '1000', 1000],
    ['1000', '2', '2', 2],
    ['7', '0.0', '0.0', 0],
  ])('opened with %j, keys %j give %j (%j)', (start, keys, text, value) => {
    const pad = typeOn(start, keys);
    expect(pad.text).toBe(text);
    expect(pad.value).toBe(value);
    expect(pad.fresh).toBe(keys === '');
  });

  it('replaces the starting value only once', () => {
    const pad = new PadText('25', true);
    pad.key('3');
    pad.key('4');
    expect(pad.text).toBe('34');
  });

  it('refuses anything that is not a digit or the point', () => {
    const pad = typeOn('1', '4');
    pad.key('a');
    pad.key('-');
    expect(pad.text).toBe('4');
  });
});
