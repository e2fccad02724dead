// The application's one update coordinator, bound to the platform's portal
// client, the dialogs and the snack bar. The gate and the settings screen
// share it, so its flags hold for the whole application.

import { Capacitor } from '@capacitor/core';
import { VENTAS_UPDATE_CONFIG, type AppUpdateConfig } from '../../../models/app_update_config';
import type { Platform } from '../../../platform/ports';
import { AppUpdateException, AppUpdateService } from '../../../services/app_update_service';
import { usePlatform } from '../../app/platform_context';
import { dialogCenter } from '../../widgets/dialog_center';
import { AppUpdateCoordinator, UPDATE_CURRENT_MESSAGE, UPDATE_CURRENT_SNACK_MS } from './update_coordinator';
import { showAppUpdateDialog, showUpdateFailure } from './update_dialog';
import { NO_PORTAL_IN_BROWSER, choosePortal } from './update_portal_choice';
import { showSnackAfterCurrent } from './update_snack';

const coordinators = new WeakMap<Platform, AppUpdateCoordinator>();

export function updateCoordinatorFor(platform: Platform, config: AppUpdateConfig = VENTAS_UPDATE_CONFIG): AppUpdateCoordinator {
  const known = coordinators.get(platform);
  if (known) return known;
  const portal = choosePortal(globalThis, Capacitor.isNativePlatform());
  const service = portal === null ? null : new AppUpdateService(platform, { portal, config });
  const coordinator = new AppUpdateCoordinator({
    checkForUpdate: () => (service === null ? Promise.reject(new AppUpdateException(NO_PORTAL_IN_BROWSER)) : service.checkForUpdate()),
    showCurrent: () => showSnackAfterCurrent(dialogCenter, UPDATE_CURRENT_MESSAGE, UPDATE_CURRENT_SNACK_MS),
    showUpdateDialog: (release) =>
      // A release is only found through the service, so it is there.
      showAppUpdateDialog(config, release, { service: service!, clock: platform.clock, lifecycle: platform.lifecycle, links: platform.links }),
    showFailure: showUpdateFailure,
  });
  coordinators.set(platform, coordinator);
  return coordinator;
}

export function useAppUpdateCoordinator(): AppUpdateCoordinator {
  return updateCoordinatorFor(usePlatform());
}
