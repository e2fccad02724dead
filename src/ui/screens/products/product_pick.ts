// What the products list hands on when a product is chosen for a quotation,
// and the readers it is built with. Pure: the quotation screens import it too.

/** The product a pick hands on: exactly these seven keys, no unit of measure. */
export interface ProductPick {
  id: unknown;
  name: string;
  default_code: string;
  barcode: string;
  price: unknown;
  qty_available: number | null;
  virtual_available: number | null;
}

/** A number as it is, a text read as a number; null when absent or unreadable. */
export function readNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return null;
  const text = String(value).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * A stock figure of a row: none when the row has no value (Odoo writes
 * `false` for an empty field), a number as it is, a text parsed with 0 for
 * text that does not read as a number.
 */
export function readStock(value: unknown): number | null {
  if (value === null || value === undefined || value === false) return null;
  return readNumber(value) ?? 0;
}

/** The text form of a value, empty when absent (Odoo's `false` is no text either). */
export function textOf(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  return String(value);
}

/**
 * A product id read from a row: an integer as it is, a text that is a whole
 * number parsed; null for anything else (a match without an id must never
 * reach a quotation).
 */
export function productIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  }
  return null;
}

/** The pick payload of a product row. */
export function pickPayload(row: Readonly<Record<string, unknown>>): ProductPick {
  return {
    id: row.id,
    name: textOf(row.name),
    default_code: typeof row.default_code === 'string' ? row.default_code : '',
    barcode: typeof row.barcode === 'string' ? row.barcode : '',
    price: row.price === undefined || row.price === null ? 0 : row.price,
    qty_available: readStock(row.qty_available),
    virtual_available: readStock(row.virtual_available),
  };
}
