// Finding one product by a code a scanner read or the salesperson typed
// (barcode or internal reference, then the barcode of a template's unit
// line, which also fixes the unit, then a substring search ordered by fit), and
// the photo search: the server's recognition merged with a search for what
// it read, ranked. Both need the server; neither has a device-copy answer.

import { ProductMatcher } from '../../services/product_matcher';
import { QuendrixException } from '../../services/quendrix_exception';
import { encodeBase64 } from '../../services/quendrix_reports';
import { asDouble, asRecord, asRecordList, odooText, type OdooRecord } from '../../services/odoo_values';
import { buildBaseContext } from './context';
import type { SessionCore } from './core';
import { safeB64, sellableDomain } from './device_copy';
import { recordId } from './device_copy_index';
import { requireClient } from './session_client';
import type { SessionState } from './state';

export const MSG_EMPTY_CODE = 'Código vacío.';
export const MSG_PHOTO_NEEDS_SIGNAL =
  'La búsqueda por foto (QIVO) necesita conexión. Sin señal puede buscar por código, referencia o nombre.';
export const MSG_EMPTY_PHOTO = 'Imagen vacía para lectura QIVO.';
export const MSG_PHOTO_UNEXPECTED = 'Respuesta inesperada de lectura QIVO.';
export const MSG_PHOTO_NO_MATCH = 'No se encontraron productos exactos ni similares con los datos leídos.';
export const MSG_PHOTO_ONLY_SIMILAR =
  'El codigo o la descripcion leida no coincide exactamente. Se encontraron estas opciones similares para seleccionar.';

/** The message when a code matches no product. */
export function productNotFoundMessage(code: string): string {
  return `Producto no encontrado para "${code}".`;
}

/** The summary of a photo search. */
export function photoScanMessage(exact: number, similar: number): string {
  if (exact >= 1) return `Se encontraron ${exact} coincidencia(s) exacta(s) y ${similar} opcion(es) relacionada(s).`;
  return similar > 0 ? MSG_PHOTO_ONLY_SIMILAR : MSG_PHOTO_NO_MATCH;
}

export const PHOTO_MATCH_LIMIT = 30;
export const PHOTO_CANDIDATE_LIMIT = 360;
export const SEARCHED_FIELD_LABELS: readonly string[] = [
  'Código de barras',
  'Referencia interna',
  'Nombre',
  'Descripción interna',
  'Descripción para cliente',
];

/** One product found by a code; the forced unit when the code was a unit line's. */
export interface ProductCodeMatch {
  id: unknown;
  name: string;
  default_code: unknown;
  barcode: unknown;
  price: number;
  qty_available: unknown;
  virtual_available: unknown;
  forced_uom_id: number | null;
  forced_uom_name: string | null;
  base_uom_id: number | null;
  base_uom_name: string | null;
}

/** The server's answer to a photo, every key kept, with the ranked matches and the summary. */
export interface PhotoScanResult extends OdooRecord {
  schema_version: number;
  client_ranked: boolean;
  terms: string[];
  matches: OdooRecord[];
  exact_count: number;
  similar_count: number;
  has_exact: boolean;
  message: string;
  searched_fields: string[];
}

// ---------------------------------------------------------------- code lookup

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false;
}

/** The first item of a non-empty list as an integer (read from text when needed). */
function firstIdOf(v: unknown): number | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  return recordId(v[0]);
}

function lookupFields(state: SessionState): string[] {
  const fields = ['name', 'display_name', 'barcode', 'default_code', 'lst_price', 'uom_id', 'product_tmpl_id'];
  if (state.productHasQtyAvailable) fields.push('qty_available');
  if (state.productHasVirtualAvailable) fields.push('virtual_available');
  return fields;
}

function quantity(flag: boolean, v: unknown): unknown {
  if (!flag) return null;
  return v === undefined || v === null ? 0 : v;
}

export function productCodeMatch(
  state: SessionState,
  row: OdooRecord,
  forced: { id: number; name: string } | null,
): ProductCodeMatch {
  const uom = row.uom_id;
  return {
    id: row.id,
    name: odooText(present(row.display_name) ? row.display_name : present(row.name) ? row.name : ''),
    default_code: row.default_code === undefined || row.default_code === null ? '' : row.default_code,
    barcode: row.barcode === undefined || row.barcode === null ? '' : row.barcode,
    price: typeof row.lst_price === 'number' ? row.lst_price : asDouble(row.lst_price),
    qty_available: quantity(state.productHasQtyAvailable, row.qty_available),
    virtual_available: quantity(state.productHasVirtualAvailable, row.virtual_available),
    forced_uom_id: forced ? forced.id : null,
    forced_uom_name: forced ? forced.name : null,
    base_uom_id: firstIdOf(uom),
    base_uom_name: Array.isArray(uom) && uom.length >= 2 ? odooText(uom[1]) : null,
  };
}

/** How well a row fits a code: 0 is best; barcode and reference respect letter case, the name does not. */
function scoreRow(row: OdooRecord, code: string): number {
  const barcode = odooText(row.barcode);
  const ref = odooText(row.default_code);
  const name = odooText(present(row.display_name) ? row.display_name : present(row.name) ? row.name : '').toLowerCase();
  const lower = code.toLowerCase();
  if (barcode === code) return 0;
  if (ref === code) return 1;
  if (barcode.startsWith(code) || ref.startsWith(code)) return 2;
  if (name.startsWith(lower)) return 3;
  if (barcode.includes(code) || ref.includes(code)) return 4;
  if (name.includes(lower)) return 5;
  return 10;
}

/** The row that fits the code best; equal fits keep the server's order. Rows must not be empty. */
export function pickBestProductMatch(rows: readonly OdooRecord[], code: string): OdooRecord {
  let best = rows[0];
  let bestScore = scoreRow(best, code);
  for (let i = 1; i < rows.length && bestScore > 0; i++) {
    const s = scoreRow(rows[i], code);
    if (s < bestScore) {
      best = rows[i];
      bestScore = s;
    }
  }
  return best;
}

function rememberProduct(state: SessionState, row: OdooRecord, templateId: number | null): void {
  const id = row.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return;
  const uom = firstIdOf(row.uom_id);
  if (uom !== null) state.productBaseUomCache.set(id, uom);
  const template = templateId ?? firstIdOf(row.product_tmpl_id);
  if (template !== null) state.productTemplateCache.set(id, template);
}

/**
 * One product for a code, by strength of evidence: the exact barcode or
 * reference of a product; else (on servers with unit lines) the product of
 * the unit line with that barcode, sold in that line's unit; else the best of
 * a substring search. A box code must not fall to the substring search
 * first: it may stand inside another product's barcode or name, which would
 * answer that product in its base unit.
 */
export async function resolveProductByCode(core: SessionCore, rawCode: string): Promise<ProductCodeMatch> {
  const { state } = core;
  const code = rawCode.trim();
  if (code === '') throw new QuendrixException(MSG_EMPTY_CODE);
  const fields = lookupFields(state);

  const exact = await requireClient(state).searchRead(
    'product.product',
    [...sellableDomain(state), '|', ['barcode', '=', code], ['default_code', '=', code]],
    fields,
    { limit: 10, order: 'id desc', context: buildBaseContext(state) },
  );
  if (exact.length > 0) return bestOf(state, exact, code);
  if (state.kxUomLinesEnabled) {
    // The server has just answered, whatever the online flag says.
    const byLine = await resolveProductByKxUomBarcode(core, code, { serverAnswered: true });
    if (byLine) return byLine;
  }
  const loose = await requireClient(state).searchRead(
    'product.product',
    [...sellableDomain(state), '|', '|', ['barcode', 'ilike', code], ['default_code', 'ilike', code], ['name', 'ilike', code]],
    fields,
    { limit: 20, order: 'id desc', context: buildBaseContext(state) },
  );
  if (loose.length > 0) return bestOf(state, loose, code);
  throw new QuendrixException(productNotFoundMessage(code));
}

function bestOf(state: SessionState, rows: readonly OdooRecord[], code: string): ProductCodeMatch {
  const best = pickBestProductMatch(rows, code);
  rememberProduct(state, best, null);
  return productCodeMatch(state, best, null);
}

/**
 * The product of the unit line whose barcode is the code, with that unit
 * forced. Never fails. Offline it answers nothing, unless the caller's own
 * requests were answered by the server just before.
 */
export async function resolveProductByKxUomBarcode(
  core: SessionCore,
  code: string,
  options: { serverAnswered?: boolean } = {},
): Promise<ProductCodeMatch | null> {
  const { state } = core;
  if (!state.isOnline && options.serverAnswered !== true) return null;
  try {
    const lines = await requireClient(state).searchRead(
      'product.template.uom.line',
      [['barcode', '=', code], ['active', '=', true]],
      ['product_tmpl_id', 'uom_id', 'price_extra', 'barcode'],
      { limit: 1, context: buildBaseContext(state) },
    );
    if (lines.length === 0) return null;
    const line = lines[0];
    const templateId = firstIdOf(line.product_tmpl_id);
    const uomId = firstIdOf(line.uom_id);
    if (templateId === null || uomId === null) return null;
    const uom = line.uom_id as unknown[];
    const uomName = uom.length >= 2 ? odooText(uom[1]) : '';
    const extra = asDouble(line.price_extra);
    let extras = state.uomPriceExtraCache.get(templateId);
    if (!extras) {
      extras = new Map();
      state.uomPriceExtraCache.set(templateId, extras);
    }
    extras.set(uomId, extra);

    const products = await requireClient(state).searchRead(
      'product.product',
      [...sellableDomain(state), ['product_tmpl_id', '=', templateId]],
      lookupFields(state),
      { limit: 1, order: 'id desc', context: buildBaseContext(state) },
    );
    if (products.length === 0) return null;
    rememberProduct(state, products[0], templateId);
    return productCodeMatch(state, products[0], { id: uomId, name: uomName });
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- photo search

/**
 * Products for what the photo's recognition read: any of the search values
 * in any of the five fields, sellable and active, at most 360.
 */
export async function searchSmartProductCandidates(core: SessionCore, terms: readonly string[]): Promise<OdooRecord[]> {
  const { state } = core;
  const values = ProductMatcher.candidateSearchValues(terms);
  if (values.length === 0) return [];
  const conditions: unknown[] = [];
  for (const v of values) {
    for (const field of ['barcode', 'default_code', 'name', 'description', 'description_sale']) conditions.push([field, 'ilike', v]);
  }
  const domain: unknown[] = [...sellableDomain(state), ['active', '=', true]];
  for (let i = 1; i < conditions.length; i++) domain.push('|');
  domain.push(...conditions);

  const fields = ['name', 'display_name', 'default_code', 'barcode', 'description', 'description_sale', 'lst_price', 'uom_id'];
  if (state.productHasImageSmall) fields.push('image_small');
  if (state.productHasQtyAvailable) fields.push('qty_available');
  if (state.productHasVirtualAvailable) fields.push('virtual_available');

  const rows = await requireClient(state).searchRead('product.product', domain, fields, {
    limit: PHOTO_CANDIDATE_LIMIT,
    order: 'name asc, id desc',
    context: buildBaseContext(state),
  });
  return rows.map((r) => {
    const row: OdooRecord = { ...r, price: r.lst_price === undefined || r.lst_price === null ? 0 : r.lst_price };
    if (state.productHasImageSmall) row.image_small = safeB64(r.image_small);
    return row;
  });
}

function isExact(row: OdooRecord): boolean {
  return row.is_exact === true || row.match_type === 'exact';
}

/**
 * Sends a photo to the server's recognition, merges its proposals with the
 * products found for what it read (by id, the local row's keys over the
 * server's), ranks them and says how many exact and similar options there are.
 */
export async function smartProductScan(core: SessionCore, filename: string, bytes: Uint8Array): Promise<PhotoScanResult> {
  const { state } = core;
  if (!state.session || !state.client || !state.isOnline) throw new QuendrixException(MSG_PHOTO_NEEDS_SIGNAL);
  if (bytes.length === 0) throw new QuendrixException(MSG_EMPTY_PHOTO);

  const answer = await state.client.callKw('product.product', 'mobile_smart_product_scan', [], {
    image_base64: encodeBase64(bytes),
    filename,
    limit: PHOTO_MATCH_LIMIT,
    context: buildBaseContext(state),
  });
  const map = asRecord(answer);
  if (!map) throw new QuendrixException(MSG_PHOTO_UNEXPECTED);
  const result: OdooRecord = { ...map };

  const serverMatches = Array.isArray(map.matches) ? asRecordList(map.matches).map((m) => ({ ...m })) : [];
  const terms = ProductMatcher.extractTerms(Array.isArray(map.terms) ? map.terms : [], {
    text: map.text === undefined || map.text === null ? '' : odooText(map.text),
  });

  const merged = new Map<number, OdooRecord>();
  const merge = (row: OdooRecord): void => {
    const id = recordId(row.id);
    if (id === null) return;
    merged.set(id, { ...(merged.get(id) ?? {}), ...row, id });
  };
  for (const m of serverMatches) merge(m);
  try {
    for (const row of await searchSmartProductCandidates(core, terms)) merge(row);
  } catch {
    // Without the local search the server's proposals still stand.
  }

  let matches: OdooRecord[] = ProductMatcher.rankCandidates(merged.values(), PHOTO_MATCH_LIMIT, terms);
  if (matches.length === 0) matches = serverMatches.slice(0, PHOTO_MATCH_LIMIT);

  let exact = 0;
  for (const m of matches) if (isExact(m)) exact += 1;
  const similar = matches.length - exact;

  result.schema_version = 2;
  result.client_ranked = true;
  result.terms = terms;
  result.matches = matches;
  result.exact_count = exact;
  result.similar_count = similar;
  result.has_exact = exact >= 1;
  result.message = photoScanMessage(exact, similar);
  result.searched_fields = [...SEARCHED_FIELD_LABELS];
  return result as PhotoScanResult;
}
