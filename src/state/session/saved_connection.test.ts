/*
 * Checks how a saved connection is split between two places, the preferences file and protected
 * storage, and joined again on reading. Each test works on a real file in its own temporary folder
 * with a secure store in memory, either saving through saveConnection or planting a file by hand.
 * It then looks at both places as well as at the returned connection, because a correct result
 * alone would not show a password still lying in the file.
 */
import { mkdtempSync, readFileSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';
import { FakeHostChannels } from '../../platform/node/fakes';
import { NodeFileStore } from '../../platform/node/file_store';
import { MemorySecureStore } from '../../platform/node/secure_store';
import type { SecureStore } from '../../platform/ports';
import { LocalPrefs, PREF_CONNECTION, prefsPathUnder } from './prefs';
import { SECURE_CONNECTION_PASSWORD, readSavedConnection, saveConnection } from './saved_connection';

let root: string;
beforeEach(() => {
  // Backslashes of a Windows temporary path become slashes, as the paths below are built with
  // slashes.
  root = mkdtempSync(join(tmpdir(), 'conn-')).replace(/\\/g, '/');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

// The host gives no files directory: everything lies under the temporary one.
const open = () => new LocalPrefs({ files: new NodeFileStore(), host: new FakeHostChannels(), tempDir: root });
const fileText = () => readFileSync(prefsPathUnder(root), 'utf8');
/**
 * Parsed twice: the file is a JSON map, and its value under PREF_CONNECTION is itself JSON text.
 */
const storedConn = (): Record<string, unknown> => JSON.parse(JSON.parse(fileText())[PREF_CONNECTION] as string);
/**
 * Writes the file without LocalPrefs, so a test can plant older or malformed content that
 * saveConnection would not produce. The folder made here must be the one prefsPathUnder points
 * into.
 */
function writePrefs(map: Record<string, unknown>): void {
  mkdirSync(`${root}/quendrix_ventas_state`, { recursive: true });
  writeFileSync(prefsPathUnder(root), JSON.stringify(map));
}

const config = new QuendrixConnectionConfig({
  baseUrl: 'https://erp.example.com',
  db: 'quendrix_demo',
  login: 'vendedor',
  password: 'clave secreta',
  allowBadCertificates: true,
  manualDb: false,
});

describe('saved connection', () => {
  it('keeps the password in protected storage only, and reads the connection back whole', async () => {
    const secure = new MemorySecureStore();
    await saveConnection(open(), secure, config);
    expect(fileText()).not.toContain('clave secreta');
    expect(storedConn()).toEqual({
      baseUrl: 'https://erp.example.com',
      db: 'quendrix_demo',
      login: 'vendedor',
      allowBadCertificates: true,
      rememberCredentials: true,
      manualDb: false,
    });
    expect(await secure.get(SECURE_CONNECTION_PASSWORD)).toBe('clave secreta');
    // A new LocalPrefs over the same folder, so the connection has to come back from the file and
    // not from the object that saved it.
    const back = await readSavedConnection(open(), secure);
    expect(back?.toJson()).toEqual(config.toJson());
  });

  it('moves a clear-text password of an older file to protected storage and rewrites the file at once', async () => {
    const legacy = { ...config.toJson(), password: 'vieja' };
    writePrefs({ quendrix_sales_device_id: 'QRT-1', [PREF_CONNECTION]: JSON.stringify(legacy) });
    const secure = new MemorySecureStore();
    const back = await readSavedConnection(open(), secure);
    expect(back?.password).toBe('vieja');
    expect(await secure.get(SECURE_CONNECTION_PASSWORD)).toBe('vieja');
    expect(fileText()).not.toContain('vieja');
    expect(storedConn()).not.toHaveProperty('password');
    // Rewriting the connection must leave the other preferences of the file alone, here the device
    // id.
    expect(JSON.parse(fileText()).quendrix_sales_device_id).toBe('QRT-1');
    // And the next start reads the same connection from the two places.
    expect((await readSavedConnection(open(), secure))?.toJson()).toEqual(back?.toJson());
  });

  it('prefers the protected password over a clear-text one, and still removes the clear text', async () => {
    writePrefs({ [PREF_CONNECTION]: JSON.stringify({ ...config.toJson(), password: 'vieja' }) });
    const secure = new MemorySecureStore();
    // Both places now hold a password. The protected one wins, and the clear text must go although
    // it was not used.
    await secure.set(SECURE_CONNECTION_PASSWORD, 'nueva');
    expect((await readSavedConnection(open(), secure))?.password).toBe('nueva');
    expect(fileText()).not.toContain('vieja');
  });

  it('removes the clear text even when protected storage refuses it, keeping it for this run', async () => {
    writePrefs({ [PREF_CONNECTION]: JSON.stringify({ ...config.toJson(), password: 'vieja' }) });
    // Reads find nothing and writes throw, so the password can come only from the file. It is
    // returned for this run and still removed from there.
    const broken: SecureStore = {
      get: async () => null,
      set: async () => { throw new Error('keystore locked'); },
      remove: async () => {},
    };
    expect((await readSavedConnection(open(), broken))?.password).toBe('vieja');
    expect(fileText()).not.toContain('vieja');
  });

  // Each row stops the reading at some point and must give null, not an exception: blank text
  // before parsing, broken JSON in the outer catch, a list at the shape check.
  it.each([
    ['no key', {}],
    ['blank text', { [PREF_CONNECTION]: '  ' }],
    ['not JSON', { [PREF_CONNECTION]: '{"baseUrl":' }],
    ['a JSON list', { [PREF_CONNECTION]: '[1]' }],
    ['an object with a numeric db', { [PREF_CONNECTION]: JSON.stringify({ baseUrl: 'u', db: 3, login: 'l' }) }],
    ['an object instead of its text', { [PREF_CONNECTION]: { baseUrl: 'u', db: '', login: 'l' } }],
  ])('reads %s as no connection', async (_label, map) => {
    writePrefs(map);
    expect(await readSavedConnection(open(), new MemorySecureStore())).toBeNull();
  });

  it('forgets a password that became empty', async () => {
    const secure = new MemorySecureStore();
    await saveConnection(open(), secure, config);
    // Saving an empty password has to remove the entry: left in place, "clave secreta" would
    // return with the next read.
    await saveConnection(open(), secure, new QuendrixConnectionConfig({ ...config.toJson(), password: '' }));
    expect(await secure.get(SECURE_CONNECTION_PASSWORD)).toBeNull();
  });
});
