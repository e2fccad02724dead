// Amounts as the whole application shows them, and the decimals of a
// currency from its rounding factor.
//
// Rounding works on a number's shortest decimal form, the one a person sees
// and typed: 1.005 is a half and shows as 1.01, although the double nearest
// to it lies a hair below the half.

import { odooText } from '../../services/odoo_values';

/** Money is always shown with this many decimals, whatever the currency says. */
const MONEY_DECIMALS = 2;

/** Decimals assumed when a rounding factor cannot be read. */
const DEFAULT_DECIMALS = 2;

/**
 * The shortest decimal text that reads back as `value` (finite, not
 * negative), never in exponent form: 1e-7 gives "0.0000001".
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const pointAt = (dot < 0 ? mantissa.length : dot) + exponent;
  if (pointAt <= 0) return `0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return digits + '0'.repeat(pointAt - digits.length);
  return `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/** Adds one to a text of decimal digits ("0999" gives "1000"). */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String.fromCharCode(out[i].charCodeAt(0) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/** `magnitude` (finite, not negative) with exactly `decimals` decimals, halves rounded up. */
function fixedHalfUp(magnitude: number, decimals: number): { whole: string; fraction: string } {
  const text = plainDecimal(magnitude);
  const dot = text.indexOf('.');
  let whole = dot < 0 ? text : text.slice(0, dot);
  let fraction = (dot < 0 ? '' : text.slice(dot + 1)).padEnd(decimals + 1, '0');
  const roundUp = fraction.charCodeAt(decimals) >= 0x35; // the first dropped digit is 5 or more
  fraction = fraction.slice(0, decimals);
  if (roundUp) {
    const carried = incrementDigits(whole + fraction);
    whole = carried.slice(0, carried.length - decimals);
    fraction = carried.slice(carried.length - decimals);
  }
  return { whole, fraction };
}

function groupThousands(whole: string): string {
  let out = '';
  for (let i = 0; i < whole.length; i++) {
    if (i > 0 && (whole.length - i) % 3 === 0) out += ',';
    out += whole[i];
  }
  return out;
}

/**
 * An amount in the United States English number format: "," every three
 * digits, "." as the decimal mark, exactly two decimals (halves away from
 * zero), a leading "-" when negative, no currency.
 *
 * An amount that rounds to zero shows no sign: a balance left at -0.000001
 * by arithmetic is zero, not "-0.00".
 */
export function formatNumber(amount: number): string {
  if (Number.isNaN(amount)) return 'NaN';
  if (!Number.isFinite(amount)) return amount < 0 ? '-∞' : '∞';
  const { whole, fraction } = fixedHalfUp(Math.abs(amount), MONEY_DECIMALS);
  const isZero = /^0*$/.test(whole + fraction);
  const sign = amount < 0 && !isZero ? '-' : '';
  return `${sign}${groupThousands(whole)}.${fraction}`;
}

/**
 * An amount with the currency symbol: before it unless the position is
 * exactly "after", separated by a blank; the bare number without a symbol.
 */
export function formatMoney(amount: number, symbol: string, position: string): string {
  const n = formatNumber(amount);
  const s = symbol.trim();
  if (s === '') return n;
  return position === 'after' ? `${n} ${s}` : `${s} ${n}`;
}

/** A decimal number as text (blanks around it allowed), nothing else: no hex, no empty text. */
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * How many decimals a currency's rounding factor implies: 0.01 gives 2,
 * 0.05 gives 2, 0.5 gives 1, 1 gives 0. A value that is no number (the
 * server's `false`, a word) gives 2.
 */
export function decimalsFromRounding(value: unknown): number {
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else {
    const text = odooText(value);
    if (!DECIMAL_TEXT.test(text)) return DEFAULT_DECIMALS;
    n = Number(text);
  }
  if (!Number.isFinite(n)) return DEFAULT_DECIMALS;
  const text = plainDecimal(Math.abs(n));
  const dot = text.lastIndexOf('.');
  if (dot < 0) return 0;
  return text.slice(dot + 1).replace(/0+$/, '').length;
}
