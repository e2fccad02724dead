// Types of the glyph table and the small vocabulary its drawings are written
// in. Every helper here answers plain command lists (0 move, 1 line, 2 cubic,
// 3 close), so the table keeps exactly one format whatever helped write it:
// a circle is four cubic quarters, a rounded rectangle four lines and four
// quarters, an arc as many cubics as it needs.

/** One path of a glyph: its tone, its paint and its command list. */
export interface GlyphShape {
  /** 1 ink, 2 accent, 3 white; any other value paints in ink. */
  readonly tone: number;
  /** true: the outline is stroked; false: the path is filled. */
  readonly stroke: boolean;
  /** Fill rule: true even-odd, false non-zero. */
  readonly evenOdd: boolean;
  /** Line width in view-box units; 0 in filled shapes. */
  readonly strokeWidth: number;
  /** 0 butt, 1 round, 2 square; any other value butt. */
  readonly cap: number;
  /** 0 miter, 1 round, 2 bevel; any other value miter. */
  readonly join: number;
  /** Alternating drawn and skipped lengths; empty for a solid line. */
  readonly dash: readonly number[];
  /** Flat command list: 0,x,y move; 1,x,y line; 2,x1,y1,x2,y2,x3,y3 cubic; any other code closes. */
  readonly commands: readonly number[];
}

/** One glyph: its view box and its shapes, painted in list order. */
export interface GlyphData {
  readonly minX: number;
  readonly minY: number;
  readonly width: number;
  readonly height: number;
  readonly shapes: readonly GlyphShape[];
}

export const TONE_INK = 1;
export const TONE_ACCENT = 2;
export const TONE_WHITE = 3;

export const CAP_BUTT = 0;
export const CAP_ROUND = 1;
export const CAP_SQUARE = 2;
export const JOIN_MITER = 0;
export const JOIN_ROUND = 1;
export const JOIN_BEVEL = 2;

type Cmds = readonly number[];

// Three decimals are far below a pixel even on the 512 box, and keep the
// numbers of arcs short.
function r3(n: number): number {
  const v = Math.round(n * 1000) / 1000;
  return Object.is(v, -0) ? 0 : v;
}

export const CLOSE: Cmds = [3];

export function move(x: number, y: number): number[] {
  return [0, r3(x), r3(y)];
}

export function line(x: number, y: number): number[] {
  return [1, r3(x), r3(y)];
}

export function cubic(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): number[] {
  return [2, r3(x1), r3(y1), r3(x2), r3(y2), r3(x3), r3(y3)];
}

/** Joins command lists into one. */
export function cat(...parts: Cmds[]): number[] {
  return parts.flat();
}

/** A polyline through the points (x0, y0, x1, y1, …); closed when asked. */
export function poly(closed: boolean, ...xy: number[]): number[] {
  const out = move(xy[0], xy[1]);
  for (let i = 2; i + 1 < xy.length; i += 2) out.push(...line(xy[i], xy[i + 1]));
  if (closed) out.push(3);
  return out;
}

/** Straight segment as its own sub-path. */
export function seg(x1: number, y1: number, x2: number, y2: number): number[] {
  return [...move(x1, y1), ...line(x2, y2)];
}

/**
 * Arc of the ellipse centred at (cx, cy) with radii rx, ry from angle a0 to a1
 * in degrees (0 to the right, growing clockwise on screen, as y points down).
 * Starts with a move unless `join` is set, in which case it draws a line to
 * its start from wherever the pen is.
 */
export function arc(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  a0: number,
  a1: number,
  join = false,
): number[] {
  const steps = Math.max(1, Math.ceil(Math.abs(a1 - a0) / 90 - 1e-9));
  const span = ((a1 - a0) / steps) * (Math.PI / 180);
  const k = (4 / 3) * Math.tan(span / 4);
  let t = a0 * (Math.PI / 180);
  const out = join ? line(cx + rx * Math.cos(t), cy + ry * Math.sin(t)) : move(cx + rx * Math.cos(t), cy + ry * Math.sin(t));
  for (let i = 0; i < steps; i++) {
    const t2 = t + span;
    const c1 = Math.cos(t);
    const s1 = Math.sin(t);
    const c2 = Math.cos(t2);
    const s2 = Math.sin(t2);
    out.push(
      ...cubic(
        cx + rx * (c1 - k * s1),
        cy + ry * (s1 + k * c1),
        cx + rx * (c2 + k * s2),
        cy + ry * (s2 - k * c2),
        cx + rx * c2,
        cy + ry * s2,
      ),
    );
    t = t2;
  }
  return out;
}

/** Whole ellipse, closed, drawn clockwise from its rightmost point. */
export function ellipse(cx: number, cy: number, rx: number, ry: number): number[] {
  return [...arc(cx, cy, rx, ry, 0, 360), 3];
}

/** Whole circle, closed, clockwise. */
export function circle(cx: number, cy: number, r: number): number[] {
  return ellipse(cx, cy, r, r);
}

/** Whole circle drawn counter-clockwise, for holes under the non-zero rule. */
export function circleCcw(cx: number, cy: number, r: number): number[] {
  return [...arc(cx, cy, r, r, 360, 0), 3];
}

/** Rectangle, closed, clockwise. */
export function rect(x: number, y: number, w: number, h: number): number[] {
  return poly(true, x, y, x + w, y, x + w, y + h, x, y + h);
}

/** Rounded rectangle with corner radius r, closed, clockwise. */
export function rrect(x: number, y: number, w: number, h: number, r: number): number[] {
  const rr = Math.min(r, w / 2, h / 2);
  return cat(
    move(x + rr, y),
    line(x + w - rr, y),
    arc(x + w - rr, y + rr, rr, rr, -90, 0, true).slice(3),
    line(x + w, y + h - rr),
    arc(x + w - rr, y + h - rr, rr, rr, 0, 90, true).slice(3),
    line(x + rr, y + h),
    arc(x + rr, y + h - rr, rr, rr, 90, 180, true).slice(3),
    line(x, y + rr),
    arc(x + rr, y + rr, rr, rr, 180, 270, true).slice(3),
    CLOSE,
  );
}

/** Rounded rectangle drawn counter-clockwise, for holes under the non-zero rule. */
export function rrectCcw(x: number, y: number, w: number, h: number, r: number): number[] {
  const rr = Math.min(r, w / 2, h / 2);
  return cat(
    move(x + rr, y),
    arc(x + rr, y + rr, rr, rr, 270, 180, true).slice(3),
    line(x, y + h - rr),
    arc(x + rr, y + h - rr, rr, rr, 180, 90, true).slice(3),
    line(x + w - rr, y + h),
    arc(x + w - rr, y + h - rr, rr, rr, 90, 0, true).slice(3),
    line(x + w, y + rr),
    arc(x + w - rr, y + rr, rr, rr, 0, -90, true).slice(3),
    CLOSE,
  );
}

interface StrokeOpts {
  tone?: number;
  cap?: number;
  join?: number;
  dash?: readonly number[];
}

/** Stroked shape; round caps and joins unless told otherwise. */
export function stroked(width: number, commands: Cmds, opts: StrokeOpts = {}): GlyphShape {
  return {
    tone: opts.tone ?? TONE_INK,
    stroke: true,
    evenOdd: false,
    strokeWidth: width,
    cap: opts.cap ?? CAP_ROUND,
    join: opts.join ?? JOIN_ROUND,
    dash: opts.dash ?? [],
    commands,
  };
}

/** Filled shape in the given tone. */
export function filled(tone: number, commands: Cmds, evenOdd = false): GlyphShape {
  return { tone, stroke: false, evenOdd, strokeWidth: 0, cap: 0, join: 0, dash: [], commands };
}

export const inkFill = (commands: Cmds, evenOdd = false): GlyphShape => filled(TONE_INK, commands, evenOdd);
export const accentFill = (commands: Cmds, evenOdd = false): GlyphShape => filled(TONE_ACCENT, commands, evenOdd);
export const whiteFill = (commands: Cmds, evenOdd = false): GlyphShape => filled(TONE_WHITE, commands, evenOdd);

/** Glyph on the 24 box. */
export function g24(...shapes: GlyphShape[]): GlyphData {
  return { minX: 0, minY: 0, width: 24, height: 24, shapes };
}

/** Glyph on the 512 box. */
export function g512(...shapes: GlyphShape[]): GlyphData {
  return { minX: 0, minY: 0, width: 512, height: 512, shapes };
}

/**
 * Polygon through the points (x0, y0, x1, y1, …) whose corners are rounded
 * with radius r (a number for every corner, or one per point). Open
 * polygons keep their two end points sharp.
 */
export function roundPoly(closed: boolean, r: number | readonly number[], ...xy: number[]): number[] {
  const pts: Array<[number, number]> = [];
  for (let i = 0; i + 1 < xy.length; i += 2) pts.push([xy[i], xy[i + 1]]);
  const n = pts.length;
  const radius = (i: number): number => (typeof r === 'number' ? r : (r[i] ?? 0));
  const towards = (v: [number, number], to: [number, number], d: number): [number, number] => {
    const len = Math.hypot(to[0] - v[0], to[1] - v[1]);
    const k = len > 0 ? d / len : 0;
    return [v[0] + (to[0] - v[0]) * k, v[1] + (to[1] - v[1]) * k];
  };
  const corner = (i: number): number[] => {
    const v = pts[i];
    const a = pts[(i - 1 + n) % n];
    const b = pts[(i + 1) % n];
    const d = Math.min(radius(i), Math.hypot(a[0] - v[0], a[1] - v[1]) / 2, Math.hypot(b[0] - v[0], b[1] - v[1]) / 2);
    if (d <= 0) return line(v[0], v[1]);
    const pin = towards(v, a, d);
    const pout = towards(v, b, d);
    const k = 0.5523;
    return [
      ...line(pin[0], pin[1]),
      ...cubic(
        pin[0] + (v[0] - pin[0]) * k,
        pin[1] + (v[1] - pin[1]) * k,
        pout[0] + (v[0] - pout[0]) * k,
        pout[1] + (v[1] - pout[1]) * k,
        pout[0],
        pout[1],
      ),
    ];
  };
  if (!closed) {
    const out = move(pts[0][0], pts[0][1]);
    for (let i = 1; i < n - 1; i++) out.push(...corner(i));
    out.push(...line(pts[n - 1][0], pts[n - 1][1]));
    return out;
  }
  const last = pts[n - 1];
  const first = pts[0];
  const mid: [number, number] = [(last[0] + first[0]) / 2, (last[1] + first[1]) / 2];
  const out = move(mid[0], mid[1]);
  for (let i = 0; i < n; i++) out.push(...corner(i));
  out.push(...line(mid[0], mid[1]), 3);
  return out;
}

/**
 * Open arrow head (two strokes meeting at the tip) at (x, y) pointing in
 * direction `deg` (0 right, 90 down), with wings of length `len`.
 */
export function arrowHead(x: number, y: number, deg: number, len: number, spread = 45): number[] {
  const back = ((deg + 180) * Math.PI) / 180;
  const s = (spread * Math.PI) / 180;
  return poly(
    false,
    x + len * Math.cos(back - s),
    y + len * Math.sin(back - s),
    x,
    y,
    x + len * Math.cos(back + s),
    y + len * Math.sin(back + s),
  );
}

/** Point on the circle centred at (cx, cy) at angle `deg` (0 right, 90 down). */
export function onCircle(cx: number, cy: number, r: number, deg: number): [number, number] {
  const t = (deg * Math.PI) / 180;
  return [cx + r * Math.cos(t), cy + r * Math.sin(t)];
}

/**
 * Points (x0, y0, x1, y1, x2, y2) of a solid arrow head whose base is centred
 * at (x, y), pointing in direction `deg`, `len` long and `half` wide each side.
 */
export function arrowTip(x: number, y: number, deg: number, len: number, half: number): number[] {
  const t = (deg * Math.PI) / 180;
  const dx = Math.cos(t);
  const dy = Math.sin(t);
  return [x - dy * half, y + dx * half, x + dx * len, y + dy * len, x + dy * half, y - dx * half];
}

/**
 * The arc of a circle from a0 to a1 (degrees, as `arc`) with the stretches
 * that come closer than `clear` to the segment (x1, y1)–(x2, y2) left out, so
 * that a stroke across the glyph reads without a white halo behind it.
 */
export function arcClearOf(
  cx: number,
  cy: number,
  r: number,
  a0: number,
  a1: number,
  seg: readonly [number, number, number, number],
  clear: number,
): number[] {
  const [x1, y1, x2, y2] = seg;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  const far = (deg: number): boolean => {
    const [px, py] = onCircle(cx, cy, r, deg);
    const t = len2 > 0 ? Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2)) : 0;
    return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy)) > clear;
  };
  const out: number[] = [];
  const step = 0.25;
  let runStart: number | null = null;
  for (let deg = a0; deg <= a1 + 1e-9; deg += step) {
    const visible = far(deg);
    if (visible && runStart === null) runStart = deg;
    if ((!visible || deg + step > a1 + 1e-9) && runStart !== null) {
      const end = visible ? deg : deg - step;
      if (end > runStart) out.push(...arc(cx, cy, r, r, runStart, end));
      runStart = null;
    }
  }
  return out;
}
