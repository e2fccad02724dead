// HttpTransport over undici. Each transport owns its agents, so connection
// pools, TLS session caches and the certificate rule never leak between
// clients (one client per login).

import { rootCertificates } from 'node:tls';
import { Agent, buildConnector } from 'undici';
import type { Dispatcher } from 'undici';
import { followRedirects, messageOf, requestUrl, type Hop } from '../http_common';
import {
  HttpTransportError,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../ports';
import { timedConnector } from './timed_connector';

export interface NodeHttpTransportOptions {
  /**
   * Extra certificate authorities to trust besides the system ones, PEM text.
   * Tests use it to reach servers whose certificates they made themselves.
   */
  ca?: string | string[];
}

/** Chunk size of the request body: small enough that a stalled upload is noticed. */
const BODY_CHUNK = 16 * 1024;

const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_CHAIN_TOO_LONG',
  'CERT_PURPOSE_INVALID',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
]);

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NODATA',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_DESTROYED',
]);

/** Host names compare without case and without IPv6 brackets. */
function normHost(host: string): string {
  const h = host.trim().toLowerCase();
  return h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : h;
}

interface ErrorMark {
  code: string;
  syscall: string | undefined;
}

function errorMarks(err: unknown): ErrorMark[] {
  // undici and the resolver wrap the real cause (AggregateError for
  // happy-eyeballs, `cause` chains), so look through every layer.
  const marks: ErrorMark[] = [];
  const seen = new Set<unknown>();
  const walk = (e: unknown): void => {
    if (e === null || typeof e !== 'object' || seen.has(e)) return;
    seen.add(e);
    const rec = e as { code?: unknown; syscall?: unknown; cause?: unknown; errors?: unknown };
    if (typeof rec.code === 'string') {
      marks.push({ code: rec.code, syscall: typeof rec.syscall === 'string' ? rec.syscall : undefined });
    }
    walk(rec.cause);
    if (Array.isArray(rec.errors)) for (const inner of rec.errors) walk(inner);
  };
  walk(err);
  return marks;
}

/** The failure kind of an error thrown by undici, the socket or the TLS layer. */
export function classifyTransportFailure(err: unknown): HttpFailureKind {
  const marks = errorMarks(err);
  const has = (test: (m: ErrorMark) => boolean): boolean => marks.some(test);
  if (has((m) => CERTIFICATE_CODES.has(m.code) || /CERT/.test(m.code))) return 'certificate';
  // The kernel's own time-out of a connection attempt counts as ours; on an
  // established connection it is a lost connection.
  if (has((m) => m.code === 'UND_ERR_CONNECT_TIMEOUT' || (m.code === 'ETIMEDOUT' && m.syscall === 'connect'))) {
    return 'connectTimeout';
  }
  if (has((m) => m.code === 'UND_ERR_HEADERS_TIMEOUT' || m.code === 'UND_ERR_BODY_TIMEOUT')) {
    return 'receiveTimeout';
  }
  if (has((m) => CONNECTION_CODES.has(m.code) || m.code === 'ETIMEDOUT')) return 'connection';
  return 'other';
}

function toBytes(body: Uint8Array | string | undefined): Uint8Array | undefined {
  if (body === undefined) return undefined;
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

function readHeaders(raw: readonly Buffer[]): { headers: Record<string, string>; setCookies: string[] } {
  const headers = new Map<string, string>();
  const setCookies: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toString('latin1').toLowerCase();
    const value = raw[i + 1].toString('latin1');
    if (name === 'set-cookie') {
      setCookies.push(value);
    } else {
      const before = headers.get(name);
      headers.set(name, before === undefined ? value : `${before}, ${value}`);
    }
  }
  // fromEntries defines own properties, so a "__proto__" header stays a header.
  return { headers: Object.fromEntries(headers), setCookies };
}

/** A time-out of ours, raised into undici through the request's abort. */
class Expired extends Error {
  constructor(readonly kind: 'sendTimeout' | 'receiveTimeout') {
    super(kind === 'sendTimeout' ? 'request body not sent in time' : 'no answer in time');
  }
}

/** Restartable one-shot timer on the global timer functions. */
class Deadline {
  private handle: ReturnType<typeof setTimeout> | undefined;

  start(ms: number, fire: () => void): void {
    this.stop();
    this.handle = setTimeout(fire, ms);
  }

  stop(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

/**
 * Time-outs: the connect time-out covers TCP and, for https, the TLS
 * handshake; the send time-out is the longest pause while the request goes
 * out; the receive time-out is the longest wait for the answer's headers
 * once the request is out, and then between chunks of its body. They run on
 * the global timer functions, so fake timers drive them.
 *
 * Redirects: 301, 302 and 303 go on as GET without a body (HEAD stays HEAD),
 * 307 and 308 keep method and body; the cookie jar is read before and fed
 * after every hop.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly agents = new Map<string, Agent>();
  private readonly ca: string[] | undefined;
  private closed = false;

  constructor(options: NodeHttpTransportOptions = {}) {
    // Node's `ca` replaces the system authorities, so they are kept alongside.
    const extra = options.ca === undefined ? [] : Array.isArray(options.ca) ? options.ca : [options.ca];
    this.ca = extra.length === 0 ? undefined : [...rootCertificates, ...extra];
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpTransportError('other', 'transport closed');
    const url = requestUrl(req);
    const agent = this.agentFor(req.connectTimeoutMs, req.allowBadCertificateForHost);
    const first: Hop<Uint8Array> = { method: req.method, url, headers: { ...(req.headers ?? {}) }, body: toBytes(req.body) };
    return followRedirects(first, req.maxRedirects, async (hop) => {
      const answer = await this.exchange(agent, hop, req);
      req.cookieJar?.storeSetCookies(answer.url, answer.setCookies);
      return answer;
    });
  }

  /** Closes every connection of this transport; later requests fail. */
  async close(): Promise<void> {
    this.closed = true;
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((a) => a.destroy()));
  }

  private agentFor(connectTimeoutMs: number, allowBadCertificateForHost: string | undefined): Agent {
    const lax = allowBadCertificateForHost === undefined ? '' : normHost(allowBadCertificateForHost);
    // Keyed by the certificate allowance too: a pooled connection made under
    // the allowance must never serve a request that validates.
    const key = `${connectTimeoutMs}|${lax}`;
    const existing = this.agents.get(key);
    if (existing) return existing;
    const base = { timeout: 0, ...(this.ca ? { ca: this.ca } : {}) };
    const strict = buildConnector({ ...base, rejectUnauthorized: true });
    const loose = lax === '' ? strict : buildConnector({ ...base, rejectUnauthorized: false });
    const connect = timedConnector(connectTimeoutMs, (opts) => (lax !== '' && normHost(opts.hostname) === lax ? loose : strict));
    const agent = new Agent({ connect });
    this.agents.set(key, agent);
    return agent;
  }

  private exchange(agent: Agent, hop: Hop<Uint8Array>, req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...hop.headers };
    const cookie = req.cookieJar?.cookieHeader(hop.url.href);
    if (cookie !== undefined && cookie !== '') {
      const own = Object.keys(headers).find((k) => k.toLowerCase() === 'cookie');
      if (own !== undefined) {
        headers[own] = `${headers[own]}; ${cookie}`;
      } else {
        headers['cookie'] = cookie;
      }
    }
    let body: AsyncIterable<Uint8Array> | undefined;
    const bytes = hop.body;
    if (bytes !== undefined && bytes.byteLength > 0) {
      const len = Object.keys(headers).find((k) => k.toLowerCase() === 'content-length');
      if (len !== undefined) delete headers[len];
      headers['content-length'] = String(bytes.byteLength);
      // Streamed in chunks: undici asks for the next one only once the socket
      // took the last, so a stalled upload shows as a gap in `onBodySent`.
      body = (async function* () {
        for (let at = 0; at < bytes.byteLength; at += BODY_CHUNK) {
          yield bytes.subarray(at, Math.min(at + BODY_CHUNK, bytes.byteLength));
        }
      })();
    }
    const options: Dispatcher.DispatchOptions = {
      origin: hop.url.origin,
      path: `${hop.url.pathname}${hop.url.search}`,
      method: hop.method,
      headers,
      // undici writes async iterables chunk by chunk, waiting for the socket
      // to drain; its typings just do not list them.
      body: body as unknown as Dispatcher.DispatchOptions['body'],
      // Our own timers below: undici's are coarse (about a second).
      headersTimeout: 0,
      bodyTimeout: 0,
    };

    return new Promise<HttpResponse>((resolve, reject) => {
      const send = new Deadline();
      const receive = new Deadline();
      let abort: ((err: Error) => void) | undefined;
      let status = 0;
      let answer: { headers: Record<string, string>; setCookies: string[] } = { headers: {}, setCookies: [] };
      const chunks: Buffer[] = [];
      let settled = false;
      const expire = (kind: 'sendTimeout' | 'receiveTimeout') => () => abort?.(new Expired(kind));
      // The send time-out runs while the request goes out (idle time between
      // chunks); the receive time-out from then on, restarted by every chunk
      // of the answer.
      const waitReceive = () => receive.start(req.receiveTimeoutMs, expire('receiveTimeout'));
      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        send.stop();
        receive.stop();
        outcome();
      };
      // undici calls `onRequestSent` once the whole request is written; the
      // typings omit it.
      const handler: Dispatcher.DispatchHandler & { onRequestSent(): void } = {
        onConnect(abortRequest) {
          abort = abortRequest;
          send.start(req.sendTimeoutMs, expire('sendTimeout'));
        },
        onBodySent() {
          send.start(req.sendTimeoutMs, expire('sendTimeout'));
        },
        onRequestSent() {
          send.stop();
          waitReceive();
        },
        onHeaders(statusCode, rawHeaders) {
          // 1xx interim answers (100 Continue) come first and are skipped.
          if (statusCode < 200) return true;
          // A server may answer before it took the whole body (413, 401…).
          send.stop();
          status = statusCode;
          answer = readHeaders(rawHeaders as unknown as Buffer[]);
          waitReceive();
          return true;
        },
        onData(chunk) {
          chunks.push(chunk);
          waitReceive();
          return true;
        },
        onComplete() {
          finish(() =>
            resolve({
              status,
              headers: answer.headers,
              setCookies: answer.setCookies,
              body: new Uint8Array(Buffer.concat(chunks)),
              url: hop.url.href,
            }),
          );
        },
        onError(err) {
          finish(() =>
            reject(
              err instanceof Expired
                ? new HttpTransportError(err.kind, err.message)
                : new HttpTransportError(classifyTransportFailure(err), messageOf(err)),
            ),
          );
        },
      };
      try {
        agent.dispatch(options, handler);
      } catch (err) {
        finish(() => reject(new HttpTransportError(classifyTransportFailure(err), messageOf(err))));
      }
    });
  }
}
