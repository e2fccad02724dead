// A page that makes the browser platform and offers the self-update service,
// for the browser test of the update portal: `window.__updateReady`
// resolves once `window.__platform` and `window.__AppUpdateService` are set.

import { createPlatform } from '../src/platform';
import type { Platform } from '../src/platform/ports';
import { AppUpdateService } from '../src/services/app_update_service';

declare global {
  interface Window {
    __platform?: Platform;
    __AppUpdateService?: typeof AppUpdateService;
    __updateReady?: Promise<void>;
  }
}

window.__AppUpdateService = AppUpdateService;
window.__updateReady = createPlatform().then((platform) => {
  window.__platform = platform;
});
