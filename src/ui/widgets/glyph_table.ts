// The built-in glyph table: every icon of the application, by name. Names
// starting with "g-" are drawn on a 24 by 24 box, those starting with "lic-"
// on 512 by 512. Ink carries the main form, accent the highlight, white the
// marks that sit on a filled shape. The table is constant.

import {
  CAP_BUTT,
  CLOSE,
  JOIN_MITER,
  TONE_ACCENT,
  TONE_WHITE,
  accentFill,
  arc,
  arcClearOf,
  arrowHead,
  arrowTip,
  cat,
  circle,
  cubic,
  ellipse,
  g24,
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
import { LIC_GLYPHS } from './glyph_table_lic';

export type { GlyphData, GlyphShape } from './glyph_draw';

/**
 * Options for stroked when a line should be in the accent tone. Without them a stroke comes out in
 * ink, as the test pins for g-check with tone 1. Fills need no such object, since the tone is
 * chosen by calling inkFill, accentFill or whiteFill.
 */
const A = { tone: TONE_ACCENT };
/**
 * Used for the clearing under the bar of g-ojo-no: a white stroke 3 wide goes down first, then an
 * ink stroke 1.6 wide on the same segment, which leaves (3 - 1.6) / 2 = 0.7 of white on each side.
 * Glyphs that also change the cap spell out their own options instead.
 */
const W = { tone: TONE_WHITE };

// Shared pieces of the 24 box.
const EYE = cat(
  move(2, 12),
  cubic(4.6, 7.2, 8, 5, 12, 5),
  cubic(16, 5, 19.4, 7.2, 22, 12),
  cubic(19.4, 16.8, 16, 19, 12, 19),
  cubic(8, 19, 4.6, 16.8, 2, 12),
  CLOSE,
);
/**
 * The page that g-calendario and g-vencido have in common: outline, header rule and two binding
 * marks that cross the top edge at y 5. These are finished shapes, built once when the module
 * loads, and both makers spread the same three objects into g24. A change here alters both icons,
 * and the marks each adds must still fit under the rule at y 9.8. Freezing a shape a second time,
 * when the other icon is asked for, does nothing.
 */
const CALENDAR_PAGE = [
  stroked(1.8, rrect(3.5, 5, 17, 15.5, 2.5)),
  stroked(1.8, seg(3.5, 9.8, 20.5, 9.8)),
  stroked(1.8, cat(seg(8, 3, 8, 6.5), seg(16, 3, 16, 6.5))),
];
/**
 * An open outline with rounded lower corners: down the left side from y 13, along the bottom at y
 * 20 and up the right side. The first argument, false, leaves the top open for the arrows of
 * g-entrada and g-salida. It is a bare command list, so each glyph strokes it itself.
 */
const TRAY = roundPoly(false, 2, 3.5, 13, 3.5, 20, 20.5, 20, 20.5, 13);
/**
 * Three arcs around one centre, with angles in degrees. As y grows downwards, 270 points straight
 * up, so 225 to 315 is a quarter turn centred on the top, and the largest arc peaks at 19 - 12.8 =
 * 6.2. The glyph g-wifi-no cannot reuse this list because its arcs are cut around the strike; it
 * repeats the same centre, radii and angles, so a change here has to be made there too or the two
 * icons stop matching.
 */
const WIFI_ARCS = cat(
  arc(12, 19, 4.4, 4.4, 225, 315),
  arc(12, 19, 8.6, 8.6, 225, 315),
  arc(12, 19, 12.8, 12.8, 227, 313),
);
/**
 * End points of the strike as x1, y1, x2, y2. The same four numbers go to arcClearOf for each arc
 * and to seg for the drawn line, so the gaps and the line move together. The const assertion keeps
 * it a tuple of four, which is what lets it be spread into seg's separate parameters.
 */
const WIFI_STRIKE = [4.5, 3.5, 19.5, 20.5] as const;
/**
 * A closed map pin, traced from the tip up the left side, over the round head and down the right.
 * The head is a half circle centred on (cx, top + r); 0.552 is the usual handle length for drawing
 * a quarter circle with one cubic, and 0.448 is 1 - 0.552. The handles at top + r * 1.9 lie
 * straight below the head's sides, so sides and head join without a corner. Callers place the
 * white hole themselves at top + r: g-marcador passes top 2.5 and r 6.8, and its hole sits at y
 * 9.3.
 */
const PIN_24 = (cx: number, top: number, r: number, tip: number): number[] =>
  cat(
    move(cx, tip),
    cubic(cx, tip, cx - r, top + r * 1.9, cx - r, top + r),
    cubic(cx - r, top + r * 0.448, cx - r * 0.552, top, cx, top),
    cubic(cx + r * 0.552, top, cx + r, top + r * 0.448, cx + r, top + r),
    cubic(cx + r, top + r * 1.9, cx, tip, cx, tip),
    CLOSE,
  );

// A pencil lying from its tip at the lower left towards the upper right.
function pencil(): GlyphData {
  // Origin of the pencil's own axes. Every other point is measured from here, so moving these two
  // numbers moves the whole pencil.
  const tip = [4, 20];
  // Unit step along the pencil. The y part is negative because y grows downwards and the pencil
  // rises to the right.
  const u = [Math.SQRT1_2, -Math.SQRT1_2];
  // Unit step across the pencil, at right angles to u, pointing to the lower right. Both vectors
  // have length 1, so distances given to at are in box units.
  const n = [Math.SQRT1_2, Math.SQRT1_2];
  // Turns a distance s from the tip and a sideways offset w into box coordinates. For example
  // at(19, 2.6) gives x = 4 + 0.7071 * 21.6, about 19.27, and y = 20 - 0.7071 * 16.4, about 8.40.
  // It returns a pair so that points can be spread straight into a flat coordinate list.
  const at = (s: number, w: number): [number, number] => [tip[0] + u[0] * s + n[0] * w, tip[1] + u[1] * s + n[1] * w];
  // Half the width, so the pencil is 5.2 across.
  const hw = 2.6;
  // Runs up one edge from s 5 to 19, over the blunt end at 21.2 and back down the other edge. The
  // order matters twice: it makes a simple outline, and the corner radii below are matched to
  // these points one by one.
  const body = [...at(5, -hw), ...at(19, -hw), ...at(21.2, 0), ...at(19, hw), ...at(5, hw)];
  // The sharpened end, a triangle whose base at s 5 is the lower edge of the body. It starts at
  // 0.3, just short of the tip.
  const lead = [...at(0.3, 0), ...at(5, -hw), ...at(5, hw)];
  // Shapes are painted in the order given, so the accent triangle goes first and the ink lines
  // cover its edges. The radius lists need one entry per corner, three for the lead and five for
  // the body. The last stroke adds the two slanted sides of the point, left open because the body
  // outline already draws their base, and a line across the pencil at s 16.
  return g24(
    accentFill(roundPoly(true, [0.6, 0.2, 0.2], ...lead)),
    stroked(1.8, roundPoly(true, [0.2, 1.2, 1.2, 1.2, 0.2], ...body)),
    stroked(1.8, cat(poly(false, ...at(5, -hw), ...at(0.3, 0), ...at(5, hw)), seg(...at(16, -hw), ...at(16, hw)))),
  );
}

// Bars of a bar code: [x, width] pairs across the code.
const BARS: Array<[number, number]> = [
  [3.5, 1.5],
  [6, 0.8],
  [7.8, 1.8],
  [10.6, 0.8],
  [12.4, 1.5],
  [14.9, 0.8],
  [16.7, 1.8],
  [19.5, 1],
];

/**
 * Pairs of name and maker, in the order the gallery shows them. Nothing in a maker runs until its
 * glyph is asked for. Within a glyph, later shapes cover earlier ones, so white marks follow the
 * fill they sit on: g-camion puts white discs of radius 3 over the body and ink wheels of radius 2
 * on top, leaving a rim of 1. In g-candado, slice(3) drops the opening move record of the arc, so
 * the shackle stays one continuous path instead of breaking where the arc begins. Path coordinates
 * must stay within 0 to 24.
 */
const G_GLYPHS: Array<[string, () => GlyphData]> = [
  ['g-abajo', () => g24(stroked(2.4, poly(false, 6, 9, 12, 15, 18, 9)))],
  ['g-arriba', () => g24(stroked(2.4, poly(false, 6, 15, 12, 9, 18, 15)))],
  ['g-sig', () => g24(stroked(2.4, poly(false, 9, 6, 15, 12, 9, 18)))],
  ['g-volver', () => g24(stroked(2.2, cat(seg(19.5, 12, 5, 12), poly(false, 11, 6, 5, 12, 11, 18))))],
  [
    'g-actualizar',
    () => g24(
      stroked(2, cat(arc(12, 12, 7.5, 7.5, 195, 330), arrowHead(...onCircle(12, 12, 7.5, 333), 60, 3.6, 42))),
      stroked(2, cat(arc(12, 12, 7.5, 7.5, 15, 150), arrowHead(...onCircle(12, 12, 7.5, 153), 240, 3.6, 42)), A),
    ),
  ],
  [
    'g-girar',
    () => g24(
      stroked(2, arc(12, 12.5, 7.5, 7.5, -30, 250)),
      accentFill(roundPoly(true, 0.5, ...arrowTip(...onCircle(12, 12.5, 7.5, 250), 250 + 90, 4.2, 3.4))),
    ),
  ],
  [
    'g-deshacer',
    () => g24(stroked(2.2, cat(move(19, 19), cubic(19, 13, 16.5, 9.5, 11, 9.5), line(5, 9.5), poly(false, 9.5, 5, 5, 9.5, 9.5, 14)))),
  ],
  [
    'g-rehacer',
    () => g24(stroked(2.2, cat(move(5, 19), cubic(5, 13, 7.5, 9.5, 13, 9.5), line(19, 9.5), poly(false, 14.5, 5, 19, 9.5, 14.5, 14)))),
  ],
  ['g-cerrar', () => g24(stroked(2.4, cat(seg(6.5, 6.5, 17.5, 17.5), seg(17.5, 6.5, 6.5, 17.5))))],
  // Given as they stand.
  ['g-check', () => g24(stroked(2.8, [0, 4.5, 12.5, 1, 9.3, 17.3, 1, 19.5, 7]))],
  ['g-mas', () => g24(stroked(2.6, [0, 12, 5.5, 1, 12, 18.5, 0, 5.5, 12, 1, 18.5, 12]))],
  ['g-menos', () => g24(stroked(2.6, seg(5.5, 12, 18.5, 12)))],
  [
    'g-estrella',
    () => g24(
      accentFill([
        0, 12, 3.3, 1, 14.6, 8.7, 1, 20.5, 9.5, 1, 16.2, 13.6, 1, 17.2, 19.5, 1, 12, 16.7, 1, 6.8, 19.5, 1, 7.8, 13.6,
        1, 3.5, 9.5, 1, 9.4, 8.7, 3,
      ]),
    ),
  ],
  [
    'g-ruta',
    () => g24(
      stroked(2.2, [0, 6, 18, 2, 11, 18, 9.5, 10.5, 14.5, 10.5, 2, 16.5, 10.5, 17.5, 9.5, 17.5, 7.5], { dash: [0.1, 3.6] }),
      inkFill([
        0, 8.6, 18, 2, 8.6, 19.436, 7.436, 20.6, 6, 20.6, 2, 4.564, 20.6, 3.4, 19.436, 3.4, 18, 2, 3.4, 16.564, 4.564,
        15.4, 6, 15.4, 2, 7.436, 15.4, 8.6, 16.564, 8.6, 18, 3,
      ]),
      accentFill([
        0, 17.5, 2.2, 2, 15.567, 2.2, 14, 3.767, 14, 5.7, 2, 14, 8.3, 17.5, 11.5, 17.5, 11.5, 2, 17.5, 11.5, 21, 8.3, 21,
        5.7, 2, 21, 3.767, 19.433, 2.2, 17.5, 2.2, 3,
      ]),
      whiteFill([
        0, 18.8, 5.7, 2, 18.8, 6.418, 18.218, 7, 17.5, 7, 2, 16.782, 7, 16.2, 6.418, 16.2, 5.7, 2, 16.2, 4.982, 16.782,
        4.4, 17.5, 4.4, 2, 18.218, 4.4, 18.8, 4.982, 18.8, 5.7, 3,
      ]),
    ),
  ],
  [
    'g-alerta',
    () => g24(
      inkFill(roundPoly(true, 2, 12, 2.8, 22.2, 20.8, 1.8, 20.8)),
      whiteFill(rrect(11, 8.2, 2, 7, 1)),
      whiteFill(circle(12, 17.6, 1.2)),
    ),
  ],
  ['g-info', () => g24(accentFill(circle(12, 12, 9.5)), whiteFill(rrect(11, 10.5, 2, 7, 1)), whiteFill(circle(12, 7.4, 1.25)))],
  [
    'g-buscar',
    () => g24(stroked(2, circle(10.5, 10.5, 6.5)), stroked(2.8, seg(15.5, 15.5, 20.2, 20.2), A)),
  ],
  [
    'g-bandera',
    () => g24(
      accentFill(
        cat(
          move(5.8, 4.3),
          cubic(9, 2.6, 11.5, 5.6, 14, 4.8),
          cubic(16, 4.1, 17.6, 3.8, 19.5, 4.3),
          line(19.5, 13.2),
          cubic(17.6, 12.7, 16, 13, 14, 13.7),
          cubic(11.5, 14.5, 9, 11.5, 5.8, 13.2),
          CLOSE,
        ),
      ),
      stroked(2, seg(5, 3.5, 5, 21)),
    ),
  ],
  ['g-calendario', () => g24(...CALENDAR_PAGE, accentFill(rrect(13.3, 13, 4, 4, 0.9)))],
  [
    'g-vencido',
    () => g24(...CALENDAR_PAGE, stroked(1.9, cat(seg(9.7, 12.4, 14.3, 17), seg(14.3, 12.4, 9.7, 17)), A)),
  ],
  ['g-reloj', () => g24(stroked(1.8, circle(12, 12, 8.7)), stroked(1.9, poly(false, 12, 7.3, 12, 12, 15.3, 14.2), A))],
  [
    'g-camara',
    () => g24(
      inkFill(
        cat(roundPoly(true, [2.5, 0.8, 0.8, 0.8, 0.8, 2.5, 2.5, 2.5], 2.5, 7, 8, 7, 9.4, 4.5, 14.6, 4.5, 16, 7, 21.5, 7, 21.5, 20, 2.5, 20), circle(12, 13.4, 4.4)),
        true,
      ),
      accentFill(circle(12, 13.4, 2.6)),
      whiteFill(circle(18.4, 9.6, 0.9)),
    ),
  ],
  ['g-ojo', () => g24(inkFill(cat(EYE, circle(12, 12, 4.6)), true), accentFill(circle(12, 12, 2.7)))],
  [
    'g-ojo-no',
    () => g24(
      inkFill(cat(EYE, circle(12, 12, 4.6)), true),
      accentFill(circle(12, 12, 2.7)),
      stroked(3, seg(4.2, 3.2, 19.8, 20.8), W),
      stroked(1.6, seg(4.2, 3.2, 19.8, 20.8)),
    ),
  ],
  [
    'g-candado',
    () => g24(
      stroked(2, cat(move(8, 11), line(8, 7.8), arc(12, 7.8, 4, 4, 180, 360, true).slice(3), line(16, 11))),
      inkFill(rrect(5, 10.5, 14, 10.5, 2.3)),
      whiteFill(cat(circle(12, 14.6, 1.6), rrect(11.3, 14.8, 1.4, 3.3, 0.6))),
    ),
  ],
  [
    'g-capas',
    () => g24(
      stroked(1.8, cat(poly(false, 3.2, 12.4, 12, 17.2, 20.8, 12.4), poly(false, 3.2, 16.4, 12, 21.2, 20.8, 16.4))),
      accentFill(roundPoly(true, 1.2, 12, 3, 21.2, 8.2, 12, 13.4, 2.8, 8.2)),
    ),
  ],
  [
    'g-carrito',
    () => g24(
      accentFill(roundPoly(true, 0.8, 6.3, 7.4, 20.8, 7.4, 19.4, 13, 7.5, 13)),
      stroked(1.8, roundPoly(false, 0.8, 2.5, 4.2, 5.1, 4.2, 7.8, 15.8, 18.6, 15.8)),
      inkFill(circle(9.2, 19.3, 1.7)),
      inkFill(circle(17, 19.3, 1.7)),
    ),
  ],
  [
    'g-codigo',
    () => g24(
      inkFill(cat(...BARS.map(([x, w]) => rect(x, 5, w, 14)))),
      stroked(3, seg(2.2, 12, 21.8, 12), { tone: TONE_WHITE, cap: CAP_BUTT }),
      stroked(1.6, seg(2.2, 12, 21.8, 12), A),
    ),
  ],
  [
    'g-lector',
    () => g24(
      stroked(
        1.9,
        cat(
          roundPoly(false, 1.6, 3.5, 8, 3.5, 3.5, 8, 3.5),
          roundPoly(false, 1.6, 16, 3.5, 20.5, 3.5, 20.5, 8),
          roundPoly(false, 1.6, 20.5, 16, 20.5, 20.5, 16, 20.5),
          roundPoly(false, 1.6, 8, 20.5, 3.5, 20.5, 3.5, 16),
        ),
      ),
      stroked(2, seg(6.5, 12, 17.5, 12), A),
    ),
  ],
  [
    'g-encuadrar',
    () => g24(
      stroked(
        1.9,
        cat(
          roundPoly(false, 1.6, 3.5, 8, 3.5, 3.5, 8, 3.5),
          roundPoly(false, 1.6, 16, 3.5, 20.5, 3.5, 20.5, 8),
          roundPoly(false, 1.6, 20.5, 16, 20.5, 20.5, 16, 20.5),
          roundPoly(false, 1.6, 8, 20.5, 3.5, 20.5, 3.5, 16),
        ),
      ),
      accentFill(rrect(8, 8, 8, 8, 1.6)),
    ),
  ],
  [
    'g-compartir',
    () => g24(
      stroked(1.8, cat(seg(6.5, 12, 17.5, 5.5), seg(6.5, 12, 17.5, 18.5))),
      inkFill(circle(6.5, 12, 2.9)),
      accentFill(circle(17.5, 5.5, 2.9)),
      accentFill(circle(17.5, 18.5, 2.9)),
    ),
  ],
  [
    'g-correo',
    () => g24(stroked(1.8, rrect(3, 5.5, 18, 13, 2.2)), stroked(1.8, roundPoly(false, 1, 3.8, 7.2, 12, 13, 20.2, 7.2), A)),
  ],
  [
    'g-dinero',
    () => g24(
      stroked(1.8, rrect(2.5, 6, 19, 12, 2)),
      accentFill(circle(12, 12, 3)),
      inkFill(cat(circle(6.2, 12, 1.05), circle(17.8, 12, 1.05))),
    ),
  ],
  ['g-duplicar', () => g24(stroked(1.8, rrect(3.5, 3.5, 11.5, 11.5, 2.2)), accentFill(rrect(9, 9, 11.5, 11.5, 2.2)))],
  [
    'g-entrada',
    () => g24(stroked(1.8, TRAY), stroked(2, cat(seg(12, 3.5, 12, 14.5), poly(false, 7.8, 10.3, 12, 14.5, 16.2, 10.3)), A)),
  ],
  [
    'g-guardar',
    () => g24(
      stroked(2, cat(seg(12, 3, 12, 13.2), poly(false, 8, 9.2, 12, 13.2, 16, 9.2))),
      stroked(1.8, roundPoly(false, 2, 4, 11.5, 4, 20, 20, 20, 20, 11.5)),
      accentFill(rrect(7, 16, 10, 1.8, 0.9)),
    ),
  ],
  [
    'g-salida',
    () => g24(stroked(1.8, TRAY), stroked(2, cat(seg(12, 15, 12, 3.8), poly(false, 7.8, 8, 12, 3.8, 16.2, 8)), A)),
  ],
  [
    'g-salir',
    () => g24(
      stroked(1.8, roundPoly(false, 2, 13, 4, 5, 4, 5, 20, 13, 20)),
      stroked(2, cat(seg(10, 12, 20.5, 12), poly(false, 16.5, 8, 20.5, 12, 16.5, 16)), A),
    ),
  ],
  [
    'g-externo',
    () => g24(
      stroked(1.8, roundPoly(false, 2, 10.5, 4.5, 4.5, 4.5, 4.5, 19.5, 19.5, 19.5, 19.5, 13.5)),
      stroked(2, cat(seg(11, 13, 19.5, 4.5), poly(false, 13.8, 4.5, 19.5, 4.5, 19.5, 10.2)), A),
    ),
  ],
  [
    'g-ficha',
    () => g24(
      stroked(1.8, cat(roundPoly(true, [1.8, 0, 0, 1.8, 1.8], 5, 3, 14.5, 3, 19, 7.5, 19, 21, 5, 21), poly(false, 14.5, 3, 14.5, 7.5, 19, 7.5))),
      stroked(1.6, cat(seg(8.5, 11.5, 15.5, 11.5), seg(8.5, 14.7, 15.5, 14.7), seg(8.5, 17.9, 12.8, 17.9)), A),
    ),
  ],
  [
    'g-fila',
    () => g24(
      inkFill(cat(rrect(2.5, 8.5, 5.4, 7, 1.3), rrect(16.1, 8.5, 5.4, 7, 1.3))),
      accentFill(rrect(9.3, 8.5, 5.4, 7, 1.3)),
    ),
  ],
  ['g-filtro', () => g24(stroked(1.8, roundPoly(true, [1.4, 1.4, 0.8, 0.8, 0.8, 0.8], 3.5, 4.5, 20.5, 4.5, 14, 12.5, 14, 18.8, 10, 20.8, 10, 12.5)))],
  [
    'g-firma',
    () => g24(
      stroked(
        1.8,
        cat(
          move(3.5, 14.5),
          cubic(5, 9.5, 6.4, 5.5, 8.2, 6.4),
          cubic(10, 7.3, 7, 14.8, 8.8, 15.2),
          cubic(10.4, 15.6, 11.6, 10.4, 13.2, 10.8),
          cubic(14.6, 11.2, 13.6, 14.6, 15.2, 14.6),
          cubic(16.6, 14.6, 17.8, 12.4, 20.5, 12.6),
        ),
      ),
      stroked(1.8, seg(3.5, 19, 20.5, 19), A),
    ),
  ],
  [
    'g-grilla',
    () => g24(
      accentFill(rrect(5.6, 5.6, 4.6, 4.6, 1)),
      stroked(1.8, cat(rrect(3.5, 3.5, 17, 17, 3), seg(3.5, 12, 20.5, 12), seg(12, 3.5, 12, 20.5))),
    ),
  ],
  [
    'g-variantes',
    () => g24(
      inkFill(cat(rrect(3.5, 3.5, 7.5, 7.5, 1.8), rrect(3.5, 13, 7.5, 7.5, 1.8), rrect(13, 13, 7.5, 7.5, 1.8))),
      accentFill(rrect(13, 3.5, 7.5, 7.5, 1.8)),
    ),
  ],
  ['g-igualar', () => g24(inkFill(rrect(5, 4, 5.5, 16, 1.5)), accentFill(rrect(13.5, 4, 5.5, 16, 1.5)))],
  [
    'g-al-arriba',
    () => g24(stroked(1.8, seg(3.5, 4, 20.5, 4)), inkFill(rrect(6, 7, 4.6, 13, 1.2)), accentFill(rrect(13.4, 7, 4.6, 8, 1.2))),
  ],
  [
    'g-al-centro',
    () => g24(stroked(1.8, seg(12, 3, 12, 21)), inkFill(rrect(5.5, 6, 13, 4.6, 1.2)), accentFill(rrect(8, 13.4, 8, 4.6, 1.2))),
  ],
  [
    'g-al-izq',
    () => g24(stroked(1.8, seg(4, 3, 4, 21)), inkFill(rrect(7, 6, 13, 4.6, 1.2)), accentFill(rrect(7, 13.4, 8, 4.6, 1.2))),
  ],
  [
    'g-rep-h',
    () => g24(inkFill(cat(rrect(4.5, 4, 3.6, 16, 1.2), rrect(15.9, 4, 3.6, 16, 1.2))), accentFill(rrect(10.2, 4, 3.6, 16, 1.2))),
  ],
  [
    'g-rep-v',
    () => g24(inkFill(cat(rrect(4, 4.5, 16, 3.6, 1.2), rrect(4, 15.9, 16, 3.6, 1.2))), accentFill(rrect(4, 10.2, 16, 3.6, 1.2))),
  ],
  [
    'g-almacen',
    () => g24(
      stroked(1.8, roundPoly(true, [1, 1.4, 1, 1, 1], 3, 20.5, 3, 9, 12, 3.8, 21, 9, 21, 20.5)),
      accentFill(rrect(7.5, 11.8, 9, 8.7, 0.8)),
      stroked(1.4, cat(seg(7.5, 14.6, 16.5, 14.6), seg(7.5, 17.5, 16.5, 17.5)), { tone: TONE_WHITE, cap: CAP_BUTT }),
    ),
  ],
  [
    'g-caja',
    () => g24(
      accentFill(poly(true, 12, 3, 20.5, 7.5, 12, 12, 3.5, 7.5)),
      stroked(
        1.8,
        cat(
          roundPoly(true, 0.8, 12, 3, 20.5, 7.5, 20.5, 16.5, 12, 21, 3.5, 16.5, 3.5, 7.5),
          poly(false, 3.5, 7.5, 12, 12, 20.5, 7.5),
          seg(12, 12, 12, 21),
        ),
      ),
    ),
  ],
  [
    'g-agotado',
    () => g24(
      stroked(1.8, cat(poly(false, 3.8, 10.5, 1.8, 6.6, 7.6, 6.6), poly(false, 20.2, 10.5, 22.2, 6.6, 16.4, 6.6)), A),
      inkFill(rrect(3.8, 10, 16.4, 10.5, 1.8)),
      whiteFill(rrect(7.5, 14.2, 9, 2.1, 1.05)),
    ),
  ],
  [
    'g-poca',
    () => g24(
      stroked(1.6, cat(rrect(4.5, 3.8, 15, 4.4, 1.3), rrect(4.5, 9.8, 15, 4.4, 1.3))),
      accentFill(rrect(3.7, 15, 16.6, 6, 1.8)),
    ),
  ],
  [
    'g-precio',
    () => g24(
      stroked(1.8, roundPoly(true, [1.2, 1.6, 1.2, 1.2, 1.2], 11.8, 3.5, 20.5, 3.5, 20.5, 12.2, 12, 20.7, 3.3, 12)),
      accentFill(circle(16.3, 7.7, 1.8)),
    ),
  ],
  ['g-lapiz', () => pencil()],
  [
    'g-mano',
    () => g24(
      accentFill(PIN_24(13.6, 2.2, 3.6, 11.4)),
      whiteFill(circle(13.6, 5.8, 1.35)),
      stroked(
        1.7,
        cat(
          move(2.5, 14.4),
          line(5.8, 14.4),
          cubic(6.9, 14.4, 7.9, 14.8, 8.7, 15.5),
          line(9.6, 16.3),
          line(12.9, 16.3),
          cubic(13.7, 16.3, 14.3, 16.9, 14.3, 17.7),
          cubic(14.3, 18.5, 13.7, 19.1, 12.9, 19.1),
          line(9.4, 19.1),
          move(2.5, 20.6),
          line(13.4, 20.6),
          cubic(14.4, 20.6, 15.3, 20.3, 16.1, 19.7),
          line(20.7, 16.2),
          cubic(21.4, 15.6, 21.3, 14.5, 20.5, 14.1),
          cubic(19.9, 13.8, 19.2, 13.9, 18.7, 14.3),
          line(15.4, 16.8),
        ),
      ),
    ),
  ],
  [
    'g-mapa',
    () => g24(
      stroked(
        1.8,
        cat(
          roundPoly(true, 0.8, 3, 6.5, 8.5, 4.5, 15.5, 6.5, 21, 4.5, 21, 18, 15.5, 20, 8.5, 18, 3, 20),
          seg(8.5, 4.5, 8.5, 18),
          seg(15.5, 6.5, 15.5, 20),
        ),
      ),
      accentFill(PIN_24(12, 6.5, 3.2, 14.8)),
      whiteFill(circle(12, 9.7, 1.25)),
    ),
  ],
  ['g-marcador', () => g24(accentFill(PIN_24(12, 2.5, 6.8, 21.5)), whiteFill(circle(12, 9.3, 2.5)))],
  [
    'g-movimientos',
    () => g24(
      stroked(2, cat(seg(4, 8, 19.5, 8), poly(false, 15.8, 4.3, 19.5, 8, 15.8, 11.7))),
      stroked(2, cat(seg(20, 16, 4.5, 16), poly(false, 8.2, 12.3, 4.5, 16, 8.2, 19.7)), A),
    ),
  ],
  [
    'g-mundo',
    () => g24(
      stroked(1.6, cat(ellipse(12, 12, 3.9, 8.7), seg(3.3, 12, 20.7, 12)), A),
      stroked(1.8, circle(12, 12, 8.7)),
    ),
  ],
  ['g-opciones', () => g24(inkFill(cat(circle(12, 5.5, 2), circle(12, 12, 2), circle(12, 18.5, 2))))],
  [
    'g-papelera',
    () => g24(
      stroked(1.8, cat(seg(4, 6.5, 20, 6.5), roundPoly(false, 1, 9.3, 6.5, 9.3, 3.8, 14.7, 3.8, 14.7, 6.5), roundPoly(false, 1.6, 6, 6.5, 7, 20.5, 17, 20.5, 18, 6.5))),
      stroked(1.6, cat(seg(10, 10.3, 10, 16.8), seg(14, 10.3, 14, 16.8)), A),
    ),
  ],
  [
    'g-pausa',
    () => g24(stroked(1.8, circle(12, 12, 8.8)), accentFill(cat(rrect(8.8, 8, 2.2, 8, 0.8), rrect(13, 8, 2.2, 8, 0.8)))),
  ],
  ['g-play', () => g24(inkFill(roundPoly(true, 1.6, 7.5, 4.5, 19.5, 12, 7.5, 19.5)))],
  [
    'g-persona',
    () => g24(
      accentFill(cat(move(4.5, 20.5), cubic(4.5, 16.2, 7.8, 13.6, 12, 13.6), cubic(16.2, 13.6, 19.5, 16.2, 19.5, 20.5), CLOSE)),
      inkFill(circle(12, 7.8, 4)),
    ),
  ],
  [
    'g-sube',
    () => g24(stroked(2, poly(false, 3, 17.5, 9, 11.5, 13, 15.5, 20, 8.5)), stroked(2, poly(false, 14.5, 8, 20.5, 8, 20.5, 14), A)),
  ],
  [
    'g-baja',
    () => g24(stroked(2, poly(false, 3, 6.5, 9, 12.5, 13, 8.5, 20, 15.5)), stroked(2, poly(false, 14.5, 16, 20.5, 16, 20.5, 10), A)),
  ],
  [
    'g-tecla-borrar',
    () => g24(
      stroked(1.8, roundPoly(true, [1.8, 1.8, 1.8, 1.2, 1.2], 8.2, 5, 21, 5, 21, 19, 8.2, 19, 2.5, 12)),
      stroked(2, cat(seg(11.8, 9.3, 16.8, 14.7), seg(16.8, 9.3, 11.8, 14.7)), A),
    ),
  ],
  [
    'g-teclado',
    () => g24(
      stroked(1.8, rrect(2.5, 5.5, 19, 13, 2.2)),
      inkFill(
        cat(
          ...[5.8, 8.8, 11.8, 14.8, 17.8].map((x) => rrect(x - 0.8, 8.4, 1.6, 1.6, 0.4)),
          ...[7.3, 10.3, 13.3, 16.3].map((x) => rrect(x - 0.8, 11.2, 1.6, 1.6, 0.4)),
        ),
      ),
      stroked(1.6, seg(8.5, 15.2, 15.5, 15.2), A),
    ),
  ],
  [
    'g-telefono',
    () => g24(
      inkFill(
        cat(
          move(6.6, 3.5),
          cubic(5.1, 3.6, 3.5, 5, 3.6, 6.9),
          cubic(3.9, 13.7, 10.3, 20.1, 17.1, 20.4),
          cubic(19.1, 20.5, 20.4, 18.9, 20.5, 17.4),
          line(20.5, 15.4),
          cubic(20.5, 14.9, 20.2, 14.5, 19.7, 14.4),
          line(16.3, 13.5),
          cubic(15.9, 13.4, 15.4, 13.5, 15.1, 13.9),
          line(13.9, 15.3),
          cubic(11.5, 14.1, 9.9, 12.5, 8.7, 10.1),
          line(10.1, 8.9),
          cubic(10.5, 8.6, 10.6, 8.1, 10.5, 7.7),
          line(9.6, 4.3),
          cubic(9.5, 3.8, 9.1, 3.5, 8.6, 3.5),
          CLOSE,
        ),
      ),
      stroked(1.7, cat(arc(13.5, 10.5, 3.4, 3.4, -90, 0), arc(13.5, 10.5, 6.8, 6.8, -90, 0)), A),
    ),
  ],
  ['g-texto', () => g24(stroked(2.2, poly(false, 5, 20, 12, 4, 19, 20)), stroked(2.2, seg(7.8, 14.4, 16.2, 14.4), A))],
  ['g-wifi', () => g24(stroked(2, WIFI_ARCS), accentFill(circle(12, 18.6, 1.7)))],
  [
    'g-wifi-no',
    () => g24(
      stroked(
        2,
        cat(
          arcClearOf(12, 19, 4.4, 225, 315, WIFI_STRIKE, 2.1),
          arcClearOf(12, 19, 8.6, 225, 315, WIFI_STRIKE, 2.1),
          arcClearOf(12, 19, 12.8, 227, 313, WIFI_STRIKE, 2.1),
        ),
      ),
      accentFill(circle(12, 18.6, 1.7)),
      stroked(2, seg(...WIFI_STRIKE)),
    ),
  ],
  [
    'g-camion',
    () => g24(
      accentFill(rrect(2, 5.5, 12.2, 10.5, 1.5)),
      stroked(1.8, roundPoly(true, [0.8, 1, 0.8, 0.8, 0.8], 14.2, 8.8, 18.2, 8.8, 21.8, 12.4, 21.8, 16, 14.2, 16), { join: JOIN_MITER }),
      whiteFill(cat(circle(7, 17.5, 3), circle(17.6, 17.5, 3))),
      inkFill(cat(circle(7, 17.5, 2), circle(17.6, 17.5, 2))),
    ),
  ],
];

// The path cache is keyed by name alone, which is only sound while no entry
// can change after start-up.
function frozen(data: GlyphData): GlyphData {
  // Object.freeze reaches one level only, so each nested array and object needs its own call.
  // Freezing the outer data alone would still let a caller rewrite a coordinate.
  for (const shape of data.shapes) {
    // This has to be a plain array: Object.freeze throws a TypeError on a typed array that has
    // elements, so switching the command lists to Float32Array would break every lookup.
    Object.freeze(shape.commands);
    Object.freeze(shape.dash);
    // Covers the shape's own fields such as tone and strokeWidth, and stops commands or dash from
    // being swapped for another array.
    Object.freeze(shape);
  }
  // Stops shapes from being added, removed or reordered; order matters because it decides what
  // covers what.
  Object.freeze(data.shapes);
  // Object.freeze hands back the object it was given, so the caller gets the maker's own data and
  // not a copy.
  return Object.freeze(data);
}

/** Glyphs by name (exact, case-sensitive). */
export interface GlyphTable {
  /**
   * An unknown name gives undefined and does not throw, so callers have to handle that case or
   * check has first.
   */
  get(name: string): GlyphData | undefined;
  /**
   * Agrees with get: true exactly when get would find a maker for the name.
   */
  has(name: string): boolean;
  /** The names in table order. */
  keys(): IterableIterator<string>;
}

/**
 * Each glyph's shapes are worked out the first time it is asked for, then
 * kept: working out every one of them took a noticeable part of the
 * application's start.
 */
class LazyGlyphTable implements GlyphTable {
  /**
   * Finished glyphs, already frozen. Entries are added by get alone and never removed, so the map
   * can grow no larger than the set of makers.
   */
  private readonly made = new Map<string, GlyphData>();

  /**
   * The map is kept by reference, not copied. The table below hands over a new Map that nothing
   * else holds, so the set of names stays fixed after construction.
   */
  constructor(private readonly makers: ReadonlyMap<string, () => GlyphData>) {}

  /**
   * Returns the same object on every call for a given name, so callers may compare glyphs by
   * identity. The first call pays for working out the shapes; later ones are a single map lookup.
   */
  get(name: string): GlyphData | undefined {
    let data = this.made.get(name);
    // A maker's return type rules out undefined, so undefined here can only mean that this glyph
    // has not been made yet.
    if (data === undefined) {
      const make = this.makers.get(name);
      // Leaves before anything is stored, so asking for unknown names again and again does not
      // fill the cache.
      if (make === undefined) return undefined;
      // Frozen before it is stored or returned, so no caller ever holds a version that can still
      // change. If the maker throws, nothing is kept and the next call tries again.
      data = frozen(make());
      this.made.set(name, data);
    }
    return data;
  }

  /**
   * Asks the makers and not the finished glyphs; otherwise a valid name would seem absent until
   * its first get. It also means that checking a name builds no shapes, so the source scan in the
   * tests can look up many names cheaply.
   */
  has(name: string): boolean {
    return this.makers.has(name);
  }

  keys(): IterableIterator<string> {
    // Also taken from the makers, so the list is complete from the start. A Map iterates in
    // insertion order, which puts the "g-" names before those from LIC_GLYPHS. If a name appeared
    // in both lists it would keep its first position but use the later maker. The iterator can be
    // walked only once, so code that needs the names repeatedly should use GLYPH_NAMES.
    return this.makers.keys();
  }
}

/** Every glyph of the application by name (exact, case-sensitive). */
export const GLYPH_TABLE: GlyphTable = new LazyGlyphTable(new Map([...G_GLYPHS, ...LIC_GLYPHS]));

/** The glyph names in table order, for the gallery. */
export const GLYPH_NAMES: readonly string[] = Object.freeze([...GLYPH_TABLE.keys()]);
