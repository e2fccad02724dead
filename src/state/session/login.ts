// Login, one at a time: save the connection, choose the database,
// authenticate, then the per-login steps, in this order. A login whose
// work fails after the authentication leaves the object as it was before
// the attempt; a logout during a login wins over it.

import type { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';
import type { QuendrixClient } from '../../services/quendrix_client';
import { QuendrixException } from '../../services/quendrix_exception';
import type { SessionCore } from './core';
import { startConnectivityMonitor, stopConnectivityMonitor } from './monitor';
import { clearPricingCaches } from './pricing';
import { PREF_LOGGED_OUT_EXPLICITLY } from './prefs';
import { saveConnection } from './saved_connection';

export const DB_HINT_SENTENCE = 'Active «Indicar la base de datos» y escriba la que le asignaron.';
export const MSG_DB_REQUIRED = 'Base de datos requerida.';
export const MSG_LOGIN_CANCELLED_BY_LOGOUT = 'Se cerró la sesión antes de terminar el ingreso.';

export function databaseCountMessage(n: number): string {
  return `El servidor tiene ${n} bases de datos. Active «Indicar la base de datos» y escriba la suya.`;
}

/**
 * Logs in with a connection. A caller with the same connection as the login
 * that runs shares it; a caller with another connection waits for the
 * running one to end, then logs in with its own.
 */
export async function login(core: SessionCore, config: QuendrixConnectionConfig): Promise<void> {
  const { state } = core;
  for (;;) {
    const running = state.loginInFlight;
    if (!running) break;
    if (running.config.sameAs(config)) return running.promise;
    await running.promise.catch(() => undefined);
  }
  const flight = { config, promise: loginNow(core, config) };
  state.loginInFlight = flight;
  try {
    await flight.promise;
  } finally {
    if (state.loginInFlight === flight) state.loginInFlight = null;
  }
}

async function loginNow(core: SessionCore, config: QuendrixConnectionConfig): Promise<void> {
  const { state, prefs, steps } = core;
  const generation = state.logoutGeneration;
  const ensureNotLoggedOut = (): void => {
    if (state.logoutGeneration !== generation) {
      throw new QuendrixException(MSG_LOGIN_CANCELLED_BY_LOGOUT);
    }
  };

  // Saved before anything is tried, so a connection that then fails is still the saved one.
  state.connectionConfig = config;
  await saveConnection(prefs, core.platform.secure, config);
  ensureNotLoggedOut();

  const client = core.createClient(config);
  const db = config.manualDb ? config.db : await chooseDatabase(client);
  ensureNotLoggedOut();
  if (db.trim() === '') throw new QuendrixException(MSG_DB_REQUIRED);

  let session;
  try {
    session = await client.authenticate(db, config.login, config.password);
  } catch (e) {
    if (e instanceof QuendrixException && e.reason === 'credentialsRefused' && state.logoutGeneration === generation) {
      state.autoLoginRefusedFor = config;
    }
    throw e;
  }
  ensureNotLoggedOut();
  // Put back if this login fails later, so a session that comes back keeps its own server.
  const priorLoginSource = state.loginSource;
  // Before the session is visible: the copy of another server is never read for this one.
  await steps.adoptDeviceCopy(core, { baseUrl: client.baseUrl, db });
  ensureNotLoggedOut();

  const before = {
    session: state.session,
    sessionIdentity: state.sessionIdentity,
    client: state.client,
    isOnline: state.isOnline,
    loggedOutExplicitly: state.loggedOutExplicitly,
    monitorRunning: state.connectivityTimer !== null,
    notified: core.notifyCount,
  };
  state.client = client;
  state.session = session;
  state.sessionIdentity = { baseUrl: config.baseUrl.trim(), db, login: config.login };
  state.loggedOutExplicitly = false;
  state.autoLoginRefusedFor = null;
  try {
    await prefs.setBool(PREF_LOGGED_OUT_EXPLICITLY, false);
    ensureNotLoggedOut();

    if (db !== config.db) {
      const withDb = config.copyWith(db);
      state.connectionConfig = withDb;
      await saveConnection(prefs, core.platform.secure, withDb);
      ensureNotLoggedOut();
    }

    // Prices, units and warehouses are asked afresh for every login.
    clearPricingCaches(state);

    await steps.loadCompanyCurrency(core);
    ensureNotLoggedOut();
    await steps.probeCapabilities(core);
    ensureNotLoggedOut();
    await steps.loadSalesPolicy(core);
    ensureNotLoggedOut();

    state.isOnline = true;
    startConnectivityMonitor(core);
    await steps.syncPendingOfflineQuotations(core);
    ensureNotLoggedOut();
  } catch (e) {
    // A logout meanwhile has already put the object where it belongs.
    if (state.logoutGeneration === generation && state.client === client) {
      state.session = before.session;
      state.sessionIdentity = before.sessionIdentity;
      state.client = before.client;
      state.isOnline = before.isOnline;
      state.loginSource = priorLoginSource;
      if (!before.monitorRunning) stopConnectivityMonitor(core);
      if (before.loggedOutExplicitly) {
        state.loggedOutExplicitly = true;
        await prefs.setBool(PREF_LOGGED_OUT_EXPLICITLY, true);
      }
      // Someone may have been told of the session meanwhile; tell them it is gone.
      if (core.notifyCount !== before.notified) core.notify();
    }
    throw e;
  }

  // The download follows in its own task; the login does not wait for it.
  core.platform.clock.setTimeout(() => {
    if (state.logoutGeneration !== generation || state.client !== client) return;
    steps.downloadMasterData(core, { force: true }).catch(() => undefined);
  }, 0);
  core.notify();
}

/** The database the server lists, when it lists exactly one. */
async function chooseDatabase(client: QuendrixClient): Promise<string> {
  let names: string[];
  try {
    names = await client.listDatabases();
  } catch (e) {
    if (!(e instanceof QuendrixException)) throw e;
    if (e.message.endsWith(DB_HINT_SENTENCE)) throw e;
    throw new QuendrixException(`${e.message} ${DB_HINT_SENTENCE}`, e.error, e.reason);
  }
  if (names.length !== 1) throw new QuendrixException(databaseCountMessage(names.length));
  return names[0];
}
