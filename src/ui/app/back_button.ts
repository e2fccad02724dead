// The system back action. Ionic turns the document's "backbutton" event into
// "ionBackButton", whose handlers run by priority: our dialogs (150), our
// sheets (140), Ionic's own overlays (100), then the page on top (here, 50).
// Inside the Android host the native back key fires "backbutton" once the
// App plugin has a listener; in a browser the history's back does, through
// one guard entry kept in the history while a page is pushed.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { anyOverlayOpen } from '../widgets/overlay_state';
import type { NavStack } from './nav_stack';

export const PAGE_BACK_PRIORITY = 50;

interface BackDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

const GUARD = { qndxBackGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { qndxBackGuard?: unknown }).qndxBackGuard === true;
}

/** Wires the back action to `stack`; answers the function that undoes it. */
export function installBackHandling(stack: NavStack): () => void {
  const native = Capacitor.isNativePlatform();
  const undo: Array<() => void> = [];

  const onIonBack = (ev: Event): void => {
    (ev as CustomEvent<BackDetail>).detail?.register(PAGE_BACK_PRIORITY, (next) => {
      if (!stack.back()) next();
    });
  };
  document.addEventListener('ionBackButton', onIonBack);
  undo.push(() => document.removeEventListener('ionBackButton', onIonBack));

  if (native) {
    let removed = false;
    let handle: { remove(): Promise<void> } | null = null;
    // Lowest priority: nothing else wanted the back action on the first page.
    const onExit = (ev: Event): void => {
      (ev as CustomEvent<BackDetail>).detail?.register(-1, () => {
        void App.exitApp();
      });
    };
    document.addEventListener('ionBackButton', onExit);
    undo.push(() => document.removeEventListener('ionBackButton', onExit));
    // A listener makes the host hand the back key to the page instead of leaving it.
    void App.addListener('backButton', () => undefined).then((h) => {
      if (removed) void h.remove();
      else handle = h;
    });
    undo.push(() => {
      removed = true;
      void handle?.remove();
    });
  } else {
    let armed = isGuard(history.state);
    let swallowNextPop = false;
    const arm = (): void => {
      if (armed) return;
      history.pushState(GUARD, '');
      armed = true;
    };
    const onPop = (): void => {
      if (swallowNextPop) {
        swallowNextPop = false;
        armed = isGuard(history.state);
        return;
      }
      armed = isGuard(history.state);
      const hadSomething = stack.depth > 1 || anyOverlayOpen();
      document.dispatchEvent(new Event('backbutton'));
      // Keep a guard while there is still something that back would close.
      if (hadSomething) queueMicrotask(() => (stack.depth > 1 || anyOverlayOpen() ? arm() : undefined));
    };
    const onStackChange = (): void => {
      if (stack.depth > 1) arm();
      else if (armed && isGuard(history.state)) {
        // Back to the first page by the app's own button: take the guard out again.
        armed = false;
        swallowNextPop = true;
        history.back();
      }
    };
    window.addEventListener('popstate', onPop);
    const unsubscribe = stack.subscribe(onStackChange);
    undo.push(() => {
      window.removeEventListener('popstate', onPop);
      unsubscribe();
    });
  }
  return () => {
    for (const u of undo.reverse()) u();
  };
}
