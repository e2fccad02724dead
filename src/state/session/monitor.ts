// The connectivity monitor: a tick every 10 seconds that pings the server
// (at most once a minute while it answers), and without a session tries the
// automatic login with the saved connection (at most once every 30 seconds).
// Spacing uses the monotonic clock, so a change of the device's clock can
// neither silence the monitor nor make it hammer the server.

import type { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';
import { QuendrixException } from '../../services/quendrix_exception';
import { buildBaseContext } from './context';
import type { SessionCore } from './core';
import { login } from './login';
import { autoLoginBlocked, offlinePendingCount } from './state';

export const MONITOR_TICK_MS = 10_000;
export const ONLINE_PING_SPACING_S = 60;
export const AUTO_LOGIN_SPACING_S = 30;

function wholeSecondsSince(core: SessionCore, monotonicMs: number): number {
  return Math.floor((core.platform.clock.monotonicNow() - monotonicMs) / 1000);
}

/** (Re)starts the periodic monitor. */
export function startConnectivityMonitor(core: SessionCore): void {
  stopConnectivityMonitor(core);
  core.state.connectivityTimer = core.platform.clock.setInterval(() => monitorTick(core), MONITOR_TICK_MS);
}

export function stopConnectivityMonitor(core: SessionCore): void {
  const { state } = core;
  if (state.connectivityTimer !== null) core.platform.clock.clearInterval(state.connectivityTimer);
  state.connectivityTimer = null;
}

/** One tick. Nobody waits for it, so nothing it does may escape as a failure. */
export function monitorTick(core: SessionCore): void {
  try {
    const { state } = core;
    if (state.isOnline && state.lastPingAt !== null && wholeSecondsSince(core, state.lastPingAt) < ONLINE_PING_SPACING_S) {
      return;
    }
    checkOnlineAndMaybeSync(core).catch(() => undefined);
  } catch {
    // A tick reports nothing.
  }
}

/** One online check with its follow-up work (pending quotations, the device copy). */
export async function checkOnlineAndMaybeSync(core: SessionCore, options: { forceNotify?: boolean } = {}): Promise<void> {
  const { state, steps } = core;
  const forceNotify = options.forceNotify ?? false;
  if (!state.session || !state.client) {
    if (state.isOnline || forceNotify) {
      state.isOnline = false;
      core.notify();
    }
    await tryAutoLoginIfPossible(core);
    return;
  }
  if (state.checkingOnline) return;
  state.checkingOnline = true;
  try {
    const reachable = await ping(core);
    const changed = state.isOnline !== reachable;
    state.isOnline = reachable;
    if (changed || forceNotify) core.notify();
    if (reachable && !state.syncingQuotes && offlinePendingCount(state) > 0) {
      await steps.syncPendingOfflineQuotations(core);
    }
    if (reachable) await steps.downloadMasterData(core, { force: false });
  } finally {
    state.checkingOnline = false;
  }
}

/**
 * Whether the server answers for this session: one field of the user's own
 * record. Never fails, never notifies. A refusal by the server is kept for
 * the settings screen; an expiry alone is renewed by the client itself.
 */
export async function ping(core: SessionCore): Promise<boolean> {
  const { state } = core;
  state.lastPingAt = core.platform.clock.monotonicNow();
  try {
    const client = state.client;
    const session = state.session;
    if (!client || !session) throw new QuendrixException('Sin conexión con el sistema: esta parte necesita señal.');
    await client.read('res.users', [session.uid], ['id'], buildBaseContext(state));
    state.sessionRejectedMessage = null;
    return true;
  } catch (e) {
    state.sessionRejectedMessage =
      e instanceof QuendrixException && e.error
        ? `El servidor rechazó la sesión: ${e.message} Cierre sesión y vuelva a ingresar.`
        : null;
    return false;
  }
}

/** One automatic login attempt with the saved connection, when its conditions hold. Never fails. */
export async function tryAutoLoginIfPossible(core: SessionCore, options: { ignoreThrottle?: boolean } = {}): Promise<void> {
  const { state } = core;
  const config = state.connectionConfig;
  if (state.loggedOutExplicitly) return;
  if (state.session && state.client) return;
  if (!config || !config.canAutoLogin) return;
  // The server refused this password: trying it again can only lock the account.
  if (autoLoginBlocked(state)) return;
  if (!options.ignoreThrottle && state.lastAutoLoginAttempt !== null && wholeSecondsSince(core, state.lastAutoLoginAttempt) < AUTO_LOGIN_SPACING_S) {
    return;
  }
  if (state.autoLoginInProgress) return;

  state.autoLoginInProgress = true;
  state.lastAutoLoginAttempt = core.platform.clock.monotonicNow();
  core.notify();
  try {
    if (!config.manualDb) {
      // A cheap reachability probe first, so a server that is down never gets a full login.
      await core.createClient(config).listDatabases();
    }
    // The user may have logged in or out by hand, or saved another
    // connection, while the probe ran: this attempt is then stale, and
    // logging in with it would replace what the user just did.
    if (autoLoginStale(state, config)) return;
    await login(core, config);
  } catch {
    // An automatic attempt reports nothing; the screens read the flags.
  } finally {
    state.autoLoginInProgress = false;
    core.notify();
  }
}

/** Whether an automatic attempt with `config` no longer fits the session object's state. */
function autoLoginStale(state: SessionCore['state'], config: QuendrixConnectionConfig): boolean {
  if (state.loggedOutExplicitly || (state.session && state.client)) return true;
  if (!config.sameAs(state.connectionConfig) || autoLoginBlocked(state)) return true;
  const running = state.loginInFlight;
  return running !== null && !running.config.sameAs(config);
}
