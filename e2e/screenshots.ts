// Screenshot comparison against committed baseline images.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BASELINE_DIR = join(ROOT, 'e2e', 'baselines');
export const RESULTS_DIR = join(ROOT, 'test-results');

export interface BaselineOptions {
  /** Largest share of differing pixels that still passes; default 0.005 (0.5%). */
  maxDiffRatio?: number;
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
  const maxDiffRatio = options.maxDiffRatio ?? 0.005;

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
  const diffPixels = pixelmatch(expected.data, actual.data, diff.data, width, height, { threshold: options.threshold ?? 0.05 });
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
