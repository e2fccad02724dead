// A test-page view of the root's calendar state object: it lists the current
// user's activities of the coming week through it and says whether it holds
// the root's session object. Browser tests use it to see the root's hand-over.

import { useEffect, useState, type ReactNode } from 'react';
import { parseEventName } from '../../../state/calendar/activity_encoding';
import { useCalendarProvider } from '../../app/calendar_context';
import { ScreenPage } from '../../app/page';
import { useSessionProvider } from '../../app/session_context';

export function CalendarStateProbe(): ReactNode {
  const calendar = useCalendarProvider();
  const session = useSessionProvider();
  const [lines, setLines] = useState<string[] | null>(null);

  useEffect(() => {
    let live = true;
    const now = Date.now();
    calendar.listEvents(new Date(now - 3_600_000), new Date(now + 604_800_000), session.session?.uid ?? 0).then(
      (rows) => live && setLines(rows.map((r) => parseEventName(typeof r.name === 'string' ? r.name : '').title)),
      (e: unknown) => live && setLines([`Error: ${e instanceof Error ? e.message : String(e)}`]),
    );
    return () => {
      live = false;
    };
  }, [calendar, session]);

  return (
    <ScreenPage title="Agenda (prueba)" testId="calendar-probe">
      <div data-testid="calendar-probe-session" data-same={calendar.sessionProvider === session ? 'true' : 'false'} />
      <pre data-testid="calendar-probe-rows" data-ready={lines === null ? 'false' : 'true'}>
        {(lines ?? []).join('\n')}
      </pre>
    </ScreenPage>
  );
}
