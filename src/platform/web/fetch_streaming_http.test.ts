/*
 * Drives the streamed GET against a local update portal over TLS and against hand-made fetch
 * functions, then runs a whole installer download on top of it. A test that needs a fault queues
 * it on the portal before the request, so the next answer stalls part-way. Rejections go through
 * one helper that checks the error type and hands back the error, so a test can compare its kind.
 * The first group shares one portal, while the download group starts a harness with a portal and
 * request log of its own.
 */
import { readFileSync } from 'node:fs';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpdatePortal, UPDATE_PORTAL_CA, type UpdatePortal } from '../../../sim/update_portal';
import { VENTAS_UPDATE_CONFIG } from '../../models/app_update_config';
import { AppUpdateRelease, AppUpdateService } from '../../services/app_update_service';
import { installerBytes, startPortalHarness, type PortalHarness } from '../../services/update_portal.test_support';
import { HttpTransportError, type StreamRequest, type StreamResponse } from '../ports';
import type { FetchFunction } from './fetch_http_transport';
import { FetchStreamingHttp } from './fetch_streaming_http';

// A fetch like the page's, trusting the portal's certificate.
const agent = new Agent({ connect: { ca: UPDATE_PORTAL_CA } });
/**
 * The transport's init is spread first, so its abort signal and redirect mode reach undici
 * unchanged; without the signal, time-outs and aborts would not end a stalled body. The casts
 * bridge undici's own fetch types and the DOM ones.
 */
const trustingFetch: FetchFunction = (url, init) =>
  undiciFetch(url, { ...(init as Parameters<typeof undiciFetch>[1]), dispatcher: agent }) as unknown as Promise<Response>;

let portal: UpdatePortal;
beforeAll(async () => {
  portal = await startUpdatePortal();
});
afterAll(async () => {
  await portal.close();
  await agent.close();
});

/**
 * Overrides are spread last and win. With the defaults the wait for headers is 2000 + 2000 = 4000
 * ms, because the transport adds the open and headers allowances.
 */
function request(url: string, over: Partial<StreamRequest> = {}): StreamRequest {
  return { url, headers: {}, connectTimeoutMs: 2000, openTimeoutMs: 2000, headersTimeoutMs: 2000, chunkTimeoutMs: 2000, ...over };
}

async function readAll(res: StreamResponse): Promise<Uint8Array> {
  const parts: number[] = [];
  for (;;) {
    const c = await res.read();
    if (c === null) return new Uint8Array(parts);
    parts.push(...c);
  }
}

/**
 * The last throw stands outside the try, so a run that resolves fails the test instead of being
 * caught here as the expected error.
 */
async function failure(run: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await run;
  } catch (err) {
    expect(err).toBeInstanceOf(HttpTransportError);
    return err as HttpTransportError;
  }
  throw new Error('did not fail');
}

describe('streamed GET in the page', () => {
  it('answers a range with its status and headers and streams the body', async () => {
    const bytes = installerBytes(3000);
    const file = portal.addFile('f.apk', bytes);
    const http = new FetchStreamingHttp(trustingFetch);
    // The If-Range value is the file's current etag, so the range holds: 3000 bytes from offset
    // 1000 leave bytes 1000 to 2999, and the status is 206.
    const res = await http.get(request(`${portal.url}/quendrix/apps/download/f.apk`, { headers: { range: 'bytes=1000-', 'if-range': file.etag } }));
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 1000-2999/3000');
    expect(await readAll(res)).toEqual(bytes.subarray(1000));
    // The end is sticky: once a read has given null, later reads give null too.
    expect(await res.read()).toBeNull();
  });

  it('fails a read when the body stalls past the chunk time-out', async () => {
    portal.addFile('s.apk', installerBytes(3000));
    // The headers still arrive, so `get` resolves and the failure comes from a read, when the 200
    // ms chunk timer aborts the fetch.
    portal.faultNext({ kind: 'stallAfter', bytes: 100 });
    const res = await new FetchStreamingHttp(trustingFetch).get(request(`${portal.url}/quendrix/apps/download/s.apk`, { chunkTimeoutMs: 200 }));
    expect((await failure(readAll(res))).kind).toBe('receiveTimeout');
  });

  it('reports an opaque redirect as status 0 with nothing to read', async () => {
    // Built by hand because the Response constructor can make neither this type nor status 0.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as unknown as Response;
    let init: RequestInit | undefined;
    const res = await new FetchStreamingHttp(async (_, i) => {
      init = i;
      return opaque;
    }).get(request('https://127.0.0.1/x'));
    expect(init).toMatchObject({ redirect: 'manual', credentials: 'omit', method: 'GET' });
    expect(res.status).toBe(0);
    expect(await res.read()).toBeNull();
  });

  it('times out the wait for the answer, and reports a network failure as a connection failure', async () => {
    // Settles only through the abort signal, after 100 + 100 ms. An AbortError alone would be
    // classed as 'other'; the transport's expired flag makes it a receive time-out.
    const never: FetchFunction = (_, i) =>
      new Promise((_, reject) => i.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    expect((await failure(new FetchStreamingHttp(never).get(request('https://127.0.0.1/x', { openTimeoutMs: 100, headersTimeoutMs: 100 })))).kind).toBe('receiveTimeout');
    const refused: FetchFunction = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect((await failure(new FetchStreamingHttp(refused).get(request('https://127.0.0.1/x')))).kind).toBe('connection');
  });

  it('aborting cancels the body; later reads fail', async () => {
    portal.addFile('a.apk', installerBytes(3000));
    portal.faultNext({ kind: 'stallAfter', bytes: 100 });
    const res = await new FetchStreamingHttp(trustingFetch).get(request(`${portal.url}/quendrix/apps/download/a.apk`));
    await res.read();
    res.abort();
    // The aborted flag is checked before the stream is touched, so this read rejects at once
    // instead of waiting out the chunk time-out.
    expect((await failure(res.read())).kind).toBe('connection');
  });
});

describe('the installer download over the page\'s streamed GET', () => {
  let h: PortalHarness;
  beforeAll(async () => {
    h = await startPortalHarness();
  });
  afterAll(async () => {
    await h.dispose();
  });

  it('resumes a cut download and verifies it', async () => {
    const bytes = installerBytes(60_000);
    const release = AppUpdateRelease.fromJson(h.portal.publish({ versionCode: 27, bytes }).release);
    // A stall, not a drop: a stream that errors loses the chunks it still
    // held, so what arrives before a drop varies from run to run.
    h.portal.faultNext({ kind: 'stallAfter', bytes: 22_000 });
    // The harness platform is kept except for its streaming transport. The 300 ms chunk limit ends
    // the stall quickly.
    const svc = new AppUpdateService(
      { ...h.platform, streamHttp: new FetchStreamingHttp(trustingFetch) },
      { portal: { host: h.portal.host, port: h.portal.port }, downloadLimits: { chunkMs: 300 } },
    );
    const path = await svc.download(VENTAS_UPDATE_CONFIG, release, () => {});
    expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
    // The first request carries no Range. The second starts at 22000, so the bytes received before
    // the stall were kept and just the remaining 38,000 are asked for.
    expect(h.portal.requestsTo('/quendrix/apps/download/').map((r) => r.headers['range'] ?? null)).toEqual([null, 'bytes=22000-']);
  });
});
