// Screenshot comparison against committed baseline images, and the picture
// of a screen at both phone sizes with the layout check run on each.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { findLayoutFaults, LABELLED_SELECTOR, LIBRARY_ENGLISH } from './layout_guard';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BASELINE_DIR = join(ROOT, 'e2e', 'baselines');
export const RESULTS_DIR = join(ROOT, 'test-results');

/**
 * Changed pixels that still pass, after the small moves that layout and map
 * roundings make from run to run are set aside (see countChangedPixels). The
 * limit absorbs what is left of those (a line a pixel lower at the edge of a
 * bar that covers it leaves a few dozen); two letters cut from a button's
 * label, an amount left blank or a button covered change hundreds.
 */
export const MAX_DIFF_PIXELS = 40;

export interface BaselineOptions {
  /** Most differing pixels that still pass; default MAX_DIFF_PIXELS. */
  maxDiffPixels?: number;
  /** Per-pixel colour distance that counts as different (pixelmatch, 0 to 1); default 0.05. */
  threshold?: number;
  /** Where baselines live; default e2e/baselines. */
  baselineDir?: string;
  /** Where actual and diff images of a mismatch go; default test-results. */
  resultsDir?: string;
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

/** Colours this close (summed over red, green and blue) are the same paint. */
const SAME_PAINT = 24;

function samePaint(a: Buffer, i: number, b: Buffer, j: number): boolean {
  return Math.abs(a[i] - b[j]) + Math.abs(a[i + 1] - b[j + 1]) + Math.abs(a[i + 2] - b[j + 2]) <= SAME_PAINT;
}

/** The pixel (x, y) of `from` is painted in `to` at most one pixel away. */
function paintedNearby(from: Buffer, to: Buffer, width: number, height: number, x: number, y: number): boolean {
  const i = (y * width + x) * 4;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const nx = x + dx;
      const ny = y + dy;
      if (nx >= 0 && ny >= 0 && nx < width && ny < height && samePaint(from, i, to, (ny * width + nx) * 4)) return true;
    }
  }
  return false;
}

const luma = (b: Buffer, i: number): number => 0.299 * b[i] + 0.587 * b[i + 1] + 0.114 * b[i + 2];

/**
 * The 3×3 block around (x, y) holds an edge (its brightness spans at least
 * EDGE) and has only moved: the brightness it gained on one side it lost on
 * the other, so its mean changed by less than MOVED_ONLY. That is how a
 * shape drawn a fraction of a pixel aside looks; paint added or taken away,
 * or a flat area in another colour, changes the mean.
 */
function edgeMovedOnly(expected: Buffer, actual: Buffer, width: number, height: number, x: number, y: number): boolean {
  let sum = 0;
  let n = 0;
  let low = 255;
  let high = 0;
  for (let ny = Math.max(0, y - 1); ny <= Math.min(height - 1, y + 1); ny++) {
    for (let nx = Math.max(0, x - 1); nx <= Math.min(width - 1, x + 1); nx++) {
      const j = (ny * width + nx) * 4;
      const before = luma(expected, j);
      sum += luma(actual, j) - before;
      low = Math.min(low, before);
      high = Math.max(high, before);
      n++;
    }
  }
  return high - low >= EDGE && Math.abs(sum / n) < MOVED_ONLY;
}

/** Brightness span (out of 255) of a block that holds an edge. */
const EDGE = 60;
/** Largest change of a block's mean brightness (out of 255) that a move of its edge explains. */
const MOVED_ONLY = 40;

/**
 * The pixels that pixelmatch marked changed (red in `diff`), less those a
 * small move explains: a line of text laid out one pixel lower from one run
 * to the next, or a circle drawn a fraction of a pixel aside (roundings in
 * the layout and the map), changes no content. Text cut short, an amount
 * left out or a button covered leave paint with nothing like it nearby and
 * add or take brightness, and count. Explained pixels turn grey in `diff`.
 */
function countChangedPixels(expected: Buffer, actual: Buffer, diff: Buffer, width: number, height: number): number {
  let changed = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (diff[i + 3] === 0 || diff[i] !== 255 || diff[i + 1] !== 0) continue;
      const shifted = paintedNearby(actual, expected, width, height, x, y) && paintedNearby(expected, actual, width, height, x, y);
      if (shifted || edgeMovedOnly(expected, actual, width, height, x, y)) {
        diff[i] = diff[i + 1] = diff[i + 2] = 190;
      } else {
        changed++;
      }
    }
  }
  return changed;
}

/**
 * Compares a PNG screenshot with e2e/baselines/<name>.png. On a mismatch the
 * actual and the diff image go to test-results/. With UPDATE_BASELINES=1 the
 * baseline is rewritten from the screenshot instead.
 */
export function compareWithBaseline(name: string, actualPng: Buffer, options: BaselineOptions = {}): BaselineResult {
  const file = safeName(name);
  const baselineDir = options.baselineDir ?? BASELINE_DIR;
  const resultsDir = options.resultsDir ?? RESULTS_DIR;
  const baselinePath = join(baselineDir, `${file}.png`);
  const actualPath = join(resultsDir, `${file}.actual.png`);
  const diffPath = join(resultsDir, `${file}.diff.png`);
  const maxDiffPixels = options.maxDiffPixels ?? MAX_DIFF_PIXELS;

  if (process.env.UPDATE_BASELINES === '1') {
    mkdirSync(baselineDir, { recursive: true });
    writeFileSync(baselinePath, actualPng);
    return { ok: true, message: '', diffPixels: 0, diffRatio: 0, updated: true };
  }
  const keepActual = () => {
    mkdirSync(resultsDir, { recursive: true });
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
  pixelmatch(expected.data, actual.data, diff.data, width, height, { threshold: options.threshold ?? 0.05, diffMask: true });
  const diffPixels = countChangedPixels(expected.data, actual.data, diff.data, width, height);
  const diffRatio = diffPixels / (width * height);
  if (diffPixels <= maxDiffPixels) return { ok: true, message: '', diffPixels, diffRatio, updated: false };
  keepActual();
  writeFileSync(diffPath, PNG.sync.write(diff));
  return {
    ok: false,
    message: `${diffPixels} pixels (${(diffRatio * 100).toFixed(2)}%) differ from ${baselinePath}, more than ${maxDiffPixels}; see ${actualPath} and ${diffPath}`,
    diffPixels,
    diffRatio,
    updated: false,
  };
}

// ---------------------------------------------------------------- a screen at both sizes

/** The phone sizes every screen is pictured at; the first is the one the tests run at. */
export const PHONE_SIZES = Object.freeze([
  Object.freeze({ width: 390, height: 844, suffix: '' }),
  Object.freeze({ width: 360, height: 640, suffix: '-360x640' }),
]);

export interface ScreenShotOptions {
  /** Selector of the part to picture (a sheet, a dialog); the whole page when not given. */
  part?: string;
  /** Selectors of what changes from run to run, painted over in the picture. */
  mask?: readonly string[];
  /** Brings the screen to the state pictured, after each change of size (a menu reopened where its button now is). */
  prepare?: (page: Page) => Promise<void>;
}

const STILL_TRIES = 40;
const STILL_GAP_MS = 120;

/** A picture taken once two in a row came out the same: the screen has finished moving after a change of size. */
async function stillPicture(page: Page, options: ScreenShotOptions): Promise<Buffer> {
  const take = async (): Promise<Buffer> => {
    const mask = (options.mask ?? []).map((m) => page.locator(m));
    const shotOptions = { animations: 'disabled' as const, caret: 'hide' as const, mask };
    return options.part === undefined ? page.screenshot(shotOptions) : page.locator(options.part).screenshot(shotOptions);
  };
  let last = await take();
  for (let i = 0; i < STILL_TRIES; i++) {
    await page.waitForTimeout(STILL_GAP_MS);
    const next = await take();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the screen kept changing: no two pictures in a row were the same');
}

/**
 * Pictures the screen at both phone sizes. At each size it checks that no
 * visible label is cut and no library English shows, and compares the
 * picture with its baseline (`name` at 390×844, `name-360x640` at 360×640;
 * UPDATE_BASELINES=1 rewrites them). The page gets its size back afterwards;
 * every fault of both sizes is reported together.
 */
export async function expectScreenshots(page: Page, name: string, options: ScreenShotOptions = {}): Promise<void> {
  const original = page.viewportSize();
  const faults: string[] = [];
  try {
    for (const size of PHONE_SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await options.prepare?.(page);
      const png = await stillPicture(page, options);
      const found = await page.evaluate(findLayoutFaults, { root: options.part ?? null, englishWords: LIBRARY_ENGLISH, labelled: LABELLED_SELECTOR });
      for (const f of found) faults.push(`${size.width}×${size.height}: ${f}`);
      const result = compareWithBaseline(`${name}${size.suffix}`, png);
      if (!result.ok) faults.push(`${size.width}×${size.height}: ${result.message}`);
    }
  } finally {
    if (original !== null) await page.setViewportSize(original);
  }
  if (faults.length > 0) throw new Error(`screen "${name}":\n  ${faults.join('\n  ')}`);
}
