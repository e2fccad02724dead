// Map points and camera numbers, kept apart from Leaflet.

export interface MapPoint {
  lat: number;
  lng: number;
}

/** A longitude brought into −180..180 (a map dragged around the world gives any value); 180 stays 180. */
export function wrapLng(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  const w = ((((lng + 180) % 360) + 360) % 360) - 180;
  return w === -180 ? 180 : w;
}

export function clampLat(lat: number): number {
  return Math.max(-90, Math.min(90, lat));
}

/** A point as the screens keep it: latitude within −90..90, longitude wrapped. */
export function normalizePoint(point: MapPoint): MapPoint {
  return { lat: clampLat(point.lat), lng: wrapLng(point.lng) };
}

/** A zoom within what the tiles offer. */
export function clampMapZoom(zoom: number, maxZoom: number, minZoom = 1): number {
  if (!Number.isFinite(zoom)) return minZoom;
  return Math.max(minZoom, Math.min(maxZoom, zoom));
}

/** A finite point, or null. */
export function finitePoint(lat: unknown, lng: unknown): MapPoint | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

/** The south-west and north-east corners around the points; null for no point. */
export function boundsOf(points: readonly MapPoint[]): { south: number; west: number; north: number; east: number } | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  return { south, west, north, east };
}

/** Coordinates written for the test attributes: 6 decimals, about 10 cm. */
export function pointAttr(point: MapPoint): string {
  return `${point.lat.toFixed(6)},${point.lng.toFixed(6)}`;
}
