/*
 * Pins down, as tables of input and expected text, how amounts are written, how a rounding factor
 * becomes a number of decimals and how server values become text. The tables call the functions
 * directly; the last block builds a session object over a temporary directory and checks that its
 * formatters read the currency from the state at each call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { MemorySecureStore } from '../../platform/node/secure_store';
import { SalesSessionProvider, _odooText } from '../sales_session_provider';
import { decimalsFromRounding, formatMoney, formatNumber, plainDecimal } from './money';

describe('formatNumber', () => {
  // 999.995 shows the carry: the third decimal, 5, rounds up, the digits 99999 become 100000, and
  // these are split into 1000 and 00 before grouping gives 1,000.00.
  it.each<[number, string]>([
    [0, '0.00'],
    [-0, '0.00'],
    [1234.5, '1,234.50'],
    [1000000, '1,000,000.00'],
    [999, '999.00'],
    [1000, '1,000.00'],
    [12.3, '12.30'],
    [-1234567.891, '-1,234,567.89'],
    // Halves away from zero, on the amount as written.
    [0.005, '0.01'],
    [-0.005, '-0.01'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-2.675, '-2.68'],
    [0.125, '0.13'],
    [0.124999, '0.12'],
    [999.995, '1,000.00'],
    [-999.995, '-1,000.00'],
    [9999999.999, '10,000,000.00'],
    // A negative amount that rounds to zero is zero.
    [-0.004, '0.00'],
    [0.004, '0.00'],
    [-1e-12, '0.00'],
    // Amounts the language writes with an exponent.
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1.5e-7, '0.00'],
    [-5e-3, '-0.01'],
  ])('%s gives %s', (amount, text) => {
    expect(formatNumber(amount)).toBe(text);
  });

  // These values must return before any digit work, which would otherwise cut and group the
  // letters of "Infinity" as if they were digits.
  it.each<[number, string]>([
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, '∞'],
    [Number.NEGATIVE_INFINITY, '-∞'],
  ])('does not fail for %s', (amount, text) => {
    expect(formatNumber(amount)).toBe(text);
  });
});

describe('formatMoney', () => {
  // The symbol is trimmed first, so one made of blanks counts as none, and the minus sign stays
  // with the number, not the symbol.
  it.each<[number, string, string, string]>([
    [1234.5, 'L', 'before', 'L 1,234.50'],
    [1234.5, 'L', 'after', '1,234.50 L'],
    [1234.5, '', 'before', '1,234.50'],
    [1234.5, '', 'after', '1,234.50'],
    [1234.5, '   ', 'after', '1,234.50'],
    [1234.5, ' $ ', 'before', '$ 1,234.50'],
    [-0.5, 'L', 'before', 'L -0.50'],
    [-0.5, 'L', 'after', '-0.50 L'],
    // Only the exact word "after" puts the symbol behind.
    [7, 'L', 'After', 'L 7.00'],
    [7, 'L', ' after', 'L 7.00'],
    [7, 'L', '', 'L 7.00'],
    [7, 'L', 'izquierda', 'L 7.00'],
    [0.125, 'US$', 'after', '0.13 US$'],
  ])('%s with %j %j gives %j', (amount, symbol, position, text) => {
    expect(formatMoney(amount, symbol, position)).toBe(text);
  });
});

describe('decimalsFromRounding', () => {
  // Trailing zeros do not count, so '0.0100' gives 2. '0x10' has to be refused by the text
  // pattern, since Number would read it as 16 and the answer would be 0.
  it.each<[unknown, number]>([
    [0.01, 2],
    [0.001, 3],
    [0.05, 2],
    [0.5, 1],
    [0.25, 2],
    [0.1, 1],
    [1, 0],
    [1.0, 0],
    [10, 0],
    [100, 0],
    [1e-7, 7],
    ['0.01', 2],
    [' 0.001 ', 3],
    ['1', 0],
    ['1.000', 0],
    ['0.0100', 2],
    ['1e-3', 3],
    [false, 2],
    [null, 2],
    [undefined, 2],
    [true, 2],
    ['', 2],
    ['abc', 2],
    ['0x10', 2],
    [[0.001], 2],
    [Number.NaN, 2],
  ])('%j gives %i', (value, decimals) => {
    expect(decimalsFromRounding(value)).toBe(decimals);
  });
});

describe('plainDecimal', () => {
  // For 1.25e21 the digits are 125 and the point belongs after 1 + 21 = 22 digits, so 19 zeros are
  // appended.
  it.each<[number, string]>([
    [0, '0'],
    [12.5, '12.5'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1.25e21, '1250000000000000000000'],
    [1e21, '1000000000000000000000'],
  ])('%s is written %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // Reading the text back must give the same double, so writing out the exponent loses nothing.
    expect(Number(text)).toBe(value);
  });
});

describe('server text rule', () => {
  // Zero keeps its text while false becomes empty, so a plain truthiness test could not replace
  // this rule.
  it.each<[unknown, string]>([
    [false, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['texto', 'texto'],
    [12, '12'],
    [0, '0'],
    [1.5, '1.5'],
    [true, 'true'],
    [[7, 'Acme'], '[7, Acme]'],
    [[], '[]'],
  ])('%j gives %j', (value, text) => {
    expect(_odooText(value)).toBe(text);
  });
});

describe('on the session object', () => {
  it('formats with the currency it holds at the time of each call, also when handed on as a function', () => {
    const root = mkdtempSync(join(tmpdir(), 'money-'));
    try {
      const p = new SalesSessionProvider(createNodePlatform({ rootDir: root, secure: new MemorySecureStore() }));
      // Taken off the object on purpose: the calls below have no receiver, so formatters that
      // relied on one would fail here.
      const { formatMoney: format, formatNumber: number } = p;
      expect(format(1234.5)).toBe('1,234.50');
      p.core.state.currencySymbol = 'L';
      expect(format(1234.5)).toBe('L 1,234.50');
      p.core.state.currencyPosition = 'after';
      // The currency's own decimals never change the two shown.
      p.core.state.currencyDecimals = 0;
      expect(format(-0.5)).toBe('-0.50 L');
      expect(number(1234.5)).toBe('1,234.50');
      p.dispose();
    } finally {
      // In the finally block, so the directory goes even when an expectation throws.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
