// What a failed write tells about the server. Only an answer of the server
// (its transaction is undone) or a call that was never sent means that
// nothing was stored. Any other failure (a time-out, a reset, a dropped
// connection, an answer that cannot be read) leaves the write possibly
// stored, still being stored, or stored twice by a resend of the HTTP stack.

import { QuendrixException } from '../../services/quendrix_exception';
import { MSG_NO_SIGNAL } from './session_client';

const ANSWERED: ReadonlySet<string> = new Set(['server', 'sessionExpired', 'credentialsRefused', 'loginThrottled']);

/**
 * True when the failure proves the write was not stored: the server said no,
 * or the call was refused before anything was sent (no client, or one of
 * the caller's own `notSent` sentences).
 */
export function isRefusal(failure: unknown, notSent: readonly string[] = []): boolean {
  if (!(failure instanceof QuendrixException)) return false;
  if (failure.message === MSG_NO_SIGNAL || notSent.includes(failure.message)) return true;
  return ANSWERED.has(failure.reason);
}
