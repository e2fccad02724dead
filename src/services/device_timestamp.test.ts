/*
 * Checks that the local time written for a moment reads back to the same milliseconds, that other
 * accepted forms are read, and that unreadable values give null. Expected values without a zone
 * are built with the local `Date` constructor, so these rows do not depend on the zone the tests
 * run in.
 */
import { describe, expect, it } from 'vitest';
import { formatDeviceTimestamp, parseDeviceTimestamp } from './device_timestamp';

describe('device timestamps', () => {
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
    [new Date(999, 5, 7, 0, 0, 0, 0), '0999-06-07T00:00:00.000'],
  ])('%s is written as local time %s and reads back to the same moment', (date, text) => {
    expect(formatDeviceTimestamp(date.getTime())).toBe(text);
    expect(parseDeviceTimestamp(text)).toBe(date.getTime());
  });

  // An offset is subtracted to reach UTC: 03:04:05.250+02:00 is 01:04:05.250, and 03:04:05-0130 is
  // 04:34:05. Fraction digits past the third are cut, so .123456 gives 123 ms.
  it.each([
    ['2026-01-02T03:04:05.123456', new Date(2026, 0, 2, 3, 4, 5, 123).getTime()],
    ['2026-01-02 03:04:05', new Date(2026, 0, 2, 3, 4, 5).getTime()],
    ['2026-01-02T03:04', new Date(2026, 0, 2, 3, 4).getTime()],
    ['2026-01-02', new Date(2026, 0, 2).getTime()],
    ['20260102T030405', new Date(2026, 0, 2, 3, 4, 5).getTime()],
    ['  2026-01-02T03:04:05.5  ', new Date(2026, 0, 2, 3, 4, 5, 500).getTime()],
    ['2026-01-02T03:04:05Z', Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['2026-01-02T03:04:05.250+02:00', Date.UTC(2026, 0, 2, 1, 4, 5, 250)],
    ['2026-01-02T03:04:05-0130', Date.UTC(2026, 0, 2, 4, 34, 5)],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29).getTime()],
  ])('reads %s leniently', (text, expected) => {
    expect(parseDeviceTimestamp(text)).toBe(expected);
  });

  // Some rows match the pattern and fail on the calendar: 2026-02-30 has the right form, but
  // February 2026 has 28 days.
  it.each([
    [''], ['   '], ['ayer'], ['2026-13-01'], ['2026-02-30T00:00:00'], ['2025-02-29'], ['2026-01-02T25:00:00'],
    ['2026-01-02T10:60:00'], ['2026-01-02T03:04:05+25:00'], ['2026/01/02'], ['2026-01-02T03:04:05 junk'],
  ])('%j gives no time', (text) => {
    expect(parseDeviceTimestamp(text)).toBeNull();
  });

  it.each([[null], [undefined], [1735689600000], [true], [{ at: '2026-01-02' }]])('a value that is not a text (%j) gives no time', (value) => {
    expect(parseDeviceTimestamp(value)).toBeNull();
  });
});
