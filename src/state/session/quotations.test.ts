/*
 * Checks the quotation operations against a simulated Odoo server, looking at both what is sent
 * and what comes back. A test usually logs in, puts records straight into the simulated store,
 * calls one operation, and then compares the logged calls, the returned value or the stored
 * record. The store, the call log and the failure switches are shared through `sim`, while feature
 * flags such as price tiers are set by hand on the session's state before the call. Key lists are
 * often compared apart from the values, because `toEqual` on an object ignores key order.
 */
import { describe, expect, it } from 'vitest';
import type { OdooRecord } from '../../services/odoo_values';
import type { SessionCore } from './core';
import { MSG_NO_SIGNAL as MSG_NO_CLIENT } from './session_client';
import {
  MSG_PRODUCT_NOT_FOUND,
  MSG_QUOTATION_NOT_FOUND,
  confirmQuotation,
  createQuotation,
  createSaleOrderLine,
  findQuotationIdByName,
  getQuotation,
  listQuotations,
  newSaleLineValues,
  writeQuotation,
} from './quotations';
import { failureMessage, newSession, NO_LOGIN_WORK, onlineSession, sim, useSimSession } from './sim_session.test_support';

useSimSession({ folder: 'quotations-', loginThrottle: false });

/**
 * A session that has not logged in, so it has no server client; enough for building values and for
 * checking the failures without one.
 */
const make = () => newSession({ steps: NO_LOGIN_WORK });
/**
 * Login leaves the call log empty with these steps, which is why tests can take the first logged
 * call, or expect none, without clearing the log first.
 */
const loggedIn = async (login?: string): Promise<SessionCore> => (await onlineSession({ steps: NO_LOGIN_WORK, login })).core;

/**
 * Keeps the order in which calls were made, so `[0]` is the first call of that kind. An empty
 * result proves the operation never asked the server for it.
 */
const callsOf = (model: string, method: string) => sim.log.calls.filter((c) => c.model === model && c.method === method);

/** A draft order on the server with lines of these products (2 of each at 10). */
function orderWith(productIds: number[], values: OdooRecord = {}): number {
  // The given values are spread last, so a test can replace the name, customer, owner or state.
  // The default owner 7 is the uid the logged-in salesperson has, which makes these orders the
  // user's own. Inserting into the store is not logged as a call.
  const id = sim.store.insert('sale.order', { name: `SIM${sim.store.all('sale.order').length + 1}`, partner_id: 100, user_id: 7, state: 'draft', ...values });
  for (const productId of productIds) {
    // The product must already be in the store; the `!` only quiets the type checker, and an
    // unknown id would fail on the next line.
    const product = sim.store.get('product.product', productId)!;
    // With no taxes a line's total equals its subtotal: 2 × 10 = 20. The amounts expected further
    // down rest on this.
    sim.store.insert('sale.order.line', { order_id: id, product_id: productId, name: product.name, product_uom_qty: 2, product_uom: product.uom_id, price_unit: 10, tax_id: [] });
  }
  return id;
}

describe('creating a server quotation', () => {
  it('sends the customer as every address, the salesperson and the customer defaults', async () => {
    const core = await loggedIn();
    const partner = sim.store.get('res.partner', 101)!;
    // Stored as plain ids, but a read answers many-to-one fields as `[id, name]`;
    // `createQuotation` must take the id out again, so 2 and 3 are what the create call should
    // carry.
    Object.assign(partner, { property_product_pricelist: 2, property_payment_term_id: 3 });
    const id = await createQuotation(core, 101);
    const values = callsOf('sale.order', 'create')[0].args[0] as OdooRecord;
    expect(Object.keys(values)).toEqual(['partner_id', 'partner_invoice_id', 'partner_shipping_id', 'user_id', 'pricelist_id', 'payment_term_id']);
    expect(values).toEqual({ partner_id: 101, partner_invoice_id: 101, partner_shipping_id: 101, user_id: 7, pricelist_id: 2, payment_term_id: 3 });
    expect(callsOf('res.partner', 'read')[0].kwargs.fields).toEqual(['property_product_pricelist', 'property_payment_term_id']);
    // The state is not among the values sent, so `draft` here comes from the server's own default.
    expect(sim.store.get('sale.order', id)).toMatchObject({ partner_id: 101, state: 'draft' });
  });

  it.each([
    ['a customer without price list nor payment term', 'empty'],
    ['a customer that cannot be read', 'failing'],
  ])('for %s sends neither default', async (_label, how) => {
    const core = await loggedIn();
    // Both cases must end in the same values. A `false` field is not a list, so its id becomes
    // null and the key is left out; a failed read is swallowed inside `createQuotation`, which
    // goes on to create the order anyway.
    if (how === 'empty') Object.assign(sim.store.get('res.partner', 102)!, { property_product_pricelist: false, property_payment_term_id: false });
    else sim.switches.failNext({ model: 'res.partner', method: 'read' }, { name: 'odoo.exceptions.UserError', message: 'No disponible.' });
    await createQuotation(core, 102);
    expect(callsOf('sale.order', 'create')[0].args[0]).toEqual({ partner_id: 102, partner_invoice_id: 102, partner_shipping_id: 102, user_id: 7 });
  });
});

describe('reading a server quotation', () => {
  it('answers the header and no lines for an order without lines, without reading lines', async () => {
    const core = await loggedIn();
    const id = orderWith([], { pricelist_id: 2, payment_term_id: 3 });
    const detail = await getQuotation(core, id);
    expect(detail.lines).toEqual([]);
    // An empty `order_line` must skip the second read altogether instead of asking for an empty
    // list of ids.
    expect(callsOf('sale.order.line', 'read')).toEqual([]);
    // The whole header is compared, so a new header key has to be added here too. The names come
    // from the second element of each many-to-one pair, and the signature is empty because neither
    // the order nor an attachment gives one.
    expect(detail.order).toEqual({
      id,
      name: sim.store.get('sale.order', id)!.name,
      state: 'draft',
      partner_id: 100,
      partner_name: sim.store.get('res.partner', 100)!.name,
      pricelist_id: 2,
      pricelist_name: sim.store.get('product.pricelist', 2)!.name,
      payment_term_id: 3,
      payment_term_name: sim.store.get('account.payment.term', 3)!.name,
      amount_total: 0,
      amount_untaxed: 0,
      amount_tax: 0,
      signature_b64: '',
      signed: false,
      signer_name: '',
    });
    expect(Object.keys(detail.order)[0]).toBe('id');
  });

  it('gives the eight line keys with tiers and identities off', async () => {
    const core = await loggedIn();
    const id = orderWith([1, 2]);
    const detail = await getQuotation(core, id);
    // The exact list also proves that no signature field is requested while the flags for them are
    // off; asking a server for a field it lacks would make the read fail.
    expect(callsOf('sale.order', 'read')[0].kwargs.fields).toEqual(['name', 'state', 'partner_id', 'pricelist_id', 'payment_term_id', 'amount_total', 'amount_untaxed', 'amount_tax', 'order_line']);
    expect(callsOf('sale.order.line', 'read')[0].kwargs.fields).toEqual(['product_id', 'name', 'product_uom_qty', 'product_uom', 'price_unit', 'price_subtotal', 'price_total']);
    expect(detail.lines).toHaveLength(2);
    const [first] = detail.lines;
    // With the flags off the optional keys must be absent, not present with an undefined value.
    expect(Object.keys(first)).toEqual(['id', 'product_id', 'name', 'qty', 'product_uom', 'price_unit', 'subtotal', 'total']);
    const product = sim.store.get('product.product', 1)!;
    const uom = sim.store.get('uom.uom', product.uom_id as number)!;
    expect(first).toMatchObject({ product_id: 1, name: product.name, qty: 2, product_uom: [uom.id, uom.name], price_unit: 10, subtotal: 20, total: 20 });
    // Two lines of 2 × 10 each: 20 + 20 = 40.
    expect(detail.order.amount_total).toBe(40);
  });

  it('adds the tier and the four identity keys when the server has them', async () => {
    const core = await loggedIn();
    // The flags are read when the quotation is fetched, so setting them after login is enough.
    // Each one governs both the fields requested and the keys put on the line.
    core.state.tierPricesEnabled = true;
    core.state.lineIdentitiesEnabled = true;
    const id = orderWith([3]);
    // `orderWith` answers only the order's id, so its single line is found through `order_id`.
    const [lineId] = sim.store.all('sale.order.line').filter((l) => l.order_id === id).map((l) => l.id);
    Object.assign(sim.store.get('sale.order.line', lineId)!, { price_tier_id: 2, qndx_sale_identity_policy: 'lot', qndx_product_tracking: 'lot', qndx_identity_status: 'pending', qndx_identity_summary: false });
    const [line] = (await getQuotation(core, id)).lines;
    expect(Object.keys(line)).toEqual(['id', 'product_id', 'name', 'qty', 'product_uom', 'price_unit', 'subtotal', 'total', 'price_tier_id', 'identity_policy', 'tracking', 'identity_status', 'identity_summary']);
    // The tier stays an `[id, name]` pair, unlike the product, which is reduced to its id. The
    // summary stays `false` because only null or undefined is replaced.
    expect(line).toMatchObject({ price_tier_id: [2, sim.store.get('quendrix.price.tier', 2)!.name], identity_policy: 'lot', identity_status: 'pending', identity_summary: false });
    // The server works the tracking out from the product.
    expect(line.tracking).toEqual(expect.any(String));
  });

  it('fails with the sentence the quotation screen looks for when the order is gone', async () => {
    const core = await loggedIn();
    expect(await failureMessage(getQuotation(core, 987_654))).toBe(MSG_QUOTATION_NOT_FOUND);
    // The check above compares with the constant itself and would pass with any wording; this one
    // pins the text.
    expect(MSG_QUOTATION_NOT_FOUND).toContain('Cotización no encontrada');
  });

  it('takes the order\'s own signature and signer, and then searches no attachment', async () => {
    const core = await loggedIn();
    // These flags make `getQuotation` request the three fields; without them the stored values
    // would not be read.
    Object.assign(core.state, { orderHasSignature: true, orderHasSignedBy: true, orderHasSignedOn: true });
    const id = orderWith([], { signature: 'iVBORw0KGgoAAAA', signed_by: 'María Reyes', signed_on: '2026-01-02 10:00:00' });
    const { order } = await getQuotation(core, id);
    expect(callsOf('sale.order', 'read')[0].kwargs.fields).toEqual(expect.arrayContaining(['signature', 'signed_by', 'signed_on']));
    expect(order).toMatchObject({ signature_b64: 'iVBORw0KGgoAAAA', signed: true, signer_name: 'María Reyes' });
    // The attachment search runs only when the order's own signature is blank.
    expect(callsOf('ir.attachment', 'search_read')).toEqual([]);
  });

  // An empty expected value marks the row whose file name must not match; there the older matching
  // attachment has to be found instead.
  it.each([
    ['the signature file', 'firma_cotizacion.png', 'QUJD'],
    ['a name with "Signature" in it', 'Customer Signature.png', 'REVG'],
    ['a name with "firma" in it', 'FIRMA cliente.jpg', 'R0hJ'],
    ['another name', 'factura.pdf', ''],
  ])('without a signature field, takes the newest attachment named like a signature (%s)', async (_label, name, expected) => {
    const core = await loggedIn();
    const id = orderWith([]);
    const other = orderWith([]);
    // Same file name but on another order: it would be picked if the search were not limited by
    // `res_id`.
    sim.store.insert('ir.attachment', { name: 'firma_cotizacion.png', res_model: 'sale.order', res_id: other, datas: 'T1RSTw==' });
    // Inserted before the row's attachment, so it has the lower id and loses whenever both names
    // match.
    sim.store.insert('ir.attachment', { name: 'firma vieja.png', res_model: 'sale.order', res_id: id, datas: 'VklFSkE=' });
    // The non-matching file gets content of its own, so choosing it by mistake would show up in
    // the result.
    sim.store.insert('ir.attachment', { name, res_model: 'sale.order', res_id: id, datas: expected || 'WFla' });
    const { order } = await getQuotation(core, id);
    // For `factura.pdf` the result must be the older `firma vieja.png`; for the other three names
    // it is the attachment just inserted.
    const fallback = expected === '' ? 'VklFSkE=' : expected;
    expect(order).toMatchObject({ signature_b64: fallback, signed: true, signer_name: '' });
    const [search] = callsOf('ir.attachment', 'search_read');
    // Odoo domains are in prefix form: the two `|` join the three name conditions into one OR, and
    // the model and id conditions are ANDed with it. Dropping one `|` would make the last name
    // condition compulsory. `ilike` ignores case, which is how `FIRMA cliente.jpg` matches.
    expect(search.args[0]).toEqual([
      ['res_model', '=', 'sale.order'],
      ['res_id', '=', id],
      '|',
      '|',
      ['name', '=', 'firma_cotizacion.png'],
      ['name', 'ilike', 'signature'],
      ['name', 'ilike', 'firma'],
    ]);
    expect(search.kwargs).toMatchObject({ fields: ['name', 'datas', 'mimetype'], limit: 1, order: 'id desc' });
  });

  it('shows the order unsigned when the attachment search fails', async () => {
    const core = await loggedIn();
    const id = orderWith([1]);
    // A matching signature does exist, so the unsigned result can only come from the failed
    // search.
    sim.store.insert('ir.attachment', { name: 'firma_cotizacion.png', res_model: 'sale.order', res_id: id, datas: 'QUJD' });
    sim.switches.failNext({ model: 'ir.attachment', method: 'search_read' }, { name: 'odoo.exceptions.AccessError', message: 'No.' });
    const { order, lines } = await getQuotation(core, id);
    expect(order).toMatchObject({ signature_b64: '', signed: false });
    // The lines are read before the signature is looked for, and the swallowed error must not lose
    // them.
    expect(lines).toHaveLength(1);
  });
});

describe('listing and finding server quotations', () => {
  it.each([
    ['a salesperson sees only own quotations', 'vendedor', false, [['state', '=', 'draft'], ['user_id', '=', 7]]],
    ['a sales manager sees everyone\'s', 'supervisor', true, [['state', '=', 'draft']]],
  ])('%s', async (_label, login, manager, domain) => {
    const core = await loggedIn(login);
    // Set by hand so that the flag alone decides whether the owner condition is added.
    core.state.isSalesManager = manager;
    const mine = orderWith([1], { user_id: 7 });
    const theirs = orderWith([1], { user_id: 6 });
    // Blank text is trimmed to nothing and must add no search conditions to the domain.
    const rows = await listQuotations(core, '   ', 'draft');
    const [call] = callsOf('sale.order', 'search_read');
    expect(call.args[0]).toEqual(domain);
    expect(call.kwargs).toMatchObject({ fields: ['name', 'partner_id', 'state', 'amount_total'], limit: 80, order: 'date_order desc, id desc' });
    const ids = rows.map((r) => r.id);
    expect(ids).toContain(mine);
    // One check for both rows: the other user's order must be listed exactly when the user is a
    // manager.
    expect(ids.includes(theirs)).toBe(manager);
    const row = rows.find((r) => r.id === mine)!;
    // The total of 20 is the order's single line, 2 × 10.
    expect(row).toEqual({ id: mine, name: sim.store.get('sale.order', mine)!.name, partner_name: sim.store.get('res.partner', 100)!.name, state: 'draft', amount_total: 20 });
  });

  it('narrows by number or customer name with the trimmed text', async () => {
    const core = await loggedIn();
    const byNumber = orderWith([], { name: 'SOX-7788' });
    const partner = sim.store.get('res.partner', 103)!;
    const byCustomer = orderWith([], { partner_id: 103 });
    // The first word of the customer's name is enough, since the search matches part of it.
    const word = String(partner.name).split(' ')[0];
    const rows = await listQuotations(core, '  sox-77 ', 'draft');
    expect(rows.map((r) => r.id)).toEqual([byNumber]);
    // The single `|` covers just the two conditions after it, so state and owner still restrict a
    // text search.
    expect(callsOf('sale.order', 'search_read')[0].args[0]).toEqual([['state', '=', 'draft'], ['user_id', '=', 7], '|', ['name', 'ilike', 'sox-77'], ['partner_id', 'ilike', 'sox-77']]);
    // Other customers may share the word, so the order only has to be among the rows.
    expect((await listQuotations(core, word, 'draft')).map((r) => r.id)).toContain(byCustomer);
  });

  it('finds an order id by its number; blank or offline asks nothing', async () => {
    const core = await loggedIn();
    const id = orderWith([], { name: 'SOF-0042' });
    expect(await findQuotationIdByName(core, ' SOF-0042 ')).toBe(id);
    expect(await findQuotationIdByName(core, 'SOF-9999')).toBeNull();
    // The number is matched whole with `=`, after trimming, unlike the partial match used in the
    // list.
    expect(callsOf('sale.order', 'search_read')[0].args[0]).toEqual([['name', '=', 'SOF-0042']]);
    // Clears the earlier lookups, so the empty log at the end speaks only for the blank and
    // offline calls.
    sim.log.clear();
    expect(await findQuotationIdByName(core, '   ')).toBeNull();
    // The number used next does exist, so a null answer shows that being offline stopped the
    // lookup.
    core.state.isOnline = false;
    expect(await findQuotationIdByName(core, 'SOF-0042')).toBeNull();
    expect(sim.log.calls).toEqual([]);
  });
});

describe('changing server quotations', () => {
  // A quantity that is not above zero becomes 1, while 3.5 is kept. A price of 0 must be sent, as
  // only null and undefined count as not given; a tier is dropped when tiers are off.
  it.each([
    ['quantity 0', 0, {}, false, { product_id: 9, product_uom_qty: 1 }],
    ['quantity -2', -2, {}, false, { product_id: 9, product_uom_qty: 1 }],
    ['unit and price', 3.5, { uomId: 2, priceUnit: 12.25 }, false, { product_id: 9, product_uom_qty: 3.5, product_uom: 2, price_unit: 12.25 }],
    ['a tier with tiers off', 1, { priceTierId: 2 }, false, { product_id: 9, product_uom_qty: 1 }],
    ['a tier with tiers on', 1, { priceTierId: 2, priceUnit: 0 }, true, { product_id: 9, product_uom_qty: 1, price_unit: 0, price_tier_id: 2 }],
  ])('builds the values of a new line: %s', (_label, qty, options, tiers, expected) => {
    const p = make();
    p.core.state.tierPricesEnabled = tiers;
    const values = newSaleLineValues(p.core.state, 9, qty, options);
    expect(values).toEqual(expected);
    expect(Object.keys(values)).toEqual(Object.keys(expected));
  });

  it('writes lines as create commands and confirms the order; an empty write sends nothing', async () => {
    const core = await loggedIn();
    const id = orderWith([]);
    await writeQuotation(core, id, {});
    // An empty write returns before any call is made.
    expect(sim.log.calls).toEqual([]);
    // `[0, 0, values]` is Odoo's command for creating a linked record, so the line is made as part
    // of writing the order.
    await writeQuotation(core, id, { order_line: [[0, 0, newSaleLineValues(core.state, 1, 4, { priceUnit: 7 })]] });
    const lines = sim.store.all('sale.order.line').filter((l) => l.order_id === id);
    expect(lines.map((l) => [l.product_id, l.product_uom_qty, l.price_unit])).toEqual([[1, 4, 7]]);

    await confirmQuotation(core, id);
    const [call] = callsOf('sale.order', 'action_confirm');
    // The outer list holds the method's arguments and the inner one the record ids, hence the
    // double brackets.
    expect(call.args).toEqual([[id]]);
    expect(call.context).toMatchObject({ uid: 7, lang: 'es_HN' });
    expect(sim.store.get('sale.order', id)!.state).toBe('sale');
  });

  it('creates one line directly, described by the product and its sale description', async () => {
    const core = await loggedIn();
    core.state.tierPricesEnabled = true;
    const id = orderWith([]);
    const product = sim.store.get('product.product', 6)!;
    product.description_sale = 'Caja sellada de fábrica';
    // The quantity -1 is sent as 1, by the same rule as for lines built inside an order.
    const lineId = await createSaleOrderLine(core, id, 6, -1, 15.5, { uomId: 3, priceTierId: 1 });
    const values = callsOf('sale.order.line', 'create')[0].args[0] as OdooRecord;
    // The line is described by the product's display name, so the expected text is taken from the
    // store's own version of it.
    const title = sim.store.displayName('product.product', product);
    expect(values).toEqual({ order_id: id, product_id: 6, name: `${title}\nCaja sellada de fábrica`, product_uom_qty: 1, product_uom: 3, price_unit: 15.5, price_tier_id: 1 });
    expect(Object.keys(values)).toEqual(['order_id', 'product_id', 'name', 'product_uom_qty', 'product_uom', 'price_unit', 'price_tier_id']);
    expect(sim.store.get('sale.order.line', lineId)).toMatchObject({ order_id: id, product_id: 6, price_unit: 15.5 });
  });

  it('a direct line without a unit or tiers sends only the product, name, quantity and price', async () => {
    const core = await loggedIn();
    const id = orderWith([]);
    const product = sim.store.get('product.product', 7)!;
    // A description of blanks only must not add a line break or trailing spaces to the name.
    product.description_sale = '  ';
    // The tier is given on purpose while tiers are off: it must be left out without an error.
    await createSaleOrderLine(core, id, 7, 2, 3, { priceTierId: 1 });
    expect(callsOf('sale.order.line', 'create')[0].args[0]).toEqual({ order_id: id, product_id: 7, name: sim.store.displayName('product.product', product), product_uom_qty: 2, price_unit: 3 });
  });

  it.each([
    ['the order is gone', 'order', MSG_QUOTATION_NOT_FOUND],
    ['the product is gone', 'product', MSG_PRODUCT_NOT_FOUND],
  ])('a direct line fails when %s', async (_label, missing, sentence) => {
    const core = await loggedIn();
    // Only one of the two records is missing in each row. The order is read before the product, so
    // the product case needs an order that exists.
    const id = missing === 'order' ? 987_654 : orderWith([]);
    const productId = missing === 'product' ? 987_654 : 1;
    expect(await failureMessage(createSaleOrderLine(core, id, productId, 1, 1))).toBe(sentence);
    // Both checks come before the create call, so a failure leaves no line behind.
    expect(callsOf('sale.order.line', 'create')).toEqual([]);
  });

  it('every operation that needs the server fails without a client with the no-signal sentence', async () => {
    const core = make().core;
    // `createQuotation` first asks for the client inside the block that swallows errors, so its
    // failure comes from the second request, just before creating.
    const operations: Array<Promise<unknown>> = [
      createQuotation(core, 100),
      getQuotation(core, 1),
      listQuotations(core, '', 'draft'),
      writeQuotation(core, 1, { note: 'x' }),
      confirmQuotation(core, 1),
      createSaleOrderLine(core, 1, 1, 1, 1),
    ];
    for (const op of operations) expect(await failureMessage(op)).toBe(MSG_NO_CLIENT);
    // These two need no client: an empty write returns at once, and the lookup answers null when
    // the session is not online.
    await writeQuotation(core, 1, {});
    expect(await findQuotationIdByName(core, 'S00001')).toBeNull();
  });

  it('passes a server refusal through unchanged', async () => {
    const core = await loggedIn();
    const id = orderWith([1]);
    sim.switches.failNext({ model: 'sale.order', method: 'action_confirm' }, { name: 'odoo.exceptions.UserError', message: 'El pedido excede el crédito del cliente.' });
    expect(await failureMessage(confirmQuotation(core, id))).toBe('El pedido excede el crédito del cliente.');
    // `confirmQuotation` catches nothing, so the server's own sentence reaches the caller, and the
    // refused order stays a draft.
    expect(sim.store.get('sale.order', id)!.state).toBe('draft');
  });
});
