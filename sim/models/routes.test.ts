// The simulated route module: who sees which route, what a day's plan and
// figures hold, the checks on visits, proofs and position reports, the
// supervisor's dashboard and the encoded driving path.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userHasGroup } from '../methods';
import { type SimServer, startSim } from '../server';
import { withDayBehind } from '../../e2e/test_clock';
import { encodePolyline } from './polyline';
import { DEMO_ROUTES, DEMO_SELLERS, ROUTE_GROUPS, ROUTE_LOCATION, ROUTE_MODEL, ROUTE_VISIT, setRouteGroups } from './routes';

/**
 * The whole file shares one simulator, so what one test writes is there for the next. The first
 * listing expects no visit on the Comayagüela route and therefore has to run before the tests that
 * check in there.
 */
let sim: SimServer;
/**
 * Session cookie per login name, filled by login; call sends whatever is stored here, so a user
 * has to be logged in before the first call in their name.
 */
const cookies: Record<string, string> = {};
/**
 * A refusal arrives in the body as error, so tests read error.data.name or error.data.message and
 * not the HTTP status.
 */
type Answer = { result?: unknown; error?: { data: { name: string; message: string } } };

/**
 * The demo users have their login name as password, so one argument serves for both.
 */
async function login(user: string): Promise<void> {
  const res = await fetch(`${sim.url}/web/session/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ params: { db: 'quendrix_demo', login: user, password: user } }),
  });
  // Keeps the part before the first semicolon, the name=value pair, because attributes such as
  // Path do not belong in a Cookie request header. A missing header leaves an empty text.
  cookies[user] = (res.headers.get('set-cookie') ?? '').split(';')[0];
}

/**
 * Hands back the raw answer, refusals included, for the tests that assert on an error; result
 * builds on it for the calls that should succeed.
 */
async function call(user: string, model: string, method: string, args: unknown[]): Promise<Answer> {
  const res = await fetch(`${sim.url}/web/dataset/call_kw/${model}/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: cookies[user] },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params: { model, method, args, kwargs: {} }, id: 1 }),
  });
  return (await res.json()) as Answer;
}

/**
 * Bound to the route model. An unexpected refusal is thrown with the server's own message, so the
 * failing test shows why.
 */
async function result(user: string, method: string, args: unknown[]): Promise<any> {
  const answer = await call(user, ROUTE_MODEL, method, args);
  if (answer.error) throw new Error(answer.error.data.message);
  return answer.result;
}

/**
 * Reads the store directly, past the access rules, so a test can name a route that the calling
 * user may not see. An unknown name fails at once on the property access.
 */
const routeId = (name: string): number => sim.store.all(ROUTE_MODEL).find((r) => r.name === name)!.id;

beforeAll(async () => {
  // The demo's visits and track are dated up to three hours before "now": the
  // simulator's day starts late enough for all of them to be today's.
  const ahead = withDayBehind(Date.now(), 180) - Date.now();
  // The offset is worked out once, so the simulator's clock runs at normal speed, a constant
  // distance ahead of the real one. Tests that need today's date must ask sim.clock and not
  // Date.now().
  sim = await startSim({ now: () => Date.now() + ahead });
  await login('vendedor');
  await login('supervisor');
});
afterAll(async () => {
  await sim.close();
});

describe('encoded polyline', () => {
  it('encodes the published worked example', () => {
    // The format writes the first point in full and each later one as its difference from the
    // point before, so three points cover both cases, with negative values and negative
    // differences.
    expect(encodePolyline([[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]])).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('routes and plans', () => {
  it("lists the salesperson's two routes with today's figures", async () => {
    const rows = await result('vendedor', 'mobile_my_routes', ['']);
    // The handler sorts by id, so this is the order in which the demo inserts the routes.
    expect(rows.map((r: { name: string }) => r.name)).toEqual([DEMO_ROUTES.centro, DEMO_ROUTES.comayaguela]);
    // The one visited customer comes from the seeded visit, which carries no order; that is why
    // the order count and the amount are still 0.
    expect(rows[0]).toMatchObject({ user_id: 7, planned_count: 4, visited_count: 1, orders_count: 0, amount_total: 0, target_day: 25_000 });
    expect(rows[1]).toMatchObject({ planned_count: 3, visited_count: 0, target_day: 0 });
  });

  it("plans today's customers in order, with the demo's odd cases", async () => {
    const plan = await result('vendedor', 'mobile_route_plan', [routeId(DEMO_ROUTES.centro), '']);
    expect(plan.route).toMatchObject({ name: DEMO_ROUTES.centro, user_id: 7, target_day: 25_000 });
    // The plan follows the sequences 10, 20, 30 and 40, so the four names match the first four
    // demo customers by position.
    const [visited, atZero, noCoords, samePhone] = plan.planned;
    expect(visited.visited).toBe(true);
    expect(typeof visited.partner_latitude).toBe('number');
    // Zero is a real number and must come through as 0; missing coordinates, in the next check,
    // come through as false.
    expect([atZero.partner_latitude, atZero.partner_longitude]).toEqual([0, 0]);
    expect([noCoords.partner_latitude, noCoords.partner_longitude]).toEqual([false, false]);
    expect(samePhone.partner_phone).toBe(samePhone.partner_mobile);
    // A check-in passes line_id back to the server, so each stop needs one.
    expect(plan.planned.every((p: { line_id: unknown }) => typeof p.line_id === 'number')).toBe(true);
  });

  it("answers route_not_found for another seller's route and refuses a date that is none", async () => {
    const rosaRoute = routeId(DEMO_ROUTES.norte);
    // A route of someone else and an id that does not exist get the same answer, so the reply does
    // not tell a seller which of the two it was.
    expect(await result('vendedor', 'mobile_route_plan', [rosaRoute, ''])).toEqual({ error: 'route_not_found' });
    expect(await result('vendedor', 'mobile_route_plan', [99_999, ''])).toEqual({ error: 'route_not_found' });
    // The supervisor sees the routes of the sellers assigned to them.
    expect((await result('supervisor', 'mobile_route_plan', [rosaRoute, ''])).route.name).toBe(DEMO_ROUTES.norte);
    // The text has the right shape but names no calendar day. It either fails to parse or rolls
    // over into March, and the comparison with the original text catches the second case.
    expect((await call('vendedor', ROUTE_MODEL, 'mobile_route_plan', [routeId(DEMO_ROUTES.centro), '2026-02-30'])).error?.data.name).toBe('builtins.ValueError');
  });

  it("gives today's track in the order of recording", async () => {
    // The en-CA locale writes yyyy-mm-dd, the form the method accepts. The day is taken in the
    // demo's time zone from the simulator's clock.
    const today = await result('vendedor', 'mobile_get_route_tracks', [routeId(DEMO_ROUTES.centro), new Date(sim.clock.now()).toLocaleDateString('en-CA', { timeZone: 'America/Tegucigalpa' })]);
    const stamps = today.map((p: { timestamp: string }) => p.timestamp);
    // The stamps have a fixed width with the largest unit first, so sorting them as text sorts
    // them by time.
    expect(stamps).toEqual([...stamps].sort());
    expect(today.length).toBeGreaterThanOrEqual(1);
    expect(today[0]).toHaveProperty('latitude');
  });
});

describe('visits, proofs and position reports', () => {
  it('records a visit and its proof; refuses what does not hold', async () => {
    const route = routeId(DEMO_ROUTES.comayaguela);
    const plan = await result('vendedor', 'mobile_route_plan', [route, '']);
    const stop = plan.planned[0];
    // The arguments are positional: route, customer, type, latitude, longitude, accuracy, note,
    // order, line. Here the coordinates are null, which an in-person visit may not have.
    const refused = await call('vendedor', ROUTE_MODEL, 'mobile_checkin', [route, stop.partner_id, 'in_person', null, null, null, null, null, stop.line_id]);
    expect(refused.error?.data.message).toBe('La visita presencial necesita la ubicación del teléfono.');
    // The line comes from another route of the same seller, so the refusal below is due to the
    // line's route and not to missing access.
    const foreignLine = (await result('vendedor', 'mobile_route_plan', [routeId(DEMO_ROUTES.centro), ''])).planned[0].line_id;
    expect((await call('vendedor', ROUTE_MODEL, 'mobile_checkin', [route, stop.partner_id, 'phone', null, null, null, null, null, foreignLine])).error?.data.message).toBe(
      'La línea no pertenece a esta ruta.',
    );

    const { id } = await result('vendedor', 'mobile_checkin', [route, stop.partner_id, 'in_person', 14.1, -87.2, 7, 'Todo bien', null, stop.line_id]);
    expect(sim.store.get(ROUTE_VISIT, id)).toMatchObject({ partner_id: stop.partner_id, user_id: 7, latitude: 14.1, note: 'Todo bien' });
    // The count goes from 0 to 1 because the visited customer is one of the day's planned stops.
    expect((await result('vendedor', 'mobile_route_plan', [route, ''])).stats.visited_count).toBe(1);

    // The picture text has eight characters including two of padding, so it meets both the
    // alphabet and the multiple-of-four rule.
    const proof = await call('vendedor', 'quendrix.sales.route.proof', 'create', [{ visit_id: id, image: '/9j/2Q==', filename: 'a.jpg', note: false }]);
    expect(typeof proof.result).toBe('number');
    // The supervisor can see this route, but a proof needs the visit to be one's own or the
    // administrator group.
    expect((await call('supervisor', 'quendrix.sales.route.proof', 'create', [{ visit_id: id, image: '/9j/2Q==' }])).error?.data.name).toBe('odoo.exceptions.AccessError');
    expect((await call('vendedor', 'quendrix.sales.route.proof', 'create', [{ visit_id: id, image: 'no es base64!' }])).error?.data.name).toBe('builtins.ValueError');
  });

  it("counts the order taken at a visit in the day's figures of the route and of the seller", async () => {
    const route = routeId(DEMO_ROUTES.comayaguela);
    // Takes the second stop, since the test before has already visited the first.
    const stop = (await result('vendedor', 'mobile_route_plan', [route, ''])).planned[1];
    const product = sim.store.all('product.product').find((p) => p.sale_ok === true && p.active !== false)!;
    // The triple starting with 0 is Odoo's command for creating a linked record, here one order
    // line.
    const order = await call('vendedor', 'sale.order', 'create', [{ partner_id: stop.partner_id, order_line: [[0, 0, { product_id: product.id, product_uom_qty: 2 }]] }]);
    const orderId = order.result as number;
    // The expected amount is read back from the server, so the test does not depend on the
    // product's price or on taxes.
    const total = (await call('vendedor', 'sale.order', 'read', [[orderId], ['amount_total']])).result as Array<{ amount_total: number }>;
    expect(total[0].amount_total).toBeGreaterThan(0);
    // The order reaches the route's figures only through the visit's order_id, the eighth
    // argument. A phone visit needs no coordinates.
    await result('vendedor', 'mobile_checkin', [route, stop.partner_id, 'phone', null, null, null, null, orderId, stop.line_id]);
    const row = (await result('vendedor', 'mobile_my_routes', [''])).find((r: { id: number }) => r.id === route);
    // Exactly 1 holds because no earlier visit on this route today carries an order.
    expect(row).toMatchObject({ orders_count: 1, amount_total: total[0].amount_total });
    const board = await result('supervisor', 'mobile_supervisor_dashboard', ['']);
    // The dashboard adds up by seller over all routes; the same total appears because the seller's
    // other visits today have no order.
    const carlos = board.subordinates.find((r: { user_id: number }) => r.user_id === 7);
    expect(carlos).toMatchObject({ orders_count: 1, amount_total: total[0].amount_total });
  });

  it("stores one's own position reports and refuses them for another user or route", async () => {
    const own = routeId(DEMO_ROUTES.centro);
    // The fixed timestamp ties this report to its own day, so on any other day it stays out of the
    // last position that the dashboard test reads.
    const created = await call('vendedor', ROUTE_LOCATION, 'create', [{ route_id: own, user_id: 7, latitude: 14, longitude: -87, timestamp: '2026-01-05 10:00:00' }]);
    expect(typeof created.result).toBe('number');
    // The route is the seller's own here, so it is the foreign user_id alone that causes the
    // refusal.
    expect((await call('vendedor', ROUTE_LOCATION, 'create', [{ route_id: own, user_id: 6, latitude: 14, longitude: -87 }])).error?.data.name).toBe(
      'odoo.exceptions.AccessError',
    );
    // Without a user_id the user check passes, and the refusal comes from the route check.
    expect((await call('vendedor', ROUTE_LOCATION, 'create', [{ route_id: routeId(DEMO_ROUTES.norte), latitude: 14, longitude: -87 }])).error?.data.name).toBe(
      'odoo.exceptions.AccessError',
    );
    // A ping takes no user; the handler fills in the caller, as the stored record shows.
    const ping = await result('vendedor', 'mobile_ping', [own, 14.2, -87.3, 5]);
    expect(sim.store.get(ROUTE_LOCATION, ping.id)).toMatchObject({ user_id: 7, latitude: 14.2, accuracy: 5 });
  });
});

describe('supervisor dashboard and directions', () => {
  it("shows the supervisor's sellers with their last position; refuses a plain salesperson", async () => {
    const board = await result('supervisor', 'mobile_supervisor_dashboard', [new Date(sim.clock.now()).toLocaleDateString('en-CA', { timeZone: 'America/Tegucigalpa' })]);
    const byName = Object.fromEntries(board.subordinates.map((s: { user_name: string }) => [s.user_name, s]));
    // Both sides are sorted, so the order of the rows is left open.
    expect(Object.keys(byName).sort()).toEqual(['Carlos Peña Zúñiga', DEMO_SELLERS.jorge.name, DEMO_SELLERS.rosa.name].sort());
    expect(byName[DEMO_SELLERS.jorge.name].last_location).toBe(false);
    expect(byName[DEMO_SELLERS.rosa.name]).toMatchObject({ visits_count: 1, last_location: { route_name: DEMO_ROUTES.norte } });
    // Stored stamps are UTC without a zone mark; with T and Z added they parse as UTC whatever
    // zone the test machine uses.
    const age = (s: { last_location: { timestamp: string } }) => Math.round((sim.clock.now() - Date.parse(`${s.last_location.timestamp.replace(' ', 'T')}Z`)) / 60_000);
    // Rounding to whole minutes absorbs the seconds that pass between seeding and this check.
    expect(age(byName[DEMO_SELLERS.rosa.name])).toBe(45);
    // The seeded track ends 5 minutes back, and the ping of an earlier test may have made the
    // position newer, hence an upper bound.
    expect(age(byName['Carlos Peña Zúñiga'])).toBeLessThanOrEqual(5);
    expect(board.users).toEqual(board.subordinates);
    expect((await call('vendedor', ROUTE_MODEL, 'mobile_supervisor_dashboard', [''])).error?.data.name).toBe('odoo.exceptions.AccessError');
  });

  it('answers a driving path that starts and ends at the two points, or an error with its message', async () => {
    const answer = await result('vendedor', 'mobile_get_directions', [14.08, -87.2, 14.1, -87.18, 'driving']);
    expect(answer.distance_text).toMatch(/km|m$/);
    // The first point is encoded in full, so the encoding of that point alone is a prefix of any
    // path that starts there.
    expect(answer.polyline.startsWith(encodePolyline([[14.08, -87.2]]))).toBe(true);
    // Zero for both coordinates is refused although each is within range. The error is an ordinary
    // result here, so nothing is thrown.
    const bad = await result('vendedor', 'mobile_get_directions', [0, 0, 14.1, -87.18, 'driving']);
    expect(bad).toMatchObject({ error: 'invalid_coordinates' });
    expect(bad.message).not.toBe('');
  });
});

describe('route groups', () => {
  it('gives the supervisor group without the route-user group it implies', () => {
    setRouteGroups(sim.store, 'supervisor', ['supervisor']);
    const user = sim.store.all('res.users').find((u) => u.login === 'supervisor')!;
    expect(userHasGroup(sim.store, user, ROUTE_GROUPS.supervisor)).toBe(true);
    // Proves that membership is read from the groups the user holds and is not derived from the
    // supervisor group.
    expect(userHasGroup(sim.store, user, ROUTE_GROUPS.user)).toBe(false);
    expect(userHasGroup(sim.store, user, 'sales_team.group_sale_manager')).toBe(true);
    // The user record is shared with the rest of the file, so the test ends by assigning the
    // supervisor's groups again by name.
    sim.switches.setUserGroups('supervisor', ['sales_team.group_sale_manager', ROUTE_GROUPS.supervisor]);
  });
});
