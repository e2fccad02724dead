// The gate placed around the start-up view for the life of the application:
// it shows its child unchanged and checks the update portal silently once
// the first frame is drawn, then on each return to the foreground once the
// interval has passed since the last check. It never waits for a check.
// The update code (portal client, dialogs, download) is fetched by the first
// check: none of it is needed to draw the first screen.

import { Capacitor } from '@capacitor/core';
import { useEffect, type ReactNode } from 'react';
import { VENTAS_UPDATE_CONFIG, type AppUpdateConfig } from '../../models/app_update_config';
import type { Platform } from '../../platform/ports';
import { startUpdateGate, type GateCoordinator } from '../screens/update/update_gate_logic';
import { choosePortal } from '../screens/update/update_portal_choice';
import { usePlatform } from './platform_context';

export { VENTAS_UPDATE_CONFIG, type AppUpdateConfig };

/** Three hours between silent checks. */
export const UPDATE_CHECK_INTERVAL_MS = 10_800_000;

export interface AppUpdateGateProps {
  config: AppUpdateConfig;
  checkIntervalMs: number;
  children?: ReactNode;
}

/** The application's coordinator, its code loaded when a check first asks for it. */
function coordinatorOnDemand(platform: Platform, config: AppUpdateConfig): GateCoordinator {
  return {
    checkAndPrompt: (ctx, silentWhenCurrent) => {
      // A plain browser whose page names no portal: the silent check would fail at once and show nothing.
      if (silentWhenCurrent === true && choosePortal(globalThis, Capacitor.isNativePlatform()) === null) return Promise.resolve();
      return import('../screens/update/update_runtime').then(
        (m) => m.updateCoordinatorFor(platform, config).checkAndPrompt(ctx, silentWhenCurrent),
        // Code that cannot be fetched now (a browser build whose server is gone) is a silent check that failed.
        () => undefined,
      );
    },
  };
}

export function AppUpdateGate({ config, checkIntervalMs, children }: AppUpdateGateProps): ReactNode {
  const platform = usePlatform();
  useEffect(
    () =>
      startUpdateGate(
        {
          clock: platform.clock,
          lifecycle: platform.lifecycle,
          afterFirstFrame: (callback) => {
            const frame = requestAnimationFrame(() => callback());
            return () => cancelAnimationFrame(frame);
          },
        },
        coordinatorOnDemand(platform, config),
        checkIntervalMs,
      ),
    [platform, config, checkIntervalMs],
  );
  return children;
}
