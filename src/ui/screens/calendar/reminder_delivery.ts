// What the calendar screens say about how this device delivers reminders,
// and the reminder service bound for them. Recent Android refuses exact
// alarms to an application by default, and a refused notification
// permission drops every reminder: the form says so next to the reminder
// choice, and saving a reminder offers the exact-alarm setting once per run.

import { useEffect, useState } from 'react';
import { NotificationService, type ReminderDelivery } from '../../../services/notification_service';
import { reminderOwner } from '../../../services/reminder_ledger';
import type { SalesSessionProvider } from '../../../state/sales_session_provider';
import { usePlatform } from '../../app/platform_context';
import { showConfirmDialog } from '../../widgets/dialogs';
import type { AgendaCalendar, AgendaDeps, AgendaUser } from './agenda_actions';

export const REMINDERS_OFF_NOTE = 'Los avisos de esta aplicación están desactivados en el equipo: la actividad se guarda, pero el recordatorio no sonará.';
export const REMINDERS_LATE_NOTE = 'Android no permite a esta aplicación avisar a la hora exacta: el recordatorio puede llegar con retraso.';

export const EXACT_ALARMS_TITLE = 'Avisos a la hora exacta';
export const EXACT_ALARMS_QUESTION =
  'Android no permite a esta aplicación avisar a la hora exacta, y el recordatorio puede llegar con retraso. ¿Abrir el ajuste de Android para permitirlo?';
export const EXACT_ALARMS_CONFIRM = 'Abrir el ajuste';
export const EXACT_ALARMS_CANCEL = 'Ahora no';

/** The sentence the form shows under the reminder choice, or null when reminders come on time. */
export function deliveryNote(delivery: ReminderDelivery | null, reminderMinutes: number): string | null {
  if (reminderMinutes < 1) return null;
  if (delivery === 'off') return REMINDERS_OFF_NOTE;
  if (delivery === 'approximate') return REMINDERS_LATE_NOTE;
  return null;
}

function confirmExactAlarms(): Promise<boolean> {
  return showConfirmDialog(EXACT_ALARMS_TITLE, EXACT_ALARMS_QUESTION, { confirmLabel: EXACT_ALARMS_CONFIRM, cancelText: EXACT_ALARMS_CANCEL }).then((a) => a === true);
}

/** The agenda's and the detail's server steps with the application's reminder service. */
export function calendarDeps(calendar: AgendaCalendar): AgendaDeps {
  return { calendar, reminders: () => NotificationService.instance, now: () => new Date(), confirmExactAlarms };
}

/** The current user and the key of the own agenda's reminders on this server and database. */
export function agendaUser(session: Pick<SalesSessionProvider, 'session' | 'connectionConfig'>): AgendaUser {
  const uid = session.session?.uid ?? 0;
  const connection = session.connectionConfig;
  return { uid, owner: reminderOwner(connection?.baseUrl ?? '', connection?.db ?? '', uid) };
}

/** How reminders would be delivered, read when the screen opens and again when the app comes back. */
export function useReminderDelivery(): ReminderDelivery | null {
  const { lifecycle } = usePlatform();
  const [delivery, setDelivery] = useState<ReminderDelivery | null>(null);
  useEffect(() => {
    let live = true;
    let latest = 0;
    const read = (): void => {
      const mine = ++latest;
      Promise.resolve()
        .then(() => NotificationService.instance.delivery())
        .then(
          (d) => live && mine === latest && setDelivery(d),
          () => undefined,
        );
    };
    read();
    const stop = lifecycle.onResume(read);
    return () => {
      live = false;
      stop();
    };
  }, [lifecycle]);
  return delivery;
}
