// What the route day and the customer in route show of a plan and of one
// planned customer, read leniently from the server's maps. Pure: the
// screens draw these values.

import { fmtNumber, noBreak, splitCodeName } from '../../../services/number_format';
import { QuendrixDateUtils } from '../../../services/quendrix_date_utils';
import { isJsonObject } from '../../../services/quendrix_exception';
import { routeAmount, routeCount, routeIntOrNull } from '../../../services/route_gps';
import type { Weekday } from '../../../state/sales_route_provider';

const WEEKDAY_CODES: readonly Weekday[] = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** The weekday code of a date's local calendar day, as route lines store it. */
export function weekdayCode(date: Date): Weekday {
  return WEEKDAY_CODES[date.getDay()];
}

function asMap(value: unknown): Record<string, unknown> {
  return isJsonObject(value) ? value : {};
}

/**
 * The weekday a customer added from the route day is planned on: that of the
 * day the plan on screen is for (its route's `date`), so that the customer
 * shows in it even when the server's today is not the phone's (for a user
 * without a time zone the server counts in UTC); the phone's local day only
 * when the plan names no date.
 */
export function planWeekday(plan: Record<string, unknown> | null, now: Date): Weekday {
  const date = asMap(plan?.route).date;
  const day = typeof date === 'string' ? QuendrixDateUtils.parseQuendrixDate(date) : null;
  return weekdayCode(day ?? now);
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Both are numbers and not both 0: (0, 0) is no location, a single zero coordinate is one. */
export function hasCoords(lat: unknown, lng: unknown): boolean {
  if (typeof lat !== 'number' || typeof lng !== 'number') return false;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  return !(lat === 0 && lng === 0);
}

/** Phone and mobile without empty ones and without repeats, spaces kept together, joined by " / ". */
export function phonesLine(phone: string, mobile: string): string {
  const seen: string[] = [];
  for (const p of [phone, mobile]) if (p !== '' && !seen.includes(p)) seen.push(p);
  return seen.map(noBreak).join(' / ');
}

export interface PlannedRowModel {
  partnerId: number | null;
  lineId: number | null;
  /** As the server gave it; possibly empty (the sheets show it so). */
  name: string;
  /** The name, or "Cliente" when it is empty. */
  title: string;
  address: string;
  phones: string;
  visited: boolean;
  hasLocation: boolean;
  lat: number | null;
  lng: number | null;
  /** The row's menu works only with both ids. */
  actionable: boolean;
}

export function plannedRowModel(item: unknown): PlannedRowModel {
  const m = asMap(item);
  const partnerId = routeIntOrNull(m.partner_id);
  const lineId = routeIntOrNull(m.line_id);
  const name = typeof m.partner_name === 'string' ? m.partner_name : '';
  const lat = typeof m.partner_latitude === 'number' ? m.partner_latitude : null;
  const lng = typeof m.partner_longitude === 'number' ? m.partner_longitude : null;
  return {
    partnerId,
    lineId,
    name,
    title: name === '' ? 'Cliente' : name,
    address: trimmedText(m.partner_address),
    phones: phonesLine(trimmedText(m.partner_phone), trimmedText(m.partner_mobile)),
    visited: m.visited === true,
    hasLocation: hasCoords(lat, lng),
    lat,
    lng,
    actionable: partnerId !== null && lineId !== null,
  };
}

/** The planned list of a plan, or [] when it is missing or no list. */
export function plannedItems(plan: Record<string, unknown>): unknown[] {
  return Array.isArray(plan.planned) ? plan.planned : [];
}

/** Whether the plan has this customer visited today (a visit on any of its lines counts). */
export function plannedVisited(plan: Record<string, unknown>, partnerId: number): boolean {
  return plannedItems(plan).some((item) => {
    const row = plannedRowModel(item);
    return row.partnerId === partnerId && row.visited;
  });
}

/** "Todos visitados", "1 cliente por visitar" or "<n> clientes por visitar"; items that are no map do not count. */
export function pendingCaption(items: readonly unknown[]): string {
  const pending = items.filter((i) => isJsonObject(i) && i.visited !== true).length;
  if (pending === 0) return 'Todos visitados';
  return pending === 1 ? '1 cliente por visitar' : `${pending} clientes por visitar`;
}

export interface DayHeaderModel {
  name: string;
  /** Visited over planned, 0 … 1. */
  progress: number;
  complete: boolean;
  visits: string;
  orders: string;
  sold: string;
  /** Null when the route has no target for the day. */
  target: string | null;
  targetReached: boolean;
}

export function dayHeaderModel(plan: Record<string, unknown>, formatMoney: (n: number) => string): DayHeaderModel {
  const route = asMap(plan.route);
  const stats = asMap(plan.stats);
  const name = trimmedText(route.name);
  const planned = routeCount(stats.planned_count);
  const visited = routeCount(stats.visited_count);
  const sold = routeAmount(stats.amount_total);
  const target = routeAmount(route.target_day);
  return {
    name: name === '' ? 'Ruta' : name,
    progress: planned > 0 ? Math.min(1, Math.max(0, visited / planned)) : 0,
    complete: planned > 0 && visited >= planned,
    visits: `${fmtNumber(visited)} / ${fmtNumber(planned)}`,
    orders: fmtNumber(routeCount(stats.orders_count)),
    sold: formatMoney(sold),
    target: target > 0 ? formatMoney(target) : null,
    targetReached: target > 0 && sold >= target,
  };
}

/** The route's owner as the plan gives it, or null. */
export function planRouteUserId(plan: Record<string, unknown>): number | null {
  return routeIntOrNull(asMap(plan.route).user_id);
}

/** The trimmed route name of a plan, possibly empty (the route map shows its own fallback). */
export function planRouteName(plan: Record<string, unknown>): string {
  return trimmedText(asMap(plan.route).name);
}

/** The message of a plan the server refused. */
export function planErrorMessage(error: unknown): string {
  return error === 'route_not_found' ? 'La ruta ya no existe o no tiene acceso a ella.' : `El servidor respondió: ${String(error)}`;
}

/** A route line id as the customer page receives it: a number's integer part, a text parsed, else 0. */
export function lineIdOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const n = Number.parseInt(String(value ?? '').trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

/** " (± 5 m)" for a usable accuracy (whole metres, halves away from zero), "" without one. */
export function accuracyPart(cleanAccuracy: number | null): string {
  if (cleanAccuracy === null) return '';
  return ` (± ${Math.round(cleanAccuracy)} m)`;
}

/** The question before a customer's location is fixed where the salesperson stands. */
export function saveHereMessage(partnerName: string, cleanAccuracy: number | null): string {
  return `Se guarda donde está usted ahora${accuracyPart(cleanAccuracy)} como ubicación de ${partnerName}. Queda fija: después solo la cambia un administrador.`;
}

// ---------------------------------------------------------------- customer in route: credit

export type ToneKey = 'ok' | 'warn' | 'danger' | 'neutral';

export interface CreditModel {
  badge: string;
  badgeTone: ToneKey;
  available: number;
  availableTone: ToneKey;
  overdueLabel: string;
  overdue: number;
  overdueTone: ToneKey;
  term: string;
  message: string;
}

/** A number, else 0 (the credit fields come as numbers or not at all). */
function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The credit block, or null when the answer says credit control is off for the customer. */
export function creditModel(credit: unknown): CreditModel | null {
  const c = asMap(credit);
  if (c.enabled !== true) return null;
  const status = c.credit_status === undefined || c.credit_status === null ? '' : String(c.credit_status);
  let badge: string;
  let badgeTone: ToneKey;
  if (status === 'blocked') [badge, badgeTone] = ['Bloqueado por mora', 'danger'];
  else if (status === 'cash') [badge, badgeTone] = ['Solo contado', 'warn'];
  else if (status === 'pending') [badge, badgeTone] = ['Crédito por confirmar', 'warn'];
  else if (c.credit_requires_cash === true) [badge, badgeTone] = ['Solo contado', 'warn'];
  else [badge, badgeTone] = ['Crédito disponible', 'ok'];
  const days = Math.trunc(numberOr0(c.credit_max_overdue_days));
  const overdue = numberOr0(c.credit_overdue_amount);
  const termName = c.current_payment_term_name === undefined || c.current_payment_term_name === null ? '' : String(c.current_payment_term_name).trim();
  const termDays = Math.trunc(numberOr0(c.current_payment_term_days));
  const term = termName === '' ? 'Contado' : termDays > 0 ? `${termDays} días` : termName;
  const message = c.credit_status_message === undefined || c.credit_status_message === null ? '' : String(c.credit_status_message).trim();
  return {
    badge,
    badgeTone,
    available: numberOr0(c.credit_available_amount),
    availableTone: badgeTone === 'ok' ? 'ok' : 'neutral',
    overdueLabel: days < 1 ? 'Vencido' : `Vencido · ${days} d`,
    overdue,
    overdueTone: overdue > 0 ? 'danger' : 'neutral',
    term,
    message,
  };
}

// ---------------------------------------------------------------- customer in route: purchase history

/** A history value: a number as it is, else its text parsed as a decimal number, else 0. */
export function numVal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  const t = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

function dateText(value: unknown): string {
  return typeof value === 'string' ? QuendrixDateUtils.displayDateFromServer(value) : '';
}

export interface HistoryRowModel {
  title: string;
  detail: string;
  price: number;
}

/** One last-bought or most-bought row; null for an item that is no map. */
export function historyRow(item: unknown, isTop: boolean): HistoryRowModel | null {
  if (!isJsonObject(item)) return null;
  const raw = item.product_name === undefined || item.product_name === null ? '' : String(item.product_name);
  const { name, code } = splitCodeName(raw);
  const parts: string[] = [];
  if (code !== '') parts.push(code);
  if (isTop) {
    parts.push(`Total ${fmtNumber(numVal(item.qty_total))}`);
    const last = dateText(item.last_date);
    if (last !== '') parts.push(`última ${last}`);
  } else {
    const when = dateText(item.invoice_date);
    if (when !== '') parts.push(when);
    parts.push(`cant. ${fmtNumber(numVal(item.qty))}`);
  }
  return { title: name === '' ? 'Producto' : name, detail: parts.join('  ·  '), price: numVal(isTop ? item.last_price_unit : item.price_unit) };
}

export interface HistoryLists {
  last: unknown[];
  top: unknown[];
}

/** The first 8 last-bought and the first 10 most-bought items of a history answer. */
export function historyLists(suggestions: unknown): HistoryLists {
  const s = asMap(suggestions);
  const last = Array.isArray(s.last_products) ? s.last_products.slice(0, 8) : [];
  const top = Array.isArray(s.top_products) ? s.top_products.slice(0, 10) : [];
  return { last, top };
}

// ---------------------------------------------------------------- what other screens answer

/** A customer chosen in the picker or created: `id` an integer, `name` possibly empty. */
export interface CustomerPick {
  id: number;
  name: string;
}

/** The point the location screen saved on the server. */
export interface PickedLocation {
  lat: number;
  lng: number;
}

/** The answer of the picker or the creation form, or null when it is none or its id is no integer. */
export function readCustomerPick(answer: unknown): CustomerPick | null {
  if (!isJsonObject(answer)) return null;
  const id = routeIntOrNull(answer.id);
  if (id === null) return null;
  return { id, name: typeof answer.name === 'string' ? answer.name : '' };
}

/** The answer of the location screen, or null unless both values are finite numbers. */
export function readPickedLocation(answer: unknown): PickedLocation | null {
  if (!isJsonObject(answer)) return null;
  const { lat, lng } = answer;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}
