/*
 * Renders Glyph and GlyphButton to static HTML strings and checks the attributes written there, so
 * no page or DOM is needed. The helpers cut the svg, path and button tags out of the markup with
 * regular expressions and turn each into a plain name-to-value record. Expected shapes come from
 * the glyph table and buildGlyphPaths, while expected colours are written out by hand. The button
 * tests reuse the same parsing, since a button's markup contains its glyph's svg.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Glyph, GlyphButton, shapeColour } from './glyph';
import { GLYPH_TABLE } from './glyph_table';
import { buildGlyphPaths } from './glyph_path';
import type { GlyphData } from './glyph_draw';

/**
 * The expected default colours are literals in lower case, because paint lower-cases what it reads
 * before the comparison.
 */
const INK = '#1f2937';
const ACCENT = '#0a6ed1';
const WHITE = '#ffffff';
const DISABLED = '#d1d5db';

type Attrs = Record<string, string>;

/**
 * Reads only double-quoted attributes, which is how React writes them. A boolean attribute such as
 * disabled comes out as an empty string, and an absent one as undefined. Entities in values are
 * not decoded.
 */
function attrsOf(tag: string): Attrs {
  const out: Attrs = {};
  for (const m of tag.matchAll(/([a-zA-Z:-]+)="([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

/** The <svg> element and its <path> children of rendered markup. */
function parse(markup: string): { svg: Attrs; paths: Attrs[]; markup: string } {
  // Takes the first svg in the markup, so it also works on a whole button. Without one it throws
  // with the markup in the message, which shows what was rendered instead.
  const svgTag = markup.match(/<svg\b[^>]*>/);
  if (!svgTag) throw new Error(`no svg in ${markup}`);
  // Paths keep their document order, which the tests rely on when they compare whole lists of
  // colours or shapes.
  const paths = [...markup.matchAll(/<path\b[^>]*\/?>/g)].map((m) => attrsOf(m[0]));
  return { svg: attrsOf(svgTag[0]), paths, markup };
}

/**
 * The one visible colour of a path: an outline has fill "none" and carries its colour in stroke, a
 * filled shape carries it in fill. A path with no fill attribute at all would throw here.
 */
function paint(p: Attrs): string {
  return (p.fill === 'none' ? p.stroke : p.fill).toLowerCase();
}

/**
 * The cast hides the undefined that the map returns for an unknown name, so pass only names the
 * table holds.
 */
function data(name: string): GlyphData {
  return GLYPH_TABLE.get(name) as GlyphData;
}

describe('Glyph', () => {
  it.each([
    ['g-check', 24],
    ['g-ruta', 13.5],
    ['lic-cart', 46],
  ])('draws %s in a %d square, one path per shape, on its own view box', (name, size) => {
    const { svg, paths } = parse(renderToStaticMarkup(<Glyph name={name} size={size} />));
    // The width stands for both sides of the view box, so this case suits only glyphs with a
    // square box.
    const box = data(name).width;
    expect([svg.width, svg.height]).toEqual([String(size), String(size)]);
    expect(svg.viewBox).toBe(`0 0 ${box} ${box}`);
    // Fits the shorter side and centres on the longer when the box is not square.
    expect(svg.preserveAspectRatio).toBe('xMidYMid meet');
    expect(paths.map((p) => p.d)).toEqual(buildGlyphPaths(data(name)));
  });

  it('paints tones with the default ink, accent and white', () => {
    const { paths } = parse(renderToStaticMarkup(<Glyph name="g-ruta" size={24} />));
    // This glyph has two ink shapes, one accent and one white, in that order. It covers the three
    // tones at once, which is why the colour tests use it.
    expect(paths.map(paint)).toEqual([INK, INK, ACCENT, WHITE]);
  });

  // Each row passes its colours as props and lists the four resulting paints. White stays white in
  // every row, so a tint never fills in the light details.
  it.each([
    ['color alone paints ink and accent, white stays', { color: '#b91c1c' }, ['#b91c1c', '#b91c1c', '#b91c1c', WHITE]],
    ['color wins over ink and accent', { color: '#b91c1c', ink: '#15803d', accent: '#b45309' }, ['#b91c1c', '#b91c1c', '#b91c1c', WHITE]],
    ['ink and accent apart', { ink: '#15803d', accent: '#b45309' }, ['#15803d', '#15803d', '#b45309', WHITE]],
    ['ink alone keeps the default accent', { ink: '#15803d' }, ['#15803d', '#15803d', ACCENT, WHITE]],
    ['accent alone keeps the default ink', { accent: '#b45309' }, [INK, INK, '#b45309', WHITE]],
  ])('%s', (_label, colours, expected) => {
    const { paths } = parse(renderToStaticMarkup(<Glyph name="g-ruta" size={24} {...colours} />));
    expect(paths.map(paint)).toEqual(expected);
  });

  it('keeps the exclamation mark of a single-colour alert white', () => {
    const { paths } = parse(renderToStaticMarkup(<Glyph name="g-alerta" size={30} color="#b91c1c" />));
    expect(paths.map(paint)).toEqual(['#b91c1c', WHITE, WHITE]);
  });

  // Tones 2 and 3 select accent and white; the other values tried, including zero, negative and
  // too large, fall back to ink.
  it.each([
    [1, INK],
    [2, ACCENT],
    [3, WHITE],
    [0, INK],
    [4, INK],
    [-2, INK],
  ])('a shape of tone %d paints in %s', (tone, expected) => {
    // Compared without paint's lower-casing, so white must come back spelled exactly as in the
    // constant.
    expect(shapeColour({ tone }, INK, ACCENT)).toBe(expected);
  });

  it('strokes outlines with their width, ends and corners, unfilled', () => {
    const { paths } = parse(renderToStaticMarkup(<Glyph name="g-check" size={48} />));
    expect(paths).toHaveLength(1);
    // Widths stay in view-box units, so at 48 pixels the line is twice as wide as at 24.
    expect(paths[0]).toMatchObject({ fill: 'none', stroke: INK, 'stroke-width': '2.8', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
  });

  it('uses butt ends and miter corners where the table asks for them', () => {
    const code = parse(renderToStaticMarkup(<Glyph name="g-codigo" size={24} />)).paths;
    // Only one matching path is required, so the glyph's other shapes may use different ends.
    expect(code.some((p) => p['stroke-linecap'] === 'butt')).toBe(true);
    const idle = parse(renderToStaticMarkup(<Glyph name="lic-idle" size={24} />)).paths;
    expect(idle.some((p) => p['stroke-linejoin'] === 'miter')).toBe(true);
  });

  it.each([
    ['g-ojo', ['evenodd', 'nonzero']],
    ['g-estrella', ['nonzero']],
  ])('fills %s with its fill rules', (name, rules) => {
    const { paths } = parse(renderToStaticMarkup(<Glyph name={name} size={24} />));
    expect(paths.map((p) => p['fill-rule'])).toEqual(rules);
    // Filled shapes carry no stroke attribute at all, rather than a stroke of "none".
    expect(paths.every((p) => p.stroke === undefined)).toBe(true);
  });

  it('draws the dashed route shape as separate dots', () => {
    const { paths } = parse(renderToStaticMarkup(<Glyph name="g-ruta" size={24} />));
    // Every M starts a new subpath, so more than three in one path's data means at least four
    // separate pieces. The fallback turns a null match into a count of zero.
    expect((paths[0].d.match(/M/g) ?? []).length).toBeGreaterThan(3);
  });

  // Lookup is exact: a different case or a missing prefix counts as unknown, and rendering still
  // succeeds.
  it.each(['G-NO-HAY', 'G-check', 'g-Check', 'check', ''])(
    'leaves an empty square of the asked size for the unknown name %j',
    (name) => {
      const missing = parse(renderToStaticMarkup(<Glyph name={name} size={20} />));
      const known = parse(renderToStaticMarkup(<Glyph name="g-check" size={20} />));
      expect(missing.paths).toEqual([]);
      expect(missing.svg.viewBox).toBeUndefined();
      expect([missing.svg.width, missing.svg.height]).toEqual(['20', '20']);
      // Same box as a known glyph, so layouts do not move.
      expect(missing.svg.style).toBe(known.svg.style);
    },
  );

  it.each([
    ['with a label: an image with that label', 'Borrar', { role: 'img', 'aria-label': 'Borrar' }],
    ['without one: hidden from assistive technology', undefined, { 'aria-hidden': 'true' }],
  ])('accessibility %s', (_label, semanticLabel, expected) => {
    // The same rules must hold for a known glyph and for the empty square drawn for an unknown
    // one.
    for (const name of ['g-tecla-borrar', 'sin-glifo']) {
      const { svg } = parse(renderToStaticMarkup(<Glyph name={name} size={26} semanticLabel={semanticLabel} />));
      expect(svg).toMatchObject(expected);
      // toMatchObject ignores extra attributes, so the opposite one is checked by hand: an svg
      // must not be both labelled and hidden.
      if (semanticLabel) expect(svg['aria-hidden']).toBeUndefined();
      else expect(svg.role).toBeUndefined();
    }
  });
});

describe('GlyphButton', () => {
  function button(markup: string): Attrs {
    const tag = markup.match(/<button\b[^>]*>/);
    if (!tag) throw new Error(`no button in ${markup}`);
    return attrsOf(tag[0]);
  }

  it('shows the two-tone glyph when enabled without a colour', () => {
    // The empty handler matters: the presence of onPressed is what enables the button.
    const markup = renderToStaticMarkup(<GlyphButton glyph="g-ruta" tooltip="Ruta" size={22} onPressed={() => {}} />);
    expect(parse(markup).paths.map(paint)).toEqual([INK, INK, ACCENT, WHITE]);
    expect(button(markup).disabled).toBeUndefined();
  });

  it('passes its colour on while enabled', () => {
    const markup = renderToStaticMarkup(<GlyphButton glyph="g-ruta" tooltip="Ruta" size={22} color="#15803d" onPressed={() => {}} />);
    expect(parse(markup).paths.map(paint)).toEqual(['#15803d', '#15803d', '#15803d', WHITE]);
  });

  // Tried with and without a colour to show that the disabled grey wins over a colour passed in.
  // It replaces ink and accent alike, while the white shape stays white.
  it.each([undefined, '#15803d'])('without an action is disabled and grey whatever the colour (%s)', (color) => {
    const markup = renderToStaticMarkup(<GlyphButton glyph="g-ruta" tooltip="Ruta" size={22} color={color} />);
    expect(parse(markup).paths.map(paint)).toEqual([DISABLED, DISABLED, DISABLED, WHITE]);
    // Tests presence, not truth: the attribute is rendered as disabled="", and an empty string
    // would fail a truthiness check.
    expect(button(markup).disabled).toBeDefined();
  });

  it('carries the tooltip as its title and as the label of its glyph, at the asked size', () => {
    const markup = renderToStaticMarkup(<GlyphButton glyph="lic-options" tooltip="Ajustes" size={21} onPressed={() => {}} />);
    expect(button(markup)).toMatchObject({ type: 'button', title: 'Ajustes', class: 'qndx-btn qndx-btn--icon' });
    // The tooltip reaches the svg as its label, so the icon-only button has a name for assistive
    // technology.
    expect(parse(markup).svg).toMatchObject({ role: 'img', 'aria-label': 'Ajustes', width: '21', height: '21' });
  });
});
