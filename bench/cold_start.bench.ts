// Cold start of the built application to the login screen in Chromium, with
// the CPU slowed four times (a cheap phone), and the JavaScript the page has
// loaded by then, gzip-compressed. Builds the current code into a temporary
// folder and serves it from the simulated ERP server, as `npm start` does.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, newPhoneContext, PROJECT_ROOT } from '../e2e/support';
import { startSim } from '../sim/server';
import { summarise, type Timing } from './stats';

const RUNS = Number(process.env.COLD_START_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1500;
const GOAL_GZIP_KB = 450;

interface RunResult {
  ms: number;
  scripts: string[];
}

function buildApp(outDir: string): void {
  execFileSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Marks, in page time, the first frame drawn with the login screen in it, and lists the scripts loaded by then. */
const WATCH_LOGIN = `
  (() => {
    const w = window;
    const mark = () => {
      requestAnimationFrame(() => {
        const at = performance.now();
        const scripts = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\\.m?js(\\?|$)/.test(n));
        w.__coldStart = { at, scripts };
      });
    };
    const seen = () => document.querySelector('[data-testid="login-screen"]') !== null;
    const obs = new MutationObserver(() => {
      if (seen()) { obs.disconnect(); mark(); }
    });
    obs.observe(document, { childList: true, subtree: true });
  })();
`;

export async function run(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'qndx-cold-'));
  buildApp(outDir);
  const sim = await startSim({ staticDir: outDir });
  const browser = await launchChromium();
  const base = sim.url.replace(/\/$/, '');
  const results: RunResult[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      // A new profile each time: no cache, no saved connection, as at a first start.
      const context = await newPhoneContext(browser, { reducedMotion: 'no-preference' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(WATCH_LOGIN);
      await page.goto(`${base}/`);
      const handle = await page.waitForFunction(() => (window as unknown as { __coldStart?: unknown }).__coldStart, null, { timeout: 60000 });
      const r = (await handle.jsonValue()) as { at: number; scripts: string[] };
      // The first run warms the server and the disk, not the browser.
      if (i > 0) results.push({ ms: r.at, scripts: r.scripts });
      await context.close();
    }
  } finally {
    await browser.close();
    await sim.close();
  }

  const timing: Timing = summarise(results.map((r) => r.ms));
  const scripts = [...new Set(results.flatMap((r) => r.scripts))].map((u) => new URL(u).pathname);
  let raw = 0;
  let gz = 0;
  for (const path of scripts) {
    const bytes = readFileSync(join(outDir, decodeURIComponent(path).replace(/^\//, '')));
    raw += bytes.length;
    gz += gzipSync(bytes).length;
  }
  rmSync(outDir, { recursive: true, force: true });
  return [
    `cold start to the login screen, CPU ${CPU_SLOWDOWN}x slower: median ${timing.median.toFixed(0)} ms, p95 ${timing.p95.toFixed(0)} ms (${timing.runs} runs), goal ≤ ${GOAL_MS} ms`,
    `JavaScript before the login screen: ${(gz / 1024).toFixed(1)} KB gzip (${(raw / 1024).toFixed(1)} KB raw, ${scripts.length} files), goal ≤ ${GOAL_GZIP_KB} KB`,
  ];
}
