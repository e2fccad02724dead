/*
 * Pins how an agenda row of uncertain quality becomes the detail's state, who may edit the
 * activity, and how its time span and delete question read. Rows go through `detailFromRow` with a
 * fixed `NOW`, so the fallbacks for missing dates can be compared exactly. The zone is set before
 * any test builds a date and is put back once the file's tests are done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { QuendrixDateUtils } from '../../../services/quendrix_date_utils';
import { asInt, canEditActivity, cleanText, deleteQuestion, detailFromRow, whenText } from './detail_logic';

const originalTz = process.env.TZ;
// Dates here are built and compared in local time, so a fixed zone gives the same results on every
// machine.
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

/**
 * Takes the month as people write it, 1 to 12, and shifts it to the zero-based month of `Date`.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi);
const server = (t: Date) => QuendrixDateUtils.formatQuendrixDateTime(t);
const NOW = at(2025, 3, 5, 8, 15);

describe('reading the row', () => {
  it('takes the parsed name, the times, the reminder and notes of the server HTML, the place and the owner pair', () => {
    const d = detailFromRow(
      {
        id: 41,
        name: '[Visita][Alto] Entrega',
        start: server(at(2025, 3, 5, 9)),
        stop: server(at(2025, 3, 5, 10, 30)),
        location: ' Ferretería El Sol ',
        description: '<p>Llevar muestras &amp; precios<br>[REMINDER:30]</p>',
        user_id: [7, 'Carlos Peña'],
      },
      NOW,
    );
    // The reminder marker ends up only in `reminderMinutes`; the notes lose it together with the
    // tags, and `&amp;` is decoded.
    expect(d).toEqual({
      eventId: 41,
      ownerId: 7,
      ownerName: 'Carlos Peña',
      data: { tipo: 'Visita', interes: 'Alto', title: 'Entrega', start: at(2025, 3, 5, 9), stop: at(2025, 3, 5, 10, 30), reminderMinutes: 30, location: 'Ferretería El Sol', notes: 'Llevar muestras & precios', userId: 7 },
    });
  });

  it("never fails on unreadable values: no start is now, no later stop is start + 1 h, a name of false is empty, no owner pair leaves the owner's name empty", () => {
    // Without a start the activity begins at `NOW`, 08:15, and the unreadable stop becomes 09:15,
    // one hour later.
    const d = detailFromRow({ name: false, start: false, stop: 'x', location: false, description: '[REMINDER:60]', user_id: false }, NOW);
    expect(d).toMatchObject({ eventId: 0, ownerId: null, ownerName: '' });
    expect(d.data).toMatchObject({ title: '', start: NOW, stop: at(2025, 3, 5, 9, 15), reminderMinutes: 60, notes: '', location: '', userId: null });
    // The stop at 08:00 lies before the 09:00 start, so it is replaced by 10:00. A bare number as
    // owner gives the id but no name.
    const early = detailFromRow({ id: 3.7, name: 'x', start: server(at(2025, 3, 5, 9)), stop: server(at(2025, 3, 5, 8)), user_id: 12 }, NOW);
    expect(early).toMatchObject({ eventId: 3, ownerId: 12, ownerName: '' });
    expect(early.data.stop).toEqual(at(2025, 3, 5, 10));
    // An empty pair falls through to `asInt`, where its text is empty and so no integer.
    expect(detailFromRow({ id: 5, user_id: [] }, NOW).ownerId).toBeNull();
  });

  // Numbers are truncated, but a text must be an integer as a whole: "12a" gives null, not 12.
  it.each([
    [7, 7],
    [7.9, 7],
    ['12', 12],
    [' 12 ', 12],
    ['12a', null],
    [null, null],
    [false, null],
    [undefined, null],
  ])('asInt(%j) is %j', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  it.each([
    [null, ''],
    [false, ''],
    ['false', ''],
    [' Zona ', 'Zona'],
    [5, '5'],
  ])('cleanText(%j) is %j', (value, expected) => {
    expect(cleanText(value)).toBe(expected);
  });
});

describe('who may change it', () => {
  const seller = { uid: 7, isRouteSupervisor: false, isRouteAdmin: false };
  // The id is checked before any right, so 0 refuses the owner and the supervisor alike. A null
  // owner matches no uid, which leaves only the two roles.
  it.each([
    ['the owner', 10, 7, seller, true],
    ['another salesperson', 10, 8, seller, false],
    ['a route supervisor, any activity', 10, 8, { ...seller, isRouteSupervisor: true }, true],
    ['a route administrator, an activity without owner', 10, null, { ...seller, isRouteAdmin: true }, true],
    ['nobody but them when there is no owner', 10, null, seller, false],
    ['not even the owner without an id', 0, 7, seller, false],
    ['not even a supervisor without an id', 0, 7, { ...seller, isRouteSupervisor: true }, false],
  ])('%s', (_case, eventId, ownerId, rights, expected) => {
    expect(canEditActivity(eventId, ownerId, rights)).toBe(expected);
  });
});

describe('texts', () => {
  it('writes the hour of the end on the same day, and both dates otherwise', () => {
    expect(whenText(at(2025, 3, 5, 9), at(2025, 3, 5, 10, 30))).toBe('05/03/2025  09:00 a 10:30');
    // The calendar day decides, not the length: three hours across midnight still show both dates.
    expect(whenText(at(2025, 3, 5, 22), at(2025, 3, 6, 1))).toBe('05/03/2025  22:00 a 06/03/2025  01:00');
  });

  it('asks about the subject between guillemets, also an empty one', () => {
    expect(deleteQuestion('Entrega')).toBe('«Entrega» se quitará de la agenda.');
    expect(deleteQuestion('')).toBe('«» se quitará de la agenda.');
  });
});
