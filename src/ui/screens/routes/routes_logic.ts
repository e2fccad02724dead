// What the routes list shows of each route and which route, if any, it
// starts tracking. Pure: the screen draws these values.

import { fmtNumber } from '../../../services/number_format';
import { routeAmount, routeCount, routeIntOrNull } from '../../../services/route_gps';
import type { RouteRow } from '../../../state/sales_route_provider';

export interface RouteBlockModel {
  /** Null: the row cannot be opened. */
  id: number | null;
  name: string;
  complete: boolean;
  /** Visited over planned, 0 … 1. */
  progress: number;
  visits: string;
  orders: string;
  sold: string;
  /** Null when the route has no target for the day. */
  target: string | null;
  targetReached: boolean;
}

export function routeBlockModel(row: RouteRow, formatMoney: (amount: number) => string): RouteBlockModel {
  const name = typeof row.name === 'string' ? row.name.trim() : '';
  const planned = routeCount(row.planned_count);
  const visited = routeCount(row.visited_count);
  const sold = routeAmount(row.amount_total);
  const target = routeAmount(row.target_day);
  const complete = planned > 0 && visited >= planned;
  return {
    id: routeIntOrNull(row.id),
    name: name === '' ? 'Ruta' : name,
    complete,
    progress: planned > 0 ? Math.min(1, Math.max(0, visited / planned)) : 0,
    visits: `${fmtNumber(visited)} / ${fmtNumber(planned)}`,
    orders: fmtNumber(routeCount(row.orders_count)),
    sold: formatMoney(sold),
    target: target > 0 ? formatMoney(target) : null,
    targetReached: target > 0 && sold >= target,
  };
}

export function routesCaption(count: number): string {
  return count === 1 ? '1 ruta' : `${count} rutas`;
}

export interface TrackingFacts {
  isRouteUser: boolean;
  /** The logged-in user, or null without a login. */
  uid: number | null;
  /** The route being tracked or starting, or null. */
  trackedRouteId: number | null;
}

/**
 * The route the list must start tracking, or null. Only the first route of
 * the list, only for a route user, only when the route is the user's own (a
 * route of someone else is never tracked with this phone), and never when a
 * route of the list is already tracked or starting (the list does not move
 * a tracking started from a route day).
 */
export function mandatoryTrackingTarget(rows: readonly RouteRow[], facts: TrackingFacts): { routeId: number; userId: number | null } | null {
  if (!facts.isRouteUser || rows.length === 0 || facts.uid === null) return null;
  const routeId = routeIntOrNull(rows[0].id);
  if (routeId === null) return null;
  const userId = routeIntOrNull(rows[0].user_id);
  if (userId !== null && userId !== facts.uid) return null;
  if (facts.trackedRouteId !== null && rows.some((r) => routeIntOrNull(r.id) === facts.trackedRouteId)) return null;
  return { routeId, userId };
}

export { failureText } from '../../app/failure_text';
