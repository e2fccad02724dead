// One reading of the device position for the sales routes, with the
// permission handling and the time limit every position read of the routes
// keeps, and the lenient readers of the route module's counts and amounts.

import type { Clock, GeoPosition, Location, LocationAccuracy } from '../platform/ports';

/** No position read of the routes may hang a screen or a tracking tick longer than this. */
export const ROUTE_GPS_LIMIT_MS = 25_000;

function clean(value: number): number | null {
  return Number.isFinite(value) && value >= 0 ? value : null;
}

/** One device position, its values exactly as the location service gave them. */
export class RouteGpsFix {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Metres. */
    readonly accuracy: number,
    /** Metres per second. */
    readonly speed: number,
    /** Degrees. */
    readonly heading: number,
    readonly timestamp: Date,
  ) {}

  /** A device without a speed or heading gives NaN here, which the clean readers drop. */
  static fromPosition(p: GeoPosition): RouteGpsFix {
    const num = (v: number | null | undefined): number => (typeof v === 'number' ? v : Number.NaN);
    return new RouteGpsFix(p.lat, p.lng, num(p.accuracy), num(p.speed), num(p.heading), new Date(p.timestamp));
  }

  /** The accuracy, or null when it is not a finite non-negative number: never sent as it is. */
  get cleanAccuracy(): number | null {
    return clean(this.accuracy);
  }

  get cleanSpeed(): number | null {
    return clean(this.speed);
  }

  get cleanHeading(): number | null {
    return clean(this.heading);
  }
}

/** Reads positions through the location port; it holds no state of its own. */
export class RouteGps {
  constructor(private readonly device: { location: Location; clock: Clock }) {}

  /**
   * True when the application may read the position. Asks the user once when
   * the permission is merely denied; never when the services are off or it
   * is denied for good. Any failure counts as no.
   */
  async ensurePermission(): Promise<boolean> {
    const { location } = this.device;
    try {
      if (!(await location.isServiceEnabled())) return false;
      let status = await location.checkPermission();
      if (status === 'denied' || status === 'prompt') status = await location.requestPermission();
      return status === 'granted';
    } catch {
      return false;
    }
  }

  /** One current position, or null without permission, after the time limit or on any failure. */
  async currentFix(options: { accuracy?: LocationAccuracy } = {}): Promise<RouteGpsFix | null> {
    if (!(await this.ensurePermission())) return null;
    const { location, clock } = this.device;
    let timer: unknown;
    // Our own limit as well as the port's: an adapter that ignores its time-out must not hang a tick.
    const limit = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), ROUTE_GPS_LIMIT_MS);
    });
    try {
      const read = location
        .getCurrentPosition({ accuracy: options.accuracy ?? 'best', timeoutMs: ROUTE_GPS_LIMIT_MS })
        .then((p) => RouteGpsFix.fromPosition(p));
      return await Promise.race([read, limit]);
    } catch {
      return null;
    } finally {
      clock.clearTimeout(timer);
    }
  }
}

/**
 * A count of the route module's replies: an integer as it is, another number
 * truncated toward zero, a text holding a whole number parsed, else 0.
 */
export function routeCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  }
  return 0;
}

/** An amount of the route module's replies: a number as it is, a text holding a decimal number parsed, else 0. */
export function routeAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** An integer id, or null for anything else (a float, a text, a pair). */
export function routeIntOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}
