/*
 * Compares the product matcher with a slow reference written out here, then feeds it arbitrary
 * server values and checks only limits and shapes. The reference builds up from edit distance to
 * text similarity, to the quality of one term against one field, to a whole ranking. It borrows
 * normalize, compact, extractTerms, words, text, typeOrder, messageFor and excerpt from the
 * matcher, so a mistake in those helpers can pass the comparison unnoticed. A change to a weight,
 * threshold or cap in the matcher has to be made here too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ProductMatcher, bestTextSimilarity, excerpt, messageFor, quality, text, typeOrder, words } from './product_matcher';
import type { OdooRecord } from './odoo_values';

const P = ProductMatcher;

// ---------------------------------------------------------------------------
// A plain reading of the ranking rules: full edit distance, no pruning, no
// caching. The matcher skips work it can prove useless; on any input it must
// answer exactly what this answers.

const WEIGHT: Record<string, number> = { barcode: 1, default_code: 0.98, name: 0.9, description_sale: 0.79, description: 0.74 };
/**
 * Used as match_source when the server's own wording does not apply; a field name outside this
 * table falls back to 'Coincidencia' in plainRank.
 */
const LABEL: Record<string, string> = {
  barcode: 'Código de barras',
  default_code: 'Referencia interna',
  name: 'Nombre',
  description: 'Descripción interna',
  description_sale: 'Descripción para cliente',
};
/**
 * The order matters: on a complete tie plainRank keeps the hit found first, so moving a field can
 * change matched_field.
 */
const FIELDS = ['barcode', 'default_code', 'name', 'description', 'description_sale'];

/**
 * Keeps two rows of the table: prev[j] is the cost of turning the first i - 1 characters of a into
 * the first j of b. 'SAL' against 'SOL' costs one substitution, so the answer is 1.
 */
function levenshtein(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[b.length];
}

/**
 * Equality is tested on the full strings, distance on the first 180 characters, so two texts that
 * differ only after that point still score 1. 'LECHE' against 'LECHA' gives 1 - 1/5 = 0.8.
 */
function plainEditSimilarity(a: string, b: string): number {
  if (a === b) return 1;
  if (a === '' || b === '') return 0;
  const x = a.slice(0, 180);
  const y = b.slice(0, 180);
  return 1 - levenshtein(x, y) / Math.max(x.length, y.length);
}

/**
 * Scores the term against the whole value first, then against runs of consecutive words in the
 * value, and keeps the best. That lets a short term score well inside a long description.
 */
function plainTextSimilarity(term: string, value: string): number {
  const a = P.normalize(term);
  const b = P.normalize(value);
  if (a === '' || b === '') return 0;
  let best = plainEditSimilarity(a.slice(0, 180), b.slice(0, 180));
  const wa = words(a);
  const wb = words(b);
  if (wa.length === 0 || wb.length === 0) return best;
  // A three-word term is tried against runs of 2, 3 and 4 words. For a one-word term the sizes 1,
  // 1, 2 collapse to 1 and 2; without the Set the repeat would use up comparisons.
  const sizes = [...new Set([Math.max(1, wa.length - 1), wa.length, wa.length + 1])];
  let n = 0;
  for (const w of sizes) {
    if (w > wb.length) continue;
    for (let i = 0; i <= wb.length - w; i++) {
      best = Math.max(best, plainEditSimilarity(a, wb.slice(i, i + w).join(' ')));
      n++;
      // The 42 comparisons are shared by all sizes, not granted to each, so the order of sizes and
      // starting points decides what is seen in a long value. The limit is checked after the
      // comparison, so the 42nd still counts.
      if (n >= 42 || best >= 0.995) return best;
    }
  }
  return best;
}

const LOOK: Record<string, string> = { O: '0', Q: '0', I: '1', L: '1', Z: '2', S: '5', B: '8' };
/**
 * Both sides are folded before comparing, so 'B8O' and '88O' both become '880'. Characters without
 * an entry stay as they are.
 */
const sig = (c: string) => [...c].map((ch) => LOOK[ch] ?? ch).join('');

/**
 * Tries exact, then containment, then similarity, and returns the first that holds as type and
 * quality, or null. Lengths are those of the compacted texts, even where the similarity itself is
 * measured on the uncompacted ones.
 */
function plainQuality(term: string, value: string, field: string): [string, number] | null {
  const a = P.compact(term);
  const b = P.compact(value);
  const m = Math.min(a.length, b.length);
  const M = Math.max(a.length, b.length);
  if (a === '' || b === '') return null;
  if (a === b) return ['exact', 1];
  // The share of the longer text that is covered sets the quality: 3 characters inside 6 give 0.8
  // + 0.17 * 0.5 = 0.885. Under 3 characters containment is ignored, and the later branches need
  // 4, so such a pair gives null unless it is equal.
  if (m >= 3 && (a.includes(b) || b.includes(a))) return ['partial', Math.min(0.97, 0.8 + (0.17 * m) / M)];
  if (field === 'barcode' || field === 'default_code') {
    if (m >= 4 && sig(a) === sig(b)) return ['similar', 0.94];
    const s = plainEditSimilarity(a, b);
    // Barcodes need a closer match than internal references. With 8 characters, one wrong gives
    // 0.875 and passes for both; two wrong give 0.75, enough for default_code but not for barcode.
    return m >= 4 && s >= (field === 'barcode' ? 0.8 : 0.67) ? ['similar', s] : null;
  }
  const s = plainTextSimilarity(term, value);
  return m >= 4 && s >= (field === 'name' ? 0.64 : 0.69) ? ['similar', s] : null;
}

/**
 * For each row, finds the best hit over every term and field, turns it into a score, lets the
 * server's own verdict replace it where that is stronger, and fills in the match fields on a copy.
 * Rows with neither a hit nor a server verdict are dropped.
 */
function plainRank(rows: OdooRecord[], limit: number, termValues: unknown[]): OdooRecord[] {
  const terms = P.extractTerms(termValues, { limit: 60 });
  if (terms.length === 0) return [];
  const kept: { row: OdooRecord; type: string; score: number }[] = [];
  for (const original of rows) {
    const row = { ...original };
    let best: { type: string; q: number; w: number; field: string; term: string; value: string } | null = null;
    const matched: string[] = [];
    for (const t of terms) {
      for (const f of FIELDS) {
        const v = text(row[f]);
        if (v === '') continue;
        const q = plainQuality(t, v, f);
        if (q === null) continue;
        const hit = { type: q[0], q: q[1], w: q[1] * WEIGHT[f], field: f, term: t, value: v };
        // Type outranks weight: an exact hit on description (0.74) beats a partial one on barcode
        // (at most 0.97). Within a type the weighted quality decides, then the raw quality, and a
        // full tie keeps the earlier hit.
        const better =
          best === null ||
          typeOrder(hit.type) > typeOrder(best.type) ||
          (typeOrder(hit.type) === typeOrder(best.type) && (hit.w > best.w || (hit.w === best.w && hit.q > best.q)));
        if (better) best = hit;
        // A term that hits several fields is recorded once, so the bonus below counts distinct
        // terms and not hits.
        if (!matched.some((x) => P.compact(x) === P.compact(t))) matched.push(t);
      }
    }
    const mt = text(row.match_type);
    const S = mt === 'exact' || mt === 'partial' || mt === 'similar' ? mt : null;
    // The text '88.5' counts as 88.5; a missing, blank or non-numeric score counts as 0.
    const raw = typeof row.match_score === 'number' ? row.match_score : Number(String(row.match_score ?? '').trim() || 'x');
    const R = Number.isFinite(raw) ? raw : 0;
    const c = Math.min(1, Math.max(0.01, R / 100));
    let server = false;
    // Without a local hit the server's type or a positive score is enough to keep the row. A score
    // without a recognised type counts as 'similar'.
    if (best === null && (S !== null || R > 0)) {
      best = { type: S ?? 'similar', q: c, w: c, field: text(row.matched_field), term: '', value: text(row.matched_value) };
      server = true;
    }
    if (best === null) continue;
    // Each further matched term adds 2 points, up to 8 from the fifth term on. The type then
    // bounds the result: an exact hit by name alone is 90 and rises to 96, while a partial one
    // stops at 95 and a similar one at 89.
    let score = best.w * 100 + Math.min(8, 2 * Math.max(0, matched.length - 1));
    if (best.type === 'exact') score = Math.max(score, 96);
    else if (best.type === 'partial') score = Math.min(score, 95);
    else score = Math.min(score, 89);
    // The server wins with a stronger type whatever its score, or with the same type and a higher
    // score. The local term is kept because the excerpt is cut with it.
    if (S !== null && (typeOrder(S) > typeOrder(best.type) || (typeOrder(S) === typeOrder(best.type) && R > score))) {
      best = {
        type: S,
        q: c,
        w: c,
        field: text(row.matched_field) || best.field,
        term: best.term,
        value: text(row.matched_value) || best.value,
      };
      score = R;
      server = true;
    }
    const source = (server && text(row.match_source)) || LABEL[best.field] || 'Coincidencia';
    const message = (server && text(row.match_message)) || messageFor(best.type, source);
    const price = row.price ?? row.lst_price ?? 0;
    row.price = typeof price === 'number' ? price : Number(price) || 0;
    // Only the reported score is clamped: a server score of -20 shows as 1 and 120 as 100. The
    // entry kept for sorting holds the unclamped value, so 120 still ranks ahead of 100 within a
    // type.
    row.match_score = Math.min(100, Math.max(1, score < 0 ? -Math.round(-score) : Math.round(score)));
    row.match_source = source;
    row.match_type = best.type;
    row.is_exact = best.type === 'exact';
    row.match_message = message;
    row.matched_field = best.field;
    row.matched_value = excerpt(best.value, best.term);
    row.matched_terms = matched.slice(0, 8);
    kept.push({ row, type: best.type, score });
  }
  // The sort is stable, so rows equal in type and score stay in input order, which the matcher
  // must reproduce. A negative limit gives an empty list.
  kept.sort((x, y) => typeOrder(y.type) - typeOrder(x.type) || y.score - x.score);
  return kept.slice(0, Math.max(0, limit)).map((k) => k.row);
}

// ---------------------------------------------------------------------------
// Generators: grocery-like words with typos, so that every kind of match
// (exact, partial, similar, look-alike codes) turns up often.

const VOCAB = [
  'ACEITE', 'ARROZ', 'AZUCAR', 'LECHE', 'ENTERA', 'FRIJOL', 'ROJO', 'CAFE', 'MOLIDO', 'SAL', 'YODADA',
  'HARINA', 'MAIZ', 'PASTA', 'DENTAL', 'JABON', 'POLVO', 'TORNILLO', 'HEXAGONAL', 'CABEZA', 'TUERCA',
  '1/2', '500G', '1L', '2KG', 'DE', 'PARA', 'CON', 'Ñandú', 'café', 'Azúcar',
  // Letters that normalising keeps outside A-Z.
  'ÇAFÉ', 'ØRE', 'Ελιά', '🥛LECHE', 'ÅÇØ🥛',
  // Long enough that a few of them pass the 180 characters compared.
  'REFRIGERADOR'.repeat(6), 'ZX'.repeat(40) + 'LECHE',
];

/**
 * Leaves a word alone, lowers its case, drops one character or inserts one; an inserted space
 * splits it in two. Positions count UTF-16 units, so dropping one can leave half of an emoji
 * behind.
 */
const typo = (w: string) =>
  fc.oneof(
    fc.constant(w),
    fc.constant(w.toLowerCase()),
    fc.nat({ max: Math.max(0, w.length - 1) }).map((i) => w.slice(0, i) + w.slice(i + 1)),
    fc.tuple(fc.nat({ max: w.length }), fc.constantFrom('A', 'X', '0', 'O', ' ')).map(([i, c]) => w.slice(0, i) + c + w.slice(i)),
  );

const word = fc.constantFrom(...VOCAB).chain(typo);
const phrase = (max: number) => fc.array(word, { minLength: 1, maxLength: max }).map((ws) => ws.join(' '));
/**
 * Digits mixed with O, S and B produce pairs that differ only by look-alikes, and the optional
 * separator varies the written form of a code.
 */
const code = fc
  .tuple(fc.constantFrom('AC', 'LE', 'TO', 'B8', 'OQ', 'SZ'), fc.stringMatching(/^[0-9OSB]{2,6}$/), fc.constantFrom('', '-', ' '))
  .map(([p, n, sep]) => `${p}${sep}${n}`);
const barcode = fc.stringMatching(/^750[0-9]{4,10}$/);

/**
 * Only id and name are always present. The false values and the [id, text] pairs follow how Odoo
 * sends empty fields and many2one references, and the match fields include values outside the
 * three known types.
 */
const productRow = fc.record(
  {
    id: fc.nat(),
    barcode: fc.oneof(barcode, fc.constant(false)),
    default_code: fc.oneof(code, fc.constant(false)),
    name: fc.oneof(phrase(6), fc.tuple(fc.nat(), phrase(4))),
    description: fc.oneof(phrase(30), fc.constant(false)),
    description_sale: fc.oneof(phrase(10), fc.constant(false)),
    lst_price: fc.double({ min: 0, max: 1000, noNaN: true }),
    match_type: fc.constantFrom('exact', 'partial', 'similar', 'EXACT', 'x'),
    match_score: fc.oneof(fc.integer({ min: -20, max: 120 }), fc.constant('88.5')),
    match_source: fc.constantFrom('QIVO', '  ', 'Etiqueta'),
    matched_field: fc.constantFrom('name', 'barcode', '', 'otro'),
  },
  { requiredKeys: ['id', 'name'] },
);

/**
 * May be empty, which must give an empty ranking, and may hold 12 terms, more than the 8 that
 * matched_terms can list.
 */
const termList = fc.array(fc.oneof(word, phrase(3), code, barcode), { minLength: 0, maxLength: 12 });

describe('the matcher agrees with a plain reading of the rules', () => {
  // Joined by spaces the three make 72 + 1 + 70 + 1 + 72 = 216 characters, past the 180 compared.
  // The first two alone make 143, so one wrong letter scores 1 - 1/143, about 0.993, just under
  // the 0.995 that ends the search.
  const W1 = 'REFRIGERADOR'.repeat(6);
  const W2 = 'CONGELADOR'.repeat(7);
  const W3 = 'ESTUFA'.repeat(12);
  // For 'W041 W042 W043' the runs start at two words, and the 42nd is 'W041 W042', the last one
  // looked at. For 'W090 W091' they start at single words, so W000 to W041 use up the allowance
  // and no pair is compared.
  it.each<[string, string, string]>([
    // Runs of words past the 180 characters compared, against a clipped term.
    ['a long run with one letter off', `${W1} ${W2} ${W3}`, `LECHE ${W1.slice(0, -1)}X ${W2} ${W3} FIN`],
    ['a long run further on', `${W2} ${W3}`, `${W1} ${W2} ${W3.replace('F', 'P')}`],
    ['a run of short words', 'leche entera', 'Leche semi entera 1L'],
    // Terms about one machine word long (32 characters), against near copies.
    ['a 31-character term', 'ACEITE VEGETAL DON JULIO 1 GALO', 'Aceite vegetl Don Julio 1 galón'],
    ['a 32-character term', 'ACEITE VEGETAL DON JULIO 1 GALON', 'Aceite vegetal Don Julio galón 1'],
    ['a 33-character term', 'ACEITE VEGETAL DON JULIO 1 GALON.', 'Aceite vegetal Don Julio, 1 galón'],
    ['a 33-character code', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345X'],
    // More words than the 42 runs compared can reach.
    ['a term among many words', 'W041 W042 W043', Array.from({ length: 120 }, (_, i) => `W${String(i).padStart(3, '0')}`).join(' ')],
    ['a term past the runs compared', 'W090 W091', Array.from({ length: 120 }, (_, i) => `W${String(i).padStart(3, '0')}`).join(' ')],
    // 0.993 is not good enough to stop looking: the very term comes later.
    ['a near miss first, the term itself later', `${W1} ${W2}`, `${W1.slice(0, -1)}X ${W2} ${W3} ${W1} ${W2}`],
  ])('%s', (_label, term, value) => {
    // toBe demands the identical floating-point number, so the matcher's arithmetic may not differ
    // from the reference even in the last digit.
    expect(bestTextSimilarity(term, value)).toBe(plainTextSimilarity(term, value));
    for (const field of FIELDS) {
      const q = quality(term, value, field);
      expect(q === null ? null : [q.matchType, q.quality]).toEqual(plainQuality(term, value, field));
    }
  });

  it('on text similarity and single comparisons', () => {
    fc.assert(
      fc.property(phrase(4), phrase(12), fc.constantFrom(...FIELDS), (term, value, field) => {
        expect(bestTextSimilarity(term, value)).toBe(plainTextSimilarity(term, value));
        const q = quality(term, value, field);
        expect(q === null ? null : [q.matchType, q.quality]).toEqual(plainQuality(term, value, field));
      }),
      { numRuns: 400 },
    );
  });

  it('on codes', () => {
    fc.assert(
      fc.property(fc.oneof(code, barcode), fc.oneof(code, barcode), fc.constantFrom('barcode', 'default_code'), (term, value, field) => {
        const q = quality(term, value, field);
        expect(q === null ? null : [q.matchType, q.quality]).toEqual(plainQuality(term, value, field));
      }),
      { numRuns: 400 },
    );
  });

  // Compares complete rows in order, so untouched fields, messages, excerpts and tie-breaking are
  // covered along with the scores.
  it('on whole rankings', () => {
    fc.assert(
      fc.property(fc.array(productRow, { maxLength: 25 }), fc.integer({ min: 0, max: 30 }), termList, (rows, limit, terms) => {
        expect(P.rankCandidates(rows, limit, terms)).toEqual(plainRank(rows, limit, terms));
      }),
      { numRuns: 300 },
    );
  });
});

// ---------------------------------------------------------------------------
// Anything a server may send.

const serverValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(false),
  fc.constant(true),
  fc.constant(undefined),
  fc.integer(),
  fc.double(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('e\u0301\u0301 n\u0303', '👨‍👩‍👧 leche', 'ß'.repeat(120) + ' ACEITE ' + 'x'.repeat(120), '\u00a0\t\r\n'),
  fc.tuple(fc.nat(), fc.string({ unit: 'grapheme', maxLength: 30 })),
  fc.array(fc.anything({ maxDepth: 2 }), { maxLength: 3 }),
  fc.object({ maxDepth: 2 }),
);

/**
 * Any key may be absent or hold a value of the wrong kind, including the match fields that the
 * ranking reads and overwrites.
 */
const anyRow = fc.dictionary(
  fc.constantFrom(...FIELDS, 'price', 'lst_price', 'match_type', 'match_score', 'match_source', 'match_message', 'matched_field', 'matched_value', 'id', 'otro'),
  serverValue,
  { maxKeys: 14 },
);

/**
 * Module code runs in strict mode, so a write to a frozen object throws and fails the test on the
 * spot. Each object is frozen before its children are visited, which also ends the walk on a
 * cycle.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value as object)) deepFreeze(v);
  }
  return value;
}

describe('ranking takes any server value', () => {
  it('never throws, keeps to the limit, leaves the input alone and scores within 1 to 100', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(anyRow, productRow), { maxLength: 12 }),
        fc.integer({ min: -3, max: 15 }),
        fc.array(fc.oneof(serverValue, word, phrase(3)), { maxLength: 8 }),
        (rows, limit, terms) => {
          // The snapshot must come before the freezing and be a deep copy; a shared reference
          // would compare equal to itself whatever happened.
          const before = structuredClone({ rows, terms });
          deepFreeze(rows);
          deepFreeze(terms);
          const out = P.rankCandidates(rows, limit, terms);
          expect({ rows, terms }).toEqual(before);
          expect(out.length).toBeLessThanOrEqual(Math.max(0, limit));
          // Starts at the highest order the test accepts, then falls with each row, so a stronger
          // type after a weaker one fails.
          let lastOrder = 3;
          for (const r of out) {
            expect(Number.isInteger(r.match_score)).toBe(true);
            expect(r.match_score).toBeGreaterThanOrEqual(1);
            expect(r.match_score).toBeLessThanOrEqual(100);
            expect(['exact', 'partial', 'similar']).toContain(r.match_type);
            expect(r.is_exact).toBe(r.match_type === 'exact');
            expect(typeof r.price).toBe('number');
            expect(r.matched_terms.length).toBeLessThanOrEqual(8);
            expect(typeOrder(r.match_type)).toBeLessThanOrEqual(lastOrder);
            lastOrder = typeOrder(r.match_type);
            // toContain compares objects by identity: a returned row must be a new object, not one
            // of the caller's.
            expect(rows).not.toContain(r);
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('term and search-value building never throws and keeps to its bounds', () => {
    fc.assert(
      fc.property(
        fc.array(serverValue, { maxLength: 20 }),
        fc.integer({ min: -2, max: 80 }),
        fc.string({ unit: 'grapheme', maxLength: 300 }),
        (values, limit, recognised) => {
          const terms = P.extractTerms(values, { limit, text: recognised });
          expect(terms.length).toBeLessThanOrEqual(Math.max(0, limit));
          // Terms must differ in compacted form, so two spellings that compact to the same text
          // may not both be returned.
          const compacts = terms.map((t) => P.compact(t));
          expect(new Set(compacts).size).toBe(compacts.length);
          for (const t of terms) {
            expect(t.length).toBeLessThanOrEqual(120);
            expect(P.compact(t).length).toBeGreaterThanOrEqual(3);
          }
          const search = P.candidateSearchValues(terms);
          expect(search.length).toBeLessThanOrEqual(24);
          for (const s of search) expect(s.length).toBeLessThanOrEqual(80);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('an excerpt is never longer than the cut allows and keeps a short value whole', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 500 }), fc.string({ unit: 'grapheme', maxLength: 20 }), (value, term) => {
        const out = excerpt(value, term);
        expect(out.length).toBeLessThanOrEqual(196);
        // The expected text has each run of whitespace, line breaks and no-break spaces included,
        // reduced to one space. Up to 190 characters it must come back whole; a longer one may be
        // cut, with 196 as the ceiling for the result.
        const v = value.replace(/\s+/g, ' ').trim();
        if (v.length <= 190) expect(out).toBe(v);
      }),
      { numRuns: 300 },
    );
  });
});
