// Searches over the device copy: what the product and customer lists answer
// when the server cannot. Synchronous, no file, no server, at most 80 rows.
//
// A salesperson without signal waits on the product search at every
// keystroke, over copies of up to 100,000 products. The normalised keys are
// made when the copy is loaded or downloaded (device_copy_index); here, once
// per copy, each key also gets a 256-bit signature of the three-character
// runs it holds. A product whose signature lacks a run of a search word
// cannot hold the word, so most products are passed over with a few integer
// tests, and only the rest are searched as text.

import { ProductMatcher } from '../../services/product_matcher';
import type { OdooRecord } from '../../services/odoo_values';
import { textForm } from '../../services/product_matcher_text';
import { finishSearchKeys, productSearchKeysNow } from './device_copy';
import { SIGNATURE_WORDS, addSignature, partnerSearchTexts } from './device_copy_keys';
import type { SessionState } from './state';

/** Rows a local search answers at most. */
export const LOCAL_SEARCH_LIMIT = 80;
/** Words of a search text taken at most. */
export const MAX_SEARCH_WORDS = 6;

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

/** The product keys of one copy with their signatures. */
interface ProductKeys {
  readonly keys: readonly string[];
  /** SIGNATURE_WORDS words per product, at the product's position. */
  readonly signatures: Int32Array;
}

const productKeyCache = new WeakMap<readonly OdooRecord[], ProductKeys>();
const partnerKeys = new WeakMap<readonly OdooRecord[], readonly (readonly string[])[]>();

/**
 * The product keys of the current list: those of the device copy (finished
 * now when they are still being made after a load or download), or, for a
 * list set without them, made for it.
 */
function productKeysOf(state: SessionState): readonly string[] {
  return productSearchKeysNow(state);
}

function productKeys(state: SessionState): ProductKeys {
  const list = state.offlineProducts;
  const cached = productKeyCache.get(list);
  if (cached) return cached;
  const keys = productKeysOf(state);
  // Made with the keys when the copy was read; otherwise here, once per list.
  const ready = state.offlineSearchKeys.productSignatures;
  let signatures: Int32Array;
  if (ready && keys === state.offlineSearchKeys.productTexts && ready.length === keys.length * SIGNATURE_WORDS) {
    signatures = ready;
  } else {
    signatures = new Int32Array(keys.length * SIGNATURE_WORDS);
    for (let i = 0; i < keys.length; i++) addSignature(keys[i], signatures, i * SIGNATURE_WORDS);
  }
  const made: ProductKeys = { keys, signatures };
  productKeyCache.set(list, made);
  return made;
}

function partnerKeysOf(state: SessionState): readonly (readonly string[])[] {
  const list = state.offlinePartners;
  // Those of the device copy, finished now when they are still being made.
  finishSearchKeys(state);
  const made = state.offlineSearchKeys.partnerTexts;
  if (made.length === list.length) return made;
  let keys = partnerKeys.get(list);
  if (!keys || keys.length !== list.length) {
    keys = list.map(partnerSearchTexts);
    partnerKeys.set(list, keys);
  }
  return keys;
}

/**
 * The first records by the trimmed text form of display_name, code unit
 * order, ties in list order: the ones kept ready with the indexes (rebuilt
 * whenever the list is replaced), else, for lists set without them, sorted here.
 */
function firstByDisplayName(list: readonly OdooRecord[], prepared: readonly OdooRecord[]): readonly OdooRecord[] {
  if (prepared.length === Math.min(list.length, LOCAL_SEARCH_LIMIT)) return prepared;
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
    return firstByDisplayName(products, state.offlineSearchKeys.productsByDisplayName).map(mapOfflineProductForList);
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
  const { keys, signatures } = productKeys(state);
  const words = searchTokens(q);
  const needles = words.length === 0 ? [q] : words;
  const wholeIsWord = words.length === 0 || (words.length === 1 && words[0] === q);
  // Longest first: the longer a word, the fewer keys hold it, so a miss shows soonest.
  const ordered = [...needles].sort((a, b) => b.length - a.length);

  // The runs every matching key must hold; the signature words that carry any.
  const wanted = new Int32Array(SIGNATURE_WORDS);
  for (const w of needles) addSignature(w, wanted, 0);
  const slots: number[] = [];
  for (let k = 0; k < SIGNATURE_WORDS; k++) if (wanted[k] !== 0) slots.push(k);
  const slotCount = slots.length;

  const whole: number[] = [];
  const rest: number[] = [];
  for (let i = 0, base = 0; i < keys.length; i++, base += SIGNATURE_WORDS) {
    let maybe = true;
    for (let k = 0; k < slotCount; k++) {
      const want = wanted[slots[k]];
      if ((signatures[base + slots[k]] & want) !== want) {
        maybe = false;
        break;
      }
    }
    if (!maybe) continue;
    const key = keys[i];
    let all = true;
    for (const w of ordered) {
      if (!key.includes(w)) {
        all = false;
        break;
      }
    }
    if (!all) continue;
    if (wholeIsWord || key.includes(q)) {
      whole.push(i);
      if (whole.length === LOCAL_SEARCH_LIMIT) return whole;
    } else if (rest.length < LOCAL_SEARCH_LIMIT) {
      rest.push(i);
    }
  }
  return whole.concat(rest).slice(0, LOCAL_SEARCH_LIMIT);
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
    return firstByDisplayName(partners, state.offlineSearchKeys.partnersByDisplayName).map(mapOfflinePartnerForList);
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
