// Lots and serial numbers of quotation lines through the session object,
// against the simulated server: the lot answer and its error text, and the
// command lists that add and clear a line's selections.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDS } from '../../../sim/base_data';
import { lotPricesLoad } from '../../../sim/models/pricing';
import { failureMessage, NO_LOGIN_WORK, onlineSession, sim, useSimSession } from './sim_session.test_support';

/** When set, the server's lot answer. */
let lotAnswer: unknown = undefined;

// Has to come before the hooks below: its own beforeAll sets `sim`, which the next beforeAll
// already uses.
useSimSession({ folder: 'sale-lots-' });
// The handler reads lotAnswer when it is called, so one registration serves the whole file and a
// test may set its answer after logging in. Only undefined means "not set"; then the simulator's
// own lot function answers.
beforeAll(() => {
  // Answers as set by a test, or as the lot module does.
  sim.register('product.product', 'qndx_lot_prices_load', (ctx) => (lotAnswer !== undefined ? lotAnswer : lotPricesLoad(ctx)));
});
// The simulated server and this handler outlive each test, so an answer left set would reach the
// next one.
beforeEach(() => {
  lotAnswer = undefined;
});

/**
 * With the per-login steps left out, their requests cannot mix with the test's own in the log,
 * which onlineSession clears after the login.
 */
const online = () => onlineSession({ steps: NO_LOGIN_WORK });

const calls = (model: string, method: string) => sim.log.calls.filter((c) => c.model === model && c.method === method);

/**
 * Numbers the names of products, lots and orders, since the simulated server is shared by the
 * whole file. Both helpers advance it: an expectation that builds a lot name from `seq` must come
 * before any later call of either.
 */
let seq = 0;
/** A lot-tracked product with lots of these quantities (the first with its own price). */
function trackedProduct(quantities: number[]): { productId: number; lots: number[] } {
  seq += 1;
  const tmpl = sim.store.insert('product.template', { name: `Queso ${seq}`, uom_id: IDS.uom.unidad, list_price: 80, tracking: 'lot' });
  const productId = sim.store.insert('product.product', { name: `Queso ${seq}`, product_tmpl_id: tmpl, uom_id: IDS.uom.unidad, lst_price: 80, tracking: 'lot', active: true });
  // Only the first lot has an expiry date and its own price of 75.5; the others carry false and 0,
  // so one product covers both kinds of row.
  const lots = quantities.map((qty, i) =>
    sim.store.insert('stock.lot', { name: `LQ${seq}-${i + 1}`, product_id: productId, product_qty: qty, expiration_date: i === 0 ? '2027-03-04 12:00:00' : false, qndx_use_own_price: i === 0, qndx_price: i === 0 ? 75.5 : 0 }),
  );
  return { productId, lots };
}

function lineOf(productId: number, qty: number): number {
  const order = sim.store.insert('sale.order', { name: `SL${++seq}`, partner_id: 100, state: 'draft' });
  return sim.store.insert('sale.order.line', { order_id: order, product_id: productId, name: 'x', product_uom_qty: qty, product_uom: IDS.uom.unidad, price_unit: 80, qndx_sale_identity_policy: 'lot' });
}

/**
 * Reads the server's store directly instead of asking through the session, so the tests see what
 * the writes really left, as pairs of lot and quantity.
 */
const selections = (lineId: number) =>
  sim.store
    .all('qndx.sale.line.identity')
    .filter((r) => r.line_id === lineId)
    .map((r) => [r.lot_id, r.quantity]);

describe('saleLotOptions', () => {
  it('asks for the lots in stock only and answers their rows', async () => {
    const p = await online();
    const { productId, lots } = trackedProduct([12, 0, 3]);
    const rows = await p.saleLotOptions(productId);
    const call = calls('product.product', 'qndx_lot_prices_load')[0];
    expect(call.args).toEqual([productId]);
    // The keys are compared as an ordered list, so an extra, missing or moved keyword argument
    // fails here.
    expect(Object.keys(call.kwargs)).toEqual(['only_stock', 'context']);
    expect(call.kwargs.only_stock).toBe(true);
    // Of the quantities 12, 0 and 3 the middle lot is dropped, and the third keeps its name ending
    // in -3. The expiry loses its time of day, and a lot without one has no `expiry` key.
    expect(rows).toEqual([
      { lot_id: lots[0], name: `LQ${seq}-1`, qty: 12, use_own: true, price: 75.5, expiry: '2027-03-04' },
      { lot_id: lots[2], name: `LQ${seq}-3`, qty: 3, use_own: false, price: 0 },
    ]);
  });

  it("fails with the server's error text exactly as it stands", async () => {
    const p = await online();
    const plain = sim.store.insert('product.product', { name: 'Sin lotes', product_tmpl_id: 1, uom_id: IDS.uom.unidad, tracking: 'none' });
    expect(await failureMessage(p.saleLotOptions(plain))).toBe('El producto no se controla por lotes ni series.');
    // The blanks at both ends must survive: the text is trimmed only to decide whether there is an
    // error, not when it is thrown.
    lotAnswer = { error: '  Lote vencido: revise el inventario ' };
    expect(await failureMessage(p.saleLotOptions(plain))).toBe('  Lote vencido: revise el inventario ');
  });

  // None of these answers may throw. A wrong shape gives an empty list, an `error` of null, false
  // or blanks counts as no error, and entries that are no records are left out, so five mixed
  // entries give two rows.
  it.each([
    ['no rows', { ok: true }, []],
    ['rows that are no list', { rows: { lot_id: 1 } }, []],
    ['an answer that is no map', [{ lot_id: 1 }], []],
    ['a null error', { error: null, rows: [{ lot_id: 4, name: 'A' }] }, [{ lot_id: 4, name: 'A' }]],
    ["the server's false for no error", { error: false, rows: [{ lot_id: 7, name: 'B' }] }, [{ lot_id: 7, name: 'B' }]],
    ['a blank error text', { error: '  ', rows: [{ lot_id: 8 }] }, [{ lot_id: 8 }]],
    ['rows mixed with other values', { rows: [{ lot_id: 5 }, 'x', 3, null, { lot_id: 6 }] }, [{ lot_id: 5 }, { lot_id: 6 }]],
  ])('answers for %s', async (_label, answer, expected) => {
    const p = await online();
    lotAnswer = answer;
    expect(await p.saleLotOptions(1)).toEqual(expected);
  });

  it('passes server failures on, and needs a client', async () => {
    const p = await online();
    sim.switches.failNext({ model: 'product.product', method: 'qndx_lot_prices_load' }, { name: 'UserError', message: 'Inventario cerrado.' });
    expect(await failureMessage(p.saleLotOptions(1))).toBe('Inventario cerrado.');
    // Logging out takes the client away, so the next call fails in requireClient with the
    // no-signal sentence instead of a server error.
    await p.logout();
    expect(await failureMessage(p.saleLotOptions(1))).toBe('Sin conexión con el sistema: esta parte necesita señal.');
  });
});

describe('line selections', () => {
  it('adds one selection to those the line has, and clears them all', async () => {
    const p = await online();
    const { productId, lots } = trackedProduct([12, 5]);
    const line = lineOf(productId, 10);
    await p.addSaleLineIdentity(line, lots[0], 7);
    await p.addSaleLineIdentity(line, lots[1], 3);
    expect(selections(line)).toEqual([
      [lots[0], 7],
      [lots[1], 3],
    ]);
    await p.clearSaleLineIdentities(line);
    expect(selections(line)).toEqual([]);
    // Comparing the whole list proves there were exactly three writes, in this order. Command 0
    // adds a selection and leaves the earlier ones, which is why 7 and 3 stand side by side above;
    // command 5 empties the list in one write.
    expect(calls('sale.order.line', 'write').map((c) => c.args)).toEqual([
      [[line], { qndx_identity_selection_ids: [[0, 0, { lot_id: lots[0], quantity: 7 }]] }],
      [[line], { qndx_identity_selection_ids: [[0, 0, { lot_id: lots[1], quantity: 3 }]] }],
      [[line], { qndx_identity_selection_ids: [[5, 0, 0]] }],
    ]);
  });

  it('passes the failure of a write on', async () => {
    const p = await online();
    sim.switches.failNext({ model: 'sale.order.line', method: 'write' }, { name: 'ValidationError', message: 'El lote no corresponde al producto.' });
    expect(await failureMessage(p.addSaleLineIdentity(1, 1, 1))).toBe('El lote no corresponde al producto.');
  });
});
