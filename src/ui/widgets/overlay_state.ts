// Who is in front: our own sheets and dialogs, and whether a screen is the one
// on top. The hardware-scanner listener reads this so that codes typed while
// a sheet or dialog is open, or while another screen covers ours, never reach
// the screen underneath.
//
// Sheets and dialogs call `overlayOpened()` when they appear and
// `overlayClosed()` when they go (or use `useOverlay(open)`), the navigator
// wraps each screen in `<ScreenActivity active={isTop}>`.

import { createContext, createElement, useContext, useEffect, type ReactNode } from 'react';

let openOverlays = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** A sheet or dialog of ours has appeared. Pair every call with `overlayClosed`. */
export function overlayOpened(): void {
  openOverlays += 1;
  notify();
}

/** A sheet or dialog of ours has gone. Extra calls never drive the count below zero. */
export function overlayClosed(): void {
  if (openOverlays === 0) return;
  openOverlays -= 1;
  notify();
}

/** True while at least one sheet or dialog of ours is open. */
export function anyOverlayOpen(): boolean {
  return openOverlays > 0;
}

/** How many sheets and dialogs of ours are open: an overlay opened at depth n is on top while this is n. */
export function overlayDepth(): number {
  return openOverlays;
}

// Ionic's own overlays while presented (it marks them "overlay-hidden" otherwise).
const IONIC_OVERLAYS = ['ion-modal', 'ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-picker', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** True while one of Ionic's own modal overlays (modal, popover, alert, action sheet, picker, loading) is presented. */
export function ionicOverlayOpen(): boolean {
  return typeof document !== 'undefined' && document.querySelector(IONIC_OVERLAYS) !== null;
}

/** Calls `listener` after every change of the open count; answers the unsubscribe. */
export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Registers an overlay for as long as `open` is true and the component is mounted. */
export function useOverlay(open: boolean = true): void {
  useEffect(() => {
    if (!open) return undefined;
    overlayOpened();
    return () => overlayClosed();
  }, [open]);
}

// ---------------------------------------------------------------- screens

const ScreenActivityContext = createContext<boolean>(true);

export interface ScreenActivityProps {
  /** True while this screen is the one on top of the navigation stack. */
  active: boolean;
  children?: ReactNode;
}

/**
 * Marks the screen below it as on top (or not). A screen that is not wrapped
 * counts as on top, so a lone screen or a test needs nothing.
 */
export function ScreenActivity({ active, children }: ScreenActivityProps): ReactNode {
  return createElement(ScreenActivityContext.Provider, { value: active }, children);
}

/** Whether the screen this component sits in is the one on top. */
export function useScreenActive(): boolean {
  return useContext(ScreenActivityContext);
}
