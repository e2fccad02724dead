// Logout: the session and client go, the monitor stops, the explicit-logout
// flag is set; the saved connection, device copy and settings stay.

import type { SessionCore } from './core';
import { stopConnectivityMonitor } from './monitor';
import { PREF_LOGGED_OUT_EXPLICITLY } from './prefs';

export async function logout(core: SessionCore): Promise<void> {
  const { state } = core;
  // Everything in memory first, before any wait, so a login that is still
  // running sees the logout at its next step and cannot set a session back.
  state.logoutGeneration += 1;
  state.loginInFlight = null;
  state.loggedOutExplicitly = true;
  stopConnectivityMonitor(core);
  state.isOnline = false;
  state.syncingMasterData = false;
  state.session = null;
  state.sessionIdentity = null;
  state.client = null;
  await core.prefs.setBool(PREF_LOGGED_OUT_EXPLICITLY, true);
  core.notify();
}
