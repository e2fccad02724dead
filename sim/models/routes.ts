// The QUENDRIX sales-route module: routes with their customers per weekday,
// the visits of the day with their photo proofs, the position reports of the
// salespeople, the supervisor's dashboard and driving directions.
//
// Who sees what: a salesperson sees their own routes; a route supervisor
// also those of the users whose `quendrix_route_supervisor_id` is them; a
// route administrator every route. "Today" is the user's own time zone.

import { DEMO_TZ } from '../base_data';
import { OdooError } from '../errors';
import { type MethodContext, type MethodHandler, userHasGroup } from '../methods';
import type { SimServer } from '../server';
import type { FieldDef, RawRecord, RecordStore } from '../store';
import { formatDatetime } from '../store';
import { ROUTE_MODEL } from './company';
import { encodePolyline } from './polyline';

/**
 * Passed on from here so that callers can take all the route model names from one module.
 */
export { ROUTE_MODEL };
export const ROUTE_LINE = 'quendrix.sales.route.line';
export const ROUTE_VISIT = 'quendrix.sales.route.visit';
export const ROUTE_PROOF = 'quendrix.sales.route.proof';
export const ROUTE_LOCATION = 'quendrix.sales.route.location';
/**
 * Field on res.users that points to the user's route supervisor; sellersOf compares it with the
 * caller's id to decide whose routes and figures a supervisor gets.
 */
export const SUPERVISOR_FIELD = 'quendrix_route_supervisor_id';

/**
 * External ids of the groups, under the short keys that setRouteGroups takes. store.ref turns them
 * into record ids, which may be undefined when the store lacks the group.
 */
export const ROUTE_GROUPS = {
  user: 'quendrix_route_audit.group_quendrix_sales_route_user',
  supervisor: 'quendrix_route_audit.group_quendrix_sales_route_supervisor',
  admin: 'quendrix_route_audit.group_quendrix_sales_route_admin',
} as const;
export type RouteGroup = keyof typeof ROUTE_GROUPS;

/**
 * Indexed by getUTCDay, where Sunday is 0, so the order must stay as it is. The keys must also
 * match those in WEEKDAY_NAMES, which has its own order for the selection field.
 */
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
const WEEKDAY_NAMES: Array<[string, string]> = [
  ['mon', 'Lunes'],
  ['tue', 'Martes'],
  ['wed', 'Miércoles'],
  ['thu', 'Jueves'],
  ['fri', 'Viernes'],
  ['sat', 'Sábado'],
  ['sun', 'Domingo'],
];
/**
 * The keys serve twice: as the selection of the visit model and as the list of types that
 * mobile_checkin accepts.
 */
const VISIT_TYPES: Array<[string, string]> = [
  ['in_person', 'Presencial'],
  ['phone', 'Llamada'],
  ['other', 'Otra'],
];
const MINUTE = 60_000;

/**
 * Short builder for field definitions; extra is spread last, so it can add to or override the
 * three basic properties.
 */
const f = (name: string, type: FieldDef['type'], string: string, extra: Partial<FieldDef> = {}): FieldDef => ({ name, type, string, ...extra });

// ---------------------------------------------------------------- dates

/** "yyyy-mm-dd" of an instant in a time zone (UTC when the zone is unknown). */
export function dateInZone(ms: number, tz: unknown): string {
  try {
    // The en-CA locale yields yyyy-mm-dd, which can be compared as text with stored dates. At
    // 03:00 UTC a zone six hours behind is still at 21:00 of the day before, so the result is the
    // earlier date.
    return new Intl.DateTimeFormat('en-CA', { timeZone: typeof tz === 'string' && tz !== '' ? tz : 'UTC', year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
  } catch {
    // Intl throws a RangeError for a zone name it does not know; the UTC day is then used so that
    // a bad user setting does not fail the whole request.
    return new Date(ms).toISOString().slice(0, 10);
  }
}

/**
 * Noon UTC together with getUTCDay keeps the server's own time zone out of the result: a Monday
 * gives index 1 and so 'mon'. The text must be a real date, which dayArg and dateInZone provide;
 * otherwise the index is NaN and the result undefined.
 */
export function weekdayOf(date: string): string {
  return WEEKDAYS[new Date(`${date}T12:00:00Z`).getUTCDay()];
}

/** The day asked for: the empty text (or none) is the user's today; anything else must be a real date. */
function dayArg(ctx: MethodContext, value: unknown): string {
  // Today comes from the simulator's clock in the caller's zone, so it can differ from the
  // server's date around midnight.
  if (value === undefined || value === null || value === false || value === '') return dateInZone(ctx.now(), ctx.user.tz);
  const text = String(value);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const d = m ? new Date(`${text}T00:00:00Z`) : null;
  // The pattern checks the shape alone. Writing the parsed date back and comparing catches days
  // that roll over: 30 February may parse as 2 March, whose text differs from the input.
  if (!m || !d || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== text) {
    throw new OdooError('ValueError', `time data '${text}' does not match format '%Y-%m-%d'`);
  }
  return text;
}

/** The user's calendar day of a stored UTC date-time. */
function dayOfStamp(stamp: unknown, tz: unknown): string | null {
  // Stamps that are absent or unreadable give null, which equals no day, so such records drop out
  // of the filters that compare with a day.
  if (typeof stamp !== 'string') return null;
  // The stored text has a space and no zone. Adding T and Z makes it parse as UTC; without the Z
  // it would be read in the server's local time.
  const ms = Date.parse(`${stamp.replace(' ', 'T')}Z`);
  return Number.isNaN(ms) ? null : dateInZone(ms, tz);
}

// ---------------------------------------------------------------- access

function num(v: unknown): number | null {
  // Zero is kept, while false, undefined, NaN and numeric text become null. Callers can therefore
  // use ?? for a fallback without losing a real 0.
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Ids are taken as whole numbers without conversion: '5' and 5.5 both give null, which callers
 * treat like an id that was not found.
 */
function intArg(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

function isAdmin(store: RecordStore, user: RawRecord): boolean {
  return userHasGroup(store, user, ROUTE_GROUPS.admin);
}

/**
 * Asks for the supervisor group itself. Being an administrator does not count here, so code that
 * accepts both has to ask isAdmin as well.
 */
function isSupervisor(store: RecordStore, user: RawRecord): boolean {
  return userHasGroup(store, user, ROUTE_GROUPS.supervisor);
}

/** The salespeople a user supervises: every route user for an administrator. */
function sellersOf(store: RecordStore, user: RawRecord): RawRecord[] {
  // Archived users and the caller are left out from the start, so a supervisor does not appear
  // among their own sellers.
  const users = store.all('res.users').filter((u) => u.active !== false && u.id !== user.id);
  // An administrator also gets users assigned to them who lack the route-user group.
  if (isAdmin(store, user)) return users.filter((u) => userHasGroup(store, u, ROUTE_GROUPS.user) || u[SUPERVISOR_FIELD] === user.id);
  if (!isSupervisor(store, user)) return [];
  return users.filter((u) => u[SUPERVISOR_FIELD] === user.id);
}

/**
 * A type guard: after a true result the compiler knows the route exists. An archived route is
 * hidden from everyone, its owner and administrators included.
 */
function canSeeRoute(ctx: MethodContext, route: RawRecord | undefined): route is RawRecord {
  if (!route || route.active === false) return false;
  if (route.user_id === ctx.uid || isAdmin(ctx.store, ctx.user)) return true;
  // Goes through sellersOf, which drops archived users; a supervisor therefore loses sight of a
  // route once its seller is archived, while an administrator still sees it.
  return isSupervisor(ctx.store, ctx.user) && sellersOf(ctx.store, ctx.user).some((u) => u.id === route.user_id);
}

/**
 * For methods that raise on a bad route. A malformed id, an unknown one and a route out of reach
 * give the same message, so the caller cannot tell them apart. mobile_route_plan returns an error
 * value instead.
 */
function routeOrFail(ctx: MethodContext, routeId: unknown): RawRecord {
  const route = intArg(routeId) !== null ? ctx.store.get(ROUTE_MODEL, routeId as number) : undefined;
  if (!canSeeRoute(ctx, route)) throw new OdooError('UserError', 'La ruta no existe o no tiene acceso a ella.');
  return route;
}

// ---------------------------------------------------------------- figures of a day

function plannedLines(store: RecordStore, routeId: number, day: string): RawRecord[] {
  // Plans repeat weekly: the date serves just to pick the weekday, so a past or future day shows
  // the lines as they stand now.
  const weekday = weekdayOf(day);
  // Filled after sorting, so the earliest line of a repeated customer is the one that stays: with
  // sequences 10 and 30 for the same customer, the line at 10 is kept. Filtering before the sort
  // would keep whichever was stored first.
  const seen = new Set<unknown>();
  return store
    .all(ROUTE_LINE)
    .filter((l) => l.route_id === routeId && l.active !== false && l.weekday === weekday)
    .sort((a, b) => Number(a.sequence ?? 0) - Number(b.sequence ?? 0) || a.id - b.id)
    .filter((l) => {
      // One customer planned twice on a day is one stop.
      if (seen.has(l.partner_id)) return false;
      seen.add(l.partner_id);
      return true;
    });
}

/**
 * Compares the stored date text, which mobile_checkin wrote in the zone of the visiting user; no
 * conversion takes place here.
 */
function visitsOn(store: RecordStore, day: string, match: (v: RawRecord) => boolean): RawRecord[] {
  return store.all(ROUTE_VISIT).filter((v) => v.date === day && match(v));
}

function orderFigures(store: RecordStore, visits: RawRecord[]): { orders: number; amount: number } {
  // A set, so an order named by two visits counts once and its amount is added once.
  const ids = new Set<number>();
  for (const v of visits) if (typeof v.order_id === 'number') ids.add(v.order_id);
  let amount = 0;
  for (const id of ids) {
    const order = store.get('sale.order', id);
    if (!order || order.state === 'cancel') continue;
    // A total that is not a finite number adds 0, so a single such order cannot turn the sum into
    // NaN.
    amount += num(store.readValue('sale.order', order, 'amount_total')) ?? 0;
  }
  // Rounds to two decimals because adding floating-point amounts leaves residue: 0.1 + 0.2 would
  // otherwise come out as 0.30000000000000004.
  return { orders: ids.size, amount: Math.round(amount * 100) / 100 };
}

/**
 * visited_count counts planned stops with a visit, not visits. With four planned customers, two
 * visits to one of them and one to a customer off the plan give 1, so it cannot exceed
 * planned_count. The order figures, by contrast, use every visit of the route that day.
 */
function routeStats(store: RecordStore, route: RawRecord, day: string): Record<string, number> {
  const lines = plannedLines(store, route.id, day);
  const visits = visitsOn(store, day, (v) => v.route_id === route.id);
  const visitedPartners = new Set(visits.map((v) => v.partner_id));
  const { orders, amount } = orderFigures(store, visits);
  return {
    planned_count: lines.length,
    visited_count: lines.filter((l) => visitedPartners.has(l.partner_id)).length,
    orders_count: orders,
    amount_total: amount,
  };
}

/**
 * Keeps the same keys whatever is missing: texts fall back to an empty string and coordinates to
 * false, even when the customer record is gone. The visited set holds customer ids, not line ids.
 */
function plannedCustomer(store: RecordStore, line: RawRecord, visited: Set<unknown>): Record<string, unknown> {
  const p = typeof line.partner_id === 'number' ? store.get('res.partner', line.partner_id) : undefined;
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  // Parts that are blank or not text are skipped, so a missing second street line leaves no
  // doubled comma.
  const address = p ? [p.street, p.street2, p.city].filter((x) => typeof x === 'string' && x.trim() !== '').join(', ') : '';
  return {
    partner_id: line.partner_id,
    line_id: line.id,
    partner_name: p ? store.displayName('res.partner', p) : '',
    partner_phone: text(p?.phone),
    partner_mobile: text(p?.mobile),
    partner_address: address,
    visited: visited.has(line.partner_id),
    partner_latitude: num(p?.partner_latitude) ?? false,
    partner_longitude: num(p?.partner_longitude) ?? false,
  };
}

/**
 * Picks the latest position the user reported on that day, on whichever route. The stamp's day is
 * judged in the seller's zone, while the day itself comes from the caller.
 */
function lastLocation(store: RecordStore, user: RawRecord, day: string): Record<string, unknown> | false {
  const own = store
    .all(ROUTE_LOCATION)
    .filter((l) => l.user_id === user.id && dayOfStamp(l.timestamp, user.tz) === day)
    .sort((a, b) => String(a.timestamp).localeCompare(String(b.timestamp)) || a.id - b.id);
  // An empty list gives undefined here, and the answer becomes false, the value for a seller
  // without a position that day.
  const last = own[own.length - 1];
  if (!last) return false;
  const route = typeof last.route_id === 'number' ? store.get(ROUTE_MODEL, last.route_id) : undefined;
  return { latitude: last.latitude, longitude: last.longitude, timestamp: last.timestamp, route_name: route ? String(route.name ?? '') : '' };
}

/**
 * Works by seller, not by route: visits are taken over all routes, and visits_count is the plain
 * number of visits, so two visits to one customer count as two, unlike visited_count in
 * routeStats.
 */
function sellerRow(store: RecordStore, seller: RawRecord, day: string): Record<string, unknown> {
  const visits = visitsOn(store, day, (v) => v.user_id === seller.id);
  const { orders, amount } = orderFigures(store, visits);
  return {
    user_id: seller.id,
    user_name: String(seller.name ?? ''),
    visits_count: visits.length,
    orders_count: orders,
    amount_total: amount,
    last_location: lastLocation(store, seller, day),
    routes: store
      .all(ROUTE_MODEL)
      .filter((r) => r.user_id === seller.id && r.active !== false)
      .map((r) => ({ id: r.id, name: r.name })),
  };
}

// ---------------------------------------------------------------- directions

const EARTH_M = 6_371_000;

/**
 * Great-circle distance by the haversine formula, with degrees as input. One degree of latitude
 * comes to about 111,195 m.
 */
export function distanceMetres(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(bLat - aLat);
  const dLng = rad(bLng - aLng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for nearly opposite points, and asin would then
  // give NaN; the cap prevents that.
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * NaN fails the range comparisons and is refused with the rest. The exact pair (0, 0) is refused
 * too, so a customer stored with zeros gets an error and not a path; a single zero is fine.
 */
function validPoint(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);
}

/** A street-like path: first along the latitude, then along the longitude, in a few steps each. */
function drivingPath(oLat: number, oLng: number, dLat: number, dLng: number): Array<[number, number]> {
  const steps = 4;
  const path: Array<[number, number]> = [];
  // Starts at 0 to include the origin and ends on the corner. The second loop starts at 1 so the
  // corner is not pushed twice, which gives 5 + 4 = 9 points. From latitude 14.08 to 14.1 each
  // step is 0.005.
  for (let i = 0; i <= steps; i++) path.push([oLat + ((dLat - oLat) * i) / steps, oLng]);
  for (let i = 1; i <= steps; i++) path.push([dLat, oLng + ((dLng - oLng) * i) / steps]);
  return path;
}

/**
 * Failures come back as an error code with a message and are not thrown, so the caller has to look
 * for error before using the path. The distance and time are derived from the same points that are
 * encoded.
 */
function directions(args: unknown[]): Record<string, unknown> {
  const [oLat, oLng, dLat, dLng, mode] = args;
  // An omitted mode means driving; any other value, null included, is refused.
  if (mode !== undefined && mode !== 'driving') return { error: 'invalid_mode', message: 'Solo se calculan caminos en vehículo.' };
  if (!validPoint(oLat, oLng) || !validPoint(dLat, dLng)) {
    return { error: 'invalid_coordinates', message: 'Las coordenadas del origen o del destino no son válidas.' };
  }
  // The casts hold because validPoint has just confirmed that the four values are numbers.
  const path = drivingPath(oLat as number, oLng as number, dLat as number, dLng as number);
  let metres = 0;
  // Adds up the legs around the corner, so the result exceeds the straight line unless the points
  // share a latitude or longitude. From (14.08, -87.2) to (14.1, -87.18) it is about 2,224 + 2,157
  // = 4,381 m, shown as 4.4 km and 9 min.
  for (let i = 1; i < path.length; i++) metres += distanceMetres(path[i - 1][0], path[i - 1][1], path[i][0], path[i][1]);
  // Paths longer than 800 km count as having no route, checked before any text is built.
  if (metres > 800_000) return { error: 'no_route', message: 'No se encontró un camino en vehículo entre los dos puntos.' };
  // 30 km/h in town.
  const minutes = Math.max(1, Math.round(metres / 500));
  const distanceText = metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
  // Starting at 60 minutes the text splits into hours and rest: 125 becomes '2 h 5 min'. Two equal
  // points still give 1 min, because of the lower limit above.
  const durationText = minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
  return {
    polyline: encodePolyline(path),
    distance_text: distanceText,
    duration_text: durationText,
    distance_m: Math.round(metres),
    duration_s: minutes * 60,
  };
}

// ---------------------------------------------------------------- models

function defineModels(store: RecordStore): void {
  // The route model must already exist, which install checks first. The two extra route fields and
  // the supervisor field are added just when absent, so existing definitions are left as they are.
  const route = store.model(ROUTE_MODEL);
  if (!route.field('target_day')) store.addField(ROUTE_MODEL, f('target_day', 'monetary', 'Meta del día'));
  if (!route.field('line_ids')) store.addField(ROUTE_MODEL, f('line_ids', 'one2many', 'Clientes', { relation: ROUTE_LINE, relationField: 'route_id' }));
  if (!store.model('res.users').field(SUPERVISOR_FIELD)) {
    store.addField('res.users', f(SUPERVISOR_FIELD, 'many2one', 'Supervisor de rutas', { relation: 'res.users' }));
  }
  // One record stands for one customer on one weekday, so a customer planned daily has seven. The
  // default order matches the sort in plannedLines, and lines are deleted together with their
  // route.
  store.defineModel({
    name: ROUTE_LINE,
    description: 'Cliente de la ruta',
    order: 'sequence, id',
    recName: 'partner_id',
    fields: [
      f('route_id', 'many2one', 'Ruta', { relation: ROUTE_MODEL, required: true, ondelete: 'cascade' }),
      f('partner_id', 'many2one', 'Cliente', { relation: 'res.partner', required: true }),
      f('weekday', 'selection', 'Día', { selection: WEEKDAY_NAMES, required: true }),
      f('sequence', 'integer', 'Secuencia', { default: 10 }),
      f('active', 'boolean', 'Activo', { default: true }),
    ],
  });
  // The day is stored beside the timestamp on purpose: date holds the user's local day and
  // timestamp is UTC, so the two can differ late in the evening. visitsOn relies on date.
  store.defineModel({
    name: ROUTE_VISIT,
    description: 'Visita de ruta',
    order: 'timestamp desc, id desc',
    recName: 'partner_id',
    fields: [
      f('route_id', 'many2one', 'Ruta', { relation: ROUTE_MODEL, required: true }),
      f('line_id', 'many2one', 'Línea', { relation: ROUTE_LINE }),
      f('partner_id', 'many2one', 'Cliente', { relation: 'res.partner', required: true }),
      f('user_id', 'many2one', 'Vendedor', { relation: 'res.users', default: ({ uid }: { uid: number }) => uid }),
      f('visit_type', 'selection', 'Tipo', { selection: VISIT_TYPES, required: true }),
      f('date', 'date', 'Fecha'),
      f('timestamp', 'datetime', 'Hora'),
      f('latitude', 'float', 'Latitud'),
      f('longitude', 'float', 'Longitud'),
      f('accuracy', 'float', 'Precisión (m)'),
      f('speed', 'float', 'Velocidad (m/s)'),
      f('heading', 'float', 'Rumbo (°)'),
      f('note', 'text', 'Nota'),
      f('order_id', 'many2one', 'Pedido', { relation: 'sale.order' }),
      f('proof_ids', 'one2many', 'Evidencias', { relation: ROUTE_PROOF, relationField: 'visit_id' }),
    ],
  });
  // Proofs go when their visit is deleted. The check on the picture's text is not part of the
  // field; it sits in the create handler that install registers.
  store.defineModel({
    name: ROUTE_PROOF,
    description: 'Evidencia de visita',
    order: 'id',
    recName: 'filename',
    fields: [
      f('visit_id', 'many2one', 'Visita', { relation: ROUTE_VISIT, required: true, ondelete: 'cascade' }),
      f('image', 'binary', 'Foto', { required: true }),
      f('filename', 'char', 'Archivo'),
      f('note', 'text', 'Nota'),
    ],
  });
  // The default timestamp is the store's time, used when a report brings none, as with
  // mobile_ping. Together with the id it gives the order of the track.
  store.defineModel({
    name: ROUTE_LOCATION,
    description: 'Posición de ruta',
    order: 'timestamp, id',
    recName: 'timestamp',
    fields: [
      f('route_id', 'many2one', 'Ruta', { relation: ROUTE_MODEL, required: true }),
      f('user_id', 'many2one', 'Vendedor', { relation: 'res.users', default: ({ uid }: { uid: number }) => uid }),
      f('latitude', 'float', 'Latitud', { required: true }),
      f('longitude', 'float', 'Longitud', { required: true }),
      f('accuracy', 'float', 'Precisión (m)'),
      f('speed', 'float', 'Velocidad (m/s)'),
      f('heading', 'float', 'Rumbo (°)'),
      f('timestamp', 'datetime', 'Hora', { default: ({ store: s }: { store: RecordStore }) => formatDatetime(s.now()) }),
    ],
  });
}

// ---------------------------------------------------------------- groups

/**
 * Gives a user exactly these route groups, without the ones they imply (a
 * server may grant the supervisor group alone): the user's other groups stay.
 */
export function setRouteGroups(store: RecordStore, login: string, groups: readonly RouteGroup[]): void {
  const user = store.all('res.users').find((u) => u.login === login);
  if (!user) throw new Error(`no user with login ${login}`);
  const routeIds = Object.values(ROUTE_GROUPS).map((x) => store.ref(x, 'res.groups'));
  // Strips the three route groups whether or not they are asked for again; that is what makes the
  // result exact. An empty list of groups leaves the user with none of them.
  const kept = ((user.groups_id as number[] | undefined) ?? []).filter((id) => !routeIds.includes(id));
  // A group the store does not know is left out silently, so check the outcome with userHasGroup
  // if it matters.
  const added = groups.map((g) => store.ref(ROUTE_GROUPS[g], 'res.groups')).filter((id): id is number => id !== undefined);
  user.groups_id = [...new Set([...kept, ...added])].sort((a, b) => a - b);
  // The assignment above changes the record directly and bypasses the store's write, so the store
  // has to be told.
  store.changed();
}

// ---------------------------------------------------------------- demo data

export const DEMO_ROUTES = {
  centro: 'Ruta Centro',
  comayaguela: 'Ruta Comayagüela',
  norte: 'Ruta Norte',
  sur: 'Ruta Sur',
} as const;

export const DEMO_SELLERS = {
  rosa: { login: 'rosa.castillo', name: 'Rosa Elena Castillo' },
  jorge: { login: 'jorge.mejia', name: 'Jorge Luis Mejía' },
} as const;

/**
 * Returns the id of an existing user with that login untouched; the name and supervisor passed in
 * take effect just for a new one. The partner is inserted first because the user record refers to
 * it.
 */
function addSeller(store: RecordStore, login: string, name: string, supervisorId: number): number {
  const existing = store.all('res.users').find((u) => u.login === login);
  if (existing) return existing.id;
  const partnerId = store.insert('res.partner', { name, email: `${login}@quendrix-demo.hn`, company_id: 1, active: true });
  const groups = ['base.group_user', 'sales_team.group_sale_salesman', ROUTE_GROUPS.user]
    .map((x) => store.ref(x, 'res.groups'))
    .filter((id): id is number => id !== undefined);
  return store.insert('res.users', {
    name,
    login,
    partner_id: partnerId,
    company_id: 1,
    company_ids: [1],
    groups_id: groups,
    lang: 'es_HN',
    tz: DEMO_TZ,
    share: false,
    active: true,
    [SUPERVISOR_FIELD]: supervisorId,
  });
}

/**
 * The salesperson's two routes (customers located, one at (0, 0), one
 * without coordinates, one with the same phone and mobile, one visited
 * today, a track of today ending 5 minutes ago), and the supervisor's other
 * two sellers: one seen 45 minutes ago, one never today.
 */
function seedDemo(store: RecordStore): void {
  // One existing line is enough to skip the seeding, so a second install on the same store adds
  // nothing.
  if (store.all(ROUTE_LINE).length > 0) return;
  const seller = store.all('res.users').find((u) => u.login === 'vendedor');
  const supervisor = store.all('res.users').find((u) => u.login === 'supervisor');
  if (!seller || !supervisor) return;
  // Eleven customers are needed: 4 + 3 for the salesperson's two routes and 2 + 2 for the other
  // sellers. They must have coordinates, since the seeded visit and positions are placed at
  // customers.
  const customers = store
    .all('res.partner')
    .filter((p) => p.user_id === seller.id && p.active !== false && Number(p.customer_rank ?? 0) > 0 && num(p.partner_latitude) !== null)
    .slice(-11);
  // Leaves before the first change, so with too few customers there is no demo at all and not half
  // of one.
  if (customers.length < 11) return;
  // Read once, so the ages of all seeded visits and positions refer to the same instant.
  const now = store.now();
  const today = dateInZone(now, seller.tz);
  seller[SUPERVISOR_FIELD] = supervisor.id;

  // Indexes 1 to 3 fall within the first route's four customers. Index 0 is spared because its
  // coordinates are used for the visit and the track below.
  const [atZero, noCoords, samePhone] = [customers[1], customers[2], customers[3]];
  atZero.partner_latitude = 0;
  atZero.partner_longitude = 0;
  noCoords.partner_latitude = false;
  noCoords.partner_longitude = false;
  samePhone.phone = '+504 9876-5432';
  samePhone.mobile = '+504 9876-5432';

  // Creates a route dated today and, for each customer, one line per weekday; four customers make
  // 28 lines. Sequences run 10, 20, 30, which leaves room to insert a stop between two others.
  const addRoute = (name: string, userId: number, target: number, partners: RawRecord[]): number => {
    const routeId = store.insert(ROUTE_MODEL, { name, user_id: userId, date: today, state: 'in_progress', active: true, target_day: target });
    partners.forEach((p, i) => {
      // Planned every day of the week, so the demo has a plan whatever day it runs.
      for (const weekday of WEEKDAYS) store.insert(ROUTE_LINE, { route_id: routeId, partner_id: p.id, weekday, sequence: (i + 1) * 10, active: true });
    });
    return routeId;
  };
  const centro = addRoute(DEMO_ROUTES.centro, seller.id, 25_000, customers.slice(0, 4));
  addRoute(DEMO_ROUTES.comayaguela, seller.id, 0, customers.slice(4, 7));

  const visited = customers[0];
  // The cast holds because the filter above admitted customers with numeric coordinates, and this
  // one was not altered.
  const lat = num(visited.partner_latitude) as number;
  const lng = num(visited.partner_longitude) as number;
  const visitAt = now - 70 * MINUTE;
  // The line is looked up by today's weekday, as each customer has seven. The date is derived from
  // the visit's own time, so in the first 70 minutes after midnight the visit belongs to
  // yesterday.
  store.insert(ROUTE_VISIT, {
    route_id: centro,
    line_id: store.all(ROUTE_LINE).find((l) => l.route_id === centro && l.partner_id === visited.id && l.weekday === weekdayOf(today))?.id ?? false,
    partner_id: visited.id,
    user_id: seller.id,
    visit_type: 'in_person',
    date: dateInZone(visitAt, seller.tz),
    timestamp: formatDatetime(visitAt),
    latitude: lat,
    longitude: lng,
    accuracy: 8,
    speed: 0,
    heading: 0,
    note: 'Pedido la próxima semana.',
    order_id: false,
  });
  // Today's track: every 25 minutes from 130 minutes ago up to 5 minutes ago.
  for (let k = 5; k >= 0; k--) {
    // k = 5 gives 130 minutes ago and k = 0 gives 5. Counting down inserts the oldest point first,
    // so ids rise with time. The offsets shrink with k as well, and the track ends exactly at the
    // visited customer with speed 0.
    const at = now - (5 + k * 25) * MINUTE;
    store.insert(ROUTE_LOCATION, {
      route_id: centro,
      user_id: seller.id,
      latitude: Math.round((lat - k * 0.0021) * 1e7) / 1e7,
      longitude: Math.round((lng + k * 0.0017) * 1e7) / 1e7,
      accuracy: 6 + k,
      speed: k === 0 ? 0 : 6.5,
      heading: 320,
      timestamp: formatDatetime(at),
    });
  }

  const rosa = addSeller(store, DEMO_SELLERS.rosa.login, DEMO_SELLERS.rosa.name, supervisor.id);
  // Gets a route and customers but no position, which is the case where the dashboard reports
  // last_location as false.
  const jorge = addSeller(store, DEMO_SELLERS.jorge.login, DEMO_SELLERS.jorge.name, supervisor.id);
  const norte = addRoute(DEMO_ROUTES.norte, rosa, 18_000, customers.slice(7, 9));
  addRoute(DEMO_ROUTES.sur, jorge, 0, customers.slice(9, 11));
  const rosaAt = now - 45 * MINUTE;
  const rosaVisitAt = now - 50 * MINUTE;
  const rosaStop = customers[7];
  // A phone visit, so it carries no coordinates; the position inserted next is what gives this
  // seller a place on the dashboard.
  store.insert(ROUTE_VISIT, {
    route_id: norte,
    partner_id: rosaStop.id,
    user_id: rosa,
    visit_type: 'phone',
    date: dateInZone(rosaVisitAt, seller.tz),
    timestamp: formatDatetime(rosaVisitAt),
    order_id: false,
  });
  store.insert(ROUTE_LOCATION, {
    route_id: norte,
    user_id: rosa,
    latitude: num(rosaStop.partner_latitude) as number,
    longitude: num(rosaStop.partner_longitude) as number,
    accuracy: 12,
    speed: 0,
    heading: 0,
    timestamp: formatDatetime(rosaAt),
  });
  // The customers and the salesperson were edited in place above, so the store is notified once,
  // after the last change.
  store.changed();
}

// ---------------------------------------------------------------- methods

function locationValuesGuard(ctx: MethodContext, values: Record<string, unknown>): void {
  // A user_id that is left out or false passes; naming anyone but the caller is refused, for
  // administrators too.
  if (values.user_id !== undefined && values.user_id !== false && values.user_id !== ctx.uid) {
    throw new OdooError('odoo.exceptions.AccessError', 'No puede registrar posiciones a nombre de otro usuario.');
  }
  const route = intArg(values.route_id) !== null ? ctx.store.get(ROUTE_MODEL, values.route_id as number) : undefined;
  // Stricter than canSeeRoute: a supervisor may look at a seller's route but not report positions
  // on it. An administrator may, under their own user id.
  if (!route || route.active === false || (route.user_id !== ctx.uid && !isAdmin(ctx.store, ctx.user))) {
    throw new OdooError('odoo.exceptions.AccessError', 'Solo el vendedor de la ruta registra sus posiciones.');
  }
}

/** The route model's methods, by name (tests put one back after replacing it). */
export const ROUTE_METHODS: Record<string, MethodHandler> = {
  // Lists the caller's own routes even for supervisors and administrators, and leaves out
  // cancelled ones. The arguments are not read: the figures are for today in the caller's zone.
  mobile_my_routes: (ctx) => {
    const day = dateInZone(ctx.now(), ctx.user.tz);
    return ctx.store
      .all(ROUTE_MODEL)
      .filter((r) => r.user_id === ctx.uid && r.active !== false && r.state !== 'cancel')
      .sort((a, b) => a.id - b.id)
      .map((r) => ({ id: r.id, name: r.name, user_id: r.user_id, target_day: num(r.target_day) ?? 0, ...routeStats(ctx.store, r, day) }));
  },

  // The date is checked first, so a malformed one raises a ValueError even when the route would
  // not be found. A route out of reach is an ordinary answer with an error key, not an exception.
  mobile_route_plan: (ctx) => {
    const [routeId, dateText] = ctx.args;
    const day = dayArg(ctx, dateText);
    const id = intArg(routeId);
    const route = id !== null ? ctx.store.get(ROUTE_MODEL, id) : undefined;
    if (!canSeeRoute(ctx, route)) return { error: 'route_not_found' };
    const lines = plannedLines(ctx.store, route.id, day);
    // Same rule as in routeStats, visits of this route on this day by customer, so the flags on
    // the stops add up to visited_count.
    const visited = new Set(visitsOn(ctx.store, day, (v) => v.route_id === route.id).map((v) => v.partner_id));
    return {
      route: { id: route.id, name: route.name, user_id: route.user_id, target_day: num(route.target_day) ?? 0, date: day },
      stats: routeStats(ctx.store, route, day),
      planned: lines.map((l) => plannedCustomer(ctx.store, l, visited)),
    };
  },

  mobile_get_route_tracks: (ctx) => {
    const [routeId, dateText] = ctx.args;
    const route = routeOrFail(ctx, routeId);
    const day = dayArg(ctx, dateText);
    // Days are cut in the zone of the route's owner, because the track is theirs; the caller's
    // zone is used when the owner is missing or has none. An empty date argument still means the
    // caller's today.
    const owner = typeof route.user_id === 'number' ? ctx.store.get('res.users', route.user_id) : undefined;
    return ctx.store
      .all(ROUTE_LOCATION)
      .filter((l) => l.route_id === route.id && dayOfStamp(l.timestamp, owner?.tz ?? ctx.user.tz) === day)
      .sort((a, b) => String(a.timestamp).localeCompare(String(b.timestamp)) || a.id - b.id)
      .map((l) => ({ latitude: l.latitude, longitude: l.longitude, timestamp: l.timestamp }));
  },

  mobile_supervisor_dashboard: (ctx) => {
    // Comes before the date is parsed, so a user without the group gets the access error whatever
    // date they send.
    if (!isSupervisor(ctx.store, ctx.user)) {
      throw new OdooError('odoo.exceptions.AccessError', 'Solo los supervisores de rutas pueden ver la supervisión.');
    }
    const day = dayArg(ctx, ctx.args[0]);
    const rows = sellersOf(ctx.store, ctx.user).map((u) => sellerRow(ctx.store, u, day));
    // The same rows go out under both names; a change to the row shape therefore reaches readers
    // of either key.
    return { date: day, subordinates: rows, users: rows };
  },

  // Works from the arguments alone and reads no record, so there is no route access to check.
  mobile_get_directions: (ctx) => directions(ctx.args),

  // Every check comes before the single create, so a refused check-in leaves nothing behind.
  // Whoever can see the route may check in on it, and the visit is recorded under the caller, not
  // under the route's owner.
  mobile_checkin: (ctx) => {
    const [routeId, partnerId, visitType, lat, lng, accuracy, note, orderId, lineId] = ctx.args;
    const route = routeOrFail(ctx, routeId);
    const partner = intArg(partnerId) !== null ? ctx.store.get('res.partner', partnerId as number) : undefined;
    if (!partner) throw new OdooError('UserError', 'El cliente no existe.');
    if (!VISIT_TYPES.some(([v]) => v === visitType)) throw new OdooError('ValueError', `Tipo de visita no válido: ${String(visitType)}`);
    // Both coordinates are needed; one alone counts as no location. Visits of the other types are
    // then stored with false for both.
    const located = typeof lat === 'number' && typeof lng === 'number';
    if (visitType === 'in_person' && !located) throw new OdooError('UserError', 'La visita presencial necesita la ubicación del teléfono.');
    // Null, undefined and false mean that there is no order. Any other value has to be the id of
    // an existing order, so text or a stale id is refused and not dropped.
    if (orderId !== null && orderId !== undefined && orderId !== false && (intArg(orderId) === null || !ctx.store.get('sale.order', orderId as number))) {
      throw new OdooError('UserError', 'El pedido de la visita no existe.');
    }
    const line = intArg(lineId) !== null ? ctx.store.get(ROUTE_LINE, lineId as number) : undefined;
    if (lineId !== null && lineId !== undefined && (!line || line.route_id !== route.id)) {
      throw new OdooError('UserError', 'La línea no pertenece a esta ruta.');
    }
    // Read once, so the local date and the UTC timestamp describe the same instant even around
    // midnight.
    const now = ctx.now();
    const id = ctx.store.create(
      ROUTE_VISIT,
      {
        route_id: route.id,
        line_id: line ? line.id : false,
        partner_id: partner.id,
        user_id: ctx.uid,
        visit_type: visitType,
        date: dateInZone(now, ctx.user.tz),
        timestamp: formatDatetime(now),
        latitude: located ? lat : false,
        longitude: located ? lng : false,
        accuracy: num(accuracy) ?? false,
        note: typeof note === 'string' && note.trim() !== '' ? note : false,
        order_id: intArg(orderId) ?? false,
      },
      { store: ctx.store, context: ctx.context, uid: ctx.uid },
    );
    return { id, route_id: route.id, partner_id: partner.id };
  },

  mobile_ping: (ctx) => {
    const [routeId, lat, lng, accuracy] = ctx.args;
    if (typeof lat !== 'number' || typeof lng !== 'number') throw new OdooError('ValueError', 'Latitud y longitud son obligatorias.');
    // routeId goes in unchecked here; the guard on the next line rejects it unless it is a whole
    // number naming an active route of the caller. An unusable accuracy becomes 0.
    const values = { route_id: routeId, user_id: ctx.uid, latitude: lat, longitude: lng, accuracy: num(accuracy) ?? 0 };
    // Called explicitly because this method writes through the store, whereas the same check in
    // install belongs to the registered create method.
    locationValuesGuard(ctx, values);
    const id = ctx.store.create(ROUTE_LOCATION, values, { store: ctx.store, context: ctx.context, uid: ctx.uid });
    return { id };
  },

};

export function install(sim: SimServer): void {
  const { store } = sim;
  // Without the route and user models there is nothing to extend, so the module stays out entirely
  // and registers no method.
  if (!store.hasModel(ROUTE_MODEL) || !store.hasModel('res.users')) return;
  // Must come before seedDemo, which inserts lines, visits and positions into the models defined
  // here.
  defineModels(store);
  seedDemo(store);

  for (const [name, handler] of Object.entries(ROUTE_METHODS)) sim.register(ROUTE_MODEL, name, handler);

  // A report is the user's own, on a route of theirs.
  sim.register(ROUTE_LOCATION, 'create', (ctx) => {
    // Odoo's create accepts one set of values or a list of them; wrapping the single case lets one
    // loop check both.
    const values = ctx.args[0];
    const list = Array.isArray(values) ? values : [values];
    // The loop finishes before callStandard runs, so one refused entry stops the whole batch with
    // nothing stored. Entries that are not objects are passed on to the standard method.
    for (const v of list) if (v !== null && typeof v === 'object') locationValuesGuard(ctx, v as Record<string, unknown>);
    return ctx.callStandard();
  });

  // A proof belongs to a visit of the user's own, and is a picture in base64.
  sim.register(ROUTE_PROOF, 'create', (ctx) => {
    const values = ctx.args[0];
    const list = Array.isArray(values) ? values : [values];
    for (const v of list) {
      // A null entry becomes an empty object, which then fails the visit check and is not skipped.
      const vals = (v ?? {}) as Record<string, unknown>;
      const visit = intArg(vals.visit_id) !== null ? ctx.store.get(ROUTE_VISIT, vals.visit_id as number) : undefined;
      if (!visit || (visit.user_id !== ctx.uid && !isAdmin(ctx.store, ctx.user))) {
        throw new OdooError('odoo.exceptions.AccessError', 'La visita no existe o no es suya.');
      }
      // Needs at least one character, at most two padding signs at the end and a length divisible
      // by four: 'abc=' passes, 'abc' does not. A data-URL prefix is refused as well, since its
      // colon is outside the alphabet.
      if (typeof vals.image !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(vals.image) || vals.image.length % 4 !== 0) {
        throw new OdooError('ValueError', 'La foto no es un archivo en base64.');
      }
    }
    return ctx.callStandard();
  });

  // A customer is added to one's own route (or one supervised).
  sim.register(ROUTE_LINE, 'create', (ctx) => {
    const values = ctx.args[0];
    const list = Array.isArray(values) ? values : [values];
    // Called for its exception; the returned route is not used. Unlike position reports, this lets
    // a supervisor add customers to the routes of their sellers.
    for (const v of list) if (v !== null && typeof v === 'object') routeOrFail(ctx, (v as Record<string, unknown>).route_id);
    return ctx.callStandard();
  });
}
