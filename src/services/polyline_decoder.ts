// Reads the driving path the route module sends: the encoded polyline text of
// map services (each coordinate in 1e-5 degrees as the difference from the
// previous point, zig-zag signed, in 5-bit chunks offset by 63, every chunk
// but a value's last carrying 0x20). A damaged text fails instead of
// answering a path that was never sent.

export interface PolylinePoint {
  lat: number;
  lng: number;
}

export class PolylineDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PolylineDecodeError';
  }
}

const OFFSET = 63;
/** '~': the largest chunk, 0x3f, offset by 63. */
const LAST_CODE = OFFSET + 0x3f;
/**
 * A coordinate difference is at most 360 degrees, 3.6e7 units, zig-zagged
 * below 2^30: six chunks of 5 bits hold any of them. More is no coordinate.
 */
const MAX_CHUNKS = 6;

/** Decodes `encoded` into its points (degrees); throws PolylineDecodeError on a damaged text. */
export function decodePolyline(encoded: string): PolylinePoint[] {
  const points: PolylinePoint[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;

  const readValue = (): number => {
    let result = 0;
    let chunks = 0;
    for (;;) {
      if (index >= encoded.length) throw new PolylineDecodeError('El camino recibido está incompleto.');
      const code = encoded.charCodeAt(index++);
      if (code < OFFSET || code > LAST_CODE) throw new PolylineDecodeError('El camino recibido tiene caracteres no válidos.');
      const chunk = code - OFFSET;
      if (++chunks > MAX_CHUNKS) throw new PolylineDecodeError('El camino recibido tiene un valor fuera de rango.');
      // Arithmetic, not bit shifts: JavaScript's shifts are 32-bit and signed.
      result += (chunk & 0x1f) * 2 ** (5 * (chunks - 1));
      if (chunk < 0x20) break;
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };

  while (index < encoded.length) {
    lat += readValue();
    if (index >= encoded.length) throw new PolylineDecodeError('El camino recibido está incompleto.');
    lng += readValue();
    const point = { lat: lat / 1e5, lng: lng / 1e5 };
    if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) throw new PolylineDecodeError('El camino recibido tiene un punto fuera del mapa.');
    points.push(point);
  }
  return points;
}
