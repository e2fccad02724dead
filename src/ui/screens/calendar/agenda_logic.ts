// What the agenda shows, worked out without the screen: the day captions,
// the grouped list, each activity row's texts, the assignee list built from
// the supervisor dashboard, the draft of a new activity and the reminders a
// load of the own agenda brings up to date.

import { QuendrixDateUtils } from '../../../services/quendrix_date_utils';
import type { ReminderRequest } from '../../../services/notification_service';
import type { ScheduledReminder } from '../../../services/reminder_ledger';
import {
  DEFAULT_ACTIVITY_TYPE,
  DEFAULT_INTEREST,
  DEFAULT_REMINDER_MINUTES,
  descriptionReminder,
  interestTone,
  parseEventName,
  reminderInstant,
  reminderLabel,
  type InterestToneName,
} from '../../../state/calendar/activity_encoding';
import type { AgendaAssignee, CalendarEventDraft, CalendarEventRow } from '../../../state/calendar/calendar_types';
import { CALENDAR_LIST_LIMIT } from '../../../state/calendar_provider';

export const HOUR_MS = 3_600_000;
/** The agenda lists from one hour ago… */
export const AGENDA_PAST_MS = HOUR_MS;
/** …to seven days ahead. */
export const AGENDA_AHEAD_MS = 7 * 24 * HOUR_MS;
export const OWN_AGENDA_NAME = 'Mi agenda';
export const NO_DATE_LABEL = 'Sin fecha';
export const REMINDER_TITLE = 'Recordatorio';

const WEEKDAYS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const DAY_MS = 24 * HOUR_MS;

const two = (n: number): string => String(n).padStart(2, '0');

/** The hour and minute of a local moment, "09:05". */
export function hourMinute(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/**
 * Whole calendar days from `now`'s local date to `t`'s. Counted on the dates
 * themselves, not on elapsed hours: a day of 23 or 25 hours (a change of
 * daylight-saving time) is still one day.
 */
export function calendarDaysBetween(now: Date, t: Date): number {
  const a = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const b = Date.UTC(t.getFullYear(), t.getMonth(), t.getDate());
  return Math.round((b - a) / DAY_MS);
}

/** "Hoy · martes 04/03", "Mañana · miércoles 05/03", or "Jueves 06/03" (also for yesterday). */
export function dayLabel(start: Date, now: Date): string {
  const weekday = WEEKDAYS[(start.getDay() + 6) % 7];
  const base = `${weekday} ${two(start.getDate())}/${two(start.getMonth() + 1)}`;
  const d = calendarDaysBetween(now, start);
  if (d === 0) return `Hoy · ${base}`;
  if (d === 1) return `Mañana · ${base}`;
  return base.charAt(0).toUpperCase() + base.slice(1);
}

/** The text form of a server value; none for null and undefined. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** An event name as text; a server's false (no value) reads as empty. */
export function nameText(value: unknown): string {
  return value === false ? '' : (textOf(value) ?? '');
}

/** A server date-time of the row, as a local moment; null when missing or unreadable. */
export function rowTime(value: unknown): Date | null {
  return typeof value === 'string' ? QuendrixDateUtils.parseQuendrixDateTime(value) : null;
}

/** A location as shown: none, false and "false" in any case read as empty. */
export function cleanLocation(value: unknown): string {
  const text = textOf(value);
  if (text === null || value === false) return '';
  const trimmed = text.trim();
  return trimmed.toLowerCase() === 'false' ? '' : trimmed;
}

export interface ActivityBadge {
  text: string;
  tone: InterestToneName;
}

/** The type (neutral) and "Interés <level>" (the level's tone), each when not empty. */
export function activityBadges(tipo: string, interes: string): ActivityBadge[] {
  const out: ActivityBadge[] = [];
  if (tipo !== '') out.push({ text: tipo, tone: 'neutral' });
  if (interes !== '') out.push({ text: `Interés ${interes.toLowerCase()}`, tone: interestTone(interes) });
  return out;
}

export interface EventRowModel {
  /** "09:30", or "Todo" for an all-day activity or one without start. */
  time: string;
  /** "el día" under an all-day activity, the end's hour under others that have one; null otherwise. */
  timeBelow: string | null;
  title: string;
  badges: ActivityBadge[];
  location: string;
  /** "Aviso 30 minutos antes", or null without reminder. */
  reminder: string | null;
}

export function eventRowModel(row: CalendarEventRow): EventRowModel {
  const name = parseEventName(nameText(row.name));
  const start = rowTime(row.start);
  const stop = rowTime(row.stop);
  const allday = row.allday === true;
  const minutes = descriptionReminder(row.description);
  let time = 'Todo';
  let timeBelow: string | null = null;
  if (allday) timeBelow = 'el día';
  else if (start !== null) {
    time = hourMinute(start);
    if (stop !== null) timeBelow = hourMinute(stop);
  }
  return {
    time,
    timeBelow,
    title: name.title === '' ? 'Actividad' : name.title,
    badges: activityBadges(name.tipo, name.interes),
    location: cleanLocation(row.location),
    reminder: minutes > 0 ? `Aviso ${reminderLabel(minutes).toLowerCase()}` : null,
  };
}

export type AgendaItem = { kind: 'caption'; label: string } | { kind: 'row'; row: CalendarEventRow; index: number };

/** The rows in the server's order, with a caption before each change of day label. */
export function agendaItems(rows: readonly CalendarEventRow[], now: Date): AgendaItem[] {
  const items: AgendaItem[] = [];
  let previous: string | null = null;
  rows.forEach((row, index) => {
    const start = rowTime(row.start);
    const label = start === null ? NO_DATE_LABEL : dayLabel(start, now);
    if (label !== previous) items.push({ kind: 'caption', label });
    previous = label;
    items.push({ kind: 'row', row, index });
  });
  return items;
}

/** The window of a load taken at `now`. */
export function agendaWindow(now: Date): { from: Date; to: Date } {
  return { from: new Date(now.getTime() - AGENDA_PAST_MS), to: new Date(now.getTime() + AGENDA_AHEAD_MS) };
}

/** Whose agenda is shown: the chosen one, or the current user's (0 without a session). */
export function viewedUser(viewedUserId: number | null, uid: number): number {
  return viewedUserId ?? uid;
}

/**
 * The device reminders a load of the own agenda schedules, in list order:
 * activities with an integer id, a readable start and a reminder tag whose
 * moment is still ahead.
 */
export function agendaReminders(rows: readonly CalendarEventRow[], now: Date, owner: string): ReminderRequest[] {
  const out: ReminderRequest[] = [];
  for (const row of rows) {
    const minutes = descriptionReminder(row.description);
    if (minutes < 1) continue;
    const start = rowTime(row.start);
    const id = row.id;
    if (start === null || typeof id !== 'number' || !Number.isInteger(id)) continue;
    const time = reminderInstant(start, minutes);
    if (time.getTime() <= now.getTime()) continue;
    out.push({ id, title: REMINDER_TITLE, body: parseEventName(nameText(row.name)).title, time, owner, start });
  }
  return out;
}

/**
 * The reminders a load of the own agenda cancels: those this device
 * scheduled for the same agenda whose activity the load's window should
 * hold (its recorded start lies in the window, or the load lists it) and
 * that the load does not schedule again: the activity was deleted, moved
 * out of the window, or lost its reminder. A full answer covers the window
 * only up to its last start, since the server cut the rest. A reminder
 * scheduled after the listing was asked for (an activity created meanwhile)
 * is newer than the rows and stays.
 */
export function staleReminders(
  recorded: readonly ScheduledReminder[],
  window: { from: Date; to: Date },
  rows: readonly CalendarEventRow[],
  scheduled: readonly ReminderRequest[],
  listedAt: Date,
): number[] {
  let coveredUntil = window.to.getTime();
  let coveredInclusive = true;
  if (rows.length >= CALENDAR_LIST_LIMIT) {
    const last = rowTime(rows[rows.length - 1].start);
    if (last === null) return [];
    coveredUntil = last.getTime();
    coveredInclusive = false;
  }
  const from = window.from.getTime();
  const listed = new Set(rows.map((r) => r.id).filter((id): id is number => typeof id === 'number'));
  const kept = new Set(scheduled.map((r) => r.id));
  return recorded
    .filter((e) => {
      if (kept.has(e.id) || e.scheduledAt > listedAt.getTime()) return false;
      const inWindow = e.start >= from && (coveredInclusive ? e.start <= coveredUntil : e.start < coveredUntil);
      return inWindow || listed.has(e.id);
    })
    .map((e) => e.id);
}

function idOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textOf(value)?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * "Mi agenda" first, then each salesperson of the dashboard's `subordinates`
 * once, skipping the current user and anything without an id.
 */
export function agendaAssignees(uid: number, dashboard: unknown): AgendaAssignee[] {
  const list: AgendaAssignee[] = [{ user_id: uid, user_name: OWN_AGENDA_NAME }];
  const subs = dashboard !== null && typeof dashboard === 'object' ? (dashboard as Record<string, unknown>).subordinates : undefined;
  if (!Array.isArray(subs)) return list;
  for (const item of subs) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const rec = item as Record<string, unknown>;
    // A null user falls back to the record's id, as a missing one does.
    const id = idOf(rec.user_id ?? rec.id);
    if (id === null || list.some((a) => a.user_id === id)) continue;
    const name = (textOf(rec.user_name ?? rec.name) ?? '').trim();
    list.push({ user_id: id, user_name: name === '' ? `Usuario ${id}` : name });
  }
  return list;
}

/** The current hour + 1 at minute zero; after 23:00 that is midnight of the next day. */
export function nextWholeHour(now: Date): Date {
  const t = new Date(now.getTime());
  t.setHours(t.getHours() + 1, 0, 0, 0);
  return t;
}

/** What "Nueva actividad" opens the form with. */
export function newActivityDraft(now: Date, userId: number): CalendarEventDraft {
  const start = nextWholeHour(now);
  return {
    tipo: DEFAULT_ACTIVITY_TYPE,
    interes: DEFAULT_INTEREST,
    title: '',
    start,
    stop: new Date(start.getTime() + HOUR_MS),
    reminderMinutes: DEFAULT_REMINDER_MINUTES,
    location: '',
    notes: '',
    userId,
  };
}
