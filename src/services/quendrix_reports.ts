// Report PDFs of the ERP server, for the server client: through the report
// model over JSON-RPC, or through the web client's report addresses over
// plain HTTP, whose download form needs the CSRF token the web pages carry.
// The client hands in a port to its own state (address, database, cookies,
// cached token, requests) so this module holds no state of its own.

import type { HttpMethod, HttpResponse } from '../platform/ports';
import type { MemoryCookieJar } from './quendrix_cookies';
import { transportFailureException } from './quendrix_error_messages';
import { QuendrixException, isJsonObject, textOf } from './quendrix_exception';
import type { OdooRecord } from './odoo_values';

export const MSG_EMPTY_IDS = 'IDs vacíos para generar PDF.';
export const MSG_PDF_FAILED = 'No se pudo generar el PDF de la cotización.';
export const MSG_RPC_EMPTY = 'No se pudo generar el PDF: respuesta vacía.';
export const MOBILE_USER_AGENT =
  'Mozilla/5.0 (Android) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

/** One plain HTTP request of the client, with its time-outs, cookies and certificate rule. */
export interface RawRequest {
  method: HttpMethod;
  /** A path relative to the server address. */
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** What the report retrieval needs of the client that owns it. */
export interface ReportPort {
  readonly baseUrl: string;
  /** Database of the latest authentication; undefined before any. */
  readonly db: string | undefined;
  readonly cookieJar: MemoryCookieJar;
  getCsrfToken(): string | undefined;
  setCsrfToken(token: string | undefined): void;
  /**
   * Any status is an answer; no answer at all fails with the client's
   * transport sentence (a `QuendrixException` with reason `transport`).
   */
  request(req: RawRequest): Promise<HttpResponse>;
  /** The result of "/web/session/get_session_info"; server and transport failures as `QuendrixException`. */
  sessionInfo(): Promise<unknown>;
  searchRead(model: string, domain: unknown[], fields: string[], limit: number, context: Record<string, unknown>): Promise<OdooRecord[]>;
  callKw(model: string, method: string, args: unknown[], kwargs: Record<string, unknown>): Promise<unknown>;
}

// ------------------------------------------------------------ byte rules

/** The "%PDF" signature starts somewhere within the first 1024 bytes. */
export function looksLikePdfBytes(bytes: Uint8Array): boolean {
  const n = Math.min(bytes.length, 1024);
  if (n < 4) return false;
  for (let i = 0; i <= n - 4; i++) {
    if (bytes[i] === 37 && bytes[i + 1] === 80 && bytes[i + 2] === 68 && bytes[i + 3] === 70) return true;
  }
  return false;
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

/** The first `limit` bytes as UTF-8 (bad sequences replaced), trimmed. */
export function previewBytes(bytes: Uint8Array, limit = 400): string {
  return utf8(bytes.subarray(0, limit)).trim();
}

const BASE64_CHARS = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** Standard or URL-safe base64, padded or not; undefined when the text is not base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (!BASE64_CHARS.test(text)) return undefined;
  const body = text.replace(/=+$/, '');
  const padded = text.length !== body.length;
  if (padded ? text.length % 4 !== 0 : body.length % 4 === 1) return undefined;
  let binary: string;
  try {
    binary = atob(body.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (body.length % 4)) % 4));
  } catch {
    return undefined;
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Standard base64 text of bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * The bytes of a render answer: a list of numbers, base64 text, or text
 * with one byte per character; anything else is empty.
 */
export function decodeResult(value: unknown): Uint8Array {
  if (value === null || value === undefined) return new Uint8Array(0);
  if (Array.isArray(value)) {
    const out = new Uint8Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      const n = typeof v === 'number' && Number.isInteger(v) ? v : parseInteger(textOf(v));
      if (n === undefined) return new Uint8Array(0);
      out[i] = n & 0xff;
    }
    return out;
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return new Uint8Array(0);
    const decoded = decodeBase64(trimmed);
    if (decoded && decoded.length > 0) return decoded;
    const out = new Uint8Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const c = value.charCodeAt(i);
      if (c > 255) return new Uint8Array(0);
      out[i] = c;
    }
    return out;
  }
  return new Uint8Array(0);
}

function parseInteger(text: string): number | undefined {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
}

// ------------------------------------------------------------ pages and addresses

const CSRF_PATTERNS = [
  /[o][d][o][o]\.csrf_token\s*=\s*["']([^"']+)["']/i,
  /["']csrf_token["']\s*:\s*["']([^"']+)["']/i,
  /csrf_token\s*=\s*["']([^"']+)["']/i,
  /name=["']csrf_token["'][^>]*value=["']([^"']+)["']/i,
  /<meta[^>]+name=["']csrf_token["'][^>]+content=["']([^"']+)["']/i,
  /<meta[^>]+name=["']csrf-token["'][^>]+content=["']([^"']+)["']/i,
];

/** The CSRF token a web page carries, trimmed; undefined when none of the known forms holds one. */
export function extractFromHtml(html: string): string | undefined {
  for (const pattern of CSRF_PATTERNS) {
    const value = pattern.exec(html)?.[1];
    if (value !== undefined && value.trim() !== '') return value.trim();
  }
  return undefined;
}

/** The path with the client's database added as `db=`, when one is recorded. */
export function withDb(port: Pick<ReportPort, 'db'>, path: string): string {
  const db = port.db;
  if (db === undefined || db.trim() === '') return path;
  const encoded = new URLSearchParams({ db }).toString().slice(3);
  return `${path}${path.includes('?') ? '&' : '?'}db=${encoded}`;
}

export function absoluteUrl(port: Pick<ReportPort, 'baseUrl'>, path: string): string {
  return `${port.baseUrl}${path.startsWith('/') ? path : `/${path}`}`;
}

/** Scheme and authority of the server address (a default port left out). */
export function originHeader(port: Pick<ReportPort, 'baseUrl'>): string {
  try {
    const u = new URL(port.baseUrl);
    return `${u.protocol}//${u.host}`;
  } catch {
    return '';
  }
}

/** The first non-blank cookie named csrf_token (any letter case) that the jar sends to `url`. */
function csrfCookie(port: ReportPort, url: string): string | undefined {
  const header = port.cookieJar.cookieHeader(url);
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const name = pair.slice(0, eq).trim().toLowerCase();
    const value = pair.slice(eq + 1).trim();
    if (name === 'csrf_token' && value !== '') return value;
  }
  return undefined;
}

/**
 * The CSRF token of the report download: the cached one, else the cookie,
 * the session information, then the web pages. Never fails.
 */
export async function ensureCsrfToken(port: ReportPort): Promise<string | undefined> {
  const cached = port.getCsrfToken();
  if (cached !== undefined && cached.trim() !== '') return cached;

  try {
    const fromCookie = csrfCookie(port, absoluteUrl(port, withDb(port, '/web')));
    if (fromCookie !== undefined) {
      port.setCsrfToken(fromCookie);
      return fromCookie;
    }
  } catch {
    // next source
  }

  try {
    const info = await port.sessionInfo();
    if (isJsonObject(info)) {
      const raw = info.csrf_token ?? info.csrf ?? info.csrfToken;
      if (raw !== undefined && raw !== null) {
        const token = textOf(raw);
        port.setCsrfToken(token);
        if (token.trim() !== '') return token;
      }
    }
  } catch {
    // next source
  }

  for (const page of ['/web', '/web/login', '/web/login?redirect=/web']) {
    const path = withDb(port, page);
    try {
      const res = await port.request({ method: 'GET', path, headers: { Accept: 'text/html', 'User-Agent': MOBILE_USER_AGENT } });
      if (res.status < 200 || res.status > 299) continue;
      const found = extractFromHtml(utf8(res.body)) ?? csrfCookie(port, absoluteUrl(port, path));
      if (found !== undefined) {
        port.setCsrfToken(found);
        return found;
      }
    } catch {
      // next page
    }
  }
  return undefined;
}

// ------------------------------------------------------------ retrieval

function isTransportFailure(e: unknown): e is QuendrixException {
  return e instanceof QuendrixException && e.reason === 'transport';
}

/** The sentence of an answer outside 200–299 that carried no body. */
function statusSentence(res: HttpResponse): string {
  return transportFailureException({ type: 'status', status: res.status, body: '' }).message;
}

/** A report's PDF through the web client's report addresses: four GET forms, then up to two posts. */
export async function downloadReportPdf(port: ReportPort, reportName: string, ids: readonly number[]): Promise<Uint8Array> {
  if (ids.length === 0) throw new QuendrixException(MSG_EMPTY_IDS);
  const path = `/report/pdf/${reportName}/${ids.join(',')}`;
  const forms: string[] = [];
  for (const form of [path, `${path}?download=true`, withDb(port, path), withDb(port, `${path}?download=true`)]) {
    if (!forms.includes(form)) forms.push(form);
  }

  let remembered: string | undefined;
  for (const form of forms) {
    let res: HttpResponse;
    try {
      res = await port.request({ method: 'GET', path: form, headers: { Accept: 'application/pdf' } });
    } catch (e) {
      if (!isTransportFailure(e)) throw e;
      remembered = `GET ${form}: ${e.message}`;
      continue;
    }
    const body = res.body ?? new Uint8Array(0);
    if (res.status >= 200 && res.status <= 299) {
      if (body.length === 0) continue;
      if (looksLikePdfBytes(body)) return body;
      remembered = `GET ${form} devolvió una respuesta que no es PDF: ${previewBytes(body)}`;
    } else if (body.length > 0) {
      // Some servers answer the document with an error status; the bytes decide.
      if (looksLikePdfBytes(body)) return body;
      remembered = `GET ${form} HTTP ${res.status}: ${previewBytes(body)}`;
    } else {
      remembered = `GET ${form}: ${statusSentence(res)}`;
    }
  }

  const token = String(Date.now());
  const data = JSON.stringify([withDb(port, path), 'qweb-pdf']);
  const target = withDb(port, '/report/download');
  const referer = absoluteUrl(port, withDb(port, '/web'));
  const origin = originHeader(port);

  // The first post goes without a token; only when that fails is a token looked up.
  for (let attempt = 0; attempt < 2; attempt++) {
    let csrf: string | undefined;
    if (attempt === 1) {
      const found = (await ensureCsrfToken(port))?.trim();
      if (found === undefined || found === '') break;
      csrf = found;
    }
    const form = new URLSearchParams();
    form.set('data', data);
    form.set('token', token);
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/pdf',
      'X-Requested-With': 'XMLHttpRequest',
      Referer: referer,
      Origin: origin,
      'User-Agent': MOBILE_USER_AGENT,
    };
    if (csrf !== undefined) {
      form.set('csrf_token', csrf);
      headers['X-Openerp-CSRFToken'] = csrf;
    }
    let res: HttpResponse;
    try {
      res = await port.request({ method: 'POST', path: target, headers, body: form.toString() });
    } catch (e) {
      if (!isTransportFailure(e)) throw e;
      remembered = `POST /report/download: ${e.message}`;
      continue;
    }
    const body = res.body ?? new Uint8Array(0);
    if (res.status >= 200 && res.status <= 299) {
      if (body.length === 0) {
        remembered = 'POST /report/download devolvió PDF vacío.';
        continue;
      }
      if (looksLikePdfBytes(body)) return body;
      remembered = `POST /report/download devolvió una respuesta que no es PDF: ${previewBytes(body)}`;
      if (csrf === undefined && remembered.toLowerCase().includes('csrf')) port.setCsrfToken(undefined);
    } else if (body.length > 0) {
      const preview = previewBytes(body);
      if (preview.toLowerCase().includes('csrf')) port.setCsrfToken(undefined);
      remembered = `POST /report/download HTTP ${res.status}: ${preview}`;
    } else {
      remembered = `POST /report/download: ${statusSentence(res)}`;
    }
  }
  throw new QuendrixException(remembered ?? MSG_PDF_FAILED);
}

/** A report's PDF rendered by the report model over JSON-RPC. */
export async function getReportPdfViaRpc(
  port: ReportPort,
  reportName: string,
  ids: readonly number[],
  context: Record<string, unknown>,
): Promise<Uint8Array> {
  if (ids.length === 0) throw new QuendrixException(MSG_EMPTY_IDS);
  let rows: OdooRecord[];
  try {
    rows = await port.searchRead('ir.actions.report', [['report_name', '=', reportName]], ['id', 'report_name', 'report_type'], 1, context);
  } catch (e) {
    const head = `No se pudo localizar el reporte "${reportName}" (ir.actions.report)`;
    throw new QuendrixException(e instanceof QuendrixException ? `${head}: ${e.message}` : `${head}.`);
  }
  const reportId = rows[0]?.id;
  if (typeof reportId !== 'number' || !Number.isInteger(reportId)) {
    throw new QuendrixException(`Reporte no encontrado en QUENDRIX: ${reportName}`);
  }
  let result: unknown;
  try {
    result = await port.callKw('ir.actions.report', 'render_qweb_pdf', [[reportId]], { res_ids: [...ids], context });
  } catch (e) {
    if (e instanceof QuendrixException) {
      throw new QuendrixException(`No se pudo generar el PDF (RPC ir.actions.report.render_qweb_pdf): ${e.message}`);
    }
    throw e;
  }
  const first = Array.isArray(result) && result.length > 0 ? result[0] : result;
  const bytes = decodeResult(first);
  if (bytes.length === 0) throw new QuendrixException(MSG_RPC_EMPTY);
  if (looksLikePdfBytes(bytes)) return bytes;
  throw new QuendrixException(`No se pudo generar el PDF: respuesta no es PDF. Preview: ${utf8(bytes.subarray(0, 300))}`);
}
