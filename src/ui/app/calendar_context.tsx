// The one calendar state object, provided to every view below the root. It
// is made once and keeps following the session object: the root hands the
// session object over on creation and again at each of its notifications.
// The reminder service gets its device ports here too.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Platform } from '../../platform/ports';
import { NotificationService } from '../../services/notification_service';
import { CalendarProvider } from '../../state/calendar_provider';
import type { SalesSessionProvider } from '../../state/sales_session_provider';

const CalendarContext = createContext<CalendarProvider | null>(null);

/** The root's calendar state object, kept supplied with `session`. */
export function useCalendarHandOver(platform: Platform, session: SalesSessionProvider): CalendarProvider {
  const [calendar] = useState(() => {
    NotificationService.install(platform);
    const c = new CalendarProvider();
    c.sessionProvider = session;
    return c;
  });
  useEffect(() => {
    calendar.sessionProvider = session;
    return session.subscribe(() => {
      calendar.sessionProvider = session;
    });
  }, [calendar, session]);
  return calendar;
}

export function CalendarScope({ calendar, children }: { calendar: CalendarProvider; children?: ReactNode }): ReactNode {
  return <CalendarContext.Provider value={calendar}>{children}</CalendarContext.Provider>;
}

/** The calendar state object; it never notifies, so nothing here subscribes. */
export function useCalendarProvider(): CalendarProvider {
  const calendar = useContext(CalendarContext);
  if (calendar === null) throw new Error('CalendarProvider no inicializado');
  return calendar;
}
