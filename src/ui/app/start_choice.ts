// Which view fills the screen at start-up and after every change of the
// session object, tested in this order.

import type { SalesSessionProvider } from '../../state/sales_session_provider';

export type StartView = 'spinner' | 'home' | 'login' | 'reconnecting';

/** What the choice reads of the session object. */
export interface StartFacts {
  isReady: boolean;
  hasSession: boolean;
  hasClient: boolean;
  loggedOutExplicitly: boolean;
  canWorkOffline: boolean;
  autoLoginInProgress: boolean;
}

type StartSource = Pick<SalesSessionProvider, 'isReady' | 'session' | 'hasClient' | 'loggedOutExplicitly' | 'canWorkOffline' | 'autoLoginInProgress'>;

/** The facts as the session object holds them now. */
export function startFactsOf(session: StartSource): StartFacts {
  return {
    isReady: session.isReady,
    hasSession: session.session !== null,
    hasClient: session.hasClient,
    loggedOutExplicitly: session.loggedOutExplicitly,
    canWorkOffline: session.canWorkOffline,
    autoLoginInProgress: session.autoLoginInProgress,
  };
}

export function chooseStartView(facts: StartFacts, showLogin: boolean): StartView {
  if (!facts.isReady) return 'spinner';
  if (facts.hasSession && facts.hasClient) return 'home';
  if (!facts.loggedOutExplicitly && facts.canWorkOffline) return 'home';
  if (facts.loggedOutExplicitly || !facts.autoLoginInProgress || showLogin) return 'login';
  return 'reconnecting';
}
