// What the customer picker answers its caller, and how a list row becomes
// that answer. Rows from the device copy may carry the id as text, so it is
// read leniently; a row whose id is not a whole positive number gives no pick.

/** A chosen customer: its server id and its name as the list showed it (empty when it had none). */
export interface CustomerPick {
  id: number;
  name: string;
}

/** The id as a whole positive number, from a number or a text of digits; null otherwise. */
export function readCustomerId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const id = Number(value.trim());
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  }
  return null;
}

/** The text form of a name value; an absent one (undefined, null, the server's false) is empty. */
export function nameText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null || value === false) return '';
  return String(value);
}

/** The pick of a row, or null when its id cannot be read. */
export function customerPickOf(row: { id?: unknown; name?: unknown }): CustomerPick | null {
  const id = readCustomerId(row.id);
  return id === null ? null : { id, name: nameText(row.name) };
}
