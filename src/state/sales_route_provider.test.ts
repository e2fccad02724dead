// The route state object against the simulated server: the arguments of
// every operation, the neutral answers, the position report and its
// fall-back, and the tracking timer under a fake clock, with the guards that
// keep one user's positions off another user's route.

import { describe, expect, it, vi } from 'vitest';
import { DEMO_ROUTES, ROUTE_LOCATION, ROUTE_METHODS, ROUTE_MODEL } from '../../sim/models/routes';
import type { FakeLocation } from '../platform/node';
import { RouteGps, RouteGpsFix } from '../services/route_gps';
import { QuendrixException } from '../services/quendrix_exception';
import { SalesRouteProvider, TRACKING_INTERVAL_MS } from './sales_route_provider';
import type { SalesSessionProvider } from './sales_session_provider';
import { MSG_NO_CLIENT } from './sales_session_provider';
import { demoConnection, failureMessage, failureOf, newSession, onlineSession, sim, useSimSession } from './session/sim_session.test_support';

useSimSession({ folder: 'quendrix-routes-', loginThrottle: false });

/**
 * An unknown name makes find answer undefined, and reading the id then throws, so a renamed demo
 * route fails right here rather than in a later comparison.
 */
const routeId = (name: string): number => sim.store.all(ROUTE_MODEL).find((r) => r.name === name)!.id;
/**
 * Speed and heading default to NaN, which stands for a reading the device did not give; accuracy
 * defaults to 6. The time is fixed in UTC, and the reports below must carry it as '2026-01-05
 * 15:04:09' whatever the time zone of the machine.
 */
const fix = (over: Partial<{ speed: number; heading: number; accuracy: number }> = {}): RouteGpsFix =>
  new RouteGpsFix(14.08, -87.2, over.accuracy ?? 6, over.speed ?? Number.NaN, over.heading ?? Number.NaN, new Date(Date.UTC(2026, 0, 5, 15, 4, 9)));

/**
 * Takes the clock from the session's own platform, so provider and session measure time alike, and
 * then hands the session over as the root would.
 */
function routesFor(session: SalesSessionProvider): SalesRouteProvider {
  const routes = new SalesRouteProvider(session.core.platform.clock);
  routes.sessionProvider = session;
  return routes;
}

const calls = (model: string, method: string) => sim.log.calls.filter((c) => c.model === model && c.method === method);
const locationCreates = () => calls(ROUTE_LOCATION, 'create');

/** Real time passes (the fake clock drives only the intervals) until the condition holds. */
async function until(condition: () => boolean, ms = 3000): Promise<void> {
  // Measured with performance because the tracking tests fake Date: a limit based on Date would
  // stand still there and a condition that never holds would wait for ever. The pause below relies
  // on setTimeout, which those tests leave real.
  const end = performance.timeOrigin + performance.now() + ms;
  while (!condition()) {
    if (performance.timeOrigin + performance.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Lets every report that could run finish, for the checks that nothing was sent. */
const quiet = () => new Promise((r) => setTimeout(r, 250));

describe('server operations', () => {
  it('send the arguments the route module expects, with the session context', async () => {
    const session = await onlineSession();
    const routes = routesFor(session);
    const centro = routeId(DEMO_ROUTES.centro);

    expect((await routes.myRoutes()).map((r) => r.name)).toEqual([DEMO_ROUTES.centro, DEMO_ROUTES.comayaguela]);
    // Today's date must go out as an empty string, exactly like the call without a date further
    // down, while yesterday's goes out as written.
    await routes.routePlan(centro, { date: new Date() });
    const yesterday = new Date();
    // Day 0 rolls over into the previous month, so this also holds on the first of a month: 1
    // March becomes the last day of February.
    yesterday.setDate(yesterday.getDate() - 1);
    await routes.routePlan(centro, { date: yesterday });
    await routes.routePlan(centro);
    await routes.routeTracks(centro, new Date(2026, 0, 5));
    await routes.getDirections(14.08, -87.2, 14.1, -87.18);
    // Built from the local date parts. An ISO string would give the UTC day, which can differ from
    // the local one near midnight.
    const ymd = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
    // Compares the whole log, so an extra call or another order fails too. The travel mode
    // 'driving' is added by the provider; the test passes four coordinates and nothing more.
    expect(sim.log.calls.map((c) => [c.method, c.args])).toEqual([
      ['mobile_my_routes', ['']],
      ['mobile_route_plan', [centro, '']],
      ['mobile_route_plan', [centro, ymd]],
      ['mobile_route_plan', [centro, '']],
      ['mobile_get_route_tracks', [centro, '2026-01-05']],
      ['mobile_get_directions', [14.08, -87.2, 14.1, -87.18, 'driving']],
    ]);
    expect(sim.log.calls.every((c) => c.model === ROUTE_MODEL && c.context.uid === session.session!.uid && c.context.lang === 'es_HN')).toBe(true);
  });

  it('check in with and without a position, writing speed and heading only when clean', async () => {
    const session = await onlineSession();
    const routes = routesFor(session);
    const route = routeId(DEMO_ROUTES.comayaguela);
    const [a, b] = ((await routes.routePlan(route)).planned as Array<{ partner_id: number; line_id: number }>).slice(0, 2);
    // Drops the plan call made just to find two stops, so that the log below holds the check-ins
    // and nothing else.
    sim.log.clear();

    // Mixes one good reading with two bad ones: the speed of 4.5 is written, the heading of -1 is
    // left out of the write, and the infinite accuracy is sent as null. The note is trimmed to
    // 'Llegué'.
    const first = await routes.checkIn(route, a.partner_id, 'in_person', fix({ speed: 4.5, heading: -1, accuracy: Number.POSITIVE_INFINITY }), '  Llegué  ', null, a.line_id);
    // Without a position the three position values go as null and no write follows. The blank note
    // and the line id 0 count as not given and become null as well.
    const second = await routes.checkIn(route, b.partner_id, 'phone', null, '   ', null, 0);
    expect(first).toEqual(expect.any(Number));
    expect(second).toEqual(expect.any(Number));
    // The write comes second because it needs the visit id that the check-in answers, here the
    // value of first.
    expect(sim.log.calls.map((c) => [c.model, c.method, c.args])).toEqual([
      [ROUTE_MODEL, 'mobile_checkin', [route, a.partner_id, 'in_person', 14.08, -87.2, null, 'Llegué', null, a.line_id]],
      ['quendrix.sales.route.visit', 'write', [[first], { speed: 4.5 }]],
      [ROUTE_MODEL, 'mobile_checkin', [route, b.partner_id, 'phone', null, null, null, null, null, null]],
    ]);
  });

  it('a check-in answered without an id gives none and writes nothing; a failed speed write keeps the visit', async () => {
    const session = await onlineSession();
    const routes = routesFor(session);
    sim.register(ROUTE_MODEL, 'mobile_checkin', () => ({ ok: true }));
    try {
      // Speed and heading are both clean, so the missing id is the one reason why no write may
      // follow.
      expect(await routes.checkIn(1, 100, 'in_person', fix({ speed: 3, heading: 90 }))).toBeNull();
      expect(calls('quendrix.sales.route.visit', 'write')).toHaveLength(0);
      sim.register(ROUTE_MODEL, 'mobile_checkin', () => ({ id: 42 }));
      // Visit 42 does not exist: the write fails, the check-in does not.
      expect(await routes.checkIn(1, 100, 'in_person', fix({ speed: 3, heading: 90 }))).toBe(42);
      // The attempt was made with both values, which shows that the write failed and was
      // swallowed, not skipped.
      expect(calls('quendrix.sales.route.visit', 'write')[0].args).toEqual([[42], { speed: 3, heading: 90 }]);
    } finally {
      // Puts the simulated handler back, since a registered replacement would otherwise answer
      // check-ins in later tests.
      sim.register(ROUTE_MODEL, 'mobile_checkin', ROUTE_METHODS.mobile_checkin);
    }
  });
});

describe('proofs, customers and the supervisor', () => {
  it('a proof without a file name or note sends the defaults; a customer is added for the weekday', async () => {
    const session = await onlineSession();
    const routes = routesFor(session);
    const route = routeId(DEMO_ROUTES.comayaguela);
    // Takes the third planned stop, so the plan of this route must hold at least three.
    const stop = ((await routes.routePlan(route)).planned as Array<{ partner_id: number; line_id: number }>)[2];
    const visitId = (await routes.checkIn(route, stop.partner_id, 'other', null, null, null, stop.line_id))!;
    sim.log.clear();
    // Blank counts as missing: the file name falls back to 'evidencia.jpg' and the note is sent as
    // false, not as an empty string. The next call shows given values being trimmed instead.
    await routes.addProof('/9j/2Q==', '   ', '  ', visitId);
    await routes.addProof('/9j/2Q==', ' foto.jpg ', ' Vitrina ', visitId);
    // The caller names customer, route and weekday; sequence 10 and the active flag are filled in
    // by the provider. The id that comes back must belong to the stored line, which the last check
    // looks up.
    const lineId = await routes.addCustomerToRoute(150, route, 'wed');
    expect(sim.log.calls.map((c) => [c.model, c.args[0]])).toEqual([
      ['quendrix.sales.route.proof', { visit_id: visitId, image: '/9j/2Q==', filename: 'evidencia.jpg', note: false }],
      ['quendrix.sales.route.proof', { visit_id: visitId, image: '/9j/2Q==', filename: 'foto.jpg', note: 'Vitrina' }],
      ['quendrix.sales.route.line', { route_id: route, partner_id: 150, weekday: 'wed', sequence: 10, active: true }],
    ]);
    expect(sim.store.get('quendrix.sales.route.line', lineId)).toMatchObject({ route_id: route, partner_id: 150, weekday: 'wed' });
  });

  it("reads the supervisor's dashboard for the day; the flag holds for an administrator who is no supervisor", async () => {
    const session = await onlineSession({ login: 'supervisor' });
    const routes = routesFor(session);
    expect(routes.isSupervisorOrAdmin).toBe(true);
    const board = await routes.supervisorDashboard(new Date(2026, 0, 5));
    // The first entry is already the dashboard call, as logging in leaves nothing in this log. The
    // local date is sent as a plain day.
    expect(sim.log.calls[0].args).toEqual(['2026-01-05']);
    expect(Array.isArray(board.subordinates)).toBe(true);

    // A stub with nothing but the two role flags. The same provider answers false before it is
    // handed over and true after, so the flag follows the current session and is not fixed at
    // creation.
    const fake = { isRouteSupervisor: false, isRouteAdmin: true } as SalesSessionProvider;
    const admin = new SalesRouteProvider(session.core.platform.clock);
    expect(admin.isSupervisorOrAdmin).toBe(false);
    admin.sessionProvider = fake;
    expect(admin.isSupervisorOrAdmin).toBe(true);
  });
});

describe('neutral answers and failures', () => {
  it('without a session object every operation fails with the state error', async () => {
    const routes = new SalesRouteProvider(newSession().core.platform.clock);
    await expect(routes.myRoutes()).rejects.toThrow('SalesSessionProvider no inicializado');
    // Position and route are both usable here, so the missing session object is what fails. The
    // supervisor flag, by contrast, answers false without throwing.
    await expect(routes.ping(fix(), 1)).rejects.toThrow('SalesSessionProvider no inicializado');
    expect(routes.isSupervisorOrAdmin).toBe(false);
  });

  it('without the route module myRoutes answers [] with no call, even with no client; other reads need a client', async () => {
    const session = newSession();
    const routes = routesFor(session);
    // The empty list is given before a client is needed. The plan call on the next line does need
    // one and fails for lack of it, and the empty log shows that neither got as far as the server.
    expect(await routes.myRoutes()).toEqual([]);
    expect(await failureMessage(routes.routePlan(1))).toBe(MSG_NO_CLIENT);
    expect(sim.log.calls).toHaveLength(0);
  });

  it('replies of another shape become the neutral answers; server errors reach the caller', async () => {
    const session = await onlineSession();
    const routes = routesFor(session);
    // Each reply has the wrong type for its method, such as an object where a list is expected or
    // a list where an object is. They arrive as successful answers, so it is the provider that has
    // to tell them apart from good ones.
    const odd: Array<[string, unknown]> = [
      ['mobile_my_routes', { routes: [] }],
      ['mobile_route_plan', [1, 2]],
      ['mobile_get_route_tracks', 'none'],
      ['mobile_supervisor_dashboard', []],
      ['mobile_get_directions', 'x'],
    ];
    try {
      for (const [method, reply] of odd) sim.register(ROUTE_MODEL, method, () => reply);
      expect(await routes.myRoutes()).toEqual([]);
      expect(await routes.routePlan(1)).toEqual({ error: 'unexpected_response' });
      expect(await routes.routeTracks(1, new Date())).toEqual([]);
      expect(await routes.supervisorDashboard(new Date())).toEqual({ subordinates: [] });
      expect(await routes.getDirections(1, 2, 3, 4)).toBeNull();
    } finally {
      // The real handlers must be back before the last check, which depends on the simulated
      // server refusing the dashboard to this login.
      for (const [method] of odd) sim.register(ROUTE_MODEL, method, ROUTE_METHODS[method]);
    }
    // A salesperson is refused the dashboard: the refusal is thrown, not turned into an empty list.
    expect((await failureOf(routes.supervisorDashboard(new Date()))).reason).toBe('server');
  });
});

describe('position report', () => {
  it('sends the clean values, no user_id without a user, nothing offline or for another user', async () => {
    const session = await onlineSession();
    const routes = routesFor(session);
    const centro = routeId(DEMO_ROUTES.centro);
    const uid = session.session!.uid;

    // User 0 means no user, so the key user_id is left out. Unclean numbers become 0 here, the
    // accuracy of -3 as well as the missing speed, whereas a check-in sends an unclean accuracy as
    // null.
    const id = await routes.ping(fix({ speed: Number.NaN, heading: 180, accuracy: -3 }), centro, 0);
    expect(id).toEqual(expect.any(Number));
    await routes.ping(fix({ speed: 2 }), centro, uid);
    // The route of someone else: never reported as them, nor as this user.
    expect(await routes.ping(fix(), centro, uid + 1)).toBeNull();
    // Three reports were asked for and two were sent: the one for another user ended before any
    // call.
    expect(locationCreates().map((c) => c.args[0])).toEqual([
      { route_id: centro, latitude: 14.08, longitude: -87.2, accuracy: 0, speed: 0, heading: 180, timestamp: '2026-01-05 15:04:09' },
      { route_id: centro, user_id: uid, latitude: 14.08, longitude: -87.2, accuracy: 6, speed: 2, heading: 0, timestamp: '2026-01-05 15:04:09' },
    ]);

    // Switched by hand, without a failed request, so the null that follows comes from the
    // provider's look at the flag; the empty log shows that no attempt was made.
    session.core.state.isOnline = false;
    sim.log.clear();
    expect(await routes.ping(fix(), centro, uid)).toBeNull();
    expect(sim.log.calls).toHaveLength(0);
  });

  it('falls back to mobile_ping after a refusal of the server, never after a lost answer', async () => {
    const session = await onlineSession();
    const routes = routesFor(session);
    const centro = routeId(DEMO_ROUTES.centro);

    // A refusal is an answer: the server has stored nothing, so sending the position again by the
    // other method cannot double it. That method takes route, coordinates and accuracy, without
    // speed, heading or time.
    sim.switches.failNext({ model: ROUTE_LOCATION, method: 'create' }, { name: 'odoo.exceptions.AccessError', message: 'Sin acceso al modelo.' });
    const viaPing = await routes.ping(fix(), centro);
    expect(viaPing).toEqual(expect.any(Number));
    expect(calls(ROUTE_MODEL, 'mobile_ping').map((c) => c.args)).toEqual([[centro, 14.08, -87.2, 6]]);

    sim.log.clear();
    const stored = sim.store.all(ROUTE_LOCATION).length;
    // The server stores the position and the answer is then lost. From the caller's side it is
    // unknown whether the record exists, so a second attempt could store it twice; the failure has
    // to be thrown instead.
    sim.switches.commitThenDrop({ model: ROUTE_LOCATION, method: 'create' });
    await expect(routes.ping(fix(), centro)).rejects.toBeInstanceOf(QuendrixException);
    // Stored once by the lost call, and not again by a fall-back.
    expect(sim.store.all(ROUTE_LOCATION).length).toBe(stored + 1);
    expect(calls(ROUTE_MODEL, 'mobile_ping')).toHaveLength(0);
  });
});

describe('tracking', () => {
  // Fakes the interval timers and Date, and leaves setTimeout and performance real, so that
  // simulated requests and the two waiting helpers go on by themselves. Call it before tracking
  // starts: an interval set earlier would be a real one and would not move with the fake clock.
  const fakeIntervals = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });

  async function tracked(login = 'vendedor') {
    const session = await onlineSession({ login });
    // The connectivity monitor's own interval would run with ours: only the tracking's timer is watched here.
    session.dispose();
    const routes = routesFor(session);
    const location = session.core.platform.location as FakeLocation;
    const gps = new RouteGps(session.core.platform);
    // Tracking is given this function, not a position, so a new one can be read at each report.
    // The requests it makes are recorded on the fake location, where the logout test counts them.
    const source = () => gps.currentFix({ accuracy: 'high' });
    return { session, routes, location, source, uid: session.session!.uid };
  }

  it('reports at once, then every 120 s of the timer, whatever the wall clock does', async () => {
    fakeIntervals();
    const { routes, source, uid } = await tracked();
    const centro = routeId(DEMO_ROUTES.centro);
    await routes.startTracking(centro, source, uid);
    expect(routes.trackingTimer).not.toBeNull();
    // Awaiting the start is enough to see the first report, as it is sent before the promise
    // resolves.
    expect(locationCreates()).toHaveLength(1);

    // One second short of the interval nothing may be sent; the second that follows completes the
    // 120 s. Advancing the fake clock fires the tick, but its request runs in real time, hence the
    // wait for the second record.
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS - 1000);
    await quiet();
    expect(locationCreates()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => locationCreates().length === 2);

    // The device's clock is set back an hour: the next report still comes 120 s after the last.
    vi.setSystemTime(Date.now() - 3600_000);
    // Splits the interval at its last millisecond: after 119,999 ms there is no report, and one
    // more brings it. A provider that compared wall-clock times would be an hour late here.
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS - 1);
    await quiet();
    expect(locationCreates()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => locationCreates().length === 3);
    // Waiting for a count of three ends as soon as the third report appears; this extra pause
    // gives a wrong fourth one time to show itself.
    await quiet();
    expect(locationCreates()).toHaveLength(3);
    expect(locationCreates().every((c) => (c.args[0] as { user_id: number }).user_id === uid)).toBe(true);
  });

  it('a tick while offline sends nothing and the timer goes on', async () => {
    fakeIntervals();
    const { session, routes, source, uid } = await tracked();
    await routes.startTracking(routeId(DEMO_ROUTES.centro), source, uid);
    // Tracking has already sent its first report by now, so going offline affects the tick alone.
    // The timer has to outlive it, or reports would not resume with the connection.
    session.core.state.isOnline = false;
    sim.log.clear();
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS);
    await quiet();
    expect(sim.log.calls).toHaveLength(0);
    expect(routes.trackingTimer).not.toBeNull();
  });

  it('stops at logout: the next tick reads no position', async () => {
    fakeIntervals();
    const { session, routes, location, source, uid } = await tracked();
    await routes.startTracking(routeId(DEMO_ROUTES.centro), source, uid);
    // Counted after the first report. An unchanged count later shows that the device is not even
    // asked for a position, which is stricter than finding nothing sent.
    const reads = location.positionRequests.length;
    await session.logout();
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS);
    await quiet();
    expect(location.positionRequests).toHaveLength(reads);
    expect([routes.trackingTimer, routes.trackedRouteId]).toEqual([null, null]);
    // Zero can be expected because tracked() has already disposed of the session's own monitor.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a login as another user stops the tracking, also when handed over by the root, and creates nothing', async () => {
    fakeIntervals();
    const { session, routes, source, uid } = await tracked();
    await routes.startTracking(routeId(DEMO_ROUTES.centro), source, uid);
    // The same session object now belongs to another user and has not been handed over again, so
    // the provider has to notice the change by itself, at the next tick at the latest.
    await session.login(demoConnection({ login: 'supervisor', password: 'supervisor' }));
    sim.log.clear();
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS);
    await quiet();
    expect(locationCreates()).toHaveLength(0);
    expect(routes.trackedRouteId).toBeNull();

    // The root hands the session over after each of its notifications: that alone stops it too.
    await routes.startTracking(routeId(DEMO_ROUTES.centro), source, undefined);
    expect(routes.trackingTimer).not.toBeNull();
    await session.login(demoConnection());
    // Assigning the session is enough: timer and route are gone on the very next line, without any
    // tick in between. No expected user was given for this start, so the change of login has to be
    // noticed without one.
    routes.sessionProvider = session;
    expect([routes.trackingTimer, routes.trackedRouteId]).toEqual([null, null]);
  });

  it("a start overtaken while its first position is read creates no timer and sends nothing for its route", async () => {
    fakeIntervals();
    const { routes, source, uid } = await tracked();
    const centro = routeId(DEMO_ROUTES.centro);
    const other = routeId(DEMO_ROUTES.comayaguela);
    // The promise below stores its resolver here when the source is called, which lets the test
    // choose when the first position arrives. The empty function merely gives the variable a value
    // until then.
    let release: (f: RouteGpsFix | null) => void = () => undefined;
    const slow = () => new Promise<RouteGpsFix | null>((r) => (release = r));
    const seen: Array<number | null> = [];
    routes.addListener(() => seen.push(routes.trackedRouteId));

    const first = routes.startTracking(centro, slow, uid);
    // The route counts as tracked from the moment of the call, while its first position is still
    // awaited and before it has a timer.
    expect(routes.isTracking(centro)).toBe(true);
    expect(routes.isStarting).toBe(true);
    await routes.startTracking(other, source, uid);
    // The first start gets its position only after the second has finished. It must find itself
    // overtaken: continuing would add a second timer and send a position for the wrong route.
    release(fix());
    await first;
    expect(routes.trackedRouteId).toBe(other);
    expect(vi.getTimerCount()).toBe(1);
    // Cleared and set for the first start, cleared and set for the second, then its timer.
    expect(seen).toEqual([null, centro, null, other, other]);

    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS);
    // One report from the second start and one from its tick. The check after the pause shows that
    // both carry the second route and that the late position was dropped.
    await until(() => locationCreates().length === 2);
    await quiet();
    expect(locationCreates().map((c) => (c.args[0] as { route_id: number }).route_id)).toEqual([other, other]);
  });

  it('a route screen starts tracking only an own route that is neither tracked nor starting', async () => {
    const { routes, uid } = await tracked();
    const centro = routeId(DEMO_ROUTES.centro);
    // A route without a user counts as one's own, so null gives true like the matching id; another
    // user's id gives false.
    expect([routes.needsMandatoryTracking(centro, uid), routes.needsMandatoryTracking(centro, null), routes.needsMandatoryTracking(centro, uid + 1)]).toEqual([
      true,
      true,
      false,
    ]);
    let release: (f: RouteGpsFix | null) => void = () => undefined;
    const starting = routes.startTracking(centro, () => new Promise((r) => (release = r)), uid);
    // A start still waiting for its position already counts, so a screen opened in the meantime
    // does not start the same route again. A different route still needs its own start.
    expect(routes.needsMandatoryTracking(centro, uid)).toBe(false);
    expect(routes.needsMandatoryTracking(routeId(DEMO_ROUTES.comayaguela), uid)).toBe(true);
    // Answering null means that no position was found. The route stays tracked even so, which is
    // why the question still gives false afterwards.
    release(null);
    await starting;
    expect(routes.needsMandatoryTracking(centro, uid)).toBe(false);
    routes.stopTracking();
    // With nobody logged in there is nobody to track, not even on a route without a user.
    routes.sessionProvider = newSession();
    expect(routes.needsMandatoryTracking(centro, null)).toBe(false);
  });

  it("reports nothing for a route whose user is someone else, and a fix source that finds none does nothing", async () => {
    fakeIntervals();
    const { routes, uid } = await tracked();
    // The position is good and the user is wrong, so it is the user check that keeps the report
    // back. The start on the next line replaces this one, and the tick below therefore belongs to
    // the source that finds nothing.
    await routes.startTracking(routeId(DEMO_ROUTES.centro), async () => fix(), uid + 1);
    await routes.startTracking(routeId(DEMO_ROUTES.centro), async () => null, uid);
    await vi.advanceTimersByTimeAsync(TRACKING_INTERVAL_MS);
    await quiet();
    expect(locationCreates()).toHaveLength(0);
    // A missing position is no reason to stop: the timer stays, and a later tick may find one.
    expect(routes.trackingTimer).not.toBeNull();
  });
});

describe('RouteGps', () => {
  async function gps() {
    const session = newSession();
    // A session without a login will do, because RouteGps works on the platform alone.
    return { location: session.core.platform.location as FakeLocation, gps: new RouteGps(session.core.platform) };
  }

  // The columns are the location service, the permission before and after a request, the expected
  // answer and the number of requests. In 'denied for good' a request would be granted, so the
  // answer false with 0 requests shows that the user is not asked at all. With the service off, a
  // permission already granted does not help.
  it.each([
    ['services off', false, 'granted', 'granted', false, 0],
    ['granted', true, 'granted', 'granted', true, 0],
    ['denied, then allowed', true, 'denied', 'granted', true, 1],
    ['denied, refused again', true, 'denied', 'denied', false, 1],
    ['denied for good', true, 'deniedForever', 'granted', false, 0],
    ['not asked yet', true, 'prompt', 'granted', true, 1],
  ] as const)('permission: %s', async (_name, enabled, status, after, answer, asked) => {
    const { location, gps: g } = await gps();
    location.serviceEnabled = enabled;
    location.permission = status;
    location.permissionAfterRequest = after;
    expect(await g.ensurePermission()).toBe(answer);
    expect(location.permissionRequests).toBe(asked);
  });

  it('gives up on a position after 25 s, and reads speed and heading when the device gives them', async () => {
    // Here it is setTimeout that is faked, because the time limit itself is under test; the
    // real-time waiting helpers would hang in this test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { location, gps: g } = await gps();
    location.position = null;
    let answer: RouteGpsFix | null | undefined;
    void g.currentFix().then((f) => (answer = f));
    // One millisecond before the limit the answer is still open, and at 25,000 ms it is null.
    // Running out of time counts as no position, not as an error.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    expect(location.positionRequests).toEqual([{ accuracy: 'best', timeoutMs: 25_000 }]);

    // A location service that ignores its own time-out is cut off all the same.
    const hanging = Object.assign(Object.create(location) as FakeLocation, { getCurrentPosition: () => new Promise<never>(() => undefined) });
    // The altered location inherits the rest from the first and never settles its position
    // request, so only a time limit kept by RouteGps itself can end the wait.
    const g2 = new RouteGps({ location: hanging, clock: newSession().core.platform.clock });
    let late: RouteGpsFix | null | undefined;
    void g2.currentFix().then((f) => (late = f));
    await vi.advanceTimersByTimeAsync(25_000);
    expect(late).toBeNull();

    location.position = { lat: 1, lng: 2, accuracy: 3, timestamp: 5000, speed: 4, heading: 90 };
    const f = (await g.currentFix({ accuracy: 'high' }))!;
    expect([f.latitude, f.longitude, f.cleanAccuracy, f.cleanSpeed, f.cleanHeading, f.timestamp.getTime()]).toEqual([1, 2, 3, 4, 90, 5000]);
    // Three ways of giving no reading: NaN for the accuracy, null for the speed and a heading that
    // is absent. Each must come out as null, so that callers have one case to handle.
    location.position = { lat: 1, lng: 2, accuracy: Number.NaN, timestamp: 5000, speed: null };
    const bare = (await g.currentFix())!;
    expect([bare.cleanAccuracy, bare.cleanSpeed, bare.cleanHeading]).toEqual([null, null, null]);
  });
});
