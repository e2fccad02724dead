// The ORM methods every model answers over call_kw (and the few that only
// res.users and sale.order have), bound to `args`/`kwargs` as Python binds them.

import { OdooError, pyRepr, typeError } from './errors';
import { bindArgs, idsArg } from './bind';
import { pricelistMethods, saleOrderMethods } from './sale_standard';
import { searchRecords } from './domain';
import type { RawRecord, RecordStore } from './store';

/**
 * What a handler gets for one call. `context` is split off from `kwargs`, so the argument binding
 * in the methods below never sees it as a keyword; code that needs it reads it from here.
 */
export interface MethodContext {
  store: RecordStore;
  model: string;
  method: string;
  /** The logged-in user. */
  uid: number;
  user: RawRecord;
  /** `kwargs.context` as the client sent it (empty object when absent). */
  context: Record<string, unknown>;
  args: unknown[];
  /** Keyword arguments without `context`. */
  kwargs: Record<string, unknown>;
  now(): number;
  /** Runs the built-in method of the same name with these arguments (for handlers that wrap it). */
  callStandard(): unknown;
  /** Calls another method as the same user (registered handlers first). */
  call(model: string, method: string, args: unknown[], kwargs?: Record<string, unknown>): Promise<unknown>;
}

export type MethodHandler = (ctx: MethodContext) => unknown | Promise<unknown>;

/**
 * Splits the record ids, Python's `self`, from the other positional arguments. For `read` with
 * args [[3, 4], ['name']], the ids come from [3, 4] and `rest` is [['name']], which the caller
 * then binds without a `self` parameter. Ids are taken only by position, so a call with no
 * positional argument fails even if it has keywords.
 */
function recordMethod(ctx: MethodContext, fname: string): { ids: number[]; rest: unknown[] } {
  if (ctx.args.length === 0) throw typeError(`${fname}() missing 1 required positional argument: 'self'`);
  return { ids: idsArg(ctx.args[0]), rest: ctx.args.slice(1) };
}

/**
 * Normalises a field list. Null means "no restriction", and an empty list is turned into null as
 * well, so `fields: []` reads every field instead of none. A single string counts as a list of
 * one; a list with a non-string in it is refused.
 */
function fieldList(value: unknown): string[] | null {
  if (value === null || value === undefined || value === false) return null;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value.length === 0 ? null : (value as string[]);
  if (typeof value === 'string') return [value];
  throw typeError(`invalid fields: ${pyRepr(value)}`);
}

/**
 * Turns stored records into the rows that `read` and `search_read` answer. Field names are checked
 * before any record is read, so the check runs even when `recs` is empty. Each row carries `id`,
 * whether or not it was asked for.
 */
function readRecords(
  store: RecordStore,
  model: string,
  recs: RawRecord[],
  fields: string[] | null,
  load: unknown,
  context: Record<string, unknown>,
): Array<Record<string, unknown>> {
  const m = store.model(model);
  const names = fields ?? [...m.fields.keys()];
  for (const n of names) m.requireField(n);
  // A missing `load` means the classic form; every other value, null included, becomes false.
  const loadMode = load === undefined || load === '_classic_read' ? '_classic_read' : false;
  const binSize = context.bin_size === true;
  return recs.map((rec) => {
    const out: Record<string, unknown> = { id: rec.id };
    for (const n of names) {
      const v = store.readValue(model, rec, n, loadMode);
      // With `bin_size` the content of a binary field is replaced by its size text. Only a literal
      // true switches this on, and a value that is not a string passes through unchanged.
      out[n] = binSize && typeof v === 'string' && m.field(n)?.type === 'binary' ? humanSize(v) : v;
    }
    return out;
  });
}

/** The size of base64 content as the server shows it with `bin_size` ("12.50 Kb"). */
export function humanSize(base64: string): string {
  // Four base64 characters carry three bytes, and each "=" at the end stands for one byte less:
  // "QQ==" gives 3 - 2 = 1, shown as "1.00 bytes".
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  let size = Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
  const units = ['bytes', 'Kb', 'Mb', 'Gb', 'Tb'];
  let i = 0;
  // Divides by 1024 until the number fits its unit, so 1536 bytes become "1.50 Kb". The second
  // condition stops at the last unit, so larger sizes stay in Tb.
  while (size >= 1024 && i < units.length - 1) {
    size /= 1024;
    i++;
  }
  return `${size.toFixed(2)} ${units[i]}`;
}

function defaultsArgs(ctx: MethodContext) {
  return { store: ctx.store, context: ctx.context, uid: ctx.uid };
}

type Std = (ctx: MethodContext) => unknown;

/**
 * Keys are the method names as they arrive over the wire, so renaming one changes what clients can
 * call. `standardMethod` and `genericMethod` look them up.
 */
const standard: Record<string, Std> = {
  search_read(ctx) {
    const p = bindArgs(
      'search_read',
      [{ name: 'domain', default: null }, { name: 'fields', default: null }, { name: 'offset', default: 0 }, { name: 'limit', default: null }, { name: 'order', default: null }],
      ctx.args,
      ctx.kwargs,
      true,
    );
    // `load` is not among the bound parameters but is let through, because it goes on to
    // `readRecords`. Any other unknown keyword is refused, and the error names the first one.
    const extra = Object.keys(ctx.kwargs).filter((k) => !['domain', 'fields', 'offset', 'limit', 'order', 'load'].includes(k));
    if (extra.length > 0) throw typeError(`read() got an unexpected keyword argument ${pyRepr(extra[0])}`);
    const fields = fieldList(p.fields);
    const recs = searchRecords(ctx.store, ctx.model, p.domain, { offset: p.offset as number, limit: p.limit as number | null, order: p.order as string | null, context: ctx.context });
    return readRecords(ctx.store, ctx.model, recs, fields, ctx.kwargs.load, ctx.context);
  },

  search(ctx) {
    const p = bindArgs(
      'search',
      [{ name: 'domain', required: true }, { name: 'offset', default: 0 }, { name: 'limit', default: null }, { name: 'order', default: null }],
      ctx.args,
      ctx.kwargs,
    );
    return searchRecords(ctx.store, ctx.model, p.domain, { offset: p.offset as number, limit: p.limit as number | null, order: p.order as string | null, context: ctx.context }).map((r) => r.id);
  },

  search_count(ctx) {
    const p = bindArgs('search_count', [{ name: 'domain', required: true }, { name: 'limit', default: null }], ctx.args, ctx.kwargs);
    // The count is the length of the search result, so `limit` caps it: 250 matches with a limit
    // of 80 count as 80. Order cannot change a count, hence `order: false`.
    return searchRecords(ctx.store, ctx.model, p.domain, { limit: p.limit as number | null, order: false, context: ctx.context }).length;
  },

  read(ctx) {
    const { ids, rest } = recordMethod(ctx, 'read');
    const p = bindArgs('read', [{ name: 'fields', default: null }, { name: 'load', default: '_classic_read' }], rest, ctx.kwargs);
    const m = ctx.store.model(ctx.model);
    // Ids without a record are dropped silently, so the answer can be shorter than the request.
    // The rest keep the order in which the client sent them.
    const recs = ids.map((id) => m.records.get(id)).filter((r): r is RawRecord => r !== undefined);
    return readRecords(ctx.store, ctx.model, recs, fieldList(p.fields), p.load, ctx.context);
  },

  fields_get(ctx) {
    const p = bindArgs('fields_get', [{ name: 'allfields', default: null }, { name: 'attributes', default: null }], ctx.args, ctx.kwargs);
    const m = ctx.store.model(ctx.model);
    const wanted = fieldList(p.allfields);
    const attrs = fieldList(p.attributes);
    const out: Record<string, Record<string, unknown>> = {};
    for (const f of m.fields.values()) {
      // The loop runs over the model's own fields, so an unknown name in `allfields` is ignored
      // here, whereas `read` passes each name to `requireField`.
      if (wanted && !wanted.includes(f.name)) continue;
      const desc: Record<string, unknown> = {
        type: f.type,
        string: f.string ?? f.name,
        required: f.required === true,
        readonly: f.readonly === true || f.compute !== undefined,
        store: f.compute === undefined,
        searchable: true,
        sortable: f.compute === undefined && f.type !== 'one2many' && f.type !== 'many2many',
        manual: false,
        depends: [],
        company_dependent: false,
        name: f.name,
      };
      if (f.help) desc.help = f.help;
      if (f.relation) desc.relation = f.relation;
      if (f.type === 'one2many' && f.relationField) desc.relation_field = f.relationField;
      if (f.type === 'selection') desc.selection = f.selection ?? [];
      if (f.type === 'float' && f.digits) desc.digits = f.digits;
      if (f.type === 'monetary') desc.currency_field = f.currencyField ?? 'currency_id';
      // The filter runs last, over the complete description, so an attribute that does not apply
      // to a field is simply absent from its entry.
      out[f.name] = attrs ? Object.fromEntries(Object.entries(desc).filter(([k]) => attrs.includes(k))) : desc;
    }
    return out;
  },

  create(ctx) {
    const p = bindArgs('create', [{ name: 'vals_list', required: true }], ctx.args, ctx.kwargs);
    const vals = p.vals_list;
    // The shape of the answer follows the input: a list gives a list of results in the same order,
    // a single set of values gives one result.
    if (Array.isArray(vals)) return vals.map((v) => ctx.store.create(ctx.model, v as Record<string, unknown>, defaultsArgs(ctx)));
    return ctx.store.create(ctx.model, vals as Record<string, unknown>, defaultsArgs(ctx));
  },

  write(ctx) {
    const { ids, rest } = recordMethod(ctx, 'write');
    const p = bindArgs('write', [{ name: 'vals', required: true }], rest, ctx.kwargs);
    ctx.store.write(ctx.model, ids, p.vals as Record<string, unknown>, defaultsArgs(ctx));
    return true;
  },

  unlink(ctx) {
    const { ids, rest } = recordMethod(ctx, 'unlink');
    // The bound result is not used; the call is there for the argument check, which has to come
    // before the records are deleted.
    bindArgs('unlink', [], rest, ctx.kwargs);
    ctx.store.unlink(ctx.model, ids);
    return true;
  },

  exists(ctx) {
    const { ids, rest } = recordMethod(ctx, 'exists');
    bindArgs('exists', [], rest, ctx.kwargs);
    return ids.filter((id) => ctx.store.get(ctx.model, id) !== undefined);
  },

  name_search(ctx) {
    const p = bindArgs(
      'name_search',
      [{ name: 'name', default: '' }, { name: 'args', default: null }, { name: 'operator', default: 'ilike' }, { name: 'limit', default: 100 }],
      ctx.args,
      ctx.kwargs,
    );
    const m = ctx.store.model(ctx.model);
    const name = typeof p.name === 'string' ? p.name : '';
    const fields = m.def.nameSearchFields ?? [m.def.recName ?? 'name'];
    let domain: unknown[] = Array.isArray(p.args) ? [...(p.args as unknown[])] : [];
    const operator = String(p.operator);
    // An empty name with a plain "like" operator adds no condition, so the client gets the
    // unfiltered first records. With another operator, such as "=", the empty name is still
    // compared.
    if (name !== '' || !['ilike', 'like', '=like', '=ilike'].includes(operator)) {
      const terms = fields.filter((f) => m.field(f)).map((f) => [f, operator, name]);
      // Domains use prefix notation, so n terms need n - 1 operators in front. Two fields with
      // "ilike" give ['|', t1, t2]: a match in either is enough. A negative operator joins with
      // "&" instead, because the name must be absent from both.
      const negative = operator.startsWith('not') || operator === '!=';
      const joined = [...Array(Math.max(0, terms.length - 1)).fill(negative ? '&' : '|'), ...terms];
      domain = [...domain, ...joined];
    }
    const recs = searchRecords(ctx.store, ctx.model, domain, { limit: p.limit as number | null, context: ctx.context });
    return recs.map((r) => [r.id, ctx.store.displayName(ctx.model, r)]);
  },

  default_get(ctx) {
    const p = bindArgs('default_get', [{ name: 'fields_list', required: true }], ctx.args, ctx.kwargs);
    const m = ctx.store.model(ctx.model);
    const names = fieldList(p.fields_list) ?? [];
    const out: Record<string, unknown> = {};
    for (const n of names) {
      const f = m.requireField(n);
      // A `default_<field>` key in the context wins over the field's own default, even when its
      // value is false or null. A field with neither is left out of the answer.
      const fromContext = ctx.context[`default_${n}`];
      if (fromContext !== undefined) out[n] = fromContext;
      else if (f.default !== undefined) out[n] = typeof f.default === 'function' ? (f.default as (a: ReturnType<typeof defaultsArgs>) => unknown)(defaultsArgs(ctx)) : f.default;
    }
    return out;
  },

  check_access_rights(ctx) {
    // Every user passes: once the arguments bind, the answer is true for any operation.
    bindArgs('check_access_rights', [{ name: 'operation', required: true }, { name: 'raise_exception', default: true }], ctx.args, ctx.kwargs);
    return true;
  },
};

const userMethods: Record<string, Std> = {
  has_group(ctx) {
    const p = bindArgs('ResUsers.has_group', [{ name: 'group_ext_id', required: true }], ctx.args, ctx.kwargs);
    const xmlid = p.group_ext_id;
    // Group ids have the form "module.name"; one without a dot raises an error instead of
    // answering false.
    if (typeof xmlid !== 'string' || !xmlid.includes('.')) {
      throw new OdooError('builtins.AssertionError', `External ID ${pyRepr(xmlid)} must be fully qualified`);
    }
    return userHasGroup(ctx.store, ctx.user, xmlid);
  },

  context_get(ctx) {
    bindArgs('context_get', [], ctx.args, ctx.kwargs);
    return userContext(ctx.user);
  },
};

/**
 * An empty language falls back to en_US, while an empty time zone is sent as false.
 */
export function userContext(user: RawRecord): Record<string, unknown> {
  return { lang: user.lang || 'en_US', tz: user.tz || false, uid: user.id };
}

export function userHasGroup(store: RecordStore, user: RawRecord, xmlid: string): boolean {
  const gid = store.ref(xmlid, 'res.groups');
  // An external id that resolves to no group answers false, not an error.
  if (gid === undefined) return false;
  return Array.isArray(user.groups_id) && (user.groups_id as number[]).includes(gid);
}

const modelMethods: Record<string, Record<string, Std>> = {
  'res.users': userMethods,
  'sale.order': saleOrderMethods,
  'product.pricelist': pricelistMethods,
};

/** The built-in implementation of `method` on `model`, if there is one. */
export function standardMethod(model: string, method: string): Std | undefined {
  // Model-specific methods come first, then the generic table, so `read` on res.users still finds
  // the shared one. The own-property test keeps inherited names such as "toString" from being
  // taken for methods.
  const own = modelMethods[model];
  if (own && Object.prototype.hasOwnProperty.call(own, method)) return own[method];
  return Object.prototype.hasOwnProperty.call(standard, method) ? standard[method] : undefined;
}

/** The generic built-in method (ignoring model-specific ones), for model methods that extend it. */
export function genericMethod(method: string): Std | undefined {
  // A model method that replaces a generic one under the same name must use this to reach it;
  // `standardMethod` would hand it back itself.
  return Object.prototype.hasOwnProperty.call(standard, method) ? standard[method] : undefined;
}

export { bindArgs, idsArg };

