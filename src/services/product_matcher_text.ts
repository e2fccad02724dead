// Text forms and text similarity for product ranking. Ranking compares every
// search term with every text field of up to a few hundred rows on each
// keystroke, so texts are prepared once per call (TermForm, ValueForm) and each
// edit distance is preceded by cheap bounds that prove most comparisons cannot
// matter. The bounds never change an answer: a comparison is skipped only when
// its result is certainly below what would count.

import { odooText } from './odoo_values';

// Only these letters are folded; everything else keeps its upper-case form.
export const ACCENT_FOLD: Readonly<Record<string, string>> = {
  Á: 'A', À: 'A', Ä: 'A', Â: 'A',
  É: 'E', È: 'E', Ë: 'E', Ê: 'E',
  Í: 'I', Ì: 'I', Ï: 'I', Î: 'I',
  Ó: 'O', Ò: 'O', Ö: 'O', Ô: 'O',
  Ú: 'U', Ù: 'U', Ü: 'U', Û: 'U',
  Ñ: 'N',
};
const ACCENT_RE = /[ÁÀÄÂÉÈËÊÍÌÏÎÓÒÖÔÚÙÜÛÑ]/g;

// Characters a scanner or an OCR pass confuses in codes.
const CODE_LOOKALIKE: Readonly<Record<string, string>> = { O: '0', Q: '0', I: '1', L: '1', Z: '2', S: '5', B: '8' };
const LOOKALIKE_RE = /[OQILZSB]/g;

const WS_RE = /\s+/g;
/** White space that collapsing would change: anything but a single plain space. */
const ODD_WS_RE = /[^\S ]| {2}/;
const NON_ALNUM_RE = /[^A-Z0-9]+/g;
export const WORD_SPLIT_RE = /[^A-Z0-9._/-]+/;

/** Texts are compared on their first 180 characters. */
const CLIP = 180;
/** Most word windows compared per text. */
const MAX_WINDOWS = 42;
/** A comparison this good ends the search for a better one. */
const GOOD_ENOUGH = 0.995;

// ---------------------------------------------------------------------------
// Text forms

/**
 * Value to text: nothing and booleans give "", a server pair [id, name] its
 * name, anything else its text form, trimmed.
 */
export function text(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'boolean') return '';
  if (Array.isArray(value)) return value.length >= 2 ? text(value[1]) : '';
  return odooText(value).trim();
}

/** The platform's text form of a value; nothing gives "" (but `false` is "false"). */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return String(value);
  return odooText(value);
}

export function collapse(s: string): string {
  return (ODD_WS_RE.test(s) ? s.replace(WS_RE, ' ') : s).trim();
}

/** Upper-cased, the 21 accented letters folded, white space collapsed. */
export function normalizeText(s: string): string {
  let n = s.toUpperCase().replace(ACCENT_RE, (c) => ACCENT_FOLD[c]);
  if (ODD_WS_RE.test(n)) n = n.replace(WS_RE, ' ');
  return n.trim();
}

export function compactOfNormalized(n: string): string {
  return n.replace(NON_ALNUM_RE, '');
}

export function signatureOfCompact(c: string): string {
  return c.replace(LOOKALIKE_RE, (ch) => CODE_LOOKALIKE[ch]);
}

export function wordsOfNormalized(n: string): string[] {
  if (n === '') return [];
  const ws = n.split(WORD_SPLIT_RE);
  // Runs of separators split once, so only the ends can be empty.
  if (ws[ws.length - 1] === '') ws.pop();
  if (ws.length > 0 && ws[0] === '') ws.shift();
  return ws;
}

export function clip(s: string): string {
  return s.length > CLIP ? s.slice(0, CLIP) : s;
}

// ---------------------------------------------------------------------------
// Edit distance

// Scratch rows shared by every comparison; ranking is synchronous, so no two
// comparisons ever overlap.
let rowA = new Int32Array(CLIP + 2);
let rowB = new Int32Array(CLIP + 2);

/**
 * Levenshtein distance of a and b when it is at most k; k + 1 otherwise.
 * Only the diagonal band of width 2k + 1 is filled, and the work stops as soon
 * as a whole row exceeds k.
 */
function boundedDistance(a: string, b: string, k: number): number {
  if (a.length > b.length) {
    const t = a;
    a = b;
    b = t;
  }
  const la = a.length;
  const lb = b.length;
  const big = k + 1;
  if (lb - la > k) return big;
  if (la === 0) return lb;
  if (rowA.length < lb + 2) {
    rowA = new Int32Array(lb + 2);
    rowB = new Int32Array(lb + 2);
  }
  let prev = rowA;
  let cur = rowB;
  for (let j = 0; j <= lb; j++) prev[j] = j <= k ? j : big;
  prev[lb + 1] = big;
  for (let i = 1; i <= la; i++) {
    const lo = i - k > 1 ? i - k : 1;
    const hi = i + k < lb ? i + k : lb;
    const edge = lo === 1 ? (i <= k ? i : big) : big;
    cur[lo - 1] = edge;
    let rowMin = edge;
    const ca = a.charCodeAt(i - 1);
    for (let j = lo; j <= hi; j++) {
      let v = prev[j - 1] + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const del = prev[j] + 1;
      if (del < v) v = del;
      const ins = cur[j - 1] + 1;
      if (ins < v) v = ins;
      if (v > big) v = big;
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    // The next row reads one cell past this row's band.
    if (hi < lb) cur[hi + 1] = big;
    if (rowMin > k) return big;
    const t = prev;
    prev = cur;
    cur = t;
  }
  const d = prev[lb];
  return d > big ? big : d;
}

/**
 * A text of at most 32 characters prepared for the bit-parallel distance: for
 * each character, the positions where it occurs, one bit each.
 */
interface Pattern {
  readonly text: string;
  readonly ascii: Int32Array;
  readonly other: Map<number, number> | null;
}

const PATTERN_MAX = 32;

/** The pattern of a text, or null when it is too long for one. */
function patternOf(p: string): Pattern | null {
  if (p.length === 0 || p.length > PATTERN_MAX) return null;
  const ascii = new Int32Array(128);
  let other: Map<number, number> | null = null;
  for (let i = 0; i < p.length; i++) {
    const c = p.charCodeAt(i);
    if (c < 128) ascii[c] |= 1 << i;
    else {
      other ??= new Map();
      other.set(c, (other.get(c) ?? 0) | (1 << i));
    }
  }
  return { text: p, ascii, other };
}

/**
 * Levenshtein distance of the pattern's text and t when it is at most k;
 * k + 1 otherwise (Myers' bit-vector algorithm, one machine word, every
 * column in a handful of operations).
 */
function patternDistance(pat: Pattern, t: string, k: number): number {
  const m = pat.text.length;
  const high = 1 << (m - 1);
  let pv = m === 32 ? -1 : (1 << m) - 1;
  let mv = 0;
  let score = m;
  const n = t.length;
  const ascii = pat.ascii;
  const other = pat.other;
  for (let j = 0; j < n; j++) {
    const c = t.charCodeAt(j);
    const eq = c < 128 ? ascii[c] : other === null ? 0 : (other.get(c) ?? 0);
    const xv = eq | mv;
    const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
    let ph = mv | ~(xh | pv);
    let mh = pv & xh;
    if (ph & high) score++;
    else if (mh & high) score--;
    ph = (ph << 1) | 1;
    mh <<= 1;
    pv = mh | ~(xv | ph);
    mv = ph & xv;
    // Each remaining column moves the distance by at most one.
    if (score - (n - 1 - j) > k) return k + 1;
  }
  return score > k ? k + 1 : score;
}

/**
 * 1 − distance / longer length of a and b (both clipped to 180 characters)
 * when that reaches `floor`; −1 when it certainly does not. `pattern`, when
 * given, is that of `a`.
 */
function similarityAtLeast(a: string, b: string, floor: number, pattern: Pattern | null = null): number {
  if (a === b) return 1.0;
  if (a === '' || b === '') return floor <= 0 ? 0.0 : -1;
  if (a.length > CLIP) a = a.slice(0, CLIP);
  if (b.length > CLIP) b = b.slice(0, CLIP);
  const longer = a.length > b.length ? a.length : b.length;
  const shorter = a.length > b.length ? b.length : a.length;
  // The distance is at least the difference in length.
  if (1 - (longer - shorter) / longer < floor) return -1;
  let k = longer;
  if (floor > 0) {
    k = Math.min(longer, Math.floor((1 - floor) * longer) + 1);
    while (k > 0 && 1 - k / longer < floor) k--;
  }
  const d = pattern !== null && pattern.text === a ? patternDistance(pattern, b, k) : boundedDistance(a, b, k);
  if (d > k) return -1;
  return 1 - d / longer;
}

/** Edit similarity of two texts: 1 equal, 0 when either is empty. */
export function editSimilarity(a: string, b: string): number {
  return similarityAtLeast(a, b, 0);
}


// ---------------------------------------------------------------------------
// Letter bounds
//
// The distance of two texts is at least the longer length minus the number of
// characters they share as multisets. Characters are counted in 128 buckets,
// every non-ASCII character in the last one: merging buckets can only overstate
// what two texts share, so the bound stays safe.

const SPACE = 32;
const scratch = new Int32Array(128);

function bucket(c: number): number {
  return c < 127 ? c : 127;
}

/** Full counts of a text, indexed by bucket. */
function countsOf(s: string): Int32Array {
  const counts = new Int32Array(128);
  for (let i = 0; i < s.length; i++) counts[bucket(s.charCodeAt(i))]++;
  return counts;
}

/** Characters of `s` that can be paired with characters of the term. */
function sharedDirect(counts: Int32Array, s: string): number {
  let n = 0;
  for (let j = 0; j < s.length; j++) {
    const c = bucket(s.charCodeAt(j));
    if (scratch[c] < counts[c]) n++;
    scratch[c]++;
  }
  for (let j = 0; j < s.length; j++) scratch[bucket(s.charCodeAt(j))] = 0;
  return n;
}

/**
 * Letter counts of a field value kept for the next terms: sparse lists
 * (bucket, count, …) of the clipped text and of all its words together.
 */
interface ValueLetters {
  readonly whole: number[];
  readonly all: number[];
}

const seenScratch: number[] = [];

function appendSparse(s: string, out: number[]): void {
  const seen = seenScratch;
  seen.length = 0;
  for (let i = 0; i < s.length; i++) {
    const c = bucket(s.charCodeAt(i));
    if (scratch[c]++ === 0) seen.push(c);
  }
  for (const c of seen) {
    out.push(c, scratch[c]);
    scratch[c] = 0;
  }
}

function lettersOf(clipped: string, ws: readonly string[]): ValueLetters {
  const whole: number[] = [];
  appendSparse(clipped, whole);
  const all: number[] = [];
  appendSparse(ws.join(''), all);
  return { whole, all };
}

function sharedSparse(counts: Int32Array, sparse: readonly number[], from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i += 2) {
    const a = counts[sparse[i]];
    const b = sparse[i + 1];
    n += a < b ? a : b;
  }
  return n;
}

/** Characters the term shares with words i..i+w−1 taken together (spaces aside). */
function sharedWithRun(counts: Int32Array, wb: readonly string[], i: number, w: number): number {
  let n = 0;
  for (let x = i; x < i + w; x++) {
    const s = wb[x];
    for (let j = 0; j < s.length; j++) {
      const c = bucket(s.charCodeAt(j));
      if (scratch[c] < counts[c]) n++;
      scratch[c]++;
    }
  }
  for (let x = i; x < i + w; x++) {
    const s = wb[x];
    for (let j = 0; j < s.length; j++) scratch[bucket(s.charCodeAt(j))] = 0;
  }
  return n;
}

// Counts of the run being checked, valid where `stamp` holds the check's number.
const runUsed = new Int32Array(128);
const stamp = new Int32Array(128);
let checkNo = 0;

/**
 * Whether words i..i+w−1 taken together (`length` letters) share at least
 * `required` characters with the term; stops as soon as the answer is known.
 */
function runSharesAtLeast(counts: Int32Array, wb: readonly string[], i: number, w: number, required: number, length: number): boolean {
  if (required <= 0) return true;
  checkNo = (checkNo + 1) | 0;
  if (checkNo === 0) {
    stamp.fill(0);
    checkNo = 1;
  }
  let n = 0;
  let left = length;
  for (let x = i; x < i + w; x++) {
    const s = wb[x];
    for (let j = 0; j < s.length; j++) {
      const c = bucket(s.charCodeAt(j));
      let used = stamp[c] === checkNo ? runUsed[c] : 0;
      stamp[c] = checkNo;
      if (used < counts[c] && ++n >= required) return true;
      runUsed[c] = ++used;
      if (n + --left < required) return false;
    }
  }
  return false;
}

/** Whether a comparison whose distance is at least longer − shared can reach `target`. */
function mayReach(longer: number, sharedChars: number, target: number): boolean {
  if (target <= 0) return true;
  return 1 - (longer - (sharedChars < longer ? sharedChars : longer)) / longer >= target;
}

// ---------------------------------------------------------------------------
// Prepared texts: every term and every field value is normalised once per call.

export interface TermForm {
  readonly raw: string;
  readonly norm: string;
  readonly compact: string;
  /** Which letters and digits the compact form holds. */
  readonly mask: number;
  /** Counts of the compact form. */
  compactCounts: Int32Array | null;
  /** Bit patterns of the compact form and of the clipped normalised text (null: too long; undefined: not made yet). */
  compactPattern: Pattern | null | undefined;
  normPattern: Pattern | null | undefined;
  sig: string | null;
  words: string[] | null;
  /** Counts of the clipped normalised text. */
  counts: Int32Array | null;
  /** Word window sizes: one word fewer, as many, one more. */
  sizes: number[] | null;
  /** Words of the call, see `WordTable`. */
  readonly table: WordTable | null;
  /** What the term shares with each word of the table, by word number, once known. */
  readonly wordShared: number[];
}

export interface ValueForm {
  readonly raw: string;
  readonly norm: string;
  readonly compact: string;
  /** As the term's; −1 until a containment check needs it. */
  mask: number;
  sig: string | null;
  words: string[] | null;
  /** Cumulative word lengths, for phrase lengths without building them. */
  prefix: number[] | null;
  readonly table: WordTable | null;
  /** The numbers of its words in the table. */
  wordIds: number[] | null;
  /** Comparisons made with this value; its letters are kept from the second on. */
  uses: number;
  letters: ValueLetters | null;
  /** Sparse counts of the compact form, kept from its second comparison on. */
  compactUses: number;
  compactLetters: number[] | null;
  /** Phrases already built, by window size. */
  phrases: Map<number, (string | undefined)[]> | null;
}

/**
 * The distinct words of the field values of one ranking, numbered, so that
 * what a term shares with a word is counted once per word, not once per row:
 * product texts repeat the same few words (brands, sizes, kinds) all over.
 */
export class WordTable {
  private readonly ids = new Map<string, number>();

  idOf(word: string): number {
    let id = this.ids.get(word);
    if (id === undefined) {
      id = this.ids.size;
      this.ids.set(word, id);
    }
    return id;
  }
}

/** `norm`: the normalised form when the caller has it already. */
export function termForm(raw: string, table: WordTable | null = null, norm: string | null = null): TermForm {
  norm ??= normalizeText(raw);
  const compact = compactOfNormalized(norm);
  return {
    raw,
    norm,
    compact,
    mask: maskOf(compact),
    compactCounts: null,
    compactPattern: undefined,
    normPattern: undefined,
    sig: null,
    words: null,
    counts: null,
    sizes: null,
    table,
    wordShared: [],
  };
}

export function valueForm(raw: string, table: WordTable | null = null): ValueForm {
  const norm = normalizeText(raw);
  const compact = compactOfNormalized(norm);
  return {
    raw,
    norm,
    compact,
    mask: -1,
    table,
    wordIds: null,
    sig: null,
    words: null,
    prefix: null,
    uses: 0,
    letters: null,
    compactUses: 0,
    compactLetters: null,
    phrases: null,
  };
}

/**
 * One bit per letter, the ten digits folded into five bits: a text can only
 * contain another whose bits are all among its own.
 */
function maskOf(compact: string): number {
  let mask = 0;
  for (let i = 0; i < compact.length; i++) {
    const c = compact.charCodeAt(i);
    mask |= c >= 65 ? 1 << (c - 65) : 1 << (26 + ((c - 48) % 5));
  }
  return mask;
}

/** Whether one compact form contains the other. */
export function compactContains(t: TermForm, v: ValueForm): boolean {
  const a = t.compact;
  const b = v.compact;
  if (v.mask < 0) v.mask = maskOf(b);
  if (a.length >= b.length) return (v.mask & ~t.mask) === 0 && a.includes(b);
  return (t.mask & ~v.mask) === 0 && b.includes(a);
}

/** Edit similarity of the compact forms when it reaches `floor`, otherwise −1. */
export function codeSimilarity(t: TermForm, v: ValueForm, floor: number): number {
  const a = t.compact;
  const b = v.compact;
  const la = a.length > CLIP ? CLIP : a.length;
  const lb = b.length > CLIP ? CLIP : b.length;
  const longer = la > lb ? la : lb;
  if (a !== b) {
    const counts = (t.compactCounts ??= countsOf(a));
    if (v.compactLetters === null && ++v.compactUses > 1) {
      const sparse: number[] = [];
      appendSparse(b, sparse);
      v.compactLetters = sparse;
    }
    const letters = v.compactLetters;
    const sharedChars = letters ? sharedSparse(counts, letters, 0, letters.length) : sharedDirect(counts, b);
    if (!mayReach(longer, sharedChars, floor)) return -1;
  }
  if (t.compactPattern === undefined) t.compactPattern = patternOf(a);
  return similarityAtLeast(a, b, floor, t.compactPattern);
}

export function termSig(t: TermForm): string {
  return (t.sig ??= signatureOfCompact(t.compact));
}

export function valueSig(v: ValueForm): string {
  return (v.sig ??= signatureOfCompact(v.compact));
}

function termWords(t: TermForm): string[] {
  return (t.words ??= wordsOfNormalized(t.norm));
}

function termPattern(t: TermForm): Pattern | null {
  if (t.normPattern === undefined) t.normPattern = patternOf(clip(t.norm));
  return t.normPattern;
}

function termCounts(t: TermForm): Int32Array {
  return (t.counts ??= countsOf(clip(t.norm)));
}

function valueWords(v: ValueForm): string[] {
  if (v.words === null) {
    const ws = wordsOfNormalized(v.norm);
    const prefix = [0];
    for (let i = 0; i < ws.length; i++) prefix.push(prefix[i] + ws[i].length);
    v.words = ws;
    v.prefix = prefix;
  }
  return v.words;
}

/** The table numbers of the value's first `count` words (its words known already). */
function valueWordIds(v: ValueForm, table: WordTable, count: number): number[] {
  const ids = (v.wordIds ??= []);
  const ws = v.words as string[];
  for (let i = ids.length; i < count; i++) ids.push(table.idOf(ws[i]));
  return ids;
}

function phraseAt(v: ValueForm, w: number, i: number): string {
  const phrases = (v.phrases ??= new Map());
  let list = phrases.get(w);
  if (list === undefined) {
    list = [];
    phrases.set(w, list);
  }
  let p = list[i];
  if (p === undefined) {
    p = (v.words as string[]).slice(i, i + w).join(' ');
    list[i] = p;
  }
  return p;
}

function windowSizes(n: number): number[] {
  const sizes: number[] = [];
  for (const w of [Math.max(1, n - 1), n, n + 1]) if (!sizes.includes(w)) sizes.push(w);
  return sizes;
}

let runShared = new Int32Array(64);

/** The fewest letters (besides `spaces`) with which `mayReach` holds. */
function lettersRequired(longer: number, spaces: number, target: number): number {
  let n = Math.max(0, Math.ceil(target * longer - 1e-6) - spaces - 1);
  while (n <= longer && !mayReach(longer, n + spaces, target)) n++;
  return n;
}

/**
 * Characters a run at least as long as the term must share with it to reach
 * `target`, rounded down a little so that no run that could count is skipped.
 */
function sharedNeeded(target: number, termLength: number): number {
  return target > 0 ? Math.ceil(target * termLength - 1e-6) : 0;
}

/**
 * Best edit similarity of the term against the whole value and against runs of
 * its words about as long as the term (sizes |term words| − 1 to + 1, at most
 * 42 runs, stopping at 0.995). Exact whenever the answer reaches `floor`; below
 * `floor` it only promises to stay below. With `anyIsEnough` the first
 * comparison that reaches `floor` is answered at once.
 */
export function textSimilarity(t: TermForm, v: ValueForm, floor: number, anyIsEnough: boolean): number {
  const a = t.norm;
  const b = v.norm;
  if (a === '' || b === '') return 0.0;
  const counts = termCounts(t);
  const a1 = clip(a);
  const b1 = clip(b);
  const la = a1.length;
  let best = 0;
  const wb = valueWords(v);
  // A single term (the catalogue search) is compared once with each value:
  // counting its letters directly is cheaper than keeping them.
  if (v.letters === null && ++v.uses > 1) v.letters = lettersOf(b1, wb);
  const letters = v.letters;
  const longest = la > b1.length ? la : b1.length;
  if (
    mayReach(longest, la > b1.length ? b1.length : la, floor) &&
    mayReach(longest, letters ? sharedSparse(counts, letters.whole, 0, letters.whole.length) : sharedDirect(counts, b1), floor)
  ) {
    const s = similarityAtLeast(a1, b1, floor, termPattern(t));
    if (s >= floor && anyIsEnough) return s;
    if (s > best) best = s;
  }
  const wa = termWords(t);
  if (wa.length === 0 || wb.length === 0) return best;
  // No run of the 42 compared reaches past this word.
  const sizes = (t.sizes ??= windowSizes(wa.length));
  const reach = Math.min(wb.length, MAX_WINDOWS + sizes[sizes.length - 1]);
  if (floor > 0) {
    // No run of words shares more with the term than those words together.
    const spaces = Math.min(counts[SPACE], reach - 1);
    const all = letters ? sharedSparse(counts, letters.all, 0, letters.all.length) : sharedWithRun(counts, wb, 0, reach);
    if (Math.min(all + spaces, la) / la < floor - 1e-9) return best;
  }
  // What each word shares with the term alone; their sum over a run bounds
  // what the run shares.
  if (runShared.length < reach + 1) runShared = new Int32Array(reach + 1);
  const acc = runShared;
  const table = t.table;
  const ids = table !== null && table === v.table ? valueWordIds(v, table, reach) : null;
  if (ids !== null) {
    const memo = t.wordShared;
    for (let x = 0; x < reach; x++) {
      let own = memo[ids[x]];
      if (own === undefined) {
        own = sharedDirect(counts, wb[x]);
        memo[ids[x]] = own;
      }
      acc[x + 1] = acc[x] + own;
    }
  } else {
    for (let x = 0; x < reach; x++) acc[x + 1] = acc[x] + sharedDirect(counts, wb[x]);
  }
  const prefix = v.prefix as number[];
  let target = best > floor ? best : floor;
  let need = sharedNeeded(target, la);
  let compared = 0;
  for (const w of sizes) {
    if (w > wb.length) continue;
    const spaces = Math.min(counts[SPACE], w - 1);
    // Only the term's other characters can pair with the run's letters.
    const letterRoom = la - counts[SPACE];
    for (let i = 0; i + w <= wb.length; i++) {
      // Cheapest test first (for a single word it is already exact); skipped
      // runs still count as compared.
      const own = acc[i + w] - acc[i];
      const bound = (own < letterRoom ? own : letterRoom) + spaces;
      if (bound >= need) {
        let lp = prefix[i + w] - prefix[i] + w - 1;
        if (lp > CLIP) lp = CLIP;
        const longer = la > lp ? la : lp;
        const shorter = la > lp ? lp : la;
        if (
          mayReach(longer, shorter, target) &&
          mayReach(longer, bound, target) &&
          (target <= 0 || w === 1 || runSharesAtLeast(counts, wb, i, w, lettersRequired(longer, spaces, target), prefix[i + w] - prefix[i]))
        ) {
          const s = similarityAtLeast(a, phraseAt(v, w, i), target, termPattern(t));
          if (s >= floor && anyIsEnough) return s;
          if (s > best) {
            best = s;
            if (best >= GOOD_ENOUGH) return best;
            target = best > floor ? best : floor;
            need = sharedNeeded(target, la);
          }
        }
      }
      if (++compared >= MAX_WINDOWS) return best;
    }
  }
  return best;
}
