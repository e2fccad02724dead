/*
 * Checks the product matcher from the bottom up with small worked inputs whose results can be
 * recomputed by hand. It starts with the text forms and the edit similarity, goes on to one term
 * against one field and the excerpt, and ends with term gathering, server search values and whole
 * rankings. Most cases are tables of input and expected output run through `it.each`, so a changed
 * weight, threshold or cap shows up as a named case. The cases share no mutable state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ProductMatcher,
  bestTextSimilarity,
  clip,
  codeSignature,
  editSimilarity,
  excerpt,
  messageFor,
  quality,
  text,
  typeOrder,
  validType,
  words,
} from './product_matcher';
import type { OdooRecord } from './odoo_values';

/**
 * The constructor is private and the operations are static, so the class itself is aliased instead
 * of an instance.
 */
const P = ProductMatcher;

describe('text forms', () => {
  it.each<[string, unknown, string]>([
    ['nothing', null, ''],
    ['undefined', undefined, ''],
    ['false', false, ''],
    ['true', true, ''],
    ['a server pair gives its name', [7, ' Tuerca '], 'Tuerca'],
    ['a one-item list', [7], ''],
    ['a pair whose name is false', [7, false], ''],
    ['a number', 12.5, '12.5'],
    ['a text is trimmed', '  abc  ', 'abc'],
  ])('text of %s', (_label, value, expected) => {
    // An empty result is how the matcher recognises "no value": `rankRow` skips a field whose text
    // is ''. That is why a server `false` has to end as '' and not as the word "false".
    expect(text(value)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [' Tornillo  cabeza hexagonal ñ ', 'TORNILLO CABEZA HEXAGONAL N'],
    [false, ''],
    [null, ''],
    [[7, 'Tuerca'], 'TUERCA'],
    ['Café Ñandú àäâ èëê ìïî òöô ùüû', 'CAFE NANDU AAA EEE III OOO UUU'],
    // Only the 21 listed letters are folded.
    ['çã å', 'ÇÃ Å'],
    ['a\t\n\u00a0b', 'A B'],
    ['straße', 'STRASSE'],
  ])('normalize(%j) = %j', (value, expected) => {
    // Accents are folded after upper-casing, and runs of white space, the no-break space included,
    // become one blank. A letter outside the folded set stays as it is, so "Ç" survives here
    // although `compact` drops it later.
    expect(P.normalize(value)).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['Ref. AB-12/3', 'REFAB123'],
    ['Ñandú ç 9', 'NANDU9'],
    [[1, 'x-1'], 'X1'],
    [false, ''],
  ])('compact(%j) = %j', (value, expected) => {
    // In 'Ñandú ç 9' the "Ñ" and "Ú" are folded and kept, while "Ç" is neither A-Z nor 0-9 and
    // disappears, which leaves 'NANDU9'.
    expect(P.compact(value)).toBe(expected);
  });

  it.each<[unknown, string[]]>([
    ['Tubo PVC 1/2 x 3m', ['TUBO', 'PVC', '1/2', 'X', '3M']],
    ['a,b; (c)', ['A', 'B', 'C']],
    ['  ', []],
    ['ref_1.5-b', ['REF_1.5-B']],
  ])('words(%j)', (value, expected) => {
    // Keeping "/", "." and "-" inside a word leaves measures such as 1/2 and part numbers in one
    // piece. Text with nothing but separators gives an empty list, not a list with an empty word.
    expect(words(value)).toEqual(expected);
  });

  it('clip keeps the first 180 characters', () => {
    // 181 characters, one over the bound, so exactly the final "z" must go.
    const long = 'x'.repeat(179) + 'yz';
    expect(clip(long)).toBe('x'.repeat(179) + 'y');
    expect(clip('short')).toBe('short');
  });

  it.each<[string, string]>([
    ['OQILZSB', '0011258'],
    ['b-s 10', '8510'],
  ])('codeSignature(%j) = %j', (value, expected) => {
    expect(codeSignature(value)).toBe(expected);
  });
});

describe('edit similarity', () => {
  // The expected value is one minus the edits divided by the longer length. 'kitten' to 'sitting'
  // takes 3 edits over 7 characters, giving 1 - 3/7. An empty side gives 0.
  it.each<[string, string, number]>([
    ['abc', 'abc', 1],
    ['', 'abc', 0],
    ['abc', '', 0],
    ['kitten', 'sitting', 1 - 3 / 7],
    ['flaw', 'lawn', 1 - 2 / 4],
    ['ABCD', 'DCBA', 1 - 4 / 4],
    // Texts past 180 characters are compared on their first 180.
    ['a'.repeat(200), 'a'.repeat(180) + 'b'.repeat(20), 1],
    ['a'.repeat(200), 'b' + 'a'.repeat(199), 1 - 1 / 180],
    // 16-bit units: two emoji that share their first unit differ by one.
    ['\u{1F600}', '\u{1F601}', 0.5],
  ])('editSimilarity(%j, %j)', (a, b, expected) => {
    expect(editSimilarity(a, b)).toBeCloseTo(expected, 12);
    // The measure must not depend on which side is the term, so each pair is also compared the
    // other way round.
    expect(editSimilarity(b, a)).toBeCloseTo(expected, 12);
  });

  // Against the whole value the term would reach only 1 - 11/29, about 0.62. The window of 25
  // characters gives 1 - 7/25 = 0.72, which is what lifts this pair over the 0.64 needed for a
  // name.
  it('compares the term with runs of words about as long as itself', () => {
    // The three-word window 'TORNILLO CABEZA HEXAGONAL' is 7 edits from the term.
    expect(bestTextSimilarity('tornillo hexagonal', 'Tornillo cabeza hexagonal 1/2')).toBeCloseTo(0.72, 12);
    expect(bestTextSimilarity('', 'x')).toBe(0);
    expect(bestTextSimilarity('x', false)).toBe(0);
  });

  it('stops after 42 word windows', () => {
    // The filler words are a "W" and digits and share no character with 'ZQXJ', so a high
    // similarity can only come from the window that holds the planted word.
    const filler = Array.from({ length: 50 }, (_, i) => `W${String(i).padStart(3, '0')}`);
    const at = (pos: number) => {
      const ws = [...filler];
      ws[pos] = 'ZQXJ';
      return ws.join(' ');
    };
    // One-word windows come first: the 42nd word is compared, the 43rd is not.
    expect(bestTextSimilarity('zqxj', at(41))).toBe(1);
    expect(bestTextSimilarity('zqxj', at(42))).toBeLessThan(0.5);
  });
});

describe('quality of one term against one field', () => {
  // The cases follow the order of the tests in `qualityOf`: equal compact forms, then containment
  // from 3 characters on, then similarity from 4 on. The threshold depends on the field: 0.8 for a
  // barcode, 0.67 for an internal code, 0.64 for a name, 0.69 for the descriptions. It is
  // inclusive, as '1234' against '12034' shows: one edit over 5 characters is exactly 0.8 and
  // still counts.
  it.each<[string, string, string, string, [string, number] | null]>([
    ['a trailing blank on a barcode', '7501234567890 ', '7501234567890', 'barcode', ['exact', 1]],
    ['a hyphen between digit groups', '750-1234-567890', '7501234567890', 'barcode', ['exact', 1]],
    ['code look-alikes', '8OO5', '8005', 'default_code', ['similar', 0.94]],
    ['look-alikes need 4 characters', 'O5', '05', 'default_code', null],
    ['containment with 3 characters', 'ABC', 'ABCD', 'name', ['partial', 0.8 + (0.17 * 3) / 4]],
    ['the value inside the term', 'ABCDEFGH', 'CDEF', 'description', ['partial', 0.8 + (0.17 * 4) / 8]],
    ['3 characters are too few for similarity', 'ABC', 'ABD', 'name', null],
    ['4 characters are enough', 'ABCD', 'ABCE', 'name', ['similar', 0.75]],
    ['barcode one digit off', '7501234567890', '7501234567899', 'barcode', ['similar', 1 - 1 / 13]],
    ['barcode exactly at 0.8', '1234', '12034', 'barcode', ['similar', 0.8]],
    ['barcode below 0.8', '7501234567890', '7501234500000', 'barcode', null],
    ['internal code above 0.67', 'ABCDEFG', 'ABCDEXY', 'default_code', ['similar', 1 - 2 / 7]],
    ['the same pair fails on the barcode', 'ABCDEFG', 'ABCDEXY', 'barcode', null],
    ['internal code below 0.67', 'ABCDEF', 'ABCDXY', 'default_code', null],
    ['name accepts 0.65', 'ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMXXXXXXX', 'name', ['similar', 0.65]],
    ['a description does not', 'ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMXXXXXXX', 'description', null],
    ['a sale description neither', 'ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMXXXXXXX', 'description_sale', null],
    ['an empty value', 'ABCD', '', 'name', null],
    ['punctuation only', '--', 'ABCD', 'name', null],
  ])('%s', (_label, term, value, field, expected) => {
    const q = quality(term, value, field);
    if (expected === null) {
      expect(q).toBeNull();
    } else {
      // If `quality` answers null where a match is expected, the optional chaining yields
      // undefined and the assertion fails with a readable difference instead of a thrown error.
      expect(q?.matchType).toBe(expected[0]);
      expect(q?.quality).toBeCloseTo(expected[1], 12);
    }
  });
});

describe('small helpers', () => {
  it.each<[string, string, string]>([
    ['exact', 'Referencia interna', 'Coincidencia exacta en referencia interna.'],
    ['partial', 'Nombre', 'No es exacta; coincide parcialmente en nombre.'],
    ['similar', 'Descripción para cliente', 'No es exacta; es una opción similar por descripción para cliente.'],
    ['otra', 'Coincidencia', 'No es exacta; es una opción similar por coincidencia.'],
  ])('messageFor(%j, %j)', (type, source, expected) => {
    // The source label is lower-cased because it lands in the middle of the sentence. A type that
    // is neither 'exact' nor 'partial' falls through to the wording for a similar match.
    expect(messageFor(type, source)).toBe(expected);
  });

  it.each<[string, number, string | null]>([
    ['exact', 3, 'exact'],
    ['partial', 2, 'partial'],
    ['similar', 1, 'similar'],
    ['EXACT', 1, null],
    ['', 1, null],
  ])('type %j orders %i and is valid as %j', (type, order, valid) => {
    // `typeOrder` gives 1 to unknown text as well, so it can't tell a bad type from 'similar'. A
    // type read from the server therefore has to pass `validType` first, which is case-sensitive.
    expect(typeOrder(type)).toBe(order);
    expect(validType(type)).toBe(valid);
  });
});

describe('excerpt', () => {
  // Overwrites filler in place, so the value stays 400 characters long and the term starts exactly
  // at `pos`. The filler uses only the letters a to j, so 'TERM' can't turn up earlier by
  // accident.
  const long = (pos: number, term = 'TERM') => {
    const chars = 'abcdefghij'.repeat(40).split('');
    chars.splice(pos, term.length, ...term.split(''));
    return chars.join('');
  };

  it('keeps a short value whole, with its white space collapsed', () => {
    expect(excerpt('  Leche \n entera  ', 'leche')).toBe('Leche entera');
    // Exactly at the maximum: 190 characters are still shown whole, without dots.
    const v190 = 'x'.repeat(190);
    expect(excerpt(v190, 'nada')).toBe(v190);
  });

  // The cut starts 55 characters before the term and is 190 long. For a term at 100 it runs from
  // 45 to 235 with dots on both sides; at 300 it would end at 435, so it stops at 400 and needs no
  // dots after it. At 55 the start is 0 and nothing is missing in front, while at 56 one character
  // is lost and the leading dots appear.
  it.each<[string, number, (v: string) => string]>([
    ['in the middle', 100, (v) => `...${v.slice(45, 235)}...`],
    ['near the end', 300, (v) => `...${v.slice(245, 400)}`],
    ['near the start', 20, (v) => `${v.slice(0, 190)}...`],
    ['at 55 exactly', 55, (v) => `${v.slice(0, 190)}...`],
    ['at 56', 56, (v) => `...${v.slice(1, 191)}...`],
  ])('a 400-character value with the term %s', (_label, pos, expected) => {
    const v = long(pos);
    expect(v).toHaveLength(400);
    expect(excerpt(v, 'term')).toBe(expected(v));
  });

  it('cuts the start when the term is not found, dropping trailing blanks', () => {
    // Without a hit only 187 characters are taken, leaving room for the three dots. Here the 187th
    // is the blank, which is trimmed, so 186 remain.
    const v = 'x'.repeat(186) + ' ' + 'y'.repeat(100);
    expect(excerpt(v, 'zzz')).toBe(`${'x'.repeat(186)}...`);
  });

  // A row matched only through the server's own data has an empty term, so this case decides how
  // its value is shown: position 0, cut after 190 characters.
  it('an empty term is found at the start', () => {
    const v = long(200);
    expect(excerpt(v, '')).toBe(`${v.slice(0, 190)}...`);
  });

  // Cutting at the normalised position 301 would start at 246, well past the term, and show
  // nothing but filler. Carried back to 151, the cut runs from 96 to 286.
  it('finds the term in the original although upper-casing lengthened the text', () => {
    // Each "ß" becomes "SS": the term sits at 151 in the value, at 301 when normalised.
    const v = 'ß'.repeat(150) + ' TERMINO ' + 'x'.repeat(200);
    const out = excerpt(v, 'termino');
    expect(out).toBe(`...${v.slice(96, 286).trim()}...`);
    expect(out).toContain('TERMINO');
  });

  // The value has 253 characters but the term sits at 500 in its normalised form. `originalIndex`
  // brings that back to 250, so the cut runs from 195 to the end and has dots only in front.
  it('does not fail when the term lies past the end of the original text', () => {
    const v = 'ß'.repeat(250) + 'FIN';
    const out = excerpt(v, 'fin');
    expect(out.endsWith('FIN')).toBe(true);
    expect(out.startsWith('...')).toBe(true);
  });
});

describe('extractTerms', () => {
  // Given values are taken whole, while lines of recognised text are also split into words and
  // runs. Runs are built after the stop words are removed, so 'FILTRO DE ACEITE' yields 'FILTRO
  // ACEITE', two words that aren't adjacent in the line. For the second line the pair of words has
  // the same compact form as the line itself and is dropped as a repeat.
  it.each<[string, unknown[], { limit?: number; text?: string }, string[]]>([
    [
      'lines, their words and word runs',
      [],
      { text: 'FILTRO DE ACEITE\n90915-YZZE1 TOYOTA' },
      ['FILTRO DE ACEITE', 'FILTRO', 'ACEITE', 'FILTRO ACEITE', '90915-YZZE1 TOYOTA', '90915-YZZE1', 'TOYOTA'],
    ],
    ['a single stop word is not taken', ['producto'], {}, []],
    ['a stop word with more is taken whole', ['producto x100'], {}, ['producto x100']],
    ['fewer than 3 letters or digits', ['ab', '-a-b-', null, undefined], {}, []],
    ['repeats by compact form', ['ABC-1', 'abc 1', 'Ábc.1'], {}, ['ABC-1']],
    ['white space collapsed', ['  leche   entera  '], {}, ['leche entera']],
    ['values first, then the text', ['leche'], { text: 'arroz' }, ['leche', 'arroz']],
    ['the limit cuts the values', ['uno1', 'dos2', 'tres', 'cuatro'], { limit: 3, text: 'arroz' }, ['uno1', 'dos2', 'tres']],
    ['a zero limit', ['leche'], { limit: 0 }, []],
    ['numbers by their text form', [7501234, 12.5], {}, ['7501234', '12.5']],
    // Values are read by their text form, unlike field values.
    ['a server false by its text form', [false, null, [7, 'Tuerca']], {}, ['false', '[7, Tuerca]']],
    ['stop words dropped from the words of a line', [], { text: 'PARA CODIGO ACEITE' }, ['PARA CODIGO ACEITE', 'ACEITE']],
    [
      'carriage returns and blank lines',
      [],
      { text: '\r\n\r\nSAL\r\n\r\nAZUCAR' },
      ['SAL', 'AZUCAR'],
    ],
  ])('%s', (_label, values, options, expected) => {
    expect(P.extractTerms(values, options)).toEqual(expected);
  });

  it('cuts a term at 120 characters', () => {
    // The repeat check uses the compact form of the uncut text. Two values that differ only after
    // character 120 therefore both get through, with the same cut text; ranking has to deal with
    // that itself.
    const long = 'a'.repeat(130);
    expect(P.extractTerms([long])).toEqual(['a'.repeat(120)]);
  });

  it('takes a line of 141 characters by its words only', () => {
    // A line is taken whole only between 3 and 140 characters, so this one is one character too
    // long.
    const line = `${'A'.repeat(70)} ${'B'.repeat(70)}`;
    expect(line).toHaveLength(141);
    // The word pair is the same text, cut at 120 as every term.
    expect(P.extractTerms([], { text: line })).toEqual(['A'.repeat(70), 'B'.repeat(70), line.slice(0, 120)]);
  });

  it('takes at most 14 words and 8 runs of each length from a line', () => {
    // The whole line is a term too, but with 20 words it falls into none of the three groups
    // below. Of the 14 words kept, runs start at the first 8 positions only.
    const ws = Array.from({ length: 20 }, (_, i) => `W${String.fromCharCode(65 + i)}X`);
    const terms = P.extractTerms([], { text: ws.join(' '), limit: 1000 });
    const singles = terms.filter((t) => !t.includes(' '));
    const pairs = terms.filter((t) => t.split(' ').length === 2);
    const triples = terms.filter((t) => t.split(' ').length === 3);
    expect(singles).toEqual(ws.slice(0, 14));
    expect(pairs).toEqual(Array.from({ length: 8 }, (_, i) => `${ws[i]} ${ws[i + 1]}`));
    expect(triples).toEqual(Array.from({ length: 8 }, (_, i) => `${ws[i]} ${ws[i + 1]} ${ws[i + 2]}`));
  });

  it('reads the first 80 lines only and stops at the limit after a line', () => {
    const lines = Array.from({ length: 90 }, (_, i) => `L${String(i).padStart(3, '0')}`);
    const terms = P.extractTerms([], { text: lines.join('\n'), limit: 1000 });
    expect(terms).toEqual(lines.slice(0, 80));
    // Each line here is a single word, so the line and its word share one compact form and count
    // once. Without a given limit the default of 70 applies before the bound of 80 lines is
    // reached.
    expect(P.extractTerms([], { text: lines.join('\n') })).toEqual(lines.slice(0, 70));
  });
});

describe('candidateSearchValues', () => {
  // A term gives itself in its original case, then its words, then pieces of the normalised and
  // compact forms. 'Filtro aceite 90915-YZZE1' has 25 normalised characters, so head and tail are
  // 8 long: 'FILTRO A' and '15-YZZE1'. Its compact form has 22, which gives a head, a tail and a
  // middle piece from position 7, 'CEITE909'. Head and tail of the normalised form need 5
  // characters, the compact pieces 6, which is why 'arroz' has no middle.
  it.each<[string, string[], string[]]>([
    [
      'a mixed term',
      ['Filtro aceite 90915-YZZE1'],
      ['Filtro aceite 90915-YZZE1', 'FILTRO', 'ACEITE', '90915-YZZE1', 'FILTRO A', '15-YZZE1', 'FILTROAC', '915YZZE1', 'CEITE909'],
    ],
    ['a short term', ['sal'], ['sal']],
    ['two characters are too few', ['ab', 'a b'], []],
    ['a five-letter term: head and tail', ['arroz'], ['arroz', 'ARRO', 'RROZ']],
    // The stop word itself is skipped, its head, tail and middle are not.
    ['a stop word', ['codigo'], ['CODI', 'DIGO', 'ODIG']],
    ['repeats by normalised text', ['Azúcar', 'AZUCAR', 'azucar'], ['Azúcar', 'AZUC', 'UCAR', 'ZUCA']],
    ['a stop word among words', ['aceite de oliva'], ['aceite de oliva', 'ACEITE', 'OLIVA', 'ACEITE D', 'DE OLIVA', 'EOLIVA', 'ITEDEO']],
  ])('%s', (_label, terms, expected) => {
    expect(P.candidateSearchValues(terms)).toEqual(expected);
  });

  it('gives at most 24 values from at most 45 terms', () => {
    const many = Array.from({ length: 60 }, (_, i) => `T${String(i).padStart(2, '0')}`);
    // Each of these terms is too short for pieces and gives one value, so the list fills up after
    // exactly 24 terms.
    expect(P.candidateSearchValues(many)).toEqual(many.slice(0, 24));
    const long = Array.from({ length: 60 }, (_, i) => `Producto numero ${i} de la lista larga`);
    expect(P.candidateSearchValues(long)).toHaveLength(24);
  });

  it('reads the first 45 terms only', () => {
    // 'de' yields no value but still uses up one of the 45 places. That makes 'arroz' the 45th
    // term and leaves 'leche' unread.
    const skipped = Array.from({ length: 44 }, () => 'de');
    expect(P.candidateSearchValues([...skipped, 'arroz', 'leche'])).toEqual(['arroz', 'ARRO', 'RROZ']);
  });

  it('cuts a value at 80 characters', () => {
    // Only the stored text is cut; repeats are still judged by the uncut normalised text.
    const out = P.candidateSearchValues(['x'.repeat(100)]);
    expect(out[0]).toBe('x'.repeat(80));
  });
});

/**
 * Puts the terms before the limit, unlike `rankCandidates`, so that most cases can leave the limit
 * out.
 */
function rank(rows: OdooRecord[], terms: unknown[], limit = 80) {
  return P.rankCandidates(rows, limit, terms);
}

describe('rankCandidates', () => {
  it.each<[string, unknown[]]>([
    ['no terms', []],
    ['a query too short', ['ab']],
    ['a stop word', ['producto']],
  ])('answers no row for %s', (_label, terms) => {
    // The name contains both 'ab' and 'producto', so an empty answer shows that such terms are
    // discarded before any row is compared.
    expect(rank([{ id: 1, name: 'ab producto' }], terms)).toEqual([]);
  });

  it('counts two long terms that are equal after their 120-character cut as one matched term', () => {
    const head = 'Filtro de aceite para motor diesel de camion pesado con rosca fina y empaque de caucho reforzado modelo industrial'.padEnd(120, 'x');
    expect(head).toHaveLength(120);
    const row = { id: 1, name: `${head} extra` };
    const one = rank([row], [`${head} AAAAAAAAAA`]);
    // Both terms pass the gathering step because they differ before the cut. `rankRow` then
    // compares their compact forms after the cut, so the second adds neither a matched term nor
    // the 2 bonus points.
    const two = rank([row], [`${head} AAAAAAAAAA`, `${head} BBBBBBBBBB`]);
    expect(one).toHaveLength(1);
    expect(two[0].matched_terms).toEqual([head]);
    expect(two[0].match_score).toBe(one[0].match_score);
  });

  it('ranks the worked example: exact internal code above a similar name', () => {
    const rows = [
      { id: 1, name: 'Tornillo cabeza hexagonal 1/2', lst_price: 3.5 },
      { id: 2, name: 'Tuerca', default_code: 'TORNILLO-HEXAGONAL', price: 4 },
      { id: 3, name: 'Martillo' },
    ];
    // Row 2 has the same compact form as the term in its internal code: 1 × 0.98 gives 98. Row 1
    // is similar at 0.72 on the name, and 0.72 × 0.9 gives 64.8, shown as 65. Row 3 reaches no
    // threshold and is left out.
    const out = rank(rows, ['tornillo hexagonal']);
    expect(out.map((r) => r.id)).toEqual([2, 1]);
    expect(out[0]).toMatchObject({
      price: 4,
      match_score: 98,
      match_source: 'Referencia interna',
      match_type: 'exact',
      is_exact: true,
      match_message: 'Coincidencia exacta en referencia interna.',
      matched_field: 'default_code',
      matched_value: 'TORNILLO-HEXAGONAL',
      matched_terms: ['tornillo hexagonal'],
    });
    expect(out[1]).toMatchObject({
      price: 3.5,
      match_score: 65,
      match_source: 'Nombre',
      match_type: 'similar',
      is_exact: false,
      match_message: 'No es exacta; es una opción similar por nombre.',
      matched_field: 'name',
      matched_value: 'Tornillo cabeza hexagonal 1/2',
    });
  });

  it('ranks with the first 60 terms only', () => {
    const terms = Array.from({ length: 60 }, (_, i) => `ZQ${String(i).padStart(3, '0')}`);
    expect(rank([{ id: 1, name: 'ZQ059' }], terms)).toHaveLength(1);
    expect(rank([{ id: 1, name: 'LECHE' }], [...terms, 'leche'])).toEqual([]);
  });

  // The cap of 95 lies just below the floor of 96 for exact matches, so among hits found locally a
  // partial score can't reach an exact one.
  it('caps a partial match at 95 even with further matched terms', () => {
    const barcode = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    // 0.8 + 0.17 × 25 / 26 on the barcode is 96.3 before the cap, 98.3 with the second term.
    const [out] = rank([{ id: 1, barcode, name: 'Leche entera' }], [barcode.slice(0, 25), 'leche']);
    expect(out).toMatchObject({ match_type: 'partial', match_score: 95, matched_field: 'barcode' });
  });

  it('keeps every other key and key order of the row', () => {
    // `match_score` is already a key of the row. Assigning to an existing key keeps its position,
    // so it stays fifth and the new keys follow after it.
    const row = { id: 9, name: 'Leche entera', qty_available: 4, image_small: '', match_score: 'x' };
    const [out] = rank([row], ['leche entera']);
    expect(Object.keys(out).slice(0, 5)).toEqual(['id', 'name', 'qty_available', 'image_small', 'match_score']);
    expect(out).toMatchObject({ id: 9, qty_available: 4, image_small: '' });
  });

  it('adds up to 8 points for further matched terms, then clamps to 100', () => {
    // The weaker row comes first on purpose. If scores were clamped before sorting, both would be
    // 100 and the stable sort would leave row 1 on top.
    const rows = [
      { id: 1, barcode: '7509999999999', name: 'Arroz blanco' },
      { id: 2, barcode: '7501234567890', default_code: 'LEC-001', name: 'Leche entera 1L' },
    ];
    const out = rank(rows, ['7509999999999', '7501234567890', 'LEC-001', 'Leche entera 1L']);
    // Row 2: exact on the barcode (100) + 2 × (3 − 1) = 104, shown as 100, sorted above row 1's 100.
    expect(out.map((r) => [r.id, r.match_score, r.matched_terms])).toEqual([
      [2, 100, ['7501234567890', 'LEC-001', 'Leche entera 1L']],
      [1, 100, ['7509999999999']],
    ]);
  });

  it('lists at most 8 matched terms and caps the bonus at 8', () => {
    const terms = Array.from({ length: 10 }, (_, i) => `ACEITE${i}`);
    const name = terms.join(' ');
    // Each term is inside the name: partial on the name, raw quality 0.8 + 0.17 × 7 / len.
    const [out] = rank([{ id: 1, name }], terms);
    // The compact name has 70 characters: (0.8 + 0.17 × 7 / 70) × 0.9 × 100 is 73.53, and the
    // bonus for nine further terms is held at 8 instead of 18. The result of 81.53 is shown as 82.
    const compactLen = P.compact(name).length;
    const expected = (0.8 + (0.17 * 7) / compactLen) * 0.9 * 100 + 8;
    expect(out.matched_terms).toEqual(terms.slice(0, 8));
    expect(out.match_score).toBe(Math.round(expected));
    expect(out.match_type).toBe('partial');
  });

  // None of these rows matches 'leche' itself, so the server's data becomes the hit and then goes
  // through the usual caps. A similar 95 is first held at 89, then the server's higher score of
  // the same type replaces it. An exact 80 is raised to 96, and since 80 isn't above 96 the raised
  // score stays.
  it.each<[string, OdooRecord, Record<string, unknown>]>([
    [
      'server "similar" 95 lifts the capped 89',
      { id: 1, name: 'Zzz', match_type: 'similar', match_score: 95 },
      { match_type: 'similar', match_score: 95, match_source: 'Coincidencia', matched_field: '' },
    ],
    [
      'server "exact" 80 is raised to 96',
      { id: 1, name: 'Zzz', match_type: 'exact', match_score: 80 },
      { match_type: 'exact', match_score: 96, is_exact: true, match_message: 'Coincidencia exacta en coincidencia.' },
    ],
    [
      'an upper-case "EXACT" is no server type; the score still counts',
      { id: 1, name: 'Zzz', match_type: 'EXACT', match_score: '50' },
      { match_type: 'similar', match_score: 50, is_exact: false },
    ],
    [
      'server source, message, field and value',
      {
        id: 1,
        name: 'Zzz',
        match_type: 'partial',
        match_score: 70,
        match_source: 'QIVO',
        match_message: 'Leído en la etiqueta.',
        matched_field: 'name',
        matched_value: '  Zzz  etiqueta ',
      },
      {
        match_type: 'partial',
        match_score: 70,
        match_source: 'QIVO',
        match_message: 'Leído en la etiqueta.',
        matched_field: 'name',
        matched_value: 'Zzz etiqueta',
      },
    ],
    [
      'a blank server source falls back to the label',
      { id: 1, match_type: 'similar', match_score: 60, match_source: '  ', matched_field: 'barcode' },
      { match_source: 'Código de barras', match_message: 'No es exacta; es una opción similar por código de barras.' },
    ],
    [
      'a tiny server score is bounded to 1',
      { id: 1, match_type: 'similar', match_score: 0.2 },
      { match_score: 1 },
    ],
  ])('%s', (_label, row, expected) => {
    const out = rank([row], ['leche']);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject(expected);
  });

  // A row without a local match survives only with a valid server type or a server score above 0;
  // these rows have neither.
  it.each<[string, OdooRecord]>([
    ['no server data', { id: 1, name: 'Zzz' }],
    ['a zero server score without a type', { id: 1, name: 'Zzz', match_score: 0 }],
    ['an unknown server type and a text score', { id: 1, name: 'Zzz', match_type: 'muy', match_score: 'alto' }],
  ])('drops a row without any hit: %s', (_label, row) => {
    expect(rank([row], ['leche'])).toEqual([]);
  });

  // The local hit would score about 79, but the type is compared before the score, so the server's
  // 70 replaces it and the floor of 96 isn't applied again. The server names a field but gives no
  // value, so the local value stays and is shown under the server's field.
  it('lets a stronger server type override a local hit, without a cap', () => {
    // Locally partial on the name; the server calls it exact at 70.
    const row = { id: 1, name: 'Leche entera', match_type: 'exact', match_score: 70, matched_field: 'barcode' };
    const [out] = rank([row], ['leche']);
    expect(out).toMatchObject({ match_type: 'exact', match_score: 70, matched_field: 'barcode', matched_value: 'Leche entera' });
    expect(out.match_message).toBe('Coincidencia exacta en código de barras.');
  });

  // Once the local hit is kept, the server's source is ignored as well, so 'QIVO' must not appear.
  // In row 2 the exact name gives 90, raised to 96, and the server's 50 of the same type can't
  // replace it.
  it('keeps the local hit when the server type is weaker or its score lower', () => {
    const weaker = { id: 1, barcode: '7501234567890', match_type: 'similar', match_score: 99, match_source: 'QIVO' };
    const lower = { id: 2, name: 'Leche', match_type: 'exact', match_score: 50, match_source: 'QIVO' };
    const out = rank([weaker, lower], ['7501234567890', 'leche']);
    expect(out.map((r) => [r.id, r.match_type, r.match_score, r.match_source])).toEqual([
      [1, 'exact', 100, 'Código de barras'],
      [2, 'exact', 96, 'Nombre'],
    ]);
  });

  // At equal type the server must be strictly higher to win.
  it('keeps the local hit when the server gives the same type and score', () => {
    // Exact on the internal description: 74 raised to 96, the same as the server's 96.
    const row = { id: 1, description: 'LECHE', match_type: 'exact', match_score: 96, match_source: 'QIVO' };
    expect(rank([row], ['leche'])[0]).toMatchObject({ match_score: 96, match_source: 'Descripción interna', matched_field: 'description' });
  });

  it('clamps a negative server score to 1', () => {
    // The name is only a partial match, so the server's exact type takes over together with its
    // score of -20. The sort key keeps that value; only the answered row is bounded.
    const row = { id: 1, name: 'Leche entera', match_type: 'exact', match_score: -20 };
    expect(rank([row], ['leche'])[0].match_score).toBe(1);
  });

  it('sorts by type before score', () => {
    const rows = [
      { id: 1, name: 'Zzz', match_type: 'similar', match_score: 99 },
      { id: 2, name: 'Leche entera descremada' },
      { id: 3, barcode: 'LECHE' },
    ];
    const out = rank(rows, ['leche']);
    expect(out.map((r) => [r.id, r.match_type])).toEqual([
      [3, 'exact'],
      [2, 'partial'],
      [1, 'similar'],
    ]);
    expect(out[2].match_score).toBeGreaterThan(out[1].match_score);
  });

  // In row 1 the barcode is similar at exactly 0.8 and outweighs the description's 0.74, yet the
  // exact description wins because the type is compared first. In row 2 both fields are exact, so
  // the weight decides: 1.0 for the barcode against 0.9 for the name.
  it('prefers a higher type over a heavier field, and a heavier field at equal type', () => {
    const rows = [
      { id: 1, barcode: 'LECHX', description: 'LECHE' },
      { id: 2, name: 'LECHE', barcode: 'LECHE' },
    ];
    const out = rank(rows, ['leche']);
    expect(out.map((r) => [r.id, r.matched_field, r.match_type])).toEqual([
      [2, 'barcode', 'exact'],
      [1, 'description', 'exact'],
    ]);
    expect(out[1].match_score).toBe(96); // 0.74 × 100 raised to the exact floor
  });

  it('keeps the candidates order for equal rows and answers at most the limit', () => {
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: i, name: 'Leche' }));
    expect(rank(rows, ['leche'], 4).map((r) => r.id)).toEqual([0, 1, 2, 3]);
    expect(rank(rows, ['leche'], 0)).toEqual([]);
  });

  // Only null and undefined count as a missing price, so a price of 0 isn't replaced by the list
  // price.
  it.each<[string, OdooRecord, unknown]>([
    ['the price', { name: 'Leche', price: 2, lst_price: 3 }, 2],
    ['the list price when there is no price', { name: 'Leche', lst_price: 3 }, 3],
    ['0 when neither', { name: 'Leche' }, 0],
    ['a numeric text read as a number', { name: 'Leche', price: '2.5' }, 2.5],
  ])('writes %s', (_label, row, expected) => {
    expect(rank([row], ['leche'])[0].price).toBe(expected);
  });

  it('reads server pairs and numbers in product fields', () => {
    const rows = [
      { id: 1, name: [3, 'Tuerca 1/2'] },
      { id: 2, barcode: 7501234567890 },
      { id: 3, name: false, default_code: false },
    ];
    // A pair is read by its name, so the 3 in front of 'Tuerca 1/2' plays no part in the
    // comparison. The `false` fields of row 3 become empty and are skipped.
    expect(rank(rows, ['tuerca 1/2']).map((r) => r.id)).toEqual([1]);
    expect(rank(rows, ['7501234567890']).map((r) => [r.id, r.match_type])).toEqual([[2, 'exact']]);
  });

  it('shows a long matched value cut around the term', () => {
    const description = 'x'.repeat(100) + ' LECHE ' + 'y'.repeat(300);
    const [out] = rank([{ id: 1, description }], ['leche']);
    expect(out.matched_field).toBe('description');
    // The term starts at 101, so the cut runs from 101 - 55 = 46 to 236.
    expect(out.matched_value).toBe(`...${description.slice(46, 236).trim()}...`);
  });

  it('copies a "__proto__" key of a parsed answer as a plain key', () => {
    // `JSON.parse` creates "__proto__" as an own key, whereas an object literal would set the
    // prototype, so the row has to be built from text for this case.
    const row = JSON.parse('{"id": 1, "name": "Leche", "__proto__": {"polluted": true}}') as OdooRecord;
    const [out] = rank([row], ['leche']);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.hasOwn(out, '__proto__')).toBe(true);
    expect((out as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('never changes the caller rows', () => {
    // Module code is strict, so a write to the frozen row or its list would throw and fail the
    // test. The copy is shallow: the answer shares nested values such as `tags` with the caller's
    // row.
    const row = Object.freeze({ id: 1, name: 'Leche', tags: Object.freeze(['a']) });
    const out = rank([row], ['leche']);
    expect(out[0]).not.toBe(row);
    expect(row).toEqual({ id: 1, name: 'Leche', tags: ['a'] });
  });
});
