/*
 * Checks the number, amount and label helpers with tables of input and expected output. Each row
 * calls one pure function and shares no state with the others, so rows can be added or moved
 * freely. The tables favour the edges: halves, carries, minus signs on zero, mixed separators and
 * near misses of the code pattern. In the titles `%j` shows blanks and line breaks that `%s` would
 * hide.
 */
import { describe, expect, it } from 'vitest';
import { fmtNumber, noBreak, parseAmountInput, plainQty, splitCodeName } from './number_format';

describe('fmtNumber', () => {
  // Rounding goes by the decimal digits, not the stored double. For 999.9996 the fourth decimal,
  // 6, adds one to "999999"; that gives "1000000", split again as 1000.000 and shown as "1,000".
  // The sign goes on last, so -0.0001 shows "0".
  it.each<[number | null | undefined, string]>([
    [null, '\u2014'],
    [undefined, '\u2014'],
    [0, '0'],
    [-0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [1234, '1,234'],
    [12345678, '12,345,678'],
    [123456, '123,456'],
    [1234567.891, '1,234,567.891'],
    [1234.5, '1,234.5'],
    [2.5, '2.5'],
    [12.0, '12'],
    [-3.5, '-3.5'],
    [-1234.25, '-1,234.25'],
    [-0.0001, '0'],
    [-0.0004999, '0'],
    [999.9996, '1,000'],
    [0.0005, '0.001'],
    [1.0005, '1.001'],
    [-1.0005, '-1.001'],
    [2.0004, '2'],
    [0.1 + 0.2, '0.3'],
    [1e-7, '0'],
    [1.5e21, '1,500,000,000,000,000,000,000'],
  ])('%s → %s', (value, text) => {
    expect(fmtNumber(value)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('%s is no count', (v) => {
    expect(fmtNumber(v)).toBe('\u2014');
  });
});

describe('plainQty', () => {
  it.each<[number, string]>([
    [3.0, '3'],
    [3.0000000001, '3'],
    [2.9999999999, '3'],
    [12, '12'],
    [1000, '1000'],
    [-3, '-3'],
    [1234.5, '1234.5'],
    [0.1, '0.1'],
    [0.125, '0.125'],
    [2.5, '2.5'],
    [-2.5, '-2.5'],
    [2.0004, '2'],
    [2.0005, '2.001'],
    [-0.0004, '0'],
    [1234567.25, '1234567.25'],
    [1e21, '1000000000000000000000'],
  ])('%s → %s', (value, text) => {
    expect(plainQty(value)).toBe(text);
  });

  it('gives an empty text for a value that is not a number', () => {
    expect(plainQty(Number.NaN)).toBe('');
  });
});

describe('parseAmountInput', () => {
  // A lone comma group of three digits is thousands ("1,234"), while a lone point is decimal
  // ("1.234"). "1,234,5" fits no thousands pattern, becomes "1.234.5" and is refused.
  it.each<[string, number | null]>([
    ['1,234', 1234],
    ['1,5', 1.5],
    ['12,345,678', 12345678],
    ['1.234.567', 1234567],
    ['1.234', 1.234],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['L 1,200.50', 1200.5],
    ['  -5  ', -5],
    ['5-', 5],
    ['12abc3', 123],
    ['.5', 0.5],
    ['5.', 5],
    ['0', 0],
    ['1234,5', 1234.5],
    ['12,34', 12.34],
    ['1,2345', 1.2345],
    ['-1.234,5', -1234.5],
    ['$ 99', 99],
    ['1,234,5', null],
    ['1.2.3', null],
    ['12.34.5', null],
    ['', null],
    ['   ', null],
    ['-', null],
    ['.', null],
    [',', null],
    ['abc', null],
    ['--', null],
    ['-.', null],
    ['-,', null],
    ['.,', null],
  ])('%j → %s', (text, value) => {
    expect(parseAmountInput(text)).toBe(value);
  });
});

describe('noBreak', () => {
  it.each<[string, string]>([
    ['RTN 0801199012345', 'RTN\u00A00801199012345'],
    ['a  b', 'a\u00A0\u00A0b'],
    ['tab\there\nline', 'tab\there\nline'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(noBreak(text)).toBe(expected);
  });
});

describe('splitCodeName', () => {
  // The name pattern needs one character after the bracket and does not cross a line break. In
  // "[A] " the blank serves as that character and is then trimmed away.
  it.each<[string, string, string]>([
    ['[A-100] Tornillo', 'Tornillo', 'A-100'],
    ['  [ X ] Tuerca  ', 'Tuerca', 'X'],
    ['Tornillo', 'Tornillo', ''],
    ['  Tornillo  ', 'Tornillo', ''],
    ['[A-100]', '[A-100]', ''],
    ['[] Tuerca', '[] Tuerca', ''],
    ['[A] ', '', 'A'],
    ['[A-100] Torni\nllo', '[A-100] Torni\nllo', ''],
    [' [A-100] Tornillo\n', '[A-100] Tornillo', ''],
    ['[A] [B] Arandela', '[B] Arandela', 'A'],
  ])('%j → name %j, code %j', (text, name, code) => {
    expect(splitCodeName(text)).toEqual({ name, code });
  });
});
