// Searches over the device copy: what the product and customer lists answer
// when the server cannot. Synchronous, no file, no server, at most 80 rows.
//
// A salesperson without signal waits on the product search at every
// keystroke, over copies of up to 100,000 products. The normalised keys are
// made when the copy is loaded or downloaded (device_copy_index); here they
// are joined once per copy into one text, so a word is looked for with one
// indexOf run over the whole copy instead of one test per product, and only
// the products where it occurs are looked at further.

import { ProductMatcher } from '../../services/product_matcher';
import type { OdooRecord } from '../../services/odoo_values';
import { textForm } from '../../services/product_matcher_text';
import { partnerSearchTexts, productSearchTexts } from './device_copy_keys';
import type { SessionState } from './state';

/** Rows a local search answers at most. */
export const LOCAL_SEARCH_LIMIT = 80;
/** Words of a search text taken at most. */
export const MAX_SEARCH_WORDS = 6;

/** Between two product keys in the joined text; normalised keys hold no line break. */
const SEPARATOR = '\n';

// ---------------------------------------------------------------- words

/**
 * The words of a text: split at white space, pieces of at least 2
 * characters, repeats dropped (exact comparison), the first 6 in text order.
 */
export function searchTokens(text: string): string[] {
  const out: string[] = [];
  const t = text.trim();
  if (t === '') return out;
  for (const raw of t.split(/\s+/)) {
    const piece = raw.trim();
    if (piece.length < 2 || out.includes(piece)) continue;
    out.push(piece);
    if (out.length === MAX_SEARCH_WORDS) break;
  }
  return out;
}

// ---------------------------------------------------------------- rows

function stored(record: OdooRecord, key: string): unknown {
  const v = record[key];
  return v === undefined ? null : v;
}

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

/** The image field the download kept, or null when it fetched none. */
function storedImage(record: OdooRecord): unknown {
  for (const key of ['image_small', 'image_medium', 'image']) {
    if (key in record) return record[key] === undefined ? null : record[key];
  }
  return null;
}

/**
 * A product list row from a stored product record. Values pass unchanged: a
 * text field may hold the server's `false`, and a field the download did not
 * fetch is null.
 */
export function mapOfflineProductForList(record: OdooRecord): OdooRecord {
  return {
    id: stored(record, 'id'),
    display_name: absent(record.display_name) ? stored(record, 'name') : record.display_name,
    name: absent(record.name) ? stored(record, 'display_name') : record.name,
    default_code: stored(record, 'default_code'),
    barcode: stored(record, 'barcode'),
    price: stored(record, 'lst_price'),
    lst_price: stored(record, 'lst_price'),
    qty_available: stored(record, 'qty_available'),
    virtual_available: stored(record, 'virtual_available'),
    incoming_qty: stored(record, 'incoming_qty'),
    outgoing_qty: stored(record, 'outgoing_qty'),
    image_small: storedImage(record),
    uom_id: stored(record, 'uom_id'),
    description_sale: stored(record, 'description_sale'),
    description: stored(record, 'description'),
    description_tpv: stored(record, 'description_tpv'),
  };
}

/** A customer list row from a stored customer record, values unchanged. */
export function mapOfflinePartnerForList(record: OdooRecord): OdooRecord {
  return {
    id: stored(record, 'id'),
    name: absent(record.name) ? stored(record, 'display_name') : record.name,
    phone: stored(record, 'phone'),
    mobile: stored(record, 'mobile'),
    email: stored(record, 'email'),
    vat: stored(record, 'vat'),
    street: stored(record, 'street'),
    street2: stored(record, 'street2'),
    city: stored(record, 'city'),
    zip: stored(record, 'zip'),
  };
}

// ---------------------------------------------------------------- keys of the copy

/** The product keys of one copy joined into one text, with where each begins. */
interface ProductCorpus {
  readonly keys: readonly string[];
  /** keys joined by SEPARATOR. */
  readonly text: string;
  /** starts[i]: offset of keys[i] in text; one more entry, past the end. */
  readonly starts: Int32Array;
}

const productCorpora = new WeakMap<readonly OdooRecord[], ProductCorpus>();
const partnerKeys = new WeakMap<readonly OdooRecord[], readonly (readonly string[])[]>();

/**
 * The keys made with the indexes when they describe this very list (the
 * lists are replaced whole and the indexes rebuilt with them); otherwise
 * keys made here, once for the list.
 */
function productKeysOf(state: SessionState): readonly string[] {
  const made = state.offlineSearchKeys.productTexts;
  return made.length === state.offlineProducts.length ? made : productSearchTexts(state.offlineProducts);
}

function productCorpus(state: SessionState): ProductCorpus {
  const list = state.offlineProducts;
  const cached = productCorpora.get(list);
  if (cached) return cached;
  const keys = productKeysOf(state);
  const starts = new Int32Array(keys.length + 1);
  let at = 0;
  for (let i = 0; i < keys.length; i++) {
    starts[i] = at;
    at += keys[i].length + SEPARATOR.length;
  }
  starts[keys.length] = at;
  const corpus: ProductCorpus = { keys, text: keys.join(SEPARATOR), starts };
  productCorpora.set(list, corpus);
  return corpus;
}

function partnerKeysOf(state: SessionState): readonly (readonly string[])[] {
  const list = state.offlinePartners;
  const made = state.offlineSearchKeys.partnerTexts;
  if (made.length === list.length) return made;
  let keys = partnerKeys.get(list);
  if (!keys || keys.length !== list.length) {
    keys = list.map(partnerSearchTexts);
    partnerKeys.set(list, keys);
  }
  return keys;
}

/** The product whose key holds this offset of the joined text. */
function productAt(starts: Int32Array, offset: number): number {
  let lo = 0;
  let hi = starts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The first records by the trimmed text form of display_name, code unit
 * order, ties in list order: the ones kept ready with the indexes when these
 * describe the list, else sorted here.
 */
function firstByDisplayName(list: readonly OdooRecord[], prepared: readonly OdooRecord[] | null): readonly OdooRecord[] {
  if (prepared) return prepared;
  return list
    .map((record, i) => ({ record, i, key: textForm(record.display_name).trim() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i))
    .slice(0, LOCAL_SEARCH_LIMIT)
    .map((e) => e.record);
}

// ---------------------------------------------------------------- products

/**
 * The device copy's product search: a blank text lists the first products by
 * display name; a text equal to a barcode (letter case included) answers that
 * product; one equal to an internal code in any letter case answers every
 * product with it; otherwise the products whose key holds every word, those
 * holding the whole text first.
 */
export function searchProductsOffline(state: SessionState, text: string): OdooRecord[] {
  const products = state.offlineProducts;
  const t = text.trim();
  if (products.length === 0) return [];

  if (t === '') {
    const keys = state.offlineSearchKeys;
    const ready = keys.productTexts.length === products.length ? keys.productsByDisplayName : null;
    return firstByDisplayName(products, ready).map(mapOfflineProductForList);
  }

  const byBarcode = state.productIdByBarcode.get(t);
  if (byBarcode !== undefined) {
    const record = state.productIndexById.get(byBarcode);
    if (record) return [mapOfflineProductForList(record)];
  }

  const byCode = state.productIdsByCode.get(t.toLowerCase());
  if (byCode) {
    const rows: OdooRecord[] = [];
    for (const id of byCode) {
      const record = state.productIndexById.get(id);
      if (record) rows.push(mapOfflineProductForList(record));
      if (rows.length === LOCAL_SEARCH_LIMIT) break;
    }
    if (rows.length > 0) return rows;
  }

  return matchingProducts(state, ProductMatcher.normalize(t)).map((i) => mapOfflineProductForList(products[i]));
}

/**
 * Positions of the products whose key holds every word of q (or q itself
 * when it has no word), those holding q whole first, each group in list
 * order, at most 80.
 */
function matchingProducts(state: SessionState, q: string): number[] {
  const { keys, text, starts } = productCorpus(state);
  const words = searchTokens(q);
  const needles = words.length === 0 ? [q] : words;
  // The longest word is usually the rarest: it drives the scan, the others are checked per product.
  let driver = needles[0];
  for (const w of needles) if (w.length > driver.length) driver = w;
  const others = needles.filter((w) => w !== driver);
  const wholeIsWord = words.length === 0 || (words.length === 1 && words[0] === q);

  const whole: number[] = [];
  const rest: number[] = [];
  let from = 0;
  while (whole.length < LOCAL_SEARCH_LIMIT) {
    const at = text.indexOf(driver, from);
    if (at < 0) break;
    const i = productAt(starts, at);
    // A key ends before the separator, so a word found in it lies wholly inside it.
    from = starts[i + 1];
    const key = keys[i];
    let all = true;
    for (const w of others) {
      if (!key.includes(w)) {
        all = false;
        break;
      }
    }
    if (!all) continue;
    if (wholeIsWord || key.includes(q)) whole.push(i);
    else if (rest.length < LOCAL_SEARCH_LIMIT) rest.push(i);
  }
  return whole.length >= LOCAL_SEARCH_LIMIT ? whole : whole.concat(rest).slice(0, LOCAL_SEARCH_LIMIT);
}

// ---------------------------------------------------------------- customers

/**
 * The device copy's customer search: a blank text lists the first customers
 * by display name; otherwise, in stored order, those whose display name, tax
 * id, reference, phone, mobile or e-mail holds the text, letter case folded
 * but accents kept, up to the 80th.
 */
export function searchCustomersOffline(state: SessionState, text: string): OdooRecord[] {
  const partners = state.offlinePartners;
  const t = text.trim();
  if (partners.length === 0) return [];
  if (t === '') {
    const keys = state.offlineSearchKeys;
    const ready = keys.partnerTexts.length === partners.length ? keys.partnersByDisplayName : null;
    return firstByDisplayName(partners, ready).map(mapOfflinePartnerForList);
  }
  const needle = t.toLowerCase();
  const keys = partnerKeysOf(state);
  const out: OdooRecord[] = [];
  for (let i = 0; i < partners.length; i++) {
    const fields = keys[i];
    let hit = false;
    for (let k = 0; k < fields.length; k++) {
      if (fields[k].includes(needle)) {
        hit = true;
        break;
      }
    }
    if (!hit) continue;
    out.push(mapOfflinePartnerForList(partners[i]));
    if (out.length === LOCAL_SEARCH_LIMIT) break;
  }
  return out;
}
