// The one road from the application to the ERP server: JSON-RPC 2.0 over
// HTTP(S). It authenticates, calls model methods, lists databases, turns
// every failure into a Spanish sentence, and renews an expired server
// session once, silently, with the credentials of the last accepted login.

import { HttpTransportError, type HttpResponse, type HttpTransport } from '../platform/ports';
import { QuendrixSession } from '../models/quendrix_session';
import { MemoryCookieJar } from './quendrix_cookies';
import {
  MSG_AUTH_UNEXPECTED,
  MSG_DB_LIST_FAILED,
  MSG_NOT_JSON,
  MSG_UNKNOWN_ERROR,
  MSG_WRONG_CREDENTIALS,
  databaseListDisabledMessage,
  isDatabaseListDenied,
  loginRefusalException,
  databaseNotFoundException,
  serverErrorException,
  transportFailureException,
  type TransportProblem,
} from './quendrix_error_messages';
import {
  QuendrixException,
  isJsonObject,
  isSessionExpiredException,
  textOf,
} from './quendrix_exception';
import type { OdooRecord } from './odoo_values';
import {
  downloadReportPdf,
  ensureCsrfToken,
  getReportPdfViaRpc,
  type RawRequest,
  type ReportPort,
} from './quendrix_reports';

export { QuendrixException, isSessionExpiredException } from './quendrix_exception';
export type { QuendrixFailureReason, QuendrixRpcError } from './quendrix_exception';
export { MemoryCookieJar } from './quendrix_cookies';
export { databaseListDisabledMessage, isDatabaseListDenied, quendrixErrorToMessage } from './quendrix_error_messages';

/** A JSON object as sent to or read from the server. */
export type JsonObject = Record<string, unknown>;

/** Time limits and redirect budget; the defaults are the application's. Tests shorten them. */
export interface QuendrixClientOptions {
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  maxRedirects?: number;
}

export interface SearchReadOptions {
  limit: number;
  offset?: number;
  /** For example "name asc, id desc"; left out of the request when not given. */
  order?: string;
  context?: JsonObject;
}

const DEFAULTS: Required<QuendrixClientOptions> = {
  connectTimeoutMs: 15_000,
  sendTimeoutMs: 25_000,
  receiveTimeoutMs: 25_000,
  maxRedirects: 5,
};

/** Thrown inside the client only: a request got no usable answer. */
class TransportFailure extends Error {
  constructor(readonly problem: TransportProblem) {
    super('transport failure');
  }
}

/** Trims the address and drops one trailing "/" (of two, one stays). */
function normalizeBaseUrl(baseUrl: string): string {
  const t = baseUrl.trim();
  return t.endsWith('/') ? t.slice(0, -1) : t;
}

function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  const slash = mime.indexOf('/');
  if (slash < 0) return false;
  const sub = mime.slice(slash + 1);
  return mime.slice(0, slash) === 'application' && (sub === 'json' || sub.endsWith('+json'));
}

/** JSON when the answer says it is JSON and parses; otherwise its text. */
function decodeBody(res: HttpResponse): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8').decode(res.body);
  } catch {
    return '';
  }
  if (!isJsonContentType(res.headers['content-type'])) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function originOf(url: string): { origin: string; protocol: string } | undefined {
  try {
    const u = new URL(url);
    return { origin: u.origin, protocol: u.protocol };
  } catch {
    return undefined;
  }
}

export class QuendrixClient {
  /** The server address every path is relative to. */
  readonly baseUrl: string;
  readonly allowBadCertificates: boolean;
  /** Shared by every request of this client; lost with it. */
  readonly cookieJar: MemoryCookieJar;

  private readonly http: HttpTransport;
  private readonly options: Required<QuendrixClientOptions>;
  private readonly badCertificateHost: string | undefined;
  private readonly origin: { origin: string; protocol: string } | undefined;

  private requestId = 0;
  /** Cached token of the report download; every authentication clears it. */
  private csrfToken: string | undefined;
  private db: string | undefined;
  private login: string | undefined;
  private password: string | undefined;
  private reauthInFlight: Promise<QuendrixSession> | undefined;

  constructor(baseUrl: string, allowBadCertificates: boolean, http: HttpTransport, options: QuendrixClientOptions = {}) {
    this.baseUrl = normalizeBaseUrl(baseUrl);
    this.allowBadCertificates = allowBadCertificates;
    this.http = http;
    this.options = { ...DEFAULTS, ...stripUndefined(options) };
    this.cookieJar = new MemoryCookieJar();
    this.origin = originOf(this.baseUrl);
    // The allowance covers the configured server's host and nothing else.
    this.badCertificateHost = allowBadCertificates ? hostnameOf(this.baseUrl) : undefined;
  }

  /**
   * The longest one request waits for its answer before this client gives
   * up: the connect, send and receive limits together. A write left
   * unanswered may still be running on the server until then, and a while after.
   */
  get answerLimitMs(): number {
    return this.options.connectTimeoutMs + this.options.sendTimeoutMs + this.options.receiveTimeoutMs;
  }

  /** A database and user are recorded and a password is known. */
  get hasCredentials(): boolean {
    return (this.db ?? '').trim() !== '' && (this.login ?? '').trim() !== '' && (this.password ?? '') !== '';
  }

  /** The server says the session is gone (code 100, a SessionExpired name, or the sentence). */
  isSessionExpired(exception: QuendrixException): boolean {
    return isSessionExpiredException(exception);
  }

  async authenticate(db: string, login: string, password: string): Promise<QuendrixSession> {
    this.db = db;
    this.csrfToken = undefined;
    const envelope = this.envelope({ db, login, password });
    let result: unknown;
    try {
      result = await this.post('/web/session/authenticate', envelope);
    } catch (e) {
      // A wrong password and the login throttle both come back as an
      // AccessDenied error; the user must read which one it was.
      const refusal =
        e instanceof QuendrixException && e.error ? (loginRefusalException(e.error) ?? databaseNotFoundException(e.error, db)) : undefined;
      throw refusal ?? e;
    }
    if (!isJsonObject(result)) throw new QuendrixException(MSG_AUTH_UNEXPECTED);
    const uid = result.uid;
    const userContext = result.user_context;
    if (uid === false || uid === null || uid === undefined) {
      throw new QuendrixException(MSG_WRONG_CREDENTIALS, undefined, 'credentialsRefused');
    }
    if (typeof uid === 'number' && Number.isInteger(uid) && isJsonObject(userContext)) {
      this.login = login;
      this.password = password;
      return new QuendrixSession(uid, userContext);
    }
    throw new QuendrixException(MSG_AUTH_UNEXPECTED);
  }

  /**
   * Calls `method` of `model`. A given `context` is merged over the one in
   * `kwargs` (its keys win), or sent as it is when `kwargs` holds none.
   * Answers the reply's result (undefined when the reply has none).
   */
  async callKw(
    model: string,
    method: string,
    args: readonly unknown[],
    kwargs: JsonObject = {},
    context?: JsonObject,
  ): Promise<unknown> {
    const sent: JsonObject = { ...kwargs };
    if (context !== undefined) {
      const own = sent.context;
      sent.context = isJsonObject(own) ? { ...own, ...context } : context;
    }
    const path = `/web/dataset/call_kw/${model}/${method}`;
    const envelope = this.envelope({ model, method, args, kwargs: sent });
    try {
      return await this.post(path, envelope);
    } catch (e) {
      if (!(e instanceof QuendrixException) || !this.isSessionExpired(e) || !this.hasCredentials) throw e;
      await this.reauthenticate();
      // Same envelope, same id: one resend, no further renewal.
      return await this.post(path, envelope);
    }
  }

  async searchRead(model: string, domain: readonly unknown[], fields: readonly string[], options: SearchReadOptions): Promise<OdooRecord[]> {
    const kwargs: JsonObject = { fields, offset: options.offset ?? 0, limit: options.limit };
    if (options.order !== undefined) kwargs.order = options.order;
    kwargs.context = options.context ?? {};
    const result = await this.callKw(model, 'search_read', [domain], kwargs);
    return recordList(result, 'search_read', model);
  }

  async read(model: string, ids: readonly number[], fields: readonly string[], context?: JsonObject): Promise<OdooRecord[]> {
    const result = await this.callKw(model, 'read', [ids], { fields, context: context ?? {} });
    return recordList(result, 'read', model);
  }

  async searchCount(model: string, domain: readonly unknown[], context?: JsonObject): Promise<number> {
    const result = await this.callKw(model, 'search_count', [domain], { context: context ?? {} });
    if (typeof result === 'number' && Number.isFinite(result)) return Math.trunc(result);
    throw unexpected('search_count', model);
  }

  /** `fields` null asks for every field. */
  async fieldsGet(
    model: string,
    fields: readonly string[] | null,
    attributes: readonly string[],
    context?: JsonObject,
  ): Promise<Record<string, JsonObject>> {
    const result = await this.callKw(model, 'fields_get', [fields, attributes], { context: context ?? {} });
    if (isJsonObject(result)) return result as Record<string, JsonObject>;
    throw unexpected('fields_get', model);
  }

  /** Answers the new record's id. */
  async create(model: string, values: JsonObject, context?: JsonObject): Promise<number> {
    const result = await this.callKw(model, 'create', [values], { context: context ?? {} });
    if (typeof result === 'number' && Number.isInteger(result)) return result;
    throw unexpected('create', model);
  }

  async write(model: string, ids: readonly number[], values: JsonObject, context?: JsonObject): Promise<boolean> {
    const result = await this.callKw(model, 'write', [ids, values], { context: context ?? {} });
    if (typeof result === 'boolean') return result;
    throw unexpected('write', model);
  }

  async unlink(model: string, ids: readonly number[], context?: JsonObject): Promise<boolean> {
    const result = await this.callKw(model, 'unlink', [ids], { context: context ?? {} });
    if (typeof result === 'boolean') return result;
    throw unexpected('unlink', model);
  }

  /**
   * The server's databases. Older servers answer on a second route, tried
   * with the same envelope only when the first gives no answer or an HTTP
   * error.
   */
  async listDatabases(): Promise<string[]> {
    const envelope = this.envelope({});
    let result: unknown;
    try {
      result = await this.attempt('/web/database/list', envelope);
    } catch (first) {
      if (!(first instanceof TransportFailure)) throw deniedOrSelf(first);
      try {
        result = await this.attempt('/web/database/get_list', envelope);
      } catch (second) {
        if (!(second instanceof TransportFailure)) throw deniedOrSelf(second);
        throw deniedOrSelf(transportFailureException(first.problem));
      }
    }
    const list = Array.isArray(result) ? result : isJsonObject(result) && Array.isArray(result.db_list) ? result.db_list : undefined;
    if (!list) throw new QuendrixException(MSG_DB_LIST_FAILED);
    return list.map((v) => textOf(v));
  }

  // ------------------------------------------------------------ report PDF

  /** A report's PDF through the report model over JSON-RPC. */
  getReportPdfViaRpc(reportName: string, ids: readonly number[], context: JsonObject): Promise<Uint8Array> {
    return getReportPdfViaRpc(this.reportPort(), reportName, ids, context);
  }

  /** A report's PDF through the web client's report addresses. */
  downloadReportPdf(reportName: string, ids: readonly number[]): Promise<Uint8Array> {
    return downloadReportPdf(this.reportPort(), reportName, ids);
  }

  /** The CSRF token of the report download, looked up when not cached; never fails. */
  ensureCsrfToken(): Promise<string | undefined> {
    return ensureCsrfToken(this.reportPort());
  }

  private reportPort(): ReportPort {
    return {
      baseUrl: this.baseUrl,
      db: this.db,
      cookieJar: this.cookieJar,
      getCsrfToken: () => this.csrfToken,
      setCsrfToken: (token) => {
        this.csrfToken = token;
      },
      request: (req) => this.rawRequest(req),
      sessionInfo: () => this.post('/web/session/get_session_info', this.envelope({})),
      searchRead: (model, domain, fields, limit, context) => this.searchRead(model, domain, fields, { limit, context }),
      callKw: (model, method, args, kwargs) => this.callKw(model, method, args, kwargs),
    };
  }

  /** One plain request (any status is an answer); no answer fails with the transport sentence. */
  private async rawRequest(req: RawRequest): Promise<HttpResponse> {
    try {
      return await this.send(req.path, req.body, req.method, req.headers);
    } catch (e) {
      if (e instanceof TransportFailure) throw transportFailureException(e.problem);
      throw e;
    }
  }

  // ------------------------------------------------------------ internals

  /** Renews the server session; every caller that needs it meanwhile shares one attempt. */
  private reauthenticate(): Promise<QuendrixSession> {
    if (this.reauthInFlight) return this.reauthInFlight;
    const login = this.login;
    const password = this.password;
    const running = this.authenticate(this.db ?? '', login ?? '', password ?? '');
    this.reauthInFlight = running;
    const clear = (): void => {
      if (this.reauthInFlight === running) this.reauthInFlight = undefined;
    };
    const refused = (e: unknown): void => {
      clear();
      // The server refused this password (changed on the server, say): sending
      // it again at every expiry would only count failed logins against the
      // whole office's address until the server locks it out. The expiry then
      // reaches the caller as it is, and only a new login renews the session.
      if (e instanceof QuendrixException && e.reason === 'credentialsRefused' && this.login === login && this.password === password) {
        this.password = undefined;
      }
    };
    running.then(clear, refused);
    return running;
  }

  /** The next envelope; the id is taken now, before anything is sent. */
  private envelope(params: JsonObject): string {
    this.requestId += 1;
    return JSON.stringify({ jsonrpc: '2.0', method: 'call', params, id: this.requestId });
  }

  /** Posts an envelope and answers its result; every failure as a `QuendrixException`. */
  private async post(path: string, envelope: string): Promise<unknown> {
    try {
      return await this.attempt(path, envelope);
    } catch (e) {
      if (e instanceof TransportFailure) throw transportFailureException(e.problem);
      throw e;
    }
  }

  /**
   * Posts an envelope and answers its result. A request without usable
   * answer throws `TransportFailure`; a server error or a body of the wrong
   * shape throws `QuendrixException`.
   */
  private async attempt(path: string, envelope: string): Promise<unknown> {
    const res = await this.send(path, envelope);
    const body = decodeBody(res);
    if (res.status < 200 || res.status > 299) {
      throw new TransportFailure({ type: 'status', status: res.status, body });
    }
    return extractResult(body);
  }

  private async send(
    path: string,
    body: string | undefined,
    method: RawRequest['method'] = 'POST',
    headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' },
  ): Promise<HttpResponse> {
    if (!this.origin) throw new TransportFailure({ type: 'noAnswer', kind: 'other' });
    let res: HttpResponse;
    try {
      res = await this.http.request({
        method,
        url: `${this.baseUrl}${path}`,
        headers,
        body,
        connectTimeoutMs: this.options.connectTimeoutMs,
        sendTimeoutMs: this.options.sendTimeoutMs,
        receiveTimeoutMs: this.options.receiveTimeoutMs,
        maxRedirects: this.options.maxRedirects,
        allowBadCertificateForHost: this.badCertificateHost,
        cookieJar: this.cookieJar,
      });
    } catch (e) {
      throw new TransportFailure({ type: 'noAnswer', kind: e instanceof HttpTransportError ? e.kind : 'other' });
    }
    // The transport refuses such redirects itself; this guards a transport
    // that does not (an answer from elsewhere is never trusted).
    const answeredBy = res.url ? originOf(res.url) : this.origin;
    if (!answeredBy || answeredBy.origin !== this.origin.origin) {
      throw new TransportFailure({ type: 'noAnswer', kind: 'redirect' });
    }
    return res;
  }
}

function extractResult(body: unknown): unknown {
  if (!isJsonObject(body)) throw new QuendrixException(MSG_NOT_JSON);
  const error = body.error;
  if (error === undefined || error === null) return body.result;
  if (isJsonObject(error)) throw serverErrorException(error);
  throw new QuendrixException(MSG_UNKNOWN_ERROR);
}

/** A refused database list becomes the sentence that tells the user what to do. */
function deniedOrSelf(e: unknown): unknown {
  if (e instanceof QuendrixException && isDatabaseListDenied(e)) {
    return new QuendrixException(databaseListDisabledMessage, e.error, 'server');
  }
  return e;
}

function recordList(result: unknown, method: string, model: string): OdooRecord[] {
  if (!Array.isArray(result)) throw unexpected(method, model);
  return result.filter((r): r is OdooRecord => isJsonObject(r));
}

function unexpected(method: string, model: string): QuendrixException {
  return new QuendrixException(`Respuesta inesperada de ${method} en ${model}.`);
}

function hostnameOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

function stripUndefined(options: QuendrixClientOptions): QuendrixClientOptions {
  const out: QuendrixClientOptions = {};
  for (const [k, v] of Object.entries(options)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}
