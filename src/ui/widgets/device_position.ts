// One position of the device, read through the Location port with a time
// limit on every step: the map's own-position button and the screens that
// mark a point use it, and none of them may wait for ever.

import type { GeoPosition, Location } from '../../platform/ports';
import { finitePoint, normalizePoint, type MapPoint } from './map_logic';

/** No position read waits longer than this. */
export const POSITION_LIMIT_MS = 25_000;
export const MSG_GPS_OFF = 'El GPS está apagado: actívelo para ver dónde está usted.';
export const MSG_NO_PERMISSION = 'La app no tiene permiso de ubicación.';
export const MSG_GPS_FAILED = 'No se pudo leer el GPS.';

export interface PositionRead {
  position: { point: MapPoint; accuracy: number | null } | null;
  /** Why no position came; null when one did. */
  message: string | null;
}

export interface LimitTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

class TimedOut extends Error {}

/** The work's answer, or a TimedOut failure once `ms` have passed without one. */
function limited<T>(work: () => Promise<T>, timers: LimitTimers, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const pending = work();
    const handle = timers.setTimeout(() => reject(new TimedOut('position step timed out')), ms);
    pending.then(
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

/** A device's fix as the maps draw it; null when its point is not a pair of finite numbers. */
export function positionOfFix(fix: GeoPosition): { point: MapPoint; accuracy: number | null } | null {
  const point = finitePoint(fix.lat, fix.lng);
  if (point === null) return null;
  const accuracy = Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? fix.accuracy : null;
  return { point: normalizePoint(point), accuracy };
}

/** The permission question waits for the user, so it gets longer than the device's own steps. */
export const PERMISSION_LIMIT_MS = 60_000;

/** Why a read gave no position, or the position it gave. */
export type PositionOutcome =
  | { kind: 'fix'; point: MapPoint; accuracy: number | null }
  | { kind: 'servicesOff' }
  | { kind: 'denied' }
  /** The device failed, answered no usable point, or took longer than the limit. */
  | { kind: 'failed' };

/**
 * One position at high accuracy. Services off and no permission (asked once
 * when it is only denied, never when denied for good) are told apart from a
 * failed read. Every step has a time limit (the position `limitMs`, the
 * permission question longer, as the user answers it): a step that takes
 * longer counts as a failure of the GPS, so the screen never waits for ever.
 */
export async function readPositionOutcome(location: Location, timers: LimitTimers, limitMs: number = POSITION_LIMIT_MS): Promise<PositionOutcome> {
  try {
    if (!(await limited(() => location.isServiceEnabled(), timers, limitMs))) return { kind: 'servicesOff' };
    let permission = await limited(() => location.checkPermission(), timers, limitMs);
    if (permission === 'denied' || permission === 'prompt') permission = await limited(() => location.requestPermission(), timers, PERMISSION_LIMIT_MS);
    if (permission !== 'granted') return { kind: 'denied' };
    const fix: GeoPosition = await limited(() => location.getCurrentPosition({ accuracy: 'high', timeoutMs: limitMs }), timers, limitMs);
    const read = positionOfFix(fix);
    return read === null ? { kind: 'failed' } : { kind: 'fix', ...read };
  } catch {
    return { kind: 'failed' };
  }
}

const OUTCOME_MESSAGES = { servicesOff: MSG_GPS_OFF, denied: MSG_NO_PERMISSION, failed: MSG_GPS_FAILED } as const;

/** The same read, with the message the map and the location screens show when no position came. */
export async function readDevicePosition(location: Location, timers: LimitTimers, limitMs: number = POSITION_LIMIT_MS): Promise<PositionRead> {
  const out = await readPositionOutcome(location, timers, limitMs);
  if (out.kind === 'fix') return { position: { point: out.point, accuracy: out.accuracy }, message: null };
  return { position: null, message: OUTCOME_MESSAGES[out.kind] };
}

/** The browser's timers, for the screens. */
export const windowTimers: LimitTimers = {
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
