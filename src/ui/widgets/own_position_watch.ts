// The own-position layer of a map follows the device while the map is shown
// and the application is in front: a watch of the Location port, stopped
// when the application goes to the background (Android would otherwise keep
// the GPS on for a screen nobody sees) and started again when it comes back.

import type { Lifecycle, Location } from '../../platform/ports';
import { positionOfFix } from './device_position';
import type { MapPoint } from './map_logic';

export interface FollowedPosition {
  point: MapPoint;
  /** Metres; null when the device did not say. */
  accuracy: number | null;
}

/**
 * Hands each new device position to `onPosition` until the answered stop is
 * called. The watch runs only while the location permission is granted (it
 * never asks: the screen asked when it read its first position) and the
 * application is in front. Failures of the device are left unsaid: the
 * layer keeps its last position and the screen's own-position button still
 * says what is wrong when it is tapped.
 */
export function followOwnPosition(location: Location, lifecycle: Lifecycle, onPosition: (position: FollowedPosition) => void): () => void {
  let stopWatch: (() => void) | null = null;
  // Counts every start and stop, so a permission answer that comes after either is dropped.
  let turn = 0;
  let ended = false;

  const start = (): void => {
    if (ended || stopWatch !== null) return;
    const mine = ++turn;
    location.checkPermission().then(
      (permission) => {
        if (mine !== turn || permission !== 'granted') return;
        stopWatch = location.watchPosition(
          { accuracy: 'high' },
          (fix) => {
            const position = positionOfFix(fix);
            if (position !== null && mine === turn) onPosition(position);
          },
          () => undefined,
        );
      },
      () => undefined,
    );
  };
  const stop = (): void => {
    turn += 1;
    stopWatch?.();
    stopWatch = null;
  };

  const unsubscribePause = lifecycle.onPause(stop);
  const unsubscribeResume = lifecycle.onResume(start);
  start();
  return () => {
    ended = true;
    stop();
    unsubscribePause();
    unsubscribeResume();
  };
}
