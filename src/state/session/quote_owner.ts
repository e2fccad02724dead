// Whose a device-stored quotation is: each new one records the server
// address, database and login it was made under. On a handheld that several
// salespeople share, a login lists, counts, edits, deletes and sends only its
// own; a quotation stored without a login (by an older version) stays
// everyone's, as it was. Only the server and database it was made under
// receive it.

import { normalizeSourceUrl } from '../../services/offline_store';
import { odooText, type OdooRecord } from '../../services/odoo_values';
import type { SessionIdentity, SessionState } from './state';

export const KEY_SERVER_URL = 'server_url';
export const KEY_SERVER_DB = 'server_db';
export const KEY_SERVER_LOGIN = 'server_login';

/**
 * Who works now: the session's login; without a session (no signal since
 * start-up) the saved connection's. Null when there is neither.
 */
export function currentIdentity(state: SessionState): SessionIdentity | null {
  if (state.session && state.sessionIdentity) return state.sessionIdentity;
  const config = state.connectionConfig;
  return config ? { baseUrl: config.baseUrl.trim(), db: config.db, login: config.login } : null;
}

/** Records on a new quotation who makes it, and where; nothing when nobody is known. */
export function stampOwner(state: SessionState, quotation: OdooRecord): void {
  const who = currentIdentity(state);
  if (!who) return;
  quotation[KEY_SERVER_URL] = who.baseUrl;
  quotation[KEY_SERVER_DB] = who.db;
  quotation[KEY_SERVER_LOGIN] = who.login;
}

/**
 * Spaces around and the case of letters do not make another person: one
 * salesperson may type the login either way on different days, and hiding
 * their quotations from them would look like losing them.
 */
function sameLogin(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The quotation records no login, or the current one. */
export function ownedByCurrentLogin(state: SessionState, quotation: OdooRecord): boolean {
  const made = odooText(quotation[KEY_SERVER_LOGIN]);
  if (made.trim() === '') return true;
  const who = currentIdentity(state);
  return who !== null && sameLogin(made, who.login);
}

/** The quotation names a server or database other than the current session's. */
export function madeUnderOtherServer(state: SessionState, quotation: OdooRecord): boolean {
  const madeUrl = odooText(quotation[KEY_SERVER_URL]);
  const madeDb = odooText(quotation[KEY_SERVER_DB]);
  const where = currentIdentity(state);
  const urlDiffers = madeUrl.trim() !== '' && (where === null || normalizeSourceUrl(madeUrl) !== normalizeSourceUrl(where.baseUrl));
  const dbDiffers = madeDb.trim() !== '' && madeDb !== (where?.db ?? '');
  return urlDiffers || dbDiffers;
}
