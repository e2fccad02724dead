/*
 * Exercises the quantity and price model and its text helpers without a view, by calling the
 * actions a salesperson would trigger and reading the resulting snapshot. Time is faked, so the
 * 350 ms recalculation delay passes only when a test advances the clock. Loaders come from a
 * helper that records requests and leaves their promises open, which lets a test choose the order
 * of replies, or have one fail. The usual path is therefore an action, a clock advance, a reply, a
 * flush of pending promise steps and then the assertions. A new model is built for each scenario,
 * while the unit and tier lists are shared constants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyLabel,
  formatEditablePrice,
  formatEditableQty,
  MSG_PRICE_INVALID,
  MSG_QTY_REQUIRED,
  MSG_QTY_TOO_LARGE,
  NOTE_CATALOGUE,
  NOTE_CUSTOMER_LIST,
  NOTE_TIER,
  NOTE_TYPED,
  priceNote,
  QtyPriceModel,
  TierPriceOption,
  UomOption,
  type QtyPriceInit,
  type QtyPriceResult,
} from './qty_price_logic';

const money = (n: number) => `L ${n.toFixed(2)}`;
/**
 * Order matters here: an initial unit id that is not in the list falls back to the first entry, id
 * 1.
 */
const UNITS = [new UomOption(1, 'Unidad'), new UomOption(2, 'Caja')];
/**
 * Detalle stands first, so a new line opens on tier 7 at 80. The model copies the array when it is
 * built, so sharing this constant does not link one test's list to another's.
 */
const TIERS = [new TierPriceOption(7, 'Detalle', 80), new TierPriceOption(8, 'Mayoreo', 70)];

/** A loader whose replies the test hands out one by one. */
function deferredLoader<T>() {
  // The index is the order of the requests: calls[0] is the oldest. Each entry keeps its own
  // resolve and reject, so a later request can be answered before an earlier one.
  const calls: Array<{ qty: number; uomId: number; resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
  const loader = (qty: number, uomId: number) =>
    new Promise<T>((resolve, reject) => {
      // A promise runs its executor at once, so the call is recorded as soon as the model asks,
      // with no flush needed before checking calls.
      calls.push({ qty, uomId, resolve, reject });
    });
  return { loader, calls };
}

/**
 * The defaults give an automatic price of 100 with no loaders and no tiers, a state that opens
 * clean. Values in `over` are spread last and win over them.
 */
function model(over: Partial<QtyPriceInit> = {}): QtyPriceModel {
  return new QtyPriceModel({
    title: 'Agregar producto',
    initialQty: 1,
    initialPriceUnit: 100,
    initialManualPrice: false,
    uomOptions: UNITS,
    initialUomId: 1,
    ...over,
  });
}

/**
 * Resolving a loader's promise only queues the rest of recalculate. Awaiting resolved promises
 * lets those queued steps run, and five turns cover the awaits between a reply and the snapshot. A
 * setTimeout wait would hang here, because the timers are faked.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// The model's default timers look up globalThis.setTimeout at the moment of the call, so the fake
// clock is used although the module was loaded before this hook.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('texts', () => {
  // 3.0000004 is 4e-7 from 3, inside the 1e-6 tolerance, and prints as a whole number. 7.0002 is
  // outside it: toFixed(3) gives 7.000, then the zeros and the bare point are stripped. 10 takes
  // the whole-number path, so its own zero is not stripped.
  it.each([
    [3.0000004, '3'],
    [2.5, '2.5'],
    [1.125, '1.125'],
    [7.0002, '7'],
    [2.0004, '2'],
    [0.125, '0.125'],
    [10, '10'],
  ])('quantity %d shows as %s', (x, text) => {
    expect(formatEditableQty(x)).toBe(text);
  });

  it('writes prices with two decimals and never below zero', () => {
    expect(formatEditablePrice(12.5)).toBe('12.50');
    expect(formatEditablePrice(-5)).toBe('0.00');
  });

  // The title is searched for "agregar" in lower case; a title without it, whatever its verb, gets
  // "Aplicar".
  it('labels the apply button by the title', () => {
    expect(applyLabel('Agregar producto')).toBe('Agregar');
    expect(applyLabel('Editar línea')).toBe('Aplicar');
    expect(applyLabel('Cambiar cantidad o precio')).toBe('Aplicar');
  });

  // The rows follow the order of the branches: tier mode wins even with 5 against a suggestion of
  // 9, then the automatic price. A suggestion of 0 gives no percentage, which would divide by
  // zero, and 100.003 counts as equal to 100 within 0.004. Below 10 the percentage keeps one
  // decimal (5.0), from 10 on none (12). Only a price under the suggestion warns.
  it.each([
    [{ tierMode: true, autoPrice: true, hasPriceLoader: true, price: 5, suggestedPrice: 9 }, NOTE_TIER, false],
    [{ tierMode: false, autoPrice: true, hasPriceLoader: true, price: 5, suggestedPrice: 5 }, NOTE_CUSTOMER_LIST, false],
    [{ tierMode: false, autoPrice: true, hasPriceLoader: false, price: 5, suggestedPrice: 5 }, NOTE_CATALOGUE, false],
    [{ tierMode: false, autoPrice: false, hasPriceLoader: true, price: 5, suggestedPrice: 0 }, NOTE_TYPED, false],
    [{ tierMode: false, autoPrice: false, hasPriceLoader: true, price: 100.003, suggestedPrice: 100 }, NOTE_TYPED, false],
    [
      { tierMode: false, autoPrice: false, hasPriceLoader: true, price: 95, suggestedPrice: 100 },
      'Precio escrito a mano: 5.0\u00a0% menos que el sugerido (L\u00a0100.00).',
      true,
    ],
    [
      { tierMode: false, autoPrice: false, hasPriceLoader: true, price: 112, suggestedPrice: 100 },
      'Precio escrito a mano: 12\u00a0% más que el sugerido (L\u00a0100.00).',
      false,
    ],
  ])('price note %#', (facts, text, warn) => {
    expect(priceNote(facts, money)).toEqual({ text, warn });
  });
});

describe('opening', () => {
  it('opens a zero quantity as 1 and a negative price as 0.00', () => {
    const m = model({ initialQty: 0, initialPriceUnit: -5 });
    expect(m.state.qtyText).toBe('1');
    expect(m.state.priceText).toBe('0.00');
  });

  // Tier 8 is the one passed in, so the tier does not make the model dirty; the price does, since
  // the tier's 70 replaces the initial 100.
  it('takes the chosen tier price and counts as changed already', () => {
    const m = model({ tierOptions: [new TierPriceOption(7, 'Mayoreo', 80), new TierPriceOption(8, 'Caja', 70)], initialTierId: 8 });
    expect(m.state.tierId).toBe(8);
    expect(m.state.priceText).toBe('70.00');
    expect(m.state.tierMode).toBe(true);
    expect(m.isDirty()).toBe(true);
  });

  // isDirty compares with the values as passed in, not as corrected: unit 1 differs from the 99
  // given, so the correction itself counts as a change.
  it('moves an unknown unit to the first one and is then dirty', () => {
    const m = model({ initialUomId: 99 });
    expect(m.state.uomId).toBe(1);
    expect(m.isDirty()).toBe(true);
    expect(model().isDirty()).toBe(false);
  });

  it('opens a line without a tier on its own price, with the tiers offered and none chosen', () => {
    // openedOnLine without an initial tier is what keeps the 48. The manual flag must be passed as
    // true as well: it matches the flag the model reports, which leaves the line clean.
    const m = model({ title: 'Editar línea', initialPriceUnit: 48, initialManualPrice: true, tierOptions: TIERS, tierLoader: deferredLoader<TierPriceOption[]>().loader, openedOnLine: true });
    expect(m.state).toMatchObject({ tierId: null, priceText: '48.00', tierMode: false, ownPrice: true, tierOptions: TIERS, autoPrice: false });
    expect(m.isDirty()).toBe(false);
    // A new line still opens on the first tier.
    expect(model({ tierOptions: TIERS }).state).toMatchObject({ tierId: 7, priceText: '80.00', tierMode: true });
    // A line with a tier opens on it.
    expect(model({ tierOptions: TIERS, initialTierId: 8, openedOnLine: true }).state).toMatchObject({ tierId: 8, priceText: '70.00', tierMode: true });
  });

  // A tier loader alone is enough for tier mode, before it has offered a tier. typePrice then
  // returns early, so the 50 is ignored, and the result's manual flag is false in this mode.
  it('with a tier loader and no tiers: tier mode, read-only price, result not manual', () => {
    const { loader } = deferredLoader<TierPriceOption[]>();
    const m = model({ tierLoader: loader });
    expect(m.state.tierMode).toBe(true);
    m.typePrice('50');
    expect(m.state.priceText).toBe('100.00');
    const c = m.check();
    expect(c.kind).toBe('ok');
    if (c.kind === 'ok') expect(c.result.manualPrice).toBe(false);
  });
});

describe('quantity controls', () => {
  // With both marks present the point groups thousands and the comma marks decimals. The subtotal
  // follows in the same update: 1234.5 × 100 = 123450.
  it('reads 1,5 as 1.5 and 1.234,5 as 1234.5', () => {
    const m = model();
    m.typeQty('1,5');
    expect(m.state.qty).toBe(1.5);
    m.typeQty('1.234,5');
    expect(m.state.qty).toBe(1234.5);
    expect(m.state.subtotal).toBeCloseTo(123450);
  });

  // At quantity 1 canDecrement is false, so decrement does nothing. From 999999999 the increase
  // asks for 1000000000, which setQty clamps back; the text is then unchanged and no recalculation
  // is scheduled.
  it('keeps the decrease at 1 and clamps the increase', () => {
    const m = model();
    expect(m.canDecrement).toBe(false);
    m.decrement();
    expect(m.state.qty).toBe(1);
    m.setQty(999999999);
    m.increment();
    expect(m.state.qtyText).toBe('999999999');
  });

  // The letter is removed before the cut, so it takes none of the 13 places: 15 digits remain and
  // the last two go. Typing limits the length only; the upper limit on the value is left to
  // check().
  it('drops characters that are not digits or marks, and caps the length', () => {
    const m = model();
    m.typeQty('12a3456789012345');
    expect(m.state.qtyText).toBe('1234567890123');
  });
});

describe('recalculation', () => {
  // The second change at 200 ms restarts the wait, so nothing is sent until 550 ms after the
  // first. Quantity 2 is never requested.
  it('sends one request 350 ms after the last of two quick changes, and applies its price', async () => {
    const p = deferredLoader<number>();
    const m = model({ priceLoader: p.loader });
    m.typeQty('2');
    vi.advanceTimersByTime(200);
    m.typeQty('3');
    vi.advanceTimersByTime(349);
    expect(p.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(p.calls).toHaveLength(1);
    expect(p.calls[0]).toMatchObject({ qty: 3, uomId: 1 });
    // The flag is set before the loader is awaited, so it can be read without a flush.
    expect(m.state.loading).toBe(true);
    p.calls[0].resolve(90);
    await settle();
    expect(m.state.priceText).toBe('90.00');
    expect(m.state.loading).toBe(false);
  });

  // The first request has number 1 and the second number 2. When 95 arrives the latest number is
  // 2, so that reply is dropped although it comes last.
  it('never lets an older reply change the price', async () => {
    const p = deferredLoader<number>();
    const m = model({ priceLoader: p.loader });
    m.typeQty('2');
    vi.advanceTimersByTime(350);
    m.typeQty('5');
    vi.advanceTimersByTime(350);
    expect(p.calls).toHaveLength(2);
    p.calls[1].resolve(70);
    await settle();
    p.calls[0].resolve(95);
    await settle();
    expect(m.state.priceText).toBe('70.00');
    expect(m.state.loading).toBe(false);
  });

  // Typing turns the automatic price off, and the second recalculation still takes a new number.
  // That number is what makes the late 95 stale; without it the reply would alter the suggestion.
  it('typed price, then a quantity change before the reply: the buttons come back at once and the price stays', async () => {
    const p = deferredLoader<number>();
    const m = model({ priceLoader: p.loader });
    m.typeQty('2');
    vi.advanceTimersByTime(350);
    expect(m.state.loading).toBe(true);
    m.typePrice('88');
    m.typeQty('4');
    vi.advanceTimersByTime(350);
    // The new recalculation sends nothing (the price is typed) and ends the loading.
    expect(p.calls).toHaveLength(1);
    expect(m.state.loading).toBe(false);
    p.calls[0].resolve(95);
    await settle();
    // A typed text is kept as written, hence 88 and not 88.00; two decimals appear only when the
    // model writes the price.
    expect(m.state.priceText).toBe('88');
    expect(m.state.loading).toBe(false);
  });

  // Typing a price starts no recalculation, so request 1 is still the latest and its reply is
  // accepted. As the price is no longer automatic, only the suggestion and the loading flag
  // change.
  it('a suggestion that arrives after a typed price changes the note only', async () => {
    const p = deferredLoader<number>();
    const m = model({ priceLoader: p.loader });
    m.typeQty('2');
    vi.advanceTimersByTime(350);
    m.typePrice('95');
    p.calls[0].resolve(100);
    await settle();
    expect(m.state.priceText).toBe('95');
    expect(m.state.suggestedPrice).toBe(100);
    expect(m.state.loading).toBe(false);
    expect(priceNote({ ...m.state, hasPriceLoader: true }, money).text).toBe('Precio escrito a mano: 5.0\u00a0% menos que el sugerido (L\u00a0100.00).');
  });

  it('a failing loader ends the loading and changes nothing', async () => {
    const p = deferredLoader<number>();
    const m = model({ priceLoader: p.loader });
    m.typeQty('2');
    vi.advanceTimersByTime(350);
    p.calls[0].reject(new Error('caído'));
    await settle();
    expect(m.state.loading).toBe(false);
    expect(m.state.priceText).toBe('100.00');
  });

  // A quantity change with no tiers in the answer does not ask for another price, so the 80 stays.
  // Tier mode stays too, because the tier loader is still there.
  it('an empty tier answer ends the loading and keeps the price', async () => {
    const t = deferredLoader<TierPriceOption[]>();
    const m = model({ tierLoader: t.loader, tierOptions: [new TierPriceOption(7, 'Mayoreo', 80)], initialTierId: 7 });
    m.typeQty('3');
    vi.advanceTimersByTime(350);
    expect(m.state.loading).toBe(true);
    t.calls[0].resolve([]);
    await settle();
    expect(m.state.loading).toBe(false);
    expect(m.state.tierOptions).toEqual([]);
    expect(m.state.priceText).toBe('80.00');
  });

  // The choice is looked up by id in the new list: tier 8 gives 72. Falling back to the first
  // entry would have moved the line to tier 7 at 78.
  it('a tier answer keeps the chosen tier when it is offered again', async () => {
    const t = deferredLoader<TierPriceOption[]>();
    const m = model({ tierLoader: t.loader, tierOptions: [new TierPriceOption(7, 'A', 80), new TierPriceOption(8, 'B', 75)], initialTierId: 8 });
    m.typeQty('10');
    vi.advanceTimersByTime(350);
    t.calls[0].resolve([new TierPriceOption(7, 'A', 78), new TierPriceOption(8, 'B', 72)]);
    await settle();
    expect(m.state.tierId).toBe(8);
    expect(m.state.priceText).toBe('72.00');
  });

  // The fallback to the price loader depends on the unit having changed; the same empty answer
  // after a quantity change keeps the old price. The price request runs under the number of the
  // tier request, and the loading flag stays set between the two.
  it('in tier mode without tiers, a unit change takes the unit price from the price loader', async () => {
    const t = deferredLoader<TierPriceOption[]>();
    const p = deferredLoader<number>();
    const m = model({ tierLoader: t.loader, priceLoader: p.loader });
    m.changeUom(2);
    t.calls[0].resolve([]);
    await settle();
    expect(p.calls).toHaveLength(1);
    expect(p.calls[0]).toMatchObject({ uomId: 2 });
    p.calls[0].resolve(1150);
    await settle();
    expect(m.state.priceText).toBe('1150.00');
    expect(m.state.loading).toBe(false);
    expect(m.state.tierMode).toBe(true);
  });

  // The two requests run one after the other: the price loader is asked only once the tiers have
  // answered. It is asked at all because the price is automatic here; a manual one would end the
  // loading after the tiers.
  it('on its own price, a quantity change brings the tiers for it without choosing one; a tier picked then has its new price', async () => {
    const t = deferredLoader<TierPriceOption[]>();
    const p = deferredLoader<number>();
    const m = model({ title: 'Editar línea', initialPriceUnit: 48, tierOptions: TIERS, tierLoader: t.loader, priceLoader: p.loader, openedOnLine: true });
    m.typeQty('12');
    vi.advanceTimersByTime(350);
    expect(t.calls[0]).toMatchObject({ qty: 12, uomId: 1 });
    t.calls[0].resolve([new TierPriceOption(7, 'Detalle', 76), new TierPriceOption(8, 'Mayoreo', 66)]);
    await settle();
    expect(m.state).toMatchObject({ tierId: null, ownPrice: true });
    // The price follows the customer's list as on any line without a tier.
    expect(p.calls[0]).toMatchObject({ qty: 12, uomId: 1 });
    p.calls[0].resolve(46);
    await settle();
    expect(m.state).toMatchObject({ priceText: '46.00', loading: false, tierId: null });
    // changeTier is ignored while loading, so the price reply has to settle first. The 66 comes
    // from the refreshed list; the list the model opened with had 70.
    m.changeTier(8);
    expect(m.state).toMatchObject({ tierId: 8, priceText: '66.00', tierMode: true, ownPrice: false });
  });

  it('a unit change cancels the waiting recalculation, turns the price automatic and asks for the new unit at once', async () => {
    const p = deferredLoader<number>();
    const m = model({ priceLoader: p.loader });
    m.typeQty('2');
    m.typePrice('50');
    m.changeUom(2);
    expect(m.state.autoPrice).toBe(true);
    expect(p.calls).toHaveLength(1);
    expect(p.calls[0]).toMatchObject({ qty: 2, uomId: 2 });
    // The wait started by typeQty would have fired within this second and sent a second request
    // had changeUom not cancelled it.
    vi.advanceTimersByTime(1000);
    expect(p.calls).toHaveLength(1);
    p.calls[0].resolve(1200);
    await settle();
    expect(m.state.priceText).toBe('1200.00');
    expect(m.state.loading).toBe(false);
  });

  // The stored suggestion of 100 is shown without waiting, then the reply of 97 replaces it.
  // Typing the 60 had left that suggestion untouched.
  it('"Volver al precio sugerido" puts the suggestion back and asks at once', async () => {
    const p = deferredLoader<number>();
    const m = model({ priceLoader: p.loader });
    m.typePrice('60');
    expect(m.state.autoPrice).toBe(false);
    m.restoreSuggestedPrice();
    expect(m.state.priceText).toBe('100.00');
    expect(p.calls).toHaveLength(1);
    p.calls[0].resolve(97);
    await settle();
    expect(m.state.priceText).toBe('97.00');
  });

  // One request is on its way and one timer is waiting when the model is disposed. Disposal
  // cancels the timer and makes the reply's number stale, so neither path can change the price.
  it('after disposal a reply changes nothing and no timer runs', async () => {
    const p = deferredLoader<number>();
    const m = model({ priceLoader: p.loader });
    m.typeQty('2');
    vi.advanceTimersByTime(350);
    m.typeQty('3');
    m.dispose();
    vi.advanceTimersByTime(1000);
    expect(p.calls).toHaveLength(1);
    p.calls[0].resolve(1);
    await settle();
    expect(m.state.priceText).toBe('100.00');
  });
});

describe('dirty rule and apply', () => {
  it('is clean when nothing moved and dirty after a typed price', () => {
    const m = model();
    expect(m.isDirty()).toBe(false);
    // The text differs from 100.00, so the edit is taken, yet both read as 100. Only the manual
    // flag separates this state from the opening one.
    m.typePrice('100.0');
    expect(m.isDirty()).toBe(true); // the price is now typed by hand
  });

  // The quantity is checked before the price, so the focus goes to the first field at fault.
  // 1000000000 is one above the limit and reaches check() because typing does not clamp. An empty
  // price is an error, unlike a typed 0, which becomes a question.
  it.each([
    ['', '10', MSG_QTY_REQUIRED, 'qty'],
    ['0', '10', MSG_QTY_REQUIRED, 'qty'],
    ['1000000000', '10', MSG_QTY_TOO_LARGE, 'qty'],
    ['2', '', MSG_PRICE_INVALID, 'price'],
  ])('quantity %j and price %j: %s', (qty, price, message, focus) => {
    const m = model();
    m.typeQty(qty);
    m.typePrice(price);
    expect(m.check()).toEqual({ kind: 'error', message, focus });
    expect(m.state.error).toBe(message);
    // An edit to a field clears the message at once, without another check().
    m.typeQty('3');
    expect(m.state.error).toBeNull();
  });

  // 0.0005 is below MIN_QTY, which binds only quantities set through setQty. check() reads the
  // field texts again, so the third decimal of 12.345 survives.
  it('asks about a zero price and answers the values as typed, not clamped nor rounded', () => {
    const m = model();
    m.typeQty('0.0005');
    m.typePrice('0');
    expect(m.check()).toEqual({ kind: 'confirmZeroPrice', result: { manualPrice: true, priceUnit: 0, qty: 0.0005, tierId: null, uomId: 1 } });
    m.typePrice('12.345');
    expect(m.check()).toEqual({ kind: 'ok', result: { manualPrice: true, priceUnit: 12.345, qty: 0.0005, tierId: null, uomId: 1 } });
  });
});

describe('what "Aplicar" answers', () => {
  // Within one step the order is fixed as unit, tier, price, quantity, so a case that needs
  // another order lists separate steps.
  type Step = { unit?: number; tier?: number; price?: string; quick?: number };
  const OPENED_WITH_TIER_8_BOX: Partial<QtyPriceInit> = { title: 'Editar línea', tierOptions: TIERS, initialTierId: 8, initialUomId: 2, openedOnLine: true };
  const LINE_WITHOUT_TIER: Partial<QtyPriceInit> = { title: 'Editar línea', initialPriceUnit: 48, initialManualPrice: true, tierOptions: TIERS, openedOnLine: true };

  // No case passes a loader, so a unit change finishes its recalculation synchronously and leaves
  // loading false; otherwise a following tier change would be ignored. It also means a new unit
  // keeps the old price, 100 in the second row. Choosing a tier on a line without one turns
  // manualPrice to false, as the last row shows.
  it.each<[string, Partial<QtyPriceInit>, Step[], QtyPriceResult]>([
    ['untouched', {}, [], { manualPrice: false, priceUnit: 100, qty: 1, tierId: null, uomId: 1 }],
    ['another unit', {}, [{ unit: 2 }], { manualPrice: false, priceUnit: 100, qty: 1, tierId: null, uomId: 2 }],
    ['a typed price and a quick quantity', {}, [{ price: '80,5' }, { quick: 5 }], { manualPrice: true, priceUnit: 80.5, qty: 5, tierId: null, uomId: 1 }],
    ['a new line on the first tier', { tierOptions: TIERS }, [], { manualPrice: false, priceUnit: 80, qty: 1, tierId: 7, uomId: 1 }],
    ['another unit, another tier, a quick quantity', { tierOptions: TIERS }, [{ unit: 2 }, { tier: 8 }, { quick: 12 }], { manualPrice: false, priceUnit: 70, qty: 12, tierId: 8, uomId: 2 }],
    ['a line on a tier and in boxes moved to the other tier and to units', OPENED_WITH_TIER_8_BOX, [{ tier: 7 }, { unit: 1 }], { manualPrice: false, priceUnit: 80, qty: 1, tierId: 7, uomId: 1 }],
    ['a line without a tier, untouched', LINE_WITHOUT_TIER, [], { manualPrice: true, priceUnit: 48, qty: 1, tierId: null, uomId: 1 }],
    ['a line without a tier given a tier', LINE_WITHOUT_TIER, [{ quick: 2 }, { tier: 7 }], { manualPrice: false, priceUnit: 80, qty: 2, tierId: 7, uomId: 1 }],
  ])('%s', (_label, init, steps, result) => {
    const m = model(init);
    for (const step of steps) {
      if (step.unit !== undefined) m.changeUom(step.unit);
      if (step.tier !== undefined) m.changeTier(step.tier);
      if (step.price !== undefined) m.typePrice(step.price);
      if (step.quick !== undefined) m.setQty(step.quick);
    }
    // No clock advance is needed: the quantity is in the snapshot as soon as setQty returns, and
    // check() does not wait for the scheduled recalculation.
    expect(m.check()).toEqual({ kind: 'ok', result });
  });
});
