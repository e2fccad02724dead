/*
 * Drives NodeHttpTransport against real loopback servers and checks what it answers, which failure
 * kind it rejects with, how it follows redirects and when it accepts a certificate. Servers start
 * in beforeAll or inside a test and are registered through track, so that they are shut down after
 * the last test. Requests are built by base and failures unwrapped by failureOf, while some
 * servers record what arrived, so a test can look at both ends. Tests share those records and the
 * transport variable and therefore rely on running one after another. Causes that loopback cannot
 * bring about go straight into classifyTransportFailure.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type CookieJar, type HttpFailureKind, type HttpRequest } from '../ports';
import { classifyTransportFailure, NodeHttpTransport } from './http_transport';

// ---------------------------------------------------------------- helpers

type Closer = () => Promise<void>;
/**
 * Filled while the suites run and worked off in reverse, so what was set up first is torn down
 * last: the certificate directory goes after the servers that were started from it.
 */
const closers: Closer[] = [];

afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

/**
 * Registers the shutdown of a server. server.close calls back only once every connection has
 * ended, and several tests leave connections hanging on purpose, so the open sockets are collected
 * here and destroyed first.
 */
function track(server: net.Server): void {
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Emitted by TLS servers once a handshake is done, with the encrypted socket that wraps the raw
  // one from 'connection'. Plain servers do not emit it.
  server.on('secureConnection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  );
}

/**
 * Port 0 lets the system pick a free port, which is why the port is read back after listening. The
 * server is tracked before it listens, so callers have nothing to clean up.
 */
async function listen(server: net.Server): Promise<number> {
  track(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/**
 * Binds a port chosen by the system and releases it again before returning, so that a connection
 * to it meets no listener and is refused.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

/**
 * The spread comes last, so a test overrides just the fields it is about. A test that waits for
 * one time-out has to move the other limits away from these 2000 ms itself.
 */
function base(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url,
    connectTimeoutMs: 2000,
    sendTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    maxRedirects: 5,
    ...extra,
  };
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try
 * block: inside it, the catch would pick it up and report a wrong error type instead of a request
 * that succeeded.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(HttpTransportError);
    return err as HttpTransportError;
  }
  throw new Error('the request did not fail');
}

const text = (body: Uint8Array): string => Buffer.from(body).toString('utf8');

/** A jar that keeps name=value per host, enough to follow a login hop. */
class TestJar implements CookieJar {
  readonly stored: { url: string; setCookies: string[] }[] = [];
  /**
   * Every lookup is noted, including those that find no cookie, so a test can tell on which hops
   * the transport asked.
   */
  readonly asked: string[] = [];
  /**
   * Keyed by URL host, which includes a port that is not the scheme's default. Path, expiry and
   * the other cookie attributes play no part.
   */
  private readonly byHost = new Map<string, Map<string, string>>();

  cookieHeader(url: string): string | undefined {
    this.asked.push(url);
    const jar = this.byHost.get(new URL(url).host);
    // Undefined stands for "nothing to send"; the transport then leaves the Cookie header alone.
    if (!jar || jar.size === 0) return undefined;
    return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  storeSetCookies(url: string, setCookies: readonly string[]): void {
    this.stored.push({ url, setCookies: [...setCookies] });
    const host = new URL(url).host;
    const jar = this.byHost.get(host) ?? new Map<string, string>();
    for (const line of setCookies) {
      // For 'session_id=s1; Path=/' the pair is 'session_id=s1' and eq is 10, which gives the name
      // 'session_id' and the value 's1'. Cutting at the first '=' keeps any further '=' in the
      // value. A repeated name overwrites the earlier value.
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    this.byHost.set(host, jar);
  }
}

let transport: NodeHttpTransport;
// Each test that sends a request makes its own transport, and its pools are destroyed here. After
// tests that make none, this closes the previous transport again, which by then has no agents left
// to destroy.
afterEach(async () => {
  await transport?.close();
});

// ---------------------------------------------------------------- answers

describe('answers', () => {
  let port: number;
  // One entry per request, pushed once its body is complete. As the tests run in sequence, the
  // last entry belongs to the request just answered.
  const seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];

  beforeAll(async () => {
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The answer waits for the end of the request body, so the echo holds every byte and `seen`
      // is filled before the client gets its response.
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        if (req.url === '/cookies') {
          // The Expires date contains a comma. Had the three values been joined with ', ' like
          // other repeated headers, they could not be split again reliably.
          res.setHeader('Set-Cookie', [
            'session_id=abc; Path=/; HttpOnly',
            'csrf_token=t1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
            'lang=es_HN',
          ]);
          res.setHeader('X-Mixed-Case', 'yes');
          // An array makes Node write one header line per value, so the client really receives
          // X-Multi twice.
          res.setHeader('X-Multi', ['one', 'two']);
          res.end('{}');
          return;
        }
        if (req.url === '/status/503') {
          res.statusCode = 503;
          res.end('<html>busy</html>');
          return;
        }
        res.setHeader('content-type', 'application/octet-stream');
        res.end(body);
      });
    });
    port = await listen(server);
  });

  it('keeps every Set-Cookie apart, lower-cases names and joins repeated headers', async () => {
    transport = new NodeHttpTransport();
    const res = await transport.request(base(`http://127.0.0.1:${port}/cookies`));
    expect(res.status).toBe(200);
    expect(res.setCookies).toEqual([
      'session_id=abc; Path=/; HttpOnly',
      'csrf_token=t1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
      'lang=es_HN',
    ]);
    expect(res.headers['x-mixed-case']).toBe('yes');
    expect(res.headers['x-multi']).toBe('one, two');
    expect(Object.keys(res.headers).every((k) => k === k.toLowerCase())).toBe(true);
    // Cookies are reported through setCookies alone; a joined copy among the headers would be
    // ambiguous.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.url).toBe(`http://127.0.0.1:${port}/cookies`);
  });

  // The text has 40 characters but 42 UTF-8 bytes, since ñ and ú take two each, so a
  // content-length counted in characters would be wrong. The binary body exceeds the transport's
  // chunk of 16,384 bytes: 100,003 bytes go out as six full chunks and one of 1,699. A null in the
  // last column means that the body itself is the expected echo.
  it.each([
    ['text', 'POST' as const, '{"jsonrpc":"2.0","params":{"q":"ñandú"}}', Buffer.from('{"jsonrpc":"2.0","params":{"q":"ñandú"}}')],
    ['binary, larger than one chunk', 'PUT' as const, Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) % 256), null],
  ])('sends a %s body byte for byte and answers the bytes back', async (_name, method, body, expected) => {
    transport = new NodeHttpTransport();
    const res = await transport.request(
      base(`http://127.0.0.1:${port}/echo?x=1`, { method, body, headers: { 'Content-Type': 'application/json' } }),
    );
    const want = expected ?? Buffer.from(body as Uint8Array);
    expect(Buffer.from(res.body).equals(want)).toBe(true);
    const last = seen[seen.length - 1];
    expect(last.method).toBe(method);
    expect(last.url).toBe('/echo?x=1');
    expect(last.headers['content-type']).toBe('application/json');
    expect(Number(last.headers['content-length'])).toBe(want.length);
  });

  // Any complete HTTP answer resolves the promise, whatever its status. Rejections are kept for
  // requests that got no usable answer.
  it('answers an error status instead of failing', async () => {
    transport = new NodeHttpTransport();
    const res = await transport.request(base(`http://127.0.0.1:${port}/status/503`));
    expect(res.status).toBe(503);
    expect(text(res.body)).toBe('<html>busy</html>');
  });

  it('sends the cookie jar value with the caller own Cookie header', async () => {
    transport = new NodeHttpTransport();
    const jar = new TestJar();
    // Stored under the same host and port as the request below, otherwise TestJar would not find
    // it. The caller's own cookies come first in the merged header.
    jar.storeSetCookies(`http://127.0.0.1:${port}/`, ['session_id=s9']);
    await transport.request(base(`http://127.0.0.1:${port}/echo`, { cookieJar: jar, headers: { Cookie: 'a=1' } }));
    expect(seen[seen.length - 1].headers.cookie).toBe('a=1; session_id=s9');
  });
});

// ---------------------------------------------------------------- failures

describe('failures', () => {
  it('a refused port is a connection failure', async () => {
    transport = new NodeHttpTransport();
    const port = await freePort();
    const err = await failureOf(transport.request(base(`http://127.0.0.1:${port}/`)));
    expect(err.kind).toBe('connection');
  });

  // The first two servers drop the connection before an answer, one without reading and one after
  // the first bytes of the request. The third does send bytes, but the parser's error carries none
  // of the codes the classifier knows, so it falls through to 'other'.
  it.each<[string, (socket: net.Socket) => void, HttpFailureKind]>([
    ['closes the connection at once', (s) => s.destroy(), 'connection'],
    ['closes after reading the request', (s) => s.once('data', () => s.end()), 'connection'],
    ['answers something that is not HTTP', (s) => s.once('data', () => s.end('HELLO\r\n\r\n')), 'other'],
  ])('a server that %s', async (_name, onConnection, kind) => {
    transport = new NodeHttpTransport();
    const port = await listen(net.createServer(onConnection));
    const err = await failureOf(transport.request(base(`http://127.0.0.1:${port}/`)));
    expect(err.kind).toBe(kind);
  });

  describe('receive time-out', () => {
    let port: number;
    beforeAll(async () => {
      const server = http.createServer((req, res) => {
        // The response is left open and the socket stays connected, so nothing but the client's
        // own timer can end the call.
        if (req.url === '/never') return;
        if (req.url === '/late') {
          setTimeout(() => res.end('late'), 600);
          return;
        }
        // The header promises 10 bytes and 5 arrive. The client has its headers and keeps waiting
        // for the rest, which tests the limit between body chunks rather than the one before the
        // headers.
        if (req.url === '/stalls') {
          res.writeHead(200, { 'content-length': '10' });
          res.write('12345');
          return;
        }
        if (req.url === '/trickle') {
          // Every gap is shorter than the time-out, the whole answer longer.
          res.writeHead(200);
          let n = 0;
          // Writes at about 100, 200 and so on up to 600 ms. Against a limit of 400 ms this
          // succeeds only because every chunk restarts the receive timer; a limit on the whole
          // answer would cut it off.
          const t = setInterval(() => {
            res.write('x');
            if (++n === 6) {
              clearInterval(t);
              res.end();
            }
          }, 100);
          return;
        }
        setTimeout(() => res.end('soon'), 50);
      });
      port = await listen(server);
    });

    it.each([
      ['never answers', '/never'],
      ['answers after the time-out', '/late'],
      ['stops in the middle of the body', '/stalls'],
    ])('a server that %s is a receive time-out', async (_name, path) => {
      transport = new NodeHttpTransport();
      const started = Date.now();
      // The other limits are far: ending well before them, it is the receive limit that ended the call.
      const err = await failureOf(
        transport.request(base(`http://127.0.0.1:${port}${path}`, { receiveTimeoutMs: 250, connectTimeoutMs: 20_000, sendTimeoutMs: 20_000 })),
      );
      expect(err.kind).toBe('receiveTimeout');
      // A loose bound that tolerates a slow machine, yet half of the 20,000 ms given to the other
      // two limits, so neither of them can have ended the call.
      expect(Date.now() - started).toBeLessThan(10_000);
    });

    it.each([
      ['answers within the time-out', '/soon', 'soon'],
      ['sends the body in short gaps', '/trickle', 'xxxxxx'],
    ])('a server that %s is an answer', async (_name, path, body) => {
      transport = new NodeHttpTransport();
      const res = await transport.request(base(`http://127.0.0.1:${port}${path}`, { receiveTimeoutMs: 400 }));
      expect(text(res.body)).toBe(body);
    });
  });

  // The columns are the expected kind, the scheme, the limit in milliseconds and the request
  // fields that set this limit; the other two limits stay at 60,000. The body decides which timer
  // is running: 64 MiB does not fit into the socket buffers, so the upload stalls and the send
  // limit applies, while '{}' is written at once and leaves the request waiting for its answer.
  it.each<[HttpFailureKind, string, number, Partial<HttpRequest>]>([
    // Accepts TCP and never speaks TLS: the connection is never established.
    ['connectTimeout', 'https', 15_000, { connectTimeoutMs: 15_000 }],
    ['sendTimeout', 'http', 25_000, { method: 'POST', body: new Uint8Array(64 * 1024 * 1024), sendTimeoutMs: 25_000 }],
    ['receiveTimeout', 'http', 25_000, { method: 'POST', body: '{}', receiveTimeoutMs: 25_000 }],
  ])('%s runs on the timers, so fake timers drive it', async (kind, scheme, limit, extra) => {
    // Taken before the fake timers are installed. Afterwards the global setTimeout stands still
    // until it is advanced, and a wait for real socket work would hang.
    const realTimeout = globalThis.setTimeout;
    const realWait = (ms: number) => new Promise((r) => realTimeout(r, ms));
    // Takes the connection, reads nothing, answers nothing.
    const port = await listen(net.createServer((s) => s.pause()));
    transport = new NodeHttpTransport();
    // Has to come before the request, because the transport's deadlines look up the global timer
    // functions at the moment they start.
    vi.useFakeTimers();
    try {
      let outcome = 'pending';
      // Both outcomes are turned into a string, so the promise cannot reject unhandled while the
      // clock is being moved.
      const done = transport
        .request(
          base(`${scheme}://127.0.0.1:${port}/`, {
            connectTimeoutMs: 60_000,
            sendTimeoutMs: 60_000,
            receiveTimeoutMs: 60_000,
            ...extra,
          }),
        )
        .then(
          () => (outcome = 'answer'),
          (e: HttpTransportError) => (outcome = e.kind),
        );
      // Let the real socket connect and the request go out as far as it can.
      await realWait(300);
      // Fake time did not move during the real wait, so the limit counts from zero. For 15,000 the
      // clock now stands at 14,900, where nothing may have fired, and the next step takes it to
      // 15,100, past the limit.
      await vi.advanceTimersByTimeAsync(limit - 100);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(200);
      // The abort still has to pass through real asynchronous work before the request settles. The
      // one-second cap lets a request that never settles fail at the expectation below instead of
      // hanging the test.
      await Promise.race([done, realWait(1000)]);
      expect(outcome).toBe(kind);
    } finally {
      // Done in finally, so a failed expectation does not leave later tests on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('a body the server does not take in time is a send time-out', async () => {
    transport = new NodeHttpTransport();
    // Reads nothing: once the socket buffers are full the upload stalls.
    const port = await listen(net.createServer((s) => s.pause()));
    // The receive limit cannot interfere here: its timer starts when the whole request is written,
    // which never happens with this server.
    const err = await failureOf(
      transport.request(
        base(`http://127.0.0.1:${port}/upload`, {
          method: 'POST',
          body: new Uint8Array(64 * 1024 * 1024),
          sendTimeoutMs: 300,
          receiveTimeoutMs: 10_000,
        }),
      ),
    );
    expect(err.kind).toBe('sendTimeout');
  });

  describe('connect time-out', () => {
    // Kept outside the test so that afterAll can kill the process even when the test fails. Its
    // event loop is blocked for good, so it would not exit by itself.
    let child: ChildProcess | undefined;
    afterAll(() => {
      child?.kill();
    });

    // TCP connects at once here, so this passes only if the connect limit also covers the TLS
    // handshake.
    it('a TLS handshake that never completes is a connect time-out', async () => {
      transport = new NodeHttpTransport();
      // Accepts TCP and stays silent: the connection is never established.
      const port = await listen(net.createServer(() => undefined));
      const started = Date.now();
      const err = await failureOf(
        transport.request(base(`https://127.0.0.1:${port}/`, { connectTimeoutMs: 200, sendTimeoutMs: 20_000, receiveTimeoutMs: 20_000 })),
      );
      expect(err.kind).toBe('connectTimeout');
      expect(Date.now() - started).toBeLessThan(10_000);
    });

    it('a listener whose backlog is full is a connect time-out', async () => {
      // A child process listens with a tiny backlog and then blocks its event
      // loop, so nothing is ever accepted: once the queue is full the kernel
      // drops further SYNs and the connection never completes.
      const code = `
        const net = require('node:net');
        const s = net.createServer();
        s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
          require('node:fs').writeSync(1, String(s.address().port) + '\\n');
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
        });`;
      // The child reports its port with a synchronous write, since it blocks right after and an
      // asynchronous one might not get out. Its stdout is piped for that one line.
      child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'ignore'] });
      const port = await new Promise<number>((resolve, reject) => {
        child!.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
        child!.once('error', reject);
      });
      const filler: net.Socket[] = [];
      // Three connections against a backlog of 1 fill the queue before the request under test
      // arrives. Each needs an error listener, because an 'error' event nobody handles would be
      // thrown and fail the run.
      for (let i = 0; i < 3; i++) {
        const s = net.connect(port, '127.0.0.1');
        s.on('error', () => undefined);
        filler.push(s);
      }
      // Gives the kernel time to queue the fillers; otherwise the request could still take a free
      // place and connect.
      await new Promise((r) => setTimeout(r, 100));
      transport = new NodeHttpTransport();
      const err = await failureOf(
        transport.request(base(`http://127.0.0.1:${port}/`, { connectTimeoutMs: 200, receiveTimeoutMs: 5000 })),
      );
      // Released before the expectation, so a wrong kind does not leave them open.
      for (const s of filler) s.destroy();
      expect(err.kind).toBe('connectTimeout');
    });
  });
});

// ---------------------------------------------------------------- redirects

describe('redirects', () => {
  let port: number;
  // Tests replace this array instead of emptying it. The handler reads the variable at each
  // request, so it pushes into the current array.
  let hits: { method: string; url: string; cookie: string | undefined; body: string }[] = [];

  beforeAll(async () => {
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = req.url ?? '';
        hits.push({ method: req.method ?? '', url, cookie: req.headers.cookie, body: Buffer.concat(chunks).toString() });
        const m = /^\/status\/(\d+)$/.exec(url);
        if (m) {
          // Answers with whatever redirect status the path names. The Location is relative and has
          // to be resolved against the address of the hop that sent it.
          res.writeHead(Number(m[1]), { location: '/landing', 'set-cookie': ['session_id=s1; Path=/'] });
          res.end('moved');
          return;
        }
        const loop = /^\/loop\/(\d+)$/.exec(url);
        if (loop) {
          // Leads to the next number without ever landing, and each hop sets a cookie of its own:
          // /loop/0 sets hop0 and points to /loop/1.
          res.writeHead(302, { location: `/loop/${Number(loop[1]) + 1}`, 'set-cookie': [`hop${loop[1]}=1`] });
          res.end();
          return;
        }
        const chain = /^\/chain\/(\d+)$/.exec(url);
        if (chain) {
          // The number is the count of redirects until the landing page: /chain/3 goes to
          // /chain/2, /chain/1 and then /landing.
          const left = Number(chain[1]);
          res.writeHead(302, { location: left > 1 ? `/chain/${left - 1}` : '/landing' });
          res.end();
          return;
        }
        if (url.startsWith('/to?')) {
          res.writeHead(302, { location: new URL(url, 'http://x').searchParams.get('u') ?? '/' });
          res.end();
          return;
        }
        res.writeHead(200, { 'set-cookie': ['final=1', 'other=2'] });
        res.end(`landed ${req.method}`);
      });
    });
    port = await listen(server);
  });

  beforeAll(() => {
    hits = [];
  });

  // The last two columns describe the second request. After 301, 302 and 303 the POST arrives as a
  // GET with an empty body; after 307 and 308 method and body arrive unchanged.
  it.each([
    [301, 'GET', ''],
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', '{"a":1}'],
    [308, 'POST', '{"a":1}'],
  ])('%i after a POST goes on as %s with body "%s", the jar used on both hops', async (status, method, body) => {
    transport = new NodeHttpTransport();
    const jar = new TestJar();
    hits = [];
    const origin = `http://127.0.0.1:${port}`;
    const res = await transport.request(
      base(`${origin}/status/${status}`, {
        method: 'POST',
        body: '{"a":1}',
        headers: { 'Content-Type': 'application/json' },
        cookieJar: jar,
      }),
    );
    expect(res.status).toBe(200);
    expect(res.url).toBe(`${origin}/landing`);
    expect(text(res.body)).toBe(`landed ${method}`);
    expect(hits.map((h) => h.url)).toEqual([`/status/${status}`, '/landing']);
    expect(hits[0].body).toBe('{"a":1}');
    // The cookie was set by the redirect answer itself, so it can be here only if the jar was fed
    // before the next hop was sent.
    expect(hits[1]).toMatchObject({ method, body, cookie: 'session_id=s1' });
    expect(jar.asked).toEqual([`${origin}/status/${status}`, `${origin}/landing`]);
    expect(jar.stored).toEqual([
      { url: `${origin}/status/${status}`, setCookies: ['session_id=s1; Path=/'] },
      { url: `${origin}/landing`, setCookies: ['final=1', 'other=2'] },
    ]);
    // Only the final answer's cookies are reported.
    expect(res.setCookies).toEqual(['final=1', 'other=2']);
  });

  it('a HEAD stays a HEAD through a 302', async () => {
    transport = new NodeHttpTransport();
    hits = [];
    const res = await transport.request(base(`http://127.0.0.1:${port}/status/302`, { method: 'HEAD' }));
    expect(res.status).toBe(200);
    // The handler writes 'landed HEAD', but Node sends no body in answer to a HEAD.
    expect(res.body.byteLength).toBe(0);
    expect(hits.map((h) => `${h.method} ${h.url}`)).toEqual(['HEAD /status/302', 'HEAD /landing']);
  });

  // The limit counts redirects, not requests: three are followed here, which makes four requests
  // in all.
  it('follows exactly as many redirects as allowed', async () => {
    transport = new NodeHttpTransport();
    const res = await transport.request(base(`http://127.0.0.1:${port}/chain/3`, { maxRedirects: 3 }));
    expect(res.status).toBe(200);
    expect(res.url).toBe(`http://127.0.0.1:${port}/landing`);
  });

  // With a limit of 3, /loop/0 to /loop/3 are requested, and the fourth answer, one more redirect,
  // ends the call. The last request carries the cookies of the three hops before it.
  it('one redirect more than allowed is a failure, after storing every hop cookies', async () => {
    transport = new NodeHttpTransport();
    const jar = new TestJar();
    hits = [];
    const err = await failureOf(
      transport.request(base(`http://127.0.0.1:${port}/loop/0`, { maxRedirects: 3, cookieJar: jar })),
    );
    expect(err.kind).toBe('other');
    expect(hits.map((h) => h.url)).toEqual(['/loop/0', '/loop/1', '/loop/2', '/loop/3']);
    expect(hits[3].cookie).toBe('hop0=1; hop1=1; hop2=1');
  });

  // A limit of 0 turns following off, so the caller gets the 302 with its own headers and cookies.
  // Exceeding a limit above 0 is a failure instead, as the test before shows.
  it('with no redirects allowed the redirect itself is the answer', async () => {
    transport = new NodeHttpTransport();
    const res = await transport.request(base(`http://127.0.0.1:${port}/status/302`, { maxRedirects: 0 }));
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/landing');
    expect(res.setCookies).toEqual(['session_id=s1; Path=/']);
  });

  it.each([
    ['another host name', (p: number) => `http://localhost:${p}/landing`],
    ['another port', (_p: number) => 'http://127.0.0.1:1/landing'],
    ['another scheme', (p: number) => `https://127.0.0.1:${p}/landing`],
  ])('a redirect to %s is refused without being followed', async (_name, target) => {
    transport = new NodeHttpTransport();
    hits = [];
    const err = await failureOf(
      transport.request(base(`http://127.0.0.1:${port}/to?u=${encodeURIComponent(target(port))}`)),
    );
    expect(err.kind).toBe('redirect');
    // Only the localhost target would show up here if it were followed. For the other two it is
    // the kind 'redirect' that tells a refusal from a failed connection.
    expect(hits).toHaveLength(1);
  });
});

// ---------------------------------------------------------------- certificates

describe('certificates', () => {
  let dir: string;
  let caPem: string;
  // Filled in by beforeAll, after the test tables have been built. The tables therefore hold the
  // names of servers, and each test looks up the port when it runs.
  const ports: Record<'selfSigned' | 'signed' | 'expired', number> = { selfSigned: 0, signed: 0, expired: 0 };
  let redirectToHttpPort = 0;

  // Runs inside the temporary directory, so all file names are relative to it. A non-zero exit
  // throws and fails beforeAll rather than leaving a certificate missing.
  function openssl(...args: string[]): void {
    execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
  }

  async function serve(cert: string, key: string, handler?: http.RequestListener): Promise<number> {
    const server = https.createServer(
      { cert: readFileSync(join(dir, cert)), key: readFileSync(join(dir, key)) },
      handler ?? ((_req, res) => res.end('secure')),
    );
    return listen(server);
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quendrix-tls-'));
    // Registered before any server of this suite, so the reversed shutdown removes the directory
    // after they are closed.
    closers.push(async () => rmSync(dir, { recursive: true, force: true }));
    // A new P-256 key for each certificate, stored without a passphrase so that the servers can
    // load it directly.
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    openssl('req', '-x509', ...ec, '-keyout', 'self.key', '-out', 'self.crt', '-days', '2', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1');
    openssl('req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '2', '-subj', '/CN=Test CA');
    openssl('req', ...ec, '-keyout', 'leaf.key', '-out', 'leaf.csr', '-subj', '/CN=localhost');
    writeFileSync(join(dir, 'ext'), 'subjectAltName=DNS:localhost\n');
    openssl('x509', '-req', '-in', 'leaf.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-set_serial', '1',
      '-out', 'leaf.crt', '-days', '2', '-extfile', 'ext');
    // Valid until before it was made: expired from the start.
    openssl('x509', '-req', '-in', 'leaf.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-set_serial', '2',
      '-out', 'expired.crt', '-days', '-1', '-extfile', 'ext');
    caPem = readFileSync(join(dir, 'ca.crt'), 'utf8');
    ports.selfSigned = await serve('self.crt', 'self.key');
    ports.signed = await serve('leaf.crt', 'leaf.key');
    // Both certificates were issued for the same request, so they share leaf.key and differ in
    // validity and serial number.
    ports.expired = await serve('expired.crt', 'leaf.key');
    redirectToHttpPort = await serve('self.crt', 'self.key', (req, res) => {
      // Same host and port, only the scheme goes down.
      res.writeHead(302, { location: `http://127.0.0.1:${req.socket.localPort}/` });
      res.end();
    });
  });

  it('a certificate from a trusted authority for the right host is accepted', async () => {
    transport = new NodeHttpTransport({ ca: caPem });
    const res = await transport.request(base(`https://localhost:${ports.signed}/`));
    expect(text(res.body)).toBe('secure');
  });

  // Where trustCa is true the authority is accepted, which leaves one fault to find: the host name
  // or the expiry date. Without it, trust itself is what fails.
  const badCases: { name: string; server: keyof typeof ports; host: 'localhost' | '127.0.0.1'; trustCa: boolean }[] = [
    { name: 'self-signed', server: 'selfSigned', host: '127.0.0.1', trustCa: false },
    { name: 'self-signed', server: 'selfSigned', host: 'localhost', trustCa: false },
    { name: 'from an unknown authority', server: 'signed', host: 'localhost', trustCa: false },
    { name: 'for another host name', server: 'signed', host: '127.0.0.1', trustCa: true },
    { name: 'expired', server: 'expired', host: 'localhost', trustCa: true },
  ];

  it.each(badCases)('a certificate $name (host $host) is a certificate failure', async ({ server, host, trustCa }) => {
    transport = new NodeHttpTransport(trustCa ? { ca: caPem } : {});
    const err = await failureOf(transport.request(base(`https://${host}:${ports[server]}/`)));
    expect(err.kind).toBe('certificate');
  });

  it.each(badCases)(
    'a certificate $name (host $host) is accepted only when allowed for that very host',
    async ({ server, host, trustCa }) => {
      transport = new NodeHttpTransport(trustCa ? { ca: caPem } : {});
      const url = `https://${host}:${ports[server]}/`;
      const res = await transport.request(base(url, { allowBadCertificateForHost: host }));
      expect(text(res.body)).toBe('secure');
      // Both requests go through one transport. The second asks for a different allowance and so
      // gets another agent, which has to open and check its own connection.
      const otherHost = host === 'localhost' ? '127.0.0.1' : 'localhost';
      const err = await failureOf(transport.request(base(url, { allowBadCertificateForHost: otherHost })));
      expect(err.kind).toBe('certificate');
    },
  );

  // Agents are keyed by connect time-out and allowed host, here '2000|localhost' and then '2000|',
  // so the second request cannot reuse the pooled connection of the first. The capitals also check
  // that host names compare without case.
  it('a connection opened under the allowance never serves a request without it', async () => {
    transport = new NodeHttpTransport();
    const url = `https://localhost:${ports.selfSigned}/`;
    await transport.request(base(url, { allowBadCertificateForHost: 'LOCALHOST' }));
    const err = await failureOf(transport.request(base(url)));
    expect(err.kind).toBe('certificate');
  });

  it.each(['::1', '[::1]'])('an IPv6 address is matched as allowed when written %s', async (allowed) => {
    const server = https.createServer(
      { cert: readFileSync(join(dir, 'self.crt')), key: readFileSync(join(dir, 'self.key')) },
      (_req, res) => res.end('v6'),
    );
    track(server);
    await new Promise<void>((resolve) => server.listen(0, '::1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    transport = new NodeHttpTransport();
    const res = await transport.request(base(`https://[::1]:${port}/`, { allowBadCertificateForHost: allowed }));
    expect(text(res.body)).toBe('v6');
    const err = await failureOf(
      transport.request(base(`https://[::1]:${port}/`, { allowBadCertificateForHost: '127.0.0.1' })),
    );
    expect(err.kind).toBe('certificate');
  });

  // The allowance gets the first hop past the self-signed certificate, so the refusal comes from
  // the redirect and not from TLS.
  it('a redirect from https to http is refused', async () => {
    transport = new NodeHttpTransport();
    const err = await failureOf(
      transport.request(base(`https://127.0.0.1:${redirectToHttpPort}/`, { allowBadCertificateForHost: '127.0.0.1' })),
    );
    expect(err.kind).toBe('redirect');
  });
});

// ---------------------------------------------------------------- mapping

describe('failure mapping of causes that loopback cannot produce', () => {
  // Builds an error shaped like Node's system errors, with the code and, where it matters, the
  // syscall as plain properties.
  const coded = (code: string, extra: Record<string, unknown> = {}): Error =>
    Object.assign(new Error(code), { code, ...extra });

  // The classifier collects codes from the error, its causes and the members of an AggregateError,
  // so a wrapped code counts like a bare one. ETIMEDOUT depends on its syscall: 'connect' gives a
  // connect time-out, 'read' a lost connection. A TLS code without CERT in it is no certificate
  // failure, and a plain string yields no codes at all, so both end as 'other'.
  it.each<[string, unknown, HttpFailureKind]>([
    ['an unknown host name', coded('ENOTFOUND', { syscall: 'getaddrinfo' }), 'connection'],
    ['a resolver that cannot answer now', coded('EAI_AGAIN'), 'connection'],
    ['an unreachable network', coded('ENETUNREACH'), 'connection'],
    ['every address of happy-eyeballs refused', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), 'connection'],
    ['a kernel time-out while connecting', coded('ETIMEDOUT', { syscall: 'connect' }), 'connectTimeout'],
    ['a kernel time-out on an open connection', coded('ETIMEDOUT', { syscall: 'read' }), 'connection'],
    ['an undici connect time-out', coded('UND_ERR_CONNECT_TIMEOUT'), 'connectTimeout'],
    ['an undici headers time-out', coded('UND_ERR_HEADERS_TIMEOUT'), 'receiveTimeout'],
    ['an undici body time-out', coded('UND_ERR_BODY_TIMEOUT'), 'receiveTimeout'],
    ['a revoked certificate', coded('CERT_REVOKED'), 'certificate'],
    [
      'a certificate cause wrapped in another error',
      new Error('fetch failed', { cause: coded('UNABLE_TO_GET_ISSUER_CERT_LOCALLY') }),
      'certificate',
    ],
    ['a TLS protocol mismatch', coded('ERR_SSL_WRONG_VERSION_NUMBER'), 'other'],
    ['a value that is no error', 'boom', 'other'],
  ])('%s', (_name, err, kind) => {
    expect(classifyTransportFailure(err)).toBe(kind);
  });
});

describe('requests that cannot be made', () => {
  it.each([
    ['an address that is no URL', 'not a url'],
    ['a scheme other than http and https', 'ftp://127.0.0.1/file'],
  ])('%s fails as other', async (_name, url) => {
    // request is async, so even an address that cannot be used comes back as a rejection, which
    // failureOf can catch.
    transport = new NodeHttpTransport();
    const err = await failureOf(transport.request(base(url)));
    expect(err.kind).toBe('other');
  });

  // The closed flag is checked before anything else, so no connection is attempted; a refused port
  // would have given 'connection' instead of 'other'.
  it('a closed transport refuses further requests', async () => {
    transport = new NodeHttpTransport();
    await transport.close();
    const err = await failureOf(transport.request(base('http://127.0.0.1:1/')));
    expect(err.kind).toBe('other');
  });
});
