// A page that only makes the browser platform, for the browser tests of the
// adapters: `window.__platformReady` resolves once `window.__platform` is set.

import { createPlatform } from '../src/platform';
import type { Platform } from '../src/platform/ports';

declare global {
  interface Window {
    __platform?: Platform;
    __platformReady?: Promise<void>;
  }
}

window.__platformReady = createPlatform().then((platform) => {
  window.__platform = platform;
});
