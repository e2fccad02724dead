// Credit, payment term and change of customer of a server quotation,
// through the session object against the simulated server.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDS } from '../../../sim/base_data';
import { install as installCredit } from '../../../sim/models/credit';
import type { MethodContext, SimServer } from '../../../sim/server';
import type { OdooRecord } from '../../services/odoo_values';
import type { SalesSessionProvider } from '../sales_session_provider';
import { MSG_CUSTOMER_NOT_FOUND } from './customers';
import { MSG_CHANGE_PARTNER_DRAFT_ONLY, MSG_CHANGE_PARTNER_OFFLINE, MSG_CREDIT_NOT_INSTALLED, MSG_NO_VALIDATION } from './quotation_credit';
import { MSG_QUOTATION_NOT_FOUND } from './quotations';
import { demoConnection, failureMessage, newSession, NO_LOGIN_WORK, onlineSession, sim, useSimSession } from './sim_session.test_support';

/**
 * A login step that resolves at once and does nothing. The last test passes it for two steps, so
 * that login runs without loading the device copy or sending pending quotations.
 */
const nothing = async (): Promise<void> => {};

/** When set, answers `price_get` with this price for every product. */
let listPrice: ((productId: number) => unknown) | null = null;

useSimSession({ folder: 'quotation-credit-', loginThrottle: false });
// The handler is registered once but reads `listPrice` at call time, so a test changes prices by
// assignment alone, even after the session is online.
beforeAll(() => {
  sim.register('product.pricelist', 'price_get', (ctx: MethodContext) => {
    // With no price function set, the simulated server's own price list rules answer. The tests
    // that expect 92 and 120 depend on that.
    if (!listPrice) return ctx.callStandard();
    const ids = ctx.args[0] as number[];
    // The keys are price list ids as text, because `computePriceUnit` looks up
    // `map[String(pricelistId)]`. A price of 10.2 for list 3 goes out as { '3': 10.2 }; under
    // another key the fallback price would be used instead.
    return Object.fromEntries(ids.map((id) => [String(id), (listPrice as (p: number) => unknown)(ctx.args[1] as number)]));
  });
});
// A price function left over from one test would otherwise price the products of the next.
beforeEach(() => {
  listPrice = null;
});

/**
 * Signs in with the reduced login work and only then sets the flags, so a test's choice replaces
 * whatever the login left in the state. Tests that expect an empty call log right afterwards rely
 * on this sign-in leaving nothing in it.
 */
async function online(flags: Partial<Record<'creditEnabled' | 'tierPricesEnabled' | 'kxUomLinesEnabled', boolean>> = {}): Promise<SalesSessionProvider> {
  const p = await onlineSession({ steps: NO_LOGIN_WORK });
  Object.assign(p.core.state, flags);
  return p;
}

/**
 * Entries keep the order of the requests, so index 0 is the first call of that method and index 1
 * the second.
 */
const calls = (model: string, method: string) => sim.log.calls.filter((c) => c.model === model && c.method === method);
/**
 * Counts writes to every model, and a write the server refused is counted too. A length of 0
 * therefore means that no write was even attempted.
 */
const writes = () => sim.log.calls.filter((c) => c.method === 'write');

/**
 * Shared by the three record builders and not reset between tests, so generated names stay
 * distinct across the whole file. A test should not expect a particular number in a name.
 */
let seq = 0;
/**
 * Inserts straight into the store, not through the session. The defaults describe a customer in
 * good standing who owes nothing of a 50000 limit; `values` is spread last, so a test can override
 * any of them, even with `false`.
 */
function customer(values: OdooRecord = {}): number {
  seq += 1;
  return sim.store.insert('res.partner', { name: `Cliente ${seq}`, customer_rank: 1, credit_limit: 50000, credit: 0, credit_status: 'ok', active: true, ...values });
}

/** A quotation with product lines (quantity, unit price) and, optionally, a section and a note. */
function quotation(values: OdooRecord, lines: Array<{ product: number; qty: number; price: number; uom?: number }> = [], withTexts = false): { order: number; lines: number[] } {
  seq += 1;
  // The defaults make a draft for customer 100 on the public price list with the cash term. As
  // `values` comes last, `pricelist_id: false` yields an order without a price list.
  const order = sim.store.insert('sale.order', { name: `SQC${seq}`, partner_id: 100, state: 'draft', pricelist_id: IDS.pricelist.publica, payment_term_id: IDS.term.contado, user_id: 7, ...values });
  const ids: number[] = [];
  // The section goes in before the products and the note after them, and neither id is collected.
  // `lines[0]` is thus the first product line with or without texts.
  if (withTexts) sim.store.insert('sale.order.line', { order_id: order, display_type: 'line_section', name: 'Sección', product_id: false, product_uom_qty: 0, price_unit: 0 });
  for (const l of lines) {
    ids.push(sim.store.insert('sale.order.line', { order_id: order, product_id: l.product, name: 'x', product_uom_qty: l.qty, product_uom: l.uom ?? IDS.uom.unidad, price_unit: l.price, tax_id: [] }));
  }
  if (withTexts) sim.store.insert('sale.order.line', { order_id: order, display_type: 'line_note', name: 'Nota', product_id: false, product_uom_qty: 0, price_unit: 0 });
  return { order, lines: ids };
}

/** A product sold in units, list price given. */
function product(list: number): number {
  seq += 1;
  // The template is a record of its own because unit extras hang on it: `kxGetPriceExtra` finds
  // the product's template first and then searches the unit lines by that id.
  const tmpl = sim.store.insert('product.template', { name: `Producto ${seq}`, uom_id: IDS.uom.unidad, list_price: list, sale_ok: true });
  return sim.store.insert('product.product', { name: `Producto ${seq}`, product_tmpl_id: tmpl, uom_id: IDS.uom.unidad, lst_price: list, list_price: list, sale_ok: true, active: true });
}

describe('getQuotationCreditInfo', () => {
  // The columns are the label, `creditEnabled` and `isOnline`. Each row turns off just one of the
  // two, so either condition has to be enough by itself to stop the request.
  it.each([
    ['without the credit module', false, true],
    ['offline', true, false],
  ])('answers {enabled: false} %s without asking', async (_label, credit, isOnline) => {
    const p = await online({ creditEnabled: credit });
    p.core.state.isOnline = isOnline;
    expect(await p.getQuotationCreditInfo(1, IDS.term.dias30, 100)).toEqual({ enabled: false });
    expect(sim.log.calls).toHaveLength(0);
  });

  it("asks with the order, the amount and the term, and answers the module's map", async () => {
    const p = await online({ creditEnabled: true });
    const { order } = quotation({ partner_id: customer({ credit_limit: 20000 }) });
    const info = await p.getQuotationCreditInfo(order, null, 1500);
    // The amount comes before the term, and a null term travels as `false`, the way Odoo expresses
    // an empty relation.
    expect(calls('sale.order', 'mobile_get_credit_info')[0].args).toEqual([order, 1500, false]);
    expect(info).toMatchObject({ enabled: true, credit_status: 'ok', credit_available_amount: 20000 });
    // All three terms are allowed because the amount of 1500 fits in the 20000 available.
    expect((info.terms as OdooRecord[]).map((t) => [t.id, t.allowed])).toEqual([
      [IDS.term.contado, true],
      [IDS.term.dias15, true],
      [IDS.term.dias30, true],
    ]);
    // An amount of 0 must go out as 0. Treating it as absent, for example with a truthiness test,
    // would send `false` here.
    await p.getQuotationCreditInfo(order, IDS.term.dias15, 0);
    expect(calls('sale.order', 'mobile_get_credit_info')[1].args).toEqual([order, 0, IDS.term.dias15]);
  });

  // Credit information is optional for the caller, so a refusal by the server and a lost
  // connection both end in the disabled answer. `validateQuotationPaymentTerm` differs: it lets
  // server failures through.
  it.each([
    ['a server error', (s: SimServer) => s.switches.failNext({ model: 'sale.order', method: 'mobile_get_credit_info' }, { name: 'UserError', message: 'x' })],
    ['a dropped connection', (s: SimServer) => s.switches.dropConnection({ model: 'sale.order', method: 'mobile_get_credit_info' })],
  ])('answers {enabled: false} after %s', async (_label, fault) => {
    const p = await online({ creditEnabled: true });
    const { order } = quotation({});
    fault(sim);
    expect(await p.getQuotationCreditInfo(order, null, 10)).toEqual({ enabled: false });
  });
});

describe('validateQuotationPaymentTerm and applyQuotationPaymentTerm', () => {
  it('without the module or offline, allow every term with "Crédito no instalado." and ask nothing', async () => {
    const p = await online({ creditEnabled: false });
    const allowed = { enabled: false, ok: true, status: { allowed: true, message: MSG_CREDIT_NOT_INSTALLED } };
    expect(await p.validateQuotationPaymentTerm(1, { paymentTermId: 3, amount: 10 })).toEqual(allowed);
    // The module is switched on before the session goes offline, so the second answer can come
    // only from the missing connection and not from the first condition again.
    p.core.state.creditEnabled = true;
    p.core.state.isOnline = false;
    expect(await p.validateQuotationPaymentTerm(1)).toEqual(allowed);
    expect(sim.log.calls).toHaveLength(0);
  });

  it('sends [order, false, false] without term and amount, and [order, term, amount] with them', async () => {
    const p = await online({ creditEnabled: true });
    const { order } = quotation({ partner_id: customer({ credit_limit: 1000 }) });
    // Neither option is given, so both travel as `false`. The check still passes for a customer
    // with a limit of only 1000, since there is no amount to compare.
    const check = await p.validateQuotationPaymentTerm(order);
    await p.validateQuotationPaymentTerm(order, { paymentTermId: IDS.term.dias30, amount: 5000 });
    const [first, second] = calls('sale.order', 'mobile_validate_payment_term');
    expect(first.args).toEqual([order, false, false]);
    expect(second.args).toEqual([order, IDS.term.dias30, 5000]);
    expect(check).toMatchObject({ enabled: true, ok: true });
  });

  it("answers the module's refusal of a term as a map with its message", async () => {
    const p = await online({ creditEnabled: true });
    const { order } = quotation({ partner_id: customer({ credit_limit: 1000 }) });
    // 5000 against a limit of 1000 with nothing owed is over by 4000. The refusal comes back as a
    // normal result, so callers must look at `ok` and cannot rely on an exception.
    const check = await p.validateQuotationPaymentTerm(order, { paymentTermId: IDS.term.dias30, amount: 5000 });
    expect(check.ok).toBe(false);
    expect(check.status).toEqual({ allowed: false, message: 'El monto de la cotización (L 5000.00) supera el crédito disponible (L 1000.00).' });
  });

  it('gives the "Sin validación." default for an answer that is no map, and passes server failures on', async () => {
    const p = await online({ creditEnabled: true });
    const { order } = quotation({});
    // A list is truthy but is not a map, so a plain check for an empty answer would let it
    // through. The replacement affects the shared server, hence the restore in `finally`.
    sim.register('sale.order', 'mobile_validate_payment_term', () => [true]);
    try {
      expect(await p.validateQuotationPaymentTerm(order)).toEqual({ enabled: false, ok: true, status: { allowed: true, message: MSG_NO_VALIDATION } });
    } finally {
      // Back to the module's own methods for the other tests.
      installCredit(sim);
    }
    // Has to come after the restore, so that the failure is set on the module's own method. Its
    // message must reach the caller unchanged.
    sim.switches.failNext({ model: 'sale.order', method: 'mobile_validate_payment_term' }, { name: 'UserError', message: 'Crédito en revisión.' });
    expect(await failureMessage(p.validateQuotationPaymentTerm(order))).toBe('Crédito en revisión.');
  });

  it('without the module writes the term plainly, `false` when none is given', async () => {
    const p = await online({ creditEnabled: false });
    const { order } = quotation({ payment_term_id: IDS.term.dias15 });
    expect(await p.applyQuotationPaymentTerm(order, IDS.term.dias30)).toEqual({ enabled: false, ok: true });
    expect(sim.store.get('sale.order', order)?.payment_term_id).toBe(IDS.term.dias30);
    expect(await p.applyQuotationPaymentTerm(order, null)).toEqual({ enabled: false, ok: true });
    // The whole argument list is compared: the missing term is written as `false`, which clears
    // the field, and no other field of the order is touched.
    expect(writes().map((c) => c.args)).toEqual([
      [[order], { payment_term_id: IDS.term.dias30 }],
      [[order], { payment_term_id: false }],
    ]);
    expect(sim.store.get('sale.order', order)?.payment_term_id).toBe(false);
  });

  it('with the module sets the term through it, and the module keeps a refused term off the order', async () => {
    const p = await online({ creditEnabled: true });
    // With a limit of 0 no amount fits on credit, so the 30 day term is refused and the order
    // keeps the cash term it was created with.
    const { order } = quotation({ partner_id: customer({ credit_limit: 0 }) });
    const refused = await p.applyQuotationPaymentTerm(order, IDS.term.dias30);
    expect(refused).toMatchObject({ enabled: true, ok: false });
    expect(calls('sale.order', 'mobile_set_payment_term')[0].args).toEqual([order, IDS.term.dias30]);
    // A plain write next to the module's method would put the term on the order in spite of the
    // refusal.
    expect(writes()).toHaveLength(0);
    expect(sim.store.get('sale.order', order)?.payment_term_id).toBe(IDS.term.contado);
  });

  it('fails with the no-signal sentence without a client', async () => {
    const p = await online({ creditEnabled: false });
    // Logging out leaves the session without a client. With the credit module off, the call takes
    // the plain write path, which needs one.
    await p.logout();
    expect(await failureMessage(p.applyQuotationPaymentTerm(1, 2))).toBe('Sin conexión con el sistema: esta parte necesita señal.');
  });
});

describe('updateQuotationPartner', () => {
  it('fails offline before asking anything', async () => {
    const p = await online();
    p.core.state.isOnline = false;
    expect(await failureMessage(p.updateQuotationPartner(1, 100))).toBe(MSG_CHANGE_PARTNER_OFFLINE);
    expect(sim.log.calls).toHaveLength(0);
  });

  // The customer may change only on a draft. The state has to be checked before the first write,
  // or a confirmed order would already be altered when the error appears.
  it.each(['sent', 'sale', 'cancel'])('refuses a quotation in state %s and writes nothing', async (state) => {
    const p = await online();
    const { order } = quotation({ state });
    expect(await failureMessage(p.updateQuotationPartner(order, customer()))).toBe(MSG_CHANGE_PARTNER_DRAFT_ONLY);
    expect(writes()).toHaveLength(0);
  });

  it('fails for a quotation that is gone', async () => {
    const p = await online();
    expect(await failureMessage(p.updateQuotationPartner(999_999, 100))).toBe(MSG_QUOTATION_NOT_FOUND);
  });

  it.each([
    ['cannot be read', (s: SimServer) => s.switches.failNext({ model: 'res.partner', method: 'read' }, { name: 'UserError', message: 'Cliente bloqueado.' }), 'Cliente bloqueado.'],
    ['is not found', () => undefined, MSG_CUSTOMER_NOT_FOUND],
  ])('writes nothing when the new customer %s', async (_label, fault, message) => {
    const p = await online();
    const { order } = quotation({ payment_term_id: IDS.term.dias30 });
    fault(sim);
    // The expected message also selects the target: an id that no record has for the missing
    // customer, otherwise a real one whose 15 day term differs from the order's 30 days.
    const target = message === MSG_CUSTOMER_NOT_FOUND ? 999_999 : customer({ property_payment_term_id: IDS.term.dias15 });
    expect(await failureMessage(p.updateQuotationPartner(order, target))).toBe(message);
    expect(writes()).toHaveLength(0);
    // Proves the order of steps: the customer is read before the order is written, so a failed
    // read leaves the old term in place.
    expect(sim.store.get('sale.order', order)?.payment_term_id).toBe(IDS.term.dias30);
  });

  it("writes the customer in all three places with the customer's price list and term, then reprices", async () => {
    const p = await online();
    const item = product(100);
    const { order, lines } = quotation({}, [{ product: item, qty: 2, price: 100 }]);
    const target = customer({ property_product_pricelist: IDS.pricelist.mayoreo, property_payment_term_id: IDS.term.dias15 });
    await p.updateQuotationPartner(order, target);
    // The order must be written before its lines, because repricing works from the price list now
    // on the order. Here the unit price goes from 100 to 92 under the wholesale list.
    const [head, line] = writes();
    expect(head.model).toBe('sale.order');
    expect(head.args[1]).toEqual({ partner_id: target, partner_invoice_id: target, partner_shipping_id: target, pricelist_id: IDS.pricelist.mayoreo, payment_term_id: IDS.term.dias15 });
    // `toEqual` ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(head.args[1] as OdooRecord)).toEqual(['partner_id', 'partner_invoice_id', 'partner_shipping_id', 'pricelist_id', 'payment_term_id']);
    expect(line.args).toEqual([[lines[0]], { price_unit: 92 }]);
    expect(sim.store.get('sale.order.line', lines[0])?.price_unit).toBe(92);
  });

  it("clears the term of a customer without one; keeps the order's price list and skips repricing without a price list", async () => {
    const p = await online();
    const { order } = quotation({ pricelist_id: IDS.pricelist.mayoreo }, [{ product: product(100), qty: 1, price: 1 }]);
    // The two `false` values are treated differently: a missing price list is left out of the
    // write, so the order keeps its own, while a missing term is written as `false` and clears the
    // old one.
    const target = customer({ property_product_pricelist: false, property_payment_term_id: false });
    await p.updateQuotationPartner(order, target);
    expect(writes().map((c) => c.args[1])).toEqual([{ partner_id: target, partner_invoice_id: target, partner_shipping_id: target, payment_term_id: false }]);
    expect(sim.store.get('sale.order', order)?.payment_term_id).toBe(false);
    // The line is priced at 1 for a product listed at 100, so a repricing would have found
    // something to change. That no line was read shows it was skipped.
    expect(calls('sale.order.line', 'read')).toHaveLength(0);
  });

  it('does not reprice a quotation without lines', async () => {
    const p = await online();
    const { order } = quotation({});
    await p.updateQuotationPartner(order, customer({ property_product_pricelist: IDS.pricelist.mayoreo }));
    expect(calls('product.pricelist', 'price_get')).toHaveLength(0);
    expect(calls('sale.order.line', 'read')).toHaveLength(0);
  });

  it('keeps the new customer when the repricing fails', async () => {
    const p = await online();
    const { order } = quotation({}, [{ product: product(100), qty: 1, price: 1 }]);
    const target = customer({ property_product_pricelist: IDS.pricelist.mayoreo });
    // Reading the lines belongs to the repricing, which runs after the order was written. The
    // failure therefore reaches the caller with the new customer already stored; nothing is rolled
    // back.
    sim.switches.failNext({ model: 'sale.order.line', method: 'read' }, { name: 'UserError', message: 'Líneas bloqueadas.' });
    expect(await failureMessage(p.updateQuotationPartner(order, target))).toBe('Líneas bloqueadas.');
    expect(sim.store.get('sale.order', order)?.partner_id).toBe(target);
  });
});

describe('repriceQuotationLines', () => {
  it('writes only lines whose price moved by more than 1e-6, and leaves sections and notes alone', async () => {
    const p = await online();
    const [a, b, c] = [product(10), product(20), product(30)];
    const { order, lines } = quotation(
      {},
      [
        { product: a, qty: 1, price: 10 },
        { product: b, qty: 1, price: 20 },
        { product: c, qty: 1, price: 30 },
      ],
      true,
    );
    // The first price moves by 0.0000005, below the 0.000001 threshold, and is not written. The
    // second rises by 0.01 and the third falls by 1, so the size of the difference counts and not
    // its sign.
    const next: Record<number, number> = { [a]: 10.0000005, [b]: 20.01, [c]: 29 };
    listPrice = (productId) => next[productId];
    await p.repriceQuotationLines(order);
    // The order has five lines, but only the three with a product are priced.
    expect(calls('product.pricelist', 'price_get')).toHaveLength(3);
    expect(writes().map((w) => w.args)).toEqual([
      [[lines[1]], { price_unit: 20.01 }],
      [[lines[2]], { price_unit: 29 }],
    ]);
  });

  it('prices a line of quantity 0 for one, in its own unit, and leaves its quantity', async () => {
    const p = await online();
    const item = product(10);
    const { order, lines } = quotation({}, [{ product: item, qty: 0, price: 5, uom: IDS.uom.docena }]);
    await p.repriceQuotationLines(order);
    const ask = calls('product.pricelist', 'price_get')[0];
    // Quantity 0 is asked as 1, so the server has a real quantity to price. The last argument is
    // the order's customer, 100 by default in `quotation`.
    expect(ask.args).toEqual([[IDS.pricelist.publica], item, 1, 100]);
    expect(ask.context.uom).toBe(IDS.uom.docena);
    // The server converts to the unit from the context: 10 per piece times 12 is 120 for the
    // dozen. Only the price changes; the quantity of 1 used for asking must not be stored.
    expect(sim.store.get('sale.order.line', lines[0])).toMatchObject({ price_unit: 120, product_uom_qty: 0 });
  });

  it('includes the unit extra in the new price', async () => {
    const p = await online({ kxUomLinesEnabled: true });
    const item = product(10);
    const template = sim.store.get('product.product', item)?.product_tmpl_id as number;
    sim.store.insert('product.template.uom.line', { product_tmpl_id: template, uom_id: IDS.uom.caja12, price_extra: 2.2, active: true });
    // In binary 10.2 + 2.2 gives 12.399999999999999. `roundPriceSum` brings it to 12.4, which the
    // exact `toBe` below requires. The 10.2 already counts as the price in the line's unit, so
    // only the extra is added.
    listPrice = () => 10.2;
    const { order, lines } = quotation({}, [{ product: item, qty: 1, price: 5, uom: IDS.uom.caja12 }]);
    await p.repriceQuotationLines(order);
    expect(sim.store.get('sale.order.line', lines[0])?.price_unit).toBe(12.4);
  });

  it('asks for the tier of each line when tiers are on', async () => {
    const p = await online({ tierPricesEnabled: true });
    const { order } = quotation({}, [{ product: product(10), qty: 1, price: 10 }]);
    await p.repriceQuotationLines(order);
    // `price_tier_id` joins the fields that are read when tiers are on.
    expect(calls('sale.order.line', 'read')[0].kwargs.fields).toEqual(['id', 'product_id', 'product_uom_qty', 'product_uom', 'price_unit', 'price_tier_id']);
  });

  it('stops at a failed write, keeping the lines already written', async () => {
    const p = await online();
    const [a, b] = [product(10), product(20)];
    const { order, lines } = quotation({}, [
      { product: a, qty: 1, price: 1 },
      { product: b, qty: 1, price: 1 },
    ]);
    sim.switches.failNext({ model: 'sale.order.line', method: 'write' }, { name: 'UserError', message: 'No editable.' }, 1);
    // The first write fails: nothing else is tried.
    expect(await failureMessage(p.repriceQuotationLines(order))).toBe('No editable.');
    // Both lines are priced at 1 and listed at 10 and 20, so both need a write. A single logged
    // attempt, the failed one, shows that the loop stopped there.
    expect(writes()).toHaveLength(1);
    expect(sim.store.get('sale.order.line', lines[1])?.price_unit).toBe(1);
  });

  // The rows hold functions because the table is built while tests are collected, before the hooks
  // run. The records must be inserted inside the running test.
  it.each([
    ['a quotation that is gone', () => 999_999],
    ['a quotation without a price list', () => quotation({ pricelist_id: false }, [{ product: product(10), qty: 1, price: 1 }]).order],
    ['a quotation without lines', () => quotation({}).order],
  ])('asks no line for %s', async (_label, make) => {
    const p = await online();
    await p.repriceQuotationLines(make());
    expect(calls('sale.order.line', 'read')).toHaveLength(0);
    expect(writes()).toHaveLength(0);
  });
});

describe('with the capabilities the login finds', () => {
  it('uses the credit module of the full simulated server', async () => {
    // Only two steps are replaced, so the login itself must discover the credit module; unlike in
    // `online`, no flag is set by hand.
    const p = newSession({ steps: { loadDeviceCopy: nothing, syncPendingOfflineQuotations: nothing }, clientOptions: {} });
    await p.login(demoConnection());
    expect(p.creditEnabled).toBe(true);
    // The limit stays at the default 50000, far above the amount of 100. The blocked status alone
    // must therefore rule out every term but cash.
    const blocked = customer({ credit_status: 'blocked' });
    const { order } = quotation({ partner_id: blocked });
    const info = await p.getQuotationCreditInfo(order, null, 100);
    expect(info.credit_status).toBe('blocked');
    expect((info.terms as OdooRecord[]).filter((t) => t.allowed).map((t) => t.id)).toEqual([IDS.term.contado]);
  });
});
