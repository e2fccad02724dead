/*
 * Checks the agenda's pure functions against tables of fixed local moments, with the process set
 * to Madrid time so that days of 23 and 25 hours are part of the cases. Moments are built in local
 * time, turned into UTC text where a row needs a server value, and read back by the code under
 * test, so each row also passes through the date conversion. No test reads the real clock: `now`
 * is passed in wherever the code needs it. The reminder cases chain the functions as a load does,
 * with the result of `agendaReminders` going into `staleReminders` beside the same rows and
 * window.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { QuendrixDateUtils } from '../../../services/quendrix_date_utils';
import type { ScheduledReminder } from '../../../services/reminder_ledger';
import { agendaAssignees, agendaItems, agendaReminders, agendaWindow, cleanLocation, dayLabel, eventRowModel, newActivityDraft, nextWholeHour, staleReminders } from './agenda_logic';

// Madrid changes to summer time on 30 March 2025 (a day of 23 hours) and
// back on 26 October 2025 (25 hours). Node re-reads TZ when it is assigned;
// it is set before the tables below make their local moments.
const originalTz = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
// The zone belongs to the whole process, so it is put back for whatever runs in it afterwards.
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

/**
 * Takes the month as people write it, 1 to 12, and shifts it to the zero-based month of `Date`:
 * at(2025, 3, 4, 9) is 4 March at 09:00 in Madrid.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi);
/** A local moment as the server writes it (UTC). */
const server = (t: Date) => QuendrixDateUtils.formatQuendrixDateTime(t);

describe('day captions', () => {
  // The pairs sit close to midnight on purpose. From 23:50 to 00:30 only 40 minutes pass, yet the
  // dates differ by one, so the label is "Mañana". From 00:20 on 31 March back to 23:30 the
  // difference is -1, which matches neither 0 nor 1 and gives the plain capitalised weekday.
  it.each([
    ['an activity later today', at(2025, 3, 4, 9), at(2025, 3, 4, 23, 30), 'Hoy · martes 04/03'],
    ['one at 00:30 tomorrow', at(2025, 3, 4, 23, 50), at(2025, 3, 5, 0, 30), 'Mañana · miércoles 05/03'],
    ['one two days ahead', at(2025, 3, 4, 9), at(2025, 3, 6, 8), 'Jueves 06/03'],
    ['tomorrow after the 23-hour day of 30 March', at(2025, 3, 30, 10), at(2025, 3, 31, 9), 'Mañana · lunes 31/03'],
    ['the day before, seen at 00:20 on 31 March', at(2025, 3, 31, 0, 20), at(2025, 3, 30, 23, 30), 'Domingo 30/03'],
    ['the day before, seen just after midnight on a normal day', at(2025, 3, 5, 0, 10), at(2025, 3, 4, 23, 40), 'Martes 04/03'],
    ['later on the 25-hour day of 26 October', at(2025, 10, 26, 0, 30), at(2025, 10, 26, 23), 'Hoy · domingo 26/10'],
    ['tomorrow after the 25-hour day', at(2025, 10, 26, 23, 30), at(2025, 10, 27, 0, 15), 'Mañana · lunes 27/10'],
    ['the 25-hour day seen the day before', at(2025, 10, 25, 12), at(2025, 10, 26, 10), 'Mañana · domingo 26/10'],
    ['two days after the change', at(2025, 10, 26, 1), at(2025, 10, 28, 0, 5), 'Martes 28/10'],
    ['the day before, seen at 00:20 on 27 October', at(2025, 10, 27, 0, 20), at(2025, 10, 26, 23, 30), 'Domingo 26/10'],
  ])('%s', (_case, now, start, label) => {
    expect(dayLabel(start, now)).toBe(label);
  });

  // A caption is added when the label differs from the previous row's, with no sorting. Row 4 has
  // no start and stays between 31 March and 1 April, so "Sin fecha" appears in the middle of the
  // list instead of at its end.
  it('groups the rows under one caption per day, in the server order, and puts rows without start under "Sin fecha"', () => {
    const now = at(2025, 3, 30, 20);
    const rows = [
      { id: 1, name: 'a', start: server(at(2025, 3, 30, 21)) },
      { id: 2, name: 'b', start: server(at(2025, 3, 30, 23, 30)) },
      { id: 3, name: 'c', start: server(at(2025, 3, 31, 0, 30)) },
      { id: 4, name: 'd', start: false },
      { id: 5, name: 'e', start: server(at(2025, 4, 1, 9)) },
    ];
    // Reduces captions to their text and rows to their id, so one flat array checks both the
    // grouping and the order.
    const items = agendaItems(rows, now).map((i) => (i.kind === 'caption' ? i.label : i.row.id));
    expect(items).toEqual(['Hoy · domingo 30/03', 1, 2, 'Mañana · lunes 31/03', 3, 'Sin fecha', 4, 'Martes 01/04', 5]);
  });
});

describe('activity rows', () => {
  it.each([
    [
      'a tagged activity with place and reminder',
      { name: '[Visita][Alto] Entrega', start: server(at(2025, 3, 4, 9, 5)), stop: server(at(2025, 3, 4, 10, 30)), location: ' Ferretería ', description: '<p>Llevar &amp; mostrar<br>[REMINDER:30]</p>' },
      { time: '09:05', timeBelow: '10:30', title: 'Entrega', badges: [{ text: 'Visita', tone: 'neutral' }, { text: 'Interés alto', tone: 'ok' }], location: 'Ferretería', reminder: 'Aviso 30 minutos antes' },
    ],
    [
      'an all-day activity',
      { name: '[Seguimiento][Bajo] Cartera', start: server(at(2025, 3, 4, 0)), stop: server(at(2025, 3, 5, 0)), allday: true, description: '[REMINDER:60]' },
      { time: 'Todo', timeBelow: 'el día', title: 'Cartera', badges: [{ text: 'Seguimiento', tone: 'neutral' }, { text: 'Interés bajo', tone: 'neutral' }], location: '', reminder: 'Aviso 1 hora antes' },
    ],
    [
      'a name without tags, an unreadable start and a place written as false',
      { name: 'Reunión con cliente', start: 'mañana', stop: false, location: 'FALSE', description: false },
      { time: 'Todo', timeBelow: null, title: 'Reunión con cliente', badges: [], location: '', reminder: null },
    ],
    [
      'an empty subject and an interest other programs wrote',
      { name: '[Cita][Urgente]', start: server(at(2025, 3, 4, 9)), allday: 'true' },
      { time: '09:00', timeBelow: null, title: 'Actividad', badges: [{ text: 'Cita', tone: 'neutral' }, { text: 'Interés urgente', tone: 'info' }], location: '', reminder: null },
    ],
  ])('%s', (_case, row, model) => {
    expect(eventRowModel(row)).toEqual(model);
  });

  it('cleans a location: none and false are empty, other values are their trimmed text', () => {
    // The number 12 shows that a value which is not text is converted before trimming, and ' false
    // ' that the comparison with "false" comes after trimming.
    expect([null, undefined, false, ' false ', '  ', ' Zona norte ', 12].map(cleanLocation)).toEqual(['', '', '', '', '', 'Zona norte', '12']);
  });
});

describe('reminders of a load', () => {
  it('schedules only tagged activities with an id, a start and a moment still ahead, titled "Recordatorio" with the subject', () => {
    const now = at(2025, 3, 30, 10);
    // Rows 1 and 6 pass; each of the others fails one condition. Row 2 has no tag, row 3 would
    // fire at 09:55 when it is already 10:00, row 4 has its id as text and row 5 has no start.
    const rows = [
      { id: 1, name: '[Visita][Alto] Entrega', start: server(at(2025, 3, 30, 12)), description: '<p>Muestras<br>[REMINDER:30]</p>' },
      { id: 2, name: 'Sin aviso', start: server(at(2025, 3, 30, 12)), description: 'notas' },
      { id: 3, name: 'Pronto', start: server(at(2025, 3, 30, 10, 10)), description: '[REMINDER:15]' },
      { id: '4', name: 'Id de texto', start: server(at(2025, 3, 30, 12)), description: '[REMINDER:5]' },
      { id: 5, name: 'Sin inicio', start: false, description: '[REMINDER:5]' },
      { id: 6, name: '[Llamada][Medio] Mañana', start: server(at(2025, 3, 31, 9)), description: '[REMINDER:60]' },
    ];
    // The moments are the start less the tagged minutes: 12:00 less 30 is 11:30, and 09:00 less 60
    // is 08:00. The body is the subject without its tags.
    expect(agendaReminders(rows, now, 'yo')).toEqual([
      { id: 1, title: 'Recordatorio', body: 'Entrega', time: at(2025, 3, 30, 11, 30), owner: 'yo', start: at(2025, 3, 30, 12) },
      { id: 6, title: 'Recordatorio', body: 'Mañana', time: at(2025, 3, 31, 8), owner: 'yo', start: at(2025, 3, 31, 9) },
    ]);
  });

  describe('the reminders a load cancels', () => {
    const now = at(2025, 3, 4, 9);
    // Runs from 08:00 on 4 March to 09:00 on 11 March; the starts below are chosen around these
    // two ends.
    const window = agendaWindow(now);
    // By default the entry is stamped with the same instant as the listing, which still counts as
    // older than the answer. Only a later stamp protects an entry from being cancelled.
    const recorded = (id: number, start: Date, scheduledAt = now): ScheduledReminder => ({ id, owner: 'yo', start: start.getTime(), at: start.getTime() - 30 * 60_000, scheduledAt: scheduledAt.getTime() });
    const tagged = (id: number, start: Date, description = '[REMINDER:30]') => ({ id, name: `Actividad ${id}`, start: server(start), description });

    it('cancels what the window should hold and the load no longer schedules, and nothing else', () => {
      const rows = [tagged(1, at(2025, 3, 4, 12)), tagged(2, at(2025, 3, 5, 12), 'sin aviso'), tagged(5, at(2025, 3, 6, 10))];
      const mine = [
        recorded(1, at(2025, 3, 4, 12)), // listed with its reminder: scheduled again, kept
        recorded(2, at(2025, 3, 5, 12)), // listed, its reminder removed
        recorded(3, at(2025, 3, 6, 10)), // in the window, no longer listed (deleted or moved away)
        recorded(4, at(2025, 3, 20, 10)), // beyond the window: the load cannot tell
        recorded(5, at(2025, 3, 30, 10)), // recorded far ahead, moved into the window: scheduled again
        recorded(6, at(2025, 3, 4, 7, 30)), // started before the window
        recorded(8, at(2025, 3, 5, 15), at(2025, 3, 4, 9)), // scheduled as the listing was asked for
        recorded(9, at(2025, 3, 5, 16), new Date(now.getTime() + 1)), // created while the listing was on its way
      ];
      // Id 6 started at 07:30, before the window opens at 08:00, and is not listed, so it stays.
      // Ids 8 and 9 mark the boundary of the stamp: equal to the listing time is cancelled, one
      // millisecond later is kept. The ids come back in the order of the recorded entries.
      expect(staleReminders(mine, window, rows, agendaReminders(rows, now, 'yo'), now)).toEqual([2, 3, 8]);
    });

    it('cancels a listed activity whose reminder moment has passed, so the old one does not fire later', () => {
      // Moved from tomorrow to 09:10 today: its 30 minutes before are gone.
      const rows = [tagged(7, at(2025, 3, 4, 9, 10))];
      // The new reminder moment is 08:40, not after 09:00, so `agendaReminders` leaves the
      // activity out and nothing keeps the recorded entry.
      expect(staleReminders([recorded(7, at(2025, 3, 5, 9, 10))], window, rows, agendaReminders(rows, now, 'yo'), now)).toEqual([7]);
    });

    it('after a full answer covers the window only up to its last start', () => {
      // The length has to reach CALENDAR_LIST_LIMIT for the answer to count as full. With a limit
      // above 200 the window would be covered to its end, and ids 2 and 3 would be cancelled as
      // well.
      const rows = Array.from({ length: 200 }, (_, i) => tagged(100 + i, at(2025, 3, 5, 10)));
      const mine = [recorded(1, at(2025, 3, 5, 9)), recorded(2, at(2025, 3, 5, 10)), recorded(3, at(2025, 3, 6, 10))];
      // The last listed start is 10:00 on 5 March and that instant itself is not covered, because
      // the cut may fall between activities that share it. So 09:00 is cancelled, while 10:00 and
      // the following day stay.
      expect(staleReminders(mine, window, rows, agendaReminders(rows, now, 'yo'), now)).toEqual([1]);
    });
  });

  it('asks from one hour ago to seven days ahead', () => {
    const now = at(2025, 3, 4, 9);
    const w = agendaWindow(now);
    // Both ends are elapsed time, not calendar days: 3,600,000 ms is one hour and 604,800,000 ms
    // is 7 times 24 hours.
    expect([w.from.getTime() - now.getTime(), w.to.getTime() - now.getTime()]).toEqual([-3_600_000, 604_800_000]);
  });
});

describe('assignees', () => {
  it('starts with "Mi agenda" and adds each salesperson once, by user_id or id, named or "Usuario <id>"', () => {
    // The current user is 7, so the second record is already in the list as "Mi agenda". The text
    // id '12' is read as the number 12, which makes the later 12 a duplicate, and the first name
    // wins. For 15 the empty `user_name` is still a value, so `name` is not consulted and the
    // numbered name is used.
    const dashboard = {
      subordinates: [
        { id: '12', name: ' Vendedor Norte ' },
        { user_id: 7, user_name: 'Yo mismo' },
        { user_id: 15, user_name: '', name: 'Ignorado' },
        { user_id: 12, user_name: 'Repetido' },
        { user_id: 'x', user_name: 'Sin id' },
        'no es un registro',
        { user_id: 20 },
        // A null user and name read like missing ones: the record's id and name.
        { user_id: null, id: 31, user_name: null, name: 'Vendedora Sur' },
      ],
    };
    expect(agendaAssignees(7, dashboard)).toEqual([
      { user_id: 7, user_name: 'Mi agenda' },
      { user_id: 12, user_name: 'Vendedor Norte' },
      { user_id: 15, user_name: 'Usuario 15' },
      { user_id: 20, user_name: 'Usuario 20' },
      { user_id: 31, user_name: 'Vendedora Sur' },
    ]);
  });

  // Null needs its own case because `typeof null` is 'object'; reading `subordinates` from it
  // would throw.
  it.each([[null], [{}], [{ subordinates: 'ninguno' }], [{ subordinates: [] }]])('a dashboard without salespeople (%j) leaves only "Mi agenda"', (dashboard) => {
    expect(agendaAssignees(0, dashboard)).toEqual([{ user_id: 0, user_name: 'Mi agenda' }]);
  });
});

describe('a new activity', () => {
  // At 23:20 the hour becomes 24, which `setHours` carries into the next day. At 01:15 on 30 March
  // it becomes 02:00, an hour that does not exist that night, and the result is 03:00. The end is
  // 3,600,000 ms after the start, hence 04:00.
  it.each([
    ['during the day', at(2025, 3, 4, 9, 35), at(2025, 3, 4, 10), at(2025, 3, 4, 11)],
    ['at 23:20, into the next day', at(2025, 3, 4, 23, 20), at(2025, 3, 5, 0), at(2025, 3, 5, 1)],
    ['on the night summer time starts', at(2025, 3, 30, 1, 15), at(2025, 3, 30, 3), at(2025, 3, 30, 4)],
  ])('%s starts at the next whole hour and lasts one hour', (_case, now, start, stop) => {
    expect(nextWholeHour(now)).toEqual(start);
    expect(newActivityDraft(now, 9)).toEqual({ tipo: 'Cita', interes: 'Medio', title: '', start, stop, reminderMinutes: 30, location: '', notes: '', userId: 9 });
  });
});
