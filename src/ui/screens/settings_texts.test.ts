/*
 * Checks the settings screen's texts and enabling rules as plain functions, without drawing the
 * screen. Most groups are tables whose rows give the input followed by the exact Spanish text
 * expected, so a change of wording has to be made here as well. The last group starts from one set
 * of facts that allows everything and changes a few at a time, to show which fact blocks which
 * action. The boundary inputs are a missing connection, an invalid date, and counts of zero and
 * one.
 */
import { describe, expect, it } from 'vitest';
import { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';
import {
  clearAllowed,
  clearLocalMessage,
  databaseRowValue,
  deviceIdText,
  formatLastSync,
  logoutMessage,
  sendAllowed,
  sendRowSubtitle,
  sendRowTitle,
  serverRowValue,
  syncAllowed,
  userRowValue,
  versionText,
  type SettingsFacts,
} from './settings_texts';

/**
 * Builds a connection in which just the two fields that databaseRowValue reads can vary; the rest
 * are fixed fillers.
 */
const conn = (manualDb: boolean, db: string) =>
  new QuendrixConnectionConfig({ baseUrl: 'https://erp.local', db, login: 'ana', password: 'x', allowBadCertificates: false, manualDb });

describe('session rows', () => {
  it('shows dashes without a saved connection', () => {
    expect([serverRowValue(null), databaseRowValue(null), userRowValue(null)]).toEqual(['—', '—', '—']);
  });

  // manualDb is decided before the name is looked at: without it even a filled database name is
  // hidden behind the server's default. An empty name gives a dash just when the database was set
  // by hand.
  it.each<[boolean, string, string]>([
    [false, 'whatever_the_server_chose', 'La predeterminada del servidor'],
    [false, '', 'La predeterminada del servidor'],
    [true, 'prod', 'prod'],
    [true, '', '—'],
  ])('manualDb %s with database %j reads %j', (manual, db, text) => {
    expect(databaseRowValue(conn(manual, db))).toBe(text);
  });
});

describe('last download', () => {
  // Months count from zero in the Date constructor, so 2 is March and is written 03. The dates are
  // built and formatted in local time, so the expected texts hold in any time zone. An invalid
  // Date reads as if there had been no download.
  it.each<[Date | null, string]>([
    [null, 'Nunca'],
    [new Date(Number.NaN), 'Nunca'],
    [new Date(2024, 2, 5, 9, 7), '05/03/2024 09:07'],
    [new Date(2031, 11, 31, 23, 59), '31/12/2031 23:59'],
  ])('%s → %s', (time, text) => {
    expect(formatLastSync(time)).toBe(text);
  });
});

describe('send row', () => {
  // Zero pending wins over the connection state, so both zero rows read the same. The singular
  // title belongs to exactly 1, and 1234 is written without a thousands separator.
  it.each<[number, boolean, string, string]>([
    [0, true, 'Enviar las cotizaciones pendientes', 'No hay nada por enviar.'],
    [0, false, 'Enviar las cotizaciones pendientes', 'No hay nada por enviar.'],
    [1, true, 'Enviar la cotización pendiente', '1 por enviar.'],
    [1234, true, 'Enviar las cotizaciones pendientes', '1234 por enviar.'],
    [3, false, 'Enviar las cotizaciones pendientes', 'Se envían solas al volver la señal.'],
  ])('%d pending, online %s', (n, online, title, subtitle) => {
    expect([sendRowTitle(n), sendRowSubtitle(n, online)]).toEqual([title, subtitle]);
  });
});

describe('confirmations', () => {
  // Each row pairs the two questions for the same count, because they promise opposite things:
  // deleting loses the unsent quotations, logging out keeps them.
  it.each<[number, string, string]>([
    [
      0,
      'Se borran los productos, clientes y listas guardados. Para volver a trabajar sin señal habrá que descargarlos de nuevo.',
      '¿Cerrar la sesión en este equipo?',
    ],
    [
      1,
      'Hay 1 cotización sin enviar: se perderán. También se borran los productos, clientes y listas guardados.',
      'Hay 1 cotización sin enviar; quedan guardadas en el equipo. ¿Cerrar la sesión?',
    ],
    [
      1234,
      'Hay 1234 cotizaciones sin enviar: se perderán. También se borran los productos, clientes y listas guardados.',
      'Hay 1234 cotizaciones sin enviar; quedan guardadas en el equipo. ¿Cerrar la sesión?',
    ],
  ])('%d pending', (n, clear, logout) => {
    expect([clearLocalMessage(n), logoutMessage(n)]).toEqual([clear, logout]);
  });
});

describe('application rows', () => {
  it('writes the version with its build and dashes for what is unknown', () => {
    expect(versionText({ version: '1.4.0', buildNumber: '27' })).toBe('1.4.0 (27)');
    expect(versionText(null)).toBe('—');
    expect(deviceIdText('')).toBe('—');
    expect(deviceIdText('QRT-0123456789ABCDEF-1700000000000')).toBe('QRT-0123456789ABCDEF-1700000000000');
  });
});

describe('what can be started', () => {
  // Every rule passes with these facts; each row below overrides some of them through the spread.
  const online: SettingsFacts = { hasSession: true, hasClient: true, online: true, syncingMasterData: false, busy: false, pending: 2 };
  // The three booleans are download, send and delete, in that order. Deleting stays allowed
  // offline and without a session, since it depends just on busy and syncingMasterData.
  it.each<[string, Partial<SettingsFacts>, boolean, boolean, boolean]>([
    ['online and idle', {}, true, true, true],
    ['nothing pending', { pending: 0 }, true, false, true],
    ['offline', { online: false }, false, false, true],
    ['working from the device copy without a session', { hasSession: false, hasClient: false, online: false }, false, false, true],
    ['an action of the screen running', { busy: true }, false, false, false],
    ['a download started by the monitor', { syncingMasterData: true }, false, false, false],
  ])('%s', (_n, facts, sync, send, clear) => {
    const f = { ...online, ...facts };
    expect([syncAllowed(f), sendAllowed(f), clearAllowed(f)]).toEqual([sync, send, clear]);
  });
});
