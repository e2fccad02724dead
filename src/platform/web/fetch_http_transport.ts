// HttpTransport of a plain browser: `fetch` with the browser's own cookies,
// to an ERP on the page's own origin (or one that answers CORS with
// credentials). The browser hides Set-Cookie and keeps the cookies itself,
// so the request's cookie jar is neither read nor fed here.

import {
  HttpTransportError,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../ports';
import { messageOf, requestUrl, sameOrigin, withoutHeaders } from '../http_common';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The failure kind of a rejected `fetch`. A browser reports every network
 * failure (refused, reset, unknown host, CORS, and a bad certificate too) as
 * one TypeError without detail, so all of them are a failed connection.
 */
export function classifyFetchFailure(err: unknown): HttpFailureKind {
  if (err instanceof TypeError) return 'connection';
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'NetworkError') return 'connection';
  return 'other';
}

/**
 * Time-outs: a page cannot see when the connection is made or the request
 * has gone out, so the whole wait for the answer's headers gets the connect,
 * send and receive allowances together and counts as a receive time-out
 * when it passes; then each chunk of the body must come within the receive
 * time-out. They run on the global timers, so fake timers drive them.
 *
 * Redirects: for GET and HEAD the browser follows them (at most its own
 * limit), and an answer that comes from another origin fails with kind
 * 'redirect'. A request with a body (a login carries the password) is never
 * followed: a browser would send the body on to wherever a 307 points,
 * another origin included, and a page cannot read the target first. So its
 * redirect, like any redirect when `maxRedirects` is 0, fails with kind
 * 'redirect'.
 */
export class FetchHttpTransport implements HttpTransport {
  private readonly fetchImpl: FetchFunction;

  constructor(fetchImpl?: FetchFunction) {
    this.fetchImpl = fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = requestUrl(req);
    const controller = new AbortController();
    let expired: HttpFailureKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        expired = 'receiveTimeout';
        controller.abort();
      }, Math.max(0, ms));
    };
    const disarm = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const hasBody = req.body !== undefined && (typeof req.body === 'string' ? req.body.length > 0 : req.body.byteLength > 0);
    arm(req.connectTimeoutMs + (hasBody ? req.sendTimeoutMs : 0) + req.receiveTimeoutMs);

    let response: Response;
    try {
      response = await this.fetchImpl(url.href, {
        method: req.method,
        // The browser sends its own cookies; a Cookie header is not ours to set.
        headers: withoutHeaders(req.headers ?? {}, ['cookie']),
        body: hasBody ? toBodyInit(req.body as Uint8Array | string) : undefined,
        credentials: 'include',
        redirect: req.maxRedirects <= 0 || !(req.method === 'GET' || req.method === 'HEAD') ? 'manual' : 'follow',
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch (err) {
      disarm();
      throw new HttpTransportError(expired ?? classifyFetchFailure(err), messageOf(err));
    }

    if (response.type === 'opaqueredirect') {
      disarm();
      controller.abort();
      throw new HttpTransportError('redirect', 'redirect not followed');
    }
    const finalUrl = response.url || url.href;
    if (!sameOrigin(url, finalUrl)) {
      disarm();
      controller.abort();
      throw new HttpTransportError('redirect', `answer from another origin refused: ${finalUrl}`);
    }

    // Headers iterate with lower-case names and repeated values joined; a
    // Map and fromEntries keep a "__proto__" header a plain header.
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => {
      if (name !== 'set-cookie') headers.set(name, value);
    });
    const setCookies = typeof response.headers.getSetCookie === 'function' ? response.headers.getSetCookie() : [];

    let body: Uint8Array;
    try {
      body = await readBody(response, () => arm(req.receiveTimeoutMs));
    } catch (err) {
      throw new HttpTransportError(expired ?? classifyFetchFailure(err), messageOf(err));
    } finally {
      disarm();
    }
    return { status: response.status, headers: Object.fromEntries(headers), setCookies, body, url: finalUrl };
  }
}

function toBodyInit(body: Uint8Array | string): BodyInit {
  if (typeof body === 'string') return body;
  // A copy into a plain ArrayBuffer: a view over a shared or larger buffer
  // would otherwise send the bytes around it too.
  return body.slice().buffer as ArrayBuffer;
}

/** The whole body; `onChunk` runs before each read, so an idle body times out. */
async function readBody(response: Response, onChunk: () => void): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    onChunk();
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.byteLength;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
