// Small style builders shared by the kit's components.

import type { CSSProperties } from 'react';
import { cssColor, Palette } from '../theme/palette';

export const INK = cssColor(Palette.ink);
export const GREY = cssColor(Palette.mutedGrey);
export const LIGHT_GREY = cssColor(Palette.faintGrey);
export const HAIRLINE = cssColor(Palette.lineGrey);
export const CONTROL_BORDER = cssColor(Palette.controlBorder);
export const BLUE = cssColor(Palette.blue);
export const WHITE = cssColor(Palette.white);
export const PAGE = cssColor(Palette.page);
export const SURFACE_GREY = cssColor(Palette.lightGrey);
export const RED = cssColor(Palette.red);

/** A text style: size in pixels, weight, line height as a multiple of the size. */
export function textStyle(fontSize: number, fontWeight: number, lineHeight: number | undefined, color: string): CSSProperties {
  const s: CSSProperties = { fontSize, fontWeight, color, letterSpacing: 0, fontFamily: 'inherit' };
  if (lineHeight !== undefined) s.lineHeight = lineHeight;
  return s;
}

/** One line cut with an ellipsis. */
export const ONE_LINE: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/** At most `lines` lines, the last cut with an ellipsis. */
export function maxLines(lines: number): CSSProperties {
  if (lines <= 1) return ONE_LINE;
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    minWidth: 0,
  };
}

export const TABULAR: CSSProperties = { fontVariantNumeric: 'tabular-nums' };

/** The upper-cased caption of sections and figures: 10.5, weight 700, spacing 0.6. */
export const CAPTION: CSSProperties = {
  ...textStyle(10.5, 700, 1.25, GREY),
  letterSpacing: 0.6,
  ...ONE_LINE,
};

/** Undoes ONE_LINE's cut, for a text that is wrapped or scaled instead. */
export const WHOLE_TEXT: CSSProperties = { overflow: 'visible', textOverflow: 'clip' };
