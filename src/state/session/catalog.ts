// The catalogue: the product search of the lists (on the server, ranked, and
// from the device copy whenever the server cannot answer) and the product
// card with its stock figures and every picture of the product.

import { ProductMatcher } from '../../services/product_matcher';
import { QuendrixException } from '../../services/quendrix_exception';
import { asDouble, asRecord, odooText, type OdooRecord } from '../../services/odoo_values';
import { buildBaseContext } from './context';
import type { SessionCore } from './core';
import { safeB64, sellableDomain, whenDeviceCopyLoaded } from './device_copy';
import { searchProductsOffline, searchTokens } from './local_search';
import { requireClient } from './session_client';
import { isOnlineSession, type SessionState } from './state';

export const MSG_PRODUCT_NOT_LOCAL = 'Producto no disponible en los datos locales.';
export const MSG_PRODUCT_NOT_FOUND = 'Producto no encontrado.';

export const PRODUCT_LIST_LIMIT = 80;
/** Gallery pictures read from each picture model at most. */
export const GALLERY_LIMIT = 12;

const SEARCH_FIELDS = ['barcode', 'default_code', 'name', 'description', 'description_sale'];
const GALLERY_MODELS = ['product.image', 'product.template.image'];
const GALLERY_PICTURE_FIELDS = ['image_1920', 'image', 'image_medium', 'image_small'];
const TEMPLATE_PICTURE_FIELDS = ['image', 'image_medium', 'image_small'];

/**
 * A row of a product list: a map, as screens pass it on. Rows of the server
 * carry `id`, `name`, `default_code`, `barcode`, `description`,
 * `description_sale`, `price`, `uom_id`, `qty_available`,
 * `virtual_available` and `image_small`; rows of the device copy add
 * `display_name`, `lst_price`, `incoming_qty`, `outgoing_qty` and
 * `description_tpv`; ranked rows add the match keys.
 */
export type ProductRow = OdooRecord;

/** The product card. */
export interface ProductDetail {
  id: unknown;
  name: unknown;
  default_code: unknown;
  barcode: unknown;
  price: unknown;
  description: unknown;
  description_sale: unknown;
  description_tpv: unknown;
  qty_available: unknown;
  virtual_available: unknown;
  incoming_qty: unknown;
  outgoing_qty: unknown;
  /** Base64 pictures, the main one first, no repeats. */
  images: string[];
}

// ---------------------------------------------------------------- search

/**
 * The server conditions of a search text: for each word (as the device copy
 * search splits it, letter case kept), the word in any of the five fields;
 * every word must be found. Without a word, the whole trimmed text.
 */
export function buildFlexibleProductDomain(query: string): unknown[] {
  const words = searchTokens(query);
  const terms = words.length > 0 ? words : [query.trim()];
  const domain: unknown[] = [];
  for (const w of terms) {
    domain.push('|', '|', '|', '|');
    for (const field of SEARCH_FIELDS) domain.push([field, 'ilike', w]);
  }
  return domain;
}

function listFields(state: SessionState): string[] {
  const fields = ['name', 'default_code', 'barcode', 'description', 'description_sale', 'lst_price', 'uom_id'];
  if (state.productHasImageSmall) fields.push('image_small');
  if (state.productHasQtyAvailable) fields.push('qty_available');
  if (state.productHasVirtualAvailable) fields.push('virtual_available');
  return fields;
}

/** A server value where null means "not sent": the empty text then; `false` passes. */
function textOrFalse(v: unknown): unknown {
  return v === undefined || v === null ? '' : v;
}

function quantity(flag: boolean, v: unknown): unknown {
  if (!flag) return null;
  return v === undefined || v === null ? 0 : v;
}

/** A list row from a server row. */
export function productRowFromServer(state: SessionState, r: OdooRecord): ProductRow {
  return {
    id: r.id,
    name: r.name,
    default_code: textOrFalse(r.default_code),
    barcode: textOrFalse(r.barcode),
    description: textOrFalse(r.description),
    description_sale: textOrFalse(r.description_sale),
    price: typeof r.lst_price === 'number' ? r.lst_price : asDouble(r.lst_price),
    uom_id: r.uom_id === undefined || r.uom_id === null ? false : r.uom_id,
    qty_available: quantity(state.productHasQtyAvailable, r.qty_available),
    virtual_available: quantity(state.productHasVirtualAvailable, r.virtual_available),
    image_small: state.productHasImageSmall ? safeB64(r.image_small) : '',
  };
}

/**
 * The products list: on the server (sellable products, every word required,
 * 80 rows by name), ranked against the whole text; rows ranking finds no hit
 * in are left out unless it keeps none. Without a reachable server, and
 * after any failure of the server path, the device copy answers; a failure
 * marks the session offline and says so once.
 */
export async function listProducts(core: SessionCore, query: string): Promise<ProductRow[]> {
  const { state } = core;
  if (!isOnlineSession(state)) {
    await whenDeviceCopyLoaded(state);
    return searchProductsOffline(state, query);
  }
  try {
    const q = query.trim();
    const domain = sellableDomain(state);
    if (q !== '') domain.push(...buildFlexibleProductDomain(query));
    const rows = await requireClient(state).searchRead('product.product', domain, listFields(state), {
      limit: PRODUCT_LIST_LIMIT,
      order: 'name asc, id desc',
      context: buildBaseContext(state),
    });
    const list = rows.map((r) => productRowFromServer(state, r));
    if (q === '') return list;
    const ranked = ProductMatcher.rankCandidates(list, PRODUCT_LIST_LIMIT, [q]);
    return ranked.length > 0 ? ranked : list;
  } catch {
    state.isOnline = false;
    core.notify();
    await whenDeviceCopyLoaded(state);
    return searchProductsOffline(state, query);
  }
}

// ---------------------------------------------------------------- card

function detailFields(state: SessionState): { fields: string[]; picture: string | null } {
  const fields = ['name', 'default_code', 'barcode', 'lst_price', 'description', 'description_sale', 'product_tmpl_id'];
  if (state.productHasDescriptionTpv) fields.push('description_tpv');
  const picture = state.productHasImage ? 'image' : state.productHasImageMedium ? 'image_medium' : state.productHasImageSmall ? 'image_small' : null;
  if (picture) fields.push(picture);
  if (state.productHasQtyAvailable) fields.push('qty_available');
  if (state.productHasVirtualAvailable) fields.push('virtual_available');
  if (state.productHasIncomingQty) fields.push('incoming_qty');
  if (state.productHasOutgoingQty) fields.push('outgoing_qty');
  return { fields, picture };
}

/** A value, or the fallback when the server left it out, sent null or `false`. */
function or(v: unknown, fallback: unknown): unknown {
  return v === undefined || v === null || v === false ? fallback : v;
}

function localDetail(record: OdooRecord, productId: number): ProductDetail {
  const picture = safeB64(or(record.image, or(record.image_medium, record.image_small)));
  const kept = (v: unknown) => (v === undefined ? null : v);
  return {
    id: or(record.id, productId),
    name: or(record.name, or(record.display_name, '')),
    default_code: or(record.default_code, ''),
    barcode: or(record.barcode, ''),
    price: or(record.lst_price, or(record.price, 0)),
    description: or(record.description, ''),
    description_sale: or(record.description_sale, ''),
    description_tpv: or(record.description_tpv, ''),
    qty_available: kept(record.qty_available),
    virtual_available: kept(record.virtual_available),
    incoming_qty: kept(record.incoming_qty),
    outgoing_qty: kept(record.outgoing_qty),
    images: picture !== '' ? [picture] : [],
  };
}

function firstId(v: unknown): number | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  const id = v[0];
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  const n = Number(typeof id === 'string' ? id.trim() : NaN);
  return Number.isInteger(n) ? n : null;
}

/**
 * The product card. Offline it comes from the device copy with at most its
 * one stored picture; online from the server, with the product's picture
 * (else the template's) first and the gallery after it, without repeats.
 */
export async function getProductDetail(core: SessionCore, productId: number): Promise<ProductDetail> {
  const { state } = core;
  if (!isOnlineSession(state)) {
    await whenDeviceCopyLoaded(state);
    const record = state.productIndexById.get(productId);
    if (!record) throw new QuendrixException(MSG_PRODUCT_NOT_LOCAL);
    return localDetail(record, productId);
  }
  const { fields, picture } = detailFields(state);
  const rows = await requireClient(state).read('product.product', [productId], fields, buildBaseContext(state));
  if (rows.length === 0) throw new QuendrixException(MSG_PRODUCT_NOT_FOUND);
  const r = rows[0];
  const templateId = firstId(r.product_tmpl_id);

  const images: string[] = [];
  const main = picture ? safeB64(r[picture]) : '';
  if (main !== '') images.push(main);
  if (templateId !== null && images.length === 0) {
    const fromTemplate = await loadTemplateMainImage(core, templateId);
    if (fromTemplate !== '') images.push(fromTemplate);
  }
  if (templateId !== null) {
    for (const extra of await loadMultiImages(core, templateId)) {
      const t = extra.trim();
      if (t !== '' && !images.includes(t)) images.push(t);
    }
  }

  return {
    id: r.id,
    name: or(r.name, ''),
    default_code: or(r.default_code, ''),
    barcode: or(r.barcode, ''),
    price: or(r.lst_price, 0),
    description: or(r.description, ''),
    description_sale: or(r.description_sale, ''),
    description_tpv: state.productHasDescriptionTpv ? or(r.description_tpv, '') : '',
    qty_available: quantity(state.productHasQtyAvailable, r.qty_available),
    virtual_available: quantity(state.productHasVirtualAvailable, r.virtual_available),
    incoming_qty: quantity(state.productHasIncomingQty, r.incoming_qty),
    outgoing_qty: quantity(state.productHasOutgoingQty, r.outgoing_qty),
    images,
  };
}

/** A gallery picture value as text, or null for none. */
function galleryPicture(v: unknown): string | null {
  if (v === undefined || v === null || typeof v === 'boolean') return null;
  const t = odooText(v).trim();
  return t === '' || t.toLowerCase() === 'false' ? null : t;
}

/**
 * The gallery of a template: up to 12 pictures from each picture model the
 * server has, in id order. A model or field the server lacks, or any
 * failure, only leaves that model's pictures out.
 */
export async function loadMultiImages(core: SessionCore, templateId: number): Promise<string[]> {
  const { state } = core;
  const out: string[] = [];
  for (const model of GALLERY_MODELS) {
    try {
      const client = requireClient(state);
      const described = await client.fieldsGet(model, ['product_tmpl_id', ...GALLERY_PICTURE_FIELDS], ['type'], buildBaseContext(state));
      if (!asRecord(described) || !Object.prototype.hasOwnProperty.call(described, 'product_tmpl_id')) continue;
      const field = GALLERY_PICTURE_FIELDS.find((f) => Object.prototype.hasOwnProperty.call(described, f));
      if (!field) continue;
      const rows = await client.searchRead(model, [['product_tmpl_id', '=', templateId]], [field], {
        limit: GALLERY_LIMIT,
        order: 'id asc',
        context: buildBaseContext(state),
      });
      for (const row of rows) {
        const picture = galleryPicture(row[field]);
        if (picture !== null) out.push(picture);
      }
    } catch {
      // This server has no such pictures; the card goes without them.
    }
  }
  return out;
}

/** The template's own picture (base64), or the empty text. Never fails. */
export async function loadTemplateMainImage(core: SessionCore, templateId: number): Promise<string> {
  const { state } = core;
  try {
    const client = requireClient(state);
    const described = await client.fieldsGet('product.template', TEMPLATE_PICTURE_FIELDS, ['type'], buildBaseContext(state));
    const field = TEMPLATE_PICTURE_FIELDS.find((f) => Object.prototype.hasOwnProperty.call(described, f));
    if (!field) return '';
    const rows = await client.read('product.template', [templateId], [field], buildBaseContext(state));
    if (rows.length === 0) return '';
    return safeB64(rows[0][field]);
  } catch {
    return '';
  }
}
