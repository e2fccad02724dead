/*
 * Tables of inputs and expected results drive the pure functions of `kit_logic`, so nothing here
 * renders or needs a layout. Each `it.each` row fills the placeholders of its test title, which
 * makes a failing case readable from its name alone. The expected values record the edge cases the
 * views lean on: an unmeasured width, empty or whitespace text, non-finite numbers, and menus that
 * do not fit the window.
 */
import { describe, expect, it } from 'vitest';
import {
  chunkRows,
  clampProgress,
  figureRowSizes,
  graphemes,
  isFigureValue,
  menuCanOpen,
  menuPlace,
  monogramInitials,
  searchBoxTrailing,
} from './kit_logic';

describe('figureRowSizes', () => {
  // Nine figures at width 430 show both steps: floor(430 / 104) gives 4 columns, so ceil(9 / 4) =
  // 3 rows, and ceil(9 / 3) = 3 per row replaces 4 + 4 + 1. With scale 1.3 a 100 px cell needs 130
  // px, so 400 px holds 3 columns instead of 4.
  it.each<[string, number, number, number, number, number[]]>([
    // name, figures, width, min cell, text scale, rows
    ['one figure is one full-width cell', 1, 390, 100, 1, [1]],
    ['four figures with room for five cells are one row', 4, 500, 100, 1, [4]],
    ['four figures on three cells are two rows of two', 4, 300, 100, 1, [2, 2]],
    ['five figures on four cells are three and two', 5, 400, 100, 1, [3, 2]],
    ['a width below one cell still gives one column', 3, 50, 100, 1, [1, 1, 1]],
    ['no width yet stacks the figures', 2, 0, 120, 1, [1, 1]],
    ['a fraction of a cell does not count', 4, 399, 100, 1, [2, 2]],
    ['a larger text scale moves cells to more rows', 4, 400, 100, 1.3, [2, 2]],
    ['the same width at scale 1 keeps one row', 4, 400, 100, 1, [4]],
    ['ten figures on four columns', 10, 400, 100, 1, [4, 4, 2]],
    ['seven figures on six columns', 7, 600, 100, 1, [4, 3]],
    ['nine figures on four columns', 9, 430, 104, 1, [3, 3, 3]],
  ])('%s', (_name, count, width, cell, scale, expected) => {
    const sizes = figureRowSizes(count, width, cell, scale);
    expect(sizes).toEqual(expected);
    // The sizes are later used to slice the figures, so a sum below `count` would silently drop
    // the last ones.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(count);
  });

  it('fills the rows in order', () => {
    expect(chunkRows(['a', 'b', 'c', 'd', 'e'], [3, 2])).toEqual([['a', 'b', 'c'], ['d', 'e']]);
  });
});

describe('monogramInitials', () => {
  // `Łukasz Nowak` gives NO because Ł lies outside the accepted À-ÿ range: that word is skipped
  // and the one word left supplies both initials.
  it.each<[string, string]>([
    ['María López', 'ML'],
    ['ana', 'AN'],
    ['J', 'J'],
    ['', ''],
    ['    ', ''],
    ['#123', ''],
    ['*** ---', ''],
    ['Ñandú Sur', 'ÑS'],
    ['ñandú', 'ÑA'],
    ['😀 Pedro Ruiz', 'PR'],
    ['👩‍👩‍👧 familia', 'FA'],
    ['  josé   de  la cruz ', 'JD'],
    ['Ferretería "El Martillo"', 'FM'], // the quoted word starts with a mark,
    ['3M Honduras', '3H'],
    ['Élodie', 'ÉL'],
    // a decomposed accent stays with its letter
    ['E\u0301lise Ortiz', 'E\u0301O'],
    ['Łukasz Nowak', 'NO'],
  ])('%j gives %j', (name, expected) => {
    expect(monogramInitials(name)).toBe(expected);
  });

  // These results need `Intl.Segmenter`. The `Array.from` fallback splits by code point, so the
  // joined family emoji would come back as five entries.
  it('counts user-perceived characters, not code units', () => {
    expect(graphemes('👩‍👩‍👧a')).toEqual(['👩‍👩‍👧', 'a']);
    expect(graphemes('n\u0303o')).toEqual(['n\u0303', 'o']);
  });
});

describe('isFigureValue', () => {
  // One character outside the allowed set rejects the whole value, as the `í` in `12 días` does,
  // and at least one digit or em dash is required, so a lone `L` fails.
  it.each<[string, boolean]>([
    ['L 12,345.67', true],
    ['12 d', true],
    ['—', true],
    ['-5', true],
    ['−1,200.00', true],
    ['45%', true],
    ['3/10', true],
    ['$ 1,000', true],
    ['2 · 5 d', true],
    ['Sin datos', false],
    ['L', false],
    ['', false],
    ['   ', false],
    ['12 días', false],
    ['HNL 200', false],
  ])('%j → %j', (value, expected) => {
    expect(isFigureValue(value)).toBe(expected);
  });
});

describe('small kit rules', () => {
  it.each<[number, number]>([
    [1.7, 1],
    [-0.2, 0],
    [0.35, 0.35],
    [0, 0],
    [1, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NEGATIVE_INFINITY, 0],
  ])('progress %d is drawn as %d', (value, expected) => {
    expect(clampProgress(value)).toBe(expected);
  });

  // A single space counts as text, because the function compares with the empty string without
  // trimming.
  it.each<[string, boolean, string]>([
    ['', true, 'camera'],
    ['', false, 'none'],
    ['tornillo', true, 'clear'],
    ['tornillo', false, 'clear'],
    [' ', true, 'clear'],
  ])('search box with %j (scan %s) shows %s', (text, canScan, expected) => {
    expect(searchBoxTrailing(text, canScan)).toBe(expected);
  });

  it.each<[boolean, number, boolean]>([
    [true, 2, true],
    [true, 0, false],
    [false, 2, false],
    [false, 0, false],
  ])('menu enabled %s with %d entries opens: %s', (enabled, count, expected) => {
    expect(menuCanOpen(enabled, count)).toBe(expected);
  });
});

describe('menuPlace', () => {
  const view = { width: 360, height: 640 };
  const menu = { width: 220, height: 250 };
  // Third case: 120 - 220 = -100 would start off screen, so the left margin of 8 wins.
  it.each<[string, { top: number; bottom: number; right: number }, { left: number; top: number }]>([
    ['below a button high on the screen', { top: 100, bottom: 140, right: 350 }, { left: 130, top: 142 }],
    ['above a button on the last row, where it does not fit below', { top: 560, bottom: 600, right: 350 }, { left: 130, top: 308 }],
    ['kept inside the window at the left', { top: 100, bottom: 140, right: 120 }, { left: 8, top: 142 }],
  ])('%s', (_label, anchor, place) => {
    expect(menuPlace(anchor, menu, view)).toEqual(place);
  });

  // Below would end at 242 + 400 = 642, past 632, and above would start at -202, so the top
  // becomes 640 - 8 - 400 = 232.
  it('a menu that fits neither below nor above opens as low as it fits whole', () => {
    expect(menuPlace({ top: 200, bottom: 240, right: 350 }, { width: 220, height: 400 }, view).top).toBe(232);
  });

  it('a menu taller than the window starts at the top margin', () => {
    expect(menuPlace({ top: 300, bottom: 340, right: 350 }, { width: 220, height: 700 }, view).top).toBe(8);
  });
});
