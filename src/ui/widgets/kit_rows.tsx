// The kit's rows, labels, badges, figures and avatar.

import { IonRippleEffect } from '@ionic/react';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { Glyph } from './glyph';
import { badgeColors, labeledValueColor, Tone } from '../theme/tone';
import { cssColor, Palette } from '../theme/palette';
import { chunkRows, figureRowSizes, isFigureValue, monogramInitials } from './kit_logic';
import { FitTrailing, ScaleDown, useElementWidth, useTextScale } from './kit_fit';
import { CAPTION, GREY, HAIRLINE, INK, LIGHT_GREY, maxLines, ONE_LINE, TABULAR, textStyle, WHITE, WHOLE_TEXT } from './kit_style';

// ---------------------------------------------------------------- PageTitle

export interface PageTitleProps {
  title: string;
  /**
   * Null, missing and whitespace-only values all count as no subtitle.
   */
  subtitle?: string | null;
}

/** The title of a top bar, with an optional second line. */
export function PageTitle({ title, subtitle }: PageTitleProps): ReactNode {
  const sub = (subtitle ?? '').trim();
  // Built once because both returns use it: bare when there is no second line, or as the first
  // child of the column.
  const titleEl = (
    <div className="qndx-page-title" style={{ ...textStyle(17, 700, 1.2, INK), ...ONE_LINE }}>
      {title}
    </div>
  );
  if (sub === '') return titleEl;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
      {titleEl}
      <div style={{ height: 1 }} />
      <div className="qndx-page-subtitle" style={{ ...textStyle(12.5, 400, 1.2, GREY), ...ONE_LINE, maxWidth: '100%' }}>
        {sub}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- RowTile

export interface Insets {
  /**
   * Distance from the tile's outer edge to its content, including the 3 px transparent left
   * border, so values below 3 still leave 3 px.
   */
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface RowTileProps {
  title: string;
  leading?: ReactNode;
  subtitle?: string | null;
  /**
   * Extra views stacked under the subtitle, keyed by position, so state inside a line follows its
   * index and not its content when the list is reordered.
   */
  lines?: readonly ReactNode[];
  /**
   * Gets at most 46% of the row's inner width and is scaled down beyond that, so the title keeps
   * its share.
   */
  trailing?: ReactNode;
  /**
   * Either this or `onLongPress` is enough to make an enabled row act as a button with a ripple.
   */
  onTap?: () => void;
  onLongPress?: () => void;
  chevron?: boolean;
  titleStyle?: CSSProperties;
  titleMaxLines?: number;
  /**
   * When false the row gets no handlers at all, and the title colour is forced to light grey even
   * over `titleStyle`.
   */
  enabled?: boolean;
  insets?: Insets;
  divider?: boolean;
  verticalAlignment?: 'center' | 'top';
}

const ROW_INSETS: Insets = { left: 14, top: 11, right: 12, bottom: 11 };
const LONG_PRESS_MS = 500;
/**
 * What counts as a control of its own inside a row. An interactive element that matches none of
 * these would also trigger the row's tap.
 */
const INNER_CONTROL = 'button, a, input, select, textarea, ion-button, [role="button"], [role="menuitem"]';

/**
 * True when a pointer event belongs to the row itself, not to a control
 * inside it (a menu button in the trailing part) nor to something portalled
 * out of it (the menu that button opened), whose React events still bubble here.
 */
function isOwnEvent(e: { target: EventTarget; currentTarget: EventTarget }): boolean {
  const row = e.currentTarget as Element;
  const target = e.target as Element;
  // React events bubble along the component tree, so a click in a portalled menu reaches the row
  // although the DOM node lies elsewhere. `contains` looks at the DOM and filters it out.
  if (!(target instanceof Element) || !row.contains(target)) return false;
  const control = target.closest(INNER_CONTROL);
  // `closest` starts at the target and can climb past the row. The tappable row itself has
  // `role="button"` and therefore matches, and a match further up the page is not a control inside
  // the row, so both still count as the row's own event.
  return control === null || control === row || !row.contains(control);
}

/** The standard list row: leading view, title and lines, trailing part and chevron. */
export function RowTile({
  title,
  leading,
  subtitle,
  lines = [],
  trailing,
  onTap,
  onLongPress,
  chevron = false,
  titleStyle,
  titleMaxLines = 2,
  enabled = true,
  insets = ROW_INSETS,
  divider = true,
  verticalAlignment = 'center',
}: RowTileProps): ReactNode {
  const row = useRef<HTMLDivElement>(null);
  // Measured on the inner flex row, so the tile's padding and border are already excluded. It is 0
  // on the first render, and the layout effect sets the real value before the browser paints.
  const width = useElementWidth(row);
  // Kept in a ref because the handlers are recreated on each render yet must share one timer, and
  // because changing it should not cause a render. `fired` carries the outcome of a long press
  // over to the click that follows it.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; fired: boolean; x: number; y: number }>({
    timer: undefined,
    fired: false,
    x: 0,
    y: 0,
  });
  const sub = (subtitle ?? '').trim();
  const tappable = enabled && (onTap !== undefined || onLongPress !== undefined);

  // Can be called when no timer is pending. It leaves `fired` alone, since the pointer-up that
  // calls it comes before the click that still has to read that flag.
  const cancelPress = (): void => {
    if (press.current.timer !== undefined) clearTimeout(press.current.timer);
    press.current.timer = undefined;
  };
  const handlers = tappable
    ? {
        onPointerDown: (e: { target: EventTarget; currentTarget: EventTarget; clientX: number; clientY: number }) => {
          // Each new press starts clean, so a long press that was not followed by a click cannot
          // swallow a later tap.
          press.current.fired = false;
          press.current.x = e.clientX;
          press.current.y = e.clientY;
          cancelPress();
          // A press on an inner control starts no timer, so holding a menu button does not also
          // trigger the row's long press.
          if (onLongPress && isOwnEvent(e)) {
            press.current.timer = setTimeout(() => {
              press.current.timer = undefined;
              // Set before the callback runs, so the click on release is already suppressed
              // whatever the callback does.
              press.current.fired = true;
              onLongPress();
            }, LONG_PRESS_MS);
          }
        },
        onPointerUp: cancelPress,
        // A finger that moves is scrolling the list, not pressing the row.
        onPointerMove: (e: { clientX: number; clientY: number }) => {
          // The distance is taken from where the pointer went down, not from the last move, so
          // slow drift adds up too. A move of 6 px each way gives about 8.5 and cancels; exactly 8
          // does not.
          if (Math.hypot(e.clientX - press.current.x, e.clientY - press.current.y) > 8) cancelPress();
        },
        onPointerLeave: cancelPress,
        onPointerCancel: cancelPress,
        onContextMenu: (e: { preventDefault(): void }) => {
          // Holding a finger down also raises the browser's context menu on touch screens, which
          // would cover the long-press action. Rows without `onLongPress` keep the browser's menu.
          if (onLongPress) e.preventDefault();
        },
        onClick: (e: { target: EventTarget; currentTarget: EventTarget }) => {
          // Releasing after a long press can still produce a click. It is used up here, so one
          // gesture does not run both callbacks.
          if (press.current.fired) {
            press.current.fired = false;
            return;
          }
          if (isOwnEvent(e)) onTap?.();
        },
      }
    : {};

  // `position: relative` and the hidden overflow hold the ripple, which Ionic positions absolutely
  // over its parent. The left padding gives back the 3 px taken by the border: an inset of 14
  // becomes 11 px of padding plus 3 px of border.
  const box: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    background: WHITE,
    borderLeft: '3px solid transparent',
    borderBottom: divider ? `1px solid ${HAIRLINE}` : undefined,
    padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${Math.max(0, insets.left - 3)}px`,
    cursor: tappable ? 'pointer' : undefined,
    userSelect: 'none',
  };
  // Spread order decides which style wins: `titleStyle` overrides the defaults, the disabled
  // colour overrides `titleStyle`, and the line limit comes last so a caller's style cannot undo
  // it.
  const titleCss: CSSProperties = {
    ...textStyle(14.5, 600, 1.35, INK),
    ...titleStyle,
    ...(enabled ? null : { color: LIGHT_GREY }),
    ...maxLines(titleMaxLines),
  };

  // The text column has a zero basis and `minWidth: 0`, so it takes what the leading, trailing and
  // chevron parts leave and can shrink below its longest word. With an inner width of 360 the
  // trailing part gets at most 165.6 px.
  return (
    <div
      className={`qndx-row-tile${tappable ? ' ion-activatable' : ''}${enabled ? '' : ' qndx-disabled'}`}
      style={box}
      role={tappable ? 'button' : undefined}
      aria-disabled={enabled ? undefined : true}
      {...handlers}
    >
      <div
        ref={row}
        style={{ display: 'flex', flexDirection: 'row', alignItems: verticalAlignment === 'top' ? 'flex-start' : 'center' }}
      >
        {leading !== undefined && leading !== null ? (
          <>
            <div className="qndx-row-leading" style={{ flex: 'none', opacity: enabled ? 1 : 0.4, display: 'flex' }}>
              {leading}
            </div>
            <div style={{ width: 12, flex: 'none' }} />
          </>
        ) : null}
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div className="qndx-row-title" style={titleCss}>
            {title}
          </div>
          {sub !== '' ? (
            <div className="qndx-row-subtitle" style={{ ...textStyle(12.5, 400, 1.35, GREY), ...maxLines(2), marginTop: 2 }}>
              {sub}
            </div>
          ) : null}
          {lines.map((line, i) => (
            <div key={i} style={{ minWidth: 0 }}>
              {line}
            </div>
          ))}
        </div>
        {trailing !== undefined && trailing !== null ? (
          <>
            <div style={{ width: 10, flex: 'none' }} />
            <FitTrailing maxWidth={width * 0.46}>{trailing}</FitTrailing>
          </>
        ) : null}
        {chevron ? (
          <>
            <div style={{ width: 4, flex: 'none' }} />
            <Glyph name="g-sig" size={15} color={enabled ? LIGHT_GREY : HAIRLINE} className="qndx-row-chevron" />
          </>
        ) : null}
      </div>
      {tappable ? <IonRippleEffect /> : null}
    </div>
  );
}

// ---------------------------------------------------------------- StateBadge

export interface StateBadgeProps {
  text: string;
  tone: Tone;
}

/** A small coloured status label. */
export function StateBadge({ text, tone }: StateBadgeProps): ReactNode {
  // Background and text colour come from one lookup by tone, so the pair changes together.
  const colors = badgeColors(tone);
  return (
    <span
      className="qndx-state-badge"
      data-tone={tone.name}
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        verticalAlign: 'middle',
        boxSizing: 'border-box',
        borderRadius: 6,
        background: cssColor(colors.background),
        padding: '2.5px 7px',
        ...textStyle(11.5, 700, 1.25, cssColor(colors.foreground)),
        ...ONE_LINE,
      }}
    >
      {text}
    </span>
  );
}

// ---------------------------------------------------------------- SectionLabel

export interface SectionLabelProps {
  text: string;
  trailing?: ReactNode;
  /**
   * Space above the caption in pixels; the other paddings are fixed.
   */
  topSpace?: number;
}

/** An upper-cased caption over a section, with an optional view at its right. */
export function SectionLabel({ text, trailing, topSpace = 14 }: SectionLabelProps): ReactNode {
  // The caption may grow but not shrink, so a trailing view that does not fit wraps to a second
  // line, where its automatic left margin still pushes it to the right.
  return (
    <div
      className="qndx-section-label"
      style={{ padding: `${topSpace}px 10px 6px 14px`, display: 'flex', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2 }}
    >
      {/* The caption is never cut: what does not fit beside it goes under it, at the right. */}
      <div style={{ ...CAPTION, ...WHOLE_TEXT, whiteSpace: 'normal', flex: '1 0 auto', maxWidth: '100%' }}>{text.toUpperCase()}</div>
      {trailing !== undefined && trailing !== null ? <div style={{ marginLeft: 'auto', minWidth: 0 }}>{trailing}</div> : null}
    </div>
  );
}

// ---------------------------------------------------------------- MetaLine

export interface MetaLineProps {
  text: string;
  glyph?: string;
  /** CSS colour of the glyph and the text. */
  color?: string;
  strong?: boolean;
  /**
   * Destructured as `lines`, because a local `maxLines` would hide the imported style helper that
   * is called with it.
   */
  maxLines?: number;
}

/** A small glyph-and-text line under a row title. */
export function MetaLine({ text, glyph, color, strong = false, maxLines: lines = 1 }: MetaLineProps): ReactNode {
  // An explicit `color` wins for both glyph and text. Without one, `strong` darkens only the text
  // and the glyph stays grey.
  const textColor = color ?? (strong ? INK : GREY);
  return (
    <div className="qndx-meta-line" style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', marginTop: 3 }}>
      {glyph !== undefined ? (
        <Glyph name={glyph} size={13.5} color={color ?? GREY} style={{ marginTop: 1.5, marginRight: 5 }} />
      ) : null}
      <div style={{ ...textStyle(12.5, strong ? 600 : 400, 1.35, textColor), ...maxLines(lines), flex: '0 1 auto' }}>{text}</div>
    </div>
  );
}

// ---------------------------------------------------------------- LabeledValue

export interface LabeledValueProps {
  label: string;
  /**
   * Its characters decide how it is fitted: `L 12,345.67` is scaled down whole, while `Sin datos`
   * is kept to one line at full size.
   */
  value: string;
  tone?: Tone;
  large?: boolean;
}

/** A caption over a figure. Money, counts and day counts shrink to fit; other values end in an ellipsis. */
export function LabeledValue({ label, value, tone = Tone.neutral, large = false }: LabeledValueProps): ReactNode {
  // Shared by both branches below, so a value has the same size, weight and colour whether it is
  // scaled or held to one line. Only the white-space handling differs.
  const valueCss: CSSProperties = {
    ...(large ? textStyle(19, 800, 1.1, cssColor(labeledValueColor(tone))) : textStyle(15, 700, 1.15, cssColor(labeledValueColor(tone)))),
    ...TABULAR,
  };
  return (
    <div className="qndx-labeled-value" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 }}>
      {/* Scaled down, never cut, when a narrow cell is shorter than its caption. */}
      <ScaleDown align="left" className="qndx-lv-label-fit">
        <div className="qndx-lv-label" style={{ ...CAPTION, ...WHOLE_TEXT }}>
          {label.toUpperCase()}
        </div>
      </ScaleDown>
      <div style={{ height: 2 }} />
      {isFigureValue(value) ? (
        <ScaleDown align="left" className="qndx-lv-fit">
          <div className="qndx-lv-value" style={{ ...valueCss, whiteSpace: 'pre' }}>
            {value}
          </div>
        </ScaleDown>
      ) : (
        <div className="qndx-lv-value" style={{ ...valueCss, ...ONE_LINE }}>
          {value}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------- FiguresStrip

export interface FiguresStripProps {
  /** The figures (at least one), usually `LabeledValue`s. */
  figures: readonly ReactNode[];
  /**
   * In pixels at text scale 1. It is multiplied by the user's text scale, so larger text leads to
   * fewer columns.
   */
  minCellWidth: number;
}

/** A grid of figures balanced over rows so that no row is left nearly empty. */
export function FiguresStrip({ figures, minCellWidth }: FiguresStripProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  const scale = useTextScale();
  // While the width is still 0 this yields one figure per row, and the measured width then
  // triggers a second render. Four figures in 400 px with a minimum of 100 make one row at scale
  // 1, but at scale 1.3 only three cells fit and the rows become 2 + 2.
  const rows = chunkRows(figures, figureRowSizes(figures.length, width, minCellWidth, scale));
  // Cells divide their own row equally, so a shorter last row has wider cells: five figures as 3 +
  // 2 give thirds, then halves. Lines are drawn only between rows and between cells, not on the
  // outer edge.
  return (
    <div ref={box} className="qndx-figures-strip" style={{ display: 'flex', flexDirection: 'column' }}>
      {rows.map((row, r) => (
        <div
          key={r}
          className="qndx-figures-row"
          style={{ display: 'flex', flexDirection: 'row', alignItems: 'stretch', borderTop: r > 0 ? `1px solid ${HAIRLINE}` : undefined }}
        >
          {row.map((figure, c) => (
            <div
              key={c}
              className="qndx-figure-cell"
              style={{
                flex: '1 1 0',
                minWidth: 0,
                padding: '9px 8px 9px 10px',
                borderLeft: c > 0 ? `1px solid ${HAIRLINE}` : undefined,
              }}
            >
              {figure}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- Monogram

export interface MonogramProps {
  name: string;
  /** Diameter in pixels (36 in lists, 46 on cards). */
  size: number;
}

/** A round avatar with the initials of a name, or the person glyph when there are none. */
export function Monogram({ name, size }: MonogramProps): ReactNode {
  // Empty when no word of the name starts with an accepted letter or digit, as with `#123`; the
  // person glyph is then drawn instead.
  const initials = monogramInitials(name);
  // Text and glyph scale with the diameter: at 36 the initials are 12.96 px and the glyph 18 px.
  // `border-box` keeps the 1 px border inside `size`.
  return (
    <div
      className="qndx-monogram"
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: cssColor(Palette.lightGrey),
        border: `1px solid ${HAIRLINE}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {initials !== '' ? (
        <span style={{ ...textStyle(0.36 * size, 700, 1.0, GREY), letterSpacing: 0.3, whiteSpace: 'nowrap' }}>{initials}</span>
      ) : (
        <Glyph name="g-persona" size={0.5 * size} ink={GREY} accent={LIGHT_GREY} />
      )}
    </div>
  );
}

// ---------------------------------------------------------------- TotalRow

export interface TotalRowProps {
  label: string;
  amount: string;
  /**
   * May change font, size or colour, but not the white-space rule, which is applied after it: a
   * wrapped amount would have no single-line width to scale from.
   */
  amountStyle?: CSSProperties;
  /**
   * Applied before the two-line limit and the flex share, so those two hold whatever is passed.
   */
  labelStyle?: CSSProperties;
}

/** A caption with a large amount at its right, the amount shrunk rather than wrapped. */
export function TotalRow({ label, amount, amountStyle, labelStyle }: TotalRowProps): ReactNode {
  const row = useRef<HTMLDivElement>(null);
  // The row's own width, not the amount's, so scaling the amount does not feed back into its
  // limit. At 300 px the amount gets at most 186 px, and the label takes the rest after the 10 px
  // gap.
  const width = useElementWidth(row);
  return (
    <div ref={row} className="qndx-total-row" style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
      <div className="qndx-total-label" style={{ ...textStyle(12.5, 400, 1.35, GREY), ...labelStyle, ...maxLines(2), flex: '1 1 0' }}>
        {label}
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      <ScaleDown maxWidth={width * 0.62} align="right" className="qndx-total-fit">
        <div className="qndx-total-amount" style={{ ...textStyle(21, 800, 1.1, INK), ...TABULAR, ...amountStyle, whiteSpace: 'pre' }}>
          {amount}
        </div>
      </ScaleDown>
    </div>
  );
}
