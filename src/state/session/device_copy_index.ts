// The lookup indexes and search keys of the device copy, built in one pass
// whenever the lists are replaced (load, download, clearing). The indexes
// refer to the very records of the lists. The search keys are computed here
// once, so a search on each keystroke never folds the same text again.

import { odooText, type OdooRecord } from '../../services/odoo_values';
import { textForm } from '../../services/product_matcher_text';
import { ProductSearchKeyBuilder, partnerSearchTexts } from './device_copy_keys';

/** Rows a blank-text search answers; the first ones by display name are kept ready. */
export const DISPLAY_ORDER_LIMIT = 80;

/** Search keys of the device copy, kept beside the lists they describe. */
export interface DeviceCopySearchKeys {
  /**
   * Per product, at the same position as in the product list (empty while
   * they are still being made after a load or download: see
   * `productSearchKeysNow`): the server
   * texts of display_name, name, default_code, barcode, description and
   * description_sale, each trimmed, joined by one space, then normalised
   * (upper case, Spanish accents folded, single spaces).
   */
  readonly productTexts: readonly string[];
  /**
   * Per customer, at the same position as in the customer list (empty while
   * they are still being made: see `partnerSearchKeysNow`): the server
   * texts of display_name, vat, ref, phone, mobile and email, each trimmed
   * and lower-cased (accents kept).
   */
  readonly partnerTexts: readonly (readonly string[])[];
  /**
   * The first products by the trimmed text form of display_name, compared
   * code unit by code unit (so "Z…" before "a…"); equal names keep list order.
   */
  readonly productsByDisplayName: readonly OdooRecord[];
  /** The same for the customers. */
  readonly partnersByDisplayName: readonly OdooRecord[];
}

export interface DeviceCopyIndex {
  productIndexById: Map<number, OdooRecord>;
  productIdByBarcode: Map<string, number>;
  productIdsByCode: Map<string, number[]>;
  partnerIndexById: Map<number, OdooRecord>;
  searchKeys: DeviceCopySearchKeys;
}

export const EMPTY_SEARCH_KEYS: DeviceCopySearchKeys = Object.freeze({
  productTexts: [],
  partnerTexts: [],
  productsByDisplayName: [],
  partnersByDisplayName: [],
});

const INT_TEXT_RE = /^\s*[+-]?\d+\s*$/;

/** A record's id: an integer, or a text that reads as one; null otherwise. */
export function recordId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && INT_TEXT_RE.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Keeps the first `limit` records by key, in order, equal keys in arrival order. */
class FirstByKey {
  private readonly keys: string[] = [];
  private readonly records: OdooRecord[] = [];
  constructor(private readonly limit: number) {}

  offer(key: string, record: OdooRecord): void {
    const keys = this.keys;
    const n = keys.length;
    if (n === this.limit && !(key < keys[n - 1])) return;
    // After every equal key, so earlier records stay first.
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (keys[mid] <= key) lo = mid + 1;
      else hi = mid;
    }
    keys.splice(lo, 0, key);
    this.records.splice(lo, 0, record);
    if (keys.length > this.limit) {
      keys.pop();
      this.records.pop();
    }
  }

  result(): OdooRecord[] {
    return this.records;
  }
}

function displayKey(record: OdooRecord): string {
  return textForm(record.display_name).trim();
}

/**
 * Builds every index and search key of the lists. Records without a readable
 * id stay out of the indexes but keep their search keys. Of two products
 * with one barcode the later wins; an internal code maps to the ids of every
 * product that has it, lower-cased, in list order.
 */
export function buildDeviceCopyIndex(
  products: readonly OdooRecord[],
  partners: readonly OdooRecord[],
  options: { searchKeys?: boolean } = {},
): DeviceCopyIndex {
  // Folding every record's texts is the costly part; a caller may leave it for later.
  const withKeys = options.searchKeys ?? true;
  const productIndexById = new Map<number, OdooRecord>();
  const productIdByBarcode = new Map<string, number>();
  const productIdsByCode = new Map<string, number[]>();
  const partnerIndexById = new Map<number, OdooRecord>();
  const productKeys = withKeys ? new ProductSearchKeyBuilder(products) : null;
  const partnerTexts = withKeys ? new Array<string[]>(partners.length) : [];
  const productOrder = new FirstByKey(DISPLAY_ORDER_LIMIT);
  const partnerOrder = new FirstByKey(DISPLAY_ORDER_LIMIT);

  for (let i = 0; i < products.length; i++) {
    const record = products[i];
    // One pass over the records for keys and indexes: a large copy is bound by memory reads.
    productKeys?.add(i, record);
    productOrder.offer(displayKey(record), record);
    const id = recordId(record.id);
    if (id === null) continue;
    productIndexById.set(id, record);
    const barcode = odooText(record.barcode).trim();
    if (barcode !== '') productIdByBarcode.set(barcode, id);
    const code = odooText(record.default_code).trim();
    if (code !== '') {
      const key = code.toLowerCase();
      const ids = productIdsByCode.get(key);
      if (!ids) productIdsByCode.set(key, [id]);
      else if (!ids.includes(id)) ids.push(id);
    }
  }

  const productTexts = productKeys ? productKeys.finish() : [];
  for (let i = 0; i < partners.length; i++) {
    const record = partners[i];
    if (withKeys) partnerTexts[i] = partnerSearchTexts(record);
    partnerOrder.offer(displayKey(record), record);
    const id = recordId(record.id);
    if (id !== null) partnerIndexById.set(id, record);
  }

  return {
    productIndexById,
    productIdByBarcode,
    productIdsByCode,
    partnerIndexById,
    searchKeys: {
      productTexts,
      partnerTexts,
      productsByDisplayName: productOrder.result(),
      partnersByDisplayName: partnerOrder.result(),
    },
  };
}
