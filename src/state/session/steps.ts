// The steps of start-up, login and the connectivity monitor that belong to
// other concerns of the session object (company currency, capabilities,
// sales policy, the device copy, device-stored quotations). Each is named
// here so the spine can call it in its place; the modules that implement
// them are plugged in below, and tests replace them to watch the order.

import type { DeviceCopySource } from '../../services/offline_store';
import { loadCapabilities, loadServerSalesPolicies } from './capabilities';
import type { SessionCore } from './core';
import { loadCurrencyInfo } from './currency';
import { adoptDeviceCopyForLogin, loadDeviceCopyAtStart, maybeAutoSyncOfflineMasterData } from './device_copy';
import { syncPendingOfflineQuotations } from './offline_quotes';

export interface SessionSteps {
  /** Login: the user's company and its currency (fails the login on a failed read). */
  loadCompanyCurrency(core: SessionCore): Promise<void>;
  /** Login: optional fields, modules and the user's groups (fails through its first probes). */
  probeCapabilities(core: SessionCore): Promise<void>;
  /** Login: the server's sales policy (never fails). */
  loadSalesPolicy(core: SessionCore): Promise<void>;
  /**
   * Login, right after the authentication: the device copy of another server
   * or database is cleared before anything reads it (never fails).
   */
  adoptDeviceCopy(core: SessionCore, source: DeviceCopySource): Promise<void>;
  /**
   * Start-up: reads what the start-up choice needs (meta.json, the
   * device-stored quotations) and schedules the read of the lists, which
   * notifies when it ends (never fails).
   */
  loadDeviceCopy(core: SessionCore): Promise<void>;
  /**
   * The automatic master-data download: forced after a login, otherwise it
   * decides itself whether one is due (never fails).
   */
  downloadMasterData(core: SessionCore, options: { force: boolean }): Promise<void>;
  /** Sends every pending device-stored quotation, one at a time. */
  syncPendingOfflineQuotations(core: SessionCore): Promise<void>;
}

export const defaultSessionSteps: SessionSteps = {
  loadCompanyCurrency: loadCurrencyInfo,
  probeCapabilities: loadCapabilities,
  loadSalesPolicy: loadServerSalesPolicies,
  adoptDeviceCopy: adoptDeviceCopyForLogin,
  loadDeviceCopy: loadDeviceCopyAtStart,
  downloadMasterData: maybeAutoSyncOfflineMasterData,
  syncPendingOfflineQuotations,
};
