/*
 * Checks the glyph table from two sides: the data it holds and the names the rest of the source
 * asks it for. The data tests fetch each glyph by name, cut its flat command lists into records
 * with a small parser, and hold the result against the box, the tone and stroke rules and a few
 * shapes given number by number. The last group walks the source tree, pulls quoted glyph names
 * out of the text and looks each one up. The name list below is kept by hand, so adding or
 * removing a glyph means editing it as well.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GLYPH_NAMES, GLYPH_TABLE } from './glyph_table';
import type { GlyphData, GlyphShape } from './glyph_draw';

// The vocabulary every screen shares.
const NAMES = [
  'g-abajo', 'g-actualizar', 'g-agotado', 'g-al-arriba', 'g-al-centro', 'g-al-izq', 'g-alerta', 'g-almacen',
  'g-arriba', 'g-baja', 'g-bandera', 'g-buscar', 'g-caja', 'g-calendario', 'g-camara', 'g-camion', 'g-candado',
  'g-capas', 'g-carrito', 'g-cerrar', 'g-check', 'g-codigo', 'g-compartir', 'g-correo', 'g-deshacer', 'g-dinero',
  'g-duplicar', 'g-encuadrar', 'g-entrada', 'g-estrella', 'g-externo', 'g-ficha', 'g-fila', 'g-filtro', 'g-firma',
  'g-girar', 'g-grilla', 'g-guardar', 'g-igualar', 'g-info', 'g-lapiz', 'g-lector', 'g-mano', 'g-mapa',
  'g-marcador', 'g-mas', 'g-menos', 'g-movimientos', 'g-mundo', 'g-ojo', 'g-ojo-no', 'g-opciones', 'g-papelera',
  'g-pausa', 'g-persona', 'g-play', 'g-poca', 'g-precio', 'g-rehacer', 'g-reloj', 'g-rep-h', 'g-rep-v', 'g-ruta',
  'g-salida', 'g-salir', 'g-sig', 'g-sube', 'g-tecla-borrar', 'g-teclado', 'g-telefono', 'g-texto', 'g-variantes',
  'g-vencido', 'g-volver', 'g-wifi', 'g-wifi-no',
  'lic-alarm', 'lic-barcode', 'lic-bin', 'lic-box', 'lic-calendar', 'lic-card', 'lic-cart', 'lic-checklist',
  'lic-coins', 'lic-design', 'lic-direction', 'lic-flag', 'lic-growth', 'lic-handshake', 'lic-history', 'lic-idle',
  'lic-info', 'lic-lock', 'lic-map', 'lic-options', 'lic-path', 'lic-place', 'lic-search', 'lic-settings',
  'lic-store', 'lic-task-done', 'lic-trolley', 'lic-truck',
];

/**
 * The name must fill the whole literal: the quote has to touch the prefix, and at least one
 * character must follow the dash. So 'g-' on its own and a template such as g-${y} are passed
 * over. The g flag is required, because matchAll throws a TypeError without it.
 */
const NAME_LITERAL = /["'`]((?:g|lic)-[a-z0-9-]+)["'`]/g;

/** Glyph names written as string literals in a source text. */
function namesIn(source: string): string[] {
  // Group 1 leaves the quotes out. Repeats are kept, in the order they appear.
  return [...source.matchAll(NAME_LITERAL)].map((m) => m[1]);
}

/**
 * Walks the tree depth first and returns paths that begin with dir, so callers can open them
 * directly. Tests and declaration files also end in .ts and are included.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(entry)) out.push(path);
  }
  return out;
}

/**
 * An unknown name throws here on .shapes, while an index past the end gives undefined and fails in
 * the caller's comparison.
 */
function shapeOf(name: string, index: number): GlyphShape {
  return (GLYPH_TABLE.get(name) as GlyphData).shapes[index];
}

/** Splits a command list into its records; fails on an unknown or cut-short record. */
function records(commands: readonly number[]): number[][] {
  const out: number[][] = [];
  let i = 0;
  while (i < commands.length) {
    const code = commands[i];
    // The length counts the code itself: codes 0 and 1 carry one point, 2 carries three points, 3
    // carries none. The nine numbers of g-check therefore split at positions 0, 3 and 6.
    const length = code === 0 || code === 1 ? 3 : code === 2 ? 7 : code === 3 ? 1 : -1;
    if (length < 0) throw new Error(`código ${code} en la posición ${i}`);
    // Without this check slice would quietly return a short last record.
    if (i + length > commands.length) throw new Error(`registro incompleto en la posición ${i}`);
    out.push(commands.slice(i, i + length));
    i += length;
  }
  return out;
}

describe('the glyph table', () => {
  it('holds exactly the shared vocabulary', () => {
    // Both sides are sorted copies of arrays, not sets, so order is ignored but a name listed
    // twice still fails.
    expect([...GLYPH_NAMES].sort()).toEqual([...NAMES].sort());
    expect(GLYPH_NAMES).toEqual([...GLYPH_TABLE.keys()]);
  });

  it('cannot be changed at run time', () => {
    const check = GLYPH_TABLE.get('g-check') as GlyphData;
    const shape = check.shapes[0];
    expect(() => {
      // The casts only get past the readonly types. Writing to a frozen array throws in strict
      // mode, which ES modules always use; elsewhere it would be ignored silently.
      (shape.commands as number[])[1] = 0;
    }).toThrow(TypeError);
    expect(() => {
      (check.shapes as GlyphShape[]).push(shape);
    }).toThrow(TypeError);
    expect(() => {
      (shape as { tone: number }).tone = 2;
    }).toThrow(TypeError);
    expect(shape.commands[1]).toBe(4.5);
  });

  it('looks names up exactly', () => {
    expect(GLYPH_TABLE.has('g-check')).toBe(true);
    // 'constructor' would be found if the table were a plain object with inherited members. None
    // of these wrong names matches NAME_LITERAL, so the source scan further down does not report
    // them when it reads this file.
    for (const name of ['G-check', 'g-Check', ' g-check', 'g-check ', 'check', 'constructor']) {
      expect(GLYPH_TABLE.has(name)).toBe(false);
    }
  });

  it.each(NAMES)('%s is well formed', (name) => {
    const data = GLYPH_TABLE.get(name) as GlyphData;
    const box = name.startsWith('g-') ? 24 : 512;
    expect([data.minX, data.minY, data.width, data.height]).toEqual([0, 0, box, box]);
    expect(data.shapes.length).toBeGreaterThan(0);
    for (const shape of data.shapes) {
      expect([1, 2, 3]).toContain(shape.tone);
      expect([0, 1, 2]).toContain(shape.cap);
      expect([0, 1, 2]).toContain(shape.join);
      if (shape.stroke) {
        // Line weights of the set: 1.4 to 3.0 on the 24 box, in proportion on 512.
        expect(shape.strokeWidth).toBeGreaterThanOrEqual((1.4 * box) / 24 - 1e-9);
        // On the 512 box the limits are about 29.87 and 64. The 1e-9 absorbs rounding in the
        // scaled widths.
        expect(shape.strokeWidth).toBeLessThanOrEqual((3.0 * box) / 24 + 1e-9);
      } else {
        expect(shape.strokeWidth).toBe(0);
        expect(shape.dash).toEqual([]);
      }
      for (const d of shape.dash) expect(d).toBeGreaterThan(0);
      const recs = records(shape.commands);
      expect(recs[0][0]).toBe(0);
      // A filled shape has to end on a close record; stroked ones may stay open.
      if (!shape.stroke) expect(recs[recs.length - 1]).toEqual([3]);
      for (const rec of recs) {
        // Starts at 1 to skip the code. Control points of curves are held to the box too, which
        // keeps the whole curve inside it, though a stroke's width may still reach past the path.
        for (let k = 1; k < rec.length; k++) {
          expect(Number.isFinite(rec[k])).toBe(true);
          expect(rec[k]).toBeGreaterThanOrEqual(0);
          expect(rec[k]).toBeLessThanOrEqual(box);
        }
      }
    }
  });

  it.each([
    ['g-check', 0, { tone: 1, stroke: true, evenOdd: false, strokeWidth: 2.8, cap: 1, join: 1, dash: [], commands: [0, 4.5, 12.5, 1, 9.3, 17.3, 1, 19.5, 7] }],
    ['g-mas', 0, { tone: 1, stroke: true, evenOdd: false, strokeWidth: 2.6, cap: 1, join: 1, dash: [], commands: [0, 12, 5.5, 1, 12, 18.5, 0, 5.5, 12, 1, 18.5, 12] }],
    ['g-estrella', 0, { tone: 2, stroke: false, evenOdd: false, strokeWidth: 0, cap: 0, join: 0, dash: [], commands: [0, 12, 3.3, 1, 14.6, 8.7, 1, 20.5, 9.5, 1, 16.2, 13.6, 1, 17.2, 19.5, 1, 12, 16.7, 1, 6.8, 19.5, 1, 7.8, 13.6, 1, 3.5, 9.5, 1, 9.4, 8.7, 3] }],
    ['g-ruta', 0, { tone: 1, stroke: true, evenOdd: false, strokeWidth: 2.2, cap: 1, join: 1, dash: [0.1, 3.6], commands: [0, 6, 18, 2, 11, 18, 9.5, 10.5, 14.5, 10.5, 2, 16.5, 10.5, 17.5, 9.5, 17.5, 7.5] }],
    ['g-ruta', 1, { tone: 1, stroke: false, evenOdd: false, strokeWidth: 0, cap: 0, join: 0, dash: [], commands: [0, 8.6, 18, 2, 8.6, 19.436, 7.436, 20.6, 6, 20.6, 2, 4.564, 20.6, 3.4, 19.436, 3.4, 18, 2, 3.4, 16.564, 4.564, 15.4, 6, 15.4, 2, 7.436, 15.4, 8.6, 16.564, 8.6, 18, 3] }],
    ['g-ruta', 2, { tone: 2, stroke: false, evenOdd: false, strokeWidth: 0, cap: 0, join: 0, dash: [], commands: [0, 17.5, 2.2, 2, 15.567, 2.2, 14, 3.767, 14, 5.7, 2, 14, 8.3, 17.5, 11.5, 17.5, 11.5, 2, 17.5, 11.5, 21, 8.3, 21, 5.7, 2, 21, 3.767, 19.433, 2.2, 17.5, 2.2, 3] }],
    ['g-ruta', 3, { tone: 3, stroke: false, evenOdd: false, strokeWidth: 0, cap: 0, join: 0, dash: [], commands: [0, 18.8, 5.7, 2, 18.8, 6.418, 18.218, 7, 17.5, 7, 2, 16.782, 7, 16.2, 6.418, 16.2, 5.7, 2, 16.2, 4.982, 16.782, 4.4, 17.5, 4.4, 2, 18.218, 4.4, 18.8, 4.982, 18.8, 5.7, 3] }],
  ])('%s shape %d stands as given', (name, index, expected) => {
    expect(shapeOf(name, index)).toEqual(expected);
  });

  it('keeps the given glyphs to their shapes', () => {
    // Comparing single shapes by index would not notice an extra one added at the end, so the
    // counts are fixed here.
    for (const [name, count] of [['g-check', 1], ['g-mas', 1], ['g-estrella', 1], ['g-ruta', 4]] as const) {
      expect(GLYPH_TABLE.get(name)?.shapes).toHaveLength(count);
    }
  });

  it('dashes only the first shape of the route', () => {
    // Labels each dashed shape as name/index, so a failure shows which glyph gained or lost a
    // dash.
    const dashed = NAMES.flatMap((name) =>
      (GLYPH_TABLE.get(name) as GlyphData).shapes.flatMap((s, i) => (s.dash.length > 0 ? [`${name}/${i}`] : [])),
    );
    expect(dashed).toEqual(['g-ruta/0']);
  });

  it('draws the eye as an even-odd ring with a pupil over it', () => {
    const eye = GLYPH_TABLE.get('g-ojo') as GlyphData;
    expect(eye.shapes.map((s) => [s.tone, s.stroke, s.evenOdd])).toEqual([
      [1, false, true],
      [2, false, false],
    ]);
    // Two sub-paths, outline and inner circle, are what even-odd filling needs to leave the hole.
    const subPaths = records(eye.shapes[0].commands).filter((r) => r[0] === 0).length;
    const closes = records(eye.shapes[0].commands).filter((r) => r[0] === 3).length;
    expect([subPaths, closes]).toEqual([2, 2]);
  });

  it('marks the alert triangle and the camera lens as the set describes', () => {
    const alert = GLYPH_TABLE.get('g-alerta') as GlyphData;
    expect(alert.shapes.map((s) => [s.tone, s.stroke])).toEqual([
      [1, false],
      [3, false],
      [3, false],
    ]);
    const camera = GLYPH_TABLE.get('g-camara') as GlyphData;
    expect(camera.shapes[0].evenOdd).toBe(true);
    expect(records(camera.shapes[0].commands).filter((r) => r[0] === 0).length).toBeGreaterThanOrEqual(2);
  });
});

describe('glyph names used in the source tree', () => {
  it('finds quoted names in all three quote styles and nothing else', () => {
    const sample = `Glyph name="g-check" a={'lic-cart'} b={\`g-ojo-no\`} c="G-check" d={'g-' + x} e="x-g-mas" f=\`g-\${y}\``;
    expect(namesIn(sample)).toEqual(['g-check', 'lic-cart', 'g-ojo-no']);
  });

  it('are all in the table', () => {
    // Two levels up from this folder is src, so this test file is scanned as well.
    const root = join(__dirname, '..', '..');
    const tableFiles = new Set(['glyph_table.ts', 'glyph_table_lic.ts']);
    const missing: string[] = [];
    let seen = 0;
    for (const file of sourceFiles(root)) {
      // These files define names instead of using them. The path is taken relative to this folder,
      // so a file of the same name elsewhere is still scanned.
      if (tableFiles.has(relative(__dirname, file))) continue;
      for (const name of namesIn(readFileSync(file, 'utf8'))) {
        seen += 1;
        // Collected, not thrown, so one run lists every unknown name with its file.
        if (!GLYPH_TABLE.has(name)) missing.push(`${relative(root, file)}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
    // Guards against a scan that reads nothing, which would leave the missing list empty and pass.
    expect(seen).toBeGreaterThan(0);
  });
});
