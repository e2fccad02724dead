// The calendar state object against the simulated server: what each call
// sends (domain, fields, values and their order), what it answers, and how
// each operation fails without a session object, without a client and when
// the server refuses or answers oddly.

import { describe, expect, it } from 'vitest';
import { CALENDAR_EVENT, setCalendarReply } from '../../sim/models/calendar';
import { DEMO_USERS } from '../../sim/base_data';
import { QuendrixDateUtils } from '../services/quendrix_date_utils';
import { QuendrixException } from '../services/quendrix_exception';
import { descriptionText, extractReminder, parseEventName, stripReminder, withReminder } from './calendar/activity_encoding';
import { CALENDAR_FIELDS, CalendarProvider, MSG_NO_SESSION_PROVIDER } from './calendar_provider';
import { MSG_NO_CLIENT } from './sales_session_provider';
import { failureOf, newSession, onlineSession, sim, useSimSession } from './session/sim_session.test_support';

useSimSession({ folder: 'calendar-' });

/**
 * The default login of calendarFor is this same user, so an event created without an owner must
 * come back under this id, and the context of a call must carry it as uid.
 */
const SELLER = DEMO_USERS.vendedor.id;
const HOUR = 3_600_000;

/**
 * Hands the session over by plain assignment, the step the root does in the app. Each call builds
 * its own provider and session, so one test can create as one user and read as another against the
 * same simulated store.
 */
async function calendarFor(login = 'vendedor'): Promise<CalendarProvider> {
  const calendar = new CalendarProvider();
  calendar.sessionProvider = await onlineSession({ login });
  return calendar;
}

/**
 * Reads the log at the moment it is called, in the order the calls were made. Tests take the first
 * entry, so an earlier call of the same method in the same test has to be cleared from the log
 * first.
 */
const calendarCalls = (method: string) => sim.log.calls.filter((c) => c.model === CALENDAR_EVENT && c.method === method);

/**
 * The overrides are spread last and win, but stop is worked out from the default start: a test
 * that overrides start alone keeps a stop that belongs to another time. The default of five hours
 * ahead also lies inside the 24-hour window that a later test lists.
 */
function newEvent(over: Partial<Parameters<CalendarProvider['createEvent']>[0]> = {}): Parameters<CalendarProvider['createEvent']>[0] {
  const start = new Date(Date.now() + 5 * HOUR);
  return { name: '[Visita][Alto] Prueba', start, stop: new Date(start.getTime() + HOUR), location: '', description: '', userId: null, ...over };
}

describe('without a session object or a client', () => {
  it('every operation fails with the state error when no session object was handed over', async () => {
    const calendar = new CalendarProvider();
    const now = new Date();
    // Functions rather than promises, so that no operation starts before its own expectation is
    // waiting for it. In updateEvent and deleteEvent the session is read before the try block,
    // which is why this error escapes instead of becoming false.
    const ops: Array<() => Promise<unknown>> = [
      () => calendar.listEvents(now, now, SELLER),
      () => calendar.createEvent(newEvent()),
      () => calendar.updateEvent({ id: 1, name: 'x', start: now, stop: now, location: '', description: '' }),
      () => calendar.deleteEvent(1),
    ];
    for (const op of ops) await expect(op()).rejects.toThrow(MSG_NO_SESSION_PROVIDER);
  });

  it('listing and creating fail for lack of signal, changing and deleting answer false, and nothing is sent', async () => {
    const calendar = new CalendarProvider();
    // A session that has not logged in has no client, and asking for it fails. Listing and
    // creating let that error through; changing and deleting ask for the client inside their try
    // block, so the same error turns into false there.
    calendar.sessionProvider = newSession();
    const now = new Date();
    expect((await failureOf(calendar.listEvents(now, now, SELLER))).message).toBe(MSG_NO_CLIENT);
    expect((await failureOf(calendar.createEvent(newEvent()))).message).toBe(MSG_NO_CLIENT);
    expect(await calendar.updateEvent({ id: 1, name: 'x', start: now, stop: now, location: '', description: '' })).toBe(false);
    expect(await calendar.deleteEvent(1)).toBe(false);
    expect(sim.log.calls.filter((c) => c.model === CALENDAR_EVENT)).toEqual([]);
  });
});

describe('listEvents', () => {
  it('asks for the window by start and owner, with the fields, limit, order and context, and answers the rows by start', async () => {
    const calendar = await calendarFor();
    const from = new Date(Date.now() - HOUR);
    const to = new Date(Date.now() + 7 * 24 * HOUR);
    const rows = await calendar.listEvents(from, to, SELLER);

    const [call] = calendarCalls('search_read');
    expect(call.args).toEqual([
      [
        ['start', '>=', QuendrixDateUtils.formatQuendrixDateTime(from)],
        ['start', '<=', QuendrixDateUtils.formatQuendrixDateTime(to)],
        ['user_id', '=', SELLER],
      ],
    ]);
    // A partial match, since the keyword arguments may carry more than these. The fields are
    // copied into a new array because the constant is a frozen, read-only list.
    expect(call.kwargs).toMatchObject({ fields: [...CALENDAR_FIELDS], offset: 0, limit: 200, order: 'start asc' });
    expect(call.context).toMatchObject({ uid: SELLER, lang: 'es_HN' });

    // Holds only while the seller's seeded activities all start between an hour ago and seven days
    // ahead; one seeded outside that window would fail here. Sorting ids without a comparator
    // orders them as text, which does no harm because both sides are sorted alike.
    const seeded = sim.store.all(CALENDAR_EVENT).filter((e) => e.user_id === SELLER);
    expect(rows.map((r) => r.id).sort()).toEqual(seeded.map((e) => e.id).sort());
    const starts = rows.map((r) => String(r.start));
    expect(starts).toEqual([...starts].sort());
    // The id is answered although it is not among the requested fields. The owner comes as a pair
    // with the id first, hence the look at element 0 below.
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(['id', ...CALENDAR_FIELDS].sort());
    expect(rows.every((r) => Array.isArray(r.user_id) && r.user_id[0] === SELLER)).toBe(true);
  });

  it('leaves out an activity that began before the window, and lists at most 200', async () => {
    const calendar = await calendarFor('admin');
    const admin = DEMO_USERS.admin.id;
    // Thirty days ahead, so that the window holds just the rows inserted here; another activity of
    // the administrator in it would shift the expected ids. The starts are one minute apart, which
    // leaves a single possible order, and the 201st row is the one the limit must cut.
    const base = Date.now() + 30 * 24 * HOUR;
    const ids: number[] = [];
    for (let i = 0; i < 201; i++) {
      const start = base + i * 60_000;
      ids.push(sim.store.insert(CALENDAR_EVENT, { name: `[Cita][Medio] n${i}`, start: fmtUtc(start), stop: fmtUtc(start + 60_000), allday: false, user_id: admin, active: true }));
    }
    // Runs from two hours before base to one hour after it, while the window opens one hour before
    // base. It overlaps the window but starts outside, and the domain compares the start alone.
    // Let in, it would come first and push out a row.
    const early = sim.store.insert(CALENDAR_EVENT, { name: 'antes', start: fmtUtc(base - 2 * HOUR), stop: fmtUtc(base + HOUR), allday: false, user_id: admin, active: true });
    try {
      const rows = await calendar.listEvents(new Date(base - HOUR), new Date(base + 24 * HOUR), admin);
      expect(rows).toHaveLength(200);
      expect(rows.map((r) => r.id)).toEqual(ids.slice(0, 200));
      expect(rows.some((r) => r.id === early)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so that the 202 extra rows do not stay in the store.
      sim.store.unlink(CALENDAR_EVENT, [...ids, early]);
    }
  });

  it("passes the server's refusal and an odd reply on as the system's failures", async () => {
    const calendar = await calendarFor();
    const now = new Date();
    sim.switches.failNext({ model: CALENDAR_EVENT, method: 'search_read' }, { name: 'odoo.exceptions.UserError', message: 'No puede leer eventos.' });
    expect((await failureOf(calendar.listEvents(now, now, SELLER))).message).toContain('No puede leer eventos.');
    sim.switches.answerHtml({ model: CALENDAR_EVENT, method: 'search_read' });
    await expect(calendar.listEvents(now, now, SELLER)).rejects.toBeInstanceOf(QuendrixException);
  });
});

/**
 * Uses the provider's own formatter, so comparisons with it check which moment was sent, not how a
 * date is written. As a function declaration it is hoisted and can be used by the tests above.
 */
function fmtUtc(ms: number): string {
  return QuendrixDateUtils.formatQuendrixDateTime(new Date(ms));
}

describe('createEvent', () => {
  it('sends the values in order, leaves blank texts and a missing owner out, and the server makes the user the owner', async () => {
    const calendar = await calendarFor();
    // Both texts consist of white space alone: they are empty once trimmed, and their keys must
    // then be missing altogether, not sent as empty strings.
    const ev = newEvent({ location: '   ', description: '  \n ' });
    const id = await calendar.createEvent(ev);
    const [call] = calendarCalls('create');
    const values = (call.args as [Record<string, unknown>])[0];
    // Object.keys follows the order of insertion, so this line pins the order of the fields; the
    // toEqual after it would accept them in any order.
    expect(Object.keys(values)).toEqual(['name', 'start', 'stop', 'allday']);
    expect(values).toEqual({ name: ev.name, start: fmtUtc(ev.start.getTime()), stop: fmtUtc(ev.stop.getTime()), allday: false });
    expect(sim.store.get(CALENDAR_EVENT, id)?.user_id).toBe(SELLER);
  });

  it('sends the trimmed place and description and the owner given, and reads the stored HTML back as the same notes', async () => {
    const calendar = await calendarFor('supervisor');
    const notes = 'Llevar muestras & precios <15 %';
    // The owner differs from the logged-in supervisor, so user_id has to travel with the call. The
    // spaces around the description sit outside the reminder mark and are trimmed away before
    // sending.
    const id = await calendar.createEvent(newEvent({ location: '  Ferretería El Sol ', description: `  ${withReminder(notes, 45)} `, userId: SELLER }));
    const values = (calendarCalls('create')[0].args as [Record<string, unknown>])[0];
    expect(Object.keys(values)).toEqual(['name', 'start', 'stop', 'allday', 'location', 'description', 'user_id']);
    expect(values.location).toBe('Ferretería El Sol');
    expect(values.user_id).toBe(SELLER);
    const stored = sim.store.get(CALENDAR_EVENT, id)?.description;
    // The server escapes the text and wraps it in a paragraph, and the reminder mark stays inside
    // as plain text on its own line.
    expect(stored).toBe('<p>Llevar muestras &amp; precios &lt;15 %\n[REMINDER:45]</p>');

    // What the agenda reads, and that an edit writing it back does not change it.
    const seller = await calendarFor();
    const row = (await seller.listEvents(new Date(Date.now()), new Date(Date.now() + 24 * HOUR), SELLER)).find((r) => r.id === id);
    const text = descriptionText(row?.description);
    expect(extractReminder(text)).toBe(45);
    expect(stripReminder(text)).toBe(notes);
    const start = QuendrixDateUtils.parseQuendrixDateTime(String(row?.start)) as Date;
    // Notes and reminder are taken apart and joined again, which must give the very text first
    // sent, or the stored HTML would differ. Stop equals start here because the times play no part
    // in that comparison.
    expect(await seller.updateEvent({ id, name: String(row?.name), start, stop: start, location: 'x', description: withReminder(stripReminder(text), extractReminder(text)) })).toBe(true);
    expect(sim.store.get(CALENDAR_EVENT, id)?.description).toBe(stored);
  });

  it("passes the server's refusal and a reply that is no id on as failures", async () => {
    const calendar = await calendarFor();
    sim.switches.failNext({ model: CALENDAR_EVENT, method: 'create' }, { name: 'odoo.exceptions.ValidationError', message: 'Fecha inválida.' });
    expect((await failureOf(calendar.createEvent(newEvent()))).message).toContain('Fecha inválida.');
    // The call succeeds as far as the server is concerned, but true is not a record id. The
    // failure has to name the method, and the forced reply is withdrawn in the finally block.
    setCalendarReply(sim, 'create', true);
    try {
      expect((await failureOf(calendar.createEvent(newEvent()))).message).toContain('create');
    } finally {
      setCalendarReply(sim, 'create', undefined);
    }
  });
});

describe('updateEvent and deleteEvent', () => {
  it('sends name, times, place and description (blank ones as empty texts), never owner or all-day, and the server keeps both', async () => {
    const calendar = await calendarFor();
    const id = await calendar.createEvent(newEvent({ location: 'Bodega', description: 'Notas' }));
    // Set directly in the store, because createEvent sends allday as false. Only with true stored
    // beforehand can the check at the end show that an edit leaves the flag alone.
    sim.store.write(CALENDAR_EVENT, [id], { allday: true }, { store: sim.store, uid: SELLER, context: {} });
    sim.log.clear();
    const start = new Date(Date.now() + 30 * HOUR);
    const ok = await calendar.updateEvent({ id, name: '[Llamada][Bajo] Otra', start, stop: new Date(start.getTime() + HOUR), location: '  ', description: ' ' });
    expect(ok).toBe(true);
    const [call] = calendarCalls('write');
    const [ids, values] = call.args as [number[], Record<string, unknown>];
    expect(ids).toEqual([id]);
    // Unlike a create, an edit keeps blank texts in the values: leaving the key out would keep the
    // old place, 'Bodega', on the server.
    expect(Object.keys(values)).toEqual(['name', 'start', 'stop', 'location', 'description']);
    expect(values).toMatchObject({ location: '', description: '', start: fmtUtc(start.getTime()) });
    const rec = sim.store.get(CALENDAR_EVENT, id);
    expect(rec).toMatchObject({ name: '[Llamada][Bajo] Otra', user_id: SELLER, allday: true, location: '' });
  });

  it('deletes the event, and answers false for a refusal, a dropped reply and an odd reply', async () => {
    const calendar = await calendarFor();
    const id = await calendar.createEvent(newEvent());
    const change = { id, name: 'x', start: new Date(), stop: new Date(), location: '', description: '' };

    sim.switches.failNext({ model: CALENDAR_EVENT, method: 'write' }, { name: 'odoo.exceptions.AccessError', message: 'No.' });
    expect(await calendar.updateEvent(change)).toBe(false);
    sim.switches.dropConnection({ model: CALENDAR_EVENT, method: 'write' });
    expect(await calendar.updateEvent(change)).toBe(false);
    // Both forced replies are truthy without being true, so a truthy answer must not count as
    // success.
    setCalendarReply(sim, 'write', 1);
    setCalendarReply(sim, 'unlink', 'ok');
    try {
      expect(await calendar.updateEvent(change)).toBe(false);
      expect(await calendar.deleteEvent(id)).toBe(false);
    } finally {
      setCalendarReply(sim, 'write', undefined);
      setCalendarReply(sim, 'unlink', undefined);
    }
    // None of the failed edits may have reached the store: the name is still the one from
    // newEvent, not 'x'.
    expect(sim.store.get(CALENDAR_EVENT, id)?.name).toBe('[Visita][Alto] Prueba');

    sim.switches.failNext({ model: CALENDAR_EVENT, method: 'unlink' }, { name: 'odoo.exceptions.UserError', message: 'No.' });
    expect(await calendar.deleteEvent(id)).toBe(false);
    // The armed refusal was used up by the delete before, so the same call now reaches the store.
    expect(await calendar.deleteEvent(id)).toBe(true);
    expect(sim.store.get(CALENDAR_EVENT, id)).toBeUndefined();
  });

  it('a call keeps the session object it started with when the root hands over another', async () => {
    const calendar = await calendarFor();
    sim.switches.delay({ model: CALENDAR_EVENT, method: 'search_read' }, 200, 1);
    const pending = calendar.listEvents(new Date(Date.now() - HOUR), new Date(Date.now() + 7 * 24 * HOUR), SELLER);
    // Swapped while the reply is still held back for 200 ms. listEvents puts the session in a
    // local variable before its first wait; reading the property again later would find a session
    // without a client.
    calendar.sessionProvider = newSession();
    const rows = await pending;
    expect(rows.length).toBeGreaterThan(0);
    expect(parseEventName(String(rows[0].name)).title).not.toBe('');
  });
});
