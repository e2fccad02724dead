// What the activity form decides, apart from how it is drawn: the options it
// offers (a stored value that is not among them is offered as an extra,
// selected one, so the form never shows one value while keeping another),
// the duration text, moving the start, the pickers' range and the checks of
// the save, in their order.

import { ACTIVITY_TYPES, DEFAULT_ACTIVITY_TYPE, DEFAULT_INTEREST, INTEREST_LEVELS, REMINDER_OPTIONS } from '../../../state/calendar/activity_encoding';
import type { AgendaAssignee, CalendarEventDraft } from '../../../state/calendar/calendar_types';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** A new activity this far in the past is asked about before it is saved. */
export const PAST_START_GRACE_MS = 300_000;
export const PICKER_DAYS_BACK = 365;
export const PICKER_DAYS_AHEAD = 730;

export const MSG_TITLE_REQUIRED = 'Escriba de qué se trata.';
export const MSG_END_NOT_AFTER_START = 'La hora de fin debe ser después del inicio.';

export interface ActivityFormState {
  title: string;
  location: string;
  notes: string;
  tipo: string;
  interes: string;
  start: Date;
  stop: Date;
  reminder: number;
  assigneeId: number | null;
}

export function initialFormState(draft: CalendarEventDraft): ActivityFormState {
  const stop = draft.stop.getTime() > draft.start.getTime() ? draft.stop : new Date(draft.start.getTime() + HOUR);
  return {
    title: draft.title,
    location: draft.location,
    notes: draft.notes,
    tipo: draft.tipo.trim() === '' ? DEFAULT_ACTIVITY_TYPE : draft.tipo,
    interes: draft.interes.trim() === '' ? DEFAULT_INTEREST : draft.interes,
    start: draft.start,
    stop,
    reminder: draft.reminderMinutes,
    assigneeId: draft.userId,
  };
}

/** The offered values, followed by the current one when it is none of them. */
function withExtra<T>(offered: readonly T[], current: T): T[] {
  return offered.includes(current) ? [...offered] : [...offered, current];
}

export const typeChoices = (tipo: string): string[] => withExtra(ACTIVITY_TYPES, tipo);
export const interestChoices = (interes: string): string[] => withExtra(INTEREST_LEVELS, interes);
export const reminderChoices = (minutes: number): number[] => withExtra(REMINDER_OPTIONS, minutes);

/** The "Agenda" section is shown only when there is a choice of agendas. */
export const showsAgendaChoice = (assignees: readonly AgendaAssignee[]): boolean => assignees.length > 1;

/** The assignee shown selected, or null when the owner is none of the list. */
export function selectedAssignee(assignees: readonly AgendaAssignee[], assigneeId: number | null): number | null {
  return assignees.some((a) => a.user_id === assigneeId) ? assigneeId : null;
}

/** "45 min", "1 h", "1.5 h", "1.0 h" for 61 minutes; empty when the end is not after the start. */
export function durationText(start: Date, stop: Date): string {
  const minutes = Math.floor((stop.getTime() - start.getTime()) / MINUTE);
  if (minutes <= 0) return '';
  if (minutes < 60) return `${minutes} min`;
  if (minutes % 60 === 0) return `${minutes / 60} h`;
  return `${(minutes / 60).toFixed(1)} h`;
}

/** A new start keeps the duration; a duration under a minute becomes one hour. */
export function moveStart(start: Date, stop: Date, newStart: Date): { start: Date; stop: Date } {
  let duration = stop.getTime() - start.getTime();
  if (duration < MINUTE) duration = HOUR;
  return { start: newStart, stop: new Date(newStart.getTime() + duration) };
}

function localMidnight(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/**
 * The dates the picker offers: from a year ago to two years ahead, widened
 * to the current value, since a picker clamps a value beyond its range and
 * a plain confirm would then change the date.
 */
export function pickerRange(now: Date, current: Date): { first: Date; last: Date } {
  const first = localMidnight(new Date(now.getTime() - PICKER_DAYS_BACK * DAY));
  const last = localMidnight(new Date(now.getTime() + PICKER_DAYS_AHEAD * DAY));
  const day = localMidnight(current);
  return { first: day < first ? day : first, last: day > last ? day : last };
}

/** The chosen date at the chosen hour and minute, seconds zero, local time. */
export function combineDateTime(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

/** "yyyy-MM-dd" of a local date, as a date field holds it. */
export function dateFieldValue(t: Date): string {
  return `${String(t.getFullYear()).padStart(4, '0')}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}

/** "HH:mm" of a local time, as a time field holds it. */
export function timeFieldValue(t: Date): string {
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}

/** A date field's "yyyy-MM-dd" as local midnight; null when it is no date. */
export function parseDateField(text: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const out = new Date(y, mo - 1, d);
  return out.getFullYear() === y && out.getMonth() === mo - 1 && out.getDate() === d ? out : null;
}

/** A time field's "HH:mm" (seconds ignored); null when it is no time. */
export function parseTimeField(text: string): { hour: number; minute: number } | null {
  const m = /^(\d{2}):(\d{2})(:\d{2}(\.\d+)?)?$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

export type SaveCheck = { kind: 'titleRequired' } | { kind: 'endNotAfterStart' } | { kind: 'confirmPastStart' } | { kind: 'ok' };

/** The save's checks, in their order; the past start is asked only of a new activity. */
export function saveCheck(state: ActivityFormState, isNew: boolean, now: Date): SaveCheck {
  if (state.title.trim() === '') return { kind: 'titleRequired' };
  if (state.stop.getTime() <= state.start.getTime()) return { kind: 'endNotAfterStart' };
  if (isNew && state.start.getTime() < now.getTime() - PAST_START_GRACE_MS) return { kind: 'confirmPastStart' };
  return { kind: 'ok' };
}

export function draftFromForm(state: ActivityFormState): CalendarEventDraft {
  return {
    tipo: state.tipo,
    interes: state.interes,
    title: state.title.trim(),
    start: state.start,
    stop: state.stop,
    reminderMinutes: state.reminder,
    location: state.location.trim(),
    notes: state.notes.trim(),
    userId: state.assigneeId,
  };
}
