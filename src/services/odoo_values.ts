// Lenient readers for values as the ERP server sends them: `false` for an
// empty field, many-to-one fields as `[id, name]`, numbers that may arrive as
// text. Every module reads server records through these, never ad hoc.

/** A server record: text keys to JSON values. */
export type OdooRecord = Record<string, unknown>;

/**
 * The server text rule: nothing and `false` give "", a text stays as it is,
 * anything else its text form (a list as "[a, b]").
 */
export function odooText(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map((v) => textForm(v)).join(', ')}]`;
  return textForm(value);
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map((v) => textForm(v)).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${textForm(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** A real from a number or numeric text; anything else is 0. */
export function asDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A real, or null when the value is not a number or numeric text. */
export function asDoubleOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** An integer from a number or numeric text (truncated); anything else is 0. */
export function asInt(value: unknown): number {
  return Math.trunc(asDouble(value));
}

/** The id of a many-to-one value (`[id, name]`, a bare id, or `false`); 0 for none. */
export function m2oId(value: unknown): number {
  if (Array.isArray(value)) return value.length > 0 ? asInt(value[0]) : 0;
  return asInt(value);
}

/** The id of a many-to-one value, or null for none. */
export function m2oIdOrNull(value: unknown): number | null {
  const id = m2oId(value);
  return id > 0 ? id : null;
}

/** The display name of a many-to-one pair; "" for none or a bare id. */
export function m2oName(value: unknown): string {
  if (Array.isArray(value) && value.length > 1) return odooText(value[1]);
  return '';
}

/** True for the server's `true`; "true"/1 are accepted from lenient sources. */
export function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.trim().toLowerCase() === 'true';
  return false;
}

/** A plain object as a record, or null when the value is not one. */
export function asRecord(value: unknown): OdooRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as OdooRecord) : null;
}

/** The records of a list answer (non-objects dropped); [] when the answer is not a list. */
export function asRecordList(value: unknown): OdooRecord[] {
  if (!Array.isArray(value)) return [];
  const out: OdooRecord[] = [];
  for (const item of value) {
    const r = asRecord(item);
    if (r) out.push(r);
  }
  return out;
}
