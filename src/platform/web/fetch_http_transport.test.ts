/*
 * Checks the fetch-based transport in two settings. Against two local servers it covers answers,
 * bodies, redirects, cookies and refused connections, with one server recording each request it
 * gets. Against fake fetch functions it covers what a server cannot easily stage: exact time-outs,
 * the options passed to fetch and an unreadable redirect. Failures are compared by kind, which
 * kindOf extracts from the rejected promise.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpRequest } from '../ports';
import { FetchHttpTransport, classifyFetchFailure, type FetchFunction } from './fetch_http_transport';

// The real fetch of Node against real servers: what the browser's fetch
// also does (redirects, bodies, headers). Time-outs use a fetch that never
// answers, driven by fake timers.

type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

/**
 * Collects the whole request body before the handler runs, so handlers can answer synchronously.
 */
async function serve(handler: Handler): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handler(req, Buffer.concat(chunks), res));
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
  // only once the server listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Defaults for a plain GET; whatever is in extra overrides them.
 */
function base(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, connectTimeoutMs: 15_000, sendTimeoutMs: 25_000, receiveTimeoutMs: 25_000, maxRedirects: 5, ...extra };
}

/**
 * Turns an outcome into a word to compare. A success or a foreign error also gives text, so a
 * failed expectation shows what really happened.
 */
async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return err instanceof HttpTransportError ? err.kind : `not a transport error: ${String(err)}`;
  }
  return 'answered';
}

let erp: { server: Server; url: string };
let elsewhere: { server: Server; url: string };
/**
 * Filled by the first server alone and emptied after each test, so index 0 is the current test's
 * first request.
 */
const seen: { path: string; method: string; cookie?: string; body: Buffer }[] = [];

beforeAll(async () => {
  // Differs from the other server only in its port, which is enough to make it another origin.
  elsewhere = await serve((_req, _body, res) => res.end('elsewhere'));
  erp = await serve((req, body, res) => {
    // Recorded before the path is looked at, so the hops of a redirect are listed too.
    seen.push({ path: req.url ?? '', method: req.method ?? '', cookie: req.headers.cookie, body });
    switch (req.url) {
      case '/json':
        res.setHeader('Content-Type', 'application/json');
        // An array makes Node send the header twice; fetch joins the two values with a comma and a
        // space.
        res.setHeader('X-Twice', ['a', 'b']);
        res.end('{"jsonrpc":"2.0","id":1,"result":true}');
        return;
      case '/echo':
        res.setHeader('Content-Type', 'application/octet-stream');
        res.end(body);
        return;
      case '/status':
        res.statusCode = 503;
        res.end('<html>caído</html>');
        return;
      case '/here':
        res.writeHead(303, { Location: '/json' });
        res.end();
        return;
      case '/away':
        res.writeHead(302, { Location: `${elsewhere.url}/x` });
        res.end();
        return;
      default:
        res.statusCode = 404;
        res.end();
    }
  });
});

afterAll(async () => {
  await new Promise((r) => erp.server.close(r));
  await new Promise((r) => elsewhere.server.close(r));
});

afterEach(() => {
  vi.useRealTimers();
  seen.length = 0;
});

describe('FetchHttpTransport against a server', () => {
  const http = new FetchHttpTransport();

  it('answers status, lower-case headers with repeats joined, and the body bytes', async () => {
    const res = await http.request(base(`${erp.url}/json`));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.headers['x-twice']).toBe('a, b');
    expect(new TextDecoder().decode(res.body)).toBe('{"jsonrpc":"2.0","id":1,"result":true}');
    expect(res.url).toBe(`${erp.url}/json`);
  });

  it('sends a byte body exactly, also a view into a larger buffer', async () => {
    const whole = new Uint8Array(300_000);
    // A repeating pattern whose length is no power of two, so a wrong offset shows. The view
    // starts at byte 1000 with the value 1000 % 251 = 247, while the whole buffer starts with 0;
    // sending the buffer from its beginning would fail the comparison.
    for (let i = 0; i < whole.length; i++) whole[i] = i % 251;
    const view = whole.subarray(1000, 201_000);
    const res = await http.request(base(`${erp.url}/echo`, { method: 'POST', body: view }));
    expect(res.body.byteLength).toBe(view.byteLength);
    expect(Buffer.from(res.body).equals(Buffer.from(view))).toBe(true);
  });

  it('an error status is an answer', async () => {
    const res = await http.request(base(`${erp.url}/status`));
    expect(res.status).toBe(503);
    expect(new TextDecoder().decode(res.body)).toBe('<html>caído</html>');
  });

  it('follows a redirect of a GET on the same origin and reports where the answer came from', async () => {
    const res = await http.request(base(`${erp.url}/here`));
    expect(res.status).toBe(200);
    expect(res.url).toBe(`${erp.url}/json`);
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /here', 'GET /json']);
  });

  it('an answer from another origin fails with kind redirect', async () => {
    // The other server answers normally, so it is the change of origin, not the status, that makes
    // this a failure.
    expect(await kindOf(http.request(base(`${erp.url}/away`)))).toBe('redirect');
  });

  it('never sends a Cookie header of its own: the browser keeps the cookies', async () => {
    const jarCalls: string[] = [];
    await http.request(
      base(`${erp.url}/json`, {
        headers: { Cookie: 'session_id=stolen' },
        cookieJar: {
          cookieHeader: (u) => {
            jarCalls.push(u);
            return 'session_id=jar';
          },
          storeSetCookies: () => undefined,
        },
      }),
    );
    // Two sources were offered, an explicit header and a jar. Neither reaches the server, and the
    // jar is not even consulted.
    expect(seen[0].cookie).toBeUndefined();
    expect(jarCalls).toEqual([]);
  });

  it('a refused connection fails with kind connection', async () => {
    // Opening and closing a server yields a port on which nothing listens any more.
    const closed = await serve(() => undefined);
    const url = closed.url;
    await new Promise((r) => closed.server.close(r));
    expect(await kindOf(http.request(base(`${url}/json`)))).toBe('connection');
  });

  // The first is a valid URL with a scheme that is not HTTP; the second is no absolute URL at all.
  // Both must be refused before fetch is called.
  it.each(['ftp://127.0.0.1/x', 'nonsense'])('%s fails with kind other before any request', async (url) => {
    const fetchSpy = vi.fn<FetchFunction>();
    expect(await kindOf(new FetchHttpTransport(fetchSpy).request(base(url)))).toBe('other');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

/** A fetch that answers nothing until aborted, as a server that never replies. */
function silentFetch(): { fetch: FetchFunction; inits: RequestInit[] } {
  const inits: RequestInit[] = [];
  const fetch: FetchFunction = (_url, init) => {
    inits.push(init);
    return new Promise<Response>((_resolve, reject) => {
      // Rejects on abort as a real fetch does. Without this the promise would stay pending even
      // after the transport gave up.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
  return { fetch, inits };
}

/** A fetch whose answer sends `first` and then stalls until aborted. */
function stallingBodyFetch(first: string): FetchFunction {
  return async (url, init) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(first));
        // The stream is never closed, so a read after the first chunk waits until the abort makes
        // it fail.
        init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
    });
    const res = new Response(body, { status: 200 });
    // The Response constructor takes no url, so an own property supplies the one a real answer
    // would carry.
    Object.defineProperty(res, 'url', { value: url });
    return res;
  };
}

describe('FetchHttpTransport time-outs', () => {
  // The limit is the sum of the allowances: 15,000 + 25,000 = 40,000 ms without a body, and
  // another 25,000 for sending one, which makes 65,000 ms.
  it.each([
    ['without a body', undefined, 15_000 + 25_000],
    ['with a body', '{"a":1}', 15_000 + 25_000 + 25_000],
  ])('no answer %s fails with receiveTimeout once the allowances have passed', async (_label, body, total) => {
    vi.useFakeTimers();
    const { fetch } = silentFetch();
    const outcome = kindOf(new FetchHttpTransport(fetch).request(base('http://erp.test/x', { method: 'POST', body })));
    let settled = false;
    // Shows whether the call is still pending; awaiting the outcome here would hang, as the clock
    // moves only by hand.
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(total - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('receiveTimeout');
  });

  it('a body that stops coming fails with receiveTimeout after the receive allowance', async () => {
    vi.useFakeTimers();
    // The answer itself arrives at once, so only the receive allowance counts: still waiting at
    // 999 ms, failed at 1000.
    const outcome = kindOf(new FetchHttpTransport(stallingBodyFetch('{"jsonrpc"')).request(base('http://erp.test/x', { receiveTimeoutMs: 1000 })));
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('receiveTimeout');
  });

  // Redirects are followed only for GET and HEAD, and only when some are allowed; a POST or PUT
  // asks for manual handling even with 5 allowed.
  it.each([
    ['GET', 5, 'follow'],
    ['HEAD', 5, 'follow'],
    ['GET', 0, 'manual'],
    ['POST', 5, 'manual'],
    ['PUT', 5, 'manual'],
  ] as const)('a %s with %i redirects allowed asks with the browser credentials, no cache, and redirect %s', async (method, maxRedirects, mode) => {
    const { fetch, inits } = silentFetch();
    // The request never settles and is not awaited. The check comes in the same turn, so the
    // transport has to call fetch before it first waits for anything.
    void new FetchHttpTransport(fetch).request(base('http://erp.test/x', { method, maxRedirects })).catch(() => undefined);
    expect(inits.map((i) => [i.credentials, i.cache, i.redirect])).toEqual([['include', 'no-store', mode]]);
  });

  it('a redirect the page may not read (maxRedirects 0) fails with kind redirect', async () => {
    const opaque: FetchFunction = async () => {
      const res = new Response(null, { status: 200 });
      // The constructor accepts neither this type nor the status 0 that goes with it, so the type
      // is laid over an ordinary response.
      Object.defineProperty(res, 'type', { value: 'opaqueredirect' });
      return res;
    };
    expect(await kindOf(new FetchHttpTransport(opaque).request(base('http://erp.test/x', { maxRedirects: 0 })))).toBe('redirect');
  });
});

describe('classifyFetchFailure', () => {
  // A failed network shows up in fetch as a TypeError. The last two rows are there because
  // anything can be thrown: a string or null must be sorted without causing a new error.
  it.each([
    [new TypeError('Failed to fetch'), 'connection'],
    [Object.assign(new Error('x'), { name: 'NetworkError' }), 'connection'],
    [new Error('something else'), 'other'],
    ['a string', 'other'],
    [null, 'other'],
  ])('%s → %s', (err, kind) => {
    expect(classifyFetchFailure(err)).toBe(kind);
  });
});
