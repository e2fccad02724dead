// Who a piece of work belongs to: the user of a login on one server and
// database. Work recorded under one login is never taken up under another
// (a shared handheld changes hands between salespeople).

import type { QuendrixSession } from '../../models/quendrix_session';
import type { SessionIdentity } from './state';

/**
 * The login's key; null without a session. Where the session logged in,
 * not the saved connection: that names the last login tried, which may
 * have failed while this session stays in use.
 */
export function loginOwnerKey(session: QuendrixSession | null | undefined, identity: Pick<SessionIdentity, 'baseUrl' | 'db'> | null | undefined): string | null {
  if (!session || !identity) return null;
  return `${session.uid}\u0000${identity.baseUrl}\u0000${identity.db}`;
}
