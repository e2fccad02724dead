/*
 * Checks chooseStartView alone, without a session object, against a table of named cases laid over
 * one base set of facts.
 */
import { describe, expect, it } from 'vitest';
import { chooseStartView, type StartFacts, type StartView } from './start_choice';

/**
 * isReady must be true here, since false ends every choice at the spinner. With the other five
 * false the answer is login.
 */
const ready: StartFacts = {
  isReady: true,
  hasSession: false,
  hasClient: false,
  loggedOutExplicitly: false,
  canWorkOffline: false,
  autoLoginInProgress: false,
};

describe('start-up choice', () => {
  // Each row holds its label, the facts that differ from the base, showLogin and the expected
  // view. The explicit logout flag shows that order counts: with a session and a client the answer
  // is home before the flag is read, but with just a device copy it blocks home and gives login.
  const cases: Array<[string, Partial<StartFacts>, boolean, StartView]> = [
    ['init not finished, whatever else holds', { isReady: false, hasSession: true, hasClient: true }, false, 'spinner'],
    ['first start without a saved connection', {}, false, 'login'],
    ['a session and a client', { hasSession: true, hasClient: true }, false, 'home'],
    ['a session and a client after an explicit logout flag left set', { hasSession: true, hasClient: true, loggedOutExplicitly: true }, false, 'home'],
    ['a session without a client is not enough', { hasSession: true, autoLoginInProgress: true }, false, 'reconnecting'],
    ['a client without a session is not enough', { hasClient: true }, false, 'login'],
    ['device copy, server unreachable, automatic login running', { canWorkOffline: true, autoLoginInProgress: true }, false, 'home'],
    ['device copy, no automatic login', { canWorkOffline: true }, false, 'home'],
    ['logged out with a device copy', { canWorkOffline: true, loggedOutExplicitly: true }, false, 'login'],
    ['logged out while an automatic login still runs', { loggedOutExplicitly: true, autoLoginInProgress: true }, false, 'login'],
    ['automatic login running without a device copy', { autoLoginInProgress: true }, false, 'reconnecting'],
    ['automatic login running, user asked to change the access data', { autoLoginInProgress: true }, true, 'login'],
    ['automatic login stopped by a refused password', { autoLoginInProgress: false }, false, 'login'],
  ];

  // The row's facts are spread last so that they win over the base.
  it.each(cases)('%s', (_name, facts, showLogin, expected) => {
    expect(chooseStartView({ ...ready, ...facts }, showLogin)).toBe(expected);
  });
});
