// The root of the application: the one session object for the life of the
// application, the frame (Ionic's app, the dialogs) and the page navigator
// whose first page is the start-up view inside the update gate.

import { IonApp } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import type { Platform } from '../../platform/ports';
import { SalesRouteProvider } from '../../state/sales_route_provider';
import { SalesSessionProvider } from '../../state/sales_session_provider';
import { DialogHost } from '../widgets/dialogs';
import { AppBootstrap } from './bootstrap';
import { CalendarScope, useCalendarHandOver } from './calendar_context';
import { installFocusRelease } from './focus_release';
import { NavigatorHost } from './navigator';
import { PlatformScope } from './platform_context';
import { RouteScope } from './route_context';
import { SessionScope } from './session_context';
import { AppUpdateGate, UPDATE_CHECK_INTERVAL_MS, VENTAS_UPDATE_CONFIG } from './update_gate';
import './app.css';

export interface QuendrixVentasAppProps {
  platform: Platform;
  /** The first page of the navigator; the start-up view inside the update gate by default. */
  firstPage?: ReactNode;
  /** The session object, when the page made it itself (a test page); otherwise the root makes it. */
  session?: SalesSessionProvider;
}

const FIRST_PAGE = (
  <AppUpdateGate config={VENTAS_UPDATE_CONFIG} checkIntervalMs={UPDATE_CHECK_INTERVAL_MS}>
    <AppBootstrap />
  </AppUpdateGate>
);

export function QuendrixVentasApp({ platform, firstPage = FIRST_PAGE, session: given }: QuendrixVentasAppProps): ReactNode {
  // Made once, on the first render; its start-up runs without anyone waiting for it.
  const [session] = useState(() => {
    const s = given ?? new SalesSessionProvider(platform);
    void s.init();
    return s;
  });

  // The route object is handed the session now and after every one of its
  // notifications (for the life of the application, like both objects), so
  // its tracking sees a logout or a change of user at once.
  const [routes] = useState(() => {
    const r = new SalesRouteProvider(platform.clock);
    r.sessionProvider = session;
    session.addListener(() => {
      r.sessionProvider = session;
    });
    return r;
  });
  const calendar = useCalendarHandOver(platform, session);

  useEffect(() => installFocusRelease(), []);

  return (
    <IonApp>
      <PlatformScope platform={platform}>
        <SessionScope session={session}>
          <RouteScope routes={routes}>
            <CalendarScope calendar={calendar}>
              <NavigatorHost first={firstPage} />
              <DialogHost />
            </CalendarScope>
          </RouteScope>
        </SessionScope>
      </PlatformScope>
    </IonApp>
  );
}
