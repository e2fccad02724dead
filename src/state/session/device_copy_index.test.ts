/*
 * Checks the id, barcode and code indexes, the folded search texts, the display-name order and the
 * key signatures made from product and customer records. Many cases pass a small literal list
 * through `buildDeviceCopyIndex`, which does everything in one call, and look at the returned maps
 * and arrays. The folding and signature cases go a level lower and compare the table-driven fold
 * of `ProductSearchKeyBuilder` with results worked out the plain way. No state is shared, since
 * each case builds its own records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { OdooRecord } from '../../services/odoo_values';
import { ProductMatcher } from '../../services/product_matcher';
import { DISPLAY_ORDER_LIMIT, buildDeviceCopyIndex, recordId } from './device_copy_index';
import { ProductSearchKeyBuilder, SIGNATURE_WORDS, addSignature, foldSearchText, productSearchText, productSearchTexts } from './device_copy_keys';

/**
 * `extra` is spread last, so a case can override the name or id as well as add fields.
 */
const p = (id: unknown, extra: OdooRecord = {}): OdooRecord => ({ id, name: `P${String(id)}`, display_name: `P${String(id)}`, ...extra });

describe('indexes of the device copy', () => {
  it('finds products by id, trimmed barcode and lower-cased code, referring to the very records of the list', () => {
    const products = [
      p(1, { barcode: ' 7421 ', default_code: 'ABC-1' }),
      p(2, { barcode: false, default_code: 'abc-1' }),
      p(3, { barcode: '   ', default_code: false }),
      p(4, { barcode: '7421', default_code: '  ABC-1  ' }),
      p('17', { barcode: 'X17', default_code: 'Q' }),
      p(null, { barcode: 'NOID', default_code: 'NOID' }),
      p(5, { barcode: 7422, default_code: 42 }),
    ];
    const ix = buildDeviceCopyIndex(products, []);
    expect(ix.productIndexById.get(1)).toBe(products[0]);
    // The id arrived as the text '17'; `recordId` turns it into a number, so lookups must use the
    // number.
    expect(ix.productIndexById.get(17)).toBe(products[4]);
    // Seven records give six entries: a null id skips the index writes for that record, which is
    // why NOID is missing from the barcode and code maps below too.
    expect(ix.productIndexById.size).toBe(6);
    // The later of two products with one barcode wins; blank and false barcodes are absent.
    expect(Object.fromEntries(ix.productIdByBarcode)).toEqual({ '7421': 4, X17: 17, '7422': 5 });
    // Codes in any letter case share one key, listing every id once in list order.
    expect(Object.fromEntries(ix.productIdsByCode)).toEqual({ 'abc-1': [1, 2, 4], q: [17], '42': [5] });
  });

  it('lists an id once under its code even when the record appears twice', () => {
    const rec = p(8, { default_code: 'DUP' });
    const ix = buildDeviceCopyIndex([rec, { ...rec }], []);
    expect(ix.productIdsByCode.get('dup')).toEqual([8]);
    // The id list is guarded against repeats, but the id map is simply overwritten, so id 8 now
    // refers to the later copy.
    expect(ix.productIndexById.get(8)).not.toBe(rec);
  });

  // Text must match the integer pattern before it is converted. Otherwise '' would read as 0 and
  // '17.0' as 17. Integers beyond the safe range are refused because neighbouring values can no
  // longer be told apart.
  it.each([
    [17, 17], ['17', 17], [' 17 ', 17], ['+3', 3], ['-4', -4], [17.5, null], ['17.0', null], ['', null], ['x', null],
    [null, null], [false, null], [[17], null], [Number.MAX_SAFE_INTEGER + 2, null],
  ])('id %j reads as %j', (value, expected) => {
    expect(recordId(value)).toBe(expected);
  });

  it('indexes customers by id and keeps customers without one out of the index', () => {
    const partners = [{ id: 3, name: 'A' }, { id: 'x', name: 'B' }, { id: '9', name: 'C' }];
    const ix = buildDeviceCopyIndex([], partners);
    expect([...ix.partnerIndexById.keys()]).toEqual([3, 9]);
    expect(ix.partnerIndexById.get(9)).toBe(partners[2]);
  });
});

describe('search keys of the device copy', () => {
  it('folds each product once: six fields, trimmed, joined by one space, upper-cased, accents folded', () => {
    const rec: OdooRecord = {
      id: 1,
      display_name: ' [CAF-1] Café  molido ',
      name: 'Café molido',
      default_code: 'CAF-1',
      barcode: false,
      description: '<p>Ñandú</p>\n',
      description_sale: 'Añejo\tgroßes Ÿ',
    };
    const ix = buildDeviceCopyIndex([rec, { id: 2, name: 'Sólo nombre' }], []);
    // The ß upper-cases to two letters, so the first record leaves the byte table midway and is
    // folded whole in `finish`. The second has no display_name, and no space is written before its
    // first character.
    expect(ix.searchKeys.productTexts).toEqual(['[CAF-1] CAFE MOLIDO CAFE MOLIDO CAF-1 <P>NANDU</P> ANEJO GROSSES Ÿ', 'SOLO NOMBRE']);
  });

  // ã, ç, å and ø stay on the table path because their upper-case forms are still below 256; δ
  // does not.
  it.each([
    ['a server false is not the word false', { barcode: false, description: false, name: 'x' }, 'X'],
    ['a number is its text', { name: 'caja', barcode: 7421 }, 'CAJA 7421'],
    ['letters outside the folded set keep their upper case', { name: 'ãçåø' }, 'ÃÇÅØ'],
    ['a non-Latin text takes the plain path', { name: 'jarra  δ  ƒ' }, 'JARRA Δ Ƒ'],
    ['a no-break space is white space', { name: 'a\u00a0\u00a0b' }, 'A B'],
  ])('%s', (_label, fields, expected) => {
    expect(buildDeviceCopyIndex([{ id: 1, ...fields }], []).searchKeys.productTexts).toEqual([expected]);
  });

  it('the whole-list fold gives what the ranking normaliser gives for any text', () => {
    // The alphabet mixes accents, several kinds of white space and characters the table cannot
    // fold, so one generated list can hold records of both paths.
    const field = fc.oneof(
      fc.constant(false),
      fc.constant(null),
      fc.integer(),
      fc.string({ unit: fc.constantFrom(...'aábcÁÉíóúüÑñ ßÿµ\t\n\u00a0\u2003Zz-/.0129δ'.split('')), maxLength: 12 }),
    );
    fc.assert(
      fc.property(fc.array(fc.record({ display_name: field, name: field, default_code: field, barcode: field, description: field, description_sale: field }), { maxLength: 6 }), (records) => {
        const keys = productSearchTexts(records);
        records.forEach((r, i) => {
          // The expected key is spelled out here, in the same field order, so both the builder and
          // `productSearchText` are held to the ranking's normaliser.
          const plain = ProductMatcher.normalize(
            ['display_name', 'name', 'default_code', 'barcode', 'description', 'description_sale']
              .map((f) => (r[f as keyof typeof r] === false || r[f as keyof typeof r] === null ? '' : String(r[f as keyof typeof r]).trim()))
              .join(' '),
          );
          expect(keys[i]).toBe(plain);
          expect(productSearchText(r)).toBe(plain);
        });
      }),
      { numRuns: 300 },
    );
    expect(foldSearchText('  josé  ')).toBe('JOSE');
  });

  it('keeps the six searched customer texts trimmed and lower-cased, accents kept', () => {
    const ix = buildDeviceCopyIndex([], [{ id: 1, display_name: ' JOSÉ Peña ', vat: false, ref: 'C001', phone: '+504 2222', mobile: null, email: 'A@B.HN' }]);
    // The six texts are not joined, and false or null becomes '' so the others keep their
    // positions.
    expect(ix.searchKeys.partnerTexts).toEqual([['josé peña', '', 'c001', '+504 2222', '', 'a@b.hn']]);
  });

  it('keeps the first products and customers by display name, code unit order, equal names in list order', () => {
    const names = ['b', 'Z', 'a', ' A', 'á', 'Zeta', 'b'];
    const products = names.map((n, i) => ({ id: i + 1, display_name: n }));
    // Display order reads names differently from the search keys: false sorts as the word "false",
    // while a missing name is "" and comes first.
    products.push({ id: 99, display_name: false as unknown as string }, { id: 100 } as { id: number; display_name: string });
    const ix = buildDeviceCopyIndex(products, products);
    const order = ix.searchKeys.productsByDisplayName.map((r) => r.id);
    // "" (missing) < "A" < "Z" < "Zeta" < "a" < "b" < "b" < "false" < "á"
    expect(order).toEqual([100, 4, 2, 6, 3, 1, 7, 99, 5]);
    expect(ix.searchKeys.partnersByDisplayName.map((r) => r.id)).toEqual(order);
  });

  it('keeps at most the limit, the smallest names, in order', () => {
    // With a limit of 80, n is 240. As 37 and 240 have no common factor, i * 37 % 240 gives each
    // number once, so names are distinct and the expected sort needs no rule for ties. Padding
    // makes text order match number order.
    const n = DISPLAY_ORDER_LIMIT * 3;
    // Ids in a scrambled order of names, so the kept ones are spread over the list.
    const products = Array.from({ length: n }, (_, i) => ({ id: i, display_name: `N${String((i * 37) % n).padStart(4, '0')}` }));
    const kept = buildDeviceCopyIndex(products, []).searchKeys.productsByDisplayName;
    expect(kept.map((r) => r.display_name)).toEqual(
      [...products].sort((a, b) => (a.display_name < b.display_name ? -1 : 1)).slice(0, DISPLAY_ORDER_LIMIT).map((r) => r.display_name),
    );
  });
});

describe('key signatures made with the keys', () => {
  it('equal the signatures of the finished keys, for folded, spaced, short and non-Latin-1 texts', () => {
    // Record 3 is too short for a run of three and record 4 has no text, so their words stay zero.
    // Record 5 becomes "X YZ", whose runs cross the joint between two fields. Records 2 and 6 hold
    // characters that force the plain path.
    const records = [
      { id: 1, display_name: 'Café  molido\t400 g', name: 'Café molido', default_code: 'caf-1', barcode: false, description: ' Ñandú ', description_sale: false },
      { id: 2, display_name: 'Straße 中文', name: false },
      { id: 3, display_name: 'ab' },
      { id: 4 },
      { id: 5, display_name: '   ', name: 'x', default_code: 'yz' },
      { id: 6, display_name: 'Ärger', name: 'ÿes µ', description: 'déjà vu' },
    ];
    const builder = new ProductSearchKeyBuilder(records);
    records.forEach((r, i) => builder.add(i, r));
    // `finish` has to come before `signatures` is read: `add` clears the words of a record that
    // leaves the table path, and only `finish` fills them again.
    const keys = builder.finish();
    // Six records of eight words each make 48 words, with record i starting at i * 8.
    const expected = new Int32Array(records.length * SIGNATURE_WORDS);
    keys.forEach((k, i) => addSignature(k, expected, i * SIGNATURE_WORDS));
    expect(Array.from(builder.signatures)).toEqual(Array.from(expected));
    // Not all zero: the signatures hold the runs.
    expect(builder.signatures.some((w) => w !== 0)).toBe(true);
  });
});
