/*
 * Drives `PadText` through short key strings, then checks what the sheet derives from it: the
 * display, the button label and the value it may close with. The tables build their pads with
 * `typeOn`, so each case starts from an untouched starting value that the first key replaces.
 * `confirmedValue` gets a scripted answer in place of a dialog, which also records every question
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { confirmedValue, largeQuantityQuestion, PadText, padView } from './pad_text';

// Keys: digits and "." type, "<" is the backspace.
function typeOn(start: string, keys: string): PadText {
  // Starts fresh, so the first key sees an empty base: start "1" and key "5" give "5", not "15".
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
    // The point does not count as a digit: "12345678.9" already holds nine, so a further "1" is
    // refused. In "1.2345" it is the limit of three decimals that refuses the 5.
    expect(pad.text).toBe(text);
    expect(pad.value).toBe(value);
    // Any key ends the fresh state, even a backspace that leaves the text empty.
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
    // A refused key puts the current base back, so "4" survives both.
    pad.key('a');
    pad.key('-');
    expect(pad.text).toBe('4');
  });
});

describe('padView', () => {
  it.each<[string, string, string, boolean, string, boolean]>([
    // start, keys, display, typed, confirm label, can confirm
    ['1', '', '1', false, 'Guardar 1', true],
    ['1', '5', '5', true, 'Guardar 5', true],
    ['2.5', '<', '0', true, 'Guardar', false],
    ['1', '.', '0.', true, 'Guardar 0', true],
    ['1000', '', '1,000', false, 'Guardar 1,000', true],
    ['1', '1000.5', '1000.5', true, 'Guardar 1,000.5', true],
    ['1234567.5', '', '1,234,567.5', false, 'Guardar 1,234,567.5', true],
  ])('opened with %j, keys %j show %j', (start, keys, display, typed, label, canConfirm) => {
    // Typed text is displayed raw, while the label goes through the number format: "1000.5" shows
    // as typed but confirms as "1,000.5". An untouched 1000 is displayed with its separator too.
    expect(padView(typeOn(start, keys), 'Guardar')).toEqual({ display, typed, confirmLabel: label, canConfirm });
  });
});

describe('confirmedValue', () => {
  function asker(answer: boolean | null): { ask: (n: string) => Promise<boolean | null>; asked: string[] } {
    const asked: string[] = [];
    // The comma expression records the question first and then resolves to the fixed answer.
    return { asked, ask: async (n) => (asked.push(n), answer) };
  }

  it.each<[string, boolean | null, boolean, number | null, string[]]>([
    // typed, answer, still shown, closes with, questions asked
    ['999', true, true, 999, []],
    ['0', true, true, 0, []],
    ['1000', true, true, 1000, ['1,000']],
    ['2500', true, true, 2500, ['2,500']],
    ['2500', false, true, null, ['2,500']],
    ['2500', null, true, null, ['2,500']],
    ['2500', true, false, null, ['2,500']],
    ['999.999', true, true, 999.999, []],
  ])('typed %j, answer %j, shown %j: closes with %j', async (typed, answer, shown, expected, asked) => {
    const a = asker(answer);
    const pad = typeOn('1', typed);
    await expect(confirmedValue(pad, a.ask, () => shown)).resolves.toBe(expected);
    expect(a.asked).toEqual(asked);
    // The pad is left as it was whatever the answer, so a sheet that stays open still shows the
    // number to correct.
    expect(pad.text).toBe(typed);
  });

  it('does not close with an empty text', async () => {
    const a = asker(true);
    // Backspace on the fresh "3" empties the text, so the value is null and the function returns
    // before asking.
    await expect(confirmedValue(typeOn('3', '<'), a.ask, () => true)).resolves.toBeNull();
    expect(a.asked).toEqual([]);
  });

  it('asks in the system words', () => {
    expect(largeQuantityQuestion('1,000')).toEqual({
      title: '¿Seguro que son 1,000?',
      message: 'Es una cantidad muy grande. Revise que no sea un error al digitar.',
      confirmLabel: 'Sí, son 1,000',
      cancelText: 'Corregir',
    });
  });
});
