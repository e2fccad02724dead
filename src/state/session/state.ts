// Every field the session object holds, with its value after construction.
// The operation modules beside this file change them; the façade and the
// screens only read them.

import type { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';
import type { QuendrixSession } from '../../models/quendrix_session';
import type { TimerHandle } from '../../platform/ports';
import type { QuendrixClient } from '../../services/quendrix_client';
import type { DeviceCopySource, OfflineStore } from '../../services/offline_store';
import { EMPTY_SEARCH_KEYS, type DeviceCopySearchKeys } from './device_copy_index';
import { odooText, type OdooRecord } from '../../services/odoo_values';
import { ownedByCurrentLogin } from './quote_owner';

/** Numbers of records in the device copy, as meta.json records them. */
export interface DeviceCopyCounts {
  products: number;
  partners: number;
  pricelists: number;
}

/** Server address, database and login of a session: who works now, and where. */
export interface SessionIdentity {
  /** As the connection gave it, trimmed. */
  baseUrl: string;
  /** The database the session is in (the server's single one when none was named). */
  db: string;
  login: string;
}

/** A login that is running, with the connection it logs in with. */
export interface LoginInFlight {
  config: QuendrixConnectionConfig;
  promise: Promise<void>;
}

export class SessionState {
  isReady = false;
  connectionConfig: QuendrixConnectionConfig | null = null;
  session: QuendrixSession | null = null;
  /**
   * Where and as whom the session in use logged in; set and put back with
   * `session`. The saved connection may name another login meanwhile (one
   * that was tried and failed).
   */
  sessionIdentity: SessionIdentity | null = null;
  client: QuendrixClient | null = null;
  deviceId = '';
  qtyPerScan = 1;
  allowSellWithoutStock = false;
  isOnline = false;

  // Device copy and device-stored quotations.
  offlineStore: OfflineStore | null = null;
  offlineLoaded = false;
  offlineProducts: OdooRecord[] = [];
  offlinePartners: OdooRecord[] = [];
  offlinePricelists: OdooRecord[] = [];
  offlineQuotes: OdooRecord[] = [];
  /**
   * offline_quotes.json could not be read: its content is unknown, so it is
   * not written until a read succeeds (each write tries the read again).
   */
  offlineQuotesUnread = false;
  /** offline_quotes.json was read (at start-up this comes before the lists). */
  offlineQuotesRead = false;
  /**
   * The counts meta.json gives while the lists are still being read at
   * start-up; null once the lists in memory are the copy (or when meta.json
   * gives none, as an older copy's).
   */
  offlineMetaCounts: DeviceCopyCounts | null = null;
  /** The start-up read of the lists, from when it is scheduled until it ends. */
  deviceCopyLoad: Promise<void> | null = null;
  /** Starts the scheduled read of the lists now; null once it has started. */
  deviceCopyLoadStart: (() => void) | null = null;
  /**
   * Advanced whenever a download or a clearing replaces the lists: a read of
   * the lists from disk that began before it leaves memory alone.
   */
  deviceCopyListsVersion = 0;
  productIndexById = new Map<number, OdooRecord>();
  productIdByBarcode = new Map<string, number>();
  productIdsByCode = new Map<string, number[]>();
  partnerIndexById = new Map<number, OdooRecord>();
  /** Normalised search keys of the lists above, rebuilt with the indexes. */
  offlineSearchKeys: DeviceCopySearchKeys = EMPTY_SEARCH_KEYS;
  /** Server and database the device copy came from; null when its files do not say. */
  offlineSource: DeviceCopySource | null = null;
  /** The files on disk are of a download that began and did not finish: they belong to no server. */
  offlineCopyUnfinished = false;
  /** Server and database of the current login, recorded with the copy it downloads. */
  loginSource: DeviceCopySource | null = null;
  /** Advanced by clearing and by every login: a download of an earlier one writes nothing. */
  deviceCopyGeneration = 0;
  /** The download that owns syncingMasterData, so an older one ending cannot clear it. */
  masterSyncOwner: object | null = null;
  uomOptionsCache = new Map<number, OdooRecord[]>();

  connectivityTimer: TimerHandle | null = null;
  checkingOnline = false;
  syncingQuotes = false;
  syncingMasterData = false;
  loggedOutExplicitly = false;
  autoLoginInProgress = false;
  loginInFlight: LoginInFlight | null = null;
  /** Monotonic milliseconds at the start of the last automatic login attempt. */
  lastAutoLoginAttempt: number | null = null;
  /** Monotonic milliseconds at the start of the last automatic master-data download. */
  lastAutoMasterSyncAttempt: number | null = null;
  /** Wall time (epoch milliseconds) of the last successful master-data download. */
  lastSync: number | null = null;

  currencySymbol = '';
  currencyPosition = 'before';
  currencyDecimals = 2;
  currencyName = '';
  companyId: number | null = null;
  companyIds: number[] = [];

  partnerHasCustomerRank = false;
  partnerHasCustomerFlag = false;
  partnerPricelistField: string | null = null;
  productHasImageSmall = false;
  productHasImageMedium = false;
  productHasImage = false;
  productHasDescriptionTpv = false;
  productHasQtyAvailable = false;
  productHasVirtualAvailable = false;
  productHasIncomingQty = false;
  productHasOutgoingQty = false;
  orderHasSignature = false;
  orderHasSignedBy = false;
  orderHasSignedOn = false;
  tierPricesEnabled = false;
  belowCostGuardInstalled = false;
  capabilitiesLoaded = false;
  kxUomLinesEnabled = false;
  routesAvailable = false;
  lineIdentitiesEnabled = false;
  productHasSaleSelectable = false;
  creditEnabled = false;
  isRouteUser = false;
  isRouteSupervisor = false;
  isRouteAdmin = false;
  isSalesManager = false;

  productTemplateCache = new Map<number, number>();
  productBaseUomCache = new Map<number, number>();
  uomPriceExtraCache = new Map<number, Map<number, number>>();
  /** Monotonic milliseconds at the start of the last ping. */
  lastPingAt: number | null = null;
  sessionRejectedMessage: string | null = null;
  orderWarehouseCache = new Map<number, number | null>();
  pdfPermissionCheck: boolean | null = null;
  quotationReportName: string | null = null;

  /** Advanced by every logout: a login that began before it must not set a session back. */
  logoutGeneration = 0;
  /**
   * The saved connection whose password the server refused. The automatic
   * login leaves it alone until a login is accepted or the connection changes.
   */
  autoLoginRefusedFor: QuendrixConnectionConfig | null = null;
  initPromise: Promise<void> | null = null;
}

/** The current login's device-stored quotations whose status, as text, is "pending". */
export function offlinePendingCount(state: SessionState): number {
  let n = 0;
  for (const q of state.offlineQuotes) if (odooText(q.status) === 'pending' && ownedByCurrentLogin(state, q)) n += 1;
  return n;
}

/** The server refused this very connection's password; no automatic login until that changes. */
export function autoLoginBlocked(state: SessionState): boolean {
  const refused = state.autoLoginRefusedFor;
  return refused !== null && refused.sameAs(state.connectionConfig);
}

/**
 * A saved connection exists, the user did not log out, the connection holds
 * enough to log in alone, and the server has not refused its password.
 */
export function autoLoginPossible(state: SessionState): boolean {
  const config = state.connectionConfig;
  return config !== null && !state.loggedOutExplicitly && config.canAutoLogin && !autoLoginBlocked(state);
}

/** Online: a session and a client exist and the server last answered. */
export function isOnlineSession(state: SessionState): boolean {
  return state.session !== null && state.client !== null && state.isOnline;
}
