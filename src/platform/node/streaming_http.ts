// StreamingHttp over undici: one agent (and so one connection) per request,
// destroyed when the response ends, fails or is aborted. undici's dispatcher
// never follows redirects nor decompresses, which is what a verified
// download needs: the bytes on disk are the bytes the server sent.

import { rootCertificates } from 'node:tls';
import { Agent, buildConnector } from 'undici';
import type { Dispatcher } from 'undici';
import { messageOf, requestUrl } from '../http_common';
import { HttpTransportError, type StreamRequest, type StreamResponse, type StreamingHttp } from '../ports';
import { classifyTransportFailure } from './http_transport';
import { timedConnector } from './timed_connector';

export interface NodeStreamingHttpOptions {
  /** Extra certificate authorities to trust besides the system ones, PEM text (tests' own servers). */
  ca?: string | string[];
}

/** Bytes queued unread before the socket is paused. */
const HIGH_WATER = 1024 * 1024;

class Expired extends Error {
  constructor(
    readonly kind: 'connectTimeout' | 'sendTimeout' | 'receiveTimeout',
    message: string,
  ) {
    super(message);
  }
}

class Aborted extends Error {
  constructor() {
    super('aborted by the reader');
  }
}

function toFailure(err: unknown): HttpTransportError {
  if (err instanceof HttpTransportError) return err;
  if (err instanceof Expired) return new HttpTransportError(err.kind, err.message);
  if (err instanceof Aborted) return new HttpTransportError('connection', err.message);
  // A body cut short of its content-length: the connection broke.
  if ((err as { code?: unknown } | null)?.code === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH') {
    return new HttpTransportError('connection', messageOf(err));
  }
  return new HttpTransportError(classifyTransportFailure(err), messageOf(err));
}

function readHeaders(raw: readonly Buffer[]): Record<string, string> {
  const headers = new Map<string, string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toString('latin1').toLowerCase();
    const value = raw[i + 1].toString('latin1');
    const before = headers.get(name);
    headers.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  return Object.fromEntries(headers);
}

/**
 * Time-outs run on the global timer functions (fake timers drive them): the
 * connect time-out covers TCP and the TLS handshake, the open time-out runs
 * from the call until the request is written, the headers time-out from
 * then until the status arrives, and the chunk time-out while `read` waits.
 */
export class NodeStreamingHttp implements StreamingHttp {
  private readonly ca: string[] | undefined;

  constructor(options: NodeStreamingHttpOptions = {}) {
    const extra = options.ca === undefined ? [] : Array.isArray(options.ca) ? options.ca : [options.ca];
    this.ca = extra.length === 0 ? undefined : [...rootCertificates, ...extra];
  }

  get(req: StreamRequest): Promise<StreamResponse> {
    let url: URL;
    try {
      url = requestUrl(req);
    } catch (err) {
      return Promise.reject(toFailure(err));
    }
    const agent = this.agent(req.connectTimeoutMs);
    const exchange = new Exchange(agent, req);
    return exchange.start(url);
  }

  private agent(connectTimeoutMs: number): Agent {
    const strict = buildConnector({ timeout: 0, rejectUnauthorized: true, ...(this.ca ? { ca: this.ca } : {}) });
    const connect = timedConnector(connectTimeoutMs, () => strict);
    // One connection, never reused: the request says "connection: close".
    return new Agent({ connect, connections: 1, pipelining: 0 });
  }
}

/** One request's life: the handler undici drives and the reader's side of the body. */
class Exchange {
  private abortRequest: ((err: Error) => void) | undefined;
  private resumeSocket: (() => void) | undefined;
  private paused = false;
  private readonly queue: Buffer[] = [];
  private queued = 0;
  private ended = false;
  private failure: HttpTransportError | undefined;
  private wake: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private answered = false;
  private closed = false;
  private abortedEarly = false;

  constructor(
    private readonly agent: Agent,
    private readonly req: StreamRequest,
  ) {}

  private rejectStart: ((err: HttpTransportError) => void) | undefined;

  /** A failure before the response rejects the start; after it, the next read. */
  private fail(err: unknown): void {
    const failure = toFailure(err);
    this.stopTimer();
    if (!this.answered) {
      this.answered = true;
      this.dispose();
      this.rejectStart?.(failure);
      return;
    }
    this.failure ??= failure;
    this.dispose();
    this.wake?.();
  }

  start(url: URL): Promise<StreamResponse> {
    return new Promise<StreamResponse>((resolve, reject) => {
      this.rejectStart = reject;
      const fail = (err: unknown): void => this.fail(err);
      this.arm(this.req.openTimeoutMs, new Expired('sendTimeout', `request not sent within ${this.req.openTimeoutMs} ms`));
      const handler: Dispatcher.DispatchHandler & { onRequestSent(): void } = {
        onConnect: (abort) => {
          this.abortRequest = abort;
          if (this.abortedEarly) abort(new Aborted());
        },
        onRequestSent: () => {
          this.arm(this.req.headersTimeoutMs, new Expired('receiveTimeout', `no answer within ${this.req.headersTimeoutMs} ms`));
        },
        onHeaders: (statusCode, rawHeaders, resume) => {
          if (statusCode < 200) return true;
          this.stopTimer();
          this.resumeSocket = resume;
          this.answered = true;
          resolve(this.response(statusCode, readHeaders(rawHeaders as unknown as Buffer[])));
          return true;
        },
        onData: (chunk) => {
          if (chunk.byteLength === 0) return true;
          this.queue.push(chunk);
          this.queued += chunk.byteLength;
          this.stopTimer();
          this.wake?.();
          if (this.queued >= HIGH_WATER) {
            this.paused = true;
            return false;
          }
          return true;
        },
        onComplete: () => {
          this.stopTimer();
          this.ended = true;
          this.dispose();
          this.wake?.();
        },
        onError: fail,
      };
      try {
        this.agent.dispatch(
          {
            origin: url.origin,
            path: `${url.pathname}${url.search}`,
            method: 'GET',
            headers: { ...this.req.headers },
            headersTimeout: 0,
            bodyTimeout: 0,
          },
          handler,
        );
      } catch (err) {
        fail(err);
      }
    });
  }

  private response(status: number, headers: Record<string, string>): StreamResponse {
    return {
      status,
      headers,
      read: () => this.read(),
      abort: () => this.abort(),
    };
  }

  private async read(): Promise<Uint8Array | null> {
    for (;;) {
      const next = this.queue.shift();
      if (next !== undefined) {
        this.queued -= next.byteLength;
        if (this.paused && this.queued < HIGH_WATER / 2) {
          this.paused = false;
          this.resumeSocket?.();
        }
        return new Uint8Array(next.buffer, next.byteOffset, next.byteLength);
      }
      if (this.failure) throw this.failure;
      if (this.ended) return null;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        this.arm(this.req.chunkTimeoutMs, new Expired('receiveTimeout', `no data within ${this.req.chunkTimeoutMs} ms`));
      });
      this.wake = undefined;
    }
  }

  private abort(): void {
    if (this.ended || this.failure) {
      this.dispose();
      return;
    }
    this.failure = new HttpTransportError('connection', 'aborted by the reader');
    this.queue.length = 0;
    this.queued = 0;
    if (this.abortRequest) this.abortRequest(new Aborted());
    else this.abortedEarly = true;
    this.stopTimer();
    this.dispose();
    this.wake?.();
  }

  private arm(ms: number, reason: Expired): void {
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // Once connected undici reports the abort through onError; before,
      // there is no request to abort, so the failure is ours to report.
      if (this.abortRequest) this.abortRequest(reason);
      else {
        this.abortedEarly = true;
        this.fail(reason);
      }
    }, Math.max(0, ms));
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    void this.agent.destroy().catch(() => undefined);
  }
}
