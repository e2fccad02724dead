/*
 * Checks the conversions between server text, Date objects and displayed text in zones west of, at
 * and east of UTC. The zone table drives one block of tests per entry, and its expected strings
 * differ only because of the offset. The two later blocks stay in one zone, since they check which
 * texts are accepted and how odd values are read. TZ is shared by the whole process, so it is set
 * before each test and put back once at the end.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { QuendrixDateUtils as D } from './quendrix_date_utils';

// Node re-reads TZ whenever it is assigned, so each block below runs in the
// zone it names; the original zone is put back at the end.
const originalTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an entry of process.env would store the text "undefined", so a TZ that
  // was absent at the start has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

interface Zone {
  tz: string;
  /** How the server moment 2024-01-05 18:30:00 UTC shows locally. */
  shown: string;
  /** The server form of local 2024-01-05 12:30:00. */
  localNoonHalfToServer: string;
  /** The server form of local 2024-01-05 20:15:07. */
  localEveningToServer: string;
}

/**
 * One moment falls on different calendar days here: 18:30 UTC is 12:30 on the 5th at UTC-6, but
 * 00:00 on the 6th at UTC+5:30. In the other direction, 12:30 on the 5th at UTC+14 is 22:30 on the
 * 4th.
 */
const zones: Zone[] = [
  { tz: 'America/Tegucigalpa', shown: '05/01/2024 12:30', localNoonHalfToServer: '2024-01-05 18:30:00', localEveningToServer: '2024-01-06 02:15:07' },
  { tz: 'Asia/Kolkata', shown: '06/01/2024 00:00', localNoonHalfToServer: '2024-01-05 07:00:00', localEveningToServer: '2024-01-05 14:45:07' },
  { tz: 'UTC', shown: '05/01/2024 18:30', localNoonHalfToServer: '2024-01-05 12:30:00', localEveningToServer: '2024-01-05 20:15:07' },
  { tz: 'Pacific/Kiritimati', shown: '06/01/2024 08:30', localNoonHalfToServer: '2024-01-04 22:30:00', localEveningToServer: '2024-01-05 06:15:07' },
];

describe.each(zones)('dates in $tz', (zone) => {
  // A hook is needed because describe bodies all run while tests are collected; an assignment
  // there would leave every block in the last zone.
  beforeEach(() => {
    process.env.TZ = zone.tz;
  });

  it('reads a server date-time as UTC and shows it in local time', () => {
    const d = D.parseQuendrixDateTime(' 2024-01-05 18:30:00 ');
    expect(d?.toISOString()).toBe('2024-01-05T18:30:00.000Z');
    expect(D.formatDisplayDateTime(d as Date)).toBe(zone.shown);
  });

  it('writes local moments in UTC for the server', () => {
    expect(D.formatQuendrixDateTime(new Date(2024, 0, 5, 12, 30, 0))).toBe(zone.localNoonHalfToServer);
    expect(D.formatQuendrixDateTime(new Date(2024, 0, 5, 20, 15, 7))).toBe(zone.localEveningToServer);
  });

  it.each(['2024-01-05 18:30:00', '2023-12-31 23:59:59', '2024-02-29 00:00:00'])('round-trips %s', (text) => {
    expect(D.formatQuendrixDateTime(D.parseQuendrixDateTime(text) as Date)).toBe(text);
  });

  it('formats a server date from the local calendar day, with no zone shift', () => {
    // The two times sit at either end of the day, so a UTC conversion would shift one of them in
    // any zone off UTC: 23:59 at UTC-6 is already the 6th.
    expect(D.formatQuendrixDate(new Date(2024, 0, 5, 23, 59, 0))).toBe('2024-01-05');
    expect(D.formatQuendrixDate(new Date(2024, 0, 5, 0, 0, 1))).toBe('2024-01-05');
  });

  it('formats for display without conversion', () => {
    expect(D.formatDisplayDate(new Date(2024, 2, 7, 23, 0))).toBe('07/03/2024');
    expect(D.formatDisplayDateTime(new Date(2024, 2, 7, 9, 5))).toBe('07/03/2024 09:05');
    // Seconds are cut off, not rounded, so 23:59:59 does not become the next year.
    expect(D.formatDisplayDateTime(new Date(2024, 11, 31, 23, 59, 59))).toBe('31/12/2024 23:59');
  });

  it.each([
    ['2024-03-07', 2024, 3, 7],
    [' 31/12/2024 ', 2024, 12, 31],
    ['2024-02-29', 2024, 2, 29],
    ['29/02/2024', 2024, 2, 29],
    ['2024-3-7', 2024, 3, 7],
  ])('reads the date %j as local midnight', (text, y, m, day) => {
    const d = D.parseQuendrixDate(text);
    expect(d).not.toBeNull();
    const got = d as Date;
    expect([got.getFullYear(), got.getMonth() + 1, got.getDate(), got.getHours(), got.getMinutes()]).toEqual([y, m, day, 0, 0]);
  });
});

describe('lenient server date-times', () => {
  beforeEach(() => {
    process.env.TZ = 'America/Tegucigalpa';
  });

  // Overflow carries from field to field: January 32 is February 1, and hour 24 moves it on to
  // February 2. Fractions and offsets after the seconds are ignored.
  it.each([
    ['2024-13-05 10:00:00', '2025-01-05T10:00:00.000Z'],
    ['2024-01-05 18:30:00.123456', '2024-01-05T18:30:00.000Z'],
    ['2024-01-05 18:30:00+00', '2024-01-05T18:30:00.000Z'],
    ['2024-01-32 24:00:00', '2024-02-02T00:00:00.000Z'],
  ])('%j reads as %s', (text, iso) => {
    expect(D.parseQuendrixDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each([[''], ['   '], [null], [undefined], ['05/01/2024 18:30'], ['2024-01-05'], ['2024-01-05T18:30:00'], ['ayer']])(
    '%j gives no moment',
    (text) => {
      expect(D.parseQuendrixDateTime(text)).toBeNull();
    },
  );
});

describe('strict server dates', () => {
  beforeEach(() => {
    process.env.TZ = 'America/Tegucigalpa';
  });

  // February 30 would roll over to March 1; it is refused because the built date no longer has the
  // day and month that were asked for.
  it.each([['2024-13-01'], ['2024-02-30'], ['30/02/2024'], ['2023-02-29'], ['2024-03-07x'], ['2024-03-07 10:00:00'], ['13/13/2024'], [''], ['   '], ['hoy']])(
    '%j gives no date',
    (text) => {
      expect(D.parseQuendrixDate(text)).toBeNull();
    },
  );

  it.each([
    ['2024-03-07', '07/03/2024'],
    [' 07/03/2024 ', '07/03/2024'],
    ['  no es fecha ', 'no es fecha'],
    ['2024-13-01', '2024-13-01'],
    ['', ''],
  ])('the server date %j shows as %j', (text, shown) => {
    expect(D.displayDateFromServer(text)).toBe(shown);
  });
});
