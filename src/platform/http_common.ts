// Rules shared by the HTTP transports (Node's, the browser's and the Android
// host's) and the byte and text helpers of the web adapters.

import { HttpTransportError, type HttpMethod, type HttpRequest, type HttpResponse } from './ports';

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The request's address, or a failure of kind 'other' for one we never send. */
export function requestUrl(req: Pick<HttpRequest, 'url'>): URL {
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    throw new HttpTransportError('other', `invalid URL: ${req.url}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpTransportError('other', `unsupported scheme: ${url.protocol}`);
  }
  return url;
}

/**
 * Where a redirect from `from` leads. Only the same origin is followed (the
 * session cookie and the credentials belong to the ERP alone), and never from
 * https to http; anything else fails with kind 'redirect'.
 */
export function redirectTarget(from: URL, location: string): URL {
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    throw new HttpTransportError('redirect', `invalid redirect target: ${location}`);
  }
  if (from.protocol === 'https:' && next.protocol === 'http:') {
    throw new HttpTransportError('redirect', `redirect from https to http refused: ${next.href}`);
  }
  if (next.origin !== from.origin) {
    throw new HttpTransportError('redirect', `redirect to another origin refused: ${next.origin}`);
  }
  return next;
}

/** Whether the final address of an answer lies on the origin that was asked. */
export function sameOrigin(asked: URL, answeredBy: string): boolean {
  try {
    return new URL(answeredBy).origin === asked.origin;
  } catch {
    return false;
  }
}

/** Method and body of the next hop: 301/302/303 go on as GET without a body (HEAD stays HEAD). */
export function nextHopMethod(status: number, method: HttpMethod): { method: HttpMethod; keepBody: boolean } {
  if (status === 307 || status === 308) return { method, keepBody: true };
  return { method: method === 'HEAD' ? 'HEAD' : 'GET', keepBody: false };
}

/** One request of a transport that follows redirects itself. */
export interface Hop<B> {
  method: HttpMethod;
  url: URL;
  headers: Record<string, string>;
  body: B | undefined;
}

/** Headers of a body, dropped with it when a redirect goes on as GET. */
const BODY_HEADERS = ['content-type', 'content-length', 'transfer-encoding'];

/**
 * Sends `first` through `send` and follows its redirects hop by hop: which
 * ones as `redirectTarget` says, with the method and body `nextHopMethod`
 * gives. A redirect is the answer itself when the request allows none.
 */
export async function followRedirects<B>(
  first: Hop<B>,
  maxRedirects: number,
  send: (hop: Hop<B>) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  let hop = first;
  let redirects = 0;
  for (;;) {
    const answer = await send(hop);
    const location = answer.headers['location'];
    if (!REDIRECT_STATUSES.has(answer.status) || location === undefined || maxRedirects <= 0) return answer;
    const next = redirectTarget(hop.url, location);
    if (redirects >= maxRedirects) {
      throw new HttpTransportError('other', `more than ${maxRedirects} redirects`);
    }
    redirects += 1;
    const { method, keepBody } = nextHopMethod(answer.status, hop.method);
    hop = keepBody ? { ...hop, url: next } : { method, url: next, headers: withoutHeaders(hop.headers, BODY_HEADERS), body: undefined };
  }
}

export function withoutHeaders(headers: Record<string, string>, names: readonly string[]): Record<string, string> {
  const drop = new Set(names.map((n) => n.toLowerCase()));
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!drop.has(k.toLowerCase())) out[k] = v;
  return out;
}

export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === wanted) return v;
  return undefined;
}

/**
 * Splits Set-Cookie headers that a platform joined with ", ". A comma starts
 * a new cookie only when a `name=` follows it, so the comma inside an
 * Expires date ("Wed, 21 Oct 2026 07:28:00 GMT") stays in its cookie.
 */
export function splitJoinedSetCookies(joined: string): string[] {
  return joined
    .split(/,\s*(?=[^;,=\s]+=)/)
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

export function bytesToBase64(bytes: Uint8Array): string {
  // In slices: String.fromCharCode with a huge argument list overflows the stack.
  let binary = '';
  const slice = 0x8000;
  for (let at = 0; at < bytes.length; at += slice) {
    binary += String.fromCharCode(...bytes.subarray(at, Math.min(at + slice, bytes.length)));
  }
  return btoa(binary);
}

/** Standard Base64 (white space, as Android's encoder inserts, is ignored) to bytes. */
export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err !== null && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}
