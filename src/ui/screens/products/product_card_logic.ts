// What the product card shows of a `ProductDetail`, and what its add action
// hands back. Pure, tested without a browser.

import { htmlToPlainText } from '../../../services/html_text';
import { splitCodeName } from '../../../services/number_format';
import { Tone } from '../../theme/tone';
import { pictureDataUrl } from './product_images';
import { readNumber } from './product_pick';

/**
 * The card's add action: the pick's seven keys copied from the detail, and
 * the unit of measure, always none (the receiver takes the product's first unit).
 */
export interface ProductCardPick {
  id: unknown;
  name: unknown;
  default_code: unknown;
  barcode: unknown;
  price: unknown;
  qty_available: unknown;
  virtual_available: unknown;
  uom_id: null;
}

/** A text value trimmed; anything else is no text. */
export function cardText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export { htmlToPlainText };

export interface CardSection {
  title: string;
  text: string;
}

/** The description sections, each shown only when it says something the sale description does not. */
export function descriptionSections(detail: Readonly<Record<string, unknown>>): CardSection[] {
  const sale = cardText(detail.description_sale);
  const tpv = cardText(detail.description_tpv);
  const internal = htmlToPlainText(cardText(detail.description));
  const out: CardSection[] = [];
  if (sale !== '') out.push({ title: 'Descripción de venta', text: sale });
  if (tpv !== '' && tpv !== sale) out.push({ title: 'Descripción en el punto de venta', text: tpv });
  if (internal !== '' && internal !== sale) out.push({ title: 'Descripción interna', text: internal });
  return out;
}

export interface CardSummary {
  title: string;
  reference: string;
  barcode: string;
  price: number;
}

export function cardSummary(detail: Readonly<Record<string, unknown>>): CardSummary {
  const { name: title, code } = splitCodeName(cardText(detail.name) || 'Producto');
  const own = cardText(detail.default_code);
  return { title, reference: own !== '' ? own : code, barcode: cardText(detail.barcode), price: readNumber(detail.price) ?? 0 };
}

export interface StockFigure {
  label: string;
  value: number;
  tone: Tone;
}

/** The stock figures the server gave, in the card's order. */
export function stockFigures(detail: Readonly<Record<string, unknown>>): StockFigure[] {
  const out: StockFigure[] = [];
  const qty = readNumber(detail.qty_available);
  const forecast = readNumber(detail.virtual_available);
  const incoming = readNumber(detail.incoming_qty);
  const outgoing = readNumber(detail.outgoing_qty);
  if (qty !== null) out.push({ label: 'Existencia', value: qty, tone: qty > 0 ? Tone.neutral : Tone.warn });
  if (forecast !== null) out.push({ label: 'Disponible', value: forecast, tone: forecast > 0 ? Tone.ok : Tone.warn });
  if (incoming !== null) out.push({ label: 'Por llegar', value: incoming, tone: Tone.neutral });
  if (outgoing !== null) out.push({ label: 'Por salir', value: outgoing, tone: Tone.neutral });
  return out;
}

/** The pictures that decode, as data addresses, in the server's order. */
export function decodedImages(images: unknown): string[] {
  if (!Array.isArray(images)) return [];
  const out: string[] = [];
  for (const item of images) {
    const t = (item === null || item === undefined ? '' : String(item)).trim();
    if (t === '' || t === 'false') continue;
    const url = pictureDataUrl(t);
    if (url !== null) out.push(url);
  }
  return out;
}

/** The picture shown large: the chosen one when it exists, else the first. */
export function shownImageIndex(index: number, count: number): number {
  return index >= 0 && index < count ? index : 0;
}

/** The largest zoom of the picture viewer, and a zoom kept within 1 and it. */
export const MAX_PICTURE_ZOOM = 4;
export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(MAX_PICTURE_ZOOM, Math.max(1, zoom));
}

export function cardSelection(detail: Readonly<Record<string, unknown>>, productId: number): ProductCardPick {
  const pick = (k: string): unknown => (detail[k] === undefined ? null : detail[k]);
  return {
    id: detail.id === undefined || detail.id === null ? productId : detail.id,
    name: pick('name'),
    default_code: pick('default_code'),
    barcode: pick('barcode'),
    price: pick('price'),
    qty_available: pick('qty_available'),
    virtual_available: pick('virtual_available'),
    uom_id: null,
  };
}
