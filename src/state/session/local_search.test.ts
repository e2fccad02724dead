// The searches over the device copy, on small copies that show each rule:
// blank text in code-unit order, exact barcode, internal code in any case,
// whole text before word matches, accents folded for products only, at most
// six words, and the server's `false` never matching.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ProductMatcher } from '../../services/product_matcher';
import type { OdooRecord } from '../../services/odoo_values';
import { EMPTY_SEARCH_KEYS, buildDeviceCopyIndex } from './device_copy_index';
import {
  LOCAL_SEARCH_LIMIT,
  mapOfflinePartnerForList,
  mapOfflineProductForList,
  searchCustomersOffline,
  searchProductsOffline,
  searchTokens,
} from './local_search';
import { SessionState } from './state';

/**
 * A product with the server's `false` in its empty text fields. `extra` is spread last, so a test
 * can replace any field, even the id.
 */
function product(id: number, name: string, extra: OdooRecord = {}): OdooRecord {
  return {
    id,
    name,
    display_name: name,
    default_code: false,
    barcode: false,
    lst_price: id * 1.5,
    sale_ok: true,
    uom_id: [1, 'Unidad'],
    taxes_id: [],
    description: false,
    description_sale: false,
    ...extra,
  };
}

/**
 * The contact fields start as `false`, so a customer is found by name alone unless the test fills
 * in another field.
 */
function partner(id: number, name: string, extra: OdooRecord = {}): OdooRecord {
  return {
    id,
    name,
    display_name: name,
    vat: false,
    ref: false,
    phone: false,
    mobile: false,
    email: false,
    street: false,
    street2: false,
    city: false,
    zip: false,
    ...extra,
  };
}

/**
 * The rows are built to collide. Products 1, 2 and 8 share a code in different letter case, 3 and
 * 4 have barcodes that differ only in case, and the barcode of 5 has blanks around it. Product 2
 * holds "TORNILLO 3/8" together in its sales description, while product 1 has a word in between.
 */
const PRODUCTS: OdooRecord[] = [
  product(1, 'Tornillo galvanizado 3/8 x 2', { default_code: 'TOR-38', barcode: '7421000000011' }),
  product(2, 'Arandela para tornillo', { description_sale: 'Para TORNILLO 3/8 galvanizado', default_code: 'tor-38' }),
  product(3, 'Café molido 500 g', { barcode: 'ABC123', description: 'Grano de altura' }),
  product(4, 'Tuerca hexagonal 1/2', { default_code: 'TUE-12', barcode: 'abc123' }),
  product(5, 'zapato de seguridad', { barcode: ' 555 ' }),
  product(6, 'Zinc en lámina 5 mm'),
  product(7, 'Cemento gris', { description: 'Bolsa de 42.5 kg, fraguado rápido' }),
  product(8, 'Producto sin precio', { default_code: 'TOR-38', description: 'Ideal para interiores' }),
];

/**
 * Each customer has some `false` field. If one were read as the text "false", a search for "fal"
 * would find all four and not just Falcón.
 */
const PARTNERS: OdooRecord[] = [
  partner(100, 'José Pérez', { phone: '+504 2222-3333', ref: false }),
  partner(101, 'ana López', { vat: '08011990123', email: 'ANA@correo.hn' }),
  partner(102, 'Zacarías Tienda', { ref: 'C00102', mobile: '+504 9999-0000' }),
  partner(103, 'Falcón Distribuidora', { ref: false, vat: false }),
];

/** Indexes and search keys of the lists, as a load or download leaves them. */
function indexCopy(s: SessionState): void {
  // Call it after both lists are set. The indexes and keys are built from the lists as they stand
  // and do not follow a later assignment.
  const index = buildDeviceCopyIndex(s.offlineProducts, s.offlinePartners);
  s.productIndexById = index.productIndexById;
  s.productIdByBarcode = index.productIdByBarcode;
  s.productIdsByCode = index.productIdsByCode;
  s.partnerIndexById = index.partnerIndexById;
  s.offlineSearchKeys = index.searchKeys;
}

/**
 * A state as a load or download leaves it, or one whose lookup indexes were
 * set by hand without search keys (the search makes its own then).
 */
function stateWith(products: OdooRecord[], partners: OdooRecord[], withKeys: boolean): SessionState {
  const s = new SessionState();
  s.offlineProducts = products;
  s.offlinePartners = partners;
  indexCopy(s);
  // Only the search keys are emptied. The barcode and code indexes stay, so this form tests the
  // word search having to make its own keys.
  if (!withKeys) s.offlineSearchKeys = EMPTY_SEARCH_KEYS;
  return s;
}

const ids = (rows: OdooRecord[]) => rows.map((r) => r.id);

describe('search words', () => {
  // Words of one character are dropped, and so are repeats in the same letter case. "Tuerca
  // tuerca" stays as two words because nothing is folded at this stage. The limit of six is
  // applied after the repeats are gone: the nine words beginning "aa aa bb" still give six
  // different ones.
  it.each([
    ['  tornillo   3/8  ', ['tornillo', '3/8']],
    ['a b cd', ['cd']],
    ['tuerca 3/8 tuerca', ['tuerca', '3/8']],
    ['Tuerca tuerca', ['Tuerca', 'tuerca']],
    ['uno dos tres cuatro cinco seis siete ocho', ['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis']],
    ['aa aa bb aa cc dd ee ff gg', ['aa', 'bb', 'cc', 'dd', 'ee', 'ff']],
    ['x', []],
    ['   ', []],
    ['línea\tcon\nsaltos', ['línea', 'con', 'saltos']],
  ])('%j gives %j', (text, words) => {
    expect(searchTokens(text)).toEqual(words);
  });
});

// The whole table runs twice, and the answers must be the same with and without prepared keys.
describe.each([
  ['search keys of the load', true],
  ['no search keys', false],
])('product search of the device copy (%s)', (_label, withKeys) => {
  // Each case gets a new state, so keys made by one search cannot help the next. The records
  // themselves are shared.
  const state = () => stateWith(PRODUCTS, PARTNERS, withKeys);

  // For "tornillo 3/8" product 2 holds the text whole and comes before 1, which has both words
  // apart. For "galvanizado 3/8" it is the other way round. For "3/8 tornillo" neither holds it
  // whole, so download order decides. Prices are not searched: product 1 costs 1.5 but is not
  // found by "5". In the last case "ausente" is the fifth word, so it is required and nothing
  // matches.
  it.each([
    // Blank: by display name, code unit order (capital Z before small a... and before small z).
    ['', [2, 3, 7, 8, 1, 4, 6, 5]],
    ['    ', [2, 3, 7, 8, 1, 4, 6, 5]],
    // Exact barcode, letter case included; surrounding blanks trimmed on both sides.
    ['ABC123', [3]],
    ['abc123', [4]],
    [' 555 ', [5]],
    // Internal code in any case: every product with it, in download order.
    ['tor-38', [1, 2, 8]],
    ['TOR-38', [1, 2, 8]],
    ['Tor-38', [1, 2, 8]],
    // Whole text before products that hold every word.
    ['tornillo 3/8', [2, 1]],
    ['3/8 galvanizado', [2, 1]],
    ['galvanizado 3/8', [1, 2]],
    ['3/8 tornillo', [1, 2]],
    // Accents folded both ways.
    ['cafe', [3]],
    ['CAFÉ MOLIDO', [3]],
    ['lamina', [6]],
    // One character has no word: the character itself is looked for.
    ['5', [3, 5, 6, 7]],
    // Nothing matches.
    ['destornillador', []],
    // `false` fields are empty, never the text "false".
    ['false', []],
    // Descriptions are searched too.
    ['fraguado', [7]],
    ['interiores', [8]],
    // Seven distinct words: the seventh need not be present, the first six must; a repeat counts once.
    ['arandela para tornillo 3/8 galvanizado tor-38 ausente', [2]],
    ['arandela arandela para tornillo 3/8 galvanizado tor-38 ausente', [2]],
    ['arandela para tornillo 3/8 ausente galvanizado tor-38', []],
  ])('%j answers %j', (text, expected) => {
    expect(ids(searchProductsOffline(state(), text))).toEqual(expected);
  });

  it('a barcode differing only in letter case is not an exact match but may match as words', () => {
    // "Abc123" is neither barcode; as a code it is unknown; as a word it is in both keys.
    expect(ids(searchProductsOffline(state(), 'Abc123'))).toEqual([3, 4]);
  });
});

describe('product search limits and order', () => {
  it('answers at most 80 rows, whole-text matches first, each group in download order', () => {
    const list: OdooRecord[] = [];
    // Ids divisible by 3 give 66 whole matches among 200 products. The limit of 80 therefore takes
    // all 66 and then the first 14 of the others, so both the order of the groups and the cut are
    // tested.
    for (let i = 1; i <= 200; i++) {
      // Every third product holds "LECHE ENTERA" together; the others only both words apart.
      const name = i % 3 === 0 ? `Leche entera ${i}` : `Leche ${i} entera`;
      list.push(product(i, name));
    }
    const rows = searchProductsOffline(stateWith(list, [], true), 'leche entera');
    expect(rows).toHaveLength(LOCAL_SEARCH_LIMIT);
    // `i` counts from 0 and the ids from 1, hence the `i + 1`.
    const whole = list.filter((_, i) => (i + 1) % 3 === 0).map((r) => r.id);
    const apart = list.filter((_, i) => (i + 1) % 3 !== 0).map((r) => r.id);
    expect(ids(rows)).toEqual([...whole, ...apart].slice(0, LOCAL_SEARCH_LIMIT));
  });

  it('the blank list is the first 80 by display name of a larger copy', () => {
    const list: OdooRecord[] = [];
    // Names run against the stored order: id 1000 is "Item 149" and id 1149 is "Item 000". Cutting
    // to 80 before sorting would give items 070 to 149 instead of 000 to 079. The padding to three
    // digits makes text order equal number order.
    for (let i = 0; i < 150; i++) list.push(product(1000 + i, `Item ${String(149 - i).padStart(3, '0')}`));
    const rows = searchProductsOffline(stateWith(list, [], true), '');
    expect(rows.map((r) => r.display_name)).toEqual(
      Array.from({ length: 80 }, (_, k) => `Item ${String(k).padStart(3, '0')}`),
    );
  });

  it('an empty copy answers nothing, whatever the text', () => {
    // A blank text, a word, a barcode and a code, so that each way of searching meets an empty
    // copy.
    for (const text of ['', 'tornillo', '7421000000011', 'TOR-38']) {
      expect(searchProductsOffline(stateWith([], [], true), text)).toEqual([]);
    }
  });

  it('a barcode or code whose product has no readable id falls through to the word search', () => {
    // `extra` replaces the id with "x", which the barcode lookup cannot use. The word search then
    // finds "CL-1" in the barcode of the first product and in the name of the second.
    const list = [product(1, 'Clavo', { id: 'x', barcode: 'CL-1' }), product(2, 'Clavo CL-1 de acero')];
    expect(ids(searchProductsOffline(stateWith(list, [], true), 'CL-1'))).toEqual(['x', 2]);
  });

  it('the search follows a new copy that replaces the lists', () => {
    const s = stateWith(PRODUCTS, [], true);
    expect(ids(searchProductsOffline(s, 'cemento'))).toEqual([7]);
    // New arrays replace the old ones, as after a download. Results or keys remembered from the
    // first search must not answer the second.
    s.offlineProducts = [product(70, 'Cemento blanco'), product(71, 'Cemento gris')];
    indexCopy(s);
    expect(ids(searchProductsOffline(s, 'cemento'))).toEqual([70, 71]);
  });
});

describe('product row from the device copy', () => {
  it('keeps stored values, takes the kept image field and leaves fields not downloaded null', () => {
    const record = {
      id: 9,
      name: 'Pintura',
      default_code: false,
      barcode: '123',
      lst_price: 10,
      uom_id: [1, 'Unidad'],
      description: false,
      description_sale: 'Galón',
      image_medium: 'QUJD',
      qty_available: 4,
    };
    const row = mapOfflineProductForList(record);
    // Compares the order of the fields too, which the `toEqual` on the whole row below does not.
    expect(Object.keys(row)).toEqual([
      'id', 'display_name', 'name', 'default_code', 'barcode', 'price', 'lst_price', 'qty_available',
      'virtual_available', 'incoming_qty', 'outgoing_qty', 'image_small', 'uom_id', 'description_sale',
      'description', 'description_tpv',
    ]);
    // `price` repeats `lst_price`, and `image_small` is filled from `image_medium`. A stored
    // `false` stays `false`, while a field absent from the record becomes null, so the two remain
    // distinguishable.
    expect(row).toEqual({
      id: 9, display_name: 'Pintura', name: 'Pintura', default_code: false, barcode: '123', price: 10, lst_price: 10,
      qty_available: 4, virtual_available: null, incoming_qty: null, outgoing_qty: null, image_small: 'QUJD',
      uom_id: [1, 'Unidad'], description_sale: 'Galón', description: false, description_tpv: null,
    });
  });

  // An empty string is a stored value and is kept. Only an absent image leads on to the next
  // field, and null is the answer when there is none.
  it.each([
    [{ image_small: '' }, ''],
    [{ image_small: 'AA', image: 'BB' }, 'AA'],
    [{ image: 'BB' }, 'BB'],
    [{}, null],
  ])('image of %j is %j', (images, expected) => {
    expect(mapOfflineProductForList({ id: 1, name: 'x', ...images }).image_small).toBe(expected);
  });

  it('name and display name stand in for each other', () => {
    expect(mapOfflineProductForList({ id: 1, display_name: '[A] Uno' })).toMatchObject({ name: '[A] Uno', display_name: '[A] Uno' });
    expect(mapOfflineProductForList({ id: 1, name: 'Uno' })).toMatchObject({ name: 'Uno', display_name: 'Uno' });
  });

  it('the search answers rows that are new maps, never the stored records', () => {
    const s = stateWith(PRODUCTS, [], true);
    // The row is changed on purpose. If it were the stored record, the change would reach
    // `PRODUCTS`, which the other tests share.
    const [row] = searchProductsOffline(s, 'ABC123');
    row.name = 'cambiado';
    expect(PRODUCTS[2].name).toBe('Café molido 500 g');
  });
});

describe.each([
  ['search keys of the load', true],
  ['no search keys', false],
])('customer search of the device copy (%s)', (_label, withKeys) => {
  const state = () => stateWith(PRODUCTS, PARTNERS, withKeys);

  // A blank text sorts by code unit, so "ana" comes last, after the capital Z of "Zacarías".
  // "+504" finds 100 by phone and 102 by mobile. "jose" finds nobody, unlike the product search,
  // where "cafe" finds "Café".
  it.each([
    ['', [103, 100, 102, 101]],
    ['  ', [103, 100, 102, 101]],
    // Letter case folded, accents kept.
    ['josé', [100]],
    ['JOSÉ', [100]],
    ['jose', []],
    // Tax id, reference, phone, mobile and e-mail are searched.
    ['0801199', [101]],
    ['c00102', [102]],
    ['2222', [100]],
    ['9999', [102]],
    ['ana@CORREO', [101]],
    // `false` fields never read as "false".
    ['fal', [103]],
    ['false', []],
    ['+504', [100, 102]],
  ])('%j answers %j', (text, expected) => {
    expect(ids(searchCustomersOffline(state(), text))).toEqual(expected);
  });

  it('answers customer rows with the stored values', () => {
    const [row] = searchCustomersOffline(state(), 'zacar');
    // `ref` can be searched but is not part of the row: this customer's "C00102" does not appear
    // below.
    expect(row).toEqual(mapOfflinePartnerForList(PARTNERS[2]));
    expect(row).toEqual({
      id: 102, name: 'Zacarías Tienda', phone: false, mobile: '+504 9999-0000', email: false, vat: false,
      street: false, street2: false, city: false, zip: false,
    });
  });
});

describe('customer search limits', () => {
  it('stops at the 80th match, in stored order', () => {
    const list: OdooRecord[] = [];
    // All 120 names match "pulpería", so that search is cut at 80. Only the 60 customers with an
    // even `i` have the phone, so "+504" stays under the limit and must return them all, even
    // those stored after position 80.
    for (let i = 0; i < 120; i++) list.push(partner(i + 1, `Pulpería ${i}`, { phone: i % 2 === 0 ? '+504 1' : false }));
    const rows = searchCustomersOffline(stateWith([], list, true), 'pulpería');
    expect(ids(rows)).toEqual(list.slice(0, 80).map((r) => r.id));
    expect(ids(searchCustomersOffline(stateWith([], list, true), '+504'))).toEqual(
      list.filter((_, i) => i % 2 === 0).slice(0, 60).map((r) => r.id),
    );
  });

  it('an empty copy answers nothing', () => {
    expect(searchCustomersOffline(stateWith([], [], true), '')).toEqual([]);
    expect(searchCustomersOffline(stateWith([], [], true), 'ana')).toEqual([]);
  });
});

describe('word search against a plain scan', () => {
  // The plain algorithm, one product at a time: the fast search must answer the same rows.
  function plainSearch(products: OdooRecord[], text: string): unknown[] {
    // The text is normalized before it is split, so words that differ only in case or accent count
    // as one word towards the limit of six.
    const q = ProductMatcher.normalize(text.trim());
    const words = searchTokens(q);
    const serverText = (v: unknown) => (v === undefined || v === null || v === false ? '' : String(v));
    const scored: Array<{ id: unknown; score: number }> = [];
    for (const p of products) {
      // The order of the fields matters. They are joined into one text, so a whole-text match may
      // begin at the end of one field and run into the next.
      const h = ProductMatcher.normalize(
        ['display_name', 'name', 'default_code', 'barcode', 'description', 'description_sale'].map((f) => serverText(p[f]).trim()).join(' '),
      );
      // A query such as "x" has no word of two characters. The text itself is then looked for, and
      // all hits score the same.
      if (words.length === 0) {
        if (h.includes(q)) scored.push({ id: p.id, score: 1 });
      } else if (words.every((w) => h.includes(w))) {
        // With at most six words, the word score never reaches 1000, so a whole-text match always
        // ranks higher.
        scored.push({ id: p.id, score: h.includes(q) ? 1000 : words.length });
      }
    }
    // The sort is stable, so rows with equal scores keep their download order. The cut must come
    // after it, or a whole-text match late in the list could be lost.
    return scored.sort((a, b) => b.score - a.score).slice(0, LOCAL_SEARCH_LIMIT).map((s) => s.id);
  }

  // Chosen to overlap: variants in case and accent, pieces such as "TORN" and "illo" that lie
  // inside "tornillo", "abc" against "bca", and "x", which is too short to be a word.
  const WORDS = ['leche', 'LECHE', 'entera', 'café', 'cafe', 'molido', 'Ñame', 'name', 'azúcar', '1/2', '3/8', 'x', 'de', 'ab', 'abc', 'bca', 'tornillo', 'TORN', 'illo'];
  const wordArb = fc.constantFrom(...WORDS);
  const field = fc.oneof(fc.constant(false), fc.array(wordArb, { minLength: 1, maxLength: 5 }).map((w) => w.join(' ')));
  const productArb = fc.record({ name: fc.array(wordArb, { minLength: 1, maxLength: 6 }).map((w) => w.join(' ')), description: field, description_sale: field });
  // Up to eight words go past the limit of six. The free strings bring in blanks, punctuation and
  // single characters.
  const queryArb = fc.oneof(
    fc.array(wordArb, { minLength: 1, maxLength: 8 }).map((w) => w.join(' ')),
    fc.string({ maxLength: 4 }),
  );

  it('answers the same rows in the same order for any copy and query', () => {
    fc.assert(
      fc.property(fc.array(productArb, { maxLength: 150 }), fc.array(queryArb, { minLength: 1, maxLength: 5 }), (raw, queries) => {
        // Code and barcode stay `false` here, so the exact lookups find nothing. The plain scan
        // does not model them and would otherwise differ.
        const products = raw.map((r, i) => product(i + 1, r.name, { description: r.description, description_sale: r.description_sale }));
        // One state serves all queries of a run, so anything an earlier search leaves in it must
        // not change a later answer.
        const s = stateWith(products, [], true);
        for (const q of queries) {
          // A blank query lists products by display name, an order that the plain scan does not
          // follow.
          if (q.trim() === '') continue;
          expect(ids(searchProductsOffline(s, q))).toEqual(plainSearch(products, q));
        }
      }),
      { numRuns: 150 },
    );
  });
});
