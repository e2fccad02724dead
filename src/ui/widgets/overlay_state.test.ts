/*
 * Walks the module-wide overlay count up, down and past zero while a listener logs the depth after
 * each change. The count outlives the test, so the last close brings it back to zero.
 */
import { describe, expect, it } from 'vitest';
import { anyOverlayOpen, overlayClosed, overlayDepth, overlayOpened, subscribeOverlays } from './overlay_state';

describe('overlay registry', () => {
  it('counts open sheets and dialogs, never below zero, and tells its listeners', () => {
    const seen: number[] = [];
    const stop = subscribeOverlays(() => seen.push(overlayDepth()));
    expect(anyOverlayOpen()).toBe(false);
    overlayOpened();
    overlayOpened();
    expect([anyOverlayOpen(), overlayDepth()]).toEqual([true, 2]);
    overlayClosed();
    overlayClosed();
    // With the depth at 0 this returns before notifying, so `seen` gets one 0, not two.
    overlayClosed();
    expect([anyOverlayOpen(), overlayDepth()]).toEqual([false, 0]);
    overlayOpened();
    expect(overlayDepth()).toBe(1);
    stop();
    overlayClosed();
    expect(seen).toEqual([1, 2, 1, 0, 1]);
    expect(anyOverlayOpen()).toBe(false);
  });
});
