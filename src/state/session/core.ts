// What every operation module of the session object works on: its state,
// its platform, its preference file, the steps of other concerns, and the
// way to announce a change.

import type { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';
import type { Platform } from '../../platform/ports';
import type { QuendrixClient } from '../../services/quendrix_client';
import type { LocalPrefs } from './prefs';
import type { SessionState } from './state';
import type { SessionSteps } from './steps';

export interface SessionCore {
  readonly state: SessionState;
  readonly platform: Platform;
  readonly prefs: LocalPrefs;
  readonly steps: SessionSteps;
  /** A new server client for a connection (one per login, and for the reachability probe). */
  createClient(config: QuendrixConnectionConfig): QuendrixClient;
  /** Tells the listeners that something a screen shows has changed. */
  notify(): void;
  /** Advances with every notification. */
  readonly notifyCount: number;
}
