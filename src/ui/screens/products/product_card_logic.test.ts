/*
 * Checks the pure helpers behind the product card with plain values, without drawing anything. The
 * cases follow a server detail on its way to the screen: HTML to text, text to sections, fields to
 * summary and stock figures, pictures to data addresses, and last the object the add action
 * answers with. Much of the input is deliberately untidy (false, null, blanks, numbers as text),
 * because the helpers take unknown values and must settle on a fixed result.
 */
import { describe, expect, it } from 'vitest';
import { Tone } from '../../theme/tone';
import { cardSelection, cardSummary, clampZoom, decodedImages, descriptionSections, htmlToPlainText, shownImageIndex, stockFigures } from './product_card_logic';

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
const JPEG = '/9j/4AAQSkZJRgABAQ==';

describe('HTML description as text', () => {
  it.each([
    ['<p>Uno &amp; dos</p><p>Tres</p>', 'Uno & dos\n\nTres'],
    ['<p>Línea<br>otra</p>', 'Línea\notra'],
    ['<ul><li>a</li><li>b</li></ul>', '• a\n• b'],
    ['<p>  mucho   espacio\n en   fuente </p>', 'mucho espacio en fuente'],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['<script>alert(1)</script><style>p{}</style><p>Bien</p>', 'Bien'],
    ['<p>Caf&eacute; &#241; &#x41;&nbsp;B</p><!-- nota -->', 'Café ñ A B'],
    ['<p></p><p><br></p>', ''],
    ['Texto plano\n\n\nsegunda', 'Texto plano\n\nsegunda'],
    ['<p>Uno</p>\n<p>Dos</p>', 'Uno\n\nDos'],
  ])('%j', (html, text) => {
    // Compares the whole string, so line breaks and spaces count too: paragraphs are parted by one
    // empty line, `<br>` gives a single break, and escaped tags must survive as visible
    // characters.
    expect(htmlToPlainText(html)).toBe(text);
  });
});

describe('description sections', () => {
  it('hides the point-of-sale text equal to the sale text, and compares the HTML one after conversion', () => {
    // The HTML text becomes "Venta" once its tags are gone, equal to the sale text, so one section
    // is left out of three.
    expect(descriptionSections({ description_sale: 'Venta', description_tpv: 'Venta', description: '<p>Venta</p>' })).toEqual([
      { title: 'Descripción de venta', text: 'Venta' },
    ]);
  });

  it('shows the internal text equal to the point-of-sale one when it differs from the sale text', () => {
    // Point-of-sale and internal texts are compared with the sale text only, not with each other,
    // so "Caja" appears twice here.
    expect(descriptionSections({ description_sale: '', description_tpv: 'Caja', description: '<p>Caja</p>' })).toEqual([
      { title: 'Descripción en el punto de venta', text: 'Caja' },
      { title: 'Descripción interna', text: 'Caja' },
    ]);
  });

  it('ignores values that are not text (Odoo writes false)', () => {
    expect(descriptionSections({ description_sale: false, description_tpv: null, description: false })).toEqual([]);
  });
});

describe('summary and stock', () => {
  it('takes the reference from a bracketed name when the product has none', () => {
    expect(cardSummary({ name: '[REF-1] Martillo', default_code: '', barcode: ' 77 ', price: '12.5' })).toEqual({ title: 'Martillo', reference: 'REF-1', barcode: '77', price: 12.5 });
    // A blank name is trimmed to nothing and falls back to "Producto"; a price that cannot be read
    // becomes 0, not null.
    expect(cardSummary({ name: '  ', price: null })).toEqual({ title: 'Producto', reference: '', barcode: '', price: 0 });
  });

  it('shows only the figures the server has, with their tones', () => {
    expect(stockFigures({ qty_available: null, virtual_available: null, incoming_qty: null, outgoing_qty: null })).toEqual([]);
    // Zero is a figure and stays, unlike null. Its tone is a warning because only values above
    // zero escape it, and the text "2" is read as the number 2.
    expect(stockFigures({ qty_available: 0, virtual_available: 5, incoming_qty: '2', outgoing_qty: 1 })).toEqual([
      { label: 'Existencia', value: 0, tone: Tone.warn },
      { label: 'Disponible', value: 5, tone: Tone.ok },
      { label: 'Por llegar', value: 2, tone: Tone.neutral },
      { label: 'Por salir', value: 1, tone: Tone.neutral },
    ]);
    // The two absent fields add no entry, so the list of tones has length two.
    expect(stockFigures({ qty_available: 3, virtual_available: -1 }).map((f) => f.tone)).toEqual([Tone.neutral, Tone.warn]);
  });
});

describe('pictures', () => {
  it('skips blank, "false" and undecodable entries, keeping the order', () => {
    expect(decodedImages([PNG_1PX, ' ', 'false', null, '***', JPEG])).toEqual([`data:image/png;base64,${PNG_1PX}`, `data:image/jpeg;base64,${JPEG}`]);
    expect(decodedImages('not a list')).toEqual([]);
  });

  it('shows the chosen picture when it exists, else the first', () => {
    expect(shownImageIndex(2, 3)).toBe(2);
    // With three pictures the valid indexes are 0 to 2, so 3 is already out of range.
    expect(shownImageIndex(3, 3)).toBe(0);
    expect(shownImageIndex(-1, 3)).toBe(0);
  });

  it.each([
    [0.5, 1],
    [2.5, 2.5],
    [9, 4],
    [Number.NaN, 1],
  ])('zoom %d is kept at %d', (z, out) => {
    // NaN needs its own check in `clampZoom`, since Math.min and Math.max would pass it on.
    expect(clampZoom(z)).toBe(out);
  });
});

describe('add action', () => {
  it('copies the pick keys, none for absent ones, the card id when the detail lacks one, and no unit', () => {
    // The nulls matter: `toEqual` would accept a missing key for undefined, but not for null, so
    // this proves that absent fields are filled in.
    expect(cardSelection({ name: 'Martillo', default_code: 'M1', price: 9, qty_available: 2 }, 44)).toEqual({
      id: 44,
      name: 'Martillo',
      default_code: 'M1',
      barcode: null,
      price: 9,
      qty_available: 2,
      virtual_available: null,
      uom_id: null,
    });
    expect(cardSelection({ id: 5 }, 44).id).toBe(5);
  });
});
