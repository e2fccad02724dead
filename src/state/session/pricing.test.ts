// Pricing through the session object, against the simulated server: the
// price-list price with its fallbacks and the unit extra, unit choices,
// price tiers, last sale, stock per warehouse, the customer's price lists,
// the below-cost probe, and caches that never keep a failure.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDS } from '../../../sim/base_data';
import { AUTHORIZED_PRICELISTS_FIELD } from '../../../sim/models/company';
import { SECOND_WAREHOUSE_ID, setBelowCostBlocking, tierPriceOptions } from '../../../sim/models/pricing';
import type { MethodContext, SimServer } from '../../../sim/server';
import type { OdooRecord } from '../../services/odoo_values';
import type { SalesSessionProvider } from '../sales_session_provider';
import { MSG_BELOW_COST_PROBE_LEFT, TierPriceOption, UomOption, leadId, roundPriceSum } from './pricing';
import { demoConnection, failureOf, newSession, NO_LOGIN_WORK, onlineSession, sim, useSimSession } from './sim_session.test_support';

/**
 * The same id goes into the inserted orders and into the session calls; the last-sale test finds
 * its order because both sides use it.
 */
const CUSTOMER = 100;
/**
 * Replaces two login steps in the last test, so that login goes through its other steps without
 * loading a device copy or sending quotations.
 */
const nothing = async (): Promise<void> => {};

/** When set, answers `price_get` in place of the server's price lists. */
let priceGet: ((ctx: MethodContext) => unknown) | null = null;
/** When set, answers `tier_price_get_options` in place of the server's tiers. */
let tierAnswer: unknown = undefined;
/** Unit-line price extras as the server sends them, by line id. */
const extraAsSent = new Map<number, unknown>();

useSimSession({ folder: 'pricing-', loginThrottle: false });
// The handlers are registered once but look at the variables above on every call, so a test
// changes the server's answer by assigning a variable, even halfway through, as the fallback test
// does with `priceGet`.
beforeAll(() => {
  sim.register('product.pricelist', 'price_get', (ctx) => (priceGet ? priceGet(ctx) : ctx.callStandard()));
  // The check is against `undefined` and not for truthiness, so an empty list or an answer of the
  // wrong shape can be served as it is. With `undefined` the simulated tiers answer.
  sim.register('sale.order.line', 'tier_price_get_options', (ctx) => (tierAnswer !== undefined ? tierAnswer : tierPriceOptions(ctx)));
  // The store keeps float fields as numbers; a server may send the extra as text.
  sim.register('product.template.uom.line', 'search_read', (ctx) => {
    const rows = ctx.callStandard() as OdooRecord[];
    // The row must already carry `price_extra`, so a search that did not ask for the field does
    // not receive it from here.
    for (const row of rows) if (extraAsSent.has(row.id as number) && 'price_extra' in row) row.price_extra = extraAsSent.get(row.id as number);
    return rows;
  });
});
// These variables live at module level and outlast a test; without the reset a fixed price or tier
// answer would leak into the next one. Blocking starts off, and a test that wants a refusal turns
// it on.
beforeEach(() => {
  priceGet = null;
  tierAnswer = undefined;
  extraAsSent.clear();
  setBelowCostBlocking(sim.store, false);
});

/** Logged in without the capability probes; flags are set by each test. */
async function online(flags: Partial<Record<'kxUomLinesEnabled' | 'tierPricesEnabled' | 'productHasQtyAvailable' | 'capabilitiesLoaded' | 'belowCostGuardInstalled', boolean>> = {}): Promise<SalesSessionProvider> {
  // The flags are written after the login has finished, so the login cannot overwrite them. A flag
  // left out keeps the value the session state has at that point.
  const p = await onlineSession({ steps: NO_LOGIN_WORK });
  Object.assign(p.core.state, flags);
  return p;
}

/**
 * Filters the log at the moment of the call and returns a new array, so it must be called after
 * the action under test. Calls made before a `sim.log.clear()` no longer show up.
 */
const calls = (model: string, method: string) => sim.log.calls.filter((c) => c.model === model && c.method === method);

/**
 * Shared by the product and order helpers and never reset, so each generated name is used once in
 * the whole run.
 */
let seq = 0;
/** A product of its own template, sold in units (list price and cost given). */
function product(list: number, cost = 1, uom: number = IDS.uom.unidad): { productId: number; templateId: number; name: string } {
  // Template and variant are separate rows, and both ids are returned: unit lines hang on the
  // template, while the session methods take the product id.
  seq += 1;
  const templateId = sim.store.insert('product.template', { name: `Prueba ${seq}`, uom_id: uom, list_price: list, standard_price: cost, sale_ok: true, active: true });
  // The 40 in `qty_available` is the company-wide stock. The warehouse tests rely on it to tell
  // that figure from the one of a single warehouse.
  const productId = sim.store.insert('product.product', { name: `Prueba ${seq}`, product_tmpl_id: templateId, uom_id: uom, lst_price: list, list_price: list, standard_price: cost, type: 'product', qty_available: 40, sale_ok: true, active: true });
  return { productId, templateId, name: `Prueba ${seq}` };
}

function unitLine(templateId: number, uomId: number, priceExtra: unknown, extra: OdooRecord = {}): number {
  // An extra that is not a number is stored as 0 and its raw form kept under the line id, from
  // where the `search_read` handler puts it back: '2.5' is 0 in the store but reaches the session
  // as '2.5'. `extra` is spread last so that it can override `sequence` and `active`.
  const id = sim.store.insert('product.template.uom.line', { product_tmpl_id: templateId, uom_id: uomId, price_extra: typeof priceExtra === 'number' ? priceExtra : 0, sequence: 10, active: true, ...extra });
  if (typeof priceExtra !== 'number') extraAsSent.set(id, priceExtra);
  return id;
}

describe('readers', () => {
  it.each([
    [[7, 'Caja'], 7],
    [['12', 'x'], 12],
    [[' 5 '], 5],
    [['5.5'], null],
    [[], null],
    [false, null],
    [3, null],
  ])('the id of %j is %j', (value, id) => {
    // An id counts only as the first element of a list. Text is trimmed and must be a whole
    // number: ' 5 ' gives 5, while '5.5' gives null instead of being cut to 5. A bare 3 outside a
    // list is null too.
    expect(leadId(value)).toBe(id);
  });

  it.each([
    [10.2 + 2.2, 12.4],
    [1.1 + 2.2, 3.3],
    [0.1 + 0.2, 0.3],
    [1.0000004, 1],
    [-0.1 - 0.2, -0.3],
  ])('a sum %d is shown as %d', (sum, shown) => {
    // `toBe` compares exactly, so a leftover binary fraction fails: 0.1 + 0.2 is
    // 0.30000000000000004 and must come out as 0.3. 1.0000004 differs from 1 in the seventh
    // decimal, which is dropped.
    expect(roundPriceSum(sum)).toBe(shown);
  });

  // Ids and prices follow different rules. A text id such as '3' rejects the whole row with null,
  // whereas a text price is converted, an unreadable price becomes 0 and an absent name becomes
  // empty text.
  it('builds tier and unit choices only from integer ids, reading prices leniently', () => {
    expect(TierPriceOption.fromMap({ tier_id: 2, tier_name: 'Mayoreo', price: '10' })).toEqual(new TierPriceOption(2, 'Mayoreo', 10));
    expect(TierPriceOption.fromMap({ tier_id: 2, price: 'abc' })).toEqual(new TierPriceOption(2, '', 0));
    expect(TierPriceOption.fromMap({ tier_id: '3', tier_name: 'x', price: 1 })).toBeNull();
    expect(UomOption.fromRow({ id: 3, name: 'Caja x12' })).toEqual(new UomOption(3, 'Caja x12'));
    expect(UomOption.fromRow({ id: '3', name: 'Caja x12' })).toBeNull();
  });
});

describe('computePriceUnitPreview', () => {
  it('answers the fallback price without a price list and asks nothing', async () => {
    const p = await online({ kxUomLinesEnabled: true });
    const { productId } = product(50);
    // Unit lines are switched on here, so the empty log also shows that no extra is looked up when
    // there is no price list. The count depends on `online` leaving no logged calls behind.
    expect(await p.computePriceUnitPreview(CUSTOMER, null, productId, 33.5, 2)).toBe(33.5);
    expect(sim.log.calls).toHaveLength(0);
  });

  it("asks the price list for the product, quantity and customer, with the unit in the context only when given", async () => {
    const p = await online();
    const { productId } = product(50);
    // This list brings 50 down to 46. The next call asks for a dozen on the other list and gets 50
    // × 12 = 600, so the server does the unit conversion and the session does not multiply again.
    expect(await p.computePriceUnitPreview(CUSTOMER, IDS.pricelist.mayoreo, productId, 1, 3)).toBe(46);
    expect(await p.computePriceUnitPreview(null, IDS.pricelist.publica, productId, 1, 3, { uomId: IDS.uom.docena })).toBe(600);
    const [first, second] = calls('product.pricelist', 'price_get');
    expect(first.args).toEqual([[IDS.pricelist.mayoreo], productId, 3, CUSTOMER]);
    // The key itself must be absent; a `uom` key holding null or undefined would fail this check.
    expect('uom' in first.context).toBe(false);
    expect(second.args).toEqual([[IDS.pricelist.publica], productId, 3, null]);
    expect(second.context.uom).toBe(IDS.uom.docena);
    expect(second.context.lang).toBe('es_HN');
  });

  // The answer is keyed by the price list id as text, and the test asks for list 2. A price under
  // '1' belongs to another list, so it is ignored and the fallback 7 is returned, just as for an
  // unreadable price.
  it.each([
    ['a number', { '2': 12.5 }, 12.5],
    ['numeric text', { '2': '12.5' }, 12.5],
    ['a missing entry', { '1': 99 }, 7],
    ['text that is no number', { '2': 'abc' }, 7],
    ['false', { '2': false }, 7],
    ['a list answer', [12.5], 7],
    ['no map at all', false, 7],
  ])('an entry that is %s gives its price or the fallback', async (_label, answer, expected) => {
    const p = await online();
    const { productId } = product(50);
    priceGet = () => answer;
    expect(await p.computePriceUnitPreview(CUSTOMER, 2, productId, 7, 1)).toBe(expected);
  });

  it('adds the extra of the given unit, or of the base unit, to the price and to the fallback', async () => {
    const p = await online({ kxUomLinesEnabled: true });
    const { productId, templateId } = product(50);
    unitLine(templateId, IDS.uom.unidad, 1.5);
    unitLine(templateId, IDS.uom.caja12, '2.5');
    priceGet = () => ({ '1': 10 });
    // 10 from the price list plus 2.5, which arrives as text, is 12.5. The next call names no
    // unit, so the base unit's line applies and gives 10 + 1.5 = 11.5.
    expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1, { uomId: IDS.uom.caja12 })).toBe(12.5);
    expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1)).toBe(11.5);
    priceGet = () => ({});
    // The server did answer, but without an entry for the list. The fallback then takes the place
    // of the price and still gets the extra: 7 + 2.5 = 9.5. A failed call is treated differently,
    // as a later test shows.
    expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1, { uomId: IDS.uom.caja12 })).toBe(9.5);
  });

  it('rounds a price plus an extra to six decimals', async () => {
    const p = await online({ kxUomLinesEnabled: true });
    const { productId, templateId } = product(50);
    unitLine(templateId, IDS.uom.caja12, 2.2);
    priceGet = () => ({ '1': 10.2 });
    // The comparison is exact, so a sum passed on without rounding could fail on its binary
    // remainder.
    expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1, { uomId: IDS.uom.caja12 })).toBe(12.4);
  });

  it('answers the fallback alone, without any extra, when price_get fails or there is no client', async () => {
    const p = await online({ kxUomLinesEnabled: true });
    const { productId, templateId } = product(50);
    unitLine(templateId, IDS.uom.caja12, 2.5);
    // A failing `price_get` ends the calculation with the bare fallback: the answer is 7 and not
    // 9.5, although the unit has an extra of 2.5. The unit lines are not even searched.
    sim.switches.failNext({ model: 'product.pricelist', method: 'price_get' }, { name: 'UserError', message: 'Tarifa no válida' });
    expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1, { uomId: IDS.uom.caja12 })).toBe(7);
    expect(calls('product.template.uom.line', 'search_read')).toHaveLength(0);
    // Logging out leaves the session without a client. The preview then still answers the fallback
    // instead of failing.
    await p.logout();
    expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1, { uomId: IDS.uom.caja12 })).toBe(7);
  });
});

describe('unit extras', () => {
  it('records an extra of 0 for text that is no number, and for a unit without a line, asking once', async () => {
    const p = await online({ kxUomLinesEnabled: true });
    const { productId, templateId } = product(50);
    unitLine(templateId, IDS.uom.caja12, 'abc');
    priceGet = () => ({ '1': 10 });
    // The second round must be answered from memory. Four prices cost two line searches, one for
    // each unit, and a single product read, because both units share the product's template. An
    // extra of 0 therefore counts as known and is not looked up again.
    for (let i = 0; i < 2; i++) {
      expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1, { uomId: IDS.uom.caja12 })).toBe(10);
      expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1, { uomId: IDS.uom.caja24 })).toBe(10);
    }
    expect(calls('product.template.uom.line', 'search_read')).toHaveLength(2);
    expect(calls('product.product', 'read')).toHaveLength(1);
  });

  it('does not remember a failed search: the next price asks again and gets the extra', async () => {
    const p = await online({ kxUomLinesEnabled: true });
    const { productId, templateId } = product(50);
    unitLine(templateId, IDS.uom.caja12, 2.5);
    priceGet = () => ({ '1': 10 });
    // The drop hits one search. The price itself still arrives, so the first answer is 10 without
    // the extra; had that been remembered as an extra of 0, the second call would also give 10
    // instead of 12.5.
    sim.switches.dropConnection({ model: 'product.template.uom.line', method: 'search_read' });
    expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1, { uomId: IDS.uom.caja12 })).toBe(10);
    expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1, { uomId: IDS.uom.caja12 })).toBe(12.5);
  });

  it('asks nothing about extras while offline, and asks afresh after the next login', async () => {
    const p = await online({ kxUomLinesEnabled: true });
    const { productId, templateId } = product(50);
    const line = unitLine(templateId, IDS.uom.caja12, 2.5);
    priceGet = () => ({ '1': 10 });
    expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1, { uomId: IDS.uom.caja12 })).toBe(12.5);
    // Changes the line directly in the store, behind the session's back. The next price stays at
    // 10 + 2.5 = 12.5, which shows that the remembered extra is used and the new 4 is not seen
    // yet.
    sim.store.write('product.template.uom.line', [line], { price_extra: 4 }, { store: sim.store, uid: 2, context: {} });
    expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1, { uomId: IDS.uom.caja12 })).toBe(12.5);
    // Only the online flag changes; the client is still there. `price_get` therefore keeps
    // answering 10, but no extra is added, not even the remembered 2.5.
    p.core.state.isOnline = false;
    sim.log.clear();
    expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1, { uomId: IDS.uom.caja12 })).toBe(10);
    expect(calls('product.template.uom.line', 'search_read')).toHaveLength(0);
    await p.login(demoConnection());
    p.core.state.kxUomLinesEnabled = true;
    // The new login dropped the remembered extra, so the line is searched again and the changed
    // value counts: 10 + 4 = 14.
    expect(await p.computePriceUnitPreview(CUSTOMER, 1, productId, 7, 1, { uomId: IDS.uom.caja12 })).toBe(14);
  });
});

describe('getTierPriceOptions', () => {
  it('asks nothing when tiers are off or offline', async () => {
    const p = await online({ tierPricesEnabled: false });
    // The two conditions are tried one at a time: first tiers off while online, then tiers on
    // while offline. Either one is enough for an empty answer, and the single log check at the end
    // covers both.
    expect(await p.getTierPriceOptions(CUSTOMER, 1, 1, null, 1)).toEqual([]);
    p.core.state.tierPricesEnabled = true;
    p.core.state.isOnline = false;
    expect(await p.getTierPriceOptions(CUSTOMER, 1, 1, null, 1)).toEqual([]);
    expect(sim.log.calls).toHaveLength(0);
  });

  it('sends the product with the customer, price list, quantity and unit as keywords, nulls for those not given', async () => {
    const p = await online({ tierPricesEnabled: true });
    tierAnswer = [];
    await p.getTierPriceOptions(null, null, 5, null, 2.5);
    await p.getTierPriceOptions(CUSTOMER, 2, 5, IDS.uom.caja12, 3);
    const [a, b] = calls('sale.order.line', 'tier_price_get_options');
    expect(a.args).toEqual([5]);
    // Compares the full list of keywords in order, which `toMatchObject` would not do, since it
    // lets additional keys pass. Values not given must be sent as null and not left out.
    expect(Object.keys(a.kwargs)).toEqual(['partner_id', 'pricelist_id', 'quantity', 'uom_id', 'context']);
    expect(a.kwargs).toMatchObject({ partner_id: null, pricelist_id: null, quantity: 2.5, uom_id: null });
    expect(b.kwargs).toMatchObject({ partner_id: CUSTOMER, pricelist_id: 2, quantity: 3, uom_id: IDS.uom.caja12 });
  });

  it('adds the unit extra to every tier price ("10" + 2.5 is 12.5), keeps prices as sent without one, and skips rows that are no maps', async () => {
    const p = await online({ tierPricesEnabled: true, kxUomLinesEnabled: true });
    const { productId, templateId } = product(50);
    unitLine(templateId, IDS.uom.caja12, 2.5);
    // Two proper rows mixed with a text and a number. The extra turns '10' into 12.5 and 10.1 into
    // 12.6, and the two stray values vanish without spoiling the rest.
    tierAnswer = [{ tier_id: 1, tier_name: 'Detalle', price: '10' }, 'ruido', { tier_id: 2, tier_name: 'Mayoreo', price: 10.1 }, 7];
    const withExtra = await p.getTierPriceOptions(CUSTOMER, 1, productId, IDS.uom.caja12, 1);
    expect(withExtra).toEqual([
      { tier_id: 1, tier_name: 'Detalle', price: 12.5 },
      { tier_id: 2, tier_name: 'Mayoreo', price: 12.6 },
    ]);
    // This unit has no line and so no extra, and the rows come through untouched: the first price
    // is still the text '10'. Callers must not take `price` for a number before
    // `TierPriceOption.fromMap` has read it.
    const plain = await p.getTierPriceOptions(CUSTOMER, 1, productId, IDS.uom.unidad, 1);
    expect(plain).toEqual([
      { tier_id: 1, tier_name: 'Detalle', price: '10' },
      { tier_id: 2, tier_name: 'Mayoreo', price: 10.1 },
    ]);
    expect(TierPriceOption.fromMap(plain[0])?.price).toBe(10);
  });

  it('rounds a tier price plus an extra to six decimals', async () => {
    const p = await online({ tierPricesEnabled: true, kxUomLinesEnabled: true });
    const { productId, templateId } = product(50);
    unitLine(templateId, IDS.uom.caja12, 2.2);
    tierAnswer = [{ tier_id: 1, tier_name: 'Detalle', price: 1.1 }];
    // 1.1 + 2.2 is 3.3000000000000003 in floating point, so without rounding this exact comparison
    // would fail.
    expect((await p.getTierPriceOptions(CUSTOMER, 1, productId, IDS.uom.caja12, 1))[0].price).toBe(3.3);
  });

  it('answers an empty list for an answer that is no list', async () => {
    const p = await online({ tierPricesEnabled: true });
    tierAnswer = { tier_id: 1 };
    expect(await p.getTierPriceOptions(CUSTOMER, 1, 1, null, 1)).toEqual([]);
    // An answer of the wrong shape counts as no tiers for this call but does not switch the
    // feature off.
    expect(p.tierPricesEnabled).toBe(true);
  });

  // What decides is whether the error names the called model or method, not the error type alone.
  // A KeyError for 'sale.order.line' turns tiers off, while one for 'product.pricelist.tier' comes
  // from inside the service and leaves them on. AttributeErrors are told apart in the same way.
  it.each([
    ['a server without the method', { name: 'AttributeError', message: "type object 'sale.order.line' has no attribute 'tier_price_get_options'" }, false],
    ['a server that words the missing method its own way', { name: 'AttributeError', message: "The method 'sale.order.line.tier_price_get_options' does not exist" }, false],
    ['a server without the model', { name: 'KeyError', message: "'sale.order.line'" }, false],
    // A deleted product or customer is no reason to give up tiers until the next login.
    ['a record that does not exist', { name: 'MissingError', message: 'Record does not exist or has been deleted.' }, true],
    ['a missing model inside the service', { name: 'KeyError', message: "'product.pricelist.tier'" }, true],
    ['an attribute error of something else', { name: 'AttributeError', message: "'NoneType' object has no attribute 'id'" }, true],
    ['a business refusal', { name: 'UserError', message: 'Sin niveles para este cliente.' }, true],
  ])('after %s, tiers go off only when the model or method is missing', async (_label, error, stays) => {
    const p = await online({ tierPricesEnabled: true });
    sim.switches.failNext({ model: 'sale.order.line', method: 'tier_price_get_options' }, error);
    // The answer is an empty list for each of these errors, so a caller sees no difference; the
    // lasting effect is in the flag checked next.
    expect(await p.getTierPriceOptions(CUSTOMER, 1, 1, null, 1)).toEqual([]);
    expect(p.tierPricesEnabled).toBe(stays);
  });

  it('keeps tiers on after a dropped connection', async () => {
    const p = await online({ tierPricesEnabled: true });
    sim.switches.dropConnection({ model: 'sale.order.line', method: 'tier_price_get_options' });
    expect(await p.getTierPriceOptions(CUSTOMER, 1, 1, null, 1)).toEqual([]);
    expect(p.tierPricesEnabled).toBe(true);
  });
});

describe('getUomOptionsForProduct', () => {
  it('offers the base unit first and every other unit once, recording their extras', async () => {
    const p = await online({ kxUomLinesEnabled: true });
    const { productId, templateId } = product(50);
    // The box of 12 has two lines. Its place in the list comes from the first one and its extra
    // from the last one, so 31 replaces 30. The base unit leads although its own line has sequence
    // 2, and the inactive box of 24 appears neither in the list nor among the extras.
    unitLine(templateId, IDS.uom.caja12, 30, { sequence: 1 });
    unitLine(templateId, IDS.uom.unidad, 1, { sequence: 2 });
    unitLine(templateId, IDS.uom.docena, '5', { sequence: 3 });
    unitLine(templateId, IDS.uom.caja12, 31, { sequence: 4 });
    unitLine(templateId, IDS.uom.caja24, 9, { sequence: 5, active: false });
    const options = await p.getUomOptionsForProduct(productId);
    expect(options).toEqual([
      { id: IDS.uom.unidad, name: 'Unidad' },
      { id: IDS.uom.caja12, name: 'Caja x12' },
      { id: IDS.uom.docena, name: 'Docena' },
    ]);
    // Listing the units also fills the extras under the template id, with the text '5' already
    // turned into the number 5. A later price can then use them without its own search.
    expect(p.core.state.uomPriceExtraCache.get(templateId)).toEqual(new Map([[IDS.uom.caja12, 31], [IDS.uom.unidad, 1], [IDS.uom.docena, 5]]));
    const search = calls('product.template.uom.line', 'search_read')[0];
    // The fixed order matters for units with more than one line: it settles which line comes last
    // and so gives the extra that is kept.
    expect(search.kwargs).toMatchObject({ limit: 200, order: 'sequence,id' });
    // Answered from the cache, and a change to the answer does not reach it.
    options.push({ id: 99, name: 'x' });
    sim.log.clear();
    expect(await p.getUomOptionsForProduct(productId)).toHaveLength(3);
    expect(sim.log.calls).toHaveLength(0);
  });

  it('offers and caches the base unit alone for a template without active lines', async () => {
    const p = await online({ kxUomLinesEnabled: true });
    const { productId } = product(50, 1, IDS.uom.kg);
    expect(await p.getUomOptionsForProduct(productId)).toEqual([{ id: IDS.uom.kg, name: 'Kg' }]);
    expect(await p.getUomOptionsForProduct(productId)).toEqual([{ id: IDS.uom.kg, name: 'Kg' }]);
    // One product read for two calls shows that a list holding just the base unit is a complete
    // result and is cached like a longer one.
    expect(calls('product.product', 'read')).toHaveLength(1);
  });

  it('answers the base unit after a failed unit-line search without caching it', async () => {
    const p = await online({ kxUomLinesEnabled: true });
    const { productId, templateId } = product(50);
    unitLine(templateId, IDS.uom.caja12, 3);
    // Fails one search. The product was read, so its base unit can still be offered, but that
    // short list must not be cached or the box of 12 would stay hidden on the second call.
    sim.switches.failNext({ model: 'product.template.uom.line', method: 'search_read' }, { name: 'UserError', message: 'ocupado' });
    expect(await p.getUomOptionsForProduct(productId)).toEqual([{ id: IDS.uom.unidad, name: 'Unidad' }]);
    expect(await p.getUomOptionsForProduct(productId)).toEqual([
      { id: IDS.uom.unidad, name: 'Unidad' },
      { id: IDS.uom.caja12, name: 'Caja x12' },
    ]);
  });

  it('answers nothing, cached nowhere, when the product cannot be read or is gone', async () => {
    const p = await online({ kxUomLinesEnabled: true });
    const { productId } = product(50);
    // Here the product read itself is lost, so not even the base unit is known and the list is
    // empty. The second call reads again and succeeds, which it could not do if the empty list had
    // been cached.
    sim.switches.dropConnection({ model: 'product.product', method: 'read' });
    expect(await p.getUomOptionsForProduct(productId)).toEqual([]);
    expect(await p.getUomOptionsForProduct(productId)).toEqual([{ id: IDS.uom.unidad, name: 'Unidad' }]);
    expect(await p.getUomOptionsForProduct(999_999)).toEqual([]);
    expect(p.core.state.uomOptionsCache.has(999_999)).toBe(false);
  });

  it('offline, offers the device copy’s unit without caching it, so the server’s units follow once online', async () => {
    const p = await online({ kxUomLinesEnabled: true });
    const { productId, templateId } = product(50);
    unitLine(templateId, IDS.uom.caja12, 3);
    p.core.state.productIndexById.set(productId, { id: productId, uom_id: [IDS.uom.unidad, 'Unidad'] });
    // This device row has a unit id but no name, which is not enough for a choice, so the offline
    // answer for it is an empty list.
    p.core.state.productIndexById.set(4242, { id: 4242, uom_id: [IDS.uom.kg] });
    p.core.state.isOnline = false;
    expect(await p.getUomOptionsForProduct(productId)).toEqual([{ id: IDS.uom.unidad, name: 'Unidad' }]);
    expect(await p.getUomOptionsForProduct(4242)).toEqual([]);
    expect(sim.log.calls).toHaveLength(0);
    p.core.state.isOnline = true;
    // Two units now, the base unit and the box of 12. Had the offline answer been cached, this
    // would still be one.
    expect(await p.getUomOptionsForProduct(productId)).toHaveLength(2);
    // Once known, the list is answered offline too.
    p.core.state.isOnline = false;
    expect(await p.getUomOptionsForProduct(productId)).toHaveLength(2);
  });
});

describe('getPartnerProductLastSale', () => {
  it('answers nothing offline without asking, nothing when never sold, and the last confirmed sale', async () => {
    const p = await online();
    const { productId } = product(50);
    p.core.state.isOnline = false;
    // Null has two meanings for the caller: offline, where nothing was asked, and never sold to
    // this customer. The log check tells them apart here.
    expect(await p.getPartnerProductLastSale(CUSTOMER, productId)).toBeNull();
    expect(sim.log.calls).toHaveLength(0);
    p.core.state.isOnline = true;
    expect(await p.getPartnerProductLastSale(CUSTOMER, productId)).toBeNull();
    const order = sim.store.insert('sale.order', { name: 'SLAST', partner_id: CUSTOMER, state: 'sale', date_order: '2026-11-02 15:00:00' });
    sim.store.insert('sale.order.line', { order_id: order, product_id: productId, name: 'x', product_uom_qty: 4, product_uom: IDS.uom.unidad, price_unit: 48.5 });
    // The invoice fields are filled from the sales order: `invoice_name` is the order's name and
    // `invoice_date` is the day of `date_order` without the time.
    expect(await p.getPartnerProductLastSale(CUSTOMER, productId)).toMatchObject({ price_unit: 48.5, qty: 4, uom_name: 'Unidad', invoice_date: '2026-11-02', invoice_name: 'SLAST' });
    expect(calls('res.partner', 'mobile_get_product_last_sale').at(-1)?.args).toEqual([CUSTOMER, productId]);
  });

  it('passes server failures on', async () => {
    const p = await online();
    sim.switches.failNext({ model: 'res.partner', method: 'mobile_get_product_last_sale' }, { name: 'UserError', message: 'Historial no disponible.' });
    // A failure is passed on instead of becoming null, since null would read as a product never
    // sold to the customer.
    expect((await failureOf(p.getPartnerProductLastSale(CUSTOMER, 1))).message).toBe('Historial no disponible.');
  });
});

describe('productStockForOrder', () => {
  function orderIn(warehouse: number | false): number {
    return sim.store.insert('sale.order', { name: `SW${++seq}`, partner_id: CUSTOMER, state: 'draft', warehouse_id: warehouse });
  }

  it("reads the product's stock in the order's warehouse, asking for the warehouse once", async () => {
    const p = await online({ productHasQtyAvailable: true });
    const { productId } = product(50);
    // The quantities 30 and 8 differ from each other and from the product's own 40, so the number
    // returned reveals which stock was read.
    sim.store.insert('stock.quant', { product_id: productId, warehouse_id: 1, quantity: 30 });
    sim.store.insert('stock.quant', { product_id: productId, warehouse_id: SECOND_WAREHOUSE_ID, quantity: 8 });
    const order = orderIn(SECOND_WAREHOUSE_ID);
    expect(await p.productStockForOrder(order, productId)).toEqual({ id: productId, type: 'product', qty_available: 8 });
    expect(await p.productStockForOrder(order, productId)).toEqual({ id: productId, type: 'product', qty_available: 8 });
    // The order's warehouse is remembered, but the stock is not: the next check finds two product
    // reads, both with the warehouse in the context, so a quantity is fresh on each call.
    expect(calls('sale.order', 'read')).toHaveLength(1);
    expect(calls('product.product', 'read').map((c) => c.context.warehouse)).toEqual([SECOND_WAREHOUSE_ID, SECOND_WAREHOUSE_ID]);
  });

  it('reads without a warehouse key for an order without one, and never asks for it again', async () => {
    const p = await online({ productHasQtyAvailable: false });
    const { productId } = product(50);
    const order = orderIn(false);
    // With the flag off, `qty_available` is neither requested nor returned. A caller has to cope
    // with its absence and not read it as zero.
    expect(await p.productStockForOrder(order, productId)).toEqual({ id: productId, type: 'product' });
    await p.productStockForOrder(order, productId);
    // Having no warehouse is also a remembered answer; otherwise such an order would be read again
    // for each product.
    expect(calls('sale.order', 'read')).toHaveLength(1);
    const reads = calls('product.product', 'read');
    // Tests for the key and not its value, so sending `warehouse` as false or null would fail.
    expect(reads.every((c) => !('warehouse' in c.context))).toBe(true);
    expect(reads[0].kwargs.fields).toEqual(['type']);
  });

  it('does not remember a failed warehouse read, and asks again after the next login', async () => {
    const p = await online({ productHasQtyAvailable: true });
    const { productId } = product(50);
    sim.store.insert('stock.quant', { product_id: productId, warehouse_id: SECOND_WAREHOUSE_ID, quantity: 5 });
    const order = orderIn(SECOND_WAREHOUSE_ID);
    // One failed order read. The stock is still answered, but from the whole company, so the first
    // result is 40; the second call asks for the warehouse again and gets its 5.
    sim.switches.failNext({ model: 'sale.order', method: 'read' }, { name: 'UserError', message: 'ocupado' });
    // Without the warehouse: the company-wide stock; then the warehouse's own.
    expect(await p.productStockForOrder(order, productId)).toMatchObject({ qty_available: 40 });
    expect(await p.productStockForOrder(order, productId)).toMatchObject({ qty_available: 5 });
    await p.login(demoConnection());
    sim.log.clear();
    await p.productStockForOrder(order, productId);
    // The log was cleared after the login, so this one read is new: the login made the session
    // forget the order's warehouse.
    expect(calls('sale.order', 'read')).toHaveLength(1);
  });

  it('answers an empty map for a product that is gone, and passes the product read failure on', async () => {
    const p = await online();
    const order = orderIn(1);
    // A missing product gives an empty map and no error. A failing product read does reach the
    // caller, unlike a failing warehouse read, which falls back to the company-wide stock.
    expect(await p.productStockForOrder(order, 999_999)).toEqual({});
    sim.switches.failNext({ model: 'product.product', method: 'read' }, { name: 'UserError', message: 'Sin acceso al inventario.' });
    expect((await failureOf(p.productStockForOrder(order, 1))).message).toBe('Sin acceso al inventario.');
  });
});

describe('getPartnerPricelists', () => {
  it('reads each authorised and own price list once and sorts them by name, upper case first', async () => {
    const p = await online();
    p.core.state.partnerPricelistField = AUTHORIZED_PRICELISTS_FIELD;
    const zeta = sim.store.insert('product.pricelist', { name: 'zeta', currency_id: IDS.usd, active: true });
    const alfa = sim.store.insert('product.pricelist', { name: 'Alfa', currency_id: false, active: true });
    const beta = sim.store.insert('product.pricelist', { name: 'beta', currency_id: IDS.hnl, active: true });
    // The customer's own list is also among the authorised ones, so its id turns up twice and must
    // be read once.
    const customer = sim.store.insert('res.partner', { name: 'Cliente listas', property_product_pricelist: beta, [AUTHORIZED_PRICELISTS_FIELD]: [zeta, beta, alfa] });
    // The currency is reduced to its bare id, and a list without a currency, stored as false,
    // comes back with null.
    expect(await p.getPartnerPricelists(customer)).toEqual([
      { id: alfa, name: 'Alfa', currency_id: null },
      { id: beta, name: 'beta', currency_id: IDS.hnl },
      { id: zeta, name: 'zeta', currency_id: IDS.usd },
    ]);
    const read = calls('product.pricelist', 'read')[0];
    // All ids go out in one read, the authorised ones in their stored order. The sorting by name
    // happens on the answer afterwards.
    expect(read.args[0]).toEqual([zeta, beta, alfa]);
    expect(calls('res.partner', 'read')[0].kwargs.fields).toEqual(['property_product_pricelist', AUTHORIZED_PRICELISTS_FIELD]);
  });

  it('reads only the own price list without the many-to-many field, and nothing for a customer without any', async () => {
    const p = await online();
    p.core.state.partnerPricelistField = null;
    const own = sim.store.insert('res.partner', { name: 'Con lista', property_product_pricelist: IDS.pricelist.mayoreo });
    expect(await p.getPartnerPricelists(own)).toEqual([{ id: IDS.pricelist.mayoreo, name: 'Mayoreo', currency_id: IDS.hnl }]);
    const none = sim.store.insert('res.partner', { name: 'Sin lista', property_product_pricelist: false });
    // Drops the price-list read made for the first customer, so the zero below counts for the two
    // cases without a list: a customer with none and a customer that does not exist.
    sim.log.clear();
    expect(await p.getPartnerPricelists(none)).toEqual([]);
    expect(await p.getPartnerPricelists(999_999)).toEqual([]);
    expect(calls('product.pricelist', 'read')).toHaveLength(0);
  });

  it('fails with the no-signal sentence without a client', async () => {
    const p = await online();
    await p.logout();
    // Without a client this method fails, whereas the price preview answers its fallback: an empty
    // list here would look like a customer without price lists.
    expect((await failureOf(p.getPartnerPricelists(CUSTOMER))).message).toBe('Sin conexión con el sistema: esta parte necesita señal.');
  });
});

describe('validateNotBelowCost', () => {
  function draftOrder(): number {
    return sim.store.insert('sale.order', { name: `SBC${++seq}`, partner_id: CUSTOMER, state: 'draft', pricelist_id: 1 });
  }
  // Looks into the store instead of asking through the session, so a leftover probe line is seen
  // whatever the session reports.
  const linesOf = (order: number) => sim.store.all('sale.order.line').filter((l) => l.order_id === order);
  // Both flags are needed before a probe is made; the table below turns off one of them at a time,
  // or goes offline with both on.
  const guarded = { capabilitiesLoaded: true, belowCostGuardInstalled: true };

  it.each([
    ['offline', { ...guarded }, true],
    ['before the capabilities are loaded', { capabilitiesLoaded: false, belowCostGuardInstalled: true }, false],
    ['without the module', { capabilitiesLoaded: true, belowCostGuardInstalled: false }, false],
  ])('asks nothing %s', async (_label, flags, offline) => {
    const p = await online(flags);
    if (offline) p.core.state.isOnline = false;
    setBelowCostBlocking(sim.store, true);
    const { productId } = product(50, 40);
    // A price of 1 against a cost of 40 with blocking on would be refused if it were asked.
    // Resolving without a single call means the check was skipped, so success here does not mean
    // the price is acceptable.
    await p.validateNotBelowCost(draftOrder(), productId, 1, 1);
    expect(sim.log.calls).toHaveLength(0);
  });

  it("passes the module's refusal on unchanged and leaves no line", async () => {
    const p = await online(guarded);
    setBelowCostBlocking(sim.store, true);
    const { productId, name } = product(50, 40);
    const order = draftOrder();
    // 39.99 is one cent under the cost of 40. The server's own message must reach the caller word
    // for word, so it is compared in full.
    const e = await failureOf(p.validateNotBelowCost(order, productId, 2, 39.99));
    expect(e.message).toBe(`No se puede vender «${name}» por debajo de su costo (40.00).`);
    expect(linesOf(order)).toHaveLength(0);
  });

  it('creates the probe with exactly the values given and removes it quietly', async () => {
    const p = await online({ ...guarded, tierPricesEnabled: true });
    setBelowCostBlocking(sim.store, true);
    const { productId } = product(50, 40);
    const order = draftOrder();
    // The quantity 0 goes out as 1, while unit, price and tier go out as given. 480 equals the
    // cost of a box, 12 × 40, and passes with blocking on, so a price equal to the cost is not
    // refused.
    await p.validateNotBelowCost(order, productId, 0, 480, { uomId: IDS.uom.caja12, priceTierId: IDS.tier.mayoreo });
    const create = calls('sale.order.line', 'create')[0];
    expect(create.args[0]).toMatchObject({ order_id: order, product_id: productId, product_uom_qty: 1, product_uom: IDS.uom.caja12, price_unit: 480, price_tier_id: IDS.tier.mayoreo });
    const unlink = calls('sale.order.line', 'unlink');
    expect(unlink).toHaveLength(1);
    // These context keys keep Odoo from writing tracking and log messages on the order for a line
    // that exists just for the check.
    expect(unlink[0].context).toMatchObject({ tracking_disable: true, mail_notrack: true, mail_create_nolog: true });
    expect(linesOf(order)).toHaveLength(0);
  });

  // In the first two cases the probe is still there when the retry comes. In the third it is
  // already gone, so the retry must also cope with removing a line that no longer exists.
  it.each([
    ['the first removal fails', (s: SimServer) => s.switches.failNext({ model: 'sale.order.line', method: 'unlink' }, { name: 'UserError', message: 'bloqueado' })],
    ['the first removal is dropped', (s: SimServer) => s.switches.dropConnection({ model: 'sale.order.line', method: 'unlink' })],
    ['the removal happens but its reply is lost', (s: SimServer) => s.switches.commitThenDrop({ model: 'sale.order.line', method: 'unlink' })],
  ])('succeeds when %s and the retry removes it', async (_label, fault) => {
    const p = await online(guarded);
    const { productId } = product(50, 40);
    const order = draftOrder();
    fault(sim);
    await p.validateNotBelowCost(order, productId, 1, 60);
    expect(linesOf(order)).toHaveLength(0);
  });

  it('succeeds when both removals ran but their replies were lost: the read-back finds the probe gone', async () => {
    const p = await online(guarded);
    const { productId } = product(50, 40);
    const order = draftOrder();
    // Both removals lose their reply, so the session cannot tell from them what happened. It reads
    // the probe's id back once, and finding no row counts as removed.
    sim.switches.commitThenDrop({ model: 'sale.order.line', method: 'unlink' }, 2);
    await p.validateNotBelowCost(order, productId, 1, 60);
    const unlinks = calls('sale.order.line', 'unlink');
    expect(unlinks).toHaveLength(2);
    expect(calls('sale.order.line', 'read').map((c) => c.args[0])).toEqual([unlinks[0].args[0]]);
    expect(linesOf(order)).toHaveLength(0);
  });

  it('fails saying a test line was left when the probe cannot be removed', async () => {
    const p = await online(guarded);
    const { productId } = product(50, 40);
    const order = draftOrder();
    sim.switches.failAlways({ model: 'sale.order.line', method: 'unlink' }, { name: 'UserError', message: 'bloqueado' });
    // The price itself was accepted, yet the call fails, because a line the user never entered is
    // still on the order. After two attempts it gives up, and the probe stays in the store.
    expect((await failureOf(p.validateNotBelowCost(order, productId, 1, 60))).message).toBe(MSG_BELOW_COST_PROBE_LEFT);
    expect(calls('sale.order.line', 'unlink')).toHaveLength(2);
    expect(linesOf(order)).toHaveLength(1);
  });

  it('fails the same way when the server stops answering after the probe was made', async () => {
    const p = await online(guarded);
    const { productId } = product(50, 40);
    const order = draftOrder();
    // Two lost removals and a lost read-back leave the outcome unknown. That is reported like a
    // probe that stayed, so the user is told to expect a test line rather than being left unaware
    // of one.
    sim.switches.dropConnection({ model: 'sale.order.line' , method: 'unlink' }, 2);
    sim.switches.dropConnection({ model: 'sale.order.line', method: 'read' });
    expect((await failureOf(p.validateNotBelowCost(order, productId, 1, 60))).message).toBe(MSG_BELOW_COST_PROBE_LEFT);
  });
});

describe('with the capabilities the login finds', () => {
  it('prices, offers units and tiers on the full simulated server', async () => {
    // Unlike `online`, this login runs the capability probes, so the flags checked below come from
    // what the server offers and are not set by hand.
    const p = newSession({ steps: { loadDeviceCopy: nothing, syncPendingOfflineQuotations: nothing }, clientOptions: {} });
    await p.login(demoConnection());
    expect(p.kxUomLinesEnabled && p.tierPricesEnabled && p.belowCostGuardInstalled).toBe(true);
    const { productId, templateId } = product(100);
    unitLine(templateId, IDS.uom.caja12, 24);
    // A box of 12 at 100 each is 1200. The list takes it down in the same proportion as 50 to 46,
    // which gives 1104, and the unit extra of 24 is added once per box, after the price list.
    expect(await p.computePriceUnitPreview(CUSTOMER, IDS.pricelist.mayoreo, productId, 1, 1, { uomId: IDS.uom.caja12 })).toBe(1104 + 24);
    expect((await p.getUomOptionsForProduct(productId)).map((u) => u.id)).toEqual([IDS.uom.unidad, IDS.uom.caja12]);
  });
});
