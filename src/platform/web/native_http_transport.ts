// HttpTransport inside the Android host: Capacitor's native HTTP, which has
// no CORS limit and keeps cookies in the WebView's cookie store (it sends and
// stores them on every hop by itself). Redirects are followed here, hop by
// hop, so that one to another origin is refused before it is sent.

import type { HttpHeaders, HttpOptions, HttpResponse as CapHttpResponse } from '@capacitor/core';
import {
  HttpTransportError,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../ports';
import {
  base64ToBytes,
  bytesToBase64,
  followRedirects,
  headerValue,
  messageOf,
  requestUrl,
  splitJoinedSetCookies,
  withoutHeaders,
  type Hop as RequestHop,
} from '../http_common';

/** The one method of Capacitor's HTTP plugin used here. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<CapHttpResponse>;
}

const CONNECTION_FAILURES = new Set([
  'ConnectException',
  'UnknownHostException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
  'EOFException',
  'UnknownServiceException',
]);

/**
 * The failure kind of a rejected native request. The host rejects with the
 * Java exception's class name as the code and its message as the message.
 */
export function classifyNativeHttpFailure(err: unknown): HttpFailureKind {
  const rec = (err ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof rec.code === 'string' ? rec.code : '';
  const message = typeof rec.message === 'string' ? rec.message : '';
  if (code === 'SocketTimeoutException') {
    return /connect/i.test(message) ? 'connectTimeout' : 'receiveTimeout';
  }
  if (/^SSL|Certificate|CertPath/.test(code) || /certificate|trust anchor|CertPath/i.test(message)) return 'certificate';
  if (CONNECTION_FAILURES.has(code)) return 'connection';
  return 'other';
}

type Hop = RequestHop<Uint8Array | string>;

/**
 * Time-outs: the connect time-out is the native one; the receive time-out is
 * the native read time-out (each wait for more of the answer). The native
 * layer has no send time-out of its own.
 *
 * Certificates: the native layer validates every certificate and offers no
 * allowance per host, so a request that allows a bad certificate for its host
 * still fails on one, and says so with its own kind: the user must not be
 * told to turn on a switch that is already on.
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly plugin: NativeHttpPlugin) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = requestUrl(req);
    const first: Hop = { method: req.method, url, headers: { ...(req.headers ?? {}) }, body: req.body };
    return followRedirects(first, req.maxRedirects, async (hop) => {
      const answer = await this.exchange(hop, req);
      // The native store already keeps them; the jar learns them too, so the
      // client can read its CSRF cookie as it does elsewhere.
      if (answer.setCookies.length > 0) req.cookieJar?.storeSetCookies(answer.url, answer.setCookies);
      return answer;
    });
  }

  private async exchange(hop: Hop, req: HttpRequest): Promise<HttpResponse> {
    const options: HttpOptions = {
      url: hop.url.href,
      method: hop.method,
      // The native cookie store adds the cookies; a Cookie header of ours
      // would send them twice.
      headers: withoutHeaders(hop.headers, ['cookie', 'content-length']),
      connectTimeout: req.connectTimeoutMs,
      readTimeout: req.receiveTimeoutMs,
      disableRedirects: true,
      responseType: 'arraybuffer',
      shouldEncodeUrlParams: false,
    };
    Object.assign(options, nativeBody(hop));
    let res: CapHttpResponse;
    try {
      res = await this.plugin.request(options);
    } catch (err) {
      let kind = classifyNativeHttpFailure(err);
      if (kind === 'certificate' && req.allowBadCertificateForHost !== undefined) kind = 'certificateAllowanceUnsupported';
      throw new HttpTransportError(kind, messageOf(err));
    }
    return decodeNativeResponse(res, hop.url.href);
  }
}

/**
 * The body as the native layer takes it: it writes a body only under a
 * Content-Type, sends JSON and form texts as UTF-8 text, and other bytes
 * when they come as Base64 with the data type "file".
 */
export function nativeBody(hop: Pick<Hop, 'headers' | 'body' | 'method'>): Pick<HttpOptions, 'data' | 'dataType' | 'headers'> {
  const body = hop.body;
  const empty = body === undefined || (typeof body === 'string' ? body.length === 0 : body.byteLength === 0);
  const headers = withoutHeaders(hop.headers, ['cookie', 'content-length']);
  if (empty || hop.method === 'GET' || hop.method === 'HEAD') return { headers };
  let contentType = headerValue(headers, 'content-type');
  if (contentType === undefined) {
    contentType = typeof body === 'string' ? 'text/plain;charset=UTF-8' : 'application/octet-stream';
    headers['Content-Type'] = contentType;
  }
  const textual = /json|x-www-form-urlencoded|^text\//i.test(contentType);
  if (typeof body === 'string') {
    if (textual) return { headers, data: body };
    return { headers, data: bytesToBase64(new TextEncoder().encode(body)), dataType: 'file' };
  }
  if (textual) {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      throw new HttpTransportError('other', 'request body is not UTF-8 text');
    }
    return { headers, data: text };
  }
  return { headers, data: bytesToBase64(body as Uint8Array), dataType: 'file' };
}

/**
 * The native answer as the port's. Its `data` is a parsed value when the
 * answer declares JSON, plain text for an error answer (status 400 and up,
 * flagged `error`), and Base64 otherwise.
 */
export function decodeNativeResponse(res: CapHttpResponse, askedUrl: string): HttpResponse {
  const headers = new Map<string, string>();
  const setCookies: string[] = [];
  for (const [rawName, value] of Object.entries((res.headers ?? {}) as HttpHeaders)) {
    if (typeof rawName !== 'string' || rawName === '' || rawName === 'null' || typeof value !== 'string') continue;
    const name = rawName.toLowerCase();
    if (name === 'set-cookie') {
      setCookies.push(...splitJoinedSetCookies(value));
      continue;
    }
    const before = headers.get(name);
    headers.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  const contentType = headers.get('content-type') ?? '';
  const data: unknown = res.data;
  const flaggedError = (res as { error?: unknown }).error === true;
  let body: Uint8Array;
  if (data === undefined || data === '') {
    body = new Uint8Array(0);
  } else if (typeof data !== 'string') {
    body = new TextEncoder().encode(JSON.stringify(data));
  } else if (flaggedError || /json/i.test(contentType)) {
    body = new TextEncoder().encode(data);
  } else {
    try {
      body = base64ToBytes(data);
    } catch {
      body = new TextEncoder().encode(data);
    }
  }
  return {
    status: typeof res.status === 'number' ? res.status : 0,
    headers: Object.fromEntries(headers),
    setCookies,
    body,
    url: typeof res.url === 'string' && res.url !== '' ? res.url : askedUrl,
  };
}
