// What the route maps draw from the route module's records: the numbered
// customer markers, the counts under the route map, the first camera and the
// camera move that shows every point.

import type { MapPoint } from '../../widgets/map_logic';
import { normalizePoint } from '../../widgets/map_logic';
import type { MapMarker } from '../../widgets/map_view';

export const VISITED_GREEN = '#15803d';
export const TO_VISIT_BLUE = '#0a6ed1';
export const SELLER_VIOLET = '#7c3aed';

/** Where the maps open without any point: the middle of the country. */
export const COUNTRY_CENTER: MapPoint = { lat: 14.65, lng: -86.8 };
export const COUNTRY_ZOOM = 7;
export const POINT_ZOOM = 14;
export const FIT_PADDING_PX = 60;
/** A fit of one single point stops here, not at the street's last zoom. */
export const SINGLE_POINT_ZOOM = 16;

export const MSG_NO_LOCATED_CUSTOMER = 'Ningún cliente de esta ruta tiene ubicación todavía.';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A point when both are numbers (finite) and not both 0: (0, 0) is a coordinate never set. */
export function pointOf(lat: unknown, lng: unknown): MapPoint | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat === 0 && lng === 0) return null;
  return normalizePoint({ lat, lng });
}

/** A server value as text: missing is empty. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  return typeof value === 'string' ? value : String(value);
}

export interface CustomerMarker extends MapMarker {
  visited: boolean;
}

/**
 * The located customers of a plan in the server's order, numbered 1, 2, 3 …
 * over those shown (a customer without location takes no number). `idOf`
 * makes the marker id from the `partner_id` (absent: undefined) and the number.
 */
export function customerMarkers(planned: readonly unknown[], idOf: (partnerId: unknown, n: number) => string): CustomerMarker[] {
  const out: CustomerMarker[] = [];
  for (const item of planned) {
    if (!isRecord(item)) continue;
    const point = pointOf(item.partner_latitude, item.partner_longitude);
    if (point === null) continue;
    const n = out.length + 1;
    const visited = item.visited === true;
    const name = item.partner_name === undefined || item.partner_name === null ? 'Cliente' : textForm(item.partner_name);
    out.push({
      id: idOf(item.partner_id, n),
      point,
      title: `${n}. ${name}`,
      snippet: visited ? 'Visitado' : 'Por visitar',
      color: visited ? VISITED_GREEN : TO_VISIT_BLUE,
      visited,
    });
  }
  return out;
}

/** The route map's ids: the customer's id, or "p" and the number. */
export const routeMapMarkerId = (partnerId: unknown, n: number): string =>
  partnerId === undefined || partnerId === null ? `p${n}` : textForm(partnerId);

export interface RouteMapPanel {
  counts: string;
  /** The customers without a location, or null when all have one. */
  warning: string | null;
}

export function routeMapPanel(planned: readonly unknown[], markers: readonly CustomerMarker[]): RouteMapPanel {
  const visited = markers.filter((m) => m.visited).length;
  const counts =
    `${markers.length} en el mapa  ·  ${visited} ${visited === 1 ? 'visitado' : 'visitados'} (verde)  ·  ` +
    `${markers.length - visited} por visitar (azul)`;
  const missing = planned.filter(isRecord).length - markers.length;
  let warning: string | null = null;
  if (missing === 1) warning = '1 cliente sin ubicación: márquela desde la ruta.';
  else if (missing > 1) warning = `${missing} clientes sin ubicación: márquelas desde la ruta.`;
  return { counts, warning };
}

/** The route map's first camera: the first customer, else the device, else the country. */
export function routeMapCamera(markers: readonly MapMarker[], myPosition: MapPoint | null): { center: MapPoint; zoom: number } {
  if (markers.length > 0) return { center: markers[0].point, zoom: POINT_ZOOM };
  if (myPosition !== null) return { center: myPosition, zoom: POINT_ZOOM };
  return { center: COUNTRY_CENTER, zoom: COUNTRY_ZOOM };
}

export type FitMove = { kind: 'none' } | { kind: 'point'; point: MapPoint; zoom: number } | { kind: 'bounds'; points: MapPoint[] };

/** How to show every point: nothing for none, a capped zoom when they are all one place, else bounds. */
export function fitMove(points: readonly MapPoint[]): FitMove {
  if (points.length === 0) return { kind: 'none' };
  const [first] = points;
  if (points.every((p) => p.lat === first.lat && p.lng === first.lng)) return { kind: 'point', point: first, zoom: SINGLE_POINT_ZOOM };
  return { kind: 'bounds', points: [...points] };
}
