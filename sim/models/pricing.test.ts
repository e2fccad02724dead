// The tier module's pricing of order lines: a line that carries a tier costs
// what `tier_price_get_options` offers for that tier, product, unit and
// quantity, on create and on write; a price the client sends stays.

import { describe, expect, it } from 'vitest';
import { IDS } from '../demo_data';
import { call as rpc, sim, useLoggedInSim } from '../rpc.test_support';

useLoggedInSim();

/**
 * Turns an error answer into an exception, so a test stops at the call that failed and shows the
 * server's message.
 */
async function ok(model: string, method: string, args: unknown[], kwargs: Record<string, unknown> = {}): Promise<unknown> {
  const r = await rpc(model, method, args, kwargs);
  if (r.error) throw new Error(r.error.data.message);
  return r.result;
}

let seq = 0;
/** A product of its own template at list price 100, and a customer on the public price list. */
function fixture(): { productId: number; partnerId: number } {
  // The counter keeps names apart, since the tests add their records to the same shared `sim`.
  seq += 1;
  const tmpl = sim.store.insert('product.template', { name: `Nivel ${seq}`, list_price: 100, uom_id: IDS.uom.unidad, sale_ok: true, active: true });
  // Explicit tier prices are looked up by template. This new template has none, so each tier costs
  // its share of the price-list price.
  const productId = sim.store.insert('product.product', { product_tmpl_id: tmpl, name: `Nivel ${seq}`, lst_price: 100, uom_id: IDS.uom.unidad, sale_ok: true, active: true });
  // Ten or more cost 90 on this price list, so the quantity moves the tier prices.
  sim.store.insert('product.pricelist.item', { pricelist_id: IDS.pricelist.publica, applied_on: '0_product_variant', product_id: productId, compute_price: 'fixed', fixed_price: 90, min_quantity: 10 });
  const partnerId = sim.store.insert('res.partner', { name: `Cliente nivel ${seq}`, customer_rank: 1, property_product_pricelist: IDS.pricelist.publica, active: true });
  return { productId, partnerId };
}

async function tierPrice(productId: number, partnerId: number, tierId: number, quantity: number, uomId: number = IDS.uom.unidad): Promise<number> {
  const rows = (await ok('sale.order.line', 'tier_price_get_options', [productId], { partner_id: partnerId, pricelist_id: IDS.pricelist.publica, quantity, uom_id: uomId })) as Array<Record<string, unknown>>;
  // A tier missing from the options makes this throw, which fails the test.
  return rows.find((r) => r.tier_id === tierId)!.price as number;
}

const priceOf = async (lineId: number) => ((await ok('sale.order.line', 'read', [[lineId], ['price_unit']])) as Array<Record<string, unknown>>)[0].price_unit;
/**
 * Ids come in the order the store lists the lines; the tests rely on that being the order in which
 * they were sent.
 */
const linesOf = (orderId: number) => sim.store.all('sale.order.line').filter((l) => l.order_id === orderId).map((l) => l.id);

describe('order lines on a price tier', () => {
  it('are priced at the tier on create and again when the quantity, unit or tier changes', async () => {
    const { productId, partnerId } = fixture();
    const orderId = (await ok('sale.order', 'create', [
      { partner_id: partnerId, order_line: [[0, 0, { product_id: productId, product_uom_qty: 5, price_tier_id: IDS.tier.mayoreo }], [0, 0, { product_id: productId, product_uom_qty: 5 }]] },
    ])) as number;
    const [tiered, plain] = linesOf(orderId);
    // Five units stay under the minimum of ten, so the base is 100 and the tier's share of 0.95
    // makes 95.
    expect(await tierPrice(productId, partnerId, IDS.tier.mayoreo, 5)).toBe(95);
    expect(await priceOf(tiered)).toBe(95);
    expect(await priceOf(plain)).toBe(100);

    // Only the quantity is sent; tier and product come from the stored line. Twelve units reach
    // the rule of 90, and 90 × 0.95 = 85.5.
    await ok('sale.order', 'write', [[orderId], { order_line: [[1, tiered, { product_uom_qty: 12 }], [1, plain, { product_uom_qty: 12 }]] }]);
    expect(await priceOf(tiered)).toBe(await tierPrice(productId, partnerId, IDS.tier.mayoreo, 12));
    // The literal is checked as well, because the line above compares two results of the same
    // pricing code and would still hold if both were off.
    expect(await priceOf(tiered)).toBe(85.5);
    // Without a tier the standard rule stands: a quantity alone does not reprice.
    expect(await priceOf(plain)).toBe(100);

    await ok('sale.order.line', 'write', [[tiered], { price_tier_id: IDS.tier.distribuidor }]);
    // The quantity is still 12 from the earlier write, so the base stays 90 and the share of 0.9
    // gives 81.
    expect(await priceOf(tiered)).toBe(81);
    // Changing the unit alone must also reprice. The expected price is asked for with the new unit
    // and the stored quantity of 12.
    await ok('sale.order.line', 'write', [[tiered], { product_uom: IDS.uom.caja12 }]);
    expect(await priceOf(tiered)).toBe(await tierPrice(productId, partnerId, IDS.tier.distribuidor, 12, IDS.uom.caja12));
  });

  it('keep a price the client sends, and a write that changes neither tier, product, unit nor quantity keeps the price', async () => {
    const { productId, partnerId } = fixture();
    // At five units the tier would give 95, so a result of 70 shows that the sent price won.
    const orderId = (await ok('sale.order', 'create', [{ partner_id: partnerId, order_line: [[0, 0, { product_id: productId, product_uom_qty: 5, price_tier_id: IDS.tier.mayoreo, price_unit: 70 }]] }])) as number;
    const [line] = linesOf(orderId);
    expect(await priceOf(line)).toBe(70);
    // The name is not one of the four fields that trigger repricing, so the price sent on create
    // survives.
    await ok('sale.order.line', 'write', [[line], { name: 'Con otra descripción' }]);
    expect(await priceOf(line)).toBe(70);
    // The new quantity alone would bring the price back to 95; the `price_unit` in the same write
    // prevents that.
    await ok('sale.order.line', 'write', [[line], { product_uom_qty: 6, price_unit: 72 }]);
    expect(await priceOf(line)).toBe(72);
  });
});
