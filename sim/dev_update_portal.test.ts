/*
 * Covers the portal that npm start runs: first how its switch is read, then the path from a
 * started portal to the app's own update check and to the served page. The portal tests keep what
 * they start in dev, sim and dir, which the hook after each test closes and removes. The check
 * runs AppUpdateService over NodeStreamingHttp, so its answers come over a real connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeStreamingHttp, FakeAppInfo, createNodePlatform } from '../src/platform/node';
import { AppUpdateService } from '../src/services/app_update_service';
import { devReleaseOf, startDevUpdatePortal, type DevUpdatePortal } from './dev_update_portal';
import { startSim, type SimServer } from './server';
import { UPDATE_PORTAL_CA } from './update_portal';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

describe('devReleaseOf', () => {
  it.each([
    [[], 'none'],
    [['--update'], 'optional'],
    [['--update=mandatory'], 'mandatory'],
    [['--other', '--update=optional'], 'optional'],
  ] as const)('%j → %s', (args, expected) => {
    expect(devReleaseOf(args)).toBe(expected);
  });
});

describe('the update portal of npm start', () => {
  let dev: DevUpdatePortal | undefined;
  let sim: SimServer | undefined;
  let dir: string | undefined;
  // Runs after a failed test too; clearing the variables keeps the next run from closing the same
  // portal again.
  afterEach(async () => {
    await dev?.portal.close();
    await sim?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    dev = sim = dir = undefined;
  });

  async function checkAsTheBrowserBuild(d: DevUpdatePortal) {
    // Build number 0 lies below the published version code 2, so the release counts as newer.
    const platform = createNodePlatform({
      streamHttp: new NodeStreamingHttp({ ca: UPDATE_PORTAL_CA }),
      appInfo: new FakeAppInfo({ packageName: 'com.quendrix.ventas', buildNumber: '0' }),
    });
    try {
      return await new AppUpdateService(platform, { portal: { host: d.portal.host, port: d.portal.port } }).checkForUpdate();
    } finally {
      await platform.dispose();
    }
  }

  it('is up to date by default, and offers a newer, valid release when asked', async () => {
    dev = await startDevUpdatePortal({ appOrigins: [], release: 'none' });
    expect(await checkAsTheBrowserBuild(dev)).toBeNull();
    // Closed by hand because dev is about to be replaced, and the hook closes just the portal held
    // last.
    await dev.portal.close();

    dev = await startDevUpdatePortal({ appOrigins: [], release: 'mandatory' });
    const release = await checkAsTheBrowserBuild(dev);
    expect(release).toMatchObject({ versionName: '0.2.0', mandatory: true, fileSize: 3_200_000 });
  });

  it('is named to the app\'s pages served by the ERP simulator', async () => {
    dev = await startDevUpdatePortal({ appOrigins: [], release: 'none' });
    dir = mkdtempSync(join(tmpdir(), 'sim-dev-portal-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
    // The script contains a closing head tag as plain text, so inserting the line by text alone,
    // whatever the file type, would show up here.
    writeFileSync(join(dir, 'app.js'), 'console.log("</head>")');
    sim = await startSim({ staticDir: dir, pageHeadHtml: dev.pageHeadHtml });
    const page = await (await fetch(`${sim.url.replace(/\/$/, '')}/`)).text();
    expect(page).toBe(`<!doctype html><html><head><title>app</title><script>window.__QUENDRIX_UPDATE_PORTAL__ = {"host":"127.0.0.1","port":${dev.portal.port}};</script></head><body></body></html>`);
    // Only HTML pages carry it.
    expect(await (await fetch(`${sim.url.replace(/\/$/, '')}/app.js`)).text()).toBe('console.log("</head>")');
  });
});
