// The rules of the new-customer form: its eight fields with their input
// filters, the checks on saving, the values sent, the questions it asks
// (tax-number length, look-alike customers) and the look-ups behind them.

import { nameText } from './customer_pick';

export type CustomerFieldKey = 'name' | 'vat' | 'phone' | 'email' | 'street' | 'street2' | 'city' | 'zip';
export type CustomerForm = Readonly<Record<CustomerFieldKey, string>>;

export interface CustomerFieldSpec {
  key: CustomerFieldKey;
  section: 'Datos' | 'Contacto' | 'Dirección';
  label: string;
  hint?: string;
  /** The keyboard the field asks for. */
  keyboard: 'text' | 'number' | 'phone' | 'email';
  capitalize?: 'words' | 'sentences';
  /** Drops what the field does not take, as the user types or pastes. */
  filter?: (text: string) => string;
}

/** Keeps the characters that `allowed` matches, at most `max` of them. */
function keepOnly(allowed: RegExp, max: number): (text: string) => string {
  return (text) => [...text].filter((ch) => allowed.test(ch)).slice(0, max).join('');
}

export const filterVat = keepOnly(/[0-9\- ]/, 20);
export const filterPhone = keepOnly(/[0-9+\- ()]/, 20);

export const CUSTOMER_FIELDS: readonly CustomerFieldSpec[] = [
  { key: 'name', section: 'Datos', label: 'Nombre o razón social', keyboard: 'text', capitalize: 'words' },
  { key: 'vat', section: 'Datos', label: 'RTN o identidad (opcional)', hint: '14 dígitos', keyboard: 'number', filter: filterVat },
  { key: 'phone', section: 'Contacto', label: 'Teléfono', keyboard: 'phone', filter: filterPhone },
  { key: 'email', section: 'Contacto', label: 'Correo', keyboard: 'email' },
  { key: 'street', section: 'Dirección', label: 'Dirección', keyboard: 'text', capitalize: 'sentences' },
  { key: 'street2', section: 'Dirección', label: 'Colonia o referencia', keyboard: 'text', capitalize: 'sentences' },
  { key: 'city', section: 'Dirección', label: 'Ciudad', keyboard: 'text', capitalize: 'words' },
  { key: 'zip', section: 'Dirección', label: 'Código postal', keyboard: 'number' },
];

export const EMPTY_CUSTOMER_FORM: CustomerForm = { name: '', vat: '', phone: '', email: '', street: '', street2: '', city: '', zip: '' };

export const MSG_NAME_SHORT = 'Escriba el nombre (al menos 3 letras).';
export const MSG_PHONE_SHORT = 'El teléfono tiene al menos 8 dígitos.';
export const MSG_EMAIL_BAD = 'Revise el correo (ejemplo: ventas@empresa.hn).';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Only the digits 0 to 9 of a text. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The messages of the fields that fail, by field; empty when the form may be saved. */
export function validateCustomerForm(form: CustomerForm): Partial<Record<CustomerFieldKey, string>> {
  const errors: Partial<Record<CustomerFieldKey, string>> = {};
  if (form.name.trim().length < 3) errors.name = MSG_NAME_SHORT;
  const phoneDigits = digitsOf(form.phone).length;
  if (phoneDigits >= 1 && phoneDigits < 8) errors.phone = MSG_PHONE_SHORT;
  const email = form.email.trim();
  if (email !== '' && !EMAIL.test(email)) errors.email = MSG_EMAIL_BAD;
  return errors;
}

/** Something worth keeping was typed: a field that is not blank. */
export function isCustomerFormDirty(form: CustomerForm): boolean {
  return CUSTOMER_FIELDS.some((f) => form[f.key].trim() !== '');
}

/** What is sent to create the customer: the trimmed name, the other fields that are not blank, and the customer mark. */
export function newCustomerValues(form: CustomerForm): Record<string, unknown> {
  const values: Record<string, unknown> = { name: form.name.trim() };
  for (const f of CUSTOMER_FIELDS) {
    if (f.key === 'name') continue;
    const v = form[f.key].trim();
    if (v !== '') values[f.key] = v;
  }
  values.customer_rank = 1;
  return values;
}

/** The question when a tax number has neither 13 nor 14 digits; null when it needs none. */
export function vatLengthQuestion(vat: string): string | null {
  if (vat.trim() === '') return null;
  const count = digitsOf(vat).length;
  if (count === 13 || count === 14) return null;
  return `El RTN tiene 14 dígitos y la identidad 13. Este tiene ${count}. ¿Guardarlo así?`;
}

/** The question when look-alike customers exist. */
export function duplicateQuestion(names: readonly string[]): string {
  const shown = names.slice(0, 3).join(', ');
  const more = names.length > 3 ? ` y ${names.length - 3} más` : '';
  return `Con el mismo RTN o teléfono: ${shown}${more}. ¿Crear otro de todos modos?`;
}

/** The keys of a found customer that the look-ups read. */
export interface FoundCustomer {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly vat?: unknown;
  readonly phone?: unknown;
}

/** A customer search as the session offers it. */
export type CustomerSearch = (text: string) => Promise<readonly FoundCustomer[]>;

async function searchQuietly(search: CustomerSearch, text: string): Promise<readonly FoundCustomer[]> {
  try {
    return await search(text);
  } catch {
    return [];
  }
}

/**
 * Names of existing customers with the same tax number (all its digits) or
 * a phone that ends with the typed one (or is its end); tax-number matches
 * first, each name once. Numbers of 7 digits or fewer are not looked up; a
 * search that fails counts as finding nobody.
 */
export async function possibleDuplicates(search: CustomerSearch, vat: string, phone: string): Promise<string[]> {
  const found: FoundCustomer[] = [];
  const vatDigits = digitsOf(vat);
  if (vatDigits.length > 7) {
    for (const row of await searchQuietly(search, vatDigits.slice(-6))) {
      if (digitsOf(nameText(row.vat)) === vatDigits) found.push(row);
    }
  }
  const phoneDigits = digitsOf(phone);
  if (phoneDigits.length > 7) {
    for (const row of await searchQuietly(search, phoneDigits.slice(-4))) {
      const theirs = digitsOf(nameText(row.phone));
      if (theirs.length > 7 && (theirs.endsWith(phoneDigits) || phoneDigits.endsWith(theirs))) found.push(row);
    }
  }
  const names: string[] = [];
  for (const row of found) {
    const name = nameText(row.name);
    if (name.trim() !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

const DETAIL_KEYS = ['vat', 'phone', 'email', 'street', 'street2', 'city', 'zip'] as const;

function sameText(a: unknown, b: unknown): boolean {
  return nameText(a).trim() === nameText(b).trim();
}

/**
 * The id of a customer that has exactly the trimmed name of `values` and
 * the same details (a detail left out of `values` must be empty), newest
 * first as the search orders them; null when there is none or the search
 * fails. Used after a creation whose answer never came, to learn whether
 * the server made the customer anyway; the details keep an older customer
 * who only shares the name from being taken for it.
 */
export async function createdCustomerId(search: CustomerSearch, values: Readonly<Record<string, unknown>>): Promise<number | null> {
  const wanted = nameText(values.name).trim();
  if (wanted === '') return null;
  for (const row of await searchQuietly(search, wanted)) {
    const fields = row as Readonly<Record<string, unknown>>;
    if (!sameText(row.name, wanted) || !DETAIL_KEYS.every((k) => sameText(fields[k], values[k]))) continue;
    if (typeof row.id === 'number' && Number.isInteger(row.id)) return row.id;
  }
  return null;
}
