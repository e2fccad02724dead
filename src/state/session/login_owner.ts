// Who a piece of work belongs to: the user of a login on one server and
// database. Work recorded under one login is never taken up under another
// (a shared handheld changes hands between salespeople).

import type { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';
import type { QuendrixSession } from '../../models/quendrix_session';

/** The login's key; null without a session or a saved connection. */
export function loginOwnerKey(session: QuendrixSession | null | undefined, config: QuendrixConnectionConfig | null | undefined): string | null {
  if (!session || !config) return null;
  return `${session.uid}\u0000${config.baseUrl}\u0000${config.db}`;
}
