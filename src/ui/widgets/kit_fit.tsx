// Measuring helpers of the kit: the width a box gets, the user's text scale,
// and a box that scales its content down (never up) to a width. The sizes
// come from the real layout, so they are right for any font and text zoom.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';

/** The content-box width of the element behind `ref`, kept current with a ResizeObserver. */
export function useElementWidth<T extends HTMLElement>(ref: RefObject<T | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const measure = (): void => {
      const style = getComputedStyle(el);
      const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
      setWidth(Math.max(0, el.clientWidth - padding));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The user's text scale: the root font size against the browser's 16 px
 * (Android's text zoom and the browser's font setting both change it).
 */
export function useTextScale(): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const read = (): void => {
      const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
      setScale(size > 0 ? size / 16 : 1);
    };
    read();
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, []);
  return scale;
}

export interface ScaleDownProps {
  /**
   * Width limit in pixels. Without one the box takes the width it is given
   * (a block) and fits the content to that.
   */
  maxWidth?: number;
  /** Where the content sits in the box; 'right' also anchors the scaling at the top right. */
  align: 'left' | 'right';
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/**
 * Lays the content out at its natural width (no wrapping imposed) and scales
 * it down uniformly when that is wider than the limit. The box takes the
 * scaled size, so what follows moves up as the content shrinks.
 */
export function ScaleDown({ maxWidth, align, children, className, style }: ScaleDownProps): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState({ w: 0, h: 0 });
  const [given, setGiven] = useState(0);

  useLayoutEffect(() => {
    const i = inner.current;
    const o = outer.current;
    if (!i || !o) return undefined;
    const measure = (): void => {
      const w = i.offsetWidth;
      const h = i.offsetHeight;
      setNatural((prev) => (prev.w === w && prev.h === h ? prev : { w, h }));
      setGiven(o.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(i);
    if (maxWidth === undefined) observer.observe(o);
    return () => observer.disconnect();
  }, [maxWidth]);

  const limit = maxWidth ?? given;
  const scale = natural.w > 0 && limit > 0 && natural.w > limit ? limit / natural.w : 1;
  const outerStyle: CSSProperties =
    maxWidth === undefined
      ? { position: 'relative', width: '100%', height: natural.h * scale, ...style }
      : { position: 'relative', flex: 'none', width: Math.min(natural.w, maxWidth), height: natural.h * scale, ...style };
  const innerStyle: CSSProperties = {
    position: 'absolute',
    top: 0,
    [align]: 0,
    width: 'max-content',
    transform: scale < 1 ? `scale(${scale})` : undefined,
    transformOrigin: align === 'right' ? 'top right' : 'top left',
  };
  return (
    <div ref={outer} className={className} style={outerStyle} data-scale={scale.toFixed(4)}>
      <div ref={inner} style={innerStyle}>
        {children}
      </div>
    </div>
  );
}

export interface FitTrailingProps {
  /** The widest the child may be, in pixels. */
  maxWidth: number;
  children?: ReactNode;
}

/** The right-hand part of a row: at most `maxWidth` wide, scaled down to fit, aligned top right. */
export function FitTrailing({ maxWidth, children }: FitTrailingProps): ReactNode {
  return (
    <ScaleDown maxWidth={maxWidth} align="right" className="qndx-fit-trailing">
      {children}
    </ScaleDown>
  );
}

/** The class of a label that a fitting layout keeps whole. */
export const FIT_LABEL = 'qndx-fit-label';

/** How much wider than its box a one-line label is: a drop-down by its chosen entry, any other label by its text. */
function labelOverflow(label: HTMLElement): number {
  const style = getComputedStyle(label);
  const room = label.getBoundingClientRect().width - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0) - label.clientLeft * 2;
  let needed: number;
  if (label instanceof HTMLSelectElement) {
    const ctx = document.createElement('canvas').getContext('2d');
    if (ctx === null) return 0;
    ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    needed = ctx.measureText(label.selectedOptions[0]?.textContent ?? '').width;
  } else {
    const range = document.createRange();
    range.selectNodeContents(label);
    needed = range.getBoundingClientRect().width;
  }
  return needed - room;
}

/**
 * Lays out the element behind `ref` in the first of `layouts` (written as its
 * `data-fit`) in which every `FIT_LABEL` inside fits on one line; the last
 * layout is the one that always works (stacked, wrapped). It is chosen again
 * after every render and whenever the element's size or the fonts change.
 * CSS keeps the labels on one line while the element has `qndx-fit-measuring`.
 */
export function useFittingLayout<T extends HTMLElement>(ref: RefObject<T | null>, layouts: readonly string[]): void {
  const choose = useRef<() => void>(() => undefined);
  choose.current = () => {
    const el = ref.current;
    if (!el || layouts.length === 0) return;
    el.classList.add('qndx-fit-measuring');
    let chosen = layouts[layouts.length - 1];
    for (const layout of layouts.slice(0, -1)) {
      el.dataset.fit = layout;
      const labels = [...el.querySelectorAll<HTMLElement>(`.${FIT_LABEL}`)];
      if (labels.every((l) => labelOverflow(l) <= 0.01)) {
        chosen = layout;
        break;
      }
    }
    el.dataset.fit = chosen;
    el.classList.remove('qndx-fit-measuring');
  };
  // After every render: a label may have changed without any size changing.
  useLayoutEffect(() => choose.current());
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    let width = el.getBoundingClientRect().width;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
      // Only a change of width can change what fits; a new layout changes the height.
      const now = el.getBoundingClientRect().width;
      if (now !== width) {
        width = now;
        choose.current();
      }
    });
    observer?.observe(el);
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) choose.current();
    });
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [ref]);
}

export interface FitRowProps {
  /** The parts, side by side in this order. */
  children: ReactNode[];
  /** Their shares of the width when side by side; equal when not given. */
  weights?: readonly number[];
  className?: string;
  testId?: string;
}

/**
 * Parts (buttons, drop-downs) side by side while each one's label fits on
 * one line, one under the other when any would not: a label is never cut.
 */
export function FitRow({ children, weights, className, testId }: FitRowProps): ReactNode {
  const row = useRef<HTMLDivElement>(null);
  useFittingLayout(row, FIT_ROW_LAYOUTS);
  return (
    <div ref={row} className={`qndx-fit-row${className ? ` ${className}` : ''}`} data-testid={testId}>
      {children.map((child, i) => (
        <div key={i} className="qndx-fit-row__part" style={{ flexGrow: weights?.[i] ?? 1 }}>
          {child}
        </div>
      ))}
    </div>
  );
}

const FIT_ROW_LAYOUTS = ['side', 'stacked'] as const;
