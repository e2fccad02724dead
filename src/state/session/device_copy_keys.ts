// Search keys of the device copy's products, built for a whole copy at once.
// A large copy holds some 100,000 products, so start-up cannot afford the
// string-by-string upper-casing and replacing of the ranking's normaliser:
// texts whose characters all lie in Latin-1 are folded by a table into one
// byte buffer, decoded once, and each product's key is a slice of that text.
// Any other text takes the plain normaliser, which gives the same result.

import { odooText, type OdooRecord } from '../../services/odoo_values';
import { ACCENT_FOLD, normalizeText } from '../../services/product_matcher_text';

/**
 * The search normal form (the product ranking's): upper case, the Spanish
 * accents folded, white space runs as one space, trimmed.
 */
export const foldSearchText: (s: string) => string = normalizeText;

const WS = -1;
const OTHER = -2;

/**
 * For each code below 256: its folded upper-case code, WS for white space,
 * OTHER when upper-casing leaves Latin-1 or changes the length (ß, ÿ, µ) or
 * the byte would not decode as itself (0x80 to 0x9f).
 */
const FOLD_TABLE: Int16Array = (() => {
  const table = new Int16Array(256);
  for (let c = 0; c < 256; c++) {
    const ch = String.fromCharCode(c);
    if (/\s/.test(ch)) {
      table[c] = WS;
      continue;
    }
    const up = ch.toUpperCase();
    if (up.length !== 1 || up.charCodeAt(0) > 255 || (c >= 0x80 && c <= 0x9f)) {
      table[c] = OTHER;
      continue;
    }
    table[c] = (ACCENT_FOLD[up] ?? up).charCodeAt(0);
  }
  return table;
})();

/** Words of the signature of one key: 256 bits. */
export const SIGNATURE_WORDS = 8;

/** The signature bit of the three-character run a, b, c. */
function runBit(a: number, b: number, c: number): number {
  return Math.imul((a * 961 + b * 31 + c) | 0, 0x9e3779b1) >>> 24;
}

/**
 * Sets in `out` (at `at`) the bit of every three-character run of `s`: a
 * key whose signature lacks a bit of a search word cannot hold that word.
 */
export function addSignature(s: string, out: Int32Array, at: number): void {
  const n = s.length;
  if (n < 3) return;
  let a = s.charCodeAt(0);
  let b = s.charCodeAt(1);
  for (let i = 2; i < n; i++) {
    const c = s.charCodeAt(i);
    const bit = runBit(a, b, c);
    out[at + (bit >>> 5)] |= 1 << (bit & 31);
    a = b;
    b = c;
  }
}

const PRODUCT_FIELDS = ['display_name', 'name', 'default_code', 'barcode', 'description', 'description_sale'] as const;

function serverText(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  return typeof value === 'string' ? value : odooText(value);
}

/**
 * One product's key the plain way: the server texts of display_name, name,
 * default_code, barcode, description and description_sale, each trimmed,
 * joined by one space, folded.
 */
export function productSearchText(record: OdooRecord): string {
  const parts: string[] = [];
  for (const f of PRODUCT_FIELDS) parts.push(serverText(record[f]).trim());
  return foldSearchText(parts.join(' '));
}

/**
 * Builds the keys of a whole product list, one record at a time, so the
 * caller can fold them in the same pass over the records as its indexes.
 */
export class ProductSearchKeyBuilder {
  private readonly records: readonly OdooRecord[];
  private readonly starts: Int32Array;
  private readonly ends: Int32Array;
  private buf = new Uint8Array(1 << 16);
  private pos = 0;
  /** SIGNATURE_WORDS words per record, made from the folded bytes as they are written. */
  readonly signatures: Int32Array;

  constructor(records: readonly OdooRecord[]) {
    this.records = records;
    this.starts = new Int32Array(records.length);
    // -1 marks a record whose key is made the plain way.
    this.ends = new Int32Array(records.length);
    this.signatures = new Int32Array(records.length * SIGNATURE_WORDS);
  }

  /** Folds the record at position i of the list. */
  add(i: number, record: OdooRecord): void {
    let buf = this.buf;
    let pos = this.pos;
    const start = pos;
    let pendingSpace = false;
    const sig = this.signatures;
    const at = i * SIGNATURE_WORDS;
    // The last two bytes written for this key: the signature's runs of three.
    let a = -1;
    let b = -1;
    for (let f = 0; f < PRODUCT_FIELDS.length; f++) {
      const text = serverText(record[PRODUCT_FIELDS[f]]);
      const n = text.length;
      if (pos + n + 1 > buf.length) {
        const bigger = new Uint8Array(Math.max(buf.length * 2, pos + n + 1));
        bigger.set(buf.subarray(0, pos));
        this.buf = buf = bigger;
      }
      for (let k = 0; k < n; k++) {
        const c = text.charCodeAt(k);
        const t = c < 256 ? FOLD_TABLE[c] : OTHER;
        if (t >= 0) {
          if (pendingSpace) {
            buf[pos++] = 32;
            pendingSpace = false;
            if (a >= 0) {
              const bit = runBit(a, b, 32);
              sig[at + (bit >>> 5)] |= 1 << (bit & 31);
            }
            a = b;
            b = 32;
          }
          buf[pos++] = t;
          if (a >= 0) {
            const bit = runBit(a, b, t);
            sig[at + (bit >>> 5)] |= 1 << (bit & 31);
          }
          a = b;
          b = t;
        } else if (t === WS) {
          pendingSpace = pos > start;
        } else {
          this.starts[i] = start;
          this.ends[i] = -1;
          sig.fill(0, at, at + SIGNATURE_WORDS);
          return;
        }
      }
      // The next field begins after one space, unless nothing came yet.
      pendingSpace = pos > start;
    }
    this.starts[i] = start;
    this.ends[i] = pos;
    this.pos = pos;
  }

  /** The keys, at the same positions as the list. */
  finish(): string[] {
    const corpus = new TextDecoder('latin1').decode(this.buf.subarray(0, this.pos));
    const out = new Array<string>(this.records.length);
    for (let i = 0; i < out.length; i++) {
      const end = this.ends[i];
      if (end >= 0) {
        out[i] = corpus.slice(this.starts[i], end);
      } else {
        out[i] = productSearchText(this.records[i]);
        addSignature(out[i], this.signatures, i * SIGNATURE_WORDS);
      }
    }
    return out;
  }
}

/** The key of every product, at the same positions as the list. */
export function productSearchTexts(products: readonly OdooRecord[]): string[] {
  const builder = new ProductSearchKeyBuilder(products);
  for (let i = 0; i < products.length; i++) builder.add(i, products[i]);
  return builder.finish();
}

/** The customer search keys of one record: display_name, vat, ref, phone, mobile, email, trimmed and lower-cased. */
export function partnerSearchTexts(record: OdooRecord): string[] {
  return [
    serverText(record.display_name).trim().toLowerCase(),
    serverText(record.vat).trim().toLowerCase(),
    serverText(record.ref).trim().toLowerCase(),
    serverText(record.phone).trim().toLowerCase(),
    serverText(record.mobile).trim().toLowerCase(),
    serverText(record.email).trim().toLowerCase(),
  ];
}
