// Edit mode of a server quotation without React: the draft's starting
// values, which lines a save reprices, and the one write that carries the
// price list and the order-line commands.

import type { DraftLine } from './quote_detail_logic';

/** Two quantities or prices are the same when they differ by at most this. */
export const EPSILON = 1e-6;

/** The draft as edit mode began, and what was removed since. */
export interface EditBaseline {
  readonly qty: ReadonlyMap<number, number>;
  readonly price: ReadonlyMap<number, number>;
  readonly tierId: ReadonlyMap<number, number | null>;
  readonly uomId: ReadonlyMap<number, number | null>;
  /** Server lines removed from the draft, in the order of removal. */
  readonly removed: readonly number[];
  readonly pricelistId: number | null;
  /** 0 stands for no term (cash). */
  readonly paymentTermId: number;
}

/** The starting values of a draft made from the server's lines. */
export function baselineOf(lines: readonly DraftLine[], pricelistId: number | null, paymentTermId: number | null): EditBaseline {
  const qty = new Map<number, number>();
  const price = new Map<number, number>();
  const tierId = new Map<number, number | null>();
  const uomId = new Map<number, number | null>();
  for (const l of lines) {
    if (l.lineId === null) continue;
    qty.set(l.lineId, l.qty);
    price.set(l.lineId, l.priceUnit);
    tierId.set(l.lineId, l.priceTierId);
    uomId.set(l.lineId, l.uomId);
  }
  return { qty, price, tierId, uomId, removed: [], pricelistId, paymentTermId: paymentTermId ?? 0 };
}

/** The baseline after one more server line was removed. */
export function withRemoved(baseline: EditBaseline, lineId: number | null): EditBaseline {
  if (lineId === null || baseline.removed.includes(lineId)) return baseline;
  return { ...baseline, removed: [...baseline.removed, lineId] };
}

export function isTierLine(line: DraftLine, tierPricesEnabled: boolean): boolean {
  return tierPricesEnabled && line.priceTierId !== null;
}

/** Priced by the price list: neither fixed by hand nor on a price tier. */
export function isAutoPriced(line: DraftLine, tierPricesEnabled: boolean): boolean {
  return !line.manualPrice && !isTierLine(line, tierPricesEnabled);
}

/** The lines a save writes: with a product and not removed. */
export function savedLines(draft: readonly DraftLine[], baseline: EditBaseline): DraftLine[] {
  return draft.filter((l) => l.productId !== null && (l.lineId === null || !baseline.removed.includes(l.lineId)));
}

function movedBy(a: number, b: number): boolean {
  return Math.abs(a - b) > EPSILON;
}

function quantityOrUnitChanged(line: DraftLine, baseline: EditBaseline): boolean {
  if (line.lineId === null) return true;
  const startQty = baseline.qty.get(line.lineId) ?? line.qty;
  const startUom = baseline.uomId.has(line.lineId) ? (baseline.uomId.get(line.lineId) ?? null) : line.uomId;
  return movedBy(line.qty, startQty) || line.uomId !== startUom;
}

export function pricelistChanged(draftPricelistId: number | null, baseline: EditBaseline): boolean {
  return draftPricelistId !== null && draftPricelistId !== baseline.pricelistId;
}

/**
 * The keys of the lines a save prices again from the price list: every
 * auto-priced line when the price list changed; otherwise only the
 * auto-priced lines that are new or whose quantity or unit changed. A price
 * the server holds (negotiated earlier, set in the back office) is never
 * reset because another line changed.
 */
export function linesToReprice(draft: readonly DraftLine[], baseline: EditBaseline, listChanged: boolean, tierPricesEnabled: boolean): Set<string> {
  const keys = new Set<string>();
  for (const line of savedLines(draft, baseline)) {
    if (!isAutoPriced(line, tierPricesEnabled)) continue;
    if (listChanged || quantityOrUnitChanged(line, baseline)) keys.add(line.key);
  }
  return keys;
}

/** The values of a new order line (the session object's builder). */
export type NewLineValues = (productId: number, qty: number, uomId: number | null, priceUnit: number | null, priceTierId: number | null) => Record<string, unknown>;

/**
 * The order-line commands of a save: removals first, then a create for each
 * new line and an update, with only what changed, for each server line.
 * `prices` holds the recomputed price of each repriced line by its key.
 */
export function lineCommands(
  draft: readonly DraftLine[],
  baseline: EditBaseline,
  prices: ReadonlyMap<string, number>,
  tierPricesEnabled: boolean,
  newLineValues: NewLineValues,
): unknown[] {
  const commands: unknown[] = baseline.removed.map((id) => [2, id, false]);
  for (const line of savedLines(draft, baseline)) {
    const tier = isTierLine(line, tierPricesEnabled);
    const recomputed = prices.get(line.key);
    const productId = line.productId as number;
    if (line.lineId === null) {
      const price = line.manualPrice ? line.priceUnit : (recomputed ?? line.priceUnit);
      commands.push([0, 0, tier ? newLineValues(productId, line.qty, line.uomId, null, line.priceTierId) : newLineValues(productId, line.qty, line.uomId, price, null)]);
      continue;
    }
    const id = line.lineId;
    const changes: Record<string, unknown> = {};
    const startQty = baseline.qty.get(id) ?? line.qty;
    const startUom = baseline.uomId.has(id) ? (baseline.uomId.get(id) ?? null) : line.uomId;
    const startPrice = baseline.price.get(id) ?? line.priceUnit;
    const startTier = baseline.tierId.get(id) ?? null;
    if (movedBy(line.qty, startQty)) changes.product_uom_qty = line.qty;
    if (line.uomId !== null && line.uomId !== startUom) changes.product_uom = line.uomId;
    if (tierPricesEnabled && (line.priceTierId ?? 0) !== (startTier ?? 0)) changes.price_tier_id = line.priceTierId ?? false;
    if (!tier) {
      const price = recomputed ?? line.priceUnit;
      if (movedBy(price, startPrice)) changes.price_unit = price;
    }
    if (Object.keys(changes).length > 0) commands.push([1, id, changes]);
  }
  return commands;
}

/** The values of the one write of a save: the price list when it changed, the line commands when there are any. */
export function saveValues(draftPricelistId: number | null, baseline: EditBaseline, commands: readonly unknown[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  if (pricelistChanged(draftPricelistId, baseline)) values.pricelist_id = draftPricelistId;
  if (commands.length > 0) values.order_line = commands;
  return values;
}

/** The draft's amount without tax. */
export function draftEstimate(draft: readonly DraftLine[]): number {
  return draft.reduce((sum, l) => sum + l.qty * l.priceUnit, 0);
}

/** Whether the payment term must be set after the write (none counts as cash). */
export function paymentTermChanged(draftTermId: number | null, baseline: EditBaseline): boolean {
  return (draftTermId ?? 0) !== baseline.paymentTermId;
}

/** The line with this key, wherever it now stands in the draft (-1 when it is gone). */
export function indexOfKey(draft: readonly DraftLine[], key: string): number {
  return draft.findIndex((l) => l.key === key);
}
