// The simulated ERP server: a real HTTP server on 127.0.0.1 that speaks the
// ERP's JSON-RPC (session cookie, call_kw, error envelopes) over an
// in-memory record store, with switches for tests.

import { createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { OdooError, accessDenied, pyRepr, sessionExpired, typeError } from './errors';
import { installSorting } from './domain';
import { type MethodContext, type MethodHandler, bindArgs, standardMethod, userContext, userHasGroup } from './methods';
import { type RawRecord, RecordStore } from './store';
import { type SimDataSet, PasswordBook, loadDataSet } from './dataset';
import { type FaultAction, SimSwitches } from './switches';
import { demoDataSet } from './demo_data';
import { installModels } from './models/index';
import { installReports } from './reports';
import { installWebPages } from './web_pages';
import { installTiles } from './tiles';
import { CallLog, type CallLogEntry, SimClock } from './call_log';
import { NOT_FOUND_HTML, STATUS_TITLES, htmlPage, sendHtml, serveStatic } from './static_files';

export { CallLog, SimClock } from './call_log';
export type { CallLogEntry, RequestLogEntry } from './call_log';

export type { MethodContext, MethodHandler } from './methods';
export type { SimDataSet } from './dataset';
export { RecordStore } from './store';
export { SimSwitches } from './switches';
export { OdooError } from './errors';

/**
 * Every field is optional, so `startSim()` with no argument serves the demo data on a free port of
 * 127.0.0.1.
 */
export interface SimOptions {
  /** 0 = a random free port (default). */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Default 'demo'. */
  data?: 'demo' | SimDataSet;
  /** When set, GET of other paths serves files from here (index.html fallback). */
  staticDir?: string;
  /** Page served at GET / (and other unknown GET paths) when there is no staticDir. */
  indexHtml?: string;
  /** Markup put at the end of the head of every HTML page served from staticDir (`npm start` names its update portal there). */
  pageHeadHtml?: string;
  /** Default ['quendrix_demo']. */
  databases?: string[];
  /** Wall clock in ms; default Date.now. `server.clock` can move it. */
  now?: () => number;
}

/** A plain HTTP request to a route registered with `registerHttpRoute`. */
export interface HttpRouteRequest {
  method: string;
  path: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Query arguments, then form fields of an urlencoded body (a form field wins). */
  params: URLSearchParams;
  /** The logged-in user, or undefined without a live session. */
  user: RawRecord | undefined;
  /** Database of the session, when it has one. */
  db: string | null;
  /** Id of the current session, creating an anonymous one (and its cookie) when there is none. */
  ensureSession(): string;
  /** A CSRF token tied to the current session (made with `ensureSession`). */
  csrfToken(): string;
  /** Whether a token is valid for the current session. */
  checkCsrf(token: string | null | undefined): boolean;
  /** Ends the session's login (the next request is anonymous). */
  logout(): void;
  /**
   * The same live store the JSON-RPC methods work on. `handleHttp` opens no transaction around a
   * route handler, unlike `callKw` around a method.
   */
  store: RecordStore;
  now(): number;
}

/**
 * What a route handler returns. `handleHttp` encodes a string body as UTF-8, sends an empty body
 * when there is none, and sets Content-Length itself.
 */
export interface HttpRouteReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/**
 * A handler may throw an `OdooError` in place of replying: `httpError` turns it into a redirect or
 * an error page. Anything else thrown ends as a 500 page.
 */
export type HttpRouteHandler = (req: HttpRouteRequest) => HttpRouteReply | Promise<HttpRouteReply>;

export interface SimServer {
  url: string;
  port: number;
  store: RecordStore;
  switches: SimSwitches;
  log: CallLog;
  clock: SimClock;
  databases: string[];
  /**
   * Adds a method to a model or takes the place of a standard one. The handler can still reach the
   * standard one through `ctx.callStandard()`. Registering the same pair again replaces the
   * earlier handler.
   */
  register(model: string, method: string, handler: MethodHandler): void;
  /** Serves a plain HTTP route: the exact path and every path below it (the longest prefix wins). */
  registerHttpRoute(prefix: string, handler: HttpRouteHandler): void;
  /** Sets or changes a user's password. */
  setPassword(login: string, password: string): void;
  /**
   * Closes the kept-alive connections that carry no request at the moment, so
   * a client's next request opens a fresh one. (A browser sends a request
   * again by itself when a connection it reused closes without an answer.)
   */
  closeIdleConnections(): void;
  close(): Promise<void>;
}

/**
 * One entry of the session map. `uid` is null for an anonymous session. `login` is kept so that
 * `liveUser` can notice when the user's record has since got another login. `lastSeen` is in clock
 * milliseconds and is set at creation and by `get_session_info`, not by ordinary calls.
 */
interface Session {
  sid: string;
  uid: number | null;
  login: string | null;
  db: string | null;
  lastSeen: number;
}

/**
 * In seconds, as the cookie's Max-Age needs: 7 × 86400. Comparisons with the clock multiply it by
 * 1000.
 */
const SESSION_MAX_AGE = 604800;
/**
 * Faults that act before the route's handler: they make the request wait, or answer it without
 * running anything.
 */
const TRANSPORT_FAULTS = ['hold', 'delay', 'drop', 'html', 'status'] as const;
/**
 * Faults taken at the method itself. On JSON routes this happens only after the login check, so a
 * request refused for its session does not get as far as taking one.
 */
const METHOD_FAULTS = ['fail', 'commitThenDrop', 'dropWhileRunning', 'applyTwice', 'commitAfterGiveUp'] as const;
const JSON_TYPES = new Set(['application/json', 'application/json-rpc']);

/**
 * With `auth: 'user'`, `handleJson` checks for a live user before it calls the handler, and the
 * handlers' casts to `RawRecord` rely on that. With 'none' the session may be missing.
 */
type JsonRoute = {
  auth: 'none' | 'user';
  handler: (req: RpcRequest) => unknown | Promise<unknown>;
};

/**
 * What a JSON handler gets to work with. Handlers also write to it: setting `newSession` is how
 * they have a cookie sent, since they never see the response object.
 */
interface RpcRequest {
  path: string;
  params: Record<string, unknown>;
  session: Session | undefined;
  remote: string;
  /** Set by a handler that logs in or out: the cookie to send back. */
  newSession?: Session;
  /** Faults that run after the method (commit, then drop). */
  after: FaultAction[];
}

/** Resolves once the client has closed the request's connection. */
function socketClosed(req: IncomingMessage): Promise<void> {
  // A socket that is already closed does not emit 'close' again, so the `destroyed` test comes
  // first. Without it the promise could stay pending for good.
  return new Promise((resolve) => {
    if (req.socket.destroyed) resolve();
    else req.socket.once('close', () => resolve());
  });
}

/**
 * Builds the state shared by all requests, defines the handlers as closures over it, starts
 * listening, and installs pages and models last. Each call has its own store, sessions and
 * secrets, so several servers can run side by side in one process.
 */
export async function startSim(options: SimOptions = {}): Promise<SimServer> {
  const clock = new SimClock(options.now ?? (() => Date.now()));
  const store = new RecordStore();
  // Read through the clock on every use, so moving `sim.clock` also moves the time the store sees.
  store.now = () => clock.now();
  installSorting(store);
  const passwords = new PasswordBook();
  loadDataSet(store, options.data === undefined || options.data === 'demo' ? demoDataSet() : options.data, passwords);
  const switches = new SimSwitches(store);
  const log = new CallLog();
  // The call a JSON request logged: finished in the log once the request has been dealt with.
  const callOf = new WeakMap<IncomingMessage, CallLogEntry>();
  // A copy, so the caller's array stays untouched. The same copy is exposed as `sim.databases`, so
  // a change made there takes effect in the login check and the database list.
  const databases = [...(options.databases ?? ['quendrix_demo'])];
  const sessions = new Map<string, Session>();
  // Failed logins by remote address, not by login name; `last` is the clock time in milliseconds
  // of the latest one.
  const failures = new Map<string, { count: number; last: number }>();
  // Keyed by model and method joined with a NUL character, which keeps two different pairs from
  // giving the same key.
  const handlers = new Map<string, MethodHandler>();
  // The open connections, tracked so that `close()` can end them.
  const sockets = new Set<Socket>();
  const httpRoutes = new Map<string, HttpRouteHandler>();
  // Made anew for each server, so a CSRF token from another instance or an earlier run does not
  // check out.
  const csrfSecret = randomBytes(32);
  switches.onExpireAll(() => sessions.clear());

  // Only adds a session. A caller that replaces one deletes the old entry itself.
  const newSession = (uid: number | null, login: string | null, db: string | null): Session => {
    const s: Session = { sid: randomBytes(20).toString('hex'), uid, login, db, lastSeen: clock.now() };
    sessions.set(s.sid, s);
    return s;
  };

  // Resolves a session to its user afresh on each call, so a deactivated, removed or renamed user
  // is logged out at once. Only an expired session is deleted here; one whose user does not match
  // stays in the map and works again if the record is restored.
  const liveUser = (s: Session | undefined): RawRecord | undefined => {
    if (!s || s.uid === null) return undefined;
    // The limit itself still counts as live: 604800000 ms after `lastSeen` passes, one millisecond
    // more expires.
    if (clock.now() - s.lastSeen > SESSION_MAX_AGE * 1000) {
      sessions.delete(s.sid);
      return undefined;
    }
    const user = store.hasModel('res.users') ? store.get('res.users', s.uid) : undefined;
    if (!user || user.active === false || user.login !== s.login) return undefined;
    return user;
  };

  // The answer to both a login and `get_session_info`. Missing relations are given as false rather
  // than null, and models the data set lacks are skipped, so a small data set still gets a full
  // reply.
  const sessionInfo = (user: RawRecord, db: string): Record<string, unknown> => {
    const companyId = typeof user.company_id === 'number' ? user.company_id : false;
    // Falls back to the main company: `company_id` 1 with no `company_ids` gives [1], and neither
    // gives an empty list. The company switch menu below is shown only from two ids on.
    const companyIds = Array.isArray(user.company_ids) && user.company_ids.length > 0 ? (user.company_ids as number[]) : companyId ? [companyId] : [];
    const allowed: Record<string, unknown> = {};
    for (const cid of companyIds) {
      const c = store.hasModel('res.company') ? store.get('res.company', cid) : undefined;
      // An id without a company record is left out of the allowed companies.
      if (c) allowed[String(cid)] = { id: cid, name: c.name, sequence: c.sequence ?? 10, child_ids: [], parent_id: false };
    }
    const currencies: Record<string, unknown> = {};
    if (store.hasModel('res.currency')) {
      for (const cur of store.all('res.currency')) {
        if (cur.active === false) continue;
        // A currency with neither position nor decimal places set gets 'after' and a second digit
        // value of 2.
        currencies[String(cur.id)] = { symbol: cur.symbol, position: cur.position ?? 'after', digits: [69, cur.decimal_places ?? 2] };
      }
    }
    const partnerId = typeof user.partner_id === 'number' ? user.partner_id : false;
    // Without a partner record the display name falls back to the user's own name.
    const partner = partnerId && store.hasModel('res.partner') ? store.get('res.partner', partnerId) : undefined;
    return {
      uid: user.id,
      is_system: userHasGroup(store, user, 'base.group_system'),
      is_admin: userHasGroup(store, user, 'base.group_erp_manager'),
      is_public: false,
      is_internal_user: user.share !== true,
      user_context: userContext(user),
      db,
      user_settings: { id: user.id, user_id: { id: user.id } },
      server_version: '17.0',
      server_version_info: [17, 0, 0, 'final', 0, ''],
      support_url: 'https://www.odoo.com/buy',
      name: user.name,
      username: user.login,
      partner_display_name: partner ? store.displayName('res.partner', partner) : user.name,
      company_id: companyId,
      partner_id: partnerId,
      'web.base.url': serverUrl,
      active_ids_limit: 20000,
      profile_session: null,
      profile_collectors: null,
      profile_params: null,
      max_file_upload_size: 134217728,
      home_action_id: false,
      cache_hashes: { translations: 'sim', load_menus: 'sim' },
      currencies,
      bundle_params: { lang: userContext(user).lang },
      user_companies: { current_company: companyId, allowed_companies: allowed, disallowed_ancestor_companies: {} },
      show_effect: true,
      display_switch_company_menu: companyIds.length > 1,
    };
  };

  // Runs one model method for a user. A registered handler comes first and the standard method
  // second; having neither is an AttributeError. Calls made by handlers through `ctx.call` come
  // back here, so they pass the same checks, but they open no transaction of their own.
  const runMethod = async (
    model: string,
    method: string,
    args: unknown[],
    kwargs: Record<string, unknown>,
    user: RawRecord,
  ): Promise<unknown> => {
    // The context travels inside kwargs but reaches handlers as its own field, so it is taken out
    // of a copy and the caller's object keeps it. Anything but a plain object counts as an empty
    // context.
    const context = kwargs.context !== null && typeof kwargs.context === 'object' && !Array.isArray(kwargs.context) ? (kwargs.context as Record<string, unknown>) : {};
    const rest = { ...kwargs };
    delete rest.context;
    // Refuses each name that starts with an underscore, and exactly 'init': '_write' is refused,
    // 'initialize' is not.
    if (/^(_.*|init)$/.test(method)) {
      throw new OdooError('AccessError', `Private methods (such as ${method}) cannot be called remotely.`);
    }
    store.model(model);
    const handler = handlers.get(`${model}\u0000${method}`);
    const std = standardMethod(model, method);
    if (!handler && !std) {
      throw new OdooError('AttributeError', `type object ${pyRepr(model)} has no attribute ${pyRepr(method)}`);
    }
    const ctx: MethodContext = {
      store,
      model,
      method,
      uid: user.id,
      user,
      context,
      args,
      kwargs: rest,
      now: () => clock.now(),
      // Hands on the same `ctx` object, so changes a handler made to its args or kwargs are seen
      // by the standard method.
      callStandard: () => {
        if (!std) throw new OdooError('AttributeError', `type object ${pyRepr(model)} has no attribute ${pyRepr(method)}`);
        return std(ctx);
      },
      // The nested call keeps the user and, by default, the current context. A context given in
      // `k2` replaces the current one whole: with {lang: 'es'} in force, passing {context: {tz:
      // 'UTC'}} leaves only tz.
      call: (m2, meth2, a2, k2 = {}) => runMethod(m2, meth2, a2, { context, ...k2 }, user),
    };
    return handler ? handler(ctx) : (std as (c: MethodContext) => unknown)(ctx);
  };

  // Shared by `call_kw` and `call_button`. Both routes require a login, which is why `user` can be
  // cast below. The shape of args and kwargs is checked before the transaction starts.
  const callKw = async (req: RpcRequest, user: RawRecord | undefined): Promise<unknown> => {
    const p = bindArgs('DataSet.call_kw', [{ name: 'model', required: true }, { name: 'method', required: true }, { name: 'args', required: true }, { name: 'kwargs', required: true }], [], req.params, true);
    const model = String(p.model);
    const method = String(p.method);
    if (!Array.isArray(p.args)) throw typeError(`call_kw() args must be a list, got ${pyRepr(p.args)}`);
    if (p.kwargs === null || typeof p.kwargs !== 'object' || Array.isArray(p.kwargs)) throw typeError(`call_kw() kwargs must be a dict, got ${pyRepr(p.kwargs)}`);
    // One request is one transaction: a failed call leaves no half-made change behind.
    return store.transaction(() => runMethod(model, method, p.args as unknown[], p.kwargs as Record<string, unknown>, user as RawRecord));
  };

  // Checks the database first, then the throttle, then the password, so a wrong database name does
  // not count as a failed login.
  const authenticate = (req: RpcRequest): unknown => {
    const p = bindArgs('Session.authenticate', [{ name: 'db', required: true }, { name: 'login', required: true }, { name: 'password', required: true }, { name: 'base_location', default: null }], [], req.params, true);
    const db = p.db;
    if (typeof db !== 'string' || !databases.includes(db)) throw new OdooError('AccessError', 'Database not found.');
    const key = req.remote;
    const t = switches.throttle;
    const now = clock.now();
    const prior = failures.get(key);
    // With `after` 5 and `seconds` 60, the fifth failure at time 0 blocks the address until 60000
    // ms; at exactly 60000 an attempt is let through. Blocked attempts are not counted and do not
    // lengthen the wait. The count itself stays, so one more failure blocks again. An `after` of 0
    // turns this off.
    if (t.after > 0 && prior && prior.count >= t.after && prior.last + t.seconds * 1000 > now) {
      throw accessDenied('Too many login failures, please wait a bit before trying again.');
    }
    const login = typeof p.login === 'string' ? p.login : '';
    const password = typeof p.password === 'string' ? p.password : '';
    const user = store.hasModel('res.users') ? store.all('res.users').find((u) => u.login === login && u.active !== false) : undefined;
    // An unknown login, an inactive user and a wrong password all take this path and give the same
    // error.
    if (!user || !passwords.check(login, password)) {
      failures.set(key, { count: (prior?.count ?? 0) + 1, last: now });
      throw accessDenied();
    }
    // A success clears the address's count, whichever login had failed before.
    failures.delete(key);
    // Logging in always changes the session id: the old session is dropped and the cookie is
    // replaced with the new one.
    if (req.session) sessions.delete(req.session.sid);
    req.newSession = newSession(user.id, login, db);
    return sessionInfo(user, db);
  };

  const routes: Record<string, JsonRoute> = {
    '/web/session/authenticate': { auth: 'none', handler: authenticate },
    '/web/session/get_session_info': {
      auth: 'user',
      // Renews the session: `lastSeen` moves to now, and assigning the session to `newSession`
      // sends its cookie again with a later expiry. The id stays the same.
      handler: (req) => {
        const user = liveUser(req.session) as RawRecord;
        (req.session as Session).lastSeen = clock.now();
        req.newSession = req.session;
        return sessionInfo(user, (req.session as Session).db ?? databases[0]);
      },
    },
    '/web/session/check': { auth: 'user', handler: () => undefined },
    '/web/session/destroy': {
      auth: 'user',
      // Leaves the client with a fresh anonymous session rather than none. Returning undefined
      // makes a reply without a `result` key.
      handler: (req) => {
        if (req.session) sessions.delete(req.session.sid);
        req.newSession = newSession(null, null, null);
        return undefined;
      },
    },
    '/web/database/list': {
      auth: 'none',
      handler: () => {
        if (switches.listDbDisabled) throw accessDenied();
        return [...databases];
      },
    },
    '/web/webclient/version_info': {
      auth: 'none',
      handler: () => ({ server_version: '17.0', server_version_info: [17, 0, 0, 'final', 0, ''], server_serie: '17.0', protocol_version: 1 }),
    },
    '/web/dataset/call_kw': { auth: 'user', handler: (req) => callKw(req, liveUser(req.session)) },
    '/web/dataset/call_button': {
      auth: 'user',
      // Only an object with a `type` key, an action for the client to run, is passed on. A button
      // method that returns true, a list or any other object answers false.
      handler: async (req) => {
        const result = await callKw(req, liveUser(req.session));
        return result !== null && typeof result === 'object' && !Array.isArray(result) && 'type' in result ? result : false;
      },
    },
  };

  // Returns the matched key along with the route. '/web/dataset/call_kw/res.partner/read' gives
  // the key '/web/dataset/call_kw'; the part after it is not read for the model or method, which
  // come from the params. The slash in the test keeps '/web/dataset/call_kwx' from matching.
  const findRoute = (path: string): [string, JsonRoute] | undefined => {
    if (routes[path]) return [path, routes[path]];
    for (const prefix of ['/web/dataset/call_kw', '/web/dataset/call_button']) {
      if (path.startsWith(`${prefix}/`)) return [prefix, routes[prefix]];
    }
    return undefined;
  };

  // Joins the chunks before any decoding, so a multi-byte character split over two chunks stays
  // whole.
  const readBody = (req: IncomingMessage): Promise<Buffer> =>
    new Promise((res, rej) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => res(Buffer.concat(chunks)));
      req.on('error', rej);
    });


  const cookieOf = (req: IncomingMessage): string | undefined => {
    const header = req.headers.cookie;
    if (!header) return undefined;
    for (const part of header.split(';')) {
      // Only the first '=' separates name and value; later ones are put back into the value.
      const [k, ...v] = part.trim().split('=');
      if (k === 'session_id') return v.join('=');
    }
    return undefined;
  };

  // Handles one JSON-RPC request: parse, log, transport faults, login check, method faults,
  // handler, reply. The order matters to tests: a call is logged even if a fault then drops it,
  // and errors from the login check on are sent as an error object with HTTP status 200.
  const handleJson = async (req: IncomingMessage, res: ServerResponse, path: string, routeKey: string, route: JsonRoute) => {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!JSON_TYPES.has(type)) {
      return sendHtml(res, 400, htmlPage(400, 'Bad Request', `Request inferred type is compatible with ['http'] but '${path}' is type='json'.`));
    }
    const raw = await readBody(req);
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      return res.end('Invalid JSON data');
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      return res.end('Invalid JSON-RPC data');
    }
    const envelope = body as Record<string, unknown>;
    // Only a missing id becomes null; 0 or any other given value is echoed as it came.
    const id = envelope.id === undefined ? null : envelope.id;
    const params = envelope.params !== null && typeof envelope.params === 'object' && !Array.isArray(envelope.params) ? (envelope.params as Record<string, unknown>) : {};
    const model = typeof params.model === 'string' ? params.model : undefined;
    const method = typeof params.method === 'string' ? params.method : undefined;
    const isCall = routeKey === '/web/dataset/call_kw' || routeKey === '/web/dataset/call_button';

    // A shallow copy, because the delete must not take the password from the `params` that
    // `authenticate` reads. The deep clone then keeps the log as received even if a handler
    // changes its arguments.
    const logged = { ...params };
    delete logged.password;
    log.requests.push({ route: routeKey, params: structuredClone(logged) });
    const sid = cookieOf(req);
    const session = sid ? sessions.get(sid) : undefined;
    let entry: CallLogEntry | undefined;
    if (isCall) {
      const kwargs = params.kwargs !== null && typeof params.kwargs === 'object' && !Array.isArray(params.kwargs) ? (params.kwargs as Record<string, unknown>) : {};
      const context = kwargs.context !== null && typeof kwargs.context === 'object' && !Array.isArray(kwargs.context) ? (kwargs.context as Record<string, unknown>) : {};
      // `uid` is the user at arrival, or null without a live login. `kwargs` still holds the
      // context here, unlike what a method handler gets.
      entry = {
        route: routeKey,
        model: model ?? '',
        method: method ?? '',
        args: Array.isArray(params.args) ? structuredClone(params.args) : [],
        kwargs: structuredClone(kwargs),
        context: structuredClone(context),
        uid: liveUser(session)?.id ?? null,
      };
      log.calls.push(entry);
      callOf.set(req, entry);
    }

    const faultModel = isCall ? model : undefined;
    const faultMethod = isCall ? method : undefined;
    const faults = switches.takeFaults(path, faultModel, faultMethod, TRANSPORT_FAULTS);
    // Waiting comes first, whatever order the faults were set in: all holds, then all delays, and
    // only then a fault that ends the request.
    for (const f of faults) if (f.kind === 'hold') await f.released;
    for (const f of faults) if (f.kind === 'delay') await new Promise((r) => setTimeout(r, f.ms));
    // The first fault in the list that matches ends the request; the handler does not run.
    for (const f of faults) {
      if (f.kind === 'drop') return req.socket.destroy();
      if (f.kind === 'html') return sendHtml(res, 200, '<!doctype html>\n<html><head><title>Portal</title></head><body><p>Acceso a la red</p></body></html>\n');
      if (f.kind === 'status') return sendHtml(res, f.status, htmlPage(f.status, STATUS_TITLES[f.status] ?? 'Error', STATUS_TITLES[f.status] ?? 'Error'));
    }
    const rpc: RpcRequest = { path, params, session, remote: req.socket.remoteAddress ?? '', after: [] };
    let reply: Record<string, unknown>;
    try {
      // Checked after the waits above, so a session that expires while the request is held is
      // refused.
      if (route.auth === 'user' && !liveUser(session)) throw sessionExpired();
      const methodFaults = switches.takeFaults(path, faultModel, faultMethod, METHOD_FAULTS);
      rpc.after = methodFaults.filter((f) => f.kind === 'commitThenDrop');
      const failure = methodFaults.find((f) => f.kind === 'fail');
      // Thrown before the handler runs, so nothing is written. The repeated `kind` test narrows
      // the type for TypeScript.
      if (failure && failure.kind === 'fail') throw new OdooError(failure.name, failure.message);
      const detached = methodFaults.find((f) => f.kind === 'dropWhileRunning');
      if (detached && detached.kind === 'dropWhileRunning') {
        rpc.after.push(detached);
        // Both timers start together. With `dropAfterMs` 50 and `runAfterMs` 200, the client loses
        // its connection at 50 ms and the method still runs and commits at about 200 ms.
        setTimeout(() => req.socket.destroy(), detached.dropAfterMs);
        await new Promise((r) => setTimeout(r, detached.runAfterMs));
      }
      const late = methodFaults.find((f) => f.kind === 'commitAfterGiveUp');
      if (late && late.kind === 'commitAfterGiveUp') {
        rpc.after.push(late);
        // Waits for the client to hang up, then `afterMs` more, before the method runs. If the
        // client never closes the connection, the method does not run.
        await socketClosed(req);
        await new Promise((r) => setTimeout(r, late.afterMs));
      }
      const twice = methodFaults.some((f) => f.kind === 'applyTwice');
      // Cloned before the first run, since a handler may change its arguments in place and the
      // second run must get them as they were sent.
      const again = twice ? structuredClone(params) : params;
      let result = await route.handler(rpc);
      // Each run of a model method has its own transaction, so an error in the second leaves the
      // first one's changes in place. The client gets the second outcome.
      if (twice) result = await route.handler({ ...rpc, params: again });
      // An undefined result leaves the key out, while null is sent as `result: null`.
      reply = result === undefined ? { jsonrpc: '2.0', id } : { jsonrpc: '2.0', id, result };
    } catch (err) {
      const e = err instanceof OdooError ? err : new OdooError('Exception', err instanceof Error ? err.message : String(err));
      if (entry) entry.error = e.errorName;
      reply = { jsonrpc: '2.0', id, error: e.toErrorObject() };
    }
    // Any entry in `after` means no reply at all, whether the method succeeded or failed. This
    // comes after the handler, so its changes are already in the store.
    if (rpc.after.length > 0) return req.socket.destroy();
    const text = JSON.stringify(reply);
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    };
    if (rpc.newSession) headers['Set-Cookie'] = sessionCookie(rpc.newSession.sid);
    if (!switches.keepAlive) headers.Connection = 'close';
    res.writeHead(200, headers);
    res.end(text);
  };

  // Expires follows the simulated clock, while Max-Age is relative to the client's own time.
  // Browsers go by Max-Age when both are present.
  const sessionCookie = (sid: string) =>
    `session_id=${sid}; Expires=${new Date(clock.now() + SESSION_MAX_AGE * 1000).toUTCString()}; Max-Age=${SESSION_MAX_AGE}; HttpOnly; Path=/`;

  // Covers both the session id and the expiry, so a token works for one session only and its
  // expiry cannot be changed without breaking the digest.
  const csrfFor = (sid: string, expiry: number) => createHmac('sha1', csrfSecret).update(`${sid}${expiry}`).digest('hex');

  const findHttpRoute = (path: string): HttpRouteHandler | undefined => {
    let best: string | undefined;
    for (const prefix of httpRoutes.keys()) {
      // A route '/shop' takes '/shop' and '/shop/cart' but not '/shopping'. The trailing slash is
      // stripped before one is added, so the route '/' takes every path.
      if ((path === prefix || path.startsWith(`${prefix.replace(/\/$/, '')}/`)) && (!best || prefix.length > best.length)) best = prefix;
    }
    return best === undefined ? undefined : httpRoutes.get(best);
  };

  // Errors of plain HTTP routes: a redirect to the login for an expired session, 403 for access, 400 for a user error.
  const httpError = (e: OdooError, url: URL): HttpRouteReply => {
    if (e.errorName === 'odoo.http.SessionExpiredException') {
      // Path and query are encoded as one value: '/my/orders?page=2' becomes
      // '%2Fmy%2Forders%3Fpage%3D2', which keeps the page's own query apart from the login's.
      return { status: 303, headers: { Location: `/web/login?redirect=${encodeURIComponent(url.pathname + url.search)}` }, body: '' };
    }
    if (e.errorName === 'odoo.exceptions.AccessError' || e.errorName === 'odoo.exceptions.AccessDenied') {
      return { status: 403, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: htmlPage(403, 'Forbidden', e.message) };
    }
    if (['odoo.exceptions.UserError', 'odoo.exceptions.MissingError', 'odoo.exceptions.ValidationError'].includes(e.errorName)) {
      return { status: 400, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: htmlPage(400, 'Bad Request', e.message) };
    }
    // The other errors get a fixed text; their message does not reach the page.
    return { status: 500, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: htmlPage(500, 'Internal Server Error', 'The server encountered an internal error and was unable to complete your request. Either the server is overloaded or there is an error in the application.') };
  };

  // Serves one registered plain route. The log gets the path with empty params, so form fields are
  // not recorded. The session is held in a local variable that the request object's functions
  // share and may replace while the handler runs.
  const handleHttp = async (req: IncomingMessage, res: ServerResponse, url: URL, handler: HttpRouteHandler) => {
    const body = await readBody(req);
    log.requests.push({ route: url.pathname, params: {} });
    const faults = switches.takeFaults(url.pathname, undefined, undefined, TRANSPORT_FAULTS);
    for (const f of faults) if (f.kind === 'hold') await f.released;
    for (const f of faults) if (f.kind === 'delay') await new Promise((r) => setTimeout(r, f.ms));
    for (const f of faults) {
      if (f.kind === 'drop') return req.socket.destroy();
      if (f.kind === 'html') return sendHtml(res, 200, '<!doctype html>\n<html><head><title>Portal</title></head><body><p>Acceso a la red</p></body></html>\n');
      if (f.kind === 'status') return sendHtml(res, f.status, htmlPage(f.status, STATUS_TITLES[f.status] ?? 'Error', STATUS_TITLES[f.status] ?? 'Error'));
    }
    const params = new URLSearchParams(url.search);
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    // `set` replaces: '?a=1' with a form field a=2 gives 2, and of a form field sent twice the
    // last value stays.
    if (type === 'application/x-www-form-urlencoded') for (const [k, v] of new URLSearchParams(body.toString('utf8'))) params.set(k, v);
    const sid = cookieOf(req);
    let session = sid ? sessions.get(sid) : undefined;
    let setCookie: string | undefined;
    // Creates a session at most once per request; later calls return the same id. The cookie goes
    // out with the reply.
    const ensureSession = () => {
      if (!session) {
        session = newSession(null, null, null);
        setCookie = sessionCookie(session.sid);
      }
      return session.sid;
    };
    const rq: HttpRouteRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      url,
      headers: req.headers,
      body,
      params,
      // A getter, so reading it after `logout()` gives undefined instead of the user found at the
      // start.
      get user() {
        return liveUser(session);
      },
      get db() {
        return session?.db ?? null;
      },
      ensureSession,
      csrfToken: () => {
        const s = ensureSession();
        // In seconds, a year ahead: at 1700000000000 ms the expiry is 1731536000, and the token is
        // the digest, the letter 'o' and that number.
        const expiry = Math.floor(clock.now() / 1000) + 365 * 86400;
        return `${csrfFor(s, expiry)}o${expiry}`;
      },
      checkCsrf: (token) => {
        if (!session || typeof token !== 'string') return false;
        // The digest is hexadecimal and the expiry decimal, so 'o' can only be the separator.
        const at = token.lastIndexOf('o');
        if (at < 0) return false;
        const expiry = Number(token.slice(at + 1));
        // Rejects an expiry that is not a whole number or has passed, before any digest is
        // computed.
        if (!Number.isInteger(expiry) || expiry * 1000 < clock.now()) return false;
        return token.slice(0, at) === csrfFor(session.sid, expiry);
      },
      // Switches to a new anonymous session with another id, so CSRF tokens handed out before the
      // logout no longer match.
      logout: () => {
        if (session) sessions.delete(session.sid);
        session = newSession(null, null, null);
        setCookie = sessionCookie(session.sid);
      },
      store,
      now: () => clock.now(),
    };
    let reply: HttpRouteReply;
    const methodFaults = switches.takeFaults(url.pathname, undefined, undefined, METHOD_FAULTS);
    try {
      const failure = methodFaults.find((f) => f.kind === 'fail');
      if (failure && failure.kind === 'fail') throw new OdooError(failure.name, failure.message);
      reply = await handler(rq);
    } catch (err) {
      // An error becomes an ordinary reply here, so a session cookie set before the handler threw
      // is still sent.
      reply = httpError(err instanceof OdooError ? err : new OdooError('Exception', String(err)), url);
    }
    // Checked after the handler, so its changes are kept and only the answer is lost.
    if (methodFaults.some((f) => f.kind === 'commitThenDrop')) return req.socket.destroy();
    const payload = reply.body === undefined ? Buffer.alloc(0) : typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body);
    // Content-Length is spread in last and wins over one given by the handler under the same name.
    const headers: Record<string, string | number> = { ...(reply.headers ?? {}), 'Content-Length': payload.length };
    if (setCookie) headers['Set-Cookie'] = setCookie;
    res.writeHead(reply.status, headers);
    // HEAD gets the same headers as GET, with the length of the full body, but no body.
    res.end(req.method === 'HEAD' ? undefined : payload);
  };

  // Picks the handler by path: the JSON routes first, then registered plain routes, then static
  // files for GET and HEAD, and a 404 page for other methods. A registered route therefore cannot
  // take over a built-in JSON path.
  const server: Server = createServer((req, res) => {
    // `req.url` normally holds only path and query, and `URL` needs a base to parse that. The host
    // in `url` therefore does not tell what address the client used.
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const path = url.pathname;
    const found = findRoute(path);
    const http = found ? undefined : findHttpRoute(path);
    const work = found
      ? handleJson(req, res, path, found[0], found[1])
      : http
        ? handleHttp(req, res, url, http)
        : Promise.resolve(req.method === 'GET' || req.method === 'HEAD' ? serveStatic(req, res, path, options.staticDir, options.indexHtml, options.pageHeadHtml) : sendHtml(res, 404, NOT_FOUND_HTML));
    work
      .catch((err: unknown) => {
        // Once headers are out the status can no longer change, so the response is cut off
        // instead.
        if (!res.headersSent) sendHtml(res, 500, htmlPage(500, 'Internal Server Error', String(err instanceof Error ? err.message : err)));
        else res.destroy();
      })
      .finally(() => {
        // Runs for replies, drops and errors alike, so each logged call gets finished. Other
        // requests have no entry.
        const entry = callOf.get(req);
        if (entry) log.finish(entry);
      });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((res, rej) => {
    // A failed listen, such as a port already in use, rejects `startSim` instead of leaving it
    // waiting.
    server.once('error', rej);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => res());
  });
  // Read from the socket, because with port 0 the system picks the number.
  const port = (server.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  const serverUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  const sim: SimServer = {
    url: serverUrl,
    port,
    store,
    switches,
    log,
    clock,
    databases,
    register(model, method, handler) {
      handlers.set(`${model}\u0000${method}`, handler);
    },
    registerHttpRoute(prefix, handler) {
      httpRoutes.set(prefix, handler);
    },
    setPassword(login, password) {
      passwords.set(login, password);
      // A password change ends the user's sessions, as the session token no longer matches.
      for (const [sid, s] of sessions) if (s.login === login) sessions.delete(sid);
    },
    closeIdleConnections() {
      server.closeIdleConnections();
    },
    close() {
      // The connections are destroyed first because `server.close` calls back only when none is
      // left; an open request would hold it up.
      return new Promise<void>((res) => {
        for (const s of sockets) s.destroy();
        server.close(() => res());
      });
    },
  };
  // The installers get the finished `sim`, with its URL and register functions. No await stands
  // between listening and these calls, so what they register synchronously is in place before the
  // first request is handled.
  installWebPages(sim);
  installReports(sim);
  installTiles(sim);
  installModels(sim);
  return sim;
}
