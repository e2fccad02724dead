// What the supervisor monitor shows of the dashboard: the seller list, the
// day's totals and, per seller, the figures and how long ago their position
// was last reported. Pure: the screen draws these values.

import { fmtNumber } from '../../../services/number_format';
import { QuendrixDateUtils } from '../../../services/quendrix_date_utils';
import { routeAmount, routeCount } from '../../../services/route_gps';
import type { SellerRow, SupervisorDashboard } from '../../../state/sales_route_provider';

const MINUTE_MS = 60_000;
/** A position older than this many whole minutes is stale. */
export const STALE_MINUTES = 30;

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The list the monitor reads: `subordinates`, else `users`, else nothing. Items that are no map count but are not shown. */
export function sellerItems(dashboard: SupervisorDashboard | null | undefined): unknown[] {
  const d = dashboard ?? {};
  if (Array.isArray(d.subordinates)) return d.subordinates;
  if (Array.isArray(d.users)) return d.users;
  return [];
}

export function sellersCaption(count: number): string {
  return count === 1 ? '1 vendedor' : `${count} vendedores`;
}

export interface MonitorTotals {
  visits: string;
  orders: string;
  sold: string;
}

export function monitorTotals(items: readonly unknown[], formatMoney: (amount: number) => string): MonitorTotals {
  let visits = 0;
  let orders = 0;
  let sold = 0;
  for (const item of items) {
    if (!isMap(item)) continue;
    visits += routeCount(item.visits_count);
    orders += routeCount(item.orders_count);
    sold += routeAmount(item.amount_total);
  }
  return { visits: fmtNumber(visits), orders: fmtNumber(orders), sold: formatMoney(sold) };
}

/** How long ago a moment was, as the monitor says it. */
export function agoText(seen: Date, now: number): string {
  const minutes = Math.floor((now - seen.getTime()) / MINUTE_MS);
  if (minutes < 1) return 'hace un momento';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours >= 12) return QuendrixDateUtils.formatDisplayDateTime(seen);
  return `hace ${hours} h`;
}

export interface SellerRowModel {
  name: string;
  /** The name for the title: "Vendedor" when the server gave none. */
  title: string;
  figures: string;
  seen: string;
  stale: boolean;
  amount: string;
}

export function sellerRowModel(seller: SellerRow, now: number, formatMoney: (amount: number) => string): SellerRowModel {
  const name = text(seller.user_name).trim();
  const visits = routeCount(seller.visits_count);
  const orders = routeCount(seller.orders_count);
  const last = isMap(seller.last_location) ? seller.last_location : null;
  const seen = last ? QuendrixDateUtils.parseQuendrixDateTime(text(last.timestamp)) : null;
  const route = last ? text(last.route_name).trim() : '';
  const stale = seen === null || Math.floor((now - seen.getTime()) / MINUTE_MS) > STALE_MINUTES;
  return {
    name,
    title: name === '' ? 'Vendedor' : name,
    figures: `${fmtNumber(visits)} ${visits === 1 ? 'visita' : 'visitas'}  ·  ${fmtNumber(orders)} ${orders === 1 ? 'pedido' : 'pedidos'}`,
    seen: seen === null ? 'Sin ubicación hoy' : `Visto ${agoText(seen, now)}${route !== '' ? ` · ${route}` : ''}`,
    stale,
    amount: formatMoney(routeAmount(seller.amount_total)),
  };
}
