// The login form's rules, apart from its view: the validators, the known
// database of a server host, and the connection the form hands to login.

import { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';

export const MSG_URL_EMPTY = 'Escriba la dirección del servidor.';
export const MSG_URL_SCHEME = 'Escríbala con https:// (o http:// en la red local).';
export const MSG_URL_INVALID = 'La dirección no es válida.';
export const MSG_DB_EMPTY = 'Escriba la base de datos.';
export const MSG_USER_EMPTY = 'Escriba el usuario.';
export const MSG_PASSWORD_EMPTY = 'Escriba la contraseña.';

/**
 * Servers whose database is known in advance: lower-case host name to the
 * database it uses. A deployment fills it; empty, nothing is filled in.
 */
export const BuiltInDatabaseTable: ReadonlyMap<string, string> = new Map<string, string>();

/** The host of an address, lower-cased; "" when it has none or cannot be read. */
function hostOf(text: string): string {
  try {
    return new URL(text).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** Null when valid, else the sentence to show under the field. */
export function validateUrl(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return MSG_URL_EMPTY;
  if (!text.startsWith('http://') && !text.startsWith('https://')) return MSG_URL_SCHEME;
  if (hostOf(text).trim() === '') return MSG_URL_INVALID;
  return null;
}

export function validateDatabase(value: string): string | null {
  return value.trim() === '' ? MSG_DB_EMPTY : null;
}

export function validateUser(value: string): string | null {
  return value.trim() === '' ? MSG_USER_EMPTY : null;
}

/** A password of spaces is a password: only an empty one is refused. */
export function validatePassword(value: string): string | null {
  return value === '' ? MSG_PASSWORD_EMPTY : null;
}

export function knownDatabaseForUrl(address: string, table: ReadonlyMap<string, string> = BuiltInDatabaseTable): string | null {
  const text = address.trim();
  if (text === '') return null;
  return table.get(hostOf(text)) ?? null;
}

export interface LoginFormValues {
  server: string;
  database: string;
  user: string;
  password: string;
  allowBadCertificates: boolean;
  manualDb: boolean;
}

export type LoginFieldErrors = Partial<Record<'server' | 'database' | 'user' | 'password', string>>;

/** Every field's message at once; the database only counts while it is shown. */
export function validateLoginForm(v: LoginFormValues): LoginFieldErrors {
  const errors: LoginFieldErrors = {};
  const server = validateUrl(v.server);
  if (server) errors.server = server;
  if (v.manualDb) {
    const db = validateDatabase(v.database);
    if (db) errors.database = db;
  }
  const user = validateUser(v.user);
  if (user) errors.user = user;
  const password = validatePassword(v.password);
  if (password) errors.password = password;
  return errors;
}

/**
 * The form after the server address was typed: a known host fills an empty
 * database (one already typed stays) and turns the database option on.
 * Answers the same object when nothing changes.
 */
export function syncKnownDatabase(v: LoginFormValues, table: ReadonlyMap<string, string> = BuiltInDatabaseTable): LoginFormValues {
  const known = knownDatabaseForUrl(v.server, table);
  if (known === null) return v;
  const database = v.database.trim() === '' ? known : v.database;
  if (database === v.database && v.manualDb) return v;
  return { ...v, database, manualDb: true };
}

/** The connection to log in with: text trimmed except the password, no database unless it is given by hand. */
export function connectionFromForm(v: LoginFormValues): QuendrixConnectionConfig {
  return new QuendrixConnectionConfig({
    baseUrl: v.server.trim(),
    db: v.manualDb ? v.database.trim() : '',
    login: v.user.trim(),
    password: v.password,
    allowBadCertificates: v.allowBadCertificates,
    rememberCredentials: true,
    manualDb: v.manualDb,
  });
}

/** The form of a first start, or filled from the saved connection. */
export function initialLoginForm(saved: QuendrixConnectionConfig | null): LoginFormValues {
  if (saved === null) {
    return { server: '', database: '', user: '', password: '', allowBadCertificates: false, manualDb: true };
  }
  return {
    server: saved.baseUrl,
    database: saved.db,
    user: saved.login,
    password: saved.password,
    allowBadCertificates: saved.allowBadCertificates,
    manualDb: saved.manualDb,
  };
}

/**
 * Whether one edit of a field took away everything it held before (it was
 * emptied, or its whole content was replaced). Only then is the field's text
 * all the user's own, with nothing left of a saved password in it.
 */
export function editReplacedAll(before: string, after: string): boolean {
  if (before === '') return true;
  let prefix = 0;
  while (prefix < before.length && prefix < after.length && before[prefix] === after[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < before.length - prefix &&
    suffix < after.length - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  ) {
    suffix++;
  }
  return prefix + suffix === 0;
}
