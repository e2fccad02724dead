// The values the calendar screens pass between them.

import type { OdooRecord } from '../../services/odoo_values';

/**
 * One `calendar.event` as the server answers it (`id`, `name`, `start`,
 * `stop`, `allday`, `location`, `description`, `user_id`, `partner_ids`),
 * read leniently by each screen.
 */
export type CalendarEventRow = OdooRecord;

/** An activity as the form edits it; times are local moments. */
export interface CalendarEventDraft {
  tipo: string;
  interes: string;
  title: string;
  start: Date;
  stop: Date;
  /** Minutes before the start; 0 for no reminder. */
  reminderMinutes: number;
  location: string;
  /** Without the reminder tag. */
  notes: string;
  /** Whose agenda the activity belongs to; null keeps the server's choice. */
  userId: number | null;
}

/** One agenda that may be shown or assigned. */
export interface AgendaAssignee {
  user_id: number;
  user_name: string;
}
