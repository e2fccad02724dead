// Helpers of the browser tests: Debian's Chromium driven by playwright-core
// against the built app, served by the simulated ERP server from its own
// origin, at a phone's viewport.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { DEMO_TZ } from '../sim/base_data';
import { startSim, type SimOptions, type SimServer } from '../sim/server';
import { shiftBrowserClock, testNow } from './test_clock';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export { DEFAULT_TEST_NOW, TEST_INSTANT, TEST_NOW_VAR, pinTestClock, testNow, withDayBehind } from './test_clock';
/** The build the browser tests serve: the app with its test pages (`npm run build:test`, see vite.config.ts). */
export const TEST_BUILD_DIR = 'dist-test';

export { BASELINE_DIR, RESULTS_DIR, compareWithBaseline, expectScreenshots, PHONE_SIZES, type BaselineOptions, type BaselineResult, type ScreenShotOptions } from './screenshots';

export const VIEWPORT = Object.freeze({ width: 390, height: 844 });

export const CHROMIUM_FLAGS: readonly string[] = Object.freeze([
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]);

/** The Chromium to drive: `CHROMIUM_PATH`, else `chromium` on the PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH names ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (found) return found;
  } catch {
    // fall through to the explanation below
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

/**
 * Builds the current code into `outDir` as `npm run build` does (the app
 * alone, as the phone gets it), or with the test pages as `npm run
 * build:test` does. Always a production bundle, whatever the caller's
 * NODE_ENV (the test runner sets its own).
 */
export function buildApp(outDir: string, options: { testPages?: boolean } = {}): void {
  const mode = options.testPages ? ['--mode', 'test-pages'] : [];
  execFileSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build', ...mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Starts headless Chromium with the flags every browser test uses. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_FLAGS] });
}

/** The phone's language, as a device set up for the app's users has it. */
export const PHONE_LOCALE = 'es-HN';

/**
 * A fresh browser profile at the phone's viewport, one CSS pixel per device
 * pixel, in the demo company's time zone and the phone's language (unless
 * `options` say otherwise), on the tests' clock (see test_clock.ts).
 */
export async function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { ...VIEWPORT },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: PHONE_LOCALE,
    timezoneId: DEMO_TZ,
    reducedMotion: 'reduce',
    ...options,
  });
  await shiftBrowserClock(context);
  return context;
}

export interface E2eSession {
  sim: SimServer;
  /** The simulator's origin, without a trailing "/" (the address to type at login). */
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Opens `path` (e.g. "/kit.html") of the served app in `page`. */
  goto(path: string): Promise<void>;
  /** Closes the page, the browser and the simulator; safe to call twice. */
  close(): Promise<void>;
}

export interface E2eOptions {
  /** Built app to serve; default the test build. */
  staticDir?: string;
  /** More options of the simulator (data set, databases, clock: the tests' clock by default). */
  sim?: Omit<SimOptions, 'staticDir'>;
  /** Options of the browser profile on top of the phone's. */
  context?: BrowserContextOptions;
}

/** Simulator serving the built app, Chromium and one page, ready to use. */
export async function startE2e(options: E2eOptions = {}): Promise<E2eSession> {
  const staticDir = resolve(PROJECT_ROOT, options.staticDir ?? TEST_BUILD_DIR);
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`${staticDir} holds no built app: run "npm run build:test" before the browser tests`);
  }
  const sim = await startSim({ now: testNow, ...options.sim, staticDir });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const context = await newPhoneContext(browser, options.context);
    const page = await context.newPage();
    const baseUrl = sim.url.replace(/\/$/, '');
    let closed = false;
    const b = browser;
    return {
      sim,
      baseUrl,
      browser: b,
      context,
      page,
      async goto(path: string) {
        await page.goto(baseUrl + (path.startsWith('/') ? path : `/${path}`));
      },
      async close() {
        if (closed) return;
        closed = true;
        await context.close().catch(() => undefined);
        await b.close().catch(() => undefined);
        await sim.close();
      },
    };
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await sim.close();
    throw e;
  }
}
