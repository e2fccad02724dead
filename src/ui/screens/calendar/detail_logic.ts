// What the activity detail reads from the agenda's row, who may change the
// activity, and its texts.

import { descriptionNotes, descriptionReminder, fmtDayTime, parseEventName } from '../../../state/calendar/activity_encoding';
import type { CalendarEventDraft, CalendarEventRow } from '../../../state/calendar/calendar_types';
import { HOUR_MS, hourMinute, nameText, rowTime } from './agenda_logic';

export const READ_ONLY_LINE = 'Solo quien la organiza o un supervisor puede cambiarla.';
export const MSG_EDIT_REFUSED = 'No se pudo guardar el cambio. Revise la conexión e intente de nuevo.';
export const MSG_DELETE_REFUSED = 'No se pudo eliminar. Revise la conexión e intente de nuevo.';

/** An integer as it is, another number truncated, a decimal text parsed; null otherwise. */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === null || value === undefined || value === false) return null;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** None, false and the text "false" read as empty; other values as their trimmed text. */
export function cleanText(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  const text = String(value);
  return text === 'false' ? '' : text.trim();
}

export interface DetailState {
  /** 0 when the row has no id. */
  eventId: number;
  data: CalendarEventDraft;
  ownerId: number | null;
  ownerName: string;
}

/**
 * The detail's values from the agenda's row. Unreadable dates never fail:
 * no start reads as `now`, no stop (or one not after the start) as the
 * start + 1 hour.
 */
export function detailFromRow(row: CalendarEventRow, now: Date): DetailState {
  const eventId = asInt(row.id) ?? 0;
  const name = parseEventName(nameText(row.name));
  const start = rowTime(row.start) ?? new Date(now.getTime());
  const parsedStop = rowTime(row.stop);
  const stop = parsedStop !== null && parsedStop.getTime() > start.getTime() ? parsedStop : new Date(start.getTime() + HOUR_MS);
  let ownerId: number | null;
  let ownerName = '';
  const owner = row.user_id;
  if (Array.isArray(owner) && owner.length > 0) {
    ownerId = asInt(owner[0]);
    if (owner.length > 1) ownerName = String(owner[1]);
  } else ownerId = asInt(owner);
  return {
    eventId,
    ownerId,
    ownerName,
    data: {
      tipo: name.tipo,
      interes: name.interes,
      title: name.title,
      start,
      stop,
      reminderMinutes: descriptionReminder(row.description),
      location: cleanText(row.location),
      notes: descriptionNotes(row.description),
      userId: ownerId,
    },
  };
}

export interface EditRights {
  uid: number;
  isRouteSupervisor: boolean;
  isRouteAdmin: boolean;
}

/** The owner, a route supervisor or a route administrator; never an activity without id. */
export function canEditActivity(eventId: number, ownerId: number | null, rights: EditRights): boolean {
  if (eventId < 1) return false;
  if (ownerId !== null && ownerId === rights.uid) return true;
  return rights.isRouteSupervisor || rights.isRouteAdmin;
}

const sameDay = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "05/03/2025  09:00 a 10:30", or both dates when the activity ends on another day. */
export function whenText(start: Date, stop: Date): string {
  return `${fmtDayTime(start)} a ${sameDay(start, stop) ? hourMinute(stop) : fmtDayTime(stop)}`;
}

export function deleteQuestion(title: string): string {
  return `«${title}» se quitará de la agenda.`;
}
