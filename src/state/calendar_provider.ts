// The calendar's state object: the only road from the calendar screens to
// `calendar.event`. The device keeps no copy of the activities, so every
// operation needs the server; it goes through the session object's client
// and base context and holds nothing but the session object itself.

import { QuendrixDateUtils } from '../services/quendrix_date_utils';
import type { JsonObject } from '../services/quendrix_client';
import { ChangeNotifier } from './change_notifier';
import type { CalendarEventRow } from './calendar/calendar_types';
import type { SalesSessionProvider } from './sales_session_provider';

export const CALENDAR_MODEL = 'calendar.event';
export const MSG_NO_SESSION_PROVIDER = 'SalesSessionProvider no inicializado';
/** At most this many activities are listed for one window. */
export const CALENDAR_LIST_LIMIT = 200;
export const CALENDAR_FIELDS: readonly string[] = Object.freeze(['name', 'start', 'stop', 'allday', 'location', 'description', 'user_id', 'partner_ids']);

/** What the calendar needs of the session object. */
export type CalendarSession = Pick<SalesSessionProvider, 'client' | 'baseContext'>;

export interface NewCalendarEvent {
  name: string;
  start: Date;
  stop: Date;
  location: string;
  description: string;
  /** The owner; null leaves it to the server (the current user). */
  userId: number | null;
}

export interface CalendarEventChange {
  id: number;
  name: string;
  start: Date;
  stop: Date;
  location: string;
  description: string;
}

const serverTime = (t: Date): string => QuendrixDateUtils.formatQuendrixDateTime(t);

/** Never notifies: screens read it without subscribing. */
export class CalendarProvider extends ChangeNotifier {
  /** Handed in by the root on creation and at every change of the session object. */
  sessionProvider: CalendarSession | null = null;

  private get session(): CalendarSession {
    const session = this.sessionProvider;
    if (session === null) throw new Error(MSG_NO_SESSION_PROVIDER);
    return session;
  }

  /** The activities of `userId` that start inside [from, to], by start, at most 200. */
  async listEvents(from: Date, to: Date, userId: number): Promise<CalendarEventRow[]> {
    const session = this.session;
    const domain = [
      ['start', '>=', serverTime(from)],
      ['start', '<=', serverTime(to)],
      ['user_id', '=', userId],
    ];
    return session.client.searchRead(CALENDAR_MODEL, domain, CALENDAR_FIELDS, {
      limit: CALENDAR_LIST_LIMIT,
      offset: 0,
      order: 'start asc',
      context: session.baseContext as JsonObject,
    });
  }

  /** The new event's id. Blank location and description are left out. */
  async createEvent(event: NewCalendarEvent): Promise<number> {
    const session = this.session;
    const values: JsonObject = { name: event.name, start: serverTime(event.start), stop: serverTime(event.stop), allday: false };
    const location = event.location.trim();
    if (location !== '') values.location = location;
    const description = event.description.trim();
    if (description !== '') values.description = description;
    if (event.userId !== null) values.user_id = event.userId;
    return session.client.create(CALENDAR_MODEL, values, session.baseContext as JsonObject);
  }

  /**
   * Whether the server took the change; false on any failure. Location and
   * description are always sent so an edit can clear them; owner and all-day
   * flag are never sent, so an edit keeps them.
   */
  async updateEvent(change: CalendarEventChange): Promise<boolean> {
    const session = this.session;
    const values: JsonObject = {
      name: change.name,
      start: serverTime(change.start),
      stop: serverTime(change.stop),
      location: change.location.trim(),
      description: change.description.trim(),
    };
    try {
      return await session.client.write(CALENDAR_MODEL, [change.id], values, session.baseContext as JsonObject);
    } catch {
      return false;
    }
  }

  /** Whether the server deleted the event; false on any failure. */
  async deleteEvent(id: number): Promise<boolean> {
    const session = this.session;
    try {
      return await session.client.unlink(CALENDAR_MODEL, [id], session.baseContext as JsonObject);
    } catch {
      return false;
    }
  }
}
