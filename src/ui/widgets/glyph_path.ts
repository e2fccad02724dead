// Turns a glyph's command lists into SVG path text. Icons are drawn many
// times per screen, so the text of a glyph is built once per name and kept
// for the life of the process; dashed shapes are cut into their pieces at
// that same moment, never while painting.

import type { GlyphData } from './glyph_draw';

interface Pt {
  x: number;
  y: number;
}

type Segment = { kind: 'L'; p0: Pt; p1: Pt } | { kind: 'C'; p0: Pt; p1: Pt; p2: Pt; p3: Pt };

interface Contour {
  segments: Segment[];
}

function num(n: number): string {
  const v = Math.round(n * 1000) / 1000;
  return Object.is(v, -0) ? '0' : String(v);
}

/** Reads the command list into contours, the way the pen walks it. */
function readContours(commands: readonly number[]): Contour[] {
  const contours: Contour[] = [];
  let current: Contour | null = null;
  let start: Pt = { x: 0, y: 0 };
  let pen: Pt = { x: 0, y: 0 };
  const open = (): Contour => {
    if (!current) {
      current = { segments: [] };
      contours.push(current);
      start = pen;
    }
    return current;
  };
  let i = 0;
  while (i < commands.length) {
    const code = Math.trunc(commands[i]);
    if (code === 0) {
      if (i + 2 >= commands.length) break;
      pen = { x: commands[i + 1], y: commands[i + 2] };
      current = null;
      start = pen;
      i += 3;
    } else if (code === 1) {
      if (i + 2 >= commands.length) break;
      const p1 = { x: commands[i + 1], y: commands[i + 2] };
      open().segments.push({ kind: 'L', p0: pen, p1 });
      pen = p1;
      i += 3;
    } else if (code === 2) {
      if (i + 6 >= commands.length) break;
      const p1 = { x: commands[i + 1], y: commands[i + 2] };
      const p2 = { x: commands[i + 3], y: commands[i + 4] };
      const p3 = { x: commands[i + 5], y: commands[i + 6] };
      open().segments.push({ kind: 'C', p0: pen, p1, p2, p3 });
      pen = p3;
      i += 7;
    } else {
      if (current) {
        (current as Contour).segments.push({ kind: 'L', p0: pen, p1: start });
        pen = start;
        current = null;
      }
      i += 1;
    }
  }
  return contours.filter((c) => c.segments.length > 0);
}

/**
 * SVG path text of a command list: 0 move, 1 line, 2 cubic, any other code
 * (the integer part is what counts) closes the sub-path. A record cut short
 * at the end of the list ends the path there.
 */
export function commandsToPathText(commands: readonly number[]): string {
  const out: string[] = [];
  let i = 0;
  while (i < commands.length) {
    const code = Math.trunc(commands[i]);
    if (code === 0 || code === 1) {
      if (i + 2 >= commands.length) break;
      out.push(`${code === 0 ? 'M' : 'L'}${num(commands[i + 1])} ${num(commands[i + 2])}`);
      i += 3;
    } else if (code === 2) {
      if (i + 6 >= commands.length) break;
      const a = commands.slice(i + 1, i + 7).map(num);
      out.push(`C${a[0]} ${a[1]} ${a[2]} ${a[3]} ${a[4]} ${a[5]}`);
      i += 7;
    } else {
      out.push('Z');
      i += 1;
    }
  }
  return out.join('');
}

function lerp(a: Pt, b: Pt, t: number): Pt {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

function cubicAt(s: Extract<Segment, { kind: 'C' }>, t: number): Pt {
  const a = lerp(s.p0, s.p1, t);
  const b = lerp(s.p1, s.p2, t);
  const c = lerp(s.p2, s.p3, t);
  return lerp(lerp(a, b, t), lerp(b, c, t), t);
}

/** The part of a cubic between parameters t0 and t1, as control points. */
function subCubic(s: Extract<Segment, { kind: 'C' }>, t0: number, t1: number): [Pt, Pt, Pt, Pt] {
  // Split at t1, keep the first half; split that at t0 / t1, keep the second.
  const split = (p0: Pt, p1: Pt, p2: Pt, p3: Pt, t: number): [Pt, Pt, Pt, Pt, Pt, Pt, Pt] => {
    const a = lerp(p0, p1, t);
    const b = lerp(p1, p2, t);
    const c = lerp(p2, p3, t);
    const d = lerp(a, b, t);
    const e = lerp(b, c, t);
    const f = lerp(d, e, t);
    return [p0, a, d, f, e, c, p3];
  };
  const first = t1 >= 1 ? [s.p0, s.p1, s.p2, s.p3] : split(s.p0, s.p1, s.p2, s.p3, t1).slice(0, 4);
  if (t0 <= 0) return first as [Pt, Pt, Pt, Pt];
  const u = t1 > 0 ? t0 / t1 : 0;
  const second = split(first[0], first[1], first[2], first[3], u);
  return [second[3], second[4], second[5], second[6]];
}

const FLATTEN_STEPS = 48;

interface Measured {
  seg: Segment;
  length: number;
  /** Cumulative length at t = i / FLATTEN_STEPS (cubics only). */
  table: number[];
}

function measure(seg: Segment): Measured {
  if (seg.kind === 'L') {
    return { seg, length: Math.hypot(seg.p1.x - seg.p0.x, seg.p1.y - seg.p0.y), table: [] };
  }
  const table = [0];
  let prev = seg.p0;
  let acc = 0;
  for (let k = 1; k <= FLATTEN_STEPS; k++) {
    const p = cubicAt(seg, k / FLATTEN_STEPS);
    acc += Math.hypot(p.x - prev.x, p.y - prev.y);
    table.push(acc);
    prev = p;
  }
  return { seg, length: acc, table };
}

/** Curve parameter at arc length `at` along a measured cubic. */
function paramAt(m: Measured, at: number): number {
  if (at <= 0) return 0;
  if (at >= m.length) return 1;
  const table = m.table;
  let k = 1;
  while (k < table.length && table[k] < at) k++;
  const lo = table[k - 1];
  const hi = table[k];
  const f = hi > lo ? (at - lo) / (hi - lo) : 0;
  return (k - 1 + f) / FLATTEN_STEPS;
}

function pointAt(m: Measured, at: number): Pt {
  const s = m.seg;
  if (s.kind === 'L') return lerp(s.p0, s.p1, m.length > 0 ? Math.min(1, Math.max(0, at / m.length)) : 0);
  return cubicAt(s, paramAt(m, at));
}

/** Path text of the piece of a contour between lengths a and b (a < b). */
function piece(parts: Measured[], a: number, b: number): string {
  const out: string[] = [];
  let base = 0;
  for (const m of parts) {
    const lo = base;
    const hi = base + m.length;
    base = hi;
    if (hi <= a || lo > b || (m.length === 0 && out.length > 0)) continue;
    const from = Math.max(a, lo) - lo;
    const to = Math.min(b, hi) - lo;
    if (out.length === 0) {
      const p = pointAt(m, from);
      out.push(`M${num(p.x)} ${num(p.y)}`);
    }
    if (m.seg.kind === 'L') {
      const p = pointAt(m, to);
      out.push(`L${num(p.x)} ${num(p.y)}`);
    } else {
      const [, c1, c2, e] = subCubic(m.seg, paramAt(m, from), paramAt(m, to));
      out.push(`C${num(c1.x)} ${num(c1.y)} ${num(c2.x)} ${num(c2.y)} ${num(e.x)} ${num(e.y)}`);
    }
    if (hi >= b) break;
  }
  return out.join('');
}

/**
 * SVG path text of the dashed form of a command list: every contour is cut
 * into drawn pieces of the dash lengths, the pattern starting afresh, drawn
 * first, at each contour. A pattern that would never advance (no positive
 * length) leaves the path solid rather than looping forever.
 */
export function dashedPathText(commands: readonly number[], dash: readonly number[]): string {
  const lengths = dash.map((d) => (Number.isFinite(d) && d > 0 ? d : 0));
  if (lengths.length === 0 || !lengths.some((d) => d > 0)) return commandsToPathText(commands);
  const out: string[] = [];
  for (const contour of readContours(commands)) {
    const parts = contour.segments.map(measure);
    const total = parts.reduce((sum, m) => sum + m.length, 0);
    let d = 0;
    let i = 0;
    let draw = true;
    while (d < total) {
      const len = lengths[i % lengths.length];
      if (draw) out.push(piece(parts, d, Math.min(d + len, total)));
      d += len;
      draw = !draw;
      i += 1;
    }
  }
  return out.join('');
}

/** Path text of every shape of a glyph, in shape order (dashes already cut). */
export function buildGlyphPaths(data: GlyphData): readonly string[] {
  return Object.freeze(
    data.shapes.map((shape) =>
      shape.dash.length > 0 ? dashedPathText(shape.commands, shape.dash) : commandsToPathText(shape.commands),
    ),
  );
}

const cache = new Map<string, readonly string[]>();

/**
 * The path texts of the named glyph, built on first use and reused after.
 * The table is constant, so the name alone is the key.
 */
export function glyphPaths(name: string, data: GlyphData): readonly string[] {
  let paths = cache.get(name);
  if (!paths) {
    paths = buildGlyphPaths(data);
    cache.set(name, paths);
  }
  return paths;
}

/** SVG line cap of a shape's `cap`: 1 round, 2 square, anything else butt. */
export function svgLineCap(cap: number): 'butt' | 'round' | 'square' {
  if (cap === 1) return 'round';
  if (cap === 2) return 'square';
  return 'butt';
}

/** SVG line join of a shape's `join`: 1 round, 2 bevel, anything else miter. */
export function svgLineJoin(join: number): 'miter' | 'round' | 'bevel' {
  if (join === 1) return 'round';
  if (join === 2) return 'bevel';
  return 'miter';
}
