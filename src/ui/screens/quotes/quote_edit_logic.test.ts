/*
 * Checks the pure functions that turn an edited quotation draft into one save. Each case builds
 * lines, takes a baseline snapshot of their starting values, then compares edited copies against
 * it. The first group covers the command list and the values wrapped around it; the second covers
 * which line keys get a new price and when the payment term counts as changed. Removals live in
 * the baseline rather than the draft, so the cases that need them pass it through withRemoved
 * first.
 */
import { describe, expect, it } from 'vitest';
import { copyDraftLine, draftLineFromServer, type DraftLine } from './quote_detail_logic';
import { baselineOf, lineCommands, linesToReprice, paymentTermChanged, saveValues, withRemoved, type NewLineValues } from './quote_edit_logic';

const server = (id: number, productId: number | null, qty: number, price: number, extra: Record<string, unknown> = {}): DraftLine =>
  draftLineFromServer({ id, product_id: productId ?? false, name: `Línea ${id}`, product_uom_qty: qty, price_unit: price, product_uom: [1, 'Unidad'], price_tier_id: false, ...extra });

/**
 * A null lineId is what makes a line new: lineCommands answers it with a create, and
 * linesToReprice treats its quantity as changed.
 */
const added = (key: string, productId: number, qty: number, price: number, extra: Partial<DraftLine> = {}): DraftLine => ({
  key,
  lineId: null,
  productId,
  name: 'Nuevo',
  qty,
  priceUnit: price,
  uomId: null,
  uomName: '',
  manualPrice: false,
  priceTierId: null,
  priceTierName: '',
  ...extra,
});

/**
 * Leaves out every null argument, so an expected object without price_unit or price_tier_id proves
 * that lineCommands passed null there.
 */
const newValues: NewLineValues = (productId, qty, uomId, priceUnit, priceTierId) => {
  const v: Record<string, unknown> = { product_id: productId, product_uom_qty: qty };
  if (uomId !== null) v.product_uom = uomId;
  if (priceUnit !== null) v.price_unit = priceUnit;
  if (priceTierId !== null) v.price_tier_id = priceTierId;
  return v;
};

describe('order-line commands of a save', () => {
  const start = [server(1, 10, 2, 5), server(2, 11, 1, 8), server(3, null, 1, 0)];
  const base = baselineOf(start, 4, null);

  // Rows may leave out starting lines: absence from the draft sends nothing, because deletions
  // come only from the baseline's removed list. The first two rows sit on either side of EPSILON
  // (1e-6).
  it.each([
    ['a quantity moved by 5e-7 is not sent', [copyDraftLine(start[0], 2 + 5e-7), start[1]], []],
    ['a quantity moved by 1e-5 is sent', [copyDraftLine(start[0], 2.00001), start[1]], [[1, 1, { product_uom_qty: 2.00001 }]]],
    ['a changed unit and price are sent, in that order', [copyDraftLine(start[0], 2, { uomId: 3, priceUnit: 60, manualPrice: true })], [[1, 1, { product_uom: 3, price_unit: 60 }]]],
    ['nothing changed sends nothing', start, []],
  ])('%s', (_, draft, expected) => {
    expect(lineCommands(draft, base, new Map(), false, newValues)).toEqual(expected);
  });

  it('puts every removal first, and a line added then removed sends nothing', () => {
    let b = withRemoved(base, 2);
    b = withRemoved(b, 3);
    const draft = [added('n1', 20, 1, 9), copyDraftLine(start[0], 4)];
    expect(lineCommands(draft, b, new Map(), false, newValues)).toEqual([
      [2, 2, false],
      [2, 3, false],
      [0, 0, { product_id: 20, product_uom_qty: 1, price_unit: 9 }],
      [1, 1, { product_uom_qty: 4 }],
    ]);
    // The added line was removed again before the save: it simply is not in the draft.
    expect(lineCommands([copyDraftLine(start[0], 4)], b, new Map(), false, newValues)).toEqual([
      [2, 2, false],
      [2, 3, false],
      [1, 1, { product_uom_qty: 4 }],
    ]);
  });

  it('never sends a price for a tier line; a new tier line sends its tier, a changed tier sends the new one or false', () => {
    const tiered = [server(1, 10, 2, 5, { price_tier_id: [2, 'Mayoreo'] }), server(2, 11, 1, 8)];
    const b = baselineOf(tiered, 4, null);
    const draft = [
      copyDraftLine(tiered[0], 3, { priceUnit: 4.5 }),
      copyDraftLine(tiered[1], 1, { priceTierId: 3 }),
      added('n1', 20, 2, 9, { priceTierId: 1 }),
    ];
    const prices = new Map([['s1', 4.2]]);
    expect(lineCommands(draft, b, prices, true, newValues)).toEqual([
      [1, 1, { product_uom_qty: 3 }],
      [1, 2, { price_tier_id: 3 }],
      [0, 0, { product_id: 20, product_uom_qty: 2, price_tier_id: 1 }],
    ]);
    // With the tier cleared the price is compared again, but it is still 5, so only the tier
    // change goes out.
    expect(lineCommands([{ ...tiered[0], priceTierId: null }], b, new Map(), true, newValues)).toEqual([[1, 1, { price_tier_id: false }]]);
  });

  it('sends a recomputed price only where it moved, and a manual price as it is', () => {
    const draft = [start[0], copyDraftLine(start[1], 1, { priceUnit: 7, manualPrice: true }), added('n1', 20, 1, 9)];
    // For s1 the difference from 5 is 1e-7, below EPSILON, so nothing is sent. Line s2 has no
    // entry, as linesToReprice skips manual lines; for a server line lineCommands would prefer an
    // entry over the manual price.
    const prices = new Map([
      ['s1', 5.0000001],
      ['n1', 9.5],
    ]);
    expect(lineCommands(draft, base, prices, false, newValues)).toEqual([
      [1, 2, { price_unit: 7 }],
      [0, 0, { product_id: 20, product_uom_qty: 1, price_unit: 9.5 }],
    ]);
  });

  it('writes the price list only when another was chosen, and the lines only when there are commands', () => {
    // A null price list means none was chosen and does not clear the stored one, 4.
    expect(saveValues(null, base, [])).toEqual({});
    expect(saveValues(4, base, [])).toEqual({});
    expect(saveValues(5, base, [[2, 1, false]])).toEqual({ pricelist_id: 5, order_line: [[2, 1, false]] });
  });
});

describe('which lines a save prices again', () => {
  const start = [server(1, 10, 2, 5), server(2, 11, 1, 8), server(3, 12, 1, 3, { price_tier_id: [1, 'Detalle'] })];
  const base = baselineOf(start, 4, 2);

  it('with the same price list, only new lines and lines whose quantity or unit changed', () => {
    const draft = [copyDraftLine(start[0], 3), start[1], start[2], added('n1', 20, 1, 9)];
    expect([...linesToReprice(draft, base, false, true)]).toEqual(['s1', 'n1']);
    // The quantity stays 1, so the unit alone, 1 to 7, triggers repricing.
    const unit = [start[0], copyDraftLine(start[1], 1, { uomId: 7 })];
    expect([...linesToReprice(unit, base, false, true)]).toEqual(['s2']);
    // A price changed by hand, or a tier changed, reprices nothing.
    const manual = [copyDraftLine(start[0], 2, { priceUnit: 4, manualPrice: true }), copyDraftLine(start[2], 1, { priceTierId: 2 })];
    expect(linesToReprice(manual, base, false, true).size).toBe(0);
  });

  it('with another price list, every auto-priced line, changed or not; never manual or tier lines', () => {
    const draft = [start[0], copyDraftLine(start[1], 1, { priceUnit: 6, manualPrice: true }), start[2]];
    expect([...linesToReprice(draft, base, true, true)]).toEqual(['s1']);
    // Without price tiers on the server, a tier id does not make a tier line.
    expect([...linesToReprice(draft, base, true, false)]).toEqual(['s1', 's3']);
  });

  it('leaves removed lines and lines without product alone', () => {
    const b = withRemoved(base, 1);
    const draft = [copyDraftLine(start[0], 9), server(4, null, 1, 1), added('n1', 20, 1, 9)];
    expect([...linesToReprice(draft, b, true, false)]).toEqual(['n1']);
  });

  it('counts no term as cash when telling whether the term changed', () => {
    expect(paymentTermChanged(2, base)).toBe(false);
    expect(paymentTermChanged(0, base)).toBe(true);
    // Null becomes 0 on both sides, in baselineOf and in the comparison, so the two are equal.
    expect(paymentTermChanged(null, baselineOf([], null, null))).toBe(false);
  });
});
