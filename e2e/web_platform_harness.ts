// A page that only makes the browser platform, for the browser tests of the
// adapters: `window.__platformReady` resolves once `window.__platform` is set.
// The file plugin is there too, to check that the page's files keep its layout.

import { Filesystem } from '@capacitor/filesystem';
import { createPlatform } from '../src/platform';
import type { Platform } from '../src/platform/ports';

declare global {
  interface Window {
    __platform?: Platform;
    __platformReady?: Promise<void>;
    __filesystem?: typeof Filesystem;
  }
}

window.__filesystem = Filesystem;

window.__platformReady = createPlatform().then((platform) => {
  window.__platform = platform;
});
