// A simulated update portal over HTTPS on 127.0.0.1: the release check
// ("latest") plays scripted answers, the download serves published files
// with ETag, Range and If-Range, and both can be told to misbehave. Every
// request is logged with its headers. The certificate is the self-signed
// one in ./fixtures (subject alternative name IP:127.0.0.1); clients trust
// it as a certificate authority (see UPDATE_PORTAL_CA).

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** The portal's certificate, PEM: what a test trusts to reach the portal. */
export const UPDATE_PORTAL_CA: string = readFileSync(join(FIXTURES, 'update_portal.crt'), 'utf8');
const UPDATE_PORTAL_KEY: string = readFileSync(join(FIXTURES, 'update_portal.key'), 'utf8');

export const LATEST_PATH = /^\/quendrix\/apps\/api\/v1\/([^/]+)\/latest$/;
export const DOWNLOAD_PREFIX = '/quendrix/apps/download/';

/** What the release check is answered. */
export type LatestAnswer =
  /** A JSON body (any value) with the status, 200 by default; after `delayMs` when given, and not before `until` has settled. */
  | { kind: 'json'; body: unknown; status?: number; delayMs?: number; until?: Promise<unknown> }
  /** These bytes exactly. */
  | { kind: 'raw'; body: Uint8Array | string; status?: number; contentType?: string }
  /** Status and headers, `prefix` of the body, then nothing more. */
  | { kind: 'stall'; prefix?: string }
  /** One byte every `everyMs`, without end: each chunk in time, the body never whole. */
  | { kind: 'trickle'; everyMs: number }
  /** A redirect to `location`. */
  | { kind: 'redirect'; location: string; status?: number };

/** How one download answer misbehaves. */
export type DownloadFault =
  /** Sends this many bytes of the body, then drops the connection. */
  | { kind: 'dropAfter'; bytes: number }
  /** Sends this many bytes of the body, then nothing more. */
  | { kind: 'stallAfter'; bytes: number }
  /** A 206 for the asked range, but with this content-range (default: the whole file's; null: none at all). */
  | { kind: 'wrongContentRange'; contentRange?: string | null }
  /** The right answer followed by this many bytes more. */
  | { kind: 'extraBytes'; bytes: number }
  /** Other bytes under the same name and entity tag. */
  | { kind: 'differentFile'; bytes: Uint8Array }
  /** A redirect to `location`. */
  | { kind: 'redirect'; location: string; status?: number }
  /** This status with a small HTML page. */
  | { kind: 'status'; status: number }
  /** Answers the whole file with 200, whatever the request asked. */
  | { kind: 'ignoreRange' };

export interface PortalRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface PublishedFile {
  name: string;
  bytes: Uint8Array;
  sha256: string;
  /** The quoted digest. */
  etag: string;
}

export interface PublishOptions {
  versionCode: number;
  versionName?: string;
  bytes: Uint8Array;
  mandatory?: boolean;
  name?: string;
  releaseNotes?: string;
  packageName?: string;
  /** Keys laid over the release object (wrong identity, digest, address…). */
  overrides?: Record<string, unknown>;
}

export interface UpdatePortalOptions {
  /** Origins whose pages may call the portal (CORS). */
  allowedOrigins?: string[];
  /** The headers a page of those origins may read (CORS); content-range, content-length, etag and accept-ranges by default. */
  exposedHeaders?: string;
  /** Bytes per write of a download body; smaller ones reach the client as more chunks. */
  writeChunkBytes?: number;
  /** 0 = a random free port (default). */
  port?: number;
}

export interface UpdatePortal {
  /** "https://127.0.0.1:<port>". */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  /** Every request, in order of arrival. */
  readonly requests: PortalRequest[];
  requestsTo(pathPrefix: string): PortalRequest[];
  /** Publishes a file under the download folder; answers it. */
  addFile(name: string, bytes: Uint8Array): PublishedFile;
  /** Publishes a release's file and answers the release check with it from now on. */
  publish(options: PublishOptions): { release: Record<string, unknown>; file: PublishedFile };
  /** The answer of every later release check. */
  setLatest(answer: LatestAnswer): void;
  /** Answers the next release checks with these, in order, then the standing answer again. */
  queueLatest(...answers: LatestAnswer[]): void;
  /** The next `count` downloads misbehave. */
  faultNext(fault: DownloadFault, count?: number): void;
  clearFaults(): void;
  allowOrigin(origin: string): void;
  writeChunkBytes: number;
  close(): Promise<void>;
}

export function sha256Hex(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const ALLOWED_REQUEST_HEADERS = 'accept, range, if-range, user-agent';
const EXPOSED_HEADERS = 'content-range, content-length, etag, accept-ranges';

export async function startUpdatePortal(options: UpdatePortalOptions = {}): Promise<UpdatePortal> {
  const files = new Map<string, PublishedFile>();
  const requests: PortalRequest[] = [];
  const origins = new Set(options.allowedOrigins ?? ['https://localhost', 'capacitor://localhost']);
  let standing: LatestAnswer = { kind: 'json', body: { ok: true, update_available: false } };
  const queued: LatestAnswer[] = [];
  const faults: DownloadFault[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setInterval> | ReturnType<typeof setTimeout>>();

  const server: Server = createServer({ cert: UPDATE_PORTAL_CA, key: UPDATE_PORTAL_KEY });
  server.on('secureConnection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  const portal: UpdatePortal = {
    url: '',
    host: '127.0.0.1',
    port: 0,
    requests,
    writeChunkBytes: options.writeChunkBytes ?? 64 * 1024,
    requestsTo: (prefix) => requests.filter((r) => r.path.startsWith(prefix)),
    addFile(name, bytes) {
      const sha256 = sha256Hex(bytes);
      const file = { name, bytes: bytes.slice(), sha256, etag: `"${sha256}"` };
      files.set(name, file);
      return file;
    },
    publish(o) {
      const file = portal.addFile(`ventas-${o.versionCode}.apk`, o.bytes);
      const release: Record<string, unknown> = {
        name: o.name ?? 'QUENDRIX Ventas',
        package_name: o.packageName ?? 'com.quendrix.ventas',
        version_name: o.versionName ?? `1.${o.versionCode}.0`,
        version_code: o.versionCode,
        mandatory: o.mandatory ?? false,
        release_notes: o.releaseNotes ?? '',
        file_size: o.bytes.byteLength,
        sha256: file.sha256,
        download_url: `${portal.url}${DOWNLOAD_PREFIX}${file.name}`,
        ...o.overrides,
      };
      standing = { kind: 'json', body: { ok: true, update_available: true, release } };
      return { release, file };
    },
    setLatest(answer) {
      standing = answer;
    },
    queueLatest(...answers) {
      queued.push(...answers);
    },
    faultNext(fault, count = 1) {
      for (let i = 0; i < count; i++) faults.push(fault);
    },
    clearFaults() {
      faults.length = 0;
    },
    allowOrigin(origin) {
      origins.add(origin);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) {
          clearInterval(t);
          clearTimeout(t);
        }
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    requests.push({ method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers });

    const origin = headers['origin'];
    const corsOk = origin !== undefined && origins.has(origin);
    if (corsOk) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'origin');
      res.setHeader('access-control-expose-headers', options.exposedHeaders ?? EXPOSED_HEADERS);
    }
    if (req.method === 'OPTIONS') {
      if (!corsOk) return plain(res, 403, 'origin not allowed');
      res.setHeader('access-control-allow-methods', 'GET');
      res.setHeader('access-control-allow-headers', ALLOWED_REQUEST_HEADERS);
      res.setHeader('access-control-max-age', '600');
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'GET') return plain(res, 405, 'method not allowed');

    if (LATEST_PATH.test(url.pathname)) return answerLatest(res, queued.shift() ?? standing);
    if (url.pathname.startsWith(DOWNLOAD_PREFIX)) {
      const file = files.get(decodeURIComponent(url.pathname.slice(DOWNLOAD_PREFIX.length)));
      if (file === undefined) return plain(res, 404, 'not found');
      return answerDownload(req, res, file, faults.shift());
    }
    return plain(res, 404, 'not found');
  });

  function answerLatest(res: ServerResponse, answer: LatestAnswer): void {
    switch (answer.kind) {
      case 'json': {
        if (answer.until !== undefined) {
          const { until, ...now } = answer;
          const go = (): void => {
            if (!res.destroyed) answerLatest(res, now);
          };
          until.then(go, go);
          return;
        }
        if (answer.delayMs !== undefined && answer.delayMs > 0) {
          const timer = setTimeout(() => {
            timers.delete(timer);
            if (!res.destroyed) answerLatest(res, { ...answer, delayMs: 0 });
          }, answer.delayMs);
          timers.add(timer);
          return;
        }
        const body = JSON.stringify(answer.body);
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
        res.end(body);
        return;
      }
      case 'raw': {
        const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : Buffer.from(answer.body);
        res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'application/json', 'content-length': body.byteLength });
        res.end(body);
        return;
      }
      case 'stall':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(answer.prefix ?? '{');
        return;
      case 'trickle': {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{');
        const timer = setInterval(() => {
          if (res.destroyed || res.writableEnded) {
            clearInterval(timer);
            timers.delete(timer);
            return;
          }
          res.write(' ');
        }, answer.everyMs);
        timers.add(timer);
        res.on('close', () => {
          clearInterval(timer);
          timers.delete(timer);
        });
        return;
      }
      case 'redirect':
        res.writeHead(answer.status ?? 302, { location: answer.location, 'content-length': 0 });
        res.end();
        return;
    }
  }

  function answerDownload(req: IncomingMessage, res: ServerResponse, file: PublishedFile, fault: DownloadFault | undefined): void {
    if (fault?.kind === 'redirect') {
      res.writeHead(fault.status ?? 302, { location: fault.location, 'content-length': 0 });
      res.end();
      return;
    }
    if (fault?.kind === 'status') return plain(res, fault.status, `status ${fault.status}`);
    const bytes = fault?.kind === 'differentFile' ? fault.bytes : file.bytes;
    const size = bytes.byteLength;
    const range = fault?.kind === 'ignoreRange' ? null : askedRange(req.headers['range'], single(req.headers['if-range']), file.etag);

    let status = 200;
    let body = bytes;
    const head: Record<string, string | number> = { 'content-type': 'application/vnd.android.package-archive', etag: file.etag, 'accept-ranges': 'bytes' };
    if (range !== null) {
      if (range.start >= size) {
        res.writeHead(416, { ...head, 'content-range': `bytes */${size}`, 'content-length': 0 });
        res.end();
        return;
      }
      const end = Math.min(range.end ?? size - 1, size - 1);
      status = 206;
      body = bytes.subarray(range.start, end + 1);
      const contentRange = fault?.kind === 'wrongContentRange' ? (fault.contentRange === undefined ? `bytes 0-${size - 1}/${size}` : fault.contentRange) : `bytes ${range.start}-${end}/${size}`;
      if (contentRange !== null) head['content-range'] = contentRange;
    }
    if (fault?.kind === 'extraBytes') {
      const more = new Uint8Array(body.byteLength + fault.bytes);
      more.set(body);
      more.fill(0x5a, body.byteLength);
      body = more;
    }
    head['content-length'] = body.byteLength;
    res.writeHead(status, head);

    const cut = fault?.kind === 'dropAfter' || fault?.kind === 'stallAfter' ? Math.min(fault.bytes, body.byteLength) : body.byteLength;
    void writeInChunks(res, body.subarray(0, cut), portal.writeChunkBytes).then(() => {
      // Ended rather than destroyed: everything written reaches the client
      // before the connection closes, so the cut is exactly where asked.
      if (fault?.kind === 'dropAfter') res.socket?.end();
      else if (fault?.kind === 'stallAfter') return;
      else res.end();
    });
  }

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  Object.assign(portal, { port, url: `https://127.0.0.1:${port}` });
  return portal;
}

/** The range a request asks for, or null when the whole file is to be sent. */
function askedRange(range: string | undefined, ifRange: string | undefined, etag: string): { start: number; end: number | null } | null {
  if (range === undefined) return null;
  // A changed file (another entity tag) is sent whole.
  if (ifRange !== undefined && ifRange.trim() !== etag) return null;
  const m = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  if (m === null) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? null : Number(m[2]);
  if (end !== null && end < start) return null;
  return { start, end };
}

async function writeInChunks(res: ServerResponse, bytes: Uint8Array, chunk: number): Promise<void> {
  const size = Math.max(1, chunk);
  for (let at = 0; at < bytes.byteLength; at += size) {
    if (res.destroyed) return;
    const piece = bytes.subarray(at, Math.min(at + size, bytes.byteLength));
    await new Promise<void>((resolve) => {
      res.write(piece, () => resolve());
    });
  }
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

function plain(res: ServerResponse, status: number, text: string): void {
  const body = `<!doctype html><html><body><p>${text}</p></body></html>`;
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}
