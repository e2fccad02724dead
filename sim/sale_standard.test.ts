/*
 * Checks, over the logged-in session, how the simulated server creates orders, prices their lines,
 * moves them between states and records lot selections. A typical test puts its partner or product
 * straight into the server's store, sends a create or an action through the RPC helpers, then
 * reads the record back and compares. `ok` serves calls that must succeed, while plain `rpc` is
 * used where the answer or its error is itself examined. The tests share one server that keeps
 * what they create, so a new test should rely on ids it made itself or on counts taken just
 * before.
 */
import { describe, expect, it } from 'vitest';
import { IDS } from './demo_data';
import { call as rpc, sim, useLoggedInSim } from './rpc.test_support';

// Must run at the top level so that its hooks are in place before the tests. `sim` is unset until
// the first hook has run, which is why the helpers below touch `sim.store` inside functions and
// not while the file loads.
useLoggedInSim();

/**
 * Turns an error answer into a thrown Error carrying the server's message, so an unexpected
 * refusal fails the test with its own text. A method that returns nothing gives undefined here,
 * the same as an answer without a result.
 */
async function ok(model: string, method: string, args: unknown[], kwargs: Record<string, unknown> = {}): Promise<unknown> {
  const r = await rpc(model, method, args, kwargs);
  if (r.error) throw new Error(r.error.data.message);
  return r.result;
}

const readOrder = async (id: number, fields: string[]) => ((await ok('sale.order', 'read', [[id], fields])) as Array<Record<string, unknown>>)[0];

/** A customer, fixed for the test: price list, term and salesperson known. */
function customer(pricelist: number, user: number | false): number {
  // Inserted directly, not through an RPC create. A `user` of false is the empty many2one, meaning
  // that no salesperson is set on the customer.
  return sim.store.insert('res.partner', { name: `Cliente ${pricelist}-${user}`, customer_rank: 1, property_product_pricelist: pricelist, property_payment_term_id: IDS.term.dias30, user_id: user, active: true });
}

/** A product with a known price, unit and tax. */
function product(price: number, tax: number): number {
  // The template comes first because the variant needs its id. Price, unit and tax are repeated on
  // the variant, since pricing and line defaults read `product.product` and not the template.
  const tmpl = sim.store.insert('product.template', { name: 'Frijol de prueba', list_price: price, uom_id: IDS.uom.unidad, taxes_id: [tax], sale_ok: true, active: true });
  return sim.store.insert('product.product', { product_tmpl_id: tmpl, name: 'Frijol de prueba', default_code: 'FRI-T', lst_price: price, uom_id: IDS.uom.unidad, taxes_id: [tax], description_sale: 'Bolsa roja', sale_ok: true, active: true });
}

describe('sale order creation', () => {
  it('numbers orders from the sequence and takes price list, term and salesperson from the customer', async () => {
    const partner = customer(IDS.pricelist.mayoreo, 6);
    const a = (await ok('sale.order', 'create', [{ partner_id: partner }])) as number;
    const b = (await ok('sale.order', 'create', [{ partner_id: partner, payment_term_id: IDS.term.contado }])) as number;
    const oa = await readOrder(a, ['name', 'pricelist_id', 'payment_term_id', 'user_id', 'state', 'validity_date']);
    const ob = await readOrder(b, ['name', 'payment_term_id']);
    expect(oa.name).toMatch(/^S\d{5}$/);
    // The digits after the S are compared as numbers: S00012 must be followed by S00013. No other
    // order may be created between the two calls, or the difference would exceed 1.
    expect(Number((ob.name as string).slice(1))).toBe(Number((oa.name as string).slice(1)) + 1);
    expect(oa).toMatchObject({ pricelist_id: [IDS.pricelist.mayoreo, 'Mayoreo'], payment_term_id: [IDS.term.dias30, '30 días'], user_id: [6, expect.any(String)], state: 'draft' });
    expect(oa.validity_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The term sent by the client wins over the 30 days of the customer, because defaults fill
    // only absent keys.
    expect(ob.payment_term_id).toEqual([IDS.term.contado, 'Contado']);
  });

  it('without a salesperson on the customer the current user sells', async () => {
    const id = (await ok('sale.order', 'create', [{ partner_id: customer(IDS.pricelist.publica, false) }])) as number;
    // A many2one is read as [id, name]. 7 is the id of the session's user.
    expect(((await readOrder(id, ['user_id'])).user_id as unknown[])[0]).toBe(7);
  });

  // For a base price of 100 the second row gives 100 × (1 − 8 / 100) = 92, and the third 100 × 12
  // = 1200, because the price is converted from the product's unit to the box.
  it.each([
    ['public list, product unit', IDS.pricelist.publica, undefined, 100],
    ['wholesale list takes its 8 % off', IDS.pricelist.mayoreo, undefined, 92],
    ['a box of 12 costs twelve units', IDS.pricelist.publica, IDS.uom.caja12, 1200],
  ])('line price: %s', async (_label, pricelist, uom, expected) => {
    const prod = product(100, IDS.tax.isv15);
    const line: Record<string, unknown> = { product_id: prod, product_uom_qty: 2 };
    // The key is added only when the row names a unit; without it the server takes the unit of the
    // product.
    if (uom) line.product_uom = uom;
    const id = (await ok('sale.order', 'create', [{ partner_id: customer(pricelist, false), order_line: [[0, 0, line]] }])) as number;
    const lineIds = (await readOrder(id, ['order_line'])).order_line as number[];
    const [l] = (await ok('sale.order.line', 'read', [lineIds, ['price_unit', 'name', 'product_uom', 'tax_id', 'price_subtotal', 'price_total']])) as Array<Record<string, unknown>>;
    expect(l.price_unit).toBe(expected);
    expect(l.name).toBe('[FRI-T] Frijol de prueba\nBolsa roja');
    expect((l.product_uom as unknown[])[0]).toBe(uom ?? IDS.uom.unidad);
    expect(l.tax_id).toEqual([IDS.tax.isv15]);
    expect(l.price_subtotal).toBe(expected * 2);
    // Multiplying by 115 before dividing by 100 keeps the expected value free of float noise: 92 ×
    // 2 = 184, 184 × 115 = 21160, so 211.6, the same as 184 plus a tax of 27.6.
    expect(l.price_total).toBe(Math.round(expected * 2 * 115) / 100);
  });

  it('a price, name and unit sent by the client are kept', async () => {
    const prod = product(100, IDS.tax.exento);
    // The wholesale list would not give 55.5, so a total of 3 × 55.5 = 166.5 shows that the sent
    // price survived. The exempt tax leaves untaxed and total amounts equal.
    const id = (await ok('sale.order', 'create', [{ partner_id: customer(IDS.pricelist.mayoreo, false), order_line: [[0, 0, { product_id: prod, price_unit: 55.5, name: 'Especial', product_uom_qty: 3 }]] }])) as number;
    const o = await readOrder(id, ['amount_untaxed', 'amount_tax', 'amount_total']);
    expect(o).toMatchObject({ amount_untaxed: 166.5, amount_tax: 0, amount_total: 166.5 });
  });

  it('a create that fails half-way leaves nothing behind', async () => {
    const before = (await ok('sale.order', 'search_count', [[]])) as number;
    const linesBefore = (await ok('sale.order.line', 'search_count', [[]])) as number;
    // The first line names a product that exists and the second one that does not, so the failure
    // comes from the second line. The counts of orders and of lines must both be back at their
    // earlier values.
    const r = await rpc('sale.order', 'create', [{ partner_id: customer(IDS.pricelist.publica, false), order_line: [[0, 0, { product_id: 1 }], [0, 0, { product_id: 999999 }]] }]);
    expect(r.error?.data.name).toBe('odoo.exceptions.ValidationError');
    expect(await ok('sale.order', 'search_count', [[]])).toBe(before);
    expect(await ok('sale.order.line', 'search_count', [[]])).toBe(linesBefore);
  });
});

describe('sale order states', () => {
  const newOrder = async (lines: unknown[] = [[0, 0, { product_id: 1 }]]) => (await ok('sale.order', 'create', [{ partner_id: 100, order_line: lines }])) as number;
  const state = async (id: number) => (await readOrder(id, ['state'])).state;

  it('draft → sent → sale, and a confirmed order cannot be confirmed, marked sent or deleted', async () => {
    const id = await newOrder();
    const sent = await rpc('sale.order', 'action_quotation_sent', [[id]]);
    // The action returns nothing, and the answer must then lack the `result` key altogether. `ok`
    // could not tell this apart from a result, so the raw answer is examined.
    expect(sent).not.toHaveProperty('result');
    expect(sent.error).toBeUndefined();
    expect(await state(id)).toBe('sent');
    expect(await ok('sale.order', 'action_confirm', [[id]])).toBe(true);
    expect(await state(id)).toBe('sale');
    const cases: Array<[string, unknown[], string]> = [
      ['action_confirm', [[id]], 'Some orders are not in a state requiring confirmation.'],
      ['action_quotation_sent', [[id]], 'Only draft orders can be marked as sent directly.'],
      ['unlink', [[id]], 'You can not delete a sent quotation or a confirmed sales order. You must first cancel it.'],
    ];
    for (const [method, args, message] of cases) {
      const r = await rpc('sale.order', method, args);
      // The method name is compared along with the error so that a failure tells which of the
      // cases broke.
      expect([method, r.error?.data]).toEqual([method, expect.objectContaining({ name: 'odoo.exceptions.UserError', message })]);
    }
    expect(await state(id)).toBe('sale');
  });

  it('cancelling a confirmed order asks for the wizard unless the warning is off; then back to draft', async () => {
    const id = await newOrder();
    await ok('sale.order', 'action_confirm', [[id]]);
    // Without the context flag the call only hands back a window action, and the order stays in
    // `sale`. The flag in the next call is what lets the cancellation through.
    expect(await ok('sale.order', 'action_cancel', [[id]])).toMatchObject({ type: 'ir.actions.act_window', res_model: 'sale.order.cancel' });
    expect(await state(id)).toBe('sale');
    expect(await ok('sale.order', 'action_cancel', [[id]], { context: { disable_cancel_warning: true } })).toBe(true);
    expect(await state(id)).toBe('cancel');
    expect(await ok('sale.order', 'action_draft', [[id]])).toBe(true);
    expect(await state(id)).toBe('draft');
    expect(await ok('sale.order', 'unlink', [[id]])).toBe(true);
  });

  it('a line without a product blocks the confirmation', async () => {
    // The line has no `display_type`, so it counts as a product line and not as a section or note.
    // Creating it is accepted; the confirmation is what refuses it.
    const id = await newOrder([[0, 0, { name: 'Sin producto', price_unit: 1 }]]);
    const r = await rpc('sale.order', 'action_confirm', [[id]]);
    expect(r.error?.data.message).toBe('A line on these orders missing a product, you cannot confirm it.');
    expect(await state(id)).toBe('draft');
  });
});

describe('price list price_get', () => {
  it.each([
    ['public list', IDS.pricelist.publica, {}, 100],
    ['wholesale list', IDS.pricelist.mayoreo, {}, 92],
    ['a unit in the context converts the price', IDS.pricelist.publica, { uom: IDS.uom.caja12 }, 1200],
  ])('%s', async (_label, pricelist, context, expected) => {
    const prod = product(100, IDS.tax.isv15);
    // The answer is keyed by price list id, and JSON object keys are strings, hence
    // `String(pricelist)`.
    expect(await ok('product.pricelist', 'price_get', [[pricelist], prod, 1, null], { context })).toEqual({ [String(pricelist)]: expected });
  });

  it('an unknown product is a MissingError', async () => {
    const r = await rpc('product.pricelist', 'price_get', [[IDS.pricelist.publica], 999999, 1, null]);
    expect(r.error?.data.name).toBe('odoo.exceptions.MissingError');
  });
});

describe('order addresses and warehouse', () => {
  it('invoice and delivery address default to the customer; the warehouse to the main one', async () => {
    const partner = customer(IDS.pricelist.publica, false);
    const id = (await ok('sale.order', 'create', [{ partner_id: partner }])) as number;
    const o = await readOrder(id, ['partner_invoice_id', 'partner_shipping_id', 'warehouse_id']);
    expect((o.partner_invoice_id as unknown[])[0]).toBe(partner);
    expect((o.partner_shipping_id as unknown[])[0]).toBe(partner);
    expect(o.warehouse_id).toEqual([1, 'Bodega Central']);
  });
});

describe('lots chosen on a line', () => {
  it('selections are added with a create command, summarised, and all removed with command 5', async () => {
    const lot = sim.store.all('stock.lot')[0];
    expect(lot).toBeDefined();
    const prod = lot.product_id as number;
    const id = (await ok('sale.order', 'create', [{ partner_id: 100, order_line: [[0, 0, { product_id: prod, product_uom_qty: 3 }]] }])) as number;
    const [lineId] = (await readOrder(id, ['order_line'])).order_line as number[];
    const fields = ['qndx_sale_identity_policy', 'qndx_product_tracking', 'qndx_identity_status', 'qndx_identity_summary', 'qndx_identity_selection_ids'];
    const line = async () => ((await ok('sale.order.line', 'read', [[lineId], fields])) as Array<Record<string, unknown>>)[0];
    expect(await line()).toMatchObject({ qndx_sale_identity_policy: 'seller_required', qndx_product_tracking: 'lot', qndx_identity_status: 'pending', qndx_identity_summary: false, qndx_identity_selection_ids: [] });
    // Command 0 adds a selection and keeps the earlier ones. The two writes bring 2 + 1 = 3,
    // exactly the ordered quantity, which turns the status to complete.
    await ok('sale.order.line', 'write', [[lineId], { qndx_identity_selection_ids: [[0, 0, { lot_id: lot.id, quantity: 2 }]] }]);
    await ok('sale.order.line', 'write', [[lineId], { qndx_identity_selection_ids: [[0, 0, { lot_id: lot.id, quantity: 1 }]] }]);
    const filled = await line();
    expect(filled.qndx_identity_status).toBe('complete');
    expect(filled.qndx_identity_summary).toBe(`${String(lot.name)} (2), ${String(lot.name)} (1)`);
    expect(filled.qndx_identity_selection_ids as number[]).toHaveLength(2);
    await ok('sale.order.line', 'write', [[lineId], { qndx_identity_selection_ids: [[5, 0, 0]] }]);
    expect(await line()).toMatchObject({ qndx_identity_status: 'pending', qndx_identity_selection_ids: [] });
    // Command 5 must delete the selection records themselves, not merely detach them from the
    // line.
    expect(await ok('qndx.sale.line.identity', 'search_count', [[['line_id', '=', lineId]]])).toBe(0);
  });
});
