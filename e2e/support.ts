// Helpers of the browser tests: Debian's Chromium driven by playwright-core
// against the built app, served by the simulated ERP server from its own
// origin, at a phone's viewport.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startSim, type SimOptions, type SimServer } from '../sim/server';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BASELINE_DIR = join(PROJECT_ROOT, 'e2e', 'baselines');
export const RESULTS_DIR = join(PROJECT_ROOT, 'test-results');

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

/** Starts headless Chromium with the flags every browser test uses. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_FLAGS] });
}

/** A fresh browser profile at the phone's viewport, one CSS pixel per device pixel. */
export async function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { ...VIEWPORT },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    reducedMotion: 'reduce',
    ...options,
  });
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
  /** Built app to serve; default "dist". */
  staticDir?: string;
  /** More options of the simulator (data set, databases, clock). */
  sim?: Omit<SimOptions, 'staticDir'>;
  /** Options of the browser profile on top of the phone's. */
  context?: BrowserContextOptions;
}

/** Simulator serving the built app, Chromium and one page, ready to use. */
export async function startE2e(options: E2eOptions = {}): Promise<E2eSession> {
  const staticDir = resolve(PROJECT_ROOT, options.staticDir ?? 'dist');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`${staticDir} holds no built app: run "npx vite build" before the browser tests`);
  }
  const sim = await startSim({ ...options.sim, staticDir });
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

// ---------------------------------------------------------------- screenshots

export interface BaselineOptions {
  /** Largest share of differing pixels that still passes; default 0.005 (0.5%). */
  maxDiffRatio?: number;
  /** Per-pixel colour distance that counts as different (pixelmatch, 0 to 1); default 0.1. */
  threshold?: number;
}

export interface BaselineResult {
  ok: boolean;
  /** What went wrong, for the test's failure message; empty when ok. */
  message: string;
  diffPixels: number;
  diffRatio: number;
  /** True when the baseline was (re)written from this screenshot. */
  updated: boolean;
}

const safeName = (name: string) => name.replace(/[^a-z0-9_-]+/gi, '-');

/**
 * Compares a PNG screenshot with e2e/baselines/<name>.png. On a mismatch the
 * actual and the diff image go to test-results/. With UPDATE_BASELINES=1 the
 * baseline is rewritten from the screenshot instead.
 */
export function compareWithBaseline(name: string, actualPng: Buffer, options: BaselineOptions = {}): BaselineResult {
  const file = safeName(name);
  const baselinePath = join(BASELINE_DIR, `${file}.png`);
  const actualPath = join(RESULTS_DIR, `${file}.actual.png`);
  const diffPath = join(RESULTS_DIR, `${file}.diff.png`);
  const maxDiffRatio = options.maxDiffRatio ?? 0.005;

  if (process.env.UPDATE_BASELINES === '1') {
    mkdirSync(BASELINE_DIR, { recursive: true });
    writeFileSync(baselinePath, actualPng);
    return { ok: true, message: '', diffPixels: 0, diffRatio: 0, updated: true };
  }
  const keepActual = () => {
    mkdirSync(RESULTS_DIR, { recursive: true });
    writeFileSync(actualPath, actualPng);
  };
  if (!existsSync(baselinePath)) {
    keepActual();
    return {
      ok: false,
      message: `no baseline ${baselinePath}; the screenshot is in ${actualPath} (UPDATE_BASELINES=1 writes it)`,
      diffPixels: 0,
      diffRatio: 1,
      updated: false,
    };
  }
  const expected = PNG.sync.read(readFileSync(baselinePath));
  const actual = PNG.sync.read(actualPng);
  if (expected.width !== actual.width || expected.height !== actual.height) {
    keepActual();
    return {
      ok: false,
      message: `size ${actual.width}×${actual.height} differs from the baseline's ${expected.width}×${expected.height}; see ${actualPath}`,
      diffPixels: 0,
      diffRatio: 1,
      updated: false,
    };
  }
  const { width, height } = actual;
  const diff = new PNG({ width, height });
  const diffPixels = pixelmatch(expected.data, actual.data, diff.data, width, height, { threshold: options.threshold ?? 0.1 });
  const diffRatio = diffPixels / (width * height);
  if (diffRatio <= maxDiffRatio) return { ok: true, message: '', diffPixels, diffRatio, updated: false };
  keepActual();
  writeFileSync(diffPath, PNG.sync.write(diff));
  return {
    ok: false,
    message: `${diffPixels} pixels (${(diffRatio * 100).toFixed(2)}%) differ from ${baselinePath}, more than ${(maxDiffRatio * 100).toFixed(2)}%; see ${actualPath} and ${diffPath}`,
    diffPixels,
    diffRatio,
    updated: false,
  };
}
