// Orders product rows by how well they answer what the salesperson typed or
// what the server's photo recognition read. Pure text functions: no state, no
// I/O, nothing asynchronous. Runs on every keystroke, so each text is
// normalised once per call and every comparison is bounded.

import { asDouble, type OdooRecord } from './odoo_values';
import {
  type TermForm,
  type ValueForm,
  WordTable,
  WORD_SPLIT_RE,
  collapse,
  compactOfNormalized,
  codeSimilarity,
  compactContains,
  normalizeText,
  signatureOfCompact,
  termForm,
  termSig,
  text,
  textForm,
  textSimilarity,
  valueForm,
  valueSig,
  wordsOfNormalized,
} from './product_matcher_text';

export { clip, editSimilarity, text } from './product_matcher_text';

export type MatchType = 'exact' | 'partial' | 'similar';

/** Outcome of comparing one term with one field value. */
export interface Quality {
  readonly matchType: MatchType;
  /** 0 to 1. */
  readonly quality: number;
}

/** A row as ranking answers it: the caller's keys plus the match keys. */
export interface RankedProductRow extends OdooRecord {
  price: number;
  match_score: number;
  match_source: string;
  match_type: MatchType;
  is_exact: boolean;
  match_message: string;
  matched_field: string;
  matched_value: string;
  matched_terms: string[];
}

export interface ExtractTermsOptions {
  /** Most terms answered; 70 when not given. */
  limit?: number;
  /** Recognised text, read line by line after the values. */
  text?: string;
}

type ProductField = 'barcode' | 'default_code' | 'name' | 'description' | 'description_sale';

// Every row is examined in this order.
const FIELDS: readonly ProductField[] = ['barcode', 'default_code', 'name', 'description', 'description_sale'];

const FIELD_WEIGHT: Readonly<Record<ProductField, number>> = {
  barcode: 1.0,
  default_code: 0.98,
  name: 0.9,
  description_sale: 0.79,
  description: 0.74,
};

const FIELD_LABEL: Readonly<Record<string, string>> = {
  barcode: 'Código de barras',
  default_code: 'Referencia interna',
  name: 'Nombre',
  description: 'Descripción interna',
  description_sale: 'Descripción para cliente',
};

const STOP_WORDS: ReadonlySet<string> = new Set([
  'DE', 'DEL', 'LA', 'LAS', 'EL', 'LOS', 'PARA', 'POR', 'CON', 'SIN', 'UNA', 'UNO', 'UN', 'Y', 'EN',
  'THE', 'FOR', 'WITH', 'FROM', 'PRODUCTO', 'PRODUCT', 'ITEM', 'ARTICULO', 'DESCRIPCION', 'CODIGO',
  'REFERENCIA', 'MODELO', 'SERIAL',
]);


const EXACT: Quality = Object.freeze({ matchType: 'exact', quality: 1.0 });
const LOOKALIKE_CODE: Quality = Object.freeze({ matchType: 'similar', quality: 0.94 });

const RANK_TERMS = 60;

// ---------------------------------------------------------------------------
// Text forms

/** The words of a value: its normalised text split at everything but A-Z, 0-9, ".", "_", "/", "-". */
export function words(value: unknown): string[] {
  return wordsOfNormalized(normalizeText(text(value)));
}

/** The code signature: compact form with look-alike letters read as digits. */
export function codeSignature(value: unknown): string {
  return signatureOfCompact(compactOfNormalized(normalizeText(text(value))));
}

/** Best similarity of a term against a value, as a whole and by word windows. */
export function bestTextSimilarity(term: unknown, value: unknown): number {
  return textSimilarity(termForm(text(term)), valueForm(text(value)), 0, false);
}

// ---------------------------------------------------------------------------
// One term against one field

function isCodeField(field: string): boolean {
  return field === 'barcode' || field === 'default_code';
}

function similarityThreshold(field: string): number {
  if (field === 'barcode') return 0.8;
  if (field === 'default_code') return 0.67;
  if (field === 'name') return 0.64;
  return 0.69;
}

/**
 * How much a caller needs to know about a similar match: its exact quality,
 * only whether there is one, or nothing (an exact or partial match still
 * counts).
 */
type SimilarNeed = 'best' | 'any' | 'none';

function qualityOf(t: TermForm, v: ValueForm, field: string, need: SimilarNeed): Quality | null {
  const a = t.compact;
  const b = v.compact;
  if (a === '' || b === '') return null;
  if (a === b) return EXACT;
  const m = a.length < b.length ? a.length : b.length;
  if (m >= 3 && compactContains(t, v)) {
    const big = a.length < b.length ? b.length : a.length;
    return { matchType: 'partial', quality: Math.min(0.97, 0.8 + (0.17 * m) / big) };
  }
  // Similarity is never accepted between texts this short.
  if (m < 4 || need === 'none') return null;
  const threshold = similarityThreshold(field);
  if (isCodeField(field)) {
    if (termSig(t) === valueSig(v)) return LOOKALIKE_CODE;
    const s = codeSimilarity(t, v, threshold);
    return s >= threshold ? { matchType: 'similar', quality: s } : null;
  }
  const s = textSimilarity(t, v, threshold, need === 'any');
  return s >= threshold ? { matchType: 'similar', quality: s } : null;
}

/** One term against one field value; null when they do not match. */
export function quality(term: unknown, value: unknown, field: string): Quality | null {
  return qualityOf(termForm(text(term)), valueForm(text(value)), field, 'best');
}

// ---------------------------------------------------------------------------
// Small helpers

export function typeOrder(type: string): number {
  if (type === 'exact') return 3;
  if (type === 'partial') return 2;
  return 1;
}

export function validType(value: string): MatchType | null {
  return value === 'exact' || value === 'partial' || value === 'similar' ? value : null;
}

/** The sentence that tells the salesperson why a product was offered. */
export function messageFor(type: string, source: string): string {
  const where = source.toLowerCase();
  if (type === 'exact') return `Coincidencia exacta en ${where}.`;
  if (type === 'partial') return `No es exacta; coincide parcialmente en ${where}.`;
  return `No es exacta; es una opción similar por ${where}.`;
}

const EXCERPT_MAX = 190;
const EXCERPT_LEAD = 55;

/**
 * The matched value as shown: whole when short, otherwise a 190-character cut
 * around the term. The term is found in the normalised text, whose length can
 * differ from the original's (upper-casing "ß" gives "SS"), so the position is
 * carried back to the original before cutting.
 */
export function excerpt(value: string, term: string): string {
  return excerptOf(value, null, normalizeText(term));
}

/** `excerpt` with the normalised value and term when they are known already. */
function excerptOf(value: string, normalizedValue: string | null, normalizedTerm: string): string {
  const v = collapse(value);
  if (v.length <= EXCERPT_MAX) return v;
  const nv = normalizedValue ?? normalizeText(v);
  const found = nv.indexOf(normalizedTerm);
  if (found < 0) return `${v.slice(0, EXCERPT_MAX - 3).trimEnd()}...`;
  let p = nv.length === v.length ? found : originalIndex(v, found);
  if (p > v.length) p = v.length;
  const start = Math.max(0, p - EXCERPT_LEAD);
  const end = Math.min(start + EXCERPT_MAX, v.length);
  const head = p - EXCERPT_LEAD > 0 ? '...' : '';
  const tail = end < v.length ? '...' : '';
  return `${head}${v.slice(start, end).trim()}${tail}`;
}

/** Position in `v` of the character whose upper-case form holds normalised position `target`. */
function originalIndex(v: string, target: number): number {
  let n = 0;
  let i = 0;
  while (i < v.length) {
    const cp = v.codePointAt(i) as number;
    const width = cp > 0xffff ? 2 : 1;
    n += String.fromCodePoint(cp).toUpperCase().length;
    if (n > target) return i;
    i += width;
  }
  return v.length;
}

function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

function stepAdd(list: string[], seen: Set<string>, s: string, maxLength: number, key: string): boolean {
  if (seen.has(key)) return false;
  seen.add(key);
  list.push(s.length > maxLength ? s.slice(0, maxLength) : s);
  return true;
}

// ---------------------------------------------------------------------------
// Ranking

interface ProductHit {
  matchType: MatchType;
  quality: number;
  weightedScore: number;
  field: string;
  term: string;
  fieldValue: string;
  /** Normalised forms of term and field value, when the hit was found here. */
  termNorm: string | null;
  valueNorm: string | null;
}

/** A candidate that matched: its winning hit and sort key, before its answer row is made. */
interface RankedProduct {
  source: OdooRecord;
  hit: ProductHit;
  matchType: MatchType;
  /** The sort key, neither rounded nor clamped. */
  score: number;
  matched: string[];
  serverMatched: boolean;
}

function beats(type: MatchType, weighted: number, quality: number, best: ProductHit | null): boolean {
  if (best === null) return true;
  const a = typeOrder(type);
  const b = typeOrder(best.matchType);
  if (a !== b) return a > b;
  if (weighted !== best.weightedScore) return weighted > best.weightedScore;
  return quality > best.quality;
}

/** Whether a "similar" hit on a field of this weight could still replace `best`. */
function similarCouldWin(best: ProductHit | null, weight: number): boolean {
  return best === null || (typeOrder(best.matchType) <= 1 && weight >= best.weightedScore);
}

function isRecord(value: unknown): value is OdooRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function rankRow(row: OdooRecord, terms: readonly TermForm[], table: WordTable | null): RankedProduct | null {
  // Field values, each normalised once for all the terms.
  const values: (ValueForm | null)[] = FIELDS.map((f) => {
    const v = text(row[f]);
    return v === '' ? null : valueForm(v, table);
  });

  let best: ProductHit | null = null;
  const matched: string[] = [];
  // Distinct by the compact form of the term as it stands: two long terms
  // that differ only past their 120-character cut are one term here.
  const matchedCompacts = new Set<string>();
  for (const t of terms) {
    let termMatched = false;
    for (let fi = 0; fi < FIELDS.length; fi++) {
      const v = values[fi];
      if (v === null) continue;
      const f = FIELDS[fi];
      const weight = FIELD_WEIGHT[f];
      // A similar match that cannot replace the winner matters only when it
      // is the term's first match, and then only by existing.
      const need: SimilarNeed = similarCouldWin(best, weight) ? 'best' : termMatched ? 'none' : 'any';
      const q = qualityOf(t, v, f, need);
      if (q === null) continue;
      termMatched = true;
      const weighted = q.quality * weight;
      if (beats(q.matchType, weighted, q.quality, best)) {
        best = {
          matchType: q.matchType,
          quality: q.quality,
          weightedScore: weighted,
          field: f,
          term: t.raw,
          fieldValue: v.raw,
          termNorm: t.norm,
          valueNorm: v.norm,
        };
      }
    }
    if (termMatched && !matchedCompacts.has(t.compact)) {
      matchedCompacts.add(t.compact);
      matched.push(t.raw);
    }
  }

  const serverType = validType(text(row.match_type));
  const serverScore = asDouble(row.match_score);
  const c = Math.min(1.0, Math.max(0.01, serverScore / 100));
  const serverField = text(row.matched_field);
  const serverValue = text(row.matched_value);
  let serverMatched = false;
  if (best === null && (serverType !== null || serverScore > 0)) {
    best = {
      matchType: serverType ?? 'similar',
      quality: c,
      weightedScore: c,
      field: serverField,
      term: '',
      fieldValue: serverValue,
      termNorm: '',
      valueNorm: null,
    };
    serverMatched = true;
  }
  if (best === null) return null;

  let score = best.weightedScore * 100 + Math.min(8, 2 * Math.max(0, matched.length - 1));
  if (best.matchType === 'exact') score = Math.max(score, 96);
  else if (best.matchType === 'partial') score = Math.min(score, 95);
  else score = Math.min(score, 89);

  if (
    serverType !== null &&
    (typeOrder(serverType) > typeOrder(best.matchType) ||
      (typeOrder(serverType) === typeOrder(best.matchType) && serverScore > score))
  ) {
    best = {
      matchType: serverType,
      quality: c,
      weightedScore: c,
      field: serverField !== '' ? serverField : best.field,
      term: best.term,
      fieldValue: serverValue !== '' ? serverValue : best.fieldValue,
      termNorm: best.termNorm,
      valueNorm: serverValue !== '' ? null : best.valueNorm,
    };
    score = serverScore;
    serverMatched = true;
  }

  return { source: row, hit: best, matchType: best.matchType, score, matched, serverMatched };
}

/**
 * A shallow copy of a row. `Object.assign` is many times faster than spreading
 * in V8, but it would set the prototype for an own "__proto__" key (which a
 * parsed server answer can hold) instead of copying it.
 */
function copyOf(source: OdooRecord): OdooRecord {
  return Object.hasOwn(source, '__proto__') ? { ...source } : Object.assign({}, source);
}

/** The answer row: a copy of the candidate with the match keys written. */
function answerRow(r: RankedProduct): RankedProductRow {
  const row = copyOf(r.source);
  const hit = r.hit;
  const type = r.matchType;
  const serverSource = r.serverMatched ? text(row.match_source) : '';
  const matchSource = serverSource !== '' ? serverSource : (FIELD_LABEL[hit.field] ?? 'Coincidencia');
  const serverMessage = r.serverMatched ? text(row.match_message) : '';
  const message = serverMessage !== '' ? serverMessage : messageFor(type, matchSource);

  const price = present(row.price) ? row.price : present(row.lst_price) ? row.lst_price : 0;
  row.price = typeof price === 'number' ? price : asDouble(price);
  row.match_score = Math.min(100, Math.max(1, roundHalfAwayFromZero(r.score)));
  row.match_source = matchSource;
  row.match_type = type;
  row.is_exact = type === 'exact';
  row.match_message = message;
  row.matched_field = hit.field;
  row.matched_value = excerptOf(hit.fieldValue, hit.valueNorm, hit.termNorm ?? normalizeText(hit.term));
  row.matched_terms = r.matched.slice(0, 8);
  return row as RankedProductRow;
}

// ---------------------------------------------------------------------------
// Public operations

export class ProductMatcher {
  private constructor() {}

  /** The comparison form: upper case, Spanish accents folded, single spaces. */
  static normalize(value: unknown): string {
    return normalizeText(text(value));
  }

  /** The comparison form with everything but A-Z and 0-9 removed. */
  static compact(value: unknown): string {
    return compactOfNormalized(normalizeText(text(value)));
  }

  /**
   * Search terms from the given values and the lines of a recognised text:
   * each line whole, its words, and its runs of two and three words; no
   * repeats (by compact form), nothing shorter than 3 letters or digits, no
   * stop word.
   */
  static extractTerms(values: Iterable<unknown>, options: ExtractTermsOptions = {}): string[] {
    return gatherTerms(values, options.limit ?? 70, options.text ?? '').map((t) => t.raw);
  }

  /** At most 24 short texts for the server's substring search, built from the terms. */
  static candidateSearchValues(terms: Iterable<unknown>): string[] {
    const out: string[] = [];
    const seen = new Set<string>();
    const add = (v: string): void => {
      const s = collapse(v);
      const key = normalizeText(s);
      if (compactOfNormalized(key).length <= 2 || STOP_WORDS.has(key)) return;
      stepAdd(out, seen, s, 80, key);
    };
    let taken = 0;
    for (const term of terms) {
      if (taken++ >= 45) break;
      const t = textForm(term);
      const n = normalizeText(collapse(t));
      const c = compactOfNormalized(n);
      add(t);
      for (const piece of n.split(WORD_SPLIT_RE)) {
        if (compactOfNormalized(piece).length >= 3) add(piece);
      }
      if (c.length >= 5 && n.length >= 5) {
        const h = Math.min(8, Math.max(4, Math.floor(n.length / 2) + 1));
        add(n.slice(0, Math.min(h, n.length)));
        add(n.slice(n.length - h));
      }
      if (c.length >= 6) {
        const k = Math.min(8, Math.max(4, Math.floor(c.length / 2)));
        add(c.slice(0, k));
        add(c.slice(c.length - k));
        const mid = Math.max(0, Math.floor((c.length - k) / 2));
        add(c.slice(mid, mid + k));
      }
      if (out.length >= 24) break;
    }
    return out.slice(0, 24);
  }

  /**
   * The rows that match any term, best first (type, then score), at most
   * `limit`, each a copy with the match keys added. The caller's rows are
   * never changed.
   */
  static rankCandidates(candidates: Iterable<OdooRecord>, limit: number, terms: Iterable<unknown>): RankedProductRow[] {
    const gathered = gatherTerms(terms, RANK_TERMS, '');
    if (gathered.length === 0 || !(limit > 0)) return [];
    // With a single term no word is counted twice, so words need no numbers.
    const table = gathered.length > 1 ? new WordTable() : null;
    const forms = gathered.map((t) => termForm(t.raw, table, t.norm));
    const ranked: RankedProduct[] = [];
    for (const candidate of candidates) {
      if (!isRecord(candidate)) continue;
      const r = rankRow(candidate, forms, table);
      if (r !== null) ranked.push(r);
    }
    // Array sort is stable: equal rows keep the candidates' order.
    ranked.sort((x, y) => typeOrder(y.matchType) - typeOrder(x.matchType) || y.score - x.score);
    // Only the rows answered are copied.
    const n = Math.min(ranked.length, Math.floor(limit));
    const out: RankedProductRow[] = [];
    for (let i = 0; i < n; i++) out.push(answerRow(ranked[i]));
    return out;
  }
}

interface GatheredTerm {
  raw: string;
  /** Its normalised form, or null when the term was cut and must be normalised again. */
  norm: string | null;
}

/** The terms of `extractTerms`, each with its normalised form. */
function gatherTerms(values: Iterable<unknown>, limit: number, source: string): GatheredTerm[] {
  const out: GatheredTerm[] = [];
  if (!(limit > 0)) return out;
  const seen = new Set<string>();
  const add = (v: unknown): void => {
    const s = collapse(textForm(v));
    const n = normalizeText(s);
    const c = compactOfNormalized(n);
    if (c.length < 3 || STOP_WORDS.has(n) || seen.has(c)) return;
    seen.add(c);
    out.push(s.length > 120 ? { raw: s.slice(0, 120), norm: null } : { raw: s, norm: n });
  };

  for (const v of values) {
    add(v);
    if (out.length >= limit) return out.slice(0, limit);
  }

  const lines = source.split(/[\r\n]+/).slice(0, 80);
  for (const raw of lines) {
    const line = collapse(raw);
    if (line.length >= 3 && line.length <= 140) add(line);
    const ws = wordsOfNormalized(normalizeText(line))
      .filter((w) => compactOfNormalized(w).length >= 3 && !STOP_WORDS.has(w))
      .slice(0, 14);
    for (const w of ws) add(w);
    for (const n of [2, 3]) {
      if (ws.length < n) continue;
      const last = Math.min(ws.length - n, 7);
      for (let i = 0; i <= last; i++) add(ws.slice(i, i + n).join(' '));
    }
    if (out.length >= limit) break;
  }
  return out.slice(0, limit);
}
