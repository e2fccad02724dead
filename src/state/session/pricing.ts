// Pricing a quotation line and offering its choices: the suggested unit
// price from the customer's price list, the extra units a product is sold in
// with their price extra, price tiers, the last sale to the customer, stock
// seen from an order's warehouse, the customer's price lists and the
// server's below-cost check.
//
// The price of a line in a unit is the server's price (price list or tier)
// plus that unit's price extra; the server converts the price-list price to
// the unit itself, the extra is added here. Caches hold only what the server
// actually answered, so a dropped call is asked again next time.

import { asDouble, asDoubleOrNull, asRecord, asRecordList, odooText, type OdooRecord } from '../../services/odoo_values';
import { QuendrixException } from '../../services/quendrix_exception';
import { buildBaseContext } from './context';
import type { SessionCore } from './core';
import { createSaleOrderLine } from './quotations';
import { requireClient } from './session_client';
import { whenDeviceCopyLoaded } from './device_copy';
import { isOnlineSession, type SessionState } from './state';

export const MSG_BELOW_COST_PROBE_LEFT =
  'No se pudo quitar la línea de prueba del control de costo: quedó una línea de prueba en la cotización. Actualice la cotización y elimínela antes de agregar el producto.';

/** One unit a product may be sold in. */
export type UomOptionRow = { id: number; name: string };

/** One row of the server's tier answer, copied (`tier_id`, `tier_name`, `price` at least). */
export type TierPriceRow = OdooRecord;
/** The server's last sale of a product to a customer, copied. */
export type ProductLastSale = OdooRecord;
/** The product as read for an order's warehouse (`id`, `type`, maybe `qty_available`); {} when not found. */
export type StockInfo = OdooRecord;

export interface PricelistRow {
  id: number;
  name: string;
  currency_id: number | null;
}

/** The unit choice of the quantity and price sheet. */
export class UomOption {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** None when the row's id is not an integer. */
  static fromRow(row: OdooRecord): UomOption | null {
    return Number.isInteger(row.id) ? new UomOption(row.id as number, odooText(row.name)) : null;
  }
}

/** The tier choice of the quantity and price sheet. */
export class TierPriceOption {
  constructor(
    readonly tierId: number,
    readonly tierName: string,
    readonly price: number,
  ) {}

  /** None when `tier_id` is not an integer; the price is read leniently. */
  static fromMap(map: OdooRecord): TierPriceOption | null {
    if (!Number.isInteger(map.tier_id)) return null;
    return new TierPriceOption(map.tier_id as number, odooText(map.tier_name), asDouble(map.price));
  }
}

// ---------------------------------------------------------------- readers

/**
 * The id of a server value: the first element of a non-empty list, as an
 * integer, or parsed from its text; null otherwise.
 */
export function leadId(value: unknown): number | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const first = value[0];
  if (typeof first === 'number' && Number.isInteger(first)) return first;
  const text = odooText(first).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * A sum of prices without binary noise (10.2 + 2.2 is 12.4, not
 * 12.399999999999999): six decimals are more than any price carries.
 */
export function roundPriceSum(value: number): number {
  return Number.isFinite(value) ? Number(value.toFixed(6)) : value;
}

function context(state: SessionState): Record<string, unknown> {
  return buildBaseContext(state);
}

// ---------------------------------------------------------------- cache clearing

/** Empties every cache of this module; done at every login. */
export function clearPricingCaches(state: SessionState): void {
  state.uomOptionsCache.clear();
  state.productTemplateCache.clear();
  state.productBaseUomCache.clear();
  state.uomPriceExtraCache.clear();
  state.orderWarehouseCache.clear();
}

// ---------------------------------------------------------------- product meta and unit extras

/** Remembers a product's template and base unit; every failure is ignored. */
export async function ensureProductMetaCached(core: SessionCore, productId: number): Promise<void> {
  const { state } = core;
  if (state.productTemplateCache.has(productId) && state.productBaseUomCache.has(productId)) return;
  if (!isOnlineSession(state)) return;
  try {
    const rows = await requireClient(state).read('product.product', [productId], ['product_tmpl_id', 'uom_id'], context(state));
    if (rows.length === 0) return;
    const template = leadId(rows[0].product_tmpl_id);
    const uom = leadId(rows[0].uom_id);
    if (template !== null) state.productTemplateCache.set(productId, template);
    if (uom !== null) state.productBaseUomCache.set(productId, uom);
  } catch {
    // Without the template the unit extra is simply 0.
  }
}

/**
 * The price extra of a product's unit: 0 without unit lines, offline, or
 * when the template has no active line for the unit. A failed search
 * answers 0 but is not remembered.
 */
export async function kxGetPriceExtra(core: SessionCore, productId: number, uomId: number): Promise<number> {
  const { state } = core;
  if (!state.kxUomLinesEnabled || !isOnlineSession(state)) return 0;
  await ensureProductMetaCached(core, productId);
  const template = state.productTemplateCache.get(productId);
  if (template === undefined) return 0;
  let extras = state.uomPriceExtraCache.get(template);
  if (!extras) {
    extras = new Map<number, number>();
    state.uomPriceExtraCache.set(template, extras);
  }
  const known = extras.get(uomId);
  if (known !== undefined) return known;
  let rows: OdooRecord[];
  try {
    rows = await requireClient(state).searchRead(
      'product.template.uom.line',
      [
        ['product_tmpl_id', '=', template],
        ['uom_id', '=', uomId],
        ['active', '=', true],
      ],
      ['price_extra', 'barcode'],
      { limit: 1, context: context(state) },
    );
  } catch {
    return 0;
  }
  const extra = rows.length > 0 ? asDouble(rows[0].price_extra) : 0;
  extras.set(uomId, extra);
  return extra;
}

/** The unit whose extra applies: the given one, else the product's base unit. */
async function effectiveUom(core: SessionCore, productId: number, uomId: number | null | undefined): Promise<number | null> {
  if (uomId !== null && uomId !== undefined) return uomId;
  await ensureProductMetaCached(core, productId);
  return core.state.productBaseUomCache.get(productId) ?? null;
}

// ---------------------------------------------------------------- unit price

/**
 * The suggested unit price from the price list, in the unit, with the
 * unit's extra added; the fallback price without a price list or when the
 * server does not answer.
 */
export async function computePriceUnit(
  core: SessionCore,
  partnerId: number | null | undefined,
  pricelistId: number | null | undefined,
  productId: number,
  fallbackPrice: number,
  qty: number,
  uomId: number | null | undefined,
): Promise<number> {
  if (pricelistId === null || pricelistId === undefined) return fallbackPrice;
  const { state } = core;
  try {
    const ctx = context(state);
    if (uomId !== null && uomId !== undefined) ctx.uom = uomId;
    const answer = await requireClient(state).callKw('product.pricelist', 'price_get', [[pricelistId], productId, qty, partnerId ?? null], { context: ctx });
    let price = fallbackPrice;
    const map = asRecord(answer);
    if (map) {
      const entry = map[String(pricelistId)];
      const parsed = asDoubleOrNull(entry);
      if (parsed !== null) price = parsed;
    }
    if (state.kxUomLinesEnabled) {
      const uom = await effectiveUom(core, productId, uomId);
      if (uom !== null) {
        const extra = await kxGetPriceExtra(core, productId, uom);
        return extra !== 0 ? roundPriceSum(price + extra) : price;
      }
    }
    return price;
  } catch {
    return fallbackPrice;
  }
}

/** The price preview of the quantity and price sheet. */
export function computePriceUnitPreview(
  core: SessionCore,
  partnerId: number | null | undefined,
  pricelistId: number | null | undefined,
  productId: number,
  fallbackPrice: number,
  qty: number,
  options: { uomId?: number | null } = {},
): Promise<number> {
  return computePriceUnit(core, partnerId, pricelistId, productId, fallbackPrice, qty, options.uomId);
}

// ---------------------------------------------------------------- price tiers

const TIER_MODEL = 'sale.order.line';
const TIER_METHOD = 'tier_price_get_options';

/**
 * The server has no tier service: the model is unknown (KeyError naming it),
 * or it has no such method (AttributeError, "has no attribute", or "The
 * method '…' does not exist" naming it). A deleted record ("Record does not
 * exist") or any other failure inside a service that exists leaves tiers on.
 */
export function isMissingTierService(e: unknown): boolean {
  if (!(e instanceof QuendrixException) || !e.error) return false;
  const data = asRecord(e.error.data);
  const name = data ? odooText(data.name) : '';
  let detail = data ? odooText(data.message).trim() : '';
  if (detail === '') detail = odooText(e.error.message).trim();
  if (name.endsWith('KeyError')) return detail.replace(/^['"]|['"]$/g, '') === TIER_MODEL;
  if (!detail.includes(TIER_METHOD)) return false;
  return name.endsWith('AttributeError') || detail.includes('has no attribute') || /\bmethod\b.*\bdoes not exist\b/.test(detail);
}

/**
 * The product's price tiers for the customer, price list, unit and
 * quantity, each price with the unit's extra added. Empty without tiers,
 * offline or on any failure; a server without the method turns tiers off
 * until the next login.
 */
export async function getTierPriceOptions(
  core: SessionCore,
  partnerId: number | null | undefined,
  pricelistId: number | null | undefined,
  productId: number,
  uomId: number | null | undefined,
  qty: number,
): Promise<TierPriceRow[]> {
  const { state } = core;
  if (!state.tierPricesEnabled || !isOnlineSession(state)) return [];
  try {
    const answer = await requireClient(state).callKw(TIER_MODEL, TIER_METHOD, [productId], {
      partner_id: partnerId ?? null,
      pricelist_id: pricelistId ?? null,
      quantity: qty,
      uom_id: uomId ?? null,
      context: context(state),
    });
    if (!Array.isArray(answer)) return [];
    let extra = 0;
    if (state.kxUomLinesEnabled) {
      const uom = await effectiveUom(core, productId, uomId);
      if (uom !== null) extra = await kxGetPriceExtra(core, productId, uom);
    }
    const out: TierPriceRow[] = [];
    for (const row of asRecordList(answer)) {
      const copy: TierPriceRow = { ...row };
      if (extra !== 0) copy.price = roundPriceSum(asDouble(row.price) + extra);
      out.push(copy);
    }
    return out;
  } catch (e) {
    if (isMissingTierService(e)) state.tierPricesEnabled = false;
    return [];
  }
}

// ---------------------------------------------------------------- units of a product

function copyRows(rows: UomOptionRow[]): UomOptionRow[] {
  return rows.map((r) => ({ id: r.id, name: r.name }));
}

/**
 * The units a product may be sold in, its base unit first, each once.
 * Offline, the base unit from the device copy.
 */
export async function getUomOptionsForProduct(core: SessionCore, productId: number): Promise<UomOptionRow[]> {
  const { state } = core;
  const cached = state.uomOptionsCache.get(productId);
  if (cached && cached.length > 0) return copyRows(cached as UomOptionRow[]);

  if (!isOnlineSession(state)) {
    // Not cached: once the server answers, its units (with the extra ones) are the ones to keep.
    await whenDeviceCopyLoaded(state);
    const uom = state.productIndexById.get(productId)?.uom_id;
    if (Array.isArray(uom) && uom.length > 1 && Number.isInteger(uom[0])) return [{ id: uom[0] as number, name: odooText(uom[1]) }];
    return [];
  }

  try {
    const client = requireClient(state);
    const rows = await client.read('product.product', [productId], ['uom_id', 'product_tmpl_id'], context(state));
    if (rows.length === 0) return [];
    const uom = rows[0].uom_id;
    const baseId = Array.isArray(uom) && uom.length >= 2 ? leadId(uom) : null;
    if (baseId === null) return [];
    const base: UomOptionRow = { id: baseId, name: odooText((uom as unknown[])[1]) };
    state.productBaseUomCache.set(productId, baseId);
    const template = leadId(rows[0].product_tmpl_id);
    if (template !== null) state.productTemplateCache.set(productId, template);

    let searchFailed = false;
    if (state.kxUomLinesEnabled && template !== null) {
      try {
        const lines = await client.searchRead(
          'product.template.uom.line',
          [
            ['product_tmpl_id', '=', template],
            ['active', '=', true],
          ],
          ['uom_id', 'barcode', 'price_extra', 'sequence'],
          { limit: 200, order: 'sequence,id', context: context(state) },
        );
        if (lines.length > 0) {
          let extras = state.uomPriceExtraCache.get(template);
          if (!extras) {
            extras = new Map<number, number>();
            state.uomPriceExtraCache.set(template, extras);
          }
          const options: UomOptionRow[] = [base];
          const offered = new Set<number>([baseId]);
          for (const line of lines) {
            const lineUom = line.uom_id;
            const id = leadId(lineUom);
            if (id === null) continue;
            extras.set(id, asDouble(line.price_extra));
            if ((lineUom as unknown[]).length >= 2 && !offered.has(id)) {
              offered.add(id);
              options.push({ id, name: odooText((lineUom as unknown[])[1]) });
            }
          }
          state.uomOptionsCache.set(productId, options);
          return copyRows(options);
        }
      } catch {
        searchFailed = true;
      }
    }
    // After a failed search the extra units are unknown, not absent: ask again next time.
    if (!searchFailed) state.uomOptionsCache.set(productId, [base]);
    return [{ ...base }];
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------- last sale, stock, price lists

/** The last sale of the product to the customer; null offline or when there is none. */
export async function getPartnerProductLastSale(core: SessionCore, partnerId: number, productId: number): Promise<ProductLastSale | null> {
  const { state } = core;
  if (!isOnlineSession(state)) return null;
  const answer = await requireClient(state).callKw('res.partner', 'mobile_get_product_last_sale', [partnerId, productId], { context: context(state) });
  const map = asRecord(answer);
  return map ? { ...map } : null;
}

/**
 * The product's type and stock as seen from the order's warehouse. The
 * order's warehouse is asked once; a failed read is asked again next time.
 */
export async function productStockForOrder(core: SessionCore, orderId: number, productId: number): Promise<StockInfo> {
  const { state } = core;
  let warehouse: number | null = null;
  if (state.orderWarehouseCache.has(orderId)) {
    warehouse = state.orderWarehouseCache.get(orderId) ?? null;
  } else {
    try {
      const rows = await requireClient(state).read('sale.order', [orderId], ['warehouse_id'], context(state));
      const value = rows.length > 0 ? rows[0].warehouse_id : undefined;
      warehouse = Array.isArray(value) && value.length > 0 && Number.isInteger(value[0]) ? (value[0] as number) : null;
      state.orderWarehouseCache.set(orderId, warehouse);
    } catch {
      warehouse = null;
    }
  }
  const fields = ['type'];
  if (state.productHasQtyAvailable) fields.push('qty_available');
  const ctx = context(state);
  if (warehouse !== null) ctx.warehouse = warehouse;
  const rows = await requireClient(state).read('product.product', [productId], fields, ctx);
  return rows.length > 0 ? rows[0] : {};
}

/** The price lists the customer may use, sorted by name. */
export async function getPartnerPricelists(core: SessionCore, partnerId: number): Promise<PricelistRow[]> {
  const { state } = core;
  const m2m = state.partnerPricelistField;
  const fields = ['property_product_pricelist'];
  if (m2m !== null && m2m.trim() !== '') fields.push(m2m);
  const client = requireClient(state);
  const partners = await client.read('res.partner', [partnerId], fields, context(state));
  if (partners.length === 0) return [];
  const ids: number[] = [];
  const add = (id: unknown) => {
    if (Number.isInteger(id) && !ids.includes(id as number)) ids.push(id as number);
  };
  if (m2m !== null && m2m.trim() !== '') {
    const allowed = partners[0][m2m];
    if (Array.isArray(allowed)) allowed.forEach(add);
  }
  const own = partners[0].property_product_pricelist;
  if (Array.isArray(own) && own.length > 0) add(own[0]);
  if (ids.length === 0) return [];
  const rows = await client.read('product.pricelist', ids, ['name', 'currency_id'], context(state));
  const lists: PricelistRow[] = rows.map((r) => {
    const currency = r.currency_id;
    return {
      id: r.id as number,
      name: odooText(r.name),
      currency_id: Array.isArray(currency) && currency.length > 0 && Number.isInteger(currency[0]) ? (currency[0] as number) : null,
    };
  });
  // Code unit order: upper case before lower case, as the server's own lists.
  return lists.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

// ---------------------------------------------------------------- below-cost check

export interface BelowCostOptions {
  uomId?: number | null;
  priceTierId?: number | null;
}

/**
 * Asks the server's below-cost module about a line by creating it and
 * removing it again. The module's refusal reaches the caller unchanged. A
 * probe that cannot be removed must not stay unnoticed, or the caller's own
 * line would double the amount: the removal is tried twice, and a probe
 * still on the order (or one whose removal cannot be confirmed) fails with a
 * sentence that says so.
 */
export async function validateNotBelowCost(
  core: SessionCore,
  orderId: number,
  productId: number,
  qty: number,
  priceUnit: number,
  options: BelowCostOptions = {},
): Promise<void> {
  const { state } = core;
  if (!isOnlineSession(state) || !state.capabilitiesLoaded || !state.belowCostGuardInstalled) return;
  const lineId = await createSaleOrderLine(core, orderId, productId, qty, priceUnit, { uomId: options.uomId, priceTierId: options.priceTierId });
  const removeCtx = () => ({ ...context(state), tracking_disable: true, mail_notrack: true, mail_create_nolog: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await requireClient(state).unlink('sale.order.line', [lineId], removeCtx());
      return;
    } catch {
      // Tried again once; a lost reply may also mean it is already gone.
    }
  }
  let stillThere = true;
  try {
    const rows = await requireClient(state).read('sale.order.line', [lineId], ['id'], context(state));
    stillThere = rows.length > 0;
  } catch {
    // Cannot tell: the salesperson must look.
  }
  if (stillThere) throw new QuendrixException(MSG_BELOW_COST_PROBE_LEFT);
}
