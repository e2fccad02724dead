// Search domains and order strings, evaluated over the in-memory records the
// way the server's SQL would: prefix `&`/`|`/`!` with implicit AND, NULL-aware
// comparisons, SQL LIKE patterns, name matching on relational fields.

import { pyRepr, userError, valueError } from './errors';
import type { FieldDef, RawRecord, RecordStore, SimModel } from './store';

/**
 * Field path, operator, operand. The path is a number only in the constant leaves, which leafNode
 * turns into const nodes, so leaves in the tree carry a text path and a lower-case operator.
 */
type Leaf = [string | number, string, unknown];
type Node =
  | { kind: 'and' | 'or'; a: Node; b: Node }
  | { kind: 'not'; a: Node }
  | { kind: 'const'; value: boolean }
  | { kind: 'leaf'; leaf: Leaf };

const OPERATORS = new Set([
  '=',
  '!=',
  '<=',
  '<',
  '>',
  '>=',
  '=?',
  '=like',
  '=ilike',
  'like',
  'not like',
  'ilike',
  'not ilike',
  'in',
  'not in',
  'child_of',
  'parent_of',
  'any',
  'not any',
]);
/**
 * Maps each negative operator to its positive twin. Relational leaves evaluate the twin and invert
 * the whole answer, so a record without links satisfies the negative form.
 */
const NEGATIVE: Record<string, string> = { '!=': '=', 'not like': 'like', 'not ilike': 'ilike', 'not in': 'in', 'not any': 'any' };

/**
 * Prints a list as a Python tuple, for example ('name', '='), to match the wording of the server's
 * errors.
 */
function leafRepr(leaf: unknown): string {
  return Array.isArray(leaf) ? `(${leaf.map(pyRepr).join(', ')})` : pyRepr(leaf);
}

/** Parses a domain into a tree; ValueError for a malformed one. */
export function parseDomain(domain: unknown): Node {
  if (domain === undefined || domain === null || domain === false) return { kind: 'const', value: true };
  if (!Array.isArray(domain)) throw valueError(`Invalid domain: ${pyRepr(domain)}`);
  // The index is shared by the nested calls of next: an operator consumes itself and then as many
  // operands as it needs, each of which may start with another operator.
  let i = 0;
  const next = (): Node => {
    // Reached when an operator lacks an operand: ['|', A] reads A as the first and finds nothing
    // for the second.
    if (i >= domain.length) throw valueError(`Domain ${pyRepr(domain)} is syntactically not correct.`);
    const item = domain[i++];
    if (item === '&' || item === '|') {
      const a = next();
      const b = next();
      return { kind: item === '&' ? 'and' : 'or', a, b };
    }
    if (item === '!') return { kind: 'not', a: next() };
    return leafNode(item);
  };
  // Whatever remains after a complete term is joined with AND, so ['|', A, B, C] becomes (A or B)
  // and C. An empty list ends as the constant true.
  let node: Node | undefined;
  while (i < domain.length) {
    const n = next();
    node = node ? { kind: 'and', a: node, b: n } : n;
  }
  return node ?? { kind: 'const', value: true };
}

function leafNode(item: unknown): Node {
  if (!Array.isArray(item) || item.length !== 3 || typeof item[1] !== 'string') {
    throw valueError(`Invalid leaf ${leafRepr(item)}`);
  }
  const [left, rawOp, right] = item as [unknown, string, unknown];
  let op = rawOp.toLowerCase();
  if (op === '<>') op = '!=';
  if (op === '==') op = '=';
  if (!OPERATORS.has(op)) throw valueError(`Invalid leaf ${leafRepr(item)}`);
  // The constant leaves [1, '=', 1] and [0, '=', 1] are recognised before the path check, which
  // would reject a number on the left.
  if ((left === 1 || left === 0) && op === '=' && right === 1) return { kind: 'const', value: left === 1 };
  if (typeof left !== 'string' || left === '') throw valueError(`Invalid leaf ${leafRepr(item)}`);
  return { kind: 'leaf', leaf: [left, op, right] };
}

/** Whether the domain mentions the field (at the start of a path). */
function mentions(node: Node, field: string): boolean {
  switch (node.kind) {
    case 'and':
    case 'or':
      return mentions(node.a, field) || mentions(node.b, field);
    case 'not':
      return mentions(node.a, field);
    case 'const':
      return false;
    case 'leaf':
      // Only the first step of the path counts: parent_id.active speaks of the parent and does not
      // lift the filter on the record itself. Conditions inside the operand of any are not looked
      // at either.
      return String(node.leaf[0]).split('.')[0] === field;
  }
}

export interface SearchOptions {
  offset?: number;
  limit?: number | null | false;
  /** Order string; empty or null gives the model order, false leaves records unsorted. */
  order?: string | null | false;
  context?: Record<string, unknown>;
}

/** Records matching a domain, ordered and sliced as `search` answers them. */
export function searchRecords(store: RecordStore, model: string, domain: unknown, opts: SearchOptions = {}): RawRecord[] {
  const m = store.model(model);
  let node = parseDomain(domain);
  // Archived records stay out of searches unless the domain or the context asks for them.
  if (m.field('active') && opts.context?.active_test !== false && !mentions(node, 'active')) {
    // Joined at the top of the tree, so the filter also holds for both sides of an OR in the
    // caller's domain.
    node = { kind: 'and', a: { kind: 'leaf', leaf: ['active', '=', true] }, b: node };
  }
  // The domain is parsed before this point, so a malformed one throws even if the result could
  // come from the cache. Sorting covers all hits before slicing, which keeps the pages consistent
  // with each other.
  const sorted = cachedSearch(store, m, domain, opts, () => {
    const matcher = compile(store, m, node);
    const hits: RawRecord[] = [];
    for (const rec of m.records.values()) if (matcher(rec)) hits.push(rec);
    return opts.order === false ? hits : sortBy(store, m, hits, opts.order);
  });
  // A negative or unreadable offset becomes 0.
  const offset = Math.max(0, Number(opts.offset) || 0);
  // A limit of 0 (or none) means no limit, as the server reads a falsy limit.
  const limit = !opts.limit ? undefined : Number(opts.limit);
  // Offset 80 with limit 40 gives positions 80 to 119. The slice is a new array, so a caller who
  // reorders it leaves the cached list intact; the records in it are still the shared objects.
  return limit === undefined ? sorted.slice(offset) : sorted.slice(offset, offset + Math.max(0, limit));
}

const CACHE_FROM = 2000;
/**
 * Keyed weakly by store, so the cached results do not keep a discarded store alive.
 */
const searchCache = new WeakMap<RecordStore, Map<string, { version: number; records: RawRecord[] }>>();

/**
 * Large models (a generated catalogue read page by page) keep the last sorted
 * results per domain and order until the store changes, so each page is a slice.
 */
function cachedSearch(store: RecordStore, m: SimModel, domain: unknown, opts: SearchOptions, run: () => RawRecord[]): RawRecord[] {
  if (m.records.size < CACHE_FROM) return run();
  let cache = searchCache.get(store);
  if (!cache) {
    cache = new Map();
    searchCache.set(store, cache);
  }
  // Everything that changes the result must be in this key. The active_test flag is there because
  // it decides on the implicit filter; offset and limit are left out because slicing happens
  // afterwards.
  const key = JSON.stringify([m.name, domain ?? [], opts.order ?? null, opts.context?.active_test !== false]);
  const hit = cache.get(key);
  // The version belongs to the whole store, not the model, as it must: a domain or order may read
  // related records of other models.
  if (hit && hit.version === store.version) return hit.records;
  const records = run();
  // Clearing everything at 16 entries bounds the memory; the cost is that the next searches sort
  // again.
  if (cache.size >= 16) cache.clear();
  cache.set(key, { version: store.version, records });
  return records;
}

/** A predicate over the model's records for a domain (no implicit active filter). */
export function compileDomain(store: RecordStore, model: string, domain: unknown): (rec: RawRecord) => boolean {
  // The predicate may hold sets of ids gathered now, for child_of, parent_of and matches by name.
  // Build a new one after the store changes.
  const m = store.model(model);
  return compile(store, m, parseDomain(domain));
}

/**
 * Turns the tree into nested closures once, so fields and operators are checked before any record
 * is tested and a bad leaf throws even on an empty model.
 */
function compile(store: RecordStore, m: SimModel, node: Node): (rec: RawRecord) => boolean {
  switch (node.kind) {
    case 'const':
      return () => node.value;
    case 'and': {
      const a = compile(store, m, node.a);
      const b = compile(store, m, node.b);
      return (r) => a(r) && b(r);
    }
    case 'or': {
      const a = compile(store, m, node.a);
      const b = compile(store, m, node.b);
      return (r) => a(r) || b(r);
    }
    case 'not': {
      const a = compile(store, m, node.a);
      return (r) => !a(r);
    }
    case 'leaf':
      return compileLeaf(store, m, node.leaf);
  }
}

function compileLeaf(store: RecordStore, m: SimModel, leaf: Leaf): (rec: RawRecord) => boolean {
  const [path, op, value] = leaf;
  const parts = String(path).split('.');
  const f = m.field(parts[0]);
  if (!f) throw valueError(`Invalid field ${m.name}.${parts[0]} in leaf ${leafRepr(leaf)}`);
  if (parts.length > 1) {
    if (!isRelational(f) || !f.relation) throw valueError(`Invalid field ${m.name}.${parts[0]} in leaf ${leafRepr(leaf)}`);
    const target = store.model(f.relation);
    // Peels off one step and compiles the rest against the linked model: parent_id.country_id.code
    // becomes country_id.code on the parent's model, then code on the country's.
    const sub = compileLeaf(store, target, [parts.slice(1).join('.'), op, value]);
    // One linked record that passes is enough. A record without links fails here whatever the
    // operator, since the operator applies to the far field; links to ids that are not stored are
    // ignored.
    return (rec) => store.relatedIds(m.name, rec, f.name).some((id) => {
      const r = target.records.get(id);
      return r !== undefined && sub(r);
    });
  }
  if (f.name === 'id') return compileIdLeaf(store, m, op, value, leaf);
  if (isRelational(f)) return compileRelational(store, m, f, op, value, leaf);
  return compileScalar(store, m, f, op, value, leaf);
}

function isRelational(f: FieldDef): boolean {
  return f.type === 'many2one' || f.type === 'one2many' || f.type === 'many2many';
}

function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value === false || value === null || value === undefined) return [];
  return [value];
}

/**
 * Hierarchy operators on id test the record itself, so the roots are part of the result; other
 * operators treat id as a plain number.
 */
function compileIdLeaf(store: RecordStore, m: SimModel, op: string, value: unknown, leaf: Leaf): (rec: RawRecord) => boolean {
  if (op === 'child_of' || op === 'parent_of') {
    const set = hierarchy(store, m, listOf(value), op, leaf);
    return (rec) => set.has(rec.id);
  }
  if (op === 'any' || op === 'not any') throw valueError(`Invalid leaf ${leafRepr(leaf)}`);
  return compileScalar(store, m, m.requireField('id'), op, value, leaf);
}

/** Ids of the given records and all their descendants (child_of) or ancestors (parent_of). */
function hierarchy(store: RecordStore, m: SimModel, roots: unknown[], op: string, leaf: Leaf): Set<number> {
  // The model may name its own parent field; without such a field the answer is just the starting
  // ids.
  const parentField = m.def.parentField ?? 'parent_id';
  const start = new Set<number>();
  for (const r of roots) {
    if (typeof r === 'number') start.add(r);
    else if (typeof r === 'string') {
      // A text root stands for each record whose display name contains it, ignoring case, so one
      // text can start several branches.
      for (const rec of m.records.values()) if (store.displayName(m.name, rec).toLowerCase().includes(r.toLowerCase())) start.add(rec.id);
    } else throw valueError(`Invalid leaf ${leafRepr(leaf)}`);
  }
  const out = new Set(start);
  if (!m.field(parentField)) return out;
  if (op === 'parent_of') {
    for (const id of start) {
      let cur = m.records.get(id);
      // Remembers the records climbed from, so a chain of parents that loops back ends the walk.
      const seen = new Set<number>();
      while (cur && typeof cur[parentField] === 'number' && !seen.has(cur.id)) {
        seen.add(cur.id);
        out.add(cur[parentField] as number);
        cur = m.records.get(cur[parentField] as number);
      }
    }
    return out;
  }
  // Repeats full passes until one adds nothing, because a child may be stored ahead of its parent.
  // From root 1 with 2 under 1 and 3 under 2, the set grows to 1, 2, 3. Ids already in the set are
  // skipped, which also ends loops.
  let grew = true;
  while (grew) {
    grew = false;
    for (const rec of m.records.values()) {
      const p = rec[parentField];
      if (typeof p === 'number' && out.has(p) && !out.has(rec.id)) {
        out.add(rec.id);
        grew = true;
      }
    }
  }
  return out;
}

function compileRelational(
  store: RecordStore,
  m: SimModel,
  f: FieldDef,
  op: string,
  value: unknown,
  leaf: Leaf,
): (rec: RawRecord) => boolean {
  const target = store.model(f.relation ?? '');
  const ids = (rec: RawRecord) => store.relatedIds(m.name, rec, f.name);
  const positive = NEGATIVE[op] ?? op;
  const negate = positive !== op;
  // Inverts the answer for the record as a whole: 'not in' means that no link is in the list, not
  // that some link is outside it.
  const wrap = (p: (rec: RawRecord) => boolean) => (negate ? (rec: RawRecord) => !p(rec) : p);

  if (op === 'child_of' || op === 'parent_of') {
    const set = hierarchy(store, target, listOf(value), op, leaf);
    return (rec) => ids(rec).some((id) => set.has(id));
  }
  if (positive === 'any') {
    if (!Array.isArray(value)) throw valueError(`Invalid leaf ${leafRepr(leaf)}`);
    const sub = compile(store, target, parseDomain(value));
    return wrap((rec) => ids(rec).some((id) => {
      const r = target.records.get(id);
      return r !== undefined && sub(r);
    }));
  }
  if (positive === '=?') {
    if (value === false || value === null || value === undefined) return () => true;
    return compileRelational(store, m, f, '=', value, leaf);
  }
  // A list counts as names only if it is not empty and holds nothing but texts; an empty list goes
  // on to the id branch, where 'in' matches nothing and 'not in' matches everything.
  const namesGiven = typeof value === 'string' || (Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string'));
  if (['like', 'ilike', '=like', '=ilike'].includes(positive) || (namesGiven && (positive === '=' || positive === 'in'))) {
    // Text on a relational field: match the related records by their name.
    const texts = positive === 'in' ? listOf(value) : [value];
    const textOp = positive === 'in' ? '=' : positive;
    // The names are compared once per related record here, not once per searched record;
    // afterwards a match is a lookup by id.
    const names = new Set<number>();
    for (const r of target.records.values()) {
      const name = store.displayName(target.name, r);
      if (texts.some((t) => textMatches(textOp, name, t))) names.add(r.id);
    }
    return wrap((rec) => ids(rec).some((id) => names.has(id)));
  }
  if (positive === '=') {
    // For a link, false means that there are no linked ids at all, so != false selects the records
    // that have some.
    if (value === false || value === null) return wrap((rec) => ids(rec).length === 0);
    if (typeof value !== 'number') throw valueError(`Invalid leaf ${leafRepr(leaf)}`);
    return wrap((rec) => ids(rec).includes(value));
  }
  if (positive === 'in') {
    const list = listOf(value);
    // False or null in the list stands for an empty link: [false, 2] matches records without a
    // link and those linked to 2.
    const wantsEmpty = list.some((v) => v === false || v === null);
    const set = new Set(list.filter((v): v is number => typeof v === 'number'));
    return wrap((rec) => {
      const own = ids(rec);
      return (wantsEmpty && own.length === 0) || own.some((id) => set.has(id));
    });
  }
  // Ordered comparison works on the id of the single link of a many2one, and an absent link
  // satisfies none of them.
  if (['<', '<=', '>', '>='].includes(op)) {
    if (f.type !== 'many2one') throw valueError(`Invalid leaf ${leafRepr(leaf)}`);
    return (rec) => {
      const own = ids(rec);
      return own.length > 0 && compareOp(op, own[0], value);
    };
  }
  throw valueError(`Invalid leaf ${leafRepr(leaf)}`);
}

function compileScalar(
  store: RecordStore,
  m: SimModel,
  f: FieldDef,
  op: string,
  value: unknown,
  leaf: Leaf,
): (rec: RawRecord) => boolean {
  const stored = !f.compute && f.type !== 'one2many';
  // Computed fields have to go through the store, while stored values are read straight from the
  // record.
  const get = (rec: RawRecord) => (f.name === 'id' ? rec.id : stored ? rec[f.name] : store.rawValue(m.name, rec, f.name));
  // Unset values are NULL in the database; booleans count false and NULL alike.
  const empty = (v: unknown) => (f.type === 'boolean' ? v !== true : v === undefined || v === null || v === false || v === '');
  // Decides equality for =, !=, =? and the lists. An operand of false asks whether the value is
  // unset, and 0 is not unset. Two numbers are compared as numbers, other pairs by their text, so
  // 5 equals '5'.
  const eq = (v: unknown, target: unknown): boolean => {
    if (target === false || target === null || target === undefined) return empty(v);
    if (f.type === 'boolean') return (v === true) === Boolean(target);
    if (typeof v === 'number' && typeof target === 'number') return v === target;
    if (empty(v)) return false;
    return String(v) === String(target);
  };
  switch (op) {
    case '=':
      return (rec) => eq(get(rec), value);
    case '!=':
      return (rec) => !eq(get(rec), value);
    case '=?':
      // Without an operand the condition drops out and lets all records through; 0 is an operand
      // and is compared.
      if (value === false || value === null || value === undefined) return () => true;
      return (rec) => eq(get(rec), value);
    case 'in':
    case 'not in': {
      const list = listOf(value);
      // Each element goes through eq, so false in the list also finds unset values: ref in [false,
      // 'AB1'] gives records 2 and 3 of the test data.
      const pos = (rec: RawRecord) => {
        const v = get(rec);
        return list.some((t) => eq(v, t));
      };
      return op === 'in' ? pos : (rec) => !pos(rec);
    }
    case '<':
    case '<=':
    case '>':
    case '>=':
      if (value === false || value === null || value === undefined) return () => false;
      return (rec) => {
        const v = get(rec);
        if (f.type === 'boolean') return compareOp(op, v === true ? 1 : 0, value === true ? 1 : Number(value));
        // No comparison holds for NULL.
        if (v === undefined || v === null || v === false) return false;
        return compareOp(op, v, value);
      };
    case 'like':
    case 'ilike':
    case '=like':
    case '=ilike':
      return (rec) => {
        const v = get(rec);
        if (v === undefined || v === null || (v === false && f.type !== 'boolean')) return false;
        return textMatches(op, String(v), value);
      };
    case 'not like':
    case 'not ilike': {
      // Cuts off the leading 'not ' to get the positive operator. Unset values are handled before
      // the pattern, because they satisfy the negative form even though no pattern was tried.
      const positive = op.slice(4);
      return (rec) => {
        const v = get(rec);
        if (v === undefined || v === null || (v === false && f.type !== 'boolean')) return true;
        return !textMatches(positive, String(v), value);
      };
    }
    default:
      throw valueError(`Invalid leaf ${leafRepr(leaf)}`);
  }
}

function compareOp(op: string, a: unknown, b: unknown): boolean {
  // Unless both sides are numbers they are compared as text by code unit. That is right for dates
  // written year first: '1990-05-01' comes after '1985-01-01'.
  const c = typeof a === 'number' && typeof b === 'number' ? a - b : String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
  switch (op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}

const likeCache = new Map<string, RegExp>();

/** SQL LIKE pattern (`%`, `_`, backslash escapes) as a regular expression. */
export function likeRegex(pattern: string, ignoreCase: boolean): RegExp {
  // The leading letter keeps the case-sensitive and the case-insensitive form of a pattern apart
  // in the cache.
  const key = `${ignoreCase ? 'i' : 'c'}${pattern}`;
  const hit = likeCache.get(key);
  if (hit) return hit;
  let src = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    // An escaped character is taken literally, so x\%y matches the text x%y. A backslash at the
    // very end has nothing to escape and stands for itself.
    if (ch === '\\' && i + 1 < pattern.length) {
      src += escapeRe(pattern[++i]);
    } else if (ch === '%') src += '[\\s\\S]*';
    else if (ch === '_') src += '[\\s\\S]';
    else src += escapeRe(ch);
  }
  // Anchored at both ends; the contains operators get their freedom from the percent signs
  // textMatches adds. The u flag makes _ match a whole character outside the basic plane, and
  // without a g flag the shared expression keeps no position between tests.
  const re = new RegExp(`^${src}$`, ignoreCase ? 'iu' : 'u');
  if (likeCache.size > 5000) likeCache.clear();
  likeCache.set(key, re);
  return re;
}

function escapeRe(ch: string): string {
  // Escapes only what a u-flag expression allows to be escaped; a needless backslash, as before a
  // letter or a hyphen, could make the expression invalid.
  return ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** One text against one operand under =, like, ilike, =like, =ilike. */
function textMatches(op: string, text: string, operand: unknown): boolean {
  // An unset operand becomes the empty text, which for like and ilike means a pattern that fits
  // any text. Wildcards inside the operand stay active, so 'a_1' under ilike finds AB1.
  const value = operand === false || operand === null || operand === undefined ? '' : String(operand);
  switch (op) {
    case '=':
      return text === value;
    case 'like':
      return likeRegex(`%${value}%`, false).test(text);
    case 'ilike':
      return likeRegex(`%${value}%`, true).test(text);
    case '=like':
      return likeRegex(value, false).test(text);
    case '=ilike':
      return likeRegex(value, true).test(text);
    default:
      return false;
  }
}

// ---------------------------------------------------------------- order

const ORDER_RE = /^(\s*([a-z0-9:_]+|"[a-z0-9:_]+")(\.id)?(\s+(desc|asc))?(\s+(nulls\s+(first|last)))?\s*(,|$))+(?<!,)$/i;
/**
 * The fixed locale keeps the order the same on every machine's default language. Digits compare as
 * characters, so '10' sorts before '9'.
 */
const collator = new Intl.Collator('en', { sensitivity: 'variant', numeric: false });

interface OrderTerm {
  field: FieldDef;
  desc: boolean;
  /**
   * Absolute position of unset values: it already takes the direction into account, so sortBy must
   * not flip it for desc.
   */
  nullsFirst: boolean;
  /**
   * Set by a .id suffix: a many2one then sorts by the linked id, not by the display name.
   */
  byId: boolean;
}

/** Parses an order string; UserError for a malformed one, ValueError for an unknown field. */
export function parseOrder(m: SimModel, spec: string): OrderTerm[] {
  if (!ORDER_RE.test(spec)) {
    throw userError(
      `Invalid "order" specified (${spec}). A valid "order" specification is a comma-separated list of valid field names (optionally followed by asc/desc for the direction)`,
    );
  }
  return spec.split(',').map((part) => {
    const words = part.trim().split(/\s+/);
    let name = words[0].replace(/"/g, '');
    let byId = false;
    if (name.endsWith('.id')) {
      name = name.slice(0, -3);
      byId = true;
    }
    const field = m.requireField(name);
    // Fields with several links or binary content give no single sort key, so they are refused
    // like an unknown field.
    if (field.type === 'one2many' || field.type === 'many2many' || field.type === 'binary') {
      throw valueError(`Invalid field ${pyRepr(name)} on model ${pyRepr(m.name)}`);
    }
    const desc = (words[1] ?? '').toLowerCase() === 'desc';
    const nullsIdx = words.findIndex((w) => w.toLowerCase() === 'nulls');
    // Without an explicit nulls part, unset values count as larger than all others, as in
    // PostgreSQL: last when ascending, first when descending.
    const nullsFirst = nullsIdx >= 0 ? words[nullsIdx + 1].toLowerCase() === 'first' : desc;
    return { field, desc, nullsFirst, byId };
  });
}

/** Records sorted by an order string (model default when empty), ties by id. */
export function sortBy(store: RecordStore, m: SimModel, records: RawRecord[], order?: string | null): RawRecord[] {
  const spec = typeof order === 'string' && order.trim() !== '' ? order : (m.def.order ?? 'id');
  const terms = parseOrder(m, spec);
  // Ids are unique and always set, so this common order needs neither keys nor tie handling. The
  // copy leaves the caller's array as it was.
  if (terms.length === 1 && terms[0].field.name === 'id') {
    const desc = terms[0].desc;
    return [...records].sort((a, b) => (desc ? b.id - a.id : a.id - b.id));
  }
  // Keys are worked out once per record, since a display name or computed value would otherwise be
  // fetched again in each comparison.
  const keyed = records.map((rec) => ({
    rec,
    keys: terms.map((t) => sortKey(store, m, rec, t)),
  }));
  keyed.sort((x, y) => {
    for (let i = 0; i < terms.length; i++) {
      const t = terms[i];
      const a = x.keys[i];
      const b = y.keys[i];
      const an = a === null;
      const bn = b === null;
      if (an || bn) {
        if (an && bn) continue;
        // With nullsFirst an unset left side gives -1 and leads; without it the sign turns and it
        // trails.
        return (an ? -1 : 1) * (t.nullsFirst ? 1 : -1);
      }
      const c = typeof a === 'number' && typeof b === 'number' ? a - b : collator.compare(String(a), String(b));
      if (c !== 0) return t.desc ? -c : c;
    }
    // Full ties go by ascending id, even after a descending term, which makes the result
    // independent of the input order.
    return x.rec.id - y.rec.id;
  });
  return keyed.map((k) => k.rec);
}

function sortKey(store: RecordStore, m: SimModel, rec: RawRecord, t: OrderTerm): string | number | null {
  const f = t.field;
  if (f.name === 'id') return rec.id;
  if (f.type === 'many2one') {
    const ids = store.relatedIds(m.name, rec, f.name);
    if (ids.length === 0) return null;
    if (t.byId) return ids[0];
    const target = store.get(f.relation ?? '', ids[0]);
    // A link whose target is not stored sorts like an unset one.
    return target ? store.displayName(f.relation ?? '', target) : null;
  }
  const v = store.rawValue(m.name, rec, f.name);
  // Booleans give 1 or 0 and not null, so an unset flag sorts together with false and nulls first
  // has no effect on it.
  if (f.type === 'boolean') return v === true ? 1 : 0;
  if (v === undefined || v === null || v === false) return null;
  return typeof v === 'number' ? v : String(v);
}

/** Installs the model order as the store's sorting of one2many ids. */
export function installSorting(store: RecordStore): void {
  // No order is passed, so sortBy uses the model's own order, or id. The model is looked up at
  // sorting time, which lets this be installed before the models are defined.
  store.sortRecords = (model, records) => sortBy(store, store.model(model), records);
}

