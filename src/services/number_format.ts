// Counts, quantities and typed amounts as the screens show and read them.
// Money is not formatted here (the session's `formatMoney` does that).

const NO_VALUE = '\u2014';

/**
 * `value` (finite, not negative) written with exactly `decimals` decimals,
 * rounded to the nearest with halves going up, away from zero.
 *
 * The rounding works on the number's shortest decimal form, the one a person
 * sees and types: 1.0005 is a half and becomes 1.001, although the double
 * closest to it lies a hair below the half and `toFixed` would give 1.000.
 */
function fixedHalfUp(value: number, decimals: number): string {
  let digits = shortestDecimal(value);
  const dot = digits.indexOf('.');
  let intPart = dot < 0 ? digits : digits.slice(0, dot);
  let frac = dot < 0 ? '' : digits.slice(dot + 1);
  frac = frac.padEnd(decimals + 1, '0');
  const roundUp = frac.charCodeAt(decimals) >= 0x35; // first dropped digit is 5 or more
  frac = frac.slice(0, decimals);
  if (roundUp) {
    const carried = incrementDigits(intPart + frac);
    intPart = carried.slice(0, carried.length - decimals);
    frac = carried.slice(carried.length - decimals);
  }
  digits = decimals > 0 ? `${intPart}.${frac}` : intPart;
  return digits;
}

/** The shortest decimal text that reads back as `value` (finite, not negative), never in exponent form. */
function shortestDecimal(value: number): string {
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const mantissa = text.slice(0, e).replace('.', '');
  const exponent = Number(text.slice(e + 1));
  const pointAt = (text.indexOf('.') < 0 ? e : text.indexOf('.')) + exponent;
  if (pointAt <= 0) return `0.${'0'.repeat(-pointAt)}${mantissa}`;
  if (pointAt >= mantissa.length) return mantissa + '0'.repeat(pointAt - mantissa.length);
  return `${mantissa.slice(0, pointAt)}.${mantissa.slice(pointAt)}`;
}

/** Adds one to a text of decimal digits ("0999" → "1000"). */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] === '9') {
      out[i] = '0';
    } else {
      out[i] = String.fromCharCode(out[i].charCodeAt(0) + 1);
      return out.join('');
    }
  }
  return `1${out.join('')}`;
}

/** Drops zeros at the end of a decimal part, then a point left alone at the end. */
function trimDecimals(text: string): string {
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

function groupThousands(intPart: string): string {
  const n = intPart.length;
  let out = '';
  for (let i = 0; i < n; i++) {
    if (i > 0 && (n - i) % 3 === 0) out += ',';
    out += intPart[i];
  }
  return out;
}

/**
 * Display text of a count or quantity: at most three decimals (halves away
 * from zero), trailing zeros dropped, "," every three digits, "—" for no
 * value. A value that rounds to zero shows no minus sign.
 */
export function fmtNumber(value: number | null | undefined): string {
  // Not-a-number and the infinities are no count either.
  if (value === null || value === undefined || !Number.isFinite(value)) return NO_VALUE;
  const negative = value < 0;
  const text = trimDecimals(fixedHalfUp(Math.abs(value), 3));
  const dot = text.indexOf('.');
  const intPart = dot < 0 ? text : text.slice(0, dot);
  let out = groupThousands(intPart);
  if (dot >= 0) out += `.${text.slice(dot + 1)}`;
  if (negative && out !== '0') out = `-${out}`;
  return out;
}

/**
 * Editable text of a quantity: no thousands separators, an integer when the
 * value is one (within 1e-9), else up to three decimals without trailing
 * zeros. A value that rounds to zero shows no minus sign.
 */
export function plainQty(x: number): string {
  // An editable field gets nothing rather than "NaN".
  if (!Number.isFinite(x)) return '';
  const r = Math.sign(x) * Math.round(Math.abs(x));
  if (x - r === 0 || Math.abs(x - r) < 1e-9) return BigInt(r).toString();
  const text = trimDecimals(fixedHalfUp(Math.abs(x), 3));
  return x < 0 && text !== '0' ? `-${text}` : text;
}

const THOUSANDS_COMMAS = /^\d{1,3}(,\d{3})+$/;
const THOUSANDS_POINTS = /^\d{1,3}(\.\d{3})+$/;
const PLAIN_DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/**
 * Reads an amount typed in either local habit (comma or point as the
 * decimal mark, with or without thousands separators, currency signs and
 * spaces around). Answers null when the text holds no usable number.
 */
export function parseAmountInput(text: string): number | null {
  let s = text.trim().replace(/[^0-9,.\-]/g, '');
  if (s === '' || s === '-' || s === '.' || s === ',') return null;
  const negative = s.startsWith('-');
  s = s.replace(/-/g, '');
  const lastComma = s.lastIndexOf(',');
  const lastPoint = s.lastIndexOf('.');
  if (lastComma >= 0 && lastPoint >= 0) {
    s = lastComma > lastPoint ? s.replace(/\./g, '').replace(/,/g, '.') : s.replace(/,/g, '');
  } else if (lastComma >= 0) {
    s = THOUSANDS_COMMAS.test(s) ? s.replace(/,/g, '') : s.replace(/,/g, '.');
  } else if (lastPoint >= 0 && s.indexOf('.') !== lastPoint) {
    if (THOUSANDS_POINTS.test(s)) s = s.replace(/\./g, '');
  }
  // What is left must be digits with at most one point; an empty remainder
  // is no value (Number('') would read it as 0).
  if (!PLAIN_DECIMAL.test(s)) return null;
  const n = Number(s);
  if (!Number.isFinite(n)) return null;
  return negative ? -n : n;
}

/** The same text with every space (U+0020) made a no-break space (U+00A0). */
export function noBreak(text: string): string {
  return text.replace(/ /g, '\u00A0');
}

export interface CodeName {
  name: string;
  /** The code in square brackets at the start, or "" when there is none. */
  code: string;
}

const CODE_NAME = /^\s*\[([^\]]+)\]\s*(.+)$/;

/** Splits a product's display text "[CODE] Name" into its name and code. */
export function splitCodeName(text: string): CodeName {
  const m = CODE_NAME.exec(text);
  if (m) return { name: m[2].trim(), code: m[1].trim() };
  return { name: text.trim(), code: '' };
}
