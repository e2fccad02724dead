// Every icon of the application: a vector glyph from the built-in table,
// drawn as inline SVG. One drawing serves as a two-tone icon (ink and accent)
// and, when the caller gives one colour, as a single-colour icon; white marks
// stay white either way so that they still read on the filled shape below.

import type { CSSProperties, ReactElement } from 'react';
import { Palette, cssColor } from '../theme/palette';
import { GLYPH_TABLE } from './glyph_table';
import { glyphPaths, svgLineCap, svgLineJoin } from './glyph_path';
import { TONE_ACCENT, TONE_WHITE, type GlyphShape } from './glyph_draw';
import { useLongPressTooltip } from './tooltip';

export const GLYPH_DEFAULT_INK = cssColor(Palette.ink);
export const GLYPH_DEFAULT_ACCENT = cssColor(Palette.blue);
export const GLYPH_WHITE = cssColor(Palette.white);
/** Colour of the glyph of a button that cannot be pressed. */
export const GLYPH_DISABLED = cssColor(Palette.controlBorder);

export interface GlyphProps {
  /** Glyph name, looked up exactly (case matters). */
  name: string;
  /** Edge of the square the glyph occupies, in CSS pixels. */
  size: number;
  /** When given, ink and accent shapes both take this colour. */
  color?: string;
  /** Colour of ink shapes when `color` is absent. */
  ink?: string;
  /** Colour of accent shapes when `color` is absent. */
  accent?: string;
  /** Accessibility label; without one the icon is hidden from assistive technology. */
  semanticLabel?: string;
  className?: string;
  style?: CSSProperties;
}

/** Paint of one shape: accent for tone 2, white for tone 3, ink for anything else. */
export function shapeColour(shape: Pick<GlyphShape, 'tone'>, ink: string, accent: string): string {
  if (shape.tone === TONE_ACCENT) return accent;
  if (shape.tone === TONE_WHITE) return GLYPH_WHITE;
  return ink;
}

/** A square icon of `size` by `size` showing the named glyph; an unknown name leaves the square empty. */
export function Glyph({ name, size, color, ink, accent, semanticLabel, className, style }: GlyphProps): ReactElement {
  const data = GLYPH_TABLE.get(name);
  const inkColour = color ?? ink ?? GLYPH_DEFAULT_INK;
  const accentColour = color ?? accent ?? GLYPH_DEFAULT_ACCENT;
  const box: CSSProperties = { display: 'inline-block', flex: 'none', verticalAlign: 'middle', ...style };
  const a11y = semanticLabel
    ? { role: 'img', 'aria-label': semanticLabel }
    : { 'aria-hidden': true as const };
  if (!data) {
    return <svg width={size} height={size} className={className} style={box} focusable="false" {...a11y} />;
  }
  const paths = glyphPaths(name, data);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`${data.minX} ${data.minY} ${data.width} ${data.height}`}
      preserveAspectRatio="xMidYMid meet"
      className={className}
      style={box}
      focusable="false"
      {...a11y}
    >
      {data.shapes.map((shape, i) => {
        const paint = shapeColour(shape, inkColour, accentColour);
        return shape.stroke ? (
          <path
            key={i}
            d={paths[i]}
            fill="none"
            stroke={paint}
            strokeWidth={shape.strokeWidth}
            strokeLinecap={svgLineCap(shape.cap)}
            strokeLinejoin={svgLineJoin(shape.join)}
          />
        ) : (
          <path key={i} d={paths[i]} fill={paint} fillRule={shape.evenOdd ? 'evenodd' : 'nonzero'} />
        );
      })}
    </svg>
  );
}

export interface GlyphButtonProps {
  /** Glyph name. */
  glyph: string;
  /** Tooltip of the button, also the accessibility label of its glyph. */
  tooltip: string;
  /** What a tap does; absent means the button is disabled. */
  onPressed?: () => void;
  /** Glyph size: 22 in app bars, 16 to 19 inside rows and sheets. */
  size: number;
  /** Single colour of the glyph while the button is enabled; absent keeps the two tones. */
  color?: string;
  className?: string;
}

/**
 * The standard icon button showing a glyph (sized and coloured by the
 * theme's icon-button tokens, at least 44 by 44); greyed out and inert
 * without an action.
 */
export function GlyphButton({ glyph, tooltip, onPressed, size, color, className }: GlyphButtonProps): ReactElement {
  const enabled = onPressed !== undefined;
  const tip = useLongPressTooltip(tooltip);
  return (
    <>
      <button
        type="button"
        className={className ? `qndx-btn qndx-btn--icon ${className}` : 'qndx-btn qndx-btn--icon'}
        title={tooltip}
        disabled={!enabled}
        {...tip.handlers}
        onClick={
          enabled
            ? () => {
                if (!tip.takeLongPress()) onPressed();
              }
            : undefined
        }
      >
        <Glyph name={glyph} size={size} color={enabled ? color : GLYPH_DISABLED} semanticLabel={tooltip} />
      </button>
      {tip.tooltip}
    </>
  );
}
