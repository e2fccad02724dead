/*
 * Runs the streaming HTTP client against real servers on the loopback address and checks what a
 * caller sees of status, headers, body and failures. `serve` starts a TLS server through `listen`,
 * which also registers the shutdown that runs after all the tests. `request` supplies time-outs of
 * seconds, and a test shortens the one it wants to expire. Several handlers leave their response
 * unfinished, which holds the client in the state being tested until a time-out, a broken
 * connection or an abort ends it.
 */
import { gzipSync } from 'node:zlib';
import { createServer as createHttpsServer, type Server } from 'node:https';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { UPDATE_PORTAL_CA } from '../../../sim/update_portal';
import { HttpTransportError, type StreamRequest, type StreamResponse } from '../ports';
import { NodeStreamingHttp } from './streaming_http';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Must be the private key of the certificate in `UPDATE_PORTAL_CA`, since `serve` uses them as a
 * pair. Resolved from this module's own location, so the working directory does not matter.
 */
const KEY = readFileSync(fileURLToPath(new URL('../../../sim/fixtures/update_portal.key', import.meta.url)), 'utf8');
const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of closers.reverse()) await c();
});

/**
 * Starts a server on a free loopback port (port 0 lets the system choose) and registers its
 * shutdown. Sockets are tracked because `server.close` waits for open connections, and one held by
 * an unfinished response would keep the shutdown from completing.
 */
async function listen(server: net.Server): Promise<number> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/** An HTTPS server with the portal's certificate and the given handler. */
async function serve(handler: Parameters<typeof createHttpsServer>[1]): Promise<{ url: string; server: Server; closedSockets: () => number }> {
  const server = createHttpsServer({ cert: UPDATE_PORTAL_CA, key: KEY }, handler);
  let closed = 0;
  // Counts from the server's side, so a test can see that the client really dropped its
  // connection. The count is handed out as a function because it changes after `serve` has
  // returned.
  server.on('secureConnection', (s: net.Socket) => s.on('close', () => (closed += 1)));
  const port = await listen(server);
  return { url: `https://127.0.0.1:${port}`, server, closedSockets: () => closed };
}

/**
 * The server's own certificate doubles as the extra authority, which is what lets the handshake
 * succeed.
 */
const http = new NodeStreamingHttp({ ca: UPDATE_PORTAL_CA });

/**
 * `over` is spread last, so its values win over the defaults.
 */
function request(url: string, over: Partial<StreamRequest> = {}): StreamRequest {
  return { url, headers: {}, connectTimeoutMs: 2000, openTimeoutMs: 3000, headersTimeoutMs: 2000, chunkTimeoutMs: 2000, ...over };
}

async function readAll(res: StreamResponse): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (;;) {
    const c = await res.read();
    if (c === null) return Buffer.concat(parts);
    parts.push(Buffer.from(c));
  }
}

async function failure(run: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await run;
  } catch (err) {
    expect(err).toBeInstanceOf(HttpTransportError);
    return err as HttpTransportError;
  }
  // Placed after the `try`, so this error is not caught above and mistaken for the failure under
  // test.
  throw new Error('did not fail');
}

describe('streamed GET under Node', () => {
  it('answers status and lower-case headers, then the body as it comes, with our headers sent', async () => {
    // Five times the 1 MiB the client queues before pausing the socket. It resumes once reading
    // has brought the queue below 512 KiB, so the full body arrives only if pausing and resuming
    // both work.
    const big = Buffer.alloc(5 * 1024 * 1024, 7);
    let seen: Record<string, string | string[] | undefined> = {};
    const s = await serve((req, res) => {
      seen = req.headers;
      res.writeHead(200, { 'X-Thing': 'a', 'content-length': big.byteLength });
      res.end(big);
    });
    const res = await http.get(request(`${s.url}/f?x=1`, { headers: { 'user-agent': 'T/1', connection: 'close', range: 'bytes=5-' } }));
    expect(res.status).toBe(200);
    expect(res.headers['x-thing']).toBe('a');
    // Read slowly: the socket pauses instead of filling memory, and nothing is lost.
    await new Promise((r) => setTimeout(r, 200));
    expect((await readAll(res)).equals(big)).toBe(true);
    // Reading past the end keeps answering null and does not wait for another chunk.
    expect(await res.read()).toBeNull();
    expect(seen).toMatchObject({ 'user-agent': 'T/1', connection: 'close', range: 'bytes=5-' });
  });

  it('answers a redirect as it is, without following it', async () => {
    let followed = 0;
    const other = await serve((_, res) => {
      followed += 1;
      res.end('x');
    });
    const s = await serve((_, res) => {
      res.writeHead(302, { location: `${other.url}/elsewhere` });
      res.end();
    });
    const res = await http.get(request(`${s.url}/f`));
    expect(res.status).toBe(302);
    expect(res.headers['location']).toBe(`${other.url}/elsewhere`);
    // Nobody reads this body, so the response is given up explicitly; that also works if the empty
    // body has already ended.
    res.abort();
    expect(followed).toBe(0);
  });

  it('hands over a compressed body as the bytes sent, not decompressed', async () => {
    // The handler sends gzip whatever `accept-encoding` says, so only the client could unpack the
    // body.
    const packed = gzipSync(Buffer.from('hola '.repeat(100)));
    const s = await serve((_, res) => {
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.byteLength });
      res.end(packed);
    });
    const res = await http.get(request(`${s.url}/f`, { headers: { 'accept-encoding': 'identity' } }));
    expect((await readAll(res)).equals(packed)).toBe(true);
  });

  it('fails a read when no chunk comes within the chunk time-out, and closes the connection', async () => {
    const s = await serve((_, res) => {
      // Promises 100 bytes, sends 10 and stays open. The body neither ends nor breaks, so only the
      // chunk time-out can finish the second read.
      res.writeHead(200, { 'content-length': 100 });
      res.write('0123456789');
    });
    const res = await http.get(request(`${s.url}/f`, { chunkTimeoutMs: 200 }));
    expect(Buffer.from((await res.read())!).toString()).toBe('0123456789');
    expect((await failure(res.read())).kind).toBe('receiveTimeout');
    // The server notices the close slightly after the client's read has failed, hence the pause
    // before counting.
    await new Promise((r) => setTimeout(r, 100));
    expect(s.closedSockets()).toBe(1);
  });

  it('fails with a time-out when the headers do not come', async () => {
    const s = await serve(() => {
      // never answers
    });
    // Same kind as a stalled body: once the request is sent, waiting for the status counts as
    // receiving.
    expect((await failure(http.get(request(`${s.url}/f`, { headersTimeoutMs: 200 })))).kind).toBe('receiveTimeout');
  });

  it('counts a TLS handshake that never ends as connecting', async () => {
    const silent = net.createServer(() => {
      // accepts, says nothing
    });
    const port = await listen(silent);
    // TCP connects but no handshake bytes come back. The 200 ms limit expires well before the 3000
    // ms open time-out, which would report `sendTimeout` instead.
    expect((await failure(http.get(request(`https://127.0.0.1:${port}/f`, { connectTimeoutMs: 200 })))).kind).toBe('connectTimeout');
  });

  it('reports a connection that breaks in the body as a connection failure', async () => {
    const s = await serve((_, res) => {
      res.writeHead(200, { 'content-length': 1000 });
      // Destroying the socket in the write's callback puts the break after the headers and inside
      // the body, with 100 of 1000 bytes written.
      res.write(Buffer.alloc(100), () => res.socket?.destroy());
    });
    const res = await http.get(request(`${s.url}/f`));
    const err = await failure(readAll(res));
    expect(err.kind).toBe('connection');
  });

  it('aborting drops the connection; later reads fail', async () => {
    const s = await serve((_, res) => {
      res.writeHead(200, { 'content-length': 1_000_000 });
      res.write(Buffer.alloc(1000));
    });
    const res = await http.get(request(`${s.url}/f`));
    await res.read();
    res.abort();
    // A repeated abort must be harmless: the first has already recorded the failure and destroyed
    // the agent.
    res.abort();
    await failure(res.read());
    await new Promise((r) => setTimeout(r, 100));
    expect(s.closedSockets()).toBe(1);
  });

  it('validates the certificate: a client that does not trust the portal\'s is refused', async () => {
    const s = await serve((_, res) => res.end('x'));
    // Without `ca` only the default authorities count, and the test server's certificate does not
    // lead to one of them, so the handshake fails before a request is sent.
    expect((await failure(new NodeStreamingHttp().get(request(`${s.url}/f`)))).kind).toBe('certificate');
  });
});
