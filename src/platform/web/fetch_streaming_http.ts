// StreamingHttp of the page, in a plain browser and inside the Android host
// alike: the WebView's fetch streams a body as it arrives, which the host's
// native HTTP plugin does not (it hands over the whole body at once). The
// update portal answers CORS for the app's origin.

import { HttpTransportError, type StreamRequest, type StreamResponse, type StreamingHttp } from '../ports';
import { messageOf, requestUrl } from '../http_common';
import { classifyFetchFailure, type FetchFunction } from './fetch_http_transport';

/**
 * Time-outs: a page cannot see when the connection stands or the request is
 * out, so the wait for the status and headers gets the open and headers
 * allowances together (the open one already covers connecting); then each
 * chunk must come within the chunk time-out. Both run on the global timers.
 *
 * Redirects are never followed ("manual"); the browser hides such an
 * answer's status, so it is reported as 0. A browser keeps some headers for
 * itself (accept-encoding, connection) and drops ours; a body it decoded
 * would then differ from the published bytes, which the caller's digest
 * check catches.
 */
export class FetchStreamingHttp implements StreamingHttp {
  private readonly fetchImpl: FetchFunction;

  constructor(fetchImpl?: FetchFunction) {
    this.fetchImpl = fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
  }

  async get(req: StreamRequest): Promise<StreamResponse> {
    const url = requestUrl(req);
    const controller = new AbortController();
    let expired = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number): void => {
      disarm();
      timer = setTimeout(() => {
        expired = true;
        controller.abort();
      }, Math.max(0, ms));
    };
    const disarm = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const failure = (err: unknown): HttpTransportError =>
      err instanceof HttpTransportError
        ? err
        : new HttpTransportError(expired ? 'receiveTimeout' : classifyFetchFailure(err), messageOf(err));

    arm(req.openTimeoutMs + req.headersTimeoutMs);
    let response: Response;
    try {
      response = await this.fetchImpl(url.href, {
        method: 'GET',
        headers: { ...req.headers },
        credentials: 'omit',
        redirect: 'manual',
        cache: 'no-store',
        mode: 'cors',
        signal: controller.signal,
      });
    } catch (err) {
      disarm();
      controller.abort();
      throw failure(err);
    }
    disarm();

    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
    const reader = response.type === 'opaqueredirect' || response.body === null ? null : response.body.getReader();
    let done = response.type === 'opaqueredirect' || response.body === null;
    let aborted = false;

    return {
      status: response.type === 'opaqueredirect' ? 0 : response.status,
      headers: Object.fromEntries(headers),
      read: async () => {
        if (aborted) throw new HttpTransportError('connection', 'aborted by the reader');
        if (done || reader === null) return null;
        for (;;) {
          arm(req.chunkTimeoutMs);
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (err) {
            done = true;
            throw aborted ? new HttpTransportError('connection', 'aborted by the reader') : failure(err);
          } finally {
            disarm();
          }
          if (step.done) {
            done = true;
            return null;
          }
          if (step.value.byteLength > 0) return step.value;
        }
      },
      abort: () => {
        if (aborted) return;
        aborted = true;
        disarm();
        controller.abort();
        void reader?.cancel().catch(() => undefined);
      },
    };
  }
}
