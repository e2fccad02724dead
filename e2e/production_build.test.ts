// The app's own build, the one Capacitor copies into the Android app: it holds
// the app alone (none of the test pages, nor the session object one of them
// leaves on the window), and what it loads before the login screen stays
// within its size budget. A size, not a time: timings are `npm run bench`'s.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptsSize, waitForLoginStart, WATCH_LOGIN_SCRIPT } from './login_scripts';
import { buildApp, startE2e, type E2eSession } from './support';

/** JavaScript before the login screen, gzip-compressed. */
const LOGIN_BUDGET_KB = 390;

let outDir: string;
let e2e: E2eSession | undefined;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quendrix-production-build-'));
  // As `npm run build` makes it, into a folder of its own.
  buildApp(outDir);
  e2e = await startE2e({ staticDir: outDir });
});

afterAll(async () => {
  await e2e?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the production build', () => {
  it('holds the app alone: no test page, no test entry, no session object left on the window', () => {
    const pages = readdirSync(outDir).filter((f) => f.endsWith('.html'));
    expect(pages).toEqual(['index.html']);
    const scripts = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    expect(scripts.filter((f) => /harness|gallery|startup/i.test(f))).toEqual([]);
    const leaking = scripts.filter((f) => readFileSync(join(outDir, 'assets', f), 'utf8').includes('__qndxSession'));
    expect(leaking).toEqual([]);
  });

  it(`loads at most ${LOGIN_BUDGET_KB} KB of JavaScript (gzip) to show the login screen`, async () => {
    const { page, baseUrl } = e2e!;
    await page.addInitScript(WATCH_LOGIN_SCRIPT);
    await page.goto(`${baseUrl}/`);
    const start = await waitForLoginStart(page);
    const size = scriptsSize(outDir, start.scripts);
    const kb = Math.round((size.gzipBytes / 1024) * 10) / 10;
    expect(size.files).toBeGreaterThan(0);
    expect(kb, `${kb} KB gzip in ${size.files} files before the login screen`).toBeLessThanOrEqual(LOGIN_BUDGET_KB);
  });
});
