// The route screens' one door to the server's route module, and the owner of
// the periodic position reports of the route the salesperson follows. It
// keeps no data apart from the tracking state: every read goes to the server.
//
// A position says where a person is, so reports are tied to the login that
// started them: a tick first checks that the same user is still logged in to
// the same server and database, and stops the tracking otherwise (a logout,
// or a login as someone else, must never send their phone's positions on the
// old user's route).

import type { Clock, TimerHandle } from '../platform/ports';
import { QuendrixDateUtils } from '../services/quendrix_date_utils';
import { QuendrixException, isJsonObject } from '../services/quendrix_exception';
import { routeIntOrNull, type RouteGpsFix } from '../services/route_gps';
import { ChangeNotifier } from './change_notifier';
import type { SalesSessionProvider } from './sales_session_provider';
import { loginOwnerKey } from './session/login_owner';

export const MSG_NO_SESSION_PROVIDER = 'SalesSessionProvider no inicializado';
export const ROUTE_MODEL = 'quendrix.sales.route';
export const ROUTE_LINE_MODEL = 'quendrix.sales.route.line';
export const ROUTE_VISIT_MODEL = 'quendrix.sales.route.visit';
export const ROUTE_PROOF_MODEL = 'quendrix.sales.route.proof';
export const ROUTE_LOCATION_MODEL = 'quendrix.sales.route.location';
export const TRACKING_INTERVAL_MS = 120_000;

/** Replies are kept as decoded; readers take the keys they need and ignore the rest. */
export type RouteRecord = Record<string, unknown>;
export type RouteRow = RouteRecord;
export type RoutePlan = RouteRecord;
export type PlannedCustomer = RouteRecord;
export type TrackPoint = RouteRecord;
export type SupervisorDashboard = RouteRecord;
export type SellerRow = RouteRecord;
export type DirectionsResult = RouteRecord;

export type VisitType = 'in_person' | 'phone' | 'other';
export type Weekday = 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun';
export type FixSource = () => Promise<RouteGpsFix | null>;

/**
 * A check-in whose answer never came: the visit may be stored. Kept for
 * the login, route, customer and day, so that the next check-in of that
 * customer first looks at the plan instead of storing a second visit.
 */
export interface UnansweredCheckIn {
  /** The quotation made for it, which a new attempt takes over instead of making another. */
  orderId: number | null;
  /** The plan already showed the customer visited before it: the plan cannot tell whether it was stored. */
  visitedBefore: boolean;
}

function replyId(reply: unknown): number | null {
  return isJsonObject(reply) ? routeIntOrNull(reply.id) : null;
}

/** Who a tracking belongs to: the user, server and database of the login; null without a login. */
function loginOwner(session: SalesSessionProvider | null): string | null {
  return loginOwnerKey(session?.session, session?.connectionConfig);
}

export class SalesRouteProvider extends ChangeNotifier {
  private sessionRef: SalesSessionProvider | null = null;
  private timer: TimerHandle | null = null;
  private trackedId: number | null = null;
  /** The login the tracking was started under. */
  private trackingOwner: string | null = null;
  /** Advances on every start and stop: only the latest start may create the timer. */
  private trackingGeneration = 0;
  private readonly unanswered = new Map<string, UnansweredCheckIn>();

  constructor(private readonly clock: Clock) {
    super();
  }

  // ------------------------------------------------------------ state

  get sessionProvider(): SalesSessionProvider | null {
    return this.sessionRef;
  }

  /** Set by the root on creation and after every notification of the session object; does not notify by itself. */
  set sessionProvider(value: SalesSessionProvider | null) {
    this.sessionRef = value;
    this.stopIfOwnerGone();
  }

  /** The periodic timer of the tracked route; null while idle or starting. */
  get trackingTimer(): TimerHandle | null {
    return this.timer;
  }

  /** The tracked route, set from the start of a tracking (also while its first report runs). */
  get trackedRouteId(): number | null {
    return this.trackedId;
  }

  /** The route's tracking is running or starting: no screen needs to start it again. */
  isTracking(routeId: number): boolean {
    return this.trackedId !== null && this.trackedId === routeId;
  }

  /**
   * Whether a route screen must start this route's tracking now: not while
   * it is tracked or starting, not without a login, and never for a route of
   * another user (a supervisor opening a seller's route must not report
   * their own phone as that seller).
   */
  needsMandatoryTracking(routeId: number, routeUserId?: number | null): boolean {
    const uid = this.sessionRef?.session?.uid;
    if (uid === undefined || this.isTracking(routeId)) return false;
    return routeUserId === null || routeUserId === undefined || routeUserId === uid;
  }

  /** The first report of the tracked route is running and its timer is not there yet. */
  get isStarting(): boolean {
    return this.trackedId !== null && this.timer === null;
  }

  get isSupervisorOrAdmin(): boolean {
    const s = this.sessionRef;
    if (!s) return false;
    return s.isRouteSupervisor || s.isRouteAdmin;
  }

  private get session(): SalesSessionProvider {
    if (!this.sessionRef) throw new Error(MSG_NO_SESSION_PROVIDER);
    return this.sessionRef;
  }

  private call(method: string, args: unknown[]): Promise<unknown> {
    const session = this.session;
    return session.client.callKw(ROUTE_MODEL, method, args, { context: session.baseContext });
  }

  // ------------------------------------------------------------ reads

  async myRoutes(): Promise<RouteRow[]> {
    const session = this.session;
    if (!session.routesAvailable) return [];
    const reply = await this.call('mobile_my_routes', ['']);
    return Array.isArray(reply) ? (reply as RouteRow[]) : [];
  }

  /** Today (or no date) is sent as the empty text, so the server picks its own today. */
  routeDateArg(date?: Date | null): string {
    if (!date) return '';
    const today = new Date(this.clock.now());
    const same = date.getFullYear() === today.getFullYear() && date.getMonth() === today.getMonth() && date.getDate() === today.getDate();
    return same ? '' : QuendrixDateUtils.formatQuendrixDate(date);
  }

  async routePlan(routeId: number, options: { date?: Date | null } = {}): Promise<RoutePlan> {
    const reply = await this.call('mobile_route_plan', [routeId, this.routeDateArg(options.date)]);
    return isJsonObject(reply) ? reply : { error: 'unexpected_response' };
  }

  async routeTracks(routeId: number, date: Date): Promise<TrackPoint[]> {
    const reply = await this.call('mobile_get_route_tracks', [routeId, QuendrixDateUtils.formatQuendrixDate(date)]);
    return Array.isArray(reply) ? (reply as TrackPoint[]) : [];
  }

  async supervisorDashboard(date: Date): Promise<SupervisorDashboard> {
    const reply = await this.call('mobile_supervisor_dashboard', [QuendrixDateUtils.formatQuendrixDate(date)]);
    return isJsonObject(reply) ? reply : { subordinates: [] };
  }

  async getDirections(origLat: number, origLng: number, destLat: number, destLng: number): Promise<DirectionsResult | null> {
    const reply = await this.call('mobile_get_directions', [origLat, origLng, destLat, destLng, 'driving']);
    return isJsonObject(reply) ? reply : null;
  }

  // ------------------------------------------------------------ writes

  /** Records a visit; answers its id, or null when the server gave none. */
  async checkIn(
    routeId: number,
    partnerId: number,
    visitType: VisitType,
    fix: RouteGpsFix | null,
    note?: string | null,
    orderId?: number | null,
    lineId?: number | null,
  ): Promise<number | null> {
    const trimmed = (note ?? '').trim();
    const args = [
      routeId,
      partnerId,
      visitType,
      fix ? fix.latitude : null,
      fix ? fix.longitude : null,
      fix ? fix.cleanAccuracy : null,
      trimmed === '' ? null : trimmed,
      orderId ?? null,
      lineId !== null && lineId !== undefined && lineId >= 1 ? lineId : null,
    ];
    const visitId = replyId(await this.call('mobile_checkin', args));
    if (visitId === null) return null;
    const speed = fix?.cleanSpeed ?? null;
    const heading = fix?.cleanHeading ?? null;
    if (speed !== null || heading !== null) {
      const values: Record<string, unknown> = {};
      if (speed !== null) values.speed = speed;
      if (heading !== null) values.heading = heading;
      try {
        const session = this.session;
        await session.client.write(ROUTE_VISIT_MODEL, [visitId], values, session.baseContext);
      } catch {
        // The visit is recorded; its speed and heading are a nicety.
      }
    }
    return visitId;
  }

  private checkInKey(routeId: number, partnerId: number): string | null {
    const owner = loginOwner(this.sessionRef);
    if (owner === null) return null;
    return `${owner}\u0000${routeId}\u0000${partnerId}\u0000${QuendrixDateUtils.formatQuendrixDate(new Date(this.clock.now()))}`;
  }

  /** The unanswered check-in of this customer on this route today, under the current login. */
  unansweredCheckIn(routeId: number, partnerId: number): UnansweredCheckIn | null {
    const key = this.checkInKey(routeId, partnerId);
    return key === null ? null : (this.unanswered.get(key) ?? null);
  }

  /** Records (or, with null, forgets) an unanswered check-in of this customer on this route today. */
  setUnansweredCheckIn(routeId: number, partnerId: number, value: UnansweredCheckIn | null): void {
    const key = this.checkInKey(routeId, partnerId);
    if (key === null) return;
    if (value === null) this.unanswered.delete(key);
    else this.unanswered.set(key, value);
  }

  async addProof(imageBase64: string, filename: string, note: string | null | undefined, visitId: number): Promise<void> {
    const session = this.session;
    const name = filename.trim();
    const text = (note ?? '').trim();
    await session.client.create(
      ROUTE_PROOF_MODEL,
      { visit_id: visitId, image: imageBase64, filename: name === '' ? 'evidencia.jpg' : name, note: text === '' ? false : text },
      session.baseContext,
    );
  }

  async addCustomerToRoute(partnerId: number, routeId: number, weekday: Weekday): Promise<number> {
    const session = this.session;
    return session.client.create(
      ROUTE_LINE_MODEL,
      { route_id: routeId, partner_id: partnerId, weekday, sequence: 10, active: true },
      session.baseContext,
    );
  }

  /**
   * One position report; null when offline (nothing is sent) and when the
   * route belongs to another user than the one logged in (never reported
   * as them). The fall-back method runs only when the server refused the
   * record: after a lost connection the record may well be stored already.
   */
  async ping(fix: RouteGpsFix, routeId: number, userId?: number | null): Promise<number | null> {
    const session = this.session;
    if (session.isOnline !== true) return null;
    const forUser = userId !== null && userId !== undefined && userId > 0 ? userId : null;
    if (forUser !== null && forUser !== session.session?.uid) return null;
    const accuracy = fix.cleanAccuracy ?? 0;
    const values: Record<string, unknown> = { route_id: routeId };
    if (forUser !== null) values.user_id = forUser;
    Object.assign(values, {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy,
      speed: fix.cleanSpeed ?? 0,
      heading: fix.cleanHeading ?? 0,
      timestamp: QuendrixDateUtils.formatQuendrixDateTime(fix.timestamp),
    });
    try {
      return await session.client.create(ROUTE_LOCATION_MODEL, values, session.baseContext);
    } catch (e) {
      if (!session.hasClient) throw e instanceof QuendrixException ? e : new QuendrixException(String(e));
      if (!(e instanceof QuendrixException) || e.reason !== 'server') throw e;
    }
    return replyId(await this.call('mobile_ping', [routeId, fix.latitude, fix.longitude, accuracy]));
  }

  // ------------------------------------------------------------ tracking

  /**
   * Makes `routeId` the tracked route: one report now, then one every 120 s.
   * A start overtaken by another start (or a stop) while its first report
   * runs creates no timer. Without a login there is nothing to report to.
   */
  async startTracking(routeId: number, fixSource: FixSource, userId?: number | null): Promise<void> {
    this.stopTracking();
    const owner = loginOwner(this.sessionRef);
    if (owner === null) return;
    const generation = this.trackingGeneration;
    this.trackingOwner = owner;
    this.trackedId = routeId;
    this.notifyListeners();
    await this.report(generation, routeId, fixSource, userId);
    if (generation !== this.trackingGeneration) return;
    this.timer = this.clock.setInterval(() => {
      void this.report(generation, routeId, fixSource, userId);
    }, TRACKING_INTERVAL_MS);
    // Screens show "tracking" from the moment the timer runs.
    this.notifyListeners();
  }

  stopTracking(): void {
    this.trackingGeneration += 1;
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.trackedId = null;
    this.trackingOwner = null;
    this.notifyListeners();
  }

  /** The tracking's login is gone (logout, another user, server or database): stop it. */
  private stopIfOwnerGone(): boolean {
    if (this.trackedId === null) return false;
    if (loginOwner(this.sessionRef) === this.trackingOwner) return false;
    this.stopTracking();
    return true;
  }

  /** One report step; every failure is dropped (a position that cannot be sent is lost). */
  private async report(generation: number, routeId: number, fixSource: FixSource, userId?: number | null): Promise<void> {
    try {
      if (generation !== this.trackingGeneration || this.stopIfOwnerGone()) return;
      const fix = await fixSource();
      if (!fix) return;
      // The position read may take 25 s: check again who is logged in before sending it.
      if (generation !== this.trackingGeneration || this.stopIfOwnerGone()) return;
      await this.ping(fix, routeId, userId);
    } catch {
      // Dropped: the next tick tries again.
    }
  }
}
