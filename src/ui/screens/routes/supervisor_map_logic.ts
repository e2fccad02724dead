// What the supervisor's map reads from the dashboard, the route plan and the
// recorded positions: the sellers and their routes, the markers and the
// day's track line, the summary of the chosen seller.

import { fmtNumber } from '../../../services/number_format';
import { QuendrixDateUtils } from '../../../services/quendrix_date_utils';
import { routeCount, routeIntOrNull as intOrNull } from '../../../services/route_gps';
import type { MapMarker, MapPolyline } from '../../widgets/map_view';
import { customerMarkers, isRecord, pointOf, SELLER_VIOLET, textForm, type CustomerMarker } from './route_map_logic';

export const TRACK_COLOR = '#000000';
export const TRACK_WIDTH = 6;
export const LEGEND = 'Morado: vendedor  ·  verde: visitado  ·  azul: por visitar';

export type Seller = Record<string, unknown>;

/** The dashboard's sellers: `users`, else `subordinates`; a value that is no list fails the load. */
export function extractUsers(dashboard: unknown): Seller[] {
  if (!isRecord(dashboard)) return [];
  const has = (v: unknown): boolean => v !== undefined && v !== null;
  const value = has(dashboard.users) ? dashboard.users : has(dashboard.subordinates) ? dashboard.subordinates : [];
  if (!Array.isArray(value)) throw new Error('El servidor no envió la lista de vendedores.');
  return value.filter(isRecord);
}

/** An integer id, or null for anything else. */
export { intOrNull };

export function findSeller(sellers: readonly Seller[], userId: number | null): Seller | null {
  if (userId === null) return null;
  return sellers.find((s) => s.user_id === userId) ?? null;
}

export function routesOf(seller: Seller | null): Array<Record<string, unknown>> {
  if (seller === null || !Array.isArray(seller.routes)) return [];
  return seller.routes.filter(isRecord);
}

/** "Visto" and the local time of a server time in UTC, or "Última ubicación" when it does not read. */
export function seenSnippet(timestamp: unknown): string {
  const at = typeof timestamp === 'string' ? QuendrixDateUtils.parseQuendrixDateTime(timestamp) : null;
  return at !== null ? `Visto ${QuendrixDateUtils.formatDisplayDateTime(at)}` : 'Última ubicación';
}

/** Every seller with a known position, whoever is selected. */
export function sellerMarkers(sellers: readonly Seller[]): MapMarker[] {
  const out: MapMarker[] = [];
  for (const s of sellers) {
    const last = s.last_location;
    if (!isRecord(last)) continue;
    const point = pointOf(last.latitude, last.longitude);
    if (point === null) continue;
    out.push({ id: `user_${textForm(s.user_id)}`, point, title: textForm(s.user_name), snippet: seenSnippet(last.timestamp), color: SELLER_VIOLET });
  }
  return out;
}

export function plannedMarkers(planned: readonly unknown[]): CustomerMarker[] {
  return customerMarkers(planned, (partnerId, n) => `p_${partnerId === undefined || partnerId === null ? n : textForm(partnerId)}`);
}

/** The recorded positions as one line; none with fewer than two usable points. */
export function trackLine(tracks: readonly unknown[]): MapPolyline | null {
  const points = tracks.filter(isRecord).flatMap((t) => {
    const p = pointOf(t.latitude, t.longitude);
    return p === null ? [] : [p];
  });
  return points.length >= 2 ? { id: 'tracks', points, color: TRACK_COLOR, width: TRACK_WIDTH } : null;
}

/** The plan's customers; missing is none, any other value that is no list is a failure. */
export function plannedOf(plan: unknown): unknown[] {
  const value = isRecord(plan) ? plan.planned : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('El servidor no envió los clientes de la ruta.');
  return value;
}

export function sellerSummary(seller: Seller, formatMoney: (amount: number) => string): string {
  const amount = typeof seller.amount_total === 'number' && Number.isFinite(seller.amount_total) ? seller.amount_total : 0;
  return `${fmtNumber(routeCount(seller.visits_count))} visitas  ·  ${fmtNumber(routeCount(seller.orders_count))} pedidos  ·  ${formatMoney(amount)}`;
}

/** The days the picker offers around `date`: from 1 January of the year before to 1 January of the year after. */
export function pickerRange(date: Date): { first: Date; last: Date } {
  return { first: new Date(date.getFullYear() - 1, 0, 1), last: new Date(date.getFullYear() + 1, 0, 1) };
}
