/*
 * Runs the baseline comparison on small pictures drawn in memory, so each expected count of
 * changed pixels is known beforehand. Each test gets its own temporary folder for baselines and
 * results. A baseline is first stored in update mode, then the same name is compared in normal
 * mode with an altered picture. The checks cover the verdict, the files left on disk and the
 * failure message.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareWithBaseline, MAX_DIFF_PIXELS } from './screenshots';

/** A width×height PNG, grey, with the first `changed` pixels painted red. */
function png(width: number, height: number, changed = 0): Buffer {
  const img = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    // Red is far from grey 200 (55 + 200 + 200 = 455, against 24 for the same paint) and the
    // baseline is flat, with no edge to move, so every painted pixel counts.
    const red = i < changed;
    img.data[i * 4] = red ? 255 : 200;
    img.data[i * 4 + 1] = red ? 0 : 200;
    img.data[i * 4 + 2] = red ? 0 : 200;
    img.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(img);
}

/** A 40×40 grey PNG with a dark 10×10 block whose top left corner is at (x, y); none when x is null. */
function block(x: number | null, y = 10): Buffer {
  const img = new PNG({ width: 40, height: 40 });
  for (let py = 0; py < 40; py++) {
    for (let px = 0; px < 40; px++) {
      const i = (py * 40 + px) * 4;
      const dark = x !== null && px >= x && px < x + 10 && py >= y && py < y + 10;
      img.data.fill(dark ? 30 : 200, i, i + 3);
      img.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(img);
}

describe('compareWithBaseline', () => {
  let dir: string;
  let dirs: { baselineDir: string; resultsDir: string };
  // Read while the suite is being set up, before the first beforeEach deletes the variable.
  const savedUpdate = process.env.UPDATE_BASELINES;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qndx-shots-'));
    // Neither folder exists yet; the comparison creates each when it first writes there.
    dirs = { baselineDir: join(dir, 'baselines'), resultsDir: join(dir, 'results') };
    delete process.env.UPDATE_BASELINES;
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (savedUpdate === undefined) delete process.env.UPDATE_BASELINES;
    else process.env.UPDATE_BASELINES = savedUpdate;
  });

  const seed = (name: string, image: Buffer) => {
    // Update mode must end before the test compares, or that call would overwrite the baseline and
    // pass.
    process.env.UPDATE_BASELINES = '1';
    expect(compareWithBaseline(name, image, dirs).updated).toBe(true);
    delete process.env.UPDATE_BASELINES;
  };

  it.each<[string, number, boolean]>([
    // The limit is a count of pixels, whatever the picture's size.
    ['identical', 0, true],
    [`${MAX_DIFF_PIXELS} pixels off`, MAX_DIFF_PIXELS, true],
    [`${MAX_DIFF_PIXELS + 1} pixels off`, MAX_DIFF_PIXELS + 1, false],
    ['a tenth off', 1000, false],
  ])('%s: passes = %s', (_label, changed, passes) => {
    seed('shot', png(100, 100));
    const result = compareWithBaseline('shot', png(100, 100, changed), dirs);
    expect(result.ok).toBe(passes);
    expect(result.diffPixels).toBe(changed);
    expect(existsSync(join(dirs.resultsDir, 'shot.actual.png'))).toBe(!passes);
    expect(existsSync(join(dirs.resultsDir, 'shot.diff.png'))).toBe(!passes);
    if (!passes) expect(result.message).toContain('shot.diff.png');
  });

  // From x = 10 to 11, column 10 turns grey and column 20 dark, but both paints lie one pixel away
  // in the other picture, so nothing counts. From 10 to 13, three columns change on each side, and
  // column 10 finds no dark within one pixel.
  it.each<[string, Buffer, boolean]>([
    ['moved one pixel across', block(11), true],
    ['moved one pixel down and across', block(11, 11), true],
    ['moved three pixels', block(13), false],
    ['gone', block(null), false],
  ])('a block of paint %s: passes = %s', (_label, image, passes) => {
    seed('block', block(10));
    expect(compareWithBaseline('block', image, dirs).ok).toBe(passes);
  });

  it('fails on a size change and keeps the actual image', () => {
    seed('shot', png(100, 100));
    const result = compareWithBaseline('shot', png(100, 120), dirs);
    expect(result.ok).toBe(false);
    expect(result.message).toContain('100×120');
    expect(readFileSync(join(dirs.resultsDir, 'shot.actual.png'))).toEqual(png(100, 120));
  });

  it('fails without a baseline unless asked to write it', () => {
    const missing = compareWithBaseline('new', png(10, 10), dirs);
    expect(missing.ok).toBe(false);
    expect(missing.message).toContain('UPDATE_BASELINES=1');
    // A failed comparison must not create the baseline, or the next run would pass against an
    // unapproved picture.
    expect(existsSync(join(dirs.baselineDir, 'new.png'))).toBe(false);

    seed('new', png(10, 10, 3));
    expect(readFileSync(join(dirs.baselineDir, 'new.png'))).toEqual(png(10, 10, 3));
    expect(compareWithBaseline('new', png(10, 10, 3), dirs).ok).toBe(true);
  });

  it('a stricter limit fails what the default lets through', () => {
    seed('shot', png(100, 100));
    expect(compareWithBaseline('shot', png(100, 100, 5), dirs).ok).toBe(true);
    // Five changed pixels fit the default 40 but exceed 4.
    expect(compareWithBaseline('shot', png(100, 100, 5), { ...dirs, maxDiffPixels: 4 }).ok).toBe(false);
  });

  it('keeps file names to safe characters', () => {
    // The run "../" becomes one "-" and the space another; unchanged, the name would land in
    // `dir`, one level above the baselines.
    seed('../escape attempt', png(4, 4));
    expect(existsSync(join(dirs.baselineDir, '-escape-attempt.png'))).toBe(true);
    expect(existsSync(join(dir, 'escape attempt.png'))).toBe(false);
  });
});
