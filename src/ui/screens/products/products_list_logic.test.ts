/*
 * Pins down the values behind the products list, without drawing it. It covers the payload handed
 * on when a product is picked, the texts and flags of a row, the reading of a photo search with
 * its banner and notice, the rule that lets only the newest search answer, and how many rows are
 * drawn at a time. Pictures go through the real decoding helpers, whose results are cached for the
 * whole module, so the picture cases here share that cache.
 */
import { describe, expect, it } from 'vitest';
import { pickPayload, productIdOf } from './product_pick';
import { pictureDataUrl, pictureSrc } from './product_images';
import {
  addedCountText,
  asInt,
  noRowsTitle,
  photoSearchText,
  productRowView,
  qivoBanner,
  qivoSnack,
  readPhotoSearch,
  SearchTickets,
  rowsToDraw,
  stockText,
} from './products_list_logic';

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

describe('pick payload', () => {
  it('holds exactly the seven keys, with the readings of a row', () => {
    // Each field shows one reading: false becomes an empty code, an undefined price becomes 0,
    // "12.5" becomes a number, and stock text that cannot be read becomes 0. The picture and the
    // unit are in the row but must not travel on.
    const pick = pickPayload({
      id: 7,
      name: '[A-1] Tornillo',
      default_code: false,
      barcode: '750',
      price: undefined,
      qty_available: '12.5',
      virtual_available: 'n/a',
      image_small: PNG_1PX,
      uom_id: [1, 'Unidad'],
    });
    expect(pick).toEqual({ id: 7, name: '[A-1] Tornillo', default_code: '', barcode: '750', price: 0, qty_available: 12.5, virtual_available: 0 });
    // `toEqual` overlooks keys whose value is undefined, so the key names are compared separately
    // to catch an extra one.
    expect(Object.keys(pick).sort()).toEqual(['barcode', 'default_code', 'id', 'name', 'price', 'qty_available', 'virtual_available']);
  });

  it('gives none for stock the row does not have', () => {
    // Stock that is absent stays null, unlike the unreadable text above, which counts as 0. The id
    // is handed on untouched, still a string.
    const pick = pickPayload({ id: '9', name: null, price: 3 });
    expect(pick).toMatchObject({ id: '9', name: '', price: 3, qty_available: null, virtual_available: null });
  });

  // Only whole numbers above zero are ids. Spaces around the digits are accepted, but "1.5" fails
  // the digits-only pattern and 0 and -3 fail the test for being positive.
  it.each([
    [5, 5],
    ['12', 12],
    [' 12 ', 12],
    [0, null],
    [-3, null],
    [1.5, null],
    ['1.5', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [false, null],
  ])('reads the product id %j as %j', (value, expected) => {
    expect(productIdOf(value)).toBe(expected);
  });
});

describe('product row', () => {
  it('takes the code from the name when the row has none, and joins it with the barcode', () => {
    // The bracketed code leaves the title and moves to the codes line, and the missing stock
    // fields give null instead of 0.
    const v = productRowView({ id: 3, name: '[X-9] Cable', default_code: '', barcode: '123', price: '10.5' });
    expect(v).toMatchObject({ id: 3, title: 'Cable', codes: 'X-9  ·  123', price: 10.5, match: null, stock: null, forecast: null });
  });

  it('prefers the row code and shows either code alone', () => {
    // The row's own code wins over the bracketed one; the two are not joined.
    expect(productRowView({ name: '[X-9] Cable', default_code: 'OWN' }).codes).toBe('OWN');
    expect(productRowView({ name: 'Cable', barcode: '55' }).codes).toBe('55');
    expect(productRowView({ name: 'Cable', barcode: false }).codes).toBe('');
  });

  // Covers the three wordings. Either `is_exact` or the type "exact" gives the exact one, a
  // missing source reads "QIVO", and the score is rounded: 97.6 gives 98 and 12.4 gives 12. The
  // space before the percent sign is a non-breaking one, so an ordinary space would fail the
  // comparison.
  it.each([
    [{ match_score: 97.6, is_exact: true, match_source: 'Código' }, 'Coincide · Código · 98\u00a0%', true],
    [{ match_score: '40', match_type: 'exact' }, 'Coincide · QIVO · 40\u00a0%', true],
    [{ match_score: 55, match_type: 'partial', match_source: 'Nombre' }, 'Coincide en parte · Nombre · 55\u00a0%', false],
    [{ match_score: 12.4, match_type: 'similar' }, 'Parecido · QIVO · 12\u00a0%', false],
  ])('match line of %j', (keys, text, exact) => {
    expect(productRowView({ id: 1, name: 'P', ...keys }).match).toEqual({ text, exact });
  });

  it('shows no match line for a score of zero, absent or unreadable', () => {
    // Without a score above zero the row counts as an ordinary one, not as a photo match.
    for (const match_score of [0, -1, undefined, 'x']) expect(productRowView({ name: 'P', match_score }).match).toBeNull();
  });

  it('trims the match message and reads stock with zero for unreadable text', () => {
    const v = productRowView({ name: 'P', match_message: '  revise la talla  ', qty_available: 'x', virtual_available: -2 });
    expect(v.message).toBe('revise la talla');
    expect(v.stock).toBe(0);
    // Zero already counts as low, the same limit the product card uses for its warning tone.
    expect(stockText('Exist.', v.stock as number)).toEqual({ text: 'Exist. 0', low: true });
    expect(stockText('Disp.', 1234.5)).toEqual({ text: 'Disp. 1,234.5', low: false });
    expect(v.forecast).toBe(-2);
  });

  it('gives the grey box for "false" in any case, blank and undecodable pictures', () => {
    // The word "false" is refused in any case, and so is a value that is not text, such as the
    // number 42.
    for (const image_small of ['false', 'FALSE', ' False ', '', '   ', 42]) expect(productRowView({ name: 'P', image_small }).image).toBeNull();
    // A percent sign is outside the base64 alphabet, so `pictureDataUrl` gives null before it
    // tries to decode.
    expect(pictureDataUrl(productRowView({ name: 'P', image_small: '%%not base64%%' }).image)).toBeNull();
    expect(pictureDataUrl(productRowView({ name: 'P', image_small: PNG_1PX }).image)).toBe(`data:image/png;base64,${PNG_1PX}`);
  });

  it('refuses an SVG picture, which could carry script', () => {
    // The encoded text is valid base64, so it passes the first check. It is refused because its
    // first byte is "<", which `mimeOf` takes as SVG.
    const svg = btoa('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
    expect(pictureDataUrl(svg)).toBeNull();
  });

  it('has no id for a photo match without a readable id', () => {
    // The row is still built when it has no usable id; the null tells the caller that there is no
    // product to add.
    expect(productRowView({ name: 'Sin id', match_score: 80 }).id).toBeNull();
    expect(productRowView({ id: 'abc', name: 'P' }).id).toBeNull();
  });
});

describe('list texts', () => {
  it('names the search in the empty block', () => {
    expect(noRowsTitle('  tuerca ')).toBe('No hay productos con «tuerca»');
    expect(noRowsTitle('   ')).toBe('No hay productos para mostrar');
  });

  // Zero gives a hint instead of a count, one takes the singular, and large counts get a thousands
  // separator.
  it.each([
    [0, 'Toque + para agregar a la cotización'],
    [1, '1 producto agregado'],
    [2, '2 productos agregados'],
    [1200, '1,200 productos agregados'],
  ])('count %d reads %s', (n, text) => {
    expect(addedCountText(n)).toBe(text);
  });

  // Numbers are cut toward zero, so -2.5 gives -2 and not -3. Text must be a whole number: 3.9 as
  // a number gives 3, but "7.5" as text gives 0.
  it.each([
    [3, 3],
    [3.9, 3],
    [-2.5, -2],
    ['7', 7],
    [' 8 ', 8],
    ['7.5', 0],
    ['x', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('reads the count %j as %d', (value, n) => {
    expect(asInt(value)).toBe(n);
  });
});

describe('photo search', () => {
  it('keeps map matches and non-blank terms, and reads the counts', () => {
    // The array `[2]` is dropped along with the text and the null, since a match has to be a keyed
    // object. Terms are trimmed and blanks removed, and the number 5 is kept as text.
    const out = readPhotoSearch({ matches: [{ id: 1 }, 'x', null, [2], { id: 2 }], terms: [' tornillo ', '', 5, '  '], message: ' Listo ', exact_count: '1', similar_count: 2.7 });
    expect(out).toEqual({ matches: [{ id: 1 }, { id: 2 }], terms: ['tornillo', '5'], message: 'Listo', exactCount: 1, similarCount: 2 });
    expect(readPhotoSearch({ matches: 'nope', terms: null })).toEqual({ matches: [], terms: [], message: '', exactCount: 0, similarCount: 0 });
  });

  it('puts the first two terms in the search box, or keeps the typed text', () => {
    // The third term is left out, and the typed text returns only when the photo gave no terms.
    expect(photoSearchText(['tornillo', 'acero', 'galvanizado'], 'abc')).toBe('tornillo acero');
    expect(photoSearchText([], 'abc')).toBe('abc');
  });

  it('banner tone and counts', () => {
    expect(qivoBanner(null, 3, 1)).toBeNull();
    // An empty message hides the banner just as null does, even when there are counts to show.
    expect(qivoBanner('', 3, 1)).toBeNull();
    expect(qivoBanner('Tornillo', 1, 0)).toEqual({ text: 'QIVO lo encontró: Tornillo (exactas 1, parecidas 0)', ok: true });
    expect(qivoBanner('Tornillo', 0, 1)).toEqual({ text: 'QIVO encontró parecidos: Tornillo (exactas 0, parecidas 1)', ok: false });
    // With both counts at zero the bracketed part is left out altogether.
    expect(qivoBanner('Nada claro', 0, 0)).toEqual({ text: 'QIVO encontró parecidos: Nada claro', ok: false });
  });

  // One exact match is enough to switch the text to exact matches, whatever the total: 4 found
  // with 1 exact mentions only the 1. The notice without matches is the one with the shorter time.
  it.each([
    [0, 0, 'Lectura QIVO completada sin coincidencias.', 3000],
    [1, 0, 'QIVO encontró 1 opción parecida: revísela antes de elegir.', 4000],
    [4, 0, 'QIVO encontró 4 opciones parecidas: revíselas antes de elegir.', 4000],
    [4, 1, 'QIVO encontró 1 coincidencia exacta.', 4000],
    [4, 3, 'QIVO encontró 3 coincidencias exactas.', 4000],
  ])('snack for %d matches, %d exact', (matches, exact, text, ms) => {
    expect(qivoSnack(matches, exact)).toEqual({ text, ms });
  });
});

describe('search tickets', () => {
  it('lets only the latest search show its answer', () => {
    const tickets = new SearchTickets();
    // The photo search starts first and is overtaken by a typed one. From then on its ticket is
    // stale, so a slow photo answer cannot replace the newer results.
    const photo = tickets.take();
    expect(tickets.isLatest(photo)).toBe(true);
    const typed = tickets.take();
    expect(tickets.isLatest(photo)).toBe(false);
    expect(tickets.isLatest(typed)).toBe(true);
  });
});

describe('drawing a long answer', () => {
  it('draws a screenful first, then more each frame, never past the answer', () => {
    // The first step draws 10 rows and the next adds 22, reaching 32. From 76 the same step would
    // give 98, so the result stops at the 80 rows there are.
    expect(rowsToDraw(0, 80)).toBe(10);
    expect(rowsToDraw(10, 80)).toBe(32);
    expect(rowsToDraw(76, 80)).toBe(80);
    expect(rowsToDraw(0, 3)).toBe(3);
    expect(rowsToDraw(0, 0)).toBe(0);
  });

  it('gives each picture one object address, reused by later searches', () => {
    const a = pictureSrc(PNG_1PX);
    expect(a).toMatch(/^blob:/);
    // The second call must return the very same address from the cache. Creating a new object
    // address would give a different string and make the browser decode the picture again.
    expect(pictureSrc(PNG_1PX)).toBe(a);
    expect(pictureSrc('%%%')).toBeNull();
    expect(pictureSrc(null)).toBeNull();
  });
});
