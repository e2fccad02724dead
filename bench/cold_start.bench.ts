// Cold start of the built application (the app alone, as the phone gets it)
// to the login screen in Chromium, with the CPU slowed four times (a cheap
// phone), and the JavaScript the page has loaded to show it, gzip-compressed.
// Builds the current code into a temporary folder and serves it from the
// simulated ERP server, as `npm start` does.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scriptsSize, waitForLoginStart, WATCH_LOGIN_SCRIPT } from '../e2e/login_scripts';
import { buildApp, launchChromium, newPhoneContext } from '../e2e/support';
import { startSim } from '../sim/server';
import { PAGE_REFERENCE_WHAT, Reference } from './reference';
import { summarise } from './stats';

const RUNS = Number(process.env.COLD_START_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1500;
const GOAL_GZIP_KB = 390;

export async function run(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'qndx-cold-'));
  buildApp(outDir);
  const sim = await startSim({ staticDir: outDir });
  const browser = await launchChromium();
  const base = sim.url.replace(/\/$/, '');
  const times: number[] = [];
  const scripts: string[] = [];
  const reference = new Reference();
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      // A new profile each time: no cache, no saved connection, as at a first start.
      const context = await newPhoneContext(browser, { reducedMotion: 'no-preference' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(WATCH_LOGIN_SCRIPT);
      await page.goto(`${base}/`);
      const r = await waitForLoginStart(page);
      // The first run warms the server and the disk, not the browser.
      if (i > 0) {
        times.push(r.at);
        scripts.push(...r.scripts);
        // Once what follows the login screen has loaded, in the same slowed page.
        await page.waitForLoadState('networkidle');
        await reference.sample(page);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await sim.close();
  }

  const timing = summarise(times);
  const size = scriptsSize(outDir, scripts);
  rmSync(outDir, { recursive: true, force: true });
  return [
    `cold start to the login screen, CPU ${CPU_SLOWDOWN}x slower: median ${timing.median.toFixed(0)} ms, p95 ${timing.p95.toFixed(0)} ms (${timing.runs} runs), goal ≤ ${GOAL_MS} ms${reference.suffix(timing.median)}`,
    `JavaScript before the login screen: ${(size.gzipBytes / 1024).toFixed(1)} KB gzip (${(size.rawBytes / 1024).toFixed(1)} KB raw, ${size.files} files), goal ≤ ${GOAL_GZIP_KB} KB`,
    reference.describe(`${PAGE_REFERENCE_WHAT}, CPU ${CPU_SLOWDOWN}x slower`),
  ];
}
