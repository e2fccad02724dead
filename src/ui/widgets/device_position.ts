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

/** The page's own timers, for the screens that read a position. */
export const windowTimers: LimitTimers = {
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const TIMED_OUT = Symbol('timed out');

function withLimit<T>(work: Promise<T>, timers: LimitTimers, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const handle = timers.setTimeout(() => resolve(TIMED_OUT), ms);
    work.then(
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

/** The permission question waits for the user, so it gets longer than the device's own steps. */
export const PERMISSION_LIMIT_MS = 60_000;

/**
 * One position at high accuracy. Services off, no permission (asked once
 * when it is only denied) and any failure give a message instead. Every
 * step has a time limit (the position `limitMs`, the permission question
 * longer, as the user answers it): a step that takes longer counts as a
 * failure of the GPS, so the screen never waits for ever.
 */
export async function readDevicePosition(location: Location, timers: LimitTimers, limitMs: number = POSITION_LIMIT_MS): Promise<PositionRead> {
  const failed: PositionRead = { position: null, message: MSG_GPS_FAILED };
  const step = async <T>(work: () => Promise<T>, ms: number): Promise<T> => {
    const out = await withLimit(work(), timers, ms);
    if (out === TIMED_OUT) throw new Error('position step timed out');
    return out;
  };
  try {
    if (!(await step(() => location.isServiceEnabled(), limitMs))) return { position: null, message: MSG_GPS_OFF };
    let permission = await step(() => location.checkPermission(), limitMs);
    if (permission === 'denied' || permission === 'prompt') permission = await step(() => location.requestPermission(), PERMISSION_LIMIT_MS);
    if (permission !== 'granted') return { position: null, message: MSG_NO_PERMISSION };
    const fix: GeoPosition = await step(() => location.getCurrentPosition({ accuracy: 'high', timeoutMs: limitMs }), limitMs);
    const point = finitePoint(fix.lat, fix.lng);
    if (point === null) return failed;
    const accuracy = Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? fix.accuracy : null;
    return { position: { point: normalizePoint(point), accuracy }, message: null };
  } catch {
    return failed;
  }
}
