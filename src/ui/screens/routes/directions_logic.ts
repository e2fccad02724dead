// The directions screen's reading of the route module's answer, and its
// sentences. The drawn path is the decoded polyline; a damaged one is an
// error of the load, never a line through wrong points.

import { decodePolyline, type PolylinePoint } from '../../../services/polyline_decoder';
import type { DirectionsResult } from '../../../state/sales_route_provider';
import { isRecord, textForm } from './route_map_logic';

export const MSG_GPS_OFF = 'Active el GPS para calcular cómo llegar.';
export const MSG_NO_PERMISSION = 'Permita la ubicación a la app para calcular cómo llegar.';
export const MSG_NO_POSITION = 'No se pudo leer su ubicación.';
export const MSG_NO_ANSWER = 'No se pudo calcular el camino.';
export const MSG_NO_ROUTE = 'No se pudo calcular la ruta.';
export const ROUTE_LINE_COLOR = '#0a6ed1';
export const ROUTE_LINE_WIDTH = 6;
export const DIRECTIONS_ZOOM = 15;

export type DirectionsOutcome = { kind: 'error'; message: string } | { kind: 'route'; result: DirectionsResult; points: PolylinePoint[] };

/** What a `getDirections` answer shows; a polyline that does not decode throws its failure. */
export function directionsOutcome(answer: DirectionsResult | null): DirectionsOutcome {
  if (!isRecord(answer)) return { kind: 'error', message: MSG_NO_ANSWER };
  if (answer.error !== undefined && answer.error !== null && answer.error !== false) {
    const message = textForm(answer.message);
    return { kind: 'error', message: message !== '' ? message : MSG_NO_ROUTE };
  }
  const polyline = textForm(answer.polyline);
  return { kind: 'route', result: answer, points: polyline !== '' ? decodePolyline(polyline) : [] };
}

/** The strip's figures: distance and time, each only when its text is not blank. */
export function directionsFigures(result: DirectionsResult | null): Array<{ label: string; value: string }> {
  if (result === null) return [];
  const out: Array<{ label: string; value: string }> = [];
  const distance = textForm(result.distance_text).trim();
  const duration = textForm(result.duration_text).trim();
  if (distance !== '') out.push({ label: 'Distancia', value: distance });
  if (duration !== '') out.push({ label: 'Tiempo estimado', value: duration });
  return out;
}
