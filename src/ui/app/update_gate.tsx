// The application's update identity and the gate placed around the start-up
// view. Checking the update portal is not built yet: the gate shows its
// child unchanged.

import type { ReactNode } from 'react';
import { VENTAS_UPDATE_CONFIG, type AppUpdateConfig } from '../../models/app_update_config';

export { VENTAS_UPDATE_CONFIG, type AppUpdateConfig };

/** Three hours between silent checks. */
export const UPDATE_CHECK_INTERVAL_MS = 10_800_000;

export interface AppUpdateGateProps {
  config: AppUpdateConfig;
  checkIntervalMs: number;
  children?: ReactNode;
}

export function AppUpdateGate({ children }: AppUpdateGateProps): ReactNode {
  return children;
}
