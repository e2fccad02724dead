/*
 * Checks the drawing helpers by geometry instead of by exact command numbers. Each command list
 * goes through samples, which turns it into points on the drawn outline, and the tests measure
 * those points: distance from a centre, bounding box, distance from a crossing stroke. The
 * tolerances leave room for coordinates rounded to three decimals and for cubics that only
 * approximate a circle.
 */
import { describe, expect, it } from 'vitest';
import { arc, arcClearOf, circle, roundPoly, rrect } from './glyph_draw';

/** Points of a command list, sampling each cubic along its length. */
function samples(commands: readonly number[]): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let pen: [number, number] = [0, 0];
  let i = 0;
  while (i < commands.length) {
    const code = commands[i];
    if (code === 0 || code === 1) {
      pen = [commands[i + 1], commands[i + 2]];
      out.push(pen);
      i += 3;
    } else if (code === 2) {
      const [x1, y1, x2, y2, x3, y3] = commands.slice(i + 1, i + 7);
      // Starts at 1 because t = 0 is the pen position, already pushed by the command before.
      for (let k = 1; k <= 16; k++) {
        const t = k / 16;
        const u = 1 - t;
        out.push([
          u * u * u * pen[0] + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3,
          u * u * u * pen[1] + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3,
        ]);
      }
      pen = [x3, y3];
      i += 7;
    } else {
      // A close adds no point, so the last sample of a closed shape is where its final curve or
      // line really ended.
      i += 1;
    }
  }
  return out;
}

describe('drawing helpers', () => {
  it.each([
    [0, 360],
    [225, 315],
    [-35, 255],
    [200, 480],
  ])('an arc from %d to %d degrees stays on its circle', (a0, a1) => {
    const pts = samples(arc(12, 12, 8, 8, a0, a1));
    // Two digits means within 0.005; a quarter-circle cubic of radius 8 strays by about 0.002.
    for (const [x, y] of pts) expect(Math.hypot(x - 12, y - 12)).toBeCloseTo(8, 2);
    const rad = (d: number) => (d * Math.PI) / 180;
    expect(pts[0][0]).toBeCloseTo(12 + 8 * Math.cos(rad(a0)), 2);
    expect(pts[0][1]).toBeCloseTo(12 + 8 * Math.sin(rad(a0)), 2);
    expect(pts[pts.length - 1][0]).toBeCloseTo(12 + 8 * Math.cos(rad(a1)), 2);
    expect(pts[pts.length - 1][1]).toBeCloseTo(12 + 8 * Math.sin(rad(a1)), 2);
  });

  it('closes a circle where it began', () => {
    const c = circle(5, 6, 2);
    expect(c[c.length - 1]).toBe(3);
    const pts = samples(c);
    expect(pts[pts.length - 1][0]).toBeCloseTo(pts[0][0], 3);
    expect(pts[pts.length - 1][1]).toBeCloseTo(pts[0][1], 3);
  });

  it.each([
    ['rounded rectangle', rrect(3, 4, 10, 6, 2), [3, 4, 13, 10]],
    ['rounded triangle', roundPoly(true, 2, 12, 3, 22, 21, 2, 21), [2, 3, 22, 21]],
  ])('a %s keeps inside its corners and touches its sides', (_label, commands, [x0, y0, x1, y1]) => {
    const pts = samples(commands);
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(x0 - 1e-6);
    expect(Math.max(...xs)).toBeLessThanOrEqual(x1 + 1e-6);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(y0 - 1e-6);
    expect(Math.max(...ys)).toBeLessThanOrEqual(y1 + 1e-6);
    // The straight sides are still reached; only the corners are cut.
    expect(ys.filter((y) => Math.abs(y - y1) < 1e-6).length).toBeGreaterThanOrEqual(2);
  });

  it('leaves out of an arc what comes near a crossing stroke', () => {
    const strike = [4.5, 3.5, 19.5, 20.5] as const;
    const whole = arc(12, 19, 8.6, 8.6, 225, 315);
    const cut = arcClearOf(12, 19, 8.6, 225, 315, strike, 2.1);
    // Measures to the endless line through the stroke, as t is not clamped. That is never more
    // than the distance to the segment, so the check is no weaker than the helper's own.
    const distance = ([x, y]: [number, number]) => {
      const [x1, y1, x2, y2] = strike;
      const t = ((x - x1) * (x2 - x1) + (y - y1) * (y2 - y1)) / ((x2 - x1) ** 2 + (y2 - y1) ** 2);
      return Math.hypot(x - (x1 + t * (x2 - x1)), y - (y1 + t * (y2 - y1)));
    };
    // The uncut arc has to meet the stroke, or the next check would prove nothing.
    expect(Math.min(...samples(whole).map(distance))).toBeLessThan(0.5);
    expect(Math.min(...samples(cut).map(distance))).toBeGreaterThan(2.0);
    // Both sides of the stroke keep their part of the arc.
    const side = ([x, y]: [number, number]) => Math.sign((strike[2] - strike[0]) * (y - strike[1]) - (strike[3] - strike[1]) * (x - strike[0]));
    // The signs tell the two sides apart; a point on the line itself would give 0 and fail the
    // match.
    expect(new Set(samples(cut).map(side))).toEqual(new Set([1, -1]));
  });
});
