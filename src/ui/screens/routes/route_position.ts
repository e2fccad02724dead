// One position of the device for the route maps, at high accuracy and never
// waiting longer than the routes' limit: indoors a position may never come,
// and a screen must then go on without it. The answer says why there is no
// position, as each screen tells the user in its own words.

import { ROUTE_GPS_LIMIT_MS } from '../../../services/route_gps';
import type { Location } from '../../../platform/ports';
import { finitePoint, normalizePoint, type MapPoint } from '../../widgets/map_logic';

export type RoutePositionRead =
  | { kind: 'fix'; point: MapPoint; accuracy: number | null }
  | { kind: 'servicesOff' }
  | { kind: 'denied' }
  /** The device failed, answered no usable point, or took longer than the limit. */
  | { kind: 'failed' };

export interface PositionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The permission question waits for the user's answer, so it has a longer limit. */
export const ROUTE_PERMISSION_LIMIT_MS = 60_000;

class TimedOut extends Error {}

function limited<T>(work: () => Promise<T>, timers: PositionTimers, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new TimedOut('position read timed out')), ms);
    work().then(
      (v) => {
        timers.clearTimeout(handle);
        resolve(v);
      },
      (e: unknown) => {
        timers.clearTimeout(handle);
        reject(e);
      },
    );
  });
}

/**
 * Services off and a permission refused (asked once when only denied, never
 * when denied for good) are told apart from a failed read; every step has a
 * time limit, the position read the routes' 25 s.
 */
export async function readRoutePosition(location: Location, timers: PositionTimers): Promise<RoutePositionRead> {
  try {
    if (!(await limited(() => location.isServiceEnabled(), timers, ROUTE_GPS_LIMIT_MS))) return { kind: 'servicesOff' };
    let permission = await limited(() => location.checkPermission(), timers, ROUTE_GPS_LIMIT_MS);
    if (permission === 'denied' || permission === 'prompt') {
      permission = await limited(() => location.requestPermission(), timers, ROUTE_PERMISSION_LIMIT_MS);
    }
    if (permission !== 'granted') return { kind: 'denied' };
    const fix = await limited(() => location.getCurrentPosition({ accuracy: 'high', timeoutMs: ROUTE_GPS_LIMIT_MS }), timers, ROUTE_GPS_LIMIT_MS);
    const point = finitePoint(fix.lat, fix.lng);
    if (point === null) return { kind: 'failed' };
    const accuracy = Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? fix.accuracy : null;
    return { kind: 'fix', point: normalizePoint(point), accuracy };
  } catch {
    return { kind: 'failed' };
  }
}

/** The browser's timers, for the screens. */
export const windowTimers: PositionTimers = {
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
