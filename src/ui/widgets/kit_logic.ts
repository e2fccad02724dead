// The decisions of the component kit that do not need a view: how figures
// are laid out in rows, which initials an avatar shows, which values may be
// shrunk instead of cut. Kept apart so they are tested without a browser.

// ---------------------------------------------------------------- figures

/**
 * How many figures go in each row of a figures strip: as many columns as
 * cells of `minCellWidth` (scaled by the text scale) fit in `width`, then the
 * rows balanced so that 4 figures on 3 columns give 2 + 2, not 3 + 1.
 */
export function figureRowSizes(count: number, width: number, minCellWidth: number, textScale: number = 1): number[] {
  if (count <= 0) return [];
  const cell = minCellWidth * (textScale > 0 ? textScale : 1);
  const fit = cell > 0 && Number.isFinite(width) ? Math.floor(width / cell) : 1;
  const columns = Math.min(count, Math.max(1, fit));
  const rows = Math.ceil(count / columns);
  const perRow = Math.ceil(count / rows);
  const sizes: number[] = [];
  for (let left = count; left > 0; left -= perRow) sizes.push(Math.min(perRow, left));
  return sizes;
}

/** Splits `items` into rows of the given sizes, in order. */
export function chunkRows<T>(items: readonly T[], sizes: readonly number[]): T[][] {
  const rows: T[][] = [];
  let at = 0;
  for (const size of sizes) {
    rows.push(items.slice(at, at + size));
    at += size;
  }
  return rows;
}

// ---------------------------------------------------------------- monogram

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

let segmenter: Segmenter | null | undefined;

/** The user-perceived characters (grapheme clusters) of a text. */
export function graphemes(text: string): string[] {
  if (segmenter === undefined) {
    const Ctor = (Intl as unknown as { Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter }).Segmenter;
    segmenter = Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  if (segmenter === null) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

const INITIAL_CHAR = /[0-9A-Za-zÀ-ÿ]/;

/**
 * The one or two initials of a name ("María López" → "ML", "ana" → "AN"),
 * skipping words that do not start with a letter or digit (emoji, "#123");
 * an empty text when no word is left.
 */
export function monogramInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w !== '');
  const kept = words.map(graphemes).filter((g) => g.length > 0 && INITIAL_CHAR.test(g[0]));
  if (kept.length === 0) return '';
  const first = kept[0][0];
  const second = kept.length >= 2 ? kept[1][0] : (kept[0][1] ?? '');
  return (first + second).toUpperCase();
}

// ---------------------------------------------------------------- values

// Money, counts and day counts: shrunk to fit rather than cut with an ellipsis.
const FIGURE_VALUE = /^[\sL$+\-−0-9.,%/—·dD]*[0-9—][\sL$+\-−0-9.,%/—·dD]*$/;

/** True for a value that a labelled figure shows whole, scaled down to fit. */
export function isFigureValue(value: string): boolean {
  return FIGURE_VALUE.test(value);
}

/** A progress fraction kept within 0 and 1 (anything not a number counts as 0). */
export function clampProgress(value: number): number {
  if (!Number.isFinite(value)) return value === Number.POSITIVE_INFINITY ? 1 : 0;
  return Math.min(1, Math.max(0, value));
}

/** What the right end of a search box shows. */
export function searchBoxTrailing(text: string, canScan: boolean): 'clear' | 'camera' | 'none' {
  if (text !== '') return 'clear';
  return canScan ? 'camera' : 'none';
}

/** A menu button opens only when enabled and with at least one entry. */
export function menuCanOpen(enabled: boolean, itemCount: number): boolean {
  return enabled && itemCount > 0;
}

/** Between a popup menu and its button. */
export const MENU_GAP = 2;
/** Kept free between a popup menu and the window's edges. */
export const MENU_MARGIN = 8;

interface Box {
  width: number;
  height: number;
}

/**
 * Where a popup menu of `menu`'s size opens for a button at `anchor` in a
 * window of `view`'s size: its right edge under the button's, inside the
 * window; below the button when it fits there whole, else above it, else
 * as low as it fits whole (taller than the window, at the top margin).
 */
export function menuPlace(anchor: { top: number; bottom: number; right: number }, menu: Box, view: Box): { left: number; top: number } {
  const left = Math.max(MENU_MARGIN, Math.min(anchor.right - menu.width, view.width - menu.width - MENU_MARGIN));
  const below = anchor.bottom + MENU_GAP;
  const above = anchor.top - MENU_GAP - menu.height;
  let top: number;
  if (below + menu.height <= view.height - MENU_MARGIN) top = below;
  else if (above >= MENU_MARGIN) top = above;
  else top = Math.max(MENU_MARGIN, view.height - MENU_MARGIN - menu.height);
  return { left, top };
}
