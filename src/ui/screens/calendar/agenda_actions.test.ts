// The agenda's and the detail's server steps against the simulated server,
// with the reminder service over the fake notifications port: which
// reminders a load schedules, that a reminder failure never turns a saved
// activity into an unsaved one, and that an overtaken load schedules nothing.

import { describe, expect, it, vi } from 'vitest';
import { DEMO_USERS } from '../../../../sim/base_data';
import { CALENDAR_EVENT, setCalendarReply } from '../../../../sim/models/calendar';
import type { RawRecord } from '../../../../sim/store';
import { createNodePlatform } from '../../../platform/node';
import { FakeNotifications } from '../../../platform/node/fakes';
import { NotificationService } from '../../../services/notification_service';
import { QuendrixDateUtils } from '../../../services/quendrix_date_utils';
import { descriptionText, parseEventName } from '../../../state/calendar/activity_encoding';
import type { CalendarEventDraft, CalendarEventRow } from '../../../state/calendar/calendar_types';
import { CalendarProvider } from '../../../state/calendar_provider';
import { DEMO_DB, onlineSession, root, sim, useSimSession } from '../../../state/session/sim_session.test_support';
import { reminderOwner } from '../../../services/reminder_ledger';
import { AgendaLoads, createActivity, deleteActivity, saveActivityEdit, type AgendaDeps, type AgendaUser } from './agenda_actions';

// Runs the agenda steps end to end and then checks both sides: the records in `sim.store` and the
// reminders held by the fake notifications port. Tests get their dependencies from `setup`, a
// logged-in session over the simulated server and the real clock, or from `scripted`, which serves
// fixed rows at a fixed moment. Faults come from `sim.switches`, from `setCalendarReply` or from
// spies on the fake. A reply set with `setCalendarReply` is put back in a `finally`, so that a
// failed expectation does not carry it into the next test.
useSimSession({ folder: 'agenda-' });

const SELLER = DEMO_USERS.vendedor.id;
const SUPERVISOR = DEMO_USERS.supervisor.id;
const HOUR = 3_600_000;
const MINUTE = 60_000;

interface Setup {
  deps: AgendaDeps;
  calendar: CalendarProvider;
  notifications: FakeNotifications;
}

/**
 * Each call logs in anew and makes its own calendar, fake and service, so two users can be set up
 * within one test. Exact alarms are declined here; a test about that question replaces
 * `confirmExactAlarms`.
 */
async function setup(login = 'vendedor'): Promise<Setup> {
  const calendar = new CalendarProvider();
  calendar.sessionProvider = await onlineSession({ login });
  const notifications = new FakeNotifications();
  const service = new NotificationService(createNodePlatform({ rootDir: root, notifications }));
  return { calendar, notifications, deps: { calendar, reminders: () => service, now: () => new Date(), confirmExactAlarms: async () => false } };
}

/**
 * The reminder key combines server, database and user id, so two users' reminders stay apart even
 * on one device.
 */
const userOf = (uid: number): AgendaUser => ({ uid, owner: reminderOwner(sim.url, DEMO_DB, uid) });
const me = (): AgendaUser => userOf(SELLER);

const stored = (userId: number) => sim.store.all(CALENDAR_EVENT).filter((e) => e.user_id === userId);
/**
 * Compares the decoded title, because the stored name also carries the type and interest, as in
 * "[Visita][Alto] Entrega".
 */
const byTitle = (title: string) => sim.store.all(CALENDAR_EVENT).find((e) => parseEventName(String(e.name)).title === title);
const startOf = (e: RawRecord) => QuendrixDateUtils.parseQuendrixDateTime(String(e.start)) as Date;

function draft(over: Partial<CalendarEventDraft> = {}): CalendarEventDraft {
  // The next whole hour plus five: at 10:20 UTC this gives 16:00, and the default 30-minute
  // reminder falls at 15:30. The reminder is therefore hours ahead whenever the test runs.
  const start = new Date(Math.ceil(Date.now() / HOUR) * HOUR + 5 * HOUR);
  // `over` is spread last and nothing is recomputed from it: a case that changes only `start`
  // keeps the default `stop`. The spaces around the place are there for the trimming check.
  return { tipo: 'Visita', interes: 'Alto', title: 'Prueba de agenda', start, stop: new Date(start.getTime() + HOUR), reminderMinutes: 30, location: ' Bodega ', notes: 'Llevar muestras', userId: SELLER, ...over };
}

describe('loading the agenda', () => {
  it("schedules the own agenda's reminders at start − minutes, titled with the subject, and none on another salesperson's", async () => {
    const { deps, notifications } = await setup();
    const rows = await new AgendaLoads(deps).start(SELLER, me().owner).rows;
    expect(rows.map((r) => parseEventName(String(r.name)).title)).toContain('Entrega de catálogo');
    const tagged = stored(SELLER).filter((e) => /\[REMINDER:\d+\]/.test(descriptionText(e.description)));
    // Guards the comparison below: with no tagged activities, two empty lists would match and
    // prove nothing.
    expect(tagged.length).toBeGreaterThan(1);
    // The expected reminders are worked out from the stored records, not from the code under test:
    // a tag of 30 on a 15:00 start gives 14:30.
    const expected = tagged.map((e) => {
      const minutes = Number(/\[REMINDER:(\d+)\]/.exec(descriptionText(e.description))![1]);
      return { id: e.id, title: 'Recordatorio', body: parseEventName(String(e.name)).title, at: startOf(e).getTime() - minutes * MINUTE };
    });
    const scheduled = [...notifications.scheduled.values()].map(({ id, title, body, at }) => ({ id, title, body, at }));
    // Both lists are sorted by id, since the order of scheduling is not part of what is promised.
    const byId = (a: { id: unknown }, b: { id: unknown }) => Number(a.id) - Number(b.id);
    expect(scheduled.sort(byId)).toEqual(expected.sort(byId));

    // The same agenda read by the supervisor: a null owner makes the load return its rows before
    // it asks for the reminder service.
    const other = await setup('supervisor');
    const theirs = await new AgendaLoads(other.deps).start(SELLER, null).rows;
    expect(theirs.length).toBe(rows.length);
    expect(other.notifications.scheduled.size).toBe(0);
  });

  it('answers its rows when the reminder facility fails, and schedules the reminders after the failing one', async () => {
    const { deps, notifications } = await setup();
    // Bound before the spy replaces the method; taken afterwards, it would be the spy itself and
    // call itself without end.
    const real = notifications.schedule.bind(notifications);
    const schedule = vi.spyOn(notifications, 'schedule').mockRejectedValueOnce(new Error('alarma no disponible')).mockImplementation(real);
    const rows = await new AgendaLoads(deps).start(SELLER, me().owner).rows;
    expect(rows.length).toBe(stored(SELLER).length);
    expect(schedule.mock.calls.length).toBeGreaterThan(1);
    // Just the first call was rejected, so three attempts would leave two reminders. Fewer would
    // mean the loop had stopped at the failure.
    expect(notifications.scheduled.size).toBe(schedule.mock.calls.length - 1);
  });

  it('fails with the server error when the listing fails', async () => {
    const { deps } = await setup();
    // The listing is awaited outside the load's `try`, so its error reaches the caller, unlike a
    // reminder's.
    sim.switches.failNext({ model: CALENDAR_EVENT, method: 'search_read' }, { name: 'odoo.exceptions.UserError', message: 'Sin acceso a la agenda.' });
    await expect(new AgendaLoads(deps).start(SELLER, me().owner).rows).rejects.toThrow('Sin acceso a la agenda.');
  });

  // Order matters here: the older load reads its rows, the activity is deleted, a newer load
  // finishes, and only then does the older one go on.
  it('an overtaken load does not bring back the reminder of an activity deleted meanwhile', async () => {
    const { deps, calendar, notifications } = await setup();
    const target = byTitle('Entrega de catálogo')!;
    let release!: () => void;
    // The promise's callback runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    const slowFirst: AgendaDeps = {
      ...deps,
      calendar: {
        ...calendar,
        // Holds back only the first listing, after its rows were read, so that they go stale while
        // it waits. The other methods are forwarded by hand because an object spread does not copy
        // methods from a class prototype.
        listEvents: async (from, to, user) => {
          const rows = await calendar.listEvents(from, to, user);
          if (first) {
            // Cleared before the wait, so the second load passes straight through; the test also
            // watches it to know that the older rows have been read.
            first = false;
            await held;
          }
          return rows;
        },
        createEvent: (e) => calendar.createEvent(e),
        updateEvent: (e) => calendar.updateEvent(e),
        deleteEvent: (id) => calendar.deleteEvent(id),
      },
    };
    const loads = new AgendaLoads(slowFirst);
    const older = loads.start(SELLER, me().owner);
    // Wait until the older listing has its rows (the activity still among them).
    await vi.waitFor(() => expect(first).toBe(false));
    // Goes through the plain `deps`; the delete also cancels the device reminder, which the older
    // load could then wrongly restore.
    expect(await deleteActivity(deps, target.id)).toBe(true);
    const newer = loads.start(SELLER, me().owner);
    const newerRows = await newer.rows;
    expect(newerRows.some((r) => r.id === target.id)).toBe(false);
    expect(notifications.cancelled).toContain(target.id);
    release();
    const olderRows: CalendarEventRow[] = await older.rows;
    // An overtaken load still answers what it read. The caller has to ask `isLatest` before
    // showing those rows.
    expect(olderRows.some((r) => r.id === target.id)).toBe(true);
    expect(loads.isLatest(older.seq)).toBe(false);
    expect(notifications.scheduled.has(target.id)).toBe(false);
    // The newer load did schedule the remaining reminders, so the missing one is not explained by
    // nothing having been scheduled at all.
    expect(notifications.scheduled.size).toBeGreaterThan(0);
  });
});

describe('a load of the own agenda and the reminders of activities that are gone', () => {
  // A fixed moment, on the agenda's clock and the reminder service's alike.
  const NOW = Date.UTC(2030, 4, 14, 15, 10);
  const at = (hoursAhead: number) => QuendrixDateUtils.formatQuendrixDateTime(new Date(NOW + hoursAhead * HOUR));
  const entrega = { id: 41, name: '[Visita][Alto] Entrega', start: at(3), stop: at(4), description: '<p>Muestras\n[REMINDER:30]</p>' };
  const llamada = { id: 42, name: '[Llamada][Medio] Llamada', start: at(26), stop: at(27), description: '[REMINDER:15]' };

  // Offers only `listEvents`, hence the cast: creating, editing or deleting through these
  // dependencies would throw. `answer` sets what the following loads list, and each listing gets
  // fresh copies of the rows.
  function scripted(): { deps: AgendaDeps; notifications: FakeNotifications; answer: (rows: CalendarEventRow[]) => void } {
    let rows: CalendarEventRow[] = [];
    const notifications = new FakeNotifications();
    const platform = createNodePlatform({ rootDir: root, notifications });
    // The service needs the same fixed clock as the agenda; with the real one, the two would
    // disagree on which reminders are still ahead.
    const service = new NotificationService({ ...platform, clock: { now: () => NOW } });
    const calendar = { listEvents: async () => rows.map((r) => ({ ...r })) } as unknown as AgendaDeps['calendar'];
    return { notifications, answer: (r) => (rows = r), deps: { calendar, reminders: () => service, now: () => new Date(NOW), confirmExactAlarms: async () => false } };
  }

  it('cancels the reminder of an activity no longer listed, then of one whose reminder was removed', async () => {
    const { deps, notifications, answer } = scripted();
    const loads = new AgendaLoads(deps);
    answer([entrega, llamada]);
    await loads.start(SELLER, me().owner).rows;
    expect([...notifications.scheduled.keys()].sort()).toEqual([41, 42]);

    // Deleted (or moved away) in the office.
    answer([llamada]);
    await loads.start(SELLER, me().owner).rows;
    // The reminder of 41 was still pending under this owner but had no activity in the new
    // listing, so the load cancelled it.
    expect(notifications.cancelled).toEqual([41]);
    expect([...notifications.scheduled.keys()]).toEqual([42]);

    // Someone else removed its reminder.
    answer([{ ...llamada, description: 'Sin aviso' }]);
    await loads.start(SELLER, me().owner).rows;
    expect(notifications.cancelled).toEqual([41, 42]);
    expect(notifications.scheduled.size).toBe(0);
  });

  it("leaves alone the reminders of another user's agenda and what a load of someone else's agenda does not list", async () => {
    const { deps, notifications, answer } = scripted();
    const loads = new AgendaLoads(deps);
    answer([entrega]);
    // The reminder of 41 is recorded under the supervisor's key here, although the rows are those
    // of the seller's agenda.
    await loads.start(SELLER, userOf(SUPERVISOR).owner).rows;
    answer([]);
    // An empty listing under the seller's key looks only at that key's pending reminders, and 41
    // is not among them. The null owner on the next load skips the reminders altogether.
    await loads.start(SELLER, me().owner).rows;
    await loads.start(SUPERVISOR, null).rows;
    expect(notifications.cancelled).toEqual([]);
    expect(notifications.scheduled.has(41)).toBe(true);
  });
});

describe('creating an activity', () => {
  it('stores the encoded name, the trimmed place and the reminder tag, and schedules "Recordatorio: <type>" for the own agenda', async () => {
    const { deps, notifications } = await setup();
    const d = draft();
    const outcome = await createActivity(deps, d, me());
    expect(outcome.kind).toBe('saved');
    // `expect` does not narrow the outcome's type, so the id is read through a cast.
    const id = (outcome as { id: number }).id;
    const rec = sim.store.all(CALENDAR_EVENT).find((e) => e.id === id)!;
    expect(rec).toMatchObject({ name: '[Visita][Alto] Prueba de agenda', location: 'Bodega', user_id: SELLER });
    expect(descriptionText(rec.description)).toBe('Llevar muestras\n[REMINDER:30]');
    // A newly created activity puts its type in the title and the bare subject in the body; an
    // edit words its reminder differently.
    expect(notifications.scheduled.get(id)).toMatchObject({ title: 'Recordatorio: Visita', body: 'Prueba de agenda', at: d.start.getTime() - 30 * MINUTE });
  });

  it('is saved once the server answered an id, even when its reminder fails: nothing to save twice', async () => {
    const { deps, notifications } = await setup();
    // Rejects every attempt, not just the first, so the outcome cannot owe its "saved" to a later
    // success.
    vi.spyOn(notifications, 'schedule').mockRejectedValue(new Error('alarma no disponible'));
    const before = stored(SELLER).length;
    const outcome = await createActivity(deps, draft({ title: 'Con aviso fallido' }), me());
    expect(outcome.kind).toBe('saved');
    expect(stored(SELLER).length).toBe(before + 1);
    expect(byTitle('Con aviso fallido')?.id).toBe((outcome as { id: number }).id);
  });

  // Each row breaks one of the three conditions for a reminder: own agenda, minutes above zero,
  // moment still ahead. In the last, a start in 10 minutes with a 15-minute reminder falls 5
  // minutes ago.
  it.each([
    ["another salesperson's agenda", { userId: SUPERVISOR }],
    ['no reminder chosen', { reminderMinutes: 0 }],
    ['a reminder whose moment has passed', { start: new Date(Date.now() + 10 * MINUTE), reminderMinutes: 15 }],
  ])('schedules nothing for %s', async (_case, over) => {
    const { deps, notifications } = await setup();
    const outcome = await createActivity(deps, draft(over), me());
    expect(outcome.kind).toBe('saved');
    expect(notifications.scheduled.size).toBe(0);
  });

  it('without exact alarms, asks once per run before its own reminder, never from a load, and opens the setting on a yes', async () => {
    const s = await setup();
    s.notifications.exactAllowed = false;
    const questions: string[] = [];
    // The comma expression notes the question and then answers yes.
    const deps: AgendaDeps = { ...s.deps, confirmExactAlarms: async () => (questions.push('¿ajuste?'), true) };
    await new AgendaLoads(deps).start(SELLER, me().owner).rows;
    expect(s.notifications.scheduled.size).toBeGreaterThan(0);
    // Neither this create nor the next has a reminder of its own to schedule, so neither may use
    // up the single question.
    await createActivity(deps, draft({ userId: SUPERVISOR }), me());
    await createActivity(deps, draft({ reminderMinutes: 0 }), me());
    expect(questions).toEqual([]);

    // The setting gets opened, but the permission stays denied on return.
    s.notifications.exactAnswer = false;
    const outcome = await createActivity(deps, draft(), me());
    expect(questions).toEqual(['¿ajuste?']);
    expect(s.notifications.exactSettingsOpened).toBe(1);
    // Still not allowed: the reminder goes out approximate, and the question is not repeated.
    expect(s.notifications.scheduled.get((outcome as { id: number }).id)?.exact).toBe(false);
    const again = await createActivity(deps, draft({ title: 'Otra' }), me());
    // An edit that schedules again passes through the same offer as a create, so it must stay
    // silent too.
    expect(await saveActivityEdit(deps, (again as { id: number }).id, SELLER, me(), draft({ title: 'Editada' }))).toBe(true);
    expect(questions).toEqual(['¿ajuste?']);
  });

  it('reports a refusal as not saved, and stores nothing', async () => {
    const { deps } = await setup();
    const before = stored(SELLER).length;
    // A server validation error counts as a refusal: the create fails at once, without looking in
    // the agenda.
    sim.switches.failNext({ model: CALENDAR_EVENT, method: 'create' }, { name: 'odoo.exceptions.ValidationError', message: 'Falta el organizador.' });
    const refused = await createActivity(deps, draft(), me());
    expect(refused.kind).toBe('failed');
    expect(String((refused as { error: Error }).error.message)).toBe('Falta el organizador.');
    expect(stored(SELLER).length).toBe(before);
  });
});

describe('a create whose answer was lost', () => {
  const CREATE = { model: CALENDAR_EVENT, method: 'create' };
  // Returns all matches rather than the first, so that a duplicate shows up in the length.
  const titled = (title: string) => sim.store.all(CALENDAR_EVENT).filter((e) => parseEventName(String(e.name)).title === title);

  it('stored: found in the agenda, saved under its id, and its reminder scheduled', async () => {
    const { deps, notifications } = await setup();
    // The server stores the record and the connection then drops, so the id can only come from the
    // look in the agenda.
    sim.switches.commitThenDrop(CREATE);
    const outcome = await createActivity(deps, draft({ title: 'Respuesta perdida' }), me());
    const [event] = titled('Respuesta perdida');
    expect(outcome).toEqual({ kind: 'saved', id: event.id });
    expect(titled('Respuesta perdida')).toHaveLength(1);
    expect(notifications.scheduled.has(event.id)).toBe(true);
  });

  // `looked: true` says the agenda could be read and did not show the activity, which differs from
  // an agenda that could not be read.
  it.each([
    ['dropped before it ran', () => sim.switches.dropConnection(CREATE)],
    ['answered with no id', () => setCalendarReply(sim, 'create', 'no-es-un-id')],
  ])('%s: not in the agenda, so not confirmed, and nothing stored', async (_case, fault) => {
    const { deps } = await setup();
    fault();
    try {
      const outcome = await createActivity(deps, draft({ title: 'Sin respuesta' }), me());
      expect(outcome).toMatchObject({ kind: 'unconfirmed', looked: true });
    } finally {
      // Needed by the second case, whose reply would otherwise stay in force; for the first it
      // changes nothing.
      setCalendarReply(sim, 'create', undefined);
    }
    expect(titled('Sin respuesta')).toHaveLength(0);
  });

  it('sent again after the server stored it late: the look first finds it and nothing is created twice', async () => {
    const { deps } = await setup();
    // The connection drops after 20 ms but the create runs at 300 ms, so the look made in between
    // finds nothing and the outcome is unconfirmed.
    sim.switches.dropWhileRunning(CREATE, { dropAfterMs: 20, runAfterMs: 300 });
    // Both attempts use the same draft object, because the look matches on name, start and end.
    const d = draft({ title: 'Guardada tarde' });
    expect((await createActivity(deps, d, me())).kind).toBe('unconfirmed');
    await vi.waitFor(() => expect(titled('Guardada tarde')).toHaveLength(1));
    const creates = sim.log.count(CREATE);
    expect(await createActivity(deps, d, me(), { lookFirst: true })).toEqual({ kind: 'saved', id: titled('Guardada tarde')[0].id });
    // An unchanged count shows the second attempt sent no create; the single record alone would
    // not tell whether one had been tried.
    expect(sim.log.count(CREATE)).toBe(creates);
    expect(titled('Guardada tarde')).toHaveLength(1);
  });
});

describe('changing an activity from the detail', () => {
  async function created(s: Setup, over: Partial<CalendarEventDraft> = {}): Promise<number> {
    const outcome = await createActivity(s.deps, draft(over), me());
    // Throwing narrows the type for the return and stops a test whose starting point was never
    // stored.
    if (outcome.kind !== 'saved') throw new Error('not created');
    return outcome.id;
  }

  it('an edit of the notes keeps the tag on the server and schedules the reminder again under the composed name', async () => {
    const s = await setup();
    const id = await created(s);
    const d = draft({ notes: 'Solo el catálogo' });
    expect(await saveActivityEdit(s.deps, id, SELLER, me(), d)).toBe(true);
    const rec = sim.store.all(CALENDAR_EVENT).find((e) => e.id === id)!;
    expect(descriptionText(rec.description)).toBe('Solo el catálogo\n[REMINDER:30]');
    // The create cancels nothing, so this single entry comes from the edit, which clears the old
    // reminder before scheduling the new one.
    expect(s.notifications.cancelled).toEqual([id]);
    expect(s.notifications.scheduled.get(id)).toMatchObject({
      title: '[Visita][Alto] Prueba de agenda',
      body: `Inicia: ${QuendrixDateUtils.formatDisplayDateTime(d.start)}`,
      at: d.start.getTime() - 30 * MINUTE,
    });
  });

  // Only the first case drops the tag. In the second, 30 minutes before a start 10 minutes away is
  // 20 minutes ago; in the third, the editor is not the owner. The tag stays on the server in
  // both, as it belongs to the activity and not to this device.
  it.each([
    ['"Sin recordatorio" removes the tag', { reminderMinutes: 0 }, SELLER, 'Llevar muestras'],
    ['a move that puts the reminder in the past', { start: new Date(Date.now() + 10 * MINUTE), stop: new Date(Date.now() + 70 * MINUTE) }, SELLER, 'Llevar muestras\n[REMINDER:30]'],
    ["a supervisor's edit of someone else's activity", {}, SUPERVISOR, 'Llevar muestras\n[REMINDER:30]'],
  ])('%s: the old reminder is cancelled and none scheduled', async (_case, over, uid, description) => {
    const s = await setup();
    const id = await created(s);
    // Confirms there is a reminder to lose; otherwise the final check would pass without any
    // cancel.
    expect(s.notifications.scheduled.has(id)).toBe(true);
    expect(await saveActivityEdit(s.deps, id, SELLER, userOf(uid), draft(over))).toBe(true);
    expect(descriptionText(sim.store.all(CALENDAR_EVENT).find((e) => e.id === id)!.description)).toBe(description);
    expect(s.notifications.cancelled).toEqual([id]);
    expect(s.notifications.scheduled.has(id)).toBe(false);
  });

  it("keeps the server's change when the reminder's cancel fails", async () => {
    const s = await setup();
    const id = await created(s);
    // Covers the edit and the delete below, which both cancel after the server has agreed and must
    // still answer true.
    vi.spyOn(s.notifications, 'cancel').mockRejectedValue(new Error('sin servicio'));
    expect(await saveActivityEdit(s.deps, id, SELLER, me(), draft({ title: 'Cambiada' }))).toBe(true);
    expect(sim.store.all(CALENDAR_EVENT).find((e) => e.id === id)!.name).toBe('[Visita][Alto] Cambiada');
    expect(await deleteActivity(s.deps, id)).toBe(true);
    expect(sim.store.all(CALENDAR_EVENT).some((e) => e.id === id)).toBe(false);
  });

  it('a refused write or delete answers false and leaves the reminder alone', async () => {
    const s = await setup();
    const id = await created(s);
    // A false reply is an answer, not an error: both steps return before they ask for the reminder
    // service.
    setCalendarReply(sim, 'write', false);
    setCalendarReply(sim, 'unlink', false);
    try {
      expect(await saveActivityEdit(s.deps, id, SELLER, me(), draft({ title: 'No guardada' }))).toBe(false);
      expect(await deleteActivity(s.deps, id)).toBe(false);
    } finally {
      setCalendarReply(sim, 'write', undefined);
      setCalendarReply(sim, 'unlink', undefined);
    }
    expect(sim.store.all(CALENDAR_EVENT).find((e) => e.id === id)!.name).toBe('[Visita][Alto] Prueba de agenda');
    expect(s.notifications.cancelled).toEqual([]);
    expect(s.notifications.scheduled.has(id)).toBe(true);
  });
});
