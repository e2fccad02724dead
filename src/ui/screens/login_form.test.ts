/*
 * Exercises the login form's rules as plain functions, from the check of a typed address to the
 * connection handed to login. The cases follow the order in which the form uses them: validation,
 * building the connection, filling in a known database, the starting values, and the test of
 * whether an edit replaced a whole field. Most inputs are small variations of one valid form, so a
 * failure points at the field that was changed.
 */
import { describe, expect, it } from 'vitest';
import { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';
import {
  connectionFromForm,
  editReplacedAll,
  initialLoginForm,
  knownDatabaseForUrl,
  MSG_DB_EMPTY,
  MSG_PASSWORD_EMPTY,
  MSG_URL_EMPTY,
  MSG_URL_INVALID,
  MSG_URL_SCHEME,
  MSG_USER_EMPTY,
  syncKnownDatabase,
  validateLoginForm,
  validateUrl,
  type LoginFormValues,
} from './login_form';

/**
 * Passed in place of the built-in table, which has no entries. The key is lower-case because the
 * lookup lower-cases the host but not the keys.
 */
const TABLE = new Map([['erp.example.hn', 'example_prod']]);

/**
 * Valid in every field, with the database option on; each case overrides only what it is about.
 */
const filled: LoginFormValues = {
  server: 'https://erp.local',
  database: 'demo',
  user: 'vendedor',
  password: 'secret',
  allowBadCertificates: false,
  manualDb: true,
};

describe('server address', () => {
  it.each<[string | null | undefined, string | null]>([
    [undefined, MSG_URL_EMPTY],
    [null, MSG_URL_EMPTY],
    ['', MSG_URL_EMPTY],
    ['   ', MSG_URL_EMPTY],
    ['erp.example.hn', MSG_URL_SCHEME],
    ['HTTPS://erp.example.hn', MSG_URL_SCHEME],
    ['ftp://erp.example.hn', MSG_URL_SCHEME],
    ['https://', MSG_URL_INVALID],
    ['http://', MSG_URL_INVALID],
    ['https://exa mple.hn', MSG_URL_INVALID],
    ['https://erp.example.hn', null],
    ['  http://192.168.1.20:8069/  ', null],
  ])('%j → %j', (text, expected) => {
    expect(validateUrl(text)).toBe(expected);
  });
});

describe('whole form', () => {
  it('reports every empty field at once, the database only while it is shown', () => {
    const empty = { ...filled, server: '', database: ' ', user: '  ', password: '' };
    expect(validateLoginForm(empty)).toEqual({ server: MSG_URL_EMPTY, database: MSG_DB_EMPTY, user: MSG_USER_EMPTY, password: MSG_PASSWORD_EMPTY });
    // Hiding the database field must remove its key altogether, since doLogin counts the keys to
    // decide whether it may go on.
    expect(validateLoginForm({ ...empty, manualDb: false })).not.toHaveProperty('database');
  });

  it('accepts a password of spaces', () => {
    expect(validateLoginForm({ ...filled, password: '   ' })).toEqual({});
  });
});

describe('connection from the form', () => {
  it('trims address, database and user, keeps the password exactly', () => {
    // The final slash of the address stays: only outer spaces are removed.
    const c = connectionFromForm({ ...filled, server: '  https://erp.local/ ', database: ' demo ', user: ' ana ', password: ' p w ' });
    expect(c.toJson()).toEqual({
      baseUrl: 'https://erp.local/',
      db: 'demo',
      login: 'ana',
      password: ' p w ',
      allowBadCertificates: false,
      rememberCredentials: true,
      manualDb: true,
    });
  });

  it('carries no database while the database option is off', () => {
    // The form still holds "demo" here; it is the option being off that empties it in the
    // connection.
    const c = connectionFromForm({ ...filled, manualDb: false, allowBadCertificates: true });
    expect([c.db, c.manualDb, c.allowBadCertificates]).toEqual(['', false, true]);
  });
});

describe('known databases', () => {
  // Host case, a path and outer spaces make no difference to the lookup. Text that cannot be
  // parsed yields null instead of throwing, which matters because it runs while the address is
  // still half typed.
  it.each<[string, string | null]>([
    ['', null],
    ['https://ERP.Example.HN/web', 'example_prod'],
    ['  https://erp.example.hn  ', 'example_prod'],
    ['https://other.example.hn', null],
    ['not an address', null],
  ])('%j → %j', (address, db) => {
    expect(knownDatabaseForUrl(address, TABLE)).toBe(db);
  });

  it('fills an empty database and turns the option on, but never overwrites a typed one', () => {
    // Two spaces count as an empty database, so the known name replaces them.
    const blank = { ...filled, server: 'https://erp.example.hn', database: '  ', manualDb: false };
    expect(syncKnownDatabase(blank, TABLE)).toMatchObject({ database: 'example_prod', manualDb: true });
    // Keeps the option off, so the case shows that it is turned on even when the typed name stays.
    const typed = { ...blank, database: 'mine' };
    expect(syncKnownDatabase(typed, TABLE)).toMatchObject({ database: 'mine', manualDb: true });
    const unknown = { ...blank, server: 'https://other.hn' };
    // Compares by identity, not content: doLogin relies on getting the same object back to tell
    // that nothing changed.
    expect(syncKnownDatabase(unknown, TABLE)).toBe(unknown);
  });
});

describe('initial form', () => {
  it('is empty with the database option on at a first start', () => {
    expect(initialLoginForm(null)).toEqual({ server: '', database: '', user: '', password: '', allowBadCertificates: false, manualDb: true });
  });

  it('takes every field and both options from the saved connection', () => {
    // A saved database with the option off is kept as it is: the form holds "prod" even though its
    // field starts hidden.
    const saved = new QuendrixConnectionConfig({
      baseUrl: 'https://erp.local',
      db: 'prod',
      login: 'ana',
      password: 'x',
      allowBadCertificates: true,
      manualDb: false,
    });
    expect(initialLoginForm(saved)).toEqual({ server: 'https://erp.local', database: 'prod', user: 'ana', password: 'x', allowBadCertificates: true, manualDb: false });
  });
});

describe('an edit that leaves nothing of what the field held', () => {
  // The function counts the characters shared at the start and then at the end, and answers true
  // only when both are zero. "vendedor" to "venXXdor" shares "ven" and "dor", 3 + 3, so it is
  // false; to "otra" it shares none, so it is true. An empty field answers true before any
  // counting.
  it.each<[string, string, string, boolean]>([
    ['emptied', 'vendedor', '', true],
    ['whole text replaced by a paste', 'vendedor', 'otra', true],
    ['whole text replaced by one letter', 'vendedor', 'x', true],
    ['a letter added at the end', 'vendedor', 'vendedorx', false],
    ['a letter added at the start', 'vendedor', 'xvendedor', false],
    ['the last letter deleted', 'vendedorx', 'vendedor', false],
    ['the first letter deleted', 'vendedor', 'endedor', false],
    ['a middle part replaced', 'vendedor', 'venXXdor', false],
    ['the field was empty before', '', 'abc', true],
    ['the same text again', 'abc', 'abc', false],
  ])('%s', (_name, before, after, expected) => {
    expect(editReplacedAll(before, after)).toBe(expected);
  });
});
