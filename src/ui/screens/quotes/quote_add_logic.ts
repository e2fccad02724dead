// Adding products to a quotation's draft without React: reading a picked
// product or a code's match, the stock decision, which line a code raises,
// and a line after the quantity and price sheet.

import { fmtNumber } from '../../../services/number_format';
import type { DraftLine } from './quote_detail_logic';

/** What the quantity and price sheet closes with when applied. */
export interface SheetResult {
  manualPrice: boolean;
  priceUnit: number;
  qty: number;
  tierId: number | null;
  uomId: number | null;
}

/** A stock figure: none for none, "false" or blank text; a number as it is; other text read as a number. */
export function toDoubleOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value).trim();
  if (text === '' || text.toLowerCase() === 'false') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** An integer id, or its text read as one; none otherwise. */
export function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[-+]?\d+\s*$/.test(value)) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : null;
}

export type StockDecision = { kind: 'add' } | { kind: 'noStock'; stock: number };

/**
 * Whether a product may be added without asking: any type other than
 * stockable goods, and a product with no stock figure at all (servers
 * without stock fields), are added; a stock of 0 or less is no stock.
 */
export function stockDecision(info: Readonly<Record<string, unknown>> | null, knownStock: number | null): StockDecision {
  let stock = knownStock;
  if (info !== null) {
    const type = typeof info.type === 'string' ? info.type : '';
    if (type !== '' && type !== 'product') return { kind: 'add' };
    if (typeof info.qty_available === 'number' && Number.isFinite(info.qty_available)) stock = info.qty_available;
  }
  if (stock === null || stock > 0) return { kind: 'add' };
  return { kind: 'noStock', stock };
}

export const NO_STOCK_TITLE = 'Producto sin existencias';

export function noStockRefusal(name: string, stock: number): string {
  return `«${name}» no tiene existencias (hay ${fmtNumber(stock)}) y no se puede agregar a la cotización.`;
}

export function noStockQuestion(name: string, stock: number): string {
  return `«${name}» no tiene existencias (hay ${fmtNumber(stock)}).\n\n¿Agregarlo a la cotización de todos modos?`;
}

/**
 * The line a code raises: without a unit of its own, the product's first
 * line; with one (a box barcode), the line in that unit, a line without
 * unit counting as the base unit.
 */
export function lineForCode(draft: readonly DraftLine[], productId: number, forcedUomId: number | null, baseUomId: number | null): DraftLine | null {
  const found = draft.find((l) => {
    if (l.productId !== productId) return false;
    if (forcedUomId === null) return true;
    return l.uomId === forcedUomId || (l.uomId === null && forcedUomId === baseUomId);
  });
  return found ?? null;
}

/** A draft line after the sheet: the tier clears the manual flag; names are kept only while unit and tier stay. */
export function lineAfterSheet(line: DraftLine, result: SheetResult): DraftLine {
  const hasTier = result.tierId !== null;
  return {
    ...line,
    qty: result.qty,
    priceUnit: result.priceUnit,
    manualPrice: hasTier ? false : result.manualPrice,
    uomId: result.uomId ?? line.uomId,
    uomName: result.uomId === null || result.uomId === line.uomId ? line.uomName : '',
    priceTierId: result.tierId ?? line.priceTierId,
    priceTierName: result.tierId === null || result.tierId === line.priceTierId ? line.priceTierName : '',
  };
}

/** A new line made on the device from the sheet's result. */
export function newDraftLine(key: string, productId: number, name: string, result: SheetResult): DraftLine {
  return {
    key,
    lineId: null,
    productId,
    name,
    qty: result.qty,
    priceUnit: result.priceUnit,
    uomId: result.uomId,
    uomName: '',
    manualPrice: result.tierId !== null ? false : result.manualPrice,
    priceTierId: result.tierId,
    priceTierName: '',
  };
}
