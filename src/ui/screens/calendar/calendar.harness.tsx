// The root's calendar state object (`calendar.state`), the activity form
// (`calendar.form`) and the activity detail (`calendar.detail`, showing the
// row given as `row`) on the screen test page. The form's arguments: `isNew`,
// the draft's fields (`start` and `stop` as instants in ISO form, the next
// whole hour and one hour later when absent) and `assignees`.

import type { HarnessEntries } from '../../harness/harness_entry';
import type { AgendaAssignee, CalendarEventDraft, CalendarEventRow } from '../../../state/calendar/calendar_types';
import { CalendarEventDetailScreen } from './calendar_event_detail_screen';
import { CalendarEventFormScreen } from './calendar_event_form';
import { CalendarStateProbe } from './calendar_state_probe';

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const int = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isInteger(v) ? v : fallback);

function time(v: unknown, fallback: Date): Date {
  const d = typeof v === 'string' ? new Date(v) : fallback;
  return Number.isNaN(d.getTime()) ? fallback : d;
}

function assigneesOf(v: unknown): AgendaAssignee[] {
  if (!Array.isArray(v)) return [];
  return v.filter((a): a is AgendaAssignee => a !== null && typeof a === 'object' && typeof a.user_id === 'number' && typeof a.user_name === 'string');
}

export const harnessEntries: HarnessEntries = {
  'calendar.state': () => <CalendarStateProbe />,
  'calendar.detail': ({ args }) => {
    const row = args.row !== null && typeof args.row === 'object' && !Array.isArray(args.row) ? (args.row as CalendarEventRow) : {};
    return <CalendarEventDetailScreen event={row} />;
  },
  'calendar.form': ({ args }) => {
    const nextHour = new Date();
    nextHour.setHours(nextHour.getHours() + 1, 0, 0, 0);
    const start = time(args.start, nextHour);
    const draft: CalendarEventDraft = {
      tipo: text(args.tipo, 'Cita'),
      interes: text(args.interes, 'Medio'),
      title: text(args.title),
      start,
      stop: time(args.stop, new Date(start.getTime() + 3_600_000)),
      reminderMinutes: int(args.reminderMinutes, 30),
      location: text(args.location),
      notes: text(args.notes),
      userId: typeof args.userId === 'number' ? args.userId : null,
    };
    return <CalendarEventFormScreen initial={draft} isNew={args.isNew !== false} assignees={assigneesOf(args.assignees)} />;
  },
};
