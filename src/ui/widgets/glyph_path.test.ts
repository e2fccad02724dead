/*
 * Checks the way from command lists to SVG path text: plain translation, cutting into dashes, one
 * text per shape, reuse by name, and the cap and join codes. Simple results are compared as exact
 * strings; where corners or curves make that awkward, pieces parses the text back into end points
 * so that positions and lengths can be compared. Two tests read glyphs from the real table and so
 * depend on its content.
 */
import { describe, expect, it } from 'vitest';
import {
  buildGlyphPaths,
  commandsToPathText,
  dashedPathText,
  glyphPaths,
  svgLineCap,
  svgLineJoin,
} from './glyph_path';
import { GLYPH_TABLE } from './glyph_table';
import type { GlyphData } from './glyph_draw';

/** Sub-paths of a path text, each as its list of end points (control points dropped). */
function pieces(text: string): Array<Array<[number, number]>> {
  // An M opens a new sub-path and L or C extends the latest one, so the text has to begin with M.
  // Z adds no point.
  const out: Array<Array<[number, number]>> = [];
  for (const m of text.matchAll(/([MLCZ])([^MLCZ]*)/g)) {
    const nums = m[2].trim() === '' ? [] : m[2].trim().split(/[\s,]+/).map(Number);
    if (m[1] === 'M') out.push([[nums[0], nums[1]]]);
    else if (m[1] === 'L') out[out.length - 1].push([nums[0], nums[1]]);
    else if (m[1] === 'C') out[out.length - 1].push([nums[4], nums[5]]);
  }
  return out;
}

function polylineLength(pts: Array<[number, number]>): number {
  let sum = 0;
  for (let i = 1; i < pts.length; i++) sum += Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]);
  return sum;
}

describe('commandsToPathText', () => {
  // In the fraction row 0.9, 1.99, 2.5 and 3.4 truncate to 0, 1, 2 and 3. After code 7 the very
  // next number, 0, is already read as a move. In the decimals row -0.0001 rounds to negative
  // zero, which has to print as 0.
  it.each([
    ['move and line', [0, 1, 2, 1, 3, 4], 'M1 2L3 4'],
    ['cubic', [0, 0, 0, 2, 1, 0, 2, 1, 3, 3], 'M0 0C1 0 2 1 3 3'],
    ['close as 3', [0, 0, 0, 1, 5, 0, 3], 'M0 0L5 0Z'],
    ['any other code closes and takes one number', [0, 0, 0, 1, 5, 0, 7, 0, 1, 1], 'M0 0L5 0ZM1 1'],
    ['negative code closes', [0, 0, 0, -1, 1, 2, 2], 'M0 0ZL2 2'],
    ['fraction of the code is dropped', [0.9, 1, 1, 1.99, 2, 2, 2.5, 1, 1, 2, 2, 3, 3, 3.4], 'M1 1L2 2C1 1 2 2 3 3Z'],
    ['record cut short ends the path', [0, 1, 1, 1, 2], 'M1 1'],
    ['cubic cut short ends the path', [0, 1, 1, 2, 1, 1, 2, 2], 'M1 1'],
    ['numbers keep three decimals', [0, 1.23456, -0.0001, 1, 0.5, 2], 'M1.235 0L0.5 2'],
    ['empty list', [], ''],
  ])('%s', (_label, commands, expected) => {
    expect(commandsToPathText(commands)).toBe(expected);
  });
});

describe('dashedPathText', () => {
  // Pieces start at 0, 2, 4, 6 and 8; the last gap runs from 9 to 10, where the contour ends.
  it('cuts a straight line into its drawn pieces', () => {
    expect(dashedPathText([0, 0, 0, 1, 10, 0], [1, 1])).toBe('M0 0L1 0M2 0L3 0M4 0L5 0M6 0L7 0M8 0L9 0');
  });

  it('clamps the last piece to the end of the contour', () => {
    expect(dashedPathText([0, 0, 0, 1, 5, 0], [2, 1])).toBe('M0 0L2 0M3 0L5 0');
  });

  // The piece of length 3 takes all 2 units of the first side and 1 of the second, and stays one
  // sub-path so that the corner is drawn as a join.
  it('follows a piece round a corner', () => {
    expect(pieces(dashedPathText([0, 0, 0, 1, 2, 0, 1, 2, 2], [3, 10]))).toEqual([
      [
        [0, 0],
        [2, 0],
        [2, 1],
      ],
    ]);
  });

  it('starts the pattern afresh, drawn first, at every contour', () => {
    // Contours of length 3 with dash [2, 2]: carrying the pattern over would
    // begin the second contour inside a gap.
    expect(dashedPathText([0, 0, 0, 1, 3, 0, 0, 0, 5, 1, 3, 5], [2, 2])).toBe('M0 0L2 0M0 5L2 5');
  });

  // The fourth piece, from length 12 to 14, lies on the side from (0, 4) back to (0, 0) that only
  // the close supplies; without that side the contour would measure 12 and give three pieces.
  it('measures the closing side of a closed contour', () => {
    const text = dashedPathText([0, 0, 0, 1, 4, 0, 1, 4, 4, 1, 0, 4, 3], [2, 2]);
    expect(pieces(text)).toEqual([
      [
        [0, 0],
        [2, 0],
      ],
      [
        [4, 0],
        [4, 2],
      ],
      [
        [4, 4],
        [2, 4],
      ],
      [
        [0, 4],
        [0, 2],
      ],
    ]);
  });

  it('cuts cubic curves at the right lengths', () => {
    // A cubic whose control points sit on the line, evenly: its points move
    // along the line at constant speed, so lengths can be checked directly.
    const text = dashedPathText([0, 0, 0, 2, 2, 0, 4, 0, 6, 0], [1.5, 1.5]);
    const got = pieces(text);
    expect(got).toHaveLength(2);
    const starts = got.map((p) => p[0][0]);
    const ends = got.map((p) => p[p.length - 1][0]);
    expect(starts[0]).toBeCloseTo(0, 2);
    expect(ends[0]).toBeCloseTo(1.5, 2);
    expect(starts[1]).toBeCloseTo(3, 2);
    expect(ends[1]).toBeCloseTo(4.5, 2);
    // Pieces of a curve stay cubics; the flattening serves only to measure length.
    expect(text).toMatch(/C/);
  });

  // Negative lengths count as 0, so [-1, -2] is handled like [0, 0].
  it.each([
    ['empty', []],
    ['only zeros', [0, 0]],
    ['negative lengths', [-1, -2]],
  ])('leaves the path solid for a dash list that never advances (%s)', (_label, dash) => {
    expect(dashedPathText([0, 0, 0, 1, 10, 0], dash)).toBe('M0 0L10 0');
  });

  it('draws the first route shape as a row of dots', () => {
    const route = GLYPH_TABLE.get('g-ruta') as GlyphData;
    const [dotted] = buildGlyphPaths(route);
    const dots = pieces(dotted);
    // The curve is about 17 units long; one dot every 3.7 units.
    expect(dots.length).toBeGreaterThanOrEqual(4);
    expect(dots.length).toBeLessThanOrEqual(6);
    // One digit means within 0.05, so each dot is between about 0.05 and 0.15 long.
    for (const dot of dots) expect(polylineLength(dot)).toBeCloseTo(0.1, 1);
    expect(dots[0][0]).toEqual([6, 18]);
  });
});

describe('buildGlyphPaths and glyphPaths', () => {
  it('builds one path text per shape, in shape order', () => {
    const data: GlyphData = {
      minX: 0,
      minY: 0,
      width: 24,
      height: 24,
      shapes: [
        { tone: 1, stroke: true, evenOdd: false, strokeWidth: 2, cap: 1, join: 1, dash: [], commands: [0, 1, 1, 1, 2, 2] },
        { tone: 2, stroke: false, evenOdd: false, strokeWidth: 0, cap: 0, join: 0, dash: [], commands: [0, 3, 3, 1, 4, 4, 3] },
      ],
    };
    expect(buildGlyphPaths(data)).toEqual(['M1 1L2 2', 'M3 3L4 4Z']);
  });

  it('builds the paths of a name once and reuses them after', () => {
    const data = GLYPH_TABLE.get('g-check') as GlyphData;
    // Two direct builds give different arrays, so getting the same array twice from glyphPaths
    // shows that it was kept.
    expect(buildGlyphPaths(data)).not.toBe(buildGlyphPaths(data));
    const first = glyphPaths('g-check', data);
    expect(glyphPaths('g-check', data)).toBe(first);
    expect(first).toEqual(buildGlyphPaths(data));
  });
});

describe('line ends and corners', () => {
  // The codes 3 and -1 lie outside the known range and have to fall back to butt and miter.
  it.each([
    [0, 'butt', 'miter'],
    [1, 'round', 'round'],
    [2, 'square', 'bevel'],
    [3, 'butt', 'miter'],
    [-1, 'butt', 'miter'],
  ])('code %d gives cap %s and join %s', (code, cap, join) => {
    expect(svgLineCap(code)).toBe(cap);
    expect(svgLineJoin(code)).toBe(join);
  });
});
