// The texts and decisions of the products list, kept apart from the screen
// so they are tested without a browser.

import { fmtNumber, noBreak, splitCodeName } from '../../../services/number_format';
import { productIdOf, readNumber, readStock, textOf } from './product_pick';

export const SEARCH_HINT = 'Nombre, referencia o código';
export const NO_ROWS_MESSAGE = 'Pruebe con otra palabra, la referencia o lea el código.';
export const ADDED_SNACK = 'Producto agregado al presupuesto.';
export const QIVO_NO_MATCH_SNACK = 'Lectura QIVO completada sin coincidencias.';
export const CAMERA_FAILED_PREFIX = 'No se pudo abrir la cámara: ';
/** Colours of the match line and of a stock at or below zero. */
export const MATCH_GREEN = '#15803d';
export const MATCH_AMBER = '#b45309';
export const ADD_BLUE = '#0a6ed1';

export function listTitle(pickMode: boolean): string {
  return pickMode ? 'Agregar productos' : 'Productos';
}

/** Title of the block shown when a search gives no rows. */
export function noRowsTitle(searchText: string): string {
  const t = searchText.trim();
  return t === '' ? 'No hay productos para mostrar' : `No hay productos con «${t}»`;
}

/** The bottom bar's count of additions. */
export function addedCountText(count: number): string {
  if (count <= 0) return 'Toque + para agregar a la cotización';
  if (count === 1) return '1 producto agregado';
  return `${fmtNumber(count)} productos agregados`;
}

/** An integer read the lenient way the photo search's counts need: a number truncated, a text parsed, else 0. */
export function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const m = /^\s*([+-]?\d+)\s*$/.exec(textOf(value));
  return m ? Number.parseInt(m[1], 10) : 0;
}

// ---------------------------------------------------------------- rows

export interface MatchLine {
  text: string;
  exact: boolean;
}

/** What one product row shows. */
export interface ProductRowView {
  /** The product id when the row can be picked or opened; null otherwise. */
  id: number | null;
  title: string;
  /** Code and barcode line; empty when there is neither. */
  codes: string;
  match: MatchLine | null;
  message: string;
  price: number;
  stock: number | null;
  forecast: number | null;
  /** The `image_small` text when it may hold a picture; null for the grey box. */
  image: string | null;
}

function matchLine(row: Readonly<Record<string, unknown>>): MatchLine | null {
  const score = readNumber(row.match_score);
  if (score === null || score <= 0) return null;
  const type = textOf(row.match_type);
  const exact = row.is_exact === true || type === 'exact';
  const kind = exact ? 'Coincide' : type === 'partial' ? 'Coincide en parte' : 'Parecido';
  const source = textOf(row.match_source) || 'QIVO';
  // The score and its sign stay on one line when the line wraps.
  return { text: `${kind} · ${source} · ${noBreak(`${Math.round(score)} %`)}`, exact };
}

/** A picture text worth decoding: not empty and not Odoo's "false" for no picture. */
export function pictureText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (t === '' || t.toLowerCase() === 'false') return null;
  return t;
}

export function productRowView(row: Readonly<Record<string, unknown>>): ProductRowView {
  const { name: title, code: nameCode } = splitCodeName(textOf(row.name));
  const ownCode = typeof row.default_code === 'string' ? row.default_code.trim() : '';
  const code = ownCode !== '' ? ownCode : nameCode;
  const barcode = typeof row.barcode === 'string' ? row.barcode.trim() : '';
  return {
    id: productIdOf(row.id),
    title,
    codes: [code, barcode].filter((s) => s !== '').join('  ·  '),
    match: matchLine(row),
    message: textOf(row.match_message).trim(),
    price: readNumber(row.price) ?? 0,
    stock: readStock(row.qty_available),
    forecast: readStock(row.virtual_available),
    image: pictureText(row.image_small),
  };
}

/** "Exist. 3" / "Disp. 0", and whether the figure is a warning (zero or below). */
export function stockText(prefix: 'Exist.' | 'Disp.', value: number): { text: string; low: boolean } {
  return { text: `${prefix} ${fmtNumber(value)}`, low: value <= 0 };
}

// ---------------------------------------------------------------- photo search

export interface PhotoSearchOutcome {
  matches: Record<string, unknown>[];
  terms: string[];
  message: string;
  exactCount: number;
  similarCount: number;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Reads the photo search's answer the way the list shows it. */
export function readPhotoSearch(answer: Readonly<Record<string, unknown>>): PhotoSearchOutcome {
  const matches = Array.isArray(answer.matches) ? answer.matches.filter(isMap) : [];
  const terms = Array.isArray(answer.terms) ? answer.terms.map((t) => textOf(t).trim()).filter((t) => t !== '') : [];
  return {
    matches,
    terms,
    message: textOf(answer.message).trim(),
    exactCount: asInt(answer.exact_count),
    similarCount: asInt(answer.similar_count),
  };
}

/** The search text a photo search leaves: its first two terms, or the typed text when it found none. */
export function photoSearchText(terms: readonly string[], typed: string): string {
  return terms.length > 0 ? terms.slice(0, 2).join(' ') : typed;
}

/** The banner over the photo matches; null when there is no message. */
export function qivoBanner(message: string | null, exact: number, similar: number): { text: string; ok: boolean } | null {
  if (message === null || message === '') return null;
  const ok = exact >= 1;
  let text = `${ok ? 'QIVO lo encontró' : 'QIVO encontró parecidos'}: ${message}`;
  if (!(exact < 1 && similar < 1)) text += ` (exactas ${fmtNumber(exact)}, parecidas ${fmtNumber(similar)})`;
  return { text, ok };
}

/** The snack after a photo search, and how long it stays. */
export function qivoSnack(matchCount: number, exact: number): { text: string; ms: number } {
  if (matchCount === 0) return { text: QIVO_NO_MATCH_SNACK, ms: 3000 };
  if (exact < 1) {
    const text =
      matchCount === 1
        ? 'QIVO encontró 1 opción parecida: revísela antes de elegir.'
        : `QIVO encontró ${fmtNumber(matchCount)} opciones parecidas: revíselas antes de elegir.`;
    return { text, ms: 4000 };
  }
  if (exact === 1) return { text: 'QIVO encontró 1 coincidencia exacta.', ms: 4000 };
  return { text: `QIVO encontró ${fmtNumber(exact)} coincidencias exactas.`, ms: 4000 };
}

// ---------------------------------------------------------------- latest wins

/**
 * Tickets of the searches of one screen: each search takes one, and only the
 * holder of the latest may show its answer. A photo search takes one too, so
 * a typed or scanned search started while it waits wins over its late answer.
 */
export class SearchTickets {
  private last = 0;

  take(): number {
    this.last += 1;
    return this.last;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.last;
  }
}

// ---------------------------------------------------------------- drawing

/** Rows drawn in the first frame of a new answer: a phone screen's worth and some. */
export const FIRST_ROWS = 10;
/** Rows added in each following frame, so the rest never holds up typing for long. */
export const MORE_ROWS = 22;

/** How many rows to draw next, given how many are drawn of `total`. */
export function rowsToDraw(drawn: number, total: number): number {
  if (drawn <= 0) return Math.min(total, FIRST_ROWS);
  return Math.min(total, drawn + MORE_ROWS);
}
