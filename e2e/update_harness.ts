// A page that makes the browser platform and offers the self-update service,
// for the browser test of the update portal: `window.__updateReady`
// resolves once `window.__platform` and `window.__AppUpdateService` are set.
// `window.__quickRetries(clock)` is the clock with the download's retry waits
// passing at once: the test is about the wire, not the waits.

import { createPlatform } from '../src/platform';
import type { Clock, Platform } from '../src/platform/ports';
import { AppUpdateService } from '../src/services/app_update_service';

declare global {
  interface Window {
    __platform?: Platform;
    __AppUpdateService?: typeof AppUpdateService;
    __updateReady?: Promise<void>;
    __quickRetries?: (clock: Clock) => Clock;
  }
}

window.__AppUpdateService = AppUpdateService;
window.__quickRetries = (real) => ({
  now: () => real.now(),
  monotonicNow: () => real.monotonicNow(),
  setTimeout: (f, ms) => real.setTimeout(f, ms >= 1000 && ms <= 15_000 ? 0 : ms),
  clearTimeout: (t) => real.clearTimeout(t),
  setInterval: (f, ms) => real.setInterval(f, ms),
  clearInterval: (t) => real.clearInterval(t),
});
window.__updateReady = createPlatform().then((platform) => {
  window.__platform = platform;
});
