// What the device-stored quotation screen computes, without its view: the
// working copy and its lines, the merge of a picked product into them, the
// stock rule, the units offered in the sheet, totals and texts.

import { parseDeviceTimestamp } from '../../../services/device_timestamp';
import { fmtNumber, splitCodeName } from '../../../services/number_format';
import { odooText } from '../../../services/odoo_values';
import type { QtyPriceResult } from '../../widgets/qty_price_logic';
import { UomOption } from '../../widgets/qty_price_logic';

export type Quote = Record<string, unknown>;
export type QuoteLine = Record<string, unknown>;

export const MSG_SENDING = 'Se está enviando; intente en un momento.';
export const MSG_SAVED = 'Cotización guardada en el equipo.';
export const MSG_GONE_ON_SAVE = 'La cotización ya no está en el equipo: pudo eliminarse mientras la editaba. Estos cambios no se guardaron.';
export const MSG_NO_PRODUCTS = 'La cotización no tiene productos: agregue al menos uno antes de enviarla.';
export const MSG_OFFLINE_SEND = 'Sin conexión: se enviará sola cuando vuelva la señal.';
export const MSG_NO_STOCK_REFUSED = 'Este producto no tiene existencias y no se permite cotizarlo así.';
export const MSG_NO_STOCK_ASK = 'Este producto no tiene existencias. ¿Agregarlo de todos modos?';

/** A copy that shares nothing with the stored quotation. */
export function deepCopy(map: Quote): Quote {
  return JSON.parse(JSON.stringify(map)) as Quote;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The lines that are maps, each copied; empty when `lines` is not a list. */
export function quoteLines(map: Quote | null): QuoteLine[] {
  const lines = map?.lines;
  if (!Array.isArray(lines)) return [];
  return lines.filter(isMap).map((l) => ({ ...l }));
}

/** None gives 0, a number its value, other values their text read as a number (0 when it does not read). */
export function toDouble(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const t = String(value).trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** An int as it is; a non-empty list's first element as int; otherwise null. */
export function extractUomId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (Array.isArray(value) && value.length > 0) {
    const first = value[0];
    if (typeof first === 'number') return Number.isInteger(first) ? first : null;
    const n = Number.parseInt(String(first), 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** An id as int, or its text parsed; null otherwise. */
export function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const n = Number.parseInt(value, 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export function quoteTotal(map: Quote | null): number {
  return quoteLines(map).reduce((sum, l) => sum + toDouble(l.qty) * toDouble(l.price_unit), 0);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A stored time as "dd/MM/yyyy HH:mm" in local time; "" when it does not read. */
export function whenText(value: unknown): string {
  const ms = parseDeviceTimestamp(value);
  if (ms === null) return '';
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Text of a stored value: a text trimmed, anything else "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function isSynced(map: Quote | null): boolean {
  return map !== null && odooText(map.status) === 'synced';
}

/** Unsaved line changes: edit mode with both copies, and lines that differ. */
export function isDirty(editing: boolean, working: Quote | null, stored: Quote | null): boolean {
  if (!editing || working === null || stored === null) return false;
  return JSON.stringify(working.lines ?? null) !== JSON.stringify(stored.lines ?? null);
}

// ---------------------------------------------------------------- adding a product

/**
 * The product's stock figure, or null when the server sent none (null,
 * false, absent, text that is no number): servers without stock fields
 * must still let products be quoted.
 */
export function stockFigure(product: Record<string, unknown>): number | null {
  const v = product.qty_available;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Whether a picked product may be added: at once, after asking, or not at all. */
export function stockDecision(product: Record<string, unknown>, allowSellWithoutStock: boolean): 'add' | 'ask' | 'refuse' {
  const figure = stockFigure(product);
  if (figure === null || figure > 0) return 'add';
  return allowSellWithoutStock ? 'ask' : 'refuse';
}

/** The picked product's id, 0 when it has none. */
export function pickedProductId(product: Record<string, unknown>): number {
  return intOf(product.id) ?? 0;
}

/**
 * Adds the sheet's result to the lines: onto the first line of the same
 * product and unit (quantity summed, last price), else as a new line.
 */
export function mergePicked(lines: readonly QuoteLine[], product: Record<string, unknown>, result: QtyPriceResult, productUnit: number | null): QuoteLine[] {
  const productId = pickedProductId(product);
  const unit = result.uomId ?? productUnit;
  const next = lines.map((l) => ({ ...l }));
  const at = next.findIndex((l) => (intOf(l.product_id) ?? 0) === productId && (extractUomId(l.uom_id) ?? productUnit) === unit);
  if (at >= 0) {
    const line = next[at];
    line.qty = toDouble(line.qty) + result.qty;
    line.price_unit = result.priceUnit;
    if (result.uomId !== null) line.uom_id = result.uomId;
    return next;
  }
  next.push({
    product_id: productId,
    product_name: product.name ?? null,
    default_code: product.default_code ?? null,
    barcode: product.barcode ?? null,
    qty: result.qty,
    price_unit: result.priceUnit,
    uom_id: unit,
  });
  return next;
}

/** The line at `index` with the sheet's quantity, price and unit. */
export function applyToLine(lines: readonly QuoteLine[], index: number, result: QtyPriceResult): QuoteLine[] {
  return lines.map((l, i) => {
    if (i !== index) return { ...l };
    const line: QuoteLine = { ...l, qty: result.qty, price_unit: result.priceUnit };
    if (result.uomId !== null) line.uom_id = result.uomId;
    return line;
  });
}

export function removeLine(lines: readonly QuoteLine[], index: number): QuoteLine[] {
  return lines.filter((_, i) => i !== index).map((l) => ({ ...l }));
}

/**
 * The units offered in the sheet and the one it opens on. A line whose unit
 * is not among the product's keeps it (added to the list, named from its
 * stored pair when it has one), so its price is never moved to another unit.
 */
export function sheetUnits(rows: ReadonlyArray<Record<string, unknown>>, opening: number | null, storedUnit: unknown): { options: UomOption[]; unit: number | null } {
  const options: UomOption[] = [];
  for (const r of rows) {
    if (Number.isInteger(r.id)) options.push(new UomOption(r.id as number, r.name === undefined || r.name === null ? '' : odooText(r.name)));
  }
  if (options.length === 0) return { options, unit: opening };
  if (opening === null) return { options, unit: options[0].id };
  if (!options.some((o) => o.id === opening)) {
    const name = Array.isArray(storedUnit) && storedUnit.length > 1 ? odooText(storedUnit[1]) : '';
    options.push(new UomOption(opening, name !== '' ? name : 'Unidad de la línea'));
  }
  return { options, unit: opening };
}

// ---------------------------------------------------------------- texts

export interface LineView {
  title: string;
  detail: string;
  amount: number;
}

export function lineView(line: QuoteLine, formatMoney: (n: number) => string): LineView {
  const rawName = typeof line.product_name === 'string' && line.product_name.trim() !== '' ? line.product_name : 'Producto';
  const split = splitCodeName(rawName);
  const code = typeof line.default_code === 'string' && line.default_code.trim() !== '' ? line.default_code.trim() : split.code;
  const qty = toDouble(line.qty);
  const price = toDouble(line.price_unit);
  const figures = `${fmtNumber(qty)} × ${formatMoney(price)}`;
  return { title: split.name, detail: code !== '' ? `${code}  ·  ${figures}` : figures, amount: qty * price };
}

export function linesCaption(count: number): string {
  return count === 1 ? '1 producto' : `${fmtNumber(count)} productos`;
}

export function screenTitle(synced: boolean, editing: boolean): string {
  if (synced) return 'Cotización enviada';
  return editing ? 'Editar cotización' : 'Cotización sin enviar';
}

export function statusBadgeText(map: Quote): string {
  if (!isSynced(map)) return 'Pendiente de enviar';
  const name = textOf(map.server_name);
  return name !== '' ? `Enviada · ${name}` : 'Enviada';
}

export function updatedText(map: Quote): string {
  const when = whenText(map.updated_at ?? map.created_at);
  return when !== '' ? `Actualizada ${when}` : '';
}

export function offlineLine(synced: boolean): string {
  return synced ? 'Sin conexión: para abrirla en el sistema hace falta señal.' : MSG_OFFLINE_SEND;
}

/** The failure of the last automatic send, shown while the quotation is pending. */
export function syncErrorNotice(map: Quote): string | null {
  if (isSynced(map)) return null;
  const v = map.sync_error;
  const text = v === null || v === undefined ? '' : odooText(v).trim();
  return text !== '' ? `No se pudo enviar: ${text}` : null;
}

export function emptyLinesMessage(synced: boolean, editing: boolean): string {
  if (synced) return '';
  return editing ? 'Toque «Agregar producto».' : 'Toque «Editar» para agregar productos.';
}

export function sendQuestion(map: Quote, formatMoney: (n: number) => string): string {
  const name = typeof map.partner_name === 'string' && map.partner_name !== '' ? map.partner_name : 'este cliente';
  return `Se creará la cotización de ${name} por ${formatMoney(quoteTotal(map))} (sin impuesto).`;
}

export function sentSnack(map: Quote | null): string {
  const name = map ? textOf(map.server_name) : '';
  return name !== '' ? `Enviada al sistema como ${name}.` : 'Enviada al sistema.';
}

export function sentWhileEditingMessage(map: Quote): string {
  const name = textOf(map.server_name);
  return `Mientras la editaba, la cotización se envió como ${name !== '' ? name : 'cotización nueva'}. Estos cambios no se guardaron en el equipo: ábrala en el sistema para corregirla.`;
}

export function removeQuestion(line: QuoteLine): string {
  const name = line.product_name === null || line.product_name === undefined ? '' : odooText(line.product_name);
  return `¿Quitar «${name}» de la cotización?`;
}

/** The server order of a sent quotation, when it has one. */
export function serverIdOf(map: Quote | null): number | null {
  const id = map ? intOf(map.server_id) : null;
  return id !== null && id >= 1 ? id : null;
}
