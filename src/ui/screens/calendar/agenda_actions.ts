// The calendar screens' server steps and the device reminders that follow
// them, apart from the views. A device reminder is a nicety next to the
// server's record: once the server has answered, its failure is swallowed,
// so a saved activity is never reported as unsaved (the user would save it
// again and the server would hold it twice). A create without an answer is
// looked for in the agenda before it is called unsaved.

import type { ReminderRequest } from '../../../services/notification_service';
import type { ScheduledReminder } from '../../../services/reminder_ledger';
import { QuendrixDateUtils } from '../../../services/quendrix_date_utils';
import { composeEventName, reminderInstant, withReminder } from '../../../state/calendar/activity_encoding';
import type { CalendarEventDraft, CalendarEventRow } from '../../../state/calendar/calendar_types';
import type { CalendarProvider, NewCalendarEvent } from '../../../state/calendar_provider';
import { isRefusal } from '../../../state/session/refusal';
import { agendaReminders, agendaWindow, staleReminders } from './agenda_logic';

export type AgendaCalendar = Pick<CalendarProvider, 'listEvents' | 'createEvent' | 'updateEvent' | 'deleteEvent'>;

/** The part of the reminder service the screens use. */
export interface AgendaReminders {
  schedule(request: ReminderRequest): Promise<boolean>;
  scheduleReminder(request: ReminderRequest): Promise<boolean>;
  cancel(id: number): Promise<void>;
  pendingOf(owner: string): Promise<ScheduledReminder[]>;
  offerExactAlarms(confirm: () => Promise<boolean>): Promise<void>;
}

export interface AgendaDeps {
  calendar: AgendaCalendar;
  /** Called when first needed, so that a screen that schedules nothing never touches the service. */
  reminders: () => AgendaReminders;
  now: () => Date;
  /** Asks whether to open Android's exact-alarm setting; true when the salesperson accepts. */
  confirmExactAlarms: () => Promise<boolean>;
}

/** The current user: the id and the key of the own agenda's reminders (`reminderOwner`). */
export interface AgendaUser {
  uid: number;
  owner: string;
}

/**
 * Loads of one agenda, numbered: only the latest may schedule reminders,
 * so a load overtaken by a newer one (after a delete or a move) does not
 * bring back a reminder the newer state no longer has.
 */
export class AgendaLoads {
  private latest = 0;

  constructor(private readonly deps: AgendaDeps) {}

  /** Marks every running load as overtaken (the screen has closed). */
  stop(): void {
    this.latest += 1;
  }

  /** Whether `seq` is the latest load. */
  isLatest(seq: number): boolean {
    return seq === this.latest;
  }

  /**
   * Starts a load of `userId`'s agenda; `owner` is the own agenda's reminder
   * key when the agenda is the user's own, null for another's. `seq`
   * identifies the load and `rows` answers the listed activities.
   */
  start(userId: number, owner: string | null): { seq: number; rows: Promise<CalendarEventRow[]> } {
    const seq = ++this.latest;
    return { seq, rows: this.run(seq, userId, owner) };
  }

  private async run(seq: number, userId: number, owner: string | null): Promise<CalendarEventRow[]> {
    const listedAt = this.deps.now();
    const window = agendaWindow(listedAt);
    const rows = await this.deps.calendar.listEvents(window.from, window.to, userId);
    if (owner === null || !this.isLatest(seq)) return rows;
    const requests = agendaReminders(rows, this.deps.now(), owner);
    // The rows are what the user came for: a reminder that fails is tried again at the next load.
    try {
      const reminders = this.deps.reminders();
      for (const id of staleReminders(await reminders.pendingOf(owner), window, rows, requests, listedAt)) {
        if (!this.isLatest(seq)) return rows;
        await reminders.cancel(id).catch(() => undefined);
      }
      for (const request of requests) {
        if (!this.isLatest(seq)) break;
        await reminders.schedule(request).catch(() => undefined);
      }
    } catch {
      // The service itself is not there: nothing to bring up to date.
    }
    return rows;
  }
}

export type CreateOutcome =
  | { kind: 'saved'; id: number }
  /** The server refused it (or it was never sent): nothing was stored. */
  | { kind: 'failed'; error: unknown }
  /** No answer, and the agenda does not show it (`looked`) or could not be read. */
  | { kind: 'unconfirmed'; error: unknown; looked: boolean };

const serverTime = (t: Date): string => QuendrixDateUtils.formatQuendrixDateTime(t);

/** The activity of this draft as the agenda lists it: same owner, start, end and name; null when absent. */
async function findCreated(deps: AgendaDeps, event: NewCalendarEvent, uid: number): Promise<number | null> {
  const rows = await deps.calendar.listEvents(event.start, event.start, event.userId ?? uid);
  const same = rows.find((r) => r.name === event.name && r.start === serverTime(event.start) && r.stop === serverTime(event.stop));
  return same && typeof same.id === 'number' ? same.id : null;
}

/**
 * Creates the activity of a form's draft, then, for the user's own agenda,
 * its reminder. Saved as soon as the server answered an id. Without an
 * answer the create may be stored: the agenda is looked at, and an activity
 * found there is the one saved. `lookFirst` (a draft sent again after such a
 * create) looks before creating, so that it is not stored twice.
 */
export async function createActivity(deps: AgendaDeps, draft: CalendarEventDraft, me: AgendaUser, options: { lookFirst?: boolean } = {}): Promise<CreateOutcome> {
  const event: NewCalendarEvent = {
    name: composeEventName(draft.tipo, draft.interes, draft.title),
    start: draft.start,
    stop: draft.stop,
    location: draft.location,
    description: withReminder(draft.notes, draft.reminderMinutes),
    userId: draft.userId,
  };
  let id: number | null = null;
  if (options.lookFirst) {
    try {
      id = await findCreated(deps, event, me.uid);
    } catch (error) {
      return { kind: 'unconfirmed', error, looked: false };
    }
  }
  if (id === null) {
    try {
      id = await deps.calendar.createEvent(event);
    } catch (error) {
      if (isRefusal(error)) return { kind: 'failed', error };
      try {
        id = await findCreated(deps, event, me.uid);
      } catch {
        return { kind: 'unconfirmed', error, looked: false };
      }
      if (id === null) return { kind: 'unconfirmed', error, looked: true };
    }
  }
  if (draft.reminderMinutes > 0 && draft.userId === me.uid) {
    const time = reminderInstant(draft.start, draft.reminderMinutes);
    if (time.getTime() > deps.now().getTime()) {
      try {
        const reminders = deps.reminders();
        await reminders.offerExactAlarms(deps.confirmExactAlarms);
        await reminders.schedule({ id, title: `Recordatorio: ${draft.tipo}`, body: draft.title, time, owner: me.owner, start: draft.start });
      } catch {
        // Saved on the server; the next load of the own agenda schedules it.
      }
    }
  }
  return { kind: 'saved', id };
}

/**
 * Writes an edited draft of activity `eventId`. On true the device reminder
 * is cancelled and, for the owner with a reminder still ahead, scheduled
 * again; a failure there leaves the server's change standing.
 */
export async function saveActivityEdit(deps: AgendaDeps, eventId: number, ownerId: number | null, me: AgendaUser, draft: CalendarEventDraft): Promise<boolean> {
  const name = composeEventName(draft.tipo, draft.interes, draft.title);
  const ok = await deps.calendar.updateEvent({
    id: eventId,
    name,
    start: draft.start,
    stop: draft.stop,
    location: draft.location,
    description: withReminder(draft.notes, draft.reminderMinutes),
  });
  if (!ok) return false;
  try {
    const reminders = deps.reminders();
    await reminders.cancel(eventId);
    const time = reminderInstant(draft.start, draft.reminderMinutes);
    if (draft.reminderMinutes > 0 && ownerId === me.uid && time.getTime() > deps.now().getTime()) {
      await reminders.offerExactAlarms(deps.confirmExactAlarms);
      await reminders.scheduleReminder({ id: eventId, title: name, body: `Inicia: ${QuendrixDateUtils.formatDisplayDateTime(draft.start)}`, time, owner: me.owner, start: draft.start });
    }
  } catch {
    // The server holds the change; the owner's next load of the agenda brings the reminder in step.
  }
  return true;
}

/** Deletes activity `eventId` and, when the server did, its device reminder (whose failure changes nothing). */
export async function deleteActivity(deps: AgendaDeps, eventId: number): Promise<boolean> {
  if (!(await deps.calendar.deleteEvent(eventId))) return false;
  try {
    await deps.reminders().cancel(eventId);
  } catch {
    // Deleted on the server; a reminder left behind fires once for an activity that is gone.
  }
  return true;
}
