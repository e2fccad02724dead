// The one session state object, provided to every view below the root.

import { createContext, useContext, type ReactNode } from 'react';
import type { SalesSessionProvider } from '../../state/sales_session_provider';
import { useScreenActive } from '../widgets/overlay_state';
import { useNotifier } from './use_notifier';

const SessionContext = createContext<SalesSessionProvider | null>(null);

export function SessionScope({ session, children }: { session: SalesSessionProvider; children?: ReactNode }): ReactNode {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session object without listening: for actions (login, logout, settings). */
export function useSessionProvider(): SalesSessionProvider {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('SalesSessionProvider no inicializado');
  return session;
}

/**
 * The session object, rebuilding the caller after each of its notifications
 * while its screen is on top. A covered screen is rebuilt once, when it is
 * on top again: a save on a long quotation would otherwise redraw every page
 * under it too.
 */
export function useSession(): SalesSessionProvider {
  const session = useSessionProvider();
  useNotifier(session, useScreenActive());
  return session;
}
