/*
 * Renders the section to static HTML and reads the cells back out of the string with regular
 * expressions, then compares their names, sizes and path counts with the glyph table.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { GLYPH_NAMES, GLYPH_TABLE } from '../../widgets/glyph_table';
import { GlyphsSection, MISSING_GLYPH_SAMPLE } from './glyphs';

/** Each gallery cell: its glyph name and, per drawing, [width, path count]. */
function cells(markup: string): Array<{ name: string; svgs: Array<[string, number]> }> {
  const out: Array<{ name: string; svgs: Array<[string, number]> }> = [];
  // The lookahead splits before each cell without eating its opening tag, and slice(1) drops the
  // markup ahead of the first cell.
  const parts = markup.split(/(?=<div data-glyph=")/).slice(1);
  for (const part of parts) {
    const name = /^<div data-glyph="([^"]*)"/.exec(part)?.[1] ?? '';
    const svgs = [...part.matchAll(/<svg\b[^>]*width="([^"]*)"[^>]*>(.*?)<\/svg>|<svg\b[^>]*width="([^"]*)"[^>]*\/>/g)].map(
      (m): [string, number] => [m[1] ?? m[3], ((m[2] ?? '').match(/<path\b/g) ?? []).length],
    );
    // The last part runs on to the end of the markup and also holds the colour and button samples,
    // so only the cell's own two drawings are kept.
    out.push({ name, svgs: svgs.slice(0, 2) });
  }
  return out;
}

describe('GlyphsSection', () => {
  it('shows every glyph at two sizes with its name, then an empty square for an unknown name', () => {
    const markup = renderToStaticMarkup(<GlyphsSection />);
    const got = cells(markup);
    expect(GLYPH_TABLE.has(MISSING_GLYPH_SAMPLE)).toBe(false);
    expect(got.map((c) => c.name)).toEqual([...GLYPH_NAMES, MISSING_GLYPH_SAMPLE]);
    for (const cell of got) {
      // Each shape must give one path. The unknown name has no table entry, so zero paths are
      // expected at both sizes.
      const shapes = GLYPH_TABLE.get(cell.name)?.shapes.length ?? 0;
      expect(cell.svgs, cell.name).toEqual([
        ['20', shapes],
        ['40', shapes],
      ]);
      expect(markup).toContain(`>${cell.name}</div>`);
    }
  });
});
