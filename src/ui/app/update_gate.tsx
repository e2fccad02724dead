// The gate placed around the start-up view for the life of the application:
// it shows its child unchanged and checks the update portal silently once
// the first frame is drawn, then on each return to the foreground once the
// interval has passed since the last check. It never waits for a check.

import { useEffect, type ReactNode } from 'react';
import { VENTAS_UPDATE_CONFIG, type AppUpdateConfig } from '../../models/app_update_config';
import { startUpdateGate } from '../screens/update/update_gate_logic';
import { updateCoordinatorFor } from '../screens/update/update_runtime';
import { usePlatform } from './platform_context';

export { VENTAS_UPDATE_CONFIG, type AppUpdateConfig };

/** Three hours between silent checks. */
export const UPDATE_CHECK_INTERVAL_MS = 10_800_000;

export interface AppUpdateGateProps {
  config: AppUpdateConfig;
  checkIntervalMs: number;
  children?: ReactNode;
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
        updateCoordinatorFor(platform, config),
        checkIntervalMs,
      ),
    [platform, config, checkIntervalMs],
  );
  return children;
}
