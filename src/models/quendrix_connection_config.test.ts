/*
 * Pins down how a saved connection is read, judged fit for an unattended login, copied and
 * compared. The cases spread small changes over one shared set of fields, so each result hangs on
 * the field that was changed. Stored data goes through fromJson, which checks types, while the
 * other cases use the constructor, which takes its fields as they are.
 */
import { describe, expect, it } from 'vitest';
import { QuendrixConnectionConfig } from './quendrix_connection_config';

/**
 * Complete enough for canAutoLogin as it stands: the empty db is allowed because manualDb is
 * false.
 */
const base = { baseUrl: 'https://erp.example.com', db: '', login: 'ana', password: 'x', allowBadCertificates: false, manualDb: false };

describe('QuendrixConnectionConfig.fromJson', () => {
  // Wrong types are refused, not converted: the number 5 does not become the database "5".
  it.each([
    ['db a number', { ...base, db: 5 }],
    ['baseUrl missing', { db: '', login: 'ana' }],
    ['login null', { ...base, login: null }],
    ['baseUrl a list', { ...base, baseUrl: ['https://x'] }],
  ])('gives no connection when %s', (_label, map) => {
    expect(QuendrixConnectionConfig.fromJson(map as Record<string, unknown>)).toBeNull();
  });

  // Both flags get the same value, so one table covers the two. The text "true" and the number 1
  // are truthy, yet count as false.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('reads the flag %j as %s', (value, expected) => {
    const c = QuendrixConnectionConfig.fromJson({ ...base, allowBadCertificates: value, manualDb: value, db: 'd' });
    expect(c?.allowBadCertificates).toBe(expected);
    expect(c?.manualDb).toBe(expected);
  });

  // Unlike the three required texts, a password of the wrong type becomes "" and the connection
  // survives.
  it.each([
    [undefined, ''],
    [42, ''],
    ['   ', '   '],
    [' secreto ', ' secreto '],
  ])('reads the password %j as %j, untrimmed', (value, expected) => {
    expect(QuendrixConnectionConfig.fromJson({ ...base, password: value })?.password).toBe(expected);
  });

  it('always answers rememberCredentials true, also from a stored false', () => {
    const c = QuendrixConnectionConfig.fromJson({ ...base, rememberCredentials: false });
    expect(c?.rememberCredentials).toBe(true);
    expect(c?.toJson()).toEqual({
      baseUrl: 'https://erp.example.com',
      db: '',
      login: 'ana',
      password: 'x',
      allowBadCertificates: false,
      rememberCredentials: true,
      manualDb: false,
    });
  });
});

describe('canAutoLogin', () => {
  // Address, user and database are trimmed before the check but the password is not, so three
  // blanks count as a password.
  it.each([
    ['complete, no database, list decides', {}, true],
    ['manual database left blank', { manualDb: true, db: '  ' }, false],
    ['manual database given', { manualDb: true, db: 'quendrix_demo' }, true],
    ['no password', { password: '' }, false],
    ['a password of three blanks', { password: '   ' }, true],
    ['blank address', { baseUrl: '  ' }, false],
    ['blank user', { login: ' ' }, false],
  ])('%s → %s', (_label, change, expected) => {
    expect(new QuendrixConnectionConfig({ ...base, ...change }).canAutoLogin).toBe(expected);
  });

  it('holds for a stored connection with an empty db, a password and manualDb false, not with manualDb true', () => {
    expect(QuendrixConnectionConfig.fromJson({ ...base, password: 'p' })?.canAutoLogin).toBe(true);
    expect(QuendrixConnectionConfig.fromJson({ ...base, password: 'p', manualDb: true })?.canAutoLogin).toBe(false);
    // The missing password is read as "", and that alone makes this false; the address "u" is only
    // checked for blankness.
    expect(QuendrixConnectionConfig.fromJson({ baseUrl: 'u', db: '', login: 'l' })?.canAutoLogin).toBe(false);
  });
});

describe('copyWith and sameAs', () => {
  it('replaces the database only', () => {
    const c = new QuendrixConnectionConfig({ ...base, allowBadCertificates: true });
    const d = c.copyWith('quendrix_demo');
    expect(d.toJson()).toEqual({ ...c.toJson(), db: 'quendrix_demo' });
    // The original keeps its own database, since copyWith builds a new object.
    expect(c.db).toBe('');
  });

  // Each value must differ from the one in the shared fields, or the last expectation would fail.
  it.each([
    ['baseUrl', 'https://other'],
    ['db', 'x'],
    ['login', 'luis'],
    ['password', 'y'],
    ['allowBadCertificates', true],
    ['manualDb', true],
  ])('tells connections apart by %s', (field, value) => {
    const a = new QuendrixConnectionConfig(base);
    // Two separate instances, so equality has to come from the fields and not from object
    // identity.
    expect(a.sameAs(new QuendrixConnectionConfig(base))).toBe(true);
    expect(a.sameAs(new QuendrixConnectionConfig({ ...base, [field]: value }))).toBe(false);
  });
});
