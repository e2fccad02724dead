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
   * The signatures of `productTexts` (see `addSignature`), made with them;
   * absent when the keys were made without them.
   */
  readonly productSignatures?: Int32Array;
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
 * Builds the indexes and search keys record by record, so a caller can do it
 * in slices (the start-up load) or at once (`buildDeviceCopyIndex`). Products
 * go first, then customers, each in list order.
 */
export class DeviceCopyIndexBuilder {
  private readonly productIndexById = new Map<number, OdooRecord>();
  private readonly productIdByBarcode = new Map<string, number>();
  private readonly productIdsByCode = new Map<string, number[]>();
  private readonly partnerIndexById = new Map<number, OdooRecord>();
  private readonly productKeys: ProductSearchKeyBuilder | null;
  private readonly partnerTexts: string[][];
  private readonly productOrder = new FirstByKey(DISPLAY_ORDER_LIMIT);
  private readonly partnerOrder = new FirstByKey(DISPLAY_ORDER_LIMIT);
  private nextProduct = 0;
  private nextPartner = 0;

  constructor(
    private readonly products: readonly OdooRecord[],
    private readonly partners: readonly OdooRecord[],
    withKeys: boolean,
    /** The customers' keys too (by default as the products'). */
    private readonly withPartnerKeys: boolean = withKeys,
  ) {
    this.productKeys = withKeys ? new ProductSearchKeyBuilder(products) : null;
    this.partnerTexts = withPartnerKeys ? new Array<string[]>(partners.length) : [];
  }

  get done(): boolean {
    return this.nextProduct === this.products.length && this.nextPartner === this.partners.length;
  }

  /** Indexes up to `budget` more records. */
  advance(budget: number): void {
    const products = this.products;
    const pEnd = Math.min(products.length, this.nextProduct + budget);
    budget -= pEnd - this.nextProduct;
    for (let i = this.nextProduct; i < pEnd; i++) {
      const record = products[i];
      // One pass over the records for keys and indexes: a large copy is bound by memory reads.
      this.productKeys?.add(i, record);
      this.productOrder.offer(displayKey(record), record);
      const id = recordId(record.id);
      if (id === null) continue;
      this.productIndexById.set(id, record);
      const barcode = odooText(record.barcode).trim();
      if (barcode !== '') this.productIdByBarcode.set(barcode, id);
      const code = odooText(record.default_code).trim();
      if (code !== '') {
        const key = code.toLowerCase();
        const ids = this.productIdsByCode.get(key);
        if (!ids) this.productIdsByCode.set(key, [id]);
        else if (!ids.includes(id)) ids.push(id);
      }
    }
    this.nextProduct = pEnd;
    if (pEnd < products.length || budget <= 0) return;
    const partners = this.partners;
    const cEnd = Math.min(partners.length, this.nextPartner + budget);
    for (let i = this.nextPartner; i < cEnd; i++) {
      const record = partners[i];
      if (this.withPartnerKeys) this.partnerTexts[i] = partnerSearchTexts(record);
      this.partnerOrder.offer(displayKey(record), record);
      const id = recordId(record.id);
      if (id !== null) this.partnerIndexById.set(id, record);
    }
    this.nextPartner = cEnd;
  }

  /** The finished index; indexes whatever is left first. */
  finish(): DeviceCopyIndex {
    this.advance(Number.POSITIVE_INFINITY);
    return {
      productIndexById: this.productIndexById,
      productIdByBarcode: this.productIdByBarcode,
      productIdsByCode: this.productIdsByCode,
      partnerIndexById: this.partnerIndexById,
      searchKeys: {
        productTexts: this.productKeys ? this.productKeys.finish() : [],
        productSignatures: this.productKeys?.signatures,
        partnerTexts: this.partnerTexts,
        productsByDisplayName: this.productOrder.result(),
        partnersByDisplayName: this.partnerOrder.result(),
      },
    };
  }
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
  return new DeviceCopyIndexBuilder(products, partners, options.searchKeys ?? true).finish();
}
