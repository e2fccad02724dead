// In-memory records of the simulated server, per model, with the field
// definitions that `fields_get` reports and the value rules a real server
// applies on create/write (commands for x2many fields, date formats,
// mandatory fields) and on read (`false` for empty, `[id, name]` pairs).

import { OdooError, pyRepr, valueError } from './errors';

export type FieldType =
  | 'char'
  | 'text'
  | 'html'
  | 'integer'
  | 'float'
  | 'monetary'
  | 'boolean'
  | 'date'
  | 'datetime'
  | 'selection'
  | 'many2one'
  | 'one2many'
  | 'many2many'
  | 'binary';

/** A stored record: field name → stored value. `id` is always present. */
export type RawRecord = { id: number } & Record<string, unknown>;

export interface DefaultArgs {
  store: RecordStore;
  context: Record<string, unknown>;
  uid: number;
}

export interface FieldDef {
  name: string;
  type: FieldType;
  /** Label shown by `fields_get`. */
  string?: string;
  /** Related model of many2one / one2many / many2many. */
  relation?: string;
  /** Inverse many2one on the related model (one2many only). */
  relationField?: string;
  selection?: Array<[string, string]>;
  required?: boolean;
  readonly?: boolean;
  help?: string;
  /** Value (or maker) used when create leaves the field out. */
  default?: unknown | ((args: DefaultArgs) => unknown);
  /** Computed on read, never stored; writes to it are ignored. */
  compute?: (record: RawRecord, store: RecordStore) => unknown;
  /** What a many2one does when its target is deleted (default 'set null'). */
  ondelete?: 'cascade' | 'set null' | 'restrict';
  digits?: [number, number];
  currencyField?: string;
}

export interface ModelDef {
  name: string;
  /** The model's label ("Contact", "Sales Order"). */
  description?: string;
  fields: FieldDef[];
  /** Default order of searches (default "id"). */
  order?: string;
  /** Field that gives the display name (default "name"). */
  recName?: string;
  /** Field followed by child_of / parent_of (default "parent_id"). */
  parentField?: string;
  /** Fields `name_search` matches (default: the rec name field). */
  nameSearchFields?: string[];
  /** Display name of a record when the rec name field alone is not it. */
  displayName?: (record: RawRecord, store: RecordStore) => string;
  /**
   * Completes client values before they are stored, as the server's computed
   * defaults do (a line's price from its product). `record` is absent on create.
   */
  prepareValues?: (values: Record<string, unknown>, args: DefaultArgs & { record?: RawRecord }) => Record<string, unknown>;
}

/** A model in the store: its definition, fields and records. */
export class SimModel {
  readonly name: string;
  readonly def: ModelDef;
  readonly fields = new Map<string, FieldDef>();
  readonly records = new Map<number, RawRecord>();
  nextId = 1;

  constructor(def: ModelDef) {
    this.name = def.name;
    this.def = def;
    this.fields.set('id', { name: 'id', type: 'integer', string: 'ID', readonly: true });
    for (const f of def.fields) this.fields.set(f.name, f);
    if (!this.fields.has('display_name')) {
      this.fields.set('display_name', {
        name: 'display_name',
        type: 'char',
        string: 'Display Name',
        readonly: true,
        compute: (rec, store) => store.displayName(this.name, rec),
      });
    }
    for (const name of ['create_date', 'write_date']) {
      if (!this.fields.has(name)) {
        this.fields.set(name, {
          name,
          type: 'datetime',
          string: name === 'create_date' ? 'Created on' : 'Last Updated on',
          readonly: true,
        });
      }
    }
  }

  get description(): string {
    return this.def.description ?? this.name;
  }

  field(name: string): FieldDef | undefined {
    return this.fields.get(name);
  }

  /** The field or ValueError "Invalid field 'x' on model 'y'". */
  requireField(name: string): FieldDef {
    const f = this.fields.get(name);
    if (!f) throw valueError(`Invalid field ${pyRepr(name)} on model ${pyRepr(this.name)}`);
    return f;
  }
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const DATETIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** "YYYY-MM-DD HH:MM:SS" in UTC, as the server writes datetimes. */
export function formatDatetime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function formatDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === '' || (Array.isArray(v) && v.length === 0);
}

export class RecordStore {
  private readonly models = new Map<string, SimModel>();
  private readonly xmlIds = new Map<string, { model: string; id: number }>();
  /** Wall time used for create_date / write_date; the server replaces it with its clock. */
  now: () => number = () => Date.now();
  /** Originals of the records changed in the open transaction (null: the record did not exist). */
  private journal: Map<string, { model: string; id: number; before: RawRecord | null }> | null = null;
  private readonly sequences = new Map<string, number>();
  private changes = 0;

  /**
   * Grows with every change made through the store (not with changes made by
   * assigning to a record object directly); searches of large models cache on it.
   */
  get version(): number {
    return this.changes;
  }

  /** Tells the store that a record object was changed directly (drops cached searches). */
  changed(): void {
    this.changes++;
  }

  /** Next number of a named sequence (1, 2, …); like the database's, never rolled back. */
  nextSequence(code: string): number {
    const n = (this.sequences.get(code) ?? 0) + 1;
    this.sequences.set(code, n);
    return n;
  }

  /**
   * Runs `fn` as one transaction: when it fails, every record it changed is
   * put back, as the database rolls back a failed request. A transaction
   * already open takes the inner one in.
   */
  async transaction<T>(fn: () => T | Promise<T>): Promise<T> {
    if (this.journal) return fn();
    const journal = new Map<string, { model: string; id: number; before: RawRecord | null }>();
    this.journal = journal;
    try {
      const out = await fn();
      return out;
    } catch (err) {
      this.changes++;
      const reinserted = new Set<SimModel>();
      for (const { model, id, before } of [...journal.values()].reverse()) {
        const m = this.models.get(model);
        if (!m) continue;
        if (!before) m.records.delete(id);
        else {
          if (!m.records.has(id)) reinserted.add(m);
          m.records.set(id, before);
        }
      }
      // Records put back after a delete go back to their place in id order.
      for (const m of reinserted) {
        const sorted = [...m.records.entries()].sort((a, b) => a[0] - b[0]);
        m.records.clear();
        for (const [id, rec] of sorted) m.records.set(id, rec);
      }
      throw err;
    } finally {
      if (this.journal === journal) this.journal = null;
    }
  }

  /** Notes a record's original before its first change in the open transaction. */
  private touch(model: string, id: number): void {
    this.changes++;
    if (!this.journal) return;
    const key = `${model}\u0000${id}`;
    if (this.journal.has(key)) return;
    const rec = this.models.get(model)?.records.get(id);
    this.journal.set(key, { model, id, before: rec ? structuredClone(rec) : null });
  }

  defineModel(def: ModelDef): SimModel {
    this.changes++;
    const m = new SimModel(def);
    this.models.set(def.name, m);
    return m;
  }

  hasModel(name: string): boolean {
    return this.models.has(name);
  }

  modelNames(): string[] {
    return [...this.models.keys()];
  }

  /** The model or KeyError 'name', as an unknown model answers over RPC. */
  model(name: string): SimModel {
    const m = this.models.get(name);
    if (!m) throw new OdooError('KeyError', pyRepr(name), [name]);
    return m;
  }

  removeModel(name: string): void {
    this.changes++;
    this.models.delete(name);
  }

  addField(model: string, def: FieldDef): void {
    this.changes++;
    this.model(model).fields.set(def.name, def);
  }

  removeField(model: string, field: string): void {
    this.changes++;
    const m = this.model(model);
    m.fields.delete(field);
    for (const rec of m.records.values()) delete rec[field];
  }

  setXmlId(xmlid: string, model: string, id: number): void {
    this.xmlIds.set(xmlid, { model, id });
  }

  /** The record id behind an xml id, or undefined. */
  ref(xmlid: string, model?: string): number | undefined {
    const r = this.xmlIds.get(xmlid);
    if (!r || (model && r.model !== model)) return undefined;
    return r.id;
  }

  xmlIdOf(model: string, id: number): string | undefined {
    for (const [xmlid, r] of this.xmlIds) if (r.model === model && r.id === id) return xmlid;
    return undefined;
  }

  get(model: string, id: number): RawRecord | undefined {
    return this.models.get(model)?.records.get(id);
  }

  all(model: string): RawRecord[] {
    return [...this.model(model).records.values()];
  }

  /**
   * Adds a record as given, without commands or checks: for seeding data.
   * Keeps `id` when present.
   */
  insert(model: string, values: Record<string, unknown>): number {
    return this.adopt(model, { ...values });
  }

  /** Like `insert`, but keeps the given object itself as the record (no copy). */
  adopt(model: string, rec: Record<string, unknown>): number {
    const m = this.model(model);
    const id = typeof rec.id === 'number' ? rec.id : m.nextId;
    m.nextId = Math.max(m.nextId, id + 1);
    rec.id = id;
    if (rec.create_date === undefined || rec.write_date === undefined) {
      const stamp = this.stamp();
      if (rec.create_date === undefined) rec.create_date = stamp;
      if (rec.write_date === undefined) rec.write_date = stamp;
    }
    this.touch(model, id);
    m.records.set(id, rec as RawRecord);
    return id;
  }

  private lastStamp: [number, string] = [Number.NaN, ''];

  /** The current time as the server writes it; cached per millisecond for bulk loads. */
  private stamp(): string {
    const now = this.now();
    if (this.lastStamp[0] !== now) this.lastStamp = [now, formatDatetime(now)];
    return this.lastStamp[1];
  }

  /** The stored (or computed) value of one field. */
  rawValue(model: string, rec: RawRecord, field: string): unknown {
    const m = this.model(model);
    const f = m.field(field);
    if (!f) return undefined;
    if (f.compute) return f.compute(rec, this);
    if (f.type === 'one2many') return this.one2manyIds(f, rec.id);
    return rec[field];
  }

  /** Ids of the records a relational field points to, as stored. */
  relatedIds(model: string, rec: RawRecord, field: string): number[] {
    const m = this.model(model);
    const f = m.requireField(field);
    const v = this.rawValue(model, rec, field);
    const target = f.relation ? this.models.get(f.relation) : undefined;
    const exists = (id: number) => !target || target.records.has(id);
    if (f.type === 'many2one') return typeof v === 'number' && exists(v) ? [v] : [];
    if (Array.isArray(v)) return v.filter((id): id is number => typeof id === 'number' && exists(id));
    return [];
  }

  private readonly inverseIndex = new Map<string, { version: number; byParent: Map<number, RawRecord[]>; sorted: Map<number, number[]> }>();

  /** Children of one parent, in the child model's order; indexed per store version. */
  private one2manyIds(f: FieldDef, parentId: number): number[] {
    const target = f.relation ? this.models.get(f.relation) : undefined;
    if (!target || !f.relationField) return [];
    const key = `${target.name}\u0000${f.relationField}`;
    let index = this.inverseIndex.get(key);
    if (!index || index.version !== this.changes) {
      const byParent = new Map<number, RawRecord[]>();
      for (const r of target.records.values()) {
        const p = r[f.relationField];
        if (typeof p !== 'number') continue;
        const list = byParent.get(p);
        if (list) list.push(r);
        else byParent.set(p, [r]);
      }
      index = { version: this.changes, byParent, sorted: new Map() };
      this.inverseIndex.set(key, index);
    }
    let ids = index.sorted.get(parentId);
    if (!ids) {
      ids = this.sortRecords(target.name, index.byParent.get(parentId) ?? []).map((r) => r.id);
      index.sorted.set(parentId, ids);
    }
    return [...ids];
  }

  /** Sorting hook; the domain module installs the real one (model order). */
  sortRecords: (model: string, records: RawRecord[]) => RawRecord[] = (_model, records) =>
    [...records].sort((a, b) => a.id - b.id);

  displayName(model: string, rec: RawRecord): string {
    const m = this.model(model);
    if (m.def.displayName) return m.def.displayName(rec, this);
    const recName = m.def.recName ?? 'name';
    const v = m.field(recName) ? this.rawValue(model, rec, recName) : undefined;
    if (typeof v === 'string') return v;
    if (v === undefined || v === null || v === false) return m.field(recName) ? '' : `${model},${rec.id}`;
    return String(v);
  }

  /** A field value encoded as `read` answers it. */
  readValue(model: string, rec: RawRecord, field: string, load: string | false = '_classic_read'): unknown {
    const m = this.model(model);
    const f = m.requireField(field);
    if (field === 'id') return rec.id;
    const v = this.rawValue(model, rec, field);
    switch (f.type) {
      case 'integer':
      case 'float':
      case 'monetary':
        return typeof v === 'number' && Number.isFinite(v) ? v : 0;
      case 'boolean':
        return v === true;
      case 'many2one': {
        const ids = this.relatedIds(model, rec, field);
        if (ids.length === 0) return false;
        if (load !== '_classic_read') return ids[0];
        const target = this.get(f.relation ?? '', ids[0]);
        return [ids[0], target ? this.displayName(f.relation ?? '', target) : ''];
      }
      case 'one2many':
      case 'many2many':
        return this.relatedIds(model, rec, field);
      default:
        return v === undefined || v === null || v === false ? false : v;
    }
  }

  // ---------------------------------------------------------------- writes

  /** `create` of one record from client values (commands, defaults, checks). */
  create(model: string, values: Record<string, unknown>, args: DefaultArgs): number {
    const m = this.model(model);
    if (values === null || typeof values !== 'object' || Array.isArray(values)) {
      throw valueError(`create() expects a dict of values, got ${pyRepr(values)}`);
    }
    let vals: Record<string, unknown> = { ...values };
    delete vals.id;
    for (const f of m.fields.values()) {
      if (f.name in vals || f.default === undefined || f.compute) continue;
      vals[f.name] = typeof f.default === 'function' ? (f.default as (a: DefaultArgs) => unknown)(args) : clone(f.default);
    }
    if (m.def.prepareValues) vals = m.def.prepareValues(vals, args);
    const { stored, deferred } = this.convertValues(m, vals, 'create');
    for (const f of m.fields.values()) {
      if (f.required && !f.compute && f.type !== 'one2many' && f.type !== 'many2many' && isEmptyValue(stored[f.name]) && stored[f.name] !== 0) {
        throw notNullViolation(m, f);
      }
    }
    const id = m.nextId++;
    const stamp = this.stamp();
    this.touch(model, id);
    m.records.set(id, { ...stored, id, create_date: stamp, write_date: stamp });
    this.applyDeferred(m, id, deferred, args);
    return id;
  }

  /** `write` of client values on existing records; MissingError for ids that are gone. */
  write(model: string, ids: number[], values: Record<string, unknown>, args: DefaultArgs): void {
    const m = this.model(model);
    const missing = ids.filter((id) => !m.records.has(id));
    if (missing.length > 0) {
      throw new OdooError(
        'MissingError',
        `One of the documents you are trying to access has been deleted, please try again after refreshing.\n\n(Document type: ${m.description} (${m.name}), Operation: write, Records: ${pyRepr(missing)}, User: ${args.uid})`,
      );
    }
    if (values === null || typeof values !== 'object' || Array.isArray(values)) {
      throw valueError(`write() expects a dict of values, got ${pyRepr(values)}`);
    }
    const base = { ...values };
    delete base.id;
    const stamp = this.stamp();
    for (const id of ids) {
      const rec = m.records.get(id) as RawRecord;
      const vals = m.def.prepareValues ? m.def.prepareValues({ ...base }, { ...args, record: rec }) : base;
      const { stored, deferred } = this.convertValues(m, vals, 'write');
      for (const f of m.fields.values()) {
        if (f.required && f.name in stored && isEmptyValue(stored[f.name]) && stored[f.name] !== 0 && f.type !== 'many2many') {
          throw notNullViolation(m, f);
        }
      }
      this.touch(model, id);
      Object.assign(rec, clone(stored), { write_date: stamp });
      this.applyDeferred(m, id, deferred, args);
    }
  }

  /** Deletes records (ids already gone are skipped), following ondelete rules. */
  unlink(model: string, ids: number[]): void {
    const m = this.model(model);
    const gone = ids.filter((id) => m.records.has(id));
    if (gone.length === 0) return;
    for (const other of this.models.values()) {
      for (const f of other.fields.values()) {
        if (f.type !== 'many2one' || f.relation !== model || f.compute) continue;
        const hits = [...other.records.values()].filter((r) => gone.includes(r[f.name] as number));
        if (hits.length === 0) continue;
        if (f.ondelete === 'restrict') {
          throw new OdooError(
            'ValidationError',
            `The operation cannot be completed: another model requires the record being deleted. If possible, archive it instead.\n\nModel: ${other.description} (${other.name})\nConstraint: ${other.name.replace(/\./g, '_')}_${f.name}_fkey\n`,
          );
        }
      }
    }
    for (const id of gone) {
      this.touch(model, id);
      m.records.delete(id);
    }
    for (const other of this.models.values()) {
      for (const f of other.fields.values()) {
        if (f.compute) continue;
        if (f.type === 'many2one' && f.relation === model) {
          const hits = [...other.records.values()].filter((r) => gone.includes(r[f.name] as number));
          if (f.ondelete === 'cascade') this.unlink(other.name, hits.map((r) => r.id));
          else {
            for (const r of hits) {
              this.touch(other.name, r.id);
              r[f.name] = false;
            }
          }
        } else if (f.type === 'many2many' && f.relation === model) {
          for (const r of other.records.values()) {
            const v = r[f.name];
            if (Array.isArray(v) && v.some((x) => gone.includes(x as number))) {
              this.touch(other.name, r.id);
              r[f.name] = v.filter((x) => !gone.includes(x as number));
            }
          }
        }
      }
    }
  }

  private convertValues(
    m: SimModel,
    vals: Record<string, unknown>,
    op: 'create' | 'write',
  ): { stored: Record<string, unknown>; deferred: Array<[FieldDef, unknown]> } {
    const stored: Record<string, unknown> = {};
    const deferred: Array<[FieldDef, unknown]> = [];
    for (const [name, value] of Object.entries(vals)) {
      const f = m.requireField(name);
      if (f.compute || name === 'display_name' || name === 'create_date' || name === 'write_date') continue;
      if (f.type === 'one2many') {
        deferred.push([f, value]);
        continue;
      }
      if (f.type === 'many2many') {
        deferred.push([f, value]);
        if (op === 'create') stored[name] = [];
        continue;
      }
      stored[name] = this.convertScalar(m, f, value);
    }
    return { stored, deferred };
  }

  private convertScalar(m: SimModel, f: FieldDef, value: unknown): unknown {
    if (value === null || value === undefined) value = false;
    const bad = () => valueError(`Wrong value for ${m.name}.${f.name}: ${pyRepr(value)}`);
    switch (f.type) {
      case 'integer':
        if (value === false) return 0;
        if (typeof value !== 'number' || !Number.isFinite(value)) throw bad();
        return Math.trunc(value);
      case 'float':
      case 'monetary':
        if (value === false) return 0;
        if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
        if (typeof value !== 'number' || !Number.isFinite(value)) throw bad();
        return value;
      case 'boolean':
        return Boolean(value);
      case 'date':
        if (value === false) return false;
        if (typeof value !== 'string' || !DATE_RE.test(value)) {
          throw valueError(`time data ${pyRepr(value)} does not match format '%Y-%m-%d'`);
        }
        return value;
      case 'datetime':
        if (value === false) return false;
        if (typeof value === 'string' && DATE_RE.test(value)) return `${value} 00:00:00`;
        if (typeof value !== 'string' || !DATETIME_RE.test(value)) {
          throw valueError(`time data ${pyRepr(value)} does not match format '%Y-%m-%d %H:%M:%S'`);
        }
        return value;
      case 'selection': {
        if (value === false) return false;
        const keys = (f.selection ?? []).map(([k]) => k);
        if (typeof value !== 'string' || !keys.includes(value)) throw bad();
        return value;
      }
      case 'many2one': {
        if (value === false || value === 0) return false;
        if (typeof value !== 'number' || !Number.isInteger(value)) throw bad();
        if (f.relation && !this.get(f.relation, value)) {
          throw new OdooError(
            'ValidationError',
            `The operation cannot be completed: insert or update on table "${m.name.replace(/\./g, '_')}" violates foreign key constraint "${m.name.replace(/\./g, '_')}_${f.name}_fkey"`,
          );
        }
        return value;
      }
      default:
        if (value === false) return false;
        if (typeof value !== 'string') return String(value);
        return value;
    }
  }

  private applyDeferred(m: SimModel, id: number, deferred: Array<[FieldDef, unknown]>, args: DefaultArgs): void {
    for (const [f, value] of deferred) {
      if (f.type === 'one2many') this.applyOne2many(m, f, id, value, args);
      else this.applyMany2many(m, f, id, value);
    }
  }

  private applyOne2many(m: SimModel, f: FieldDef, parentId: number, value: unknown, args: DefaultArgs): void {
    const target = this.model(f.relation ?? '');
    const inverse = f.relationField ?? '';
    const inverseDef = target.field(inverse);
    const detach = (childId: number) => {
      if (!target.records.has(childId)) return;
      if (inverseDef?.ondelete === 'cascade' || inverseDef?.required) this.unlink(target.name, [childId]);
      else this.write(target.name, [childId], { [inverse]: false }, args);
    };
    for (const cmd of commandList(m, f, value)) {
      const [code, ref, vals] = cmd;
      switch (code) {
        case 0:
          this.create(target.name, { ...(vals as Record<string, unknown>), [inverse]: parentId }, args);
          break;
        case 1:
          this.write(target.name, [ref as number], vals as Record<string, unknown>, args);
          break;
        case 2:
          this.unlink(target.name, [ref as number]);
          break;
        case 3:
          detach(ref as number);
          break;
        case 4:
          this.write(target.name, [ref as number], { [inverse]: parentId }, args);
          break;
        case 5:
          for (const r of this.one2manyIds(f, parentId)) detach(r);
          break;
        case 6: {
          const keep = new Set(vals as number[]);
          for (const r of this.one2manyIds(f, parentId)) if (!keep.has(r)) detach(r);
          for (const r of keep) this.write(target.name, [r], { [inverse]: parentId }, args);
          break;
        }
      }
    }
  }

  private applyMany2many(m: SimModel, f: FieldDef, id: number, value: unknown): void {
    const rec = m.records.get(id) as RawRecord;
    const target = this.model(f.relation ?? '');
    let ids = Array.isArray(rec[f.name]) ? [...(rec[f.name] as number[])] : [];
    const add = (x: number) => {
      if (!target.records.has(x)) {
        throw new OdooError('MissingError', `Record does not exist or has been deleted.\n(Record: ${target.name}(${x},), User: 1)`);
      }
      if (!ids.includes(x)) ids.push(x);
    };
    for (const [code, ref, vals] of commandList(m, f, value)) {
      switch (code) {
        case 0:
          add(this.create(target.name, vals as Record<string, unknown>, { store: this, context: {}, uid: 1 }));
          break;
        case 1:
          this.write(target.name, [ref as number], vals as Record<string, unknown>, { store: this, context: {}, uid: 1 });
          break;
        case 2:
          ids = ids.filter((x) => x !== ref);
          this.unlink(target.name, [ref as number]);
          break;
        case 3:
          ids = ids.filter((x) => x !== ref);
          break;
        case 4:
          add(ref as number);
          break;
        case 5:
          ids = [];
          break;
        case 6:
          ids = [];
          for (const x of vals as number[]) add(x);
          break;
      }
    }
    this.touch(m.name, id);
    rec[f.name] = ids;
  }
}

type Command = [number, unknown, unknown];

/** Normalises an x2many value to command triples; a bare id list means "replace". */
function commandList(m: SimModel, f: FieldDef, value: unknown): Command[] {
  if (value === false || value === null || value === undefined) return [[5, 0, 0]];
  if (!Array.isArray(value)) throw valueError(`Wrong value for ${m.name}.${f.name}: ${pyRepr(value)}`);
  if (value.every((v) => typeof v === 'number')) return [[6, 0, value]];
  return value.map((cmd) => {
    if (!Array.isArray(cmd) || typeof cmd[0] !== 'number' || cmd[0] < 0 || cmd[0] > 6) {
      throw valueError(`Wrong value for ${m.name}.${f.name}: ${pyRepr(value)}`);
    }
    const [code, ref, vals] = cmd as Command;
    if ((code === 1 || code === 2 || code === 3 || code === 4) && typeof ref !== 'number') {
      throw valueError(`Wrong value for ${m.name}.${f.name}: ${pyRepr(value)}`);
    }
    if ((code === 0 || code === 1) && (vals === null || typeof vals !== 'object' || Array.isArray(vals))) {
      throw valueError(`Wrong value for ${m.name}.${f.name}: ${pyRepr(value)}`);
    }
    if (code === 6 && (!Array.isArray(vals) || !vals.every((x) => typeof x === 'number'))) {
      throw valueError(`Wrong value for ${m.name}.${f.name}: ${pyRepr(value)}`);
    }
    return [code, ref, vals];
  });
}

function notNullViolation(m: SimModel, f: FieldDef): OdooError {
  return new OdooError(
    'ValidationError',
    `The operation cannot be completed:\n- Create/update: a mandatory field is not set.\n- Delete: another model requires the record being deleted. If possible, archive it instead.\n\nModel: ${m.description} (${m.name})\nField: ${f.string ?? f.name} (${f.name})\n`,
  );
}

function clone<T>(v: T): T {
  return Array.isArray(v) || (v !== null && typeof v === 'object') ? (structuredClone(v) as T) : v;
}
