// The self-update in Chromium: the page's streamed fetch, file store and
// SHA-256 against the simulated HTTPS portal on another origin, which must
// answer CORS (a resumed download sends If-Range, so it is preflighted).
// The browser context accepts the portal's test certificate.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpdatePortal, type UpdatePortal } from '../sim/update_portal';
import { installerBytes } from '../src/services/update_portal.test_support';
import { PROJECT_ROOT, startE2e, type E2eSession } from './support';

/**
 * Set once in beforeAll and shared by the tests below, as is the page in e2e.page: the later tests
 * call no goto of their own and work in the document the first one opened, so the order of the
 * tests matters.
 */
let outDir: string;
let e2e: E2eSession;
let portal: UpdatePortal;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quendrix-update-portal-'));
  await build({
    configFile: false,
    root: PROJECT_ROOT,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      lib: { entry: join(PROJECT_ROOT, 'e2e/update_harness.ts'), formats: ['es'], fileName: () => 'harness.js' },
    },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  // Written after the build, because emptyOutDir clears the directory when the build writes its
  // output.
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="./harness.js"></script></body></html>');
  e2e = await startE2e({ staticDir: outDir, context: { ignoreHTTPSErrors: true } });
  // The portal comes last: its allowed origin is the address of the server that startE2e has just
  // started.
  portal = await startUpdatePortal({ allowedOrigins: [e2e.baseUrl] });
});

// beforeAll may have failed half-way, so each step allows for a value that was never set.
afterAll(async () => {
  await e2e?.close();
  await portal?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('self-update in the page', () => {
  it('checks, downloads a cut installer with a resumed range request and verifies it', async () => {
    const bytes = installerBytes(300_000, 5);
    const { release } = portal.publish({ versionCode: 27, bytes });
    // A stall, not a drop: a stream that errors loses the chunks it still
    // held, so what reached the page before a drop varies from run to run.
    portal.faultNext({ kind: 'stallAfter', bytes: 111_000 });
    await e2e.page.goto(`${e2e.baseUrl}/index.html`);
    // The module script assigns __updateReady when it runs. Awaiting it earlier would await
    // undefined, pass at once and find no platform.
    await e2e.page.waitForFunction(() => window.__updateReady !== undefined);
    const outcome = await e2e.page.evaluate(
      async ({ port }) => {
        await window.__updateReady;
        const platform = window.__platform!;
        const clock = window.__quickRetries!(platform.clock);
        const Service = window.__AppUpdateService!;
        // The 700 ms limit lies below the 1000 ms from which __quickRetries turns a wait into 0,
        // so it still runs in real time; a limit of 1000 to 15000 ms set on this clock would
        // expire at once.
        const svc = new Service({ ...platform, clock }, { portal: { host: '127.0.0.1', port }, downloadLimits: { chunkMs: 700 } });
        const found = await svc.checkForUpdate();
        if (found === null) return { error: 'no release' };
        const retries: number[] = [];
        const path = await svc.download({ appKey: 'ventas', appName: 'QUENDRIX Ventas', packageId: 'com.quendrix.ventas' }, found, () => {}, (n) => retries.push(n));
        const length = await platform.binaryFiles.length(path);
        const hasher = platform.hashing.sha256();
        // The digest is taken from the file read back from the store, so it covers what was
        // written and not just what was received.
        hasher.update(await platform.binaryFiles.readRange(path, 0, length ?? 0));
        return { path, length, digest: hasher.hexDigest(), retries, versionCode: found.versionCode };
      },
      { port: portal.port },
    );
    expect(outcome).toEqual({
      path: '/tmp/quendrix_updates/ventas-27.apk',
      length: bytes.byteLength,
      digest: release.sha256,
      retries: [1],
      versionCode: 27,
    });
    const gets = portal.requests.filter((r) => r.method === 'GET');
    expect(gets.map((r) => r.path)).toEqual([
      '/quendrix/apps/api/v1/ventas/latest',
      '/quendrix/apps/download/ventas-27.apk',
      '/quendrix/apps/download/ventas-27.apk',
    ]);
    expect(gets[0].query).toEqual({ package_name: 'com.quendrix.ventas', version_code: '0' });
    // Bytes 0 to 110999 arrived before the stall, so the next one wanted is 111000. If-Range
    // carries the quoted SHA-256 as entity tag: the rest is sent only if the file is still the
    // same.
    expect(gets[2].headers['range']).toBe('bytes=111000-');
    expect(gets[2].headers['if-range']).toBe(`"${release.sha256}"`);
    // The page asked leave for If-Range before sending it.
    expect(portal.requests.some((r) => r.method === 'OPTIONS' && /if-range/.test(r.headers['access-control-request-headers'] ?? ''))).toBe(true);
  });

  it('against a portal that does not expose content-range, starts the cut download over instead of resuming blind', async () => {
    // Content-Range is not among the response headers CORS lets a page read by default, so
    // exposing just etag hides it from the page's fetch.
    const hidden = await startUpdatePortal({ allowedOrigins: [e2e.baseUrl], exposedHeaders: 'etag' });
    try {
      const bytes = installerBytes(200_000, 6);
      const { release } = hidden.publish({ versionCode: 28, bytes });
      hidden.faultNext({ kind: 'stallAfter', bytes: 90_000 });
      const outcome = await e2e.page.evaluate(
        async ({ port }) => {
          await window.__updateReady;
          const platform = window.__platform!;
          const clock = window.__quickRetries!(platform.clock);
          const svc = new window.__AppUpdateService!({ ...platform, clock }, { portal: { host: '127.0.0.1', port }, downloadLimits: { chunkMs: 700 } });
          const found = (await svc.checkForUpdate())!;
          const retries: number[] = [];
          const path = await svc.download({ appKey: 'ventas', appName: 'QUENDRIX Ventas', packageId: 'com.quendrix.ventas' }, found, () => {}, (n) => retries.push(n));
          const hasher = platform.hashing.sha256();
          hasher.update(await platform.binaryFiles.readRange(path, 0, (await platform.binaryFiles.length(path)) ?? 0));
          return { digest: hasher.hexDigest(), retries };
        },
        { port: hidden.port },
      );
      expect(outcome).toEqual({ digest: release.sha256, retries: [1] });
      // The page could not read the 206's range: the third request starts from the first byte.
      const ranges = hidden.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/quendrix/apps/download/')).map((r) => r.headers['range'] ?? null);
      // A request without a Range header counts as null. The first GET stalls at 90000, the second
      // asks for the rest, the third fetches the whole file; starting over is not reported as
      // another retry.
      expect(ranges).toEqual([null, 'bytes=90000-', null]);
    } finally {
      await hidden.close();
    }
  });

  it('refuses a redirect of the release check without the page following it', async () => {
    const other = await startUpdatePortal({ allowedOrigins: [e2e.baseUrl] });
    try {
      // The target is a second portal at an address of its own, whose request log shows whether
      // the redirect was followed.
      portal.setLatest({ kind: 'redirect', location: `${other.url}/quendrix/apps/api/v1/ventas/latest` });
      const message = await e2e.page.evaluate(async ({ port }) => {
        await window.__updateReady;
        const svc = new window.__AppUpdateService!(window.__platform!, { portal: { host: '127.0.0.1', port } });
        // The error is caught inside the page because evaluate would reject with Playwright's own
        // text around the message.
        try {
          await svc.checkForUpdate();
          return 'no failure';
        } catch (err) {
          return (err as Error).message;
        }
      }, { port: portal.port });
      expect(message).toBe('No fue posible consultar la versión publicada.');
      // The log is not filtered by method, so even a preflight to the redirect's target would fail
      // this.
      expect(other.requests).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
