/*
 * Exercises the simulated update portal over real HTTPS through NodeStreamingHttp: ranged and
 * faulty downloads, scripted release answers, and the CORS headers a page would need. One portal
 * serves all tests. Its request log and download faults are emptied before each test, while
 * published files, the standing release answer and unused queued answers carry over. Most requests
 * go through a helper that collects the whole body; preflights use Node's own client.
 */
import { request as httpsRequest } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeStreamingHttp } from '../src/platform/node/streaming_http';
import type { StreamResponse } from '../src/platform/ports';
import { sha256Hex, startUpdatePortal, UPDATE_PORTAL_CA, type UpdatePortal } from './update_portal';

let portal: UpdatePortal;
const http = new NodeStreamingHttp({ ca: UPDATE_PORTAL_CA });
const APP = 'https://localhost';

beforeAll(async () => {
  portal = await startUpdatePortal({ allowedOrigins: [APP] });
});
afterAll(async () => {
  await portal.close();
});
beforeEach(() => {
  // Emptied in place, because the portal's request handler keeps pushing to this same array. The
  // tests that expect exactly one logged request depend on it.
  portal.requests.length = 0;
  // Drops only unused download faults. Queued release answers stay, so a test must use up the ones
  // it queues.
  portal.clearFaults();
});

async function get(path: string, headers: Record<string, string> = {}): Promise<{ res: StreamResponse; body: Buffer }> {
  const res = await http.get({ url: `${portal.url}${path}`, headers, connectTimeoutMs: 2000, openTimeoutMs: 2000, headersTimeoutMs: 2000, chunkTimeoutMs: 2000 });
  const parts: Buffer[] = [];
  for (let c = await res.read(); c !== null; c = await res.read()) parts.push(Buffer.from(c));
  return { res, body: Buffer.concat(parts) };
}

function options(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(`${portal.url}${path}`, { method: 'OPTIONS', headers, ca: UPDATE_PORTAL_CA }, (res) => {
      // The body has to be consumed even though nobody reads it: without this, 'end' would not
      // fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * 100 bytes, the byte at offset i being the digit i % 10.
 */
const FILE = Buffer.from('0123456789'.repeat(10));

describe('the download endpoint', () => {
  beforeAll(() => {
    portal.addFile('ventas-27.apk', FILE);
  });

  it('answers the whole file with its digest as entity tag', async () => {
    const { res, body } = await get('/quendrix/apps/download/ventas-27.apk');
    expect(res.status).toBe(200);
    expect(res.headers['etag']).toBe(`"${sha256Hex(FILE)}"`);
    expect(res.headers['content-length']).toBe('100');
    expect(body.equals(FILE)).toBe(true);
  });

  // Range ends are inclusive, so bytes=10-19 equals subarray(10, 20). An If-Range that differs
  // from the entity tag cancels the range, giving 200 and no content-range. A start of 100 equals
  // the size, so nothing is left to send and the answer is 416.
  it.each<[string, Record<string, string>, number, string | undefined, Buffer]>([
    ['an open range', { range: 'bytes=40-' }, 206, 'bytes 40-99/100', FILE.subarray(40)],
    ['a closed range', { range: 'bytes=10-19' }, 206, 'bytes 10-19/100', FILE.subarray(10, 20)],
    ['a range whose If-Range names the file', { range: 'bytes=40-', 'if-range': `"${sha256Hex(FILE)}"` }, 206, 'bytes 40-99/100', FILE.subarray(40)],
    ['a range whose If-Range names another file', { range: 'bytes=40-', 'if-range': '"abc"' }, 200, undefined, FILE],
    ['a range past the end', { range: 'bytes=100-' }, 416, 'bytes */100', Buffer.alloc(0)],
  ])('answers %s', async (_, headers, status, contentRange, bytes) => {
    const { res, body } = await get('/quendrix/apps/download/ventas-27.apk', headers);
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(body.equals(bytes)).toBe(true);
  });

  // Each download of a published file takes one fault from the front of the queue, so the requests
  // must follow the order of the faults. The fourth finds the queue empty and is answered
  // normally.
  it('plays its faults once each, in order', async () => {
    portal.faultNext({ kind: 'extraBytes', bytes: 3 });
    portal.faultNext({ kind: 'wrongContentRange' });
    portal.faultNext({ kind: 'status', status: 503 });
    // 100 bytes of file plus 3 extra; content-length counts them too, so the client reads all 103
    // as body.
    expect((await get('/quendrix/apps/download/ventas-27.apk')).body.byteLength).toBe(103);
    // This fault only shows on a ranged request. The body is right, bytes 50 to 99, while the
    // header claims the whole file.
    const wrong = await get('/quendrix/apps/download/ventas-27.apk', { range: 'bytes=50-' });
    expect([wrong.res.status, wrong.res.headers['content-range'], wrong.body.byteLength]).toEqual([206, 'bytes 0-99/100', 50]);
    expect((await get('/quendrix/apps/download/ventas-27.apk')).res.status).toBe(503);
    expect((await get('/quendrix/apps/download/ventas-27.apk')).res.status).toBe(200);
  });

  it('logs every request with its headers', async () => {
    await get('/quendrix/apps/download/ventas-27.apk?x=1', { range: 'bytes=5-', 'user-agent': 'T/2' });
    // The path is logged without its query. Headers are matched loosely because the client adds
    // others, such as host.
    expect(portal.requests).toEqual([
      expect.objectContaining({ method: 'GET', path: '/quendrix/apps/download/ventas-27.apk', query: { x: '1' }, headers: expect.objectContaining({ range: 'bytes=5-', 'user-agent': 'T/2' }) }),
    ]);
  });
});

describe('the release endpoint', () => {
  it('plays queued answers first, then the standing one', async () => {
    portal.setLatest({ kind: 'json', body: { ok: true, update_available: false } });
    // Each check removes one queued answer, so the third request below falls through to the
    // standing one.
    portal.queueLatest({ kind: 'json', status: 500, body: {} }, { kind: 'raw', body: 'no json' });
    const path = '/quendrix/apps/api/v1/ventas/latest';
    expect((await get(path)).res.status).toBe(500);
    expect((await get(path)).body.toString()).toBe('no json');
    expect(JSON.parse((await get(path)).body.toString())).toEqual({ ok: true, update_available: false });
  });

  it('holds a JSON answer until its promise settles', async () => {
    let release = (): void => {};
    // The promise executor runs at once, so release is already the real resolver when this call
    // returns.
    portal.queueLatest({ kind: 'json', body: { ok: true, update_available: false }, until: new Promise<void>((r) => (release = r)) });
    let answered = false;
    const asked = get('/quendrix/apps/api/v1/ventas/latest').then((r) => ((answered = true), r));
    // A request is logged before its answer is chosen. Waiting for the entry shows that the portal
    // has the request, so the check below tests a held answer and not one still on its way.
    await expect.poll(() => portal.requests.length).toBe(1);
    expect(answered).toBe(false);
    release();
    expect(JSON.parse((await asked).body.toString())).toEqual({ ok: true, update_available: false });
  });
});

describe('pages of the app (CORS)', () => {
  it('answers the preflight of a resumed download for the app\'s origin', async () => {
    const pre = await options('/quendrix/apps/download/ventas-27.apk', {
      origin: APP,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'if-range, range',
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(APP);
    // Matches whole list items, so the "range" inside "if-range" cannot satisfy the next check.
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/(^|, )if-range(,|$)/);
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/(^|, )range(,|$)/);
  });

  it('lets the app read the range headers of an answer, and refuses other origins', async () => {
    // Published here as well, so this test does not depend on the download tests having run.
    portal.addFile('ventas-27.apk', FILE);
    const { res } = await get('/quendrix/apps/download/ventas-27.apk', { origin: APP, range: 'bytes=1-' });
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    expect(res.headers['access-control-expose-headers']).toContain('content-range');
    const other = await get('/quendrix/apps/download/ventas-27.apk', { origin: 'https://evil.example' });
    expect(other.res.headers['access-control-allow-origin']).toBeUndefined();
    // A plain GET from an unknown origin is still served, only without the CORS header; its
    // preflight is refused outright.
    expect((await options('/quendrix/apps/download/ventas-27.apk', { origin: 'https://evil.example', 'access-control-request-method': 'GET' })).status).toBe(403);
  });
});
