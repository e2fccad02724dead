// Start-up: read the preferences, the saved connection and what the start-up
// choice needs of the device copy (its lists are read afterwards, and that
// read announces its end), then, when an automatic login is possible, start
// the monitor and one attempt without waiting for it.

import type { SessionCore } from './core';
import { generateDeviceId } from './device_id';
import { startConnectivityMonitor, tryAutoLoginIfPossible } from './monitor';
import {
  PREF_ALLOW_SELL_NO_STOCK_POLICY,
  PREF_CURRENCY_DECIMALS,
  PREF_CURRENCY_NAME,
  PREF_CURRENCY_POSITION,
  PREF_CURRENCY_SYMBOL,
  PREF_DEVICE_ID,
  PREF_LEGACY_ALLOW_SELL_NO_STOCK,
  PREF_LOGGED_OUT_EXPLICITLY,
  PREF_QTY_PER_SCAN,
} from './prefs';
import { readSavedConnection } from './saved_connection';
import { autoLoginPossible } from './state';

/** Runs once; later calls share the first. Never fails. */
export function init(core: SessionCore): Promise<void> {
  core.state.initPromise ??= runInit(core);
  return core.state.initPromise;
}

/** Rounds to a whole number, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

async function runInit(core: SessionCore): Promise<void> {
  const { state, prefs } = core;
  try {
    const storedId = (await prefs.getString(PREF_DEVICE_ID)) ?? '';
    if (storedId.trim() === '') {
      state.deviceId = generateDeviceId(core.platform.clock.now());
      await prefs.setString(PREF_DEVICE_ID, state.deviceId);
    } else {
      state.deviceId = storedId;
    }

    const qty = (await prefs.getDouble(PREF_QTY_PER_SCAN)) ?? 1;
    state.qtyPerScan = qty > 0 ? qty : 1;

    await prefs.remove(PREF_LEGACY_ALLOW_SELL_NO_STOCK);
    state.allowSellWithoutStock = (await prefs.getBool(PREF_ALLOW_SELL_NO_STOCK_POLICY)) ?? false;
    state.loggedOutExplicitly = (await prefs.getBool(PREF_LOGGED_OUT_EXPLICITLY)) ?? false;

    state.currencyName = (await prefs.getString(PREF_CURRENCY_NAME)) ?? '';
    state.currencySymbol = (await prefs.getString(PREF_CURRENCY_SYMBOL)) ?? '';
    state.currencyPosition = (await prefs.getString(PREF_CURRENCY_POSITION)) ?? 'before';
    const decimals = await prefs.getDouble(PREF_CURRENCY_DECIMALS);
    if (decimals !== null) state.currencyDecimals = roundHalfAwayFromZero(decimals);

    state.connectionConfig = await readSavedConnection(prefs, core.platform.secure);
  } catch {
    // The preference file never fails; anything else leaves the defaults.
  }
  try {
    await core.steps.loadDeviceCopy(core);
  } catch {
    // Loading the device copy never fails; an empty copy is the fallback.
  }

  const possible = autoLoginPossible(state);
  if (possible) startConnectivityMonitor(core);
  state.isReady = true;
  core.notify();
  if (possible) void tryAutoLoginIfPossible(core, { ignoreThrottle: true });
}
