// Which view fills the screen at start-up and after every change of the
// session object, tested in this order.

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

export function chooseStartView(facts: StartFacts, showLogin: boolean): StartView {
  if (!facts.isReady) return 'spinner';
  if (facts.hasSession && facts.hasClient) return 'home';
  if (!facts.loggedOutExplicitly && facts.canWorkOffline) return 'home';
  if (facts.loggedOutExplicitly || !facts.autoLoginInProgress || showLogin) return 'login';
  return 'reconnecting';
}
