// The larger line glyphs of the table ("lic-" names, 512 by 512 box): the
// home entries, empty states and section headers. Outlines in ink at the
// weight of a 1.5-unit line on the 24 box, filled highlights in accent.

import {
  CAP_BUTT,
  CLOSE,
  JOIN_MITER,
  TONE_ACCENT,
  TONE_WHITE,
  accentFill,
  arc,
  arrowTip,
  cat,
  circle,
  cubic,
  ellipse,
  g512,
  inkFill,
  line,
  move,
  onCircle,
  poly,
  rect,
  roundPoly,
  rrect,
  seg,
  stroked,
  whiteFill,
  type GlyphData,
} from './glyph_draw';

/**
 * Stroke options for the accent tone; a line drawn without them comes out in ink. Several glyphs
 * pass this same object, so it must not be changed in place.
 */
const A = { tone: TONE_ACCENT };
/**
 * White strokes show only on top of a filled shape, so each use stands later in its list than the
 * accent fill it cuts into, such as the two slots of lic-bin or the ring of lic-coins.
 */
const W = { tone: TONE_WHITE };
/** Main line weight on the 512 box. */
const LW = 32;

/**
 * Drawn from the tip up the left side, over the head and back down the right. The head is widest
 * at top + r, where both sides run vertically, so the long flanks join the round top without a
 * corner; 0.552 and 0.448 (1 - 0.552) are the usual cubic factors for a quarter circle. With top
 * 40 and r 144 the widest point is y 184, which is where lic-place centres its white hole. The tip
 * should lie well below top + 1.9 r, or the flanks fold back.
 */
function pin(cx: number, top: number, r: number, tip: number): number[] {
  return cat(
    move(cx, tip),
    cubic(cx, tip, cx - r, top + r * 1.9, cx - r, top + r),
    cubic(cx - r, top + r * 0.448, cx - r * 0.552, top, cx, top),
    cubic(cx + r * 0.552, top, cx + r, top + r * 0.448, cx + r, top + r),
    cubic(cx + r, top + r * 1.9, cx, tip, cx, tip),
    CLOSE,
  );
}

// A toothed wheel: `teeth` flat-topped teeth between radii rIn and rOut.
function gear(cx: number, cy: number, rIn: number, rOut: number, teeth: number): number[] {
  // Flat list of x and y values, three corners for each tooth, in drawing order around the wheel.
  const pts: number[] = [];
  // Degrees from one tooth to the next: 45 for the 8 teeth of lic-settings.
  const step = 360 / teeth;
  for (let i = 0; i < teeth; i++) {
    // Angle of the middle of this tooth. The first sits at -90 degrees and the others follow one
    // step apart.
    const a = i * step - 90;
    // One valley corner on rIn half a step before the middle, then the two ends of the flat top on
    // rOut. At 45 degrees a step, that is 22.5 degrees before, then 9 before and 9 after, so the
    // top spans 18 degrees. The valley after a tooth is the first corner of the next one, and
    // adding it here too would double that point.
    pts.push(
      ...onCircle(cx, cy, rIn, a - step * 0.5),
      ...onCircle(cx, cy, rOut, a - step * 0.2),
      ...onCircle(cx, cy, rOut, a + step * 0.2),
    );
  }
  // Closing the outline joins the last tooth to the first valley corner, so the loop needs no
  // extra point at the end. The 12 rounds tips and valleys alike.
  return roundPoly(true, 12, ...pts);
}

// Round dots of a route's trail along a cubic (x0, y0 … x3, y3), evenly
// spaced by length, leaving `head` and `tail` free at the two ends.
function dotsAlong(c: readonly number[], head: number, tail: number, gap: number, r: number): number[] {
  // Points sampled on the curve. Equal steps of t are not equal distances along a cubic, so the
  // dots can't be placed by t directly; the samples are measured first and the dots are then
  // placed by length.
  const pts: Array<[number, number]> = [];
  // The bound is inclusive: 401 samples, so that both t = 0 and t = 1, the exact ends of the
  // curve, are among them.
  for (let k = 0; k <= 400; k++) {
    const t = k / 400;
    const u = 1 - t;
    pts.push([
      u * u * u * c[0] + 3 * u * u * t * c[2] + 3 * u * t * t * c[4] + t * t * t * c[6],
      u * u * u * c[1] + 3 * u * u * t * c[3] + 3 * u * t * t * c[5] + t * t * t * c[7],
    ]);
  }
  // Distance from the start of the curve to each sample, with the same index as pts. It never
  // decreases, which the search for the dots relies on.
  const along = [0];
  for (let k = 1; k < pts.length; k++) along.push(along[k - 1] + Math.hypot(pts[k][0] - pts[k - 1][0], pts[k][1] - pts[k - 1][1]));
  // Length of the chain of straight pieces between samples, very close to that of the curve
  // itself.
  const total = along[along.length - 1];
  // The gap is a minimum, not the exact spacing. If 340 units of curve keep 80 and 28 free, 232
  // remain; 232 / 50 is 4.64, so there are 4 gaps and 5 dots. When the free ends overlap, the
  // count is zero or less and no dots are drawn. The gap must be above zero, or the count has no
  // finite value.
  const count = Math.floor((total - head - tail) / gap) + 1;
  // Stretches the gaps so that the last dot lands exactly where the tail begins: 232 over 4 gaps
  // gives 58 rather than 50. A single dot has no gap to divide by, so it gets step 0 and sits at
  // the head.
  const step = count > 1 ? (total - head - tail) / (count - 1) : 0;
  const out: number[] = [];
  // k is kept from one dot to the next: the wanted distances only grow, so one pass over the
  // samples serves all the dots.
  for (let i = 0, k = 0; i < count; i++) {
    const want = head + i * step;
    // Stops at the first sample at or past the wanted distance. The index bound keeps k on the
    // last sample if rounding puts that distance just beyond the total.
    while (k < along.length - 1 && along[k] < want) k++;
    // The dot sits on the sample itself, without interpolation, so it is off by less than the
    // distance between two samples.
    out.push(...circle(pts[k][0], pts[k][1], r));
  }
  return out;
}

/**
 * Returns three shapes to be spread into a glyph's list. They belong after the body and frame,
 * since the first one has to cover what lies under the tyre.
 */
function wheel(cx: number, cy: number, r: number): GlyphData['shapes'] {
  // Back to front: a white disc 22 units wider than the tyre, which cuts a gap into the drawing
  // beneath, then the tyre, then the hub. For r 36 the radii are 58, 36 and 13.68.
  return [whiteFill(circle(cx, cy, r + 22)), inkFill(circle(cx, cy, r)), whiteFill(circle(cx, cy, r * 0.38))];
}

/**
 * Each name is paired with a function, so an outline is built only when that function is called.
 * Shapes are listed back to front: in lic-coins a white disc of radius 152 clears the stack before
 * the accent disc of 128 is laid on it, leaving a 24-unit gap. Where an arc continues a path,
 * slice(3) drops its opening move, so the arc must start where the path stands: in lic-calendar
 * the line ends at (56, 152), the 180-degree point of the corner around (104, 152).
 */
export const LIC_GLYPHS: Array<[string, () => GlyphData]> = [
  [
    'lic-alarm',
    () => g512(
      stroked(LW, cat(seg(150, 430, 116, 470), seg(362, 430, 396, 470))),
      stroked(LW, circle(256, 276, 176)),
      stroked(LW, poly(false, 256, 180, 256, 276, 326, 326), A),
      accentFill(cat(arc(130, 130, 84, 84, 135, 315), CLOSE)),
      accentFill(cat(arc(382, 130, 84, 84, 225, 405), CLOSE)),
    ),
  ],
  [
    'lic-barcode',
    () => g512(
      stroked(LW, rrect(40, 88, 432, 336, 44)),
      inkFill(
        cat(
          rect(104, 152, 28, 208),
          rect(156, 152, 14, 208),
          rect(192, 152, 36, 208),
          rect(252, 152, 14, 208),
          rect(290, 152, 28, 208),
          rect(340, 152, 14, 208),
          rect(376, 152, 32, 208),
        ),
      ),
      stroked(46, seg(76, 256, 436, 256), { tone: TONE_WHITE, cap: CAP_BUTT }),
      stroked(30, seg(84, 256, 428, 256), A),
    ),
  ],
  [
    'lic-bin',
    () => g512(
      accentFill(roundPoly(true, [0, 0, 36, 36], 142, 144, 370, 144, 350, 436, 162, 436)),
      stroked(LW, seg(72, 128, 440, 128)),
      stroked(LW, roundPoly(false, 20, 192, 128, 192, 68, 320, 68, 320, 128)),
      stroked(LW, roundPoly(false, 40, 112, 128, 136, 460, 376, 460, 400, 128)),
      stroked(30, cat(seg(218, 210, 218, 378), seg(294, 210, 294, 378)), W),
    ),
  ],
  [
    'lic-box',
    () => g512(
      accentFill(poly(true, 256, 56, 456, 156, 256, 256, 56, 156)),
      stroked(
        LW,
        cat(
          roundPoly(true, 16, 256, 56, 456, 156, 456, 364, 256, 464, 56, 364, 56, 156),
          poly(false, 56, 156, 256, 256, 456, 156),
          seg(256, 256, 256, 464),
        ),
      ),
    ),
  ],
  [
    'lic-calendar',
    () => g512(
      accentFill(cat(move(56, 212), line(56, 152), arc(104, 152, 48, 48, 180, 270, true).slice(3), line(408, 104), arc(408, 152, 48, 48, 270, 360, true).slice(3), line(456, 212), CLOSE)),
      stroked(LW, rrect(56, 104, 400, 360, 48)),
      stroked(LW, cat(seg(160, 56, 160, 144), seg(352, 56, 352, 144))),
      inkFill(cat(...[0, 1, 2].flatMap((c) => [0, 1].map((r) => rrect(136 + c * 96, 276 + r * 88, 48, 48, 10))))),
    ),
  ],
  [
    'lic-card',
    () => g512(
      accentFill(rect(40, 176, 432, 64)),
      stroked(LW, rrect(40, 112, 432, 288, 44)),
      stroked(LW, cat(seg(104, 328, 216, 328), seg(264, 328, 312, 328))),
    ),
  ],
  [
    'lic-cart',
    () => g512(
      accentFill(roundPoly(true, 18, 134, 156, 452, 156, 420, 290, 164, 290)),
      stroked(LW, roundPoly(false, 18, 48, 88, 104, 88, 160, 340, 400, 340)),
      inkFill(circle(196, 412, 36)),
      inkFill(circle(368, 412, 36)),
    ),
  ],
  [
    'lic-checklist',
    () => g512(
      stroked(LW, cat(poly(false, 60, 128, 96, 164, 164, 92), poly(false, 60, 256, 96, 292, 164, 220), poly(false, 60, 384, 96, 420, 164, 348)), A),
      stroked(LW, cat(seg(232, 128, 452, 128), seg(232, 256, 452, 256), seg(232, 384, 400, 384))),
    ),
  ],
  [
    'lic-coins',
    () => g512(
      stroked(
        LW,
        cat(
          ellipse(176, 136, 128, 52),
          seg(48, 136, 48, 360),
          seg(304, 136, 304, 360),
          arc(176, 210, 128, 52, 180, 0),
          arc(176, 284, 128, 52, 180, 0),
          arc(176, 360, 128, 52, 180, 0),
        ),
      ),
      whiteFill(circle(340, 332, 152)),
      accentFill(circle(340, 332, 128)),
      stroked(30, circle(340, 332, 84), W),
    ),
  ],
  [
    'lic-design',
    () => g512(
      stroked(
        LW,
        cat(
          move(256, 48),
          cubic(141, 48, 48, 141, 48, 256),
          cubic(48, 371, 141, 464, 256, 464),
          cubic(292, 464, 312, 442, 312, 410),
          cubic(312, 378, 290, 362, 290, 332),
          cubic(290, 302, 314, 282, 344, 282),
          line(392, 282),
          cubic(432, 282, 464, 252, 464, 210),
          cubic(464, 118, 370, 48, 256, 48),
          CLOSE,
        ),
      ),
      accentFill(cat(circle(156, 208, 34), circle(236, 136, 34), circle(340, 158, 34))),
      inkFill(circle(160, 330, 34)),
    ),
  ],
  [
    'lic-direction',
    () => g512(
      accentFill(roundPoly(true, 56, 256, 24, 488, 256, 256, 488, 24, 256)),
      stroked(LW, cat(move(196, 348), line(196, 272), arc(246, 272, 50, 50, 180, 270, true).slice(3), line(312, 222)), { tone: TONE_WHITE }),
      whiteFill(roundPoly(true, 6, ...arrowTip(300, 222, 0, 72, 56))),
    ),
  ],
  [
    'lic-flag',
    () => g512(
      accentFill(
        cat(
          move(116, 88),
          cubic(186, 48, 240, 116, 300, 100),
          cubic(350, 86, 384, 76, 424, 88),
          line(424, 280),
          cubic(384, 268, 350, 276, 300, 292),
          cubic(240, 308, 186, 240, 116, 280),
          CLOSE,
        ),
      ),
      stroked(LW, seg(104, 64, 104, 464)),
    ),
  ],
  [
    'lic-growth',
    () => g512(
      inkFill(cat(rrect(72, 320, 72, 128, 12), rrect(200, 256, 72, 192, 12), rrect(328, 184, 72, 264, 12))),
      stroked(LW, poly(false, 72, 232, 176, 144, 256, 184, 400, 72), A),
      accentFill(roundPoly(true, 6, ...arrowTip(384, 84, -38, 72, 44))),
      stroked(LW, seg(48, 472, 464, 472)),
    ),
  ],
  [
    'lic-handshake',
    () => g512(
      inkFill(roundPoly(true, 14, 16, 200, 100, 160, 180, 328, 96, 368)),
      inkFill(roundPoly(true, 14, 496, 200, 412, 160, 332, 328, 416, 368)),
      accentFill(roundPoly(true, [30, 56, 30, 40, 40, 40], 112, 196, 240, 144, 400, 196, 356, 316, 256, 388, 156, 316)),
      stroked(30, cat(move(318, 184), line(226, 188), cubic(190, 190, 184, 240, 222, 246), line(300, 228), line(362, 290)), W),
      stroked(30, cat(seg(260, 304, 296, 340), seg(212, 318, 244, 356)), W),
    ),
  ],
  [
    'lic-history',
    () => g512(
      stroked(LW, arc(272, 256, 184, 184, 200, 480)),
      accentFill(roundPoly(true, 6, ...arrowTip(...onCircle(272, 256, 184, 200), 110, 80, 56))),
      stroked(LW, poly(false, 272, 152, 272, 256, 344, 304), A),
    ),
  ],
  [
    'lic-idle',
    () => g512(
      accentFill(
        cat(
          move(300, 96),
          cubic(196, 104, 112, 192, 112, 300),
          cubic(112, 412, 204, 464, 304, 464),
          cubic(372, 464, 428, 432, 464, 380),
          cubic(340, 400, 236, 304, 300, 96),
          CLOSE,
        ),
      ),
      stroked(30, poly(false, 332, 64, 408, 64, 332, 148, 408, 148), { join: JOIN_MITER }),
      stroked(30, poly(false, 424, 200, 472, 200, 424, 256, 472, 256), { join: JOIN_MITER }),
    ),
  ],
  [
    'lic-info',
    () => g512(
      stroked(LW, circle(256, 256, 208)),
      accentFill(cat(circle(256, 160, 30), rrect(228, 224, 56, 160, 28))),
    ),
  ],
  [
    'lic-lock',
    () => g512(
      stroked(LW + 4, cat(move(160, 232), line(160, 160), arc(256, 160, 96, 96, 180, 360, true).slice(3), line(352, 232))),
      accentFill(rrect(88, 224, 336, 248, 48)),
      whiteFill(cat(circle(256, 320, 36), rrect(240, 330, 32, 72, 14))),
    ),
  ],
  [
    'lic-map',
    () => g512(
      accentFill(poly(true, 184, 96, 328, 136, 328, 416, 184, 376)),
      stroked(LW, cat(roundPoly(true, 16, 40, 136, 184, 96, 328, 136, 472, 96, 472, 376, 328, 416, 184, 376, 40, 416), seg(184, 96, 184, 376), seg(328, 136, 328, 416))),
    ),
  ],
  [
    'lic-options',
    () => g512(
      stroked(LW, cat(seg(56, 128, 456, 128), seg(56, 256, 456, 256), seg(56, 384, 456, 384))),
      ...[
        [176, 128],
        [344, 256],
        [224, 384],
      ].flatMap(([x, y]) => [whiteFill(circle(x, y, 64)), accentFill(circle(x, y, 48))]),
    ),
  ],
  [
    'lic-path',
    () => g512(
      inkFill(dotsAlong([112, 408, 340, 430, 160, 280, 392, 296], 80, 28, 50, 17)),
      inkFill(circle(112, 408, 48)),
      whiteFill(circle(112, 408, 18)),
      accentFill(pin(392, 40, 80, 256)),
      whiteFill(circle(392, 120, 30)),
    ),
  ],
  [
    'lic-place',
    () => g512(
      stroked(LW, cat(arc(256, 432, 152, 44, -20, 200)), { cap: 1 }),
      accentFill(pin(256, 40, 144, 440)),
      whiteFill(circle(256, 184, 56)),
    ),
  ],
  [
    'lic-search',
    () => g512(stroked(LW + 4, circle(216, 216, 152)), stroked(LW * 1.75, seg(332, 332, 448, 448), A), stroked(30, arc(216, 216, 100, 100, 200, 260), A)),
  ],
  [
    'lic-settings',
    () => g512(inkFill(cat(gear(256, 256, 168, 224, 8), circle(256, 256, 92)), true), accentFill(circle(256, 256, 52))),
  ],
  [
    'lic-store',
    () => g512(
      stroked(LW, roundPoly(false, 16, 80, 240, 80, 456, 432, 456, 432, 240)),
      accentFill(
        cat(
          move(96, 64),
          line(416, 64),
          line(472, 184),
          ...[4, 3, 2, 1, 0].map((i) => arc(83.2 + i * 86.4, 184, 43.2, 56, 0, 180, true).slice(3)),
          line(40, 184),
          CLOSE,
        ),
      ),
      stroked(LW, roundPoly(false, 16, 208, 456, 208, 336, 304, 336, 304, 456)),
    ),
  ],
  [
    'lic-task-done',
    () => g512(
      stroked(LW, roundPoly(false, 36, 176, 88, 96, 88, 96, 472, 416, 472, 416, 88, 336, 88)),
      inkFill(rrect(176, 48, 160, 80, 24)),
      stroked(LW * 1.25, poly(false, 168, 296, 232, 360, 352, 232), A),
    ),
  ],
  [
    'lic-trolley',
    () => g512(
      accentFill(cat(rrect(196, 232, 200, 152, 16), rrect(236, 104, 128, 112, 16))),
      stroked(LW, roundPoly(false, 32, 56, 48, 120, 48, 152, 408, 448, 408)),
      ...wheel(176, 452, 36),
      ...wheel(400, 452, 36),
    ),
  ],
  [
    'lic-truck',
    () => g512(
      accentFill(rrect(32, 104, 272, 240, 28)),
      stroked(LW, roundPoly(true, [16, 24, 16, 16, 16], 304, 184, 392, 184, 472, 268, 472, 344, 304, 344)),
      ...wheel(136, 368, 44),
      ...wheel(380, 368, 44),
    ),
  ],
];
