// What the QUENDRIX pricing modules add to the simulated server: the price
// tiers of a product, the last sale of a product to a customer, stock seen
// from one warehouse, the refusal of a line sold below cost, and the lots of
// a product with their prices.

import { bindArgs } from '../bind';
import { OdooError, userError } from '../errors';
import type { MethodContext } from '../methods';
import { pricelistPrice } from '../sale_standard';
import type { SimServer } from '../server';
import type { FieldDef, RawRecord, RecordStore } from '../store';

/** Stock per warehouse (the sim keeps it per warehouse, not per location). */
export const QUANT_MODEL = 'stock.quant';
/** Explicit tier prices; a product without one gets its tier's share of the price-list price. */
export const TIER_PRICE_MODEL = 'quendrix.price.tier.price';
export const BELOW_COST_MODULE = 'sale_block_below_cost';
/**
 * The module's switch (a system parameter). Off unless set to "True", so the
 * many tests that price lines freely are not refused; tests of the guard turn
 * it on with `setBelowCostBlocking`.
 */
export const BELOW_COST_PARAM = 'sale_block_below_cost.block_sales';
export const SECOND_WAREHOUSE_ID = 2;

/** Share of the price-list price per tier id when no explicit tier price exists. */
export const TIER_SHARE: Record<number, number> = { 1: 1, 2: 0.95, 3: 0.9 };

const f = (name: string, type: FieldDef['type'], string: string, extra: Partial<FieldDef> = {}): FieldDef => ({ name, type, string, ...extra });
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const idOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
const round2 = (n: number): number => Math.round(n * 100) / 100;

function missing(model: string, value: unknown, uid: number): OdooError {
  return new OdooError('MissingError', `Record does not exist or has been deleted.\n(Record: ${model}(${String(value)},), User: ${uid})`);
}

function productArg(ctx: MethodContext, value: unknown): RawRecord {
  const id = idOf(value) ?? (Array.isArray(value) ? idOf(value[0]) : undefined);
  const p = id !== undefined ? ctx.store.get('product.product', id) : undefined;
  if (!p) throw missing('product.product', value, ctx.uid);
  return p;
}

export function setBelowCostBlocking(store: RecordStore, on: boolean): void {
  const param = store.all('ir.config_parameter').find((r) => r.key === BELOW_COST_PARAM);
  if (param) param.value = on ? 'True' : 'False';
  else store.insert('ir.config_parameter', { key: BELOW_COST_PARAM, value: on ? 'True' : 'False' });
  store.changed();
}

function belowCostBlocking(store: RecordStore): boolean {
  if (!moduleIsInstalled(store, BELOW_COST_MODULE) || !store.hasModel('ir.config_parameter')) return false;
  return store.all('ir.config_parameter').some((r) => r.key === BELOW_COST_PARAM && String(r.value).trim().toLowerCase() === 'true');
}

export function moduleIsInstalled(store: RecordStore, name: string): boolean {
  return store.hasModel('ir.module.module') && store.all('ir.module.module').some((m) => m.name === name && m.state === 'installed');
}

function defineModels(store: RecordStore): void {
  if (!store.hasModel(QUANT_MODEL)) {
    store.defineModel({
      name: QUANT_MODEL,
      description: 'Quants',
      order: 'id',
      fields: [
        f('product_id', 'many2one', 'Product', { relation: 'product.product', required: true, ondelete: 'cascade' }),
        f('warehouse_id', 'many2one', 'Warehouse', { relation: 'stock.warehouse', required: true }),
        f('quantity', 'float', 'Quantity'),
      ],
    });
  }
  if (!store.hasModel(TIER_PRICE_MODEL)) {
    store.defineModel({
      name: TIER_PRICE_MODEL,
      description: 'Precio por nivel',
      order: 'id',
      fields: [
        f('tier_id', 'many2one', 'Nivel', { relation: 'quendrix.price.tier', required: true }),
        f('product_tmpl_id', 'many2one', 'Producto', { relation: 'product.template', required: true, ondelete: 'cascade' }),
        f('price', 'float', 'Precio'),
      ],
    });
  }
  // A lot may carry its own sale price.
  if (store.hasModel('stock.lot')) {
    const lot = store.model('stock.lot');
    if (!lot.field('qndx_use_own_price')) store.addField('stock.lot', f('qndx_use_own_price', 'boolean', 'Precio propio', { default: false }));
    if (!lot.field('qndx_price')) store.addField('stock.lot', f('qndx_price', 'float', 'Precio del lote'));
  }
}

/** A second warehouse, with part of the stock of the first products kept there. */
function seed(store: RecordStore): void {
  if (!store.hasModel('stock.warehouse') || store.get('stock.warehouse', SECOND_WAREHOUSE_ID)) return;
  const main = store.all('stock.warehouse')[0];
  if (!main) return;
  store.insert('stock.warehouse', { id: SECOND_WAREHOUSE_ID, name: 'Bodega San Pedro Sula', code: 'SPS', sequence: 20, company_id: main.company_id ?? false, active: true });
  for (const p of store.all('product.product').slice(0, 20)) {
    const onHand = Math.max(0, Math.floor(num(p.qty_available)));
    const away = Math.floor(onHand / 3);
    store.insert(QUANT_MODEL, { product_id: p.id, warehouse_id: main.id, quantity: onHand - away });
    store.insert(QUANT_MODEL, { product_id: p.id, warehouse_id: SECOND_WAREHOUSE_ID, quantity: away });
  }
}

/**
 * On-hand quantity of a product in one warehouse: the sum of its quants
 * there; a product without quants keeps all its stock in the first warehouse.
 */
export function warehouseQty(store: RecordStore, product: RawRecord, warehouseId: number): number {
  const quants = store.hasModel(QUANT_MODEL) ? store.all(QUANT_MODEL).filter((q) => q.product_id === product.id) : [];
  if (quants.length === 0) return store.all('stock.warehouse')[0]?.id === warehouseId ? num(product.qty_available) : 0;
  return quants.filter((q) => q.warehouse_id === warehouseId).reduce((s, q) => s + num(q.quantity), 0);
}

/** Cost of a product in a unit of its category. */
function costIn(store: RecordStore, product: RawRecord, uomId: number | undefined): number {
  const cost = num(product.standard_price);
  const from = idOf(product.uom_id) !== undefined ? store.get('uom.uom', product.uom_id as number) : undefined;
  const to = uomId !== undefined ? store.get('uom.uom', uomId) : undefined;
  if (from && to && from.id !== to.id && num(to.factor) !== 0) return (cost * num(from.factor)) / num(to.factor);
  return cost;
}

/** The price of each active tier for a product, customer, price list, quantity and unit, in tier order. */
function tierPrices(store: RecordStore, product: RawRecord, partnerId: number | undefined, pricelist: number | undefined, quantity: number, uomId: number | undefined): Array<Record<string, unknown>> {
  const partner = partnerId !== undefined ? store.get('res.partner', partnerId) : undefined;
  const pricelistId = pricelist ?? idOf(partner?.property_product_pricelist);
  const qty = quantity > 0 ? quantity : 1;
  const base = pricelistPrice(store, pricelistId, product.id, qty, uomId);
  const explicit = store.hasModel(TIER_PRICE_MODEL) ? store.all(TIER_PRICE_MODEL).filter((r) => r.product_tmpl_id === product.product_tmpl_id) : [];
  return store
    .all('quendrix.price.tier')
    .filter((t) => t.active !== false)
    .sort((a, b) => num(a.sequence) - num(b.sequence) || a.id - b.id)
    .map((t) => {
      const own = explicit.find((r) => r.tier_id === t.id);
      const price = own ? num(own.price) : round2(base * (TIER_SHARE[t.id] ?? 1));
      return { tier_id: t.id, tier_name: String(t.name ?? ''), price, currency_id: false, pricelist_id: pricelistId ?? false };
    });
}

/** `sale.order.line.tier_price_get_options(product, partner_id, pricelist_id, quantity, uom_id)`. */
export function tierPriceOptions(ctx: MethodContext): unknown[] {
  const p = bindArgs(
    'SaleOrderLine.tier_price_get_options',
    [{ name: 'product_id', required: true }, { name: 'partner_id', default: false }, { name: 'pricelist_id', default: false }, { name: 'quantity', default: 1 }, { name: 'uom_id', default: false }],
    ctx.args,
    ctx.kwargs,
  );
  return tierPrices(ctx.store, productArg(ctx, p.product_id), idOf(p.partner_id), idOf(p.pricelist_id), num(p.quantity), idOf(p.uom_id));
}

/**
 * A line that carries a tier is priced at that tier's price for its product,
 * unit and quantity, on the order's customer and price list: on create, and
 * on every write that changes the tier, product, unit or quantity. A price
 * the client sends itself is kept.
 */
function withTierPrice(sent: Record<string, unknown>, vals: Record<string, unknown>, store: RecordStore, record: RawRecord | undefined): Record<string, unknown> {
  if ('price_unit' in sent || !store.hasModel('quendrix.price.tier')) return vals;
  const pick = (field: string): unknown => (field in vals ? vals[field] : record?.[field]);
  const tierId = idOf(pick('price_tier_id'));
  if (tierId === undefined || vals.display_type || record?.display_type) return vals;
  if (record && !['price_tier_id', 'product_id', 'product_uom', 'product_uom_qty'].some((f) => f in sent)) return vals;
  const productId = idOf(pick('product_id'));
  const product = productId !== undefined ? store.get('product.product', productId) : undefined;
  if (!product) return vals;
  const orderId = idOf(pick('order_id'));
  const order = orderId !== undefined ? store.get('sale.order', orderId) : undefined;
  const tier = tierPrices(store, product, idOf(order?.partner_id), idOf(order?.pricelist_id), num(pick('product_uom_qty')), idOf(pick('product_uom'))).find(
    (t) => t.tier_id === tierId,
  );
  return tier ? { ...vals, price_unit: tier.price } : vals;
}

function lastSale(ctx: MethodContext): Record<string, unknown> | false {
  const p = bindArgs('ResPartner.mobile_get_product_last_sale', [{ name: 'partner_id', required: true }, { name: 'product_id', required: true }], ctx.args, ctx.kwargs);
  const { store } = ctx;
  const partnerId = idOf(p.partner_id);
  if (partnerId === undefined || !store.get('res.partner', partnerId)) throw missing('res.partner', p.partner_id, ctx.uid);
  const product = productArg(ctx, p.product_id);
  const orders = store
    .all('sale.order')
    .filter((o) => o.partner_id === partnerId && o.state === 'sale')
    .sort((a, b) => String(b.date_order ?? '').localeCompare(String(a.date_order ?? '')) || b.id - a.id);
  for (const o of orders) {
    const line = store.all('sale.order.line').find((l) => l.order_id === o.id && l.product_id === product.id);
    if (!line) continue;
    const uom = idOf(line.product_uom) !== undefined ? store.get('uom.uom', line.product_uom as number) : undefined;
    return {
      product_id: product.id,
      order_id: o.id,
      price_unit: num(line.price_unit),
      qty: num(line.product_uom_qty),
      uom_id: uom?.id ?? false,
      uom_name: String(uom?.name ?? ''),
      invoice_date: String(o.date_order ?? '').slice(0, 10),
      invoice_name: String(o.name ?? ''),
    };
  }
  return false;
}

/** `product.product.qndx_lot_prices_load(product, only_stock)`: the product's lots with their prices, or `{error}`. */
export function lotPricesLoad(ctx: MethodContext): Record<string, unknown> {
  const p = bindArgs('ProductProduct.qndx_lot_prices_load', [{ name: 'product_id', required: true }, { name: 'only_stock', default: false }], ctx.args, ctx.kwargs);
  const { store } = ctx;
  const id = idOf(p.product_id) ?? (Array.isArray(p.product_id) ? idOf(p.product_id[0]) : undefined);
  const product = id !== undefined ? store.get('product.product', id) : undefined;
  if (!product) return { error: 'Producto no encontrado.' };
  if (product.tracking !== 'lot' && product.tracking !== 'serial') return { error: 'El producto no se controla por lotes ni series.' };
  const rows = store
    .all('stock.lot')
    .filter((l) => l.product_id === product.id && (p.only_stock !== true || num(l.product_qty) > 0))
    .map((l) => {
      const row: Record<string, unknown> = { lot_id: l.id, name: String(l.name ?? ''), qty: num(l.product_qty), use_own: l.qndx_use_own_price === true, price: num(l.qndx_price) };
      if (typeof l.expiration_date === 'string' && l.expiration_date !== '') row.expiry = l.expiration_date.slice(0, 10);
      return row;
    });
  return { product_id: product.id, tracking: product.tracking, rows };
}

export function install(sim: SimServer): void {
  defineModels(sim.store);
  seed(sim.store);

  sim.register('sale.order.line', 'tier_price_get_options', tierPriceOptions);
  const lines = sim.store.model('sale.order.line').def;
  const standard = lines.prepareValues;
  lines.prepareValues = (values, args) => withTierPrice(values, standard ? standard(values, args) : values, args.store, args.record);
  sim.register('res.partner', 'mobile_get_product_last_sale', lastSale);
  sim.register('product.product', 'qndx_lot_prices_load', lotPricesLoad);

  // The stock of one warehouse when the context names it, as the stock module computes it.
  sim.register('product.product', 'read', (ctx) => {
    const rows = ctx.callStandard() as Array<Record<string, unknown>>;
    const warehouseId = idOf(ctx.context.warehouse);
    if (warehouseId === undefined) return rows;
    for (const row of rows) {
      if (!('qty_available' in row)) continue;
      const product = ctx.store.get('product.product', row.id as number);
      if (product) row.qty_available = warehouseQty(ctx.store, product, warehouseId);
    }
    return rows;
  });

  // The below-cost module, when its switch is on, refuses a line whose unit price is under the product's cost.
  sim.register('sale.order.line', 'create', (ctx) => {
    if (belowCostBlocking(ctx.store)) {
      const list = Array.isArray(ctx.args[0]) ? (ctx.args[0] as unknown[]) : [ctx.args[0]];
      for (const vals of list) {
        if (vals === null || typeof vals !== 'object') continue;
        const v = vals as Record<string, unknown>;
        if (v.display_type || !('price_unit' in v)) continue;
        const product = idOf(v.product_id) !== undefined ? ctx.store.get('product.product', v.product_id as number) : undefined;
        if (!product) continue;
        const cost = round2(costIn(ctx.store, product, idOf(v.product_uom)));
        if (num(v.price_unit) < cost - 1e-9) {
          throw userError(`No se puede vender «${ctx.store.displayName('product.product', product)}» por debajo de su costo (${cost.toFixed(2)}).`);
        }
      }
    }
    return ctx.callStandard();
  });
}
