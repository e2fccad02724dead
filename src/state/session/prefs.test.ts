/*
 * Exercises the preference store against real files in a fresh temporary directory, with a fake
 * host channel answering where the app's files live. Tests seed and inspect the raw JSON directly,
 * so they check what reached the disk separately from what a handle holds in memory. Failures come
 * from wrapping the real file store: one read or write that throws once, or a store that dies at a
 * chosen step. A new handle over the same directory stands for a restart, since nothing in memory
 * carries over.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHostChannels } from '../../platform/node/fakes';
import { NodeFileStore } from '../../platform/node/file_store';
import type { FileStore } from '../../platform/ports';
import { NATIVE_SHARE_CHANNEL } from '../../services/native_share';
import { LocalPrefs, PREF_QTY_PER_SCAN, prefsPathUnder } from './prefs';

let root: string;
let filesDir: string;
let host: FakeHostChannels;
beforeEach(() => {
  // Forward slashes keep the exact path comparisons below valid on Windows, where the temporary
  // path has backslashes.
  root = mkdtempSync(join(tmpdir(), 'prefs-')).replace(/\\/g, '/');
  filesDir = `${root}/files`;
  host = new FakeHostChannels().handle(NATIVE_SHARE_CHANNEL, 'getAppFilesDir', () => filesDir);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const prefsFile = () => prefsPathUnder(filesDir);
function writeRaw(text: string): void {
  // This literal must stay equal to the directory in prefsPathUnder, or the write below fails
  // because its parent directory does not exist.
  mkdirSync(`${filesDir}/quendrix_ventas_state`, { recursive: true });
  writeFileSync(prefsFile(), text);
}
const readRaw = (): unknown => JSON.parse(readFileSync(prefsFile(), 'utf8'));
/**
 * Each call builds a handle with empty memory, so its first access reads the file again.
 */
const open = (files: FileStore = new NodeFileStore()) => new LocalPrefs({ files, host, tempDir: `${root}/tmp` });

class Crash extends Error {}

/**
 * A store that dies at its n-th changing step: before the step, or, for a
 * file write, after leaving a cut-off temporary file (a stop in the middle
 * of writing). After the crash every call fails, as in a dead process.
 */
class DyingFileStore implements FileStore {
  private steps = 0;
  private dead = false;
  constructor(
    private readonly inner: FileStore,
    private readonly dieAt: number,
    private readonly mode: 'before' | 'midWrite',
  ) {}
  private async step(action: () => Promise<void>, path?: string): Promise<void> {
    if (this.dead) throw new Crash('dead');
    // The count is zero-based and moves on after the comparison: dieAt 0 kills the first changing
    // call, and infinity never matches, which turns the store into a plain step counter.
    if (this.steps++ === this.dieAt) {
      this.dead = true;
      // Only writeTextAtomic passes a path, so deletes and directory creation stop without a trace
      // in either mode. The preference file itself is not touched here.
      if (this.mode === 'midWrite' && path) writeFileSync(`${path}.tmp`, '{"quendrix_sales_dev');
      throw new Crash('killed');
    }
    await action();
  }
  async readText(p: string) {
    if (this.dead) throw new Crash('dead');
    return this.inner.readText(p);
  }
  writeTextAtomic(p: string, t: string) { return this.step(() => this.inner.writeTextAtomic(p, t), p); }
  delete(p: string) { return this.step(() => this.inner.delete(p)); }
  mkdirs(p: string) { return this.step(() => this.inner.mkdirs(p)); }
  list(p: string) { return this.inner.list(p); }
  exists(p: string) { return this.inner.exists(p); }
  get stepsTaken() { return this.steps; }
}

describe('LocalPrefs reading', () => {
  // The array, null and the quoted text parse but are not plain objects; the cut-off and empty
  // texts do not parse. Both kinds must start from an empty object.
  it.each(['[1,2]', 'null', '{"quendrix_sales_device_id": "QRT-', '', '"text"'])(
    'reads %j as empty, and a following write leaves only what was written',
    async (content) => {
      writeRaw(content);
      const prefs = open();
      expect(await prefs.getString('quendrix_sales_device_id')).toBeNull();
      await prefs.setDouble(PREF_QTY_PER_SCAN, 2);
      expect(readRaw()).toEqual({ [PREF_QTY_PER_SCAN]: 2 });
    },
  );

  it('answers each getter only for its own type', async () => {
    // The values sit close to another type on purpose: the text 'true' must not become a boolean,
    // nor the number 5 a string.
    writeRaw(JSON.stringify({ n: 3, t: 'true', five: 5, b: false, f: 2.5 }));
    const prefs = open();
    expect(await prefs.getDouble('n')).toBe(3);
    expect(await prefs.getDouble('f')).toBe(2.5);
    expect(await prefs.getBool('t')).toBeNull();
    expect(await prefs.getBool('b')).toBe(false);
    expect(await prefs.getString('five')).toBeNull();
    expect(await prefs.getString('t')).toBe('true');
    expect(await prefs.getDouble('t')).toBeNull();
  });

  it.each([
    ['answers nothing', () => null],
    ['answers blank', () => '  '],
    ['fails', () => { throw new Error('no host'); }],
  ])('lies under the temporary directory when the host %s', async (_label, answer) => {
    // The answer has to change before the handle's first access, because the handle keeps its path
    // once resolved.
    host.handle(NATIVE_SHARE_CHANNEL, 'getAppFilesDir', answer);
    const prefs = open();
    expect(await prefs.path()).toBe(`${root}/tmp/quendrix_ventas_state/prefs.json`);
    await prefs.setString('k', 'v');
    expect(JSON.parse(readFileSync(`${root}/tmp/quendrix_ventas_state/prefs.json`, 'utf8'))).toEqual({ k: 'v' });
  });

  it('removes a key and keeps the rest', async () => {
    writeRaw(JSON.stringify({ a: 1, quendrix_sales_allow_sell_no_stock: true }));
    await open().remove('quendrix_sales_allow_sell_no_stock');
    expect(readRaw()).toEqual({ a: 1 });
  });
});

describe('LocalPrefs writing', () => {
  it('keeps every key of changes made without waiting for each other', async () => {
    writeRaw(JSON.stringify({ keep: 'me' }));
    const prefs = open();
    // All four calls record their change before the first read finishes, so they share one load,
    // which applies them together to the stored object.
    await Promise.all([prefs.setString('a', '1'), prefs.setBool('b', true), prefs.setDouble('c', 3), prefs.remove('keep')]);
    expect(readRaw()).toEqual({ a: '1', b: true, c: 3 });
  });

  it('never wipes the other keys when a read failed for another reason than a missing or bad file', async () => {
    writeRaw(JSON.stringify({ quendrix_sales_device_id: 'QRT-1', quendrix_sales_conn: '{}' }));
    const inner = new NodeFileStore();
    let readFailures = 1;
    // The prototype supplies the real store's other methods; only readText is replaced. The EIO
    // code marks a failure that is neither a missing file nor bad JSON.
    const flaky: FileStore = Object.assign(Object.create(inner) as FileStore, {
      async readText(p: string) {
        if (readFailures-- > 0) throw Object.assign(new Error('EIO'), { code: 'EIO' });
        return inner.readText(p);
      },
    });
    const prefs = open(flaky);
    await prefs.setDouble(PREF_QTY_PER_SCAN, 4); // the read fails: nothing may be written over the file
    expect(readRaw()).toEqual({ quendrix_sales_device_id: 'QRT-1', quendrix_sales_conn: '{}' });
    // This access triggers the second read, which succeeds and merges the waiting 4 into memory.
    // Reading writes nothing, so the file gets the 4 only with the next change.
    expect(await prefs.getDouble(PREF_QTY_PER_SCAN)).toBe(4);
    await prefs.setBool('quendrix_sales_user_logged_out_explicitly', true); // readable again: all keys land
    expect(readRaw()).toEqual({
      quendrix_sales_device_id: 'QRT-1',
      quendrix_sales_conn: '{}',
      [PREF_QTY_PER_SCAN]: 4,
      quendrix_sales_user_logged_out_explicitly: true,
    });
  });

  it('keeps the keys in memory after a failed write and writes them all next time', async () => {
    const inner = new NodeFileStore();
    let writeFailures = 1;
    const flaky: FileStore = Object.assign(Object.create(inner) as FileStore, {
      async writeTextAtomic(p: string, t: string) {
        if (writeFailures-- > 0) throw new Error('disk full');
        return inner.writeTextAtomic(p, t);
      },
    });
    const prefs = open(flaky);
    // The missing file loads as an empty object, so 'a' is already in memory when its write fails,
    // and the write for 'b' carries both.
    await prefs.setString('a', '1'); // failure not reported
    expect(existsSync(prefsFile())).toBe(false);
    await prefs.setString('b', '2');
    expect(readRaw()).toEqual({ a: '1', b: '2' });
  });

  it('survives a stop at any point of a write: the file reads back old or new, never empty', async () => {
    const before = { quendrix_sales_device_id: 'QRT-OLD', quendrix_sales_qty_per_scan: 1 };
    const after = { ...before, quendrix_sales_qty_per_scan: 6 };
    // A clean run first, to count the steps a write takes.
    writeRaw(JSON.stringify(before));
    const counting = new DyingFileStore(new NodeFileStore(), Number.POSITIVE_INFINITY, 'before');
    const clean = open(counting);
    await clean.setDouble(PREF_QTY_PER_SCAN, 6);
    expect(readRaw()).toEqual(after);
    const steps = counting.stepsTaken;
    expect(steps).toBeGreaterThan(0);

    for (const mode of ['before', 'midWrite'] as const) {
      // The bound is inclusive so that the last round outlives the write: with 3 steps, dieAt 0 to
      // 2 crash and 3 completes.
      for (let dieAt = 0; dieAt <= steps; dieAt++) {
        // Clearing the directory also drops the temporary file left by the previous round.
        rmSync(filesDir, { recursive: true, force: true });
        writeRaw(JSON.stringify(before));
        const dying = open(new DyingFileStore(new NodeFileStore(), dieAt, mode));
        await dying.setDouble(PREF_QTY_PER_SCAN, 6); // a failed write is swallowed
        // After the "restart": a new handle over the real files.
        const restarted = open();
        // Parsing throws on an empty or cut-off file, so such a result fails here, before the
        // comparison.
        const back = readRaw();
        expect([before, after], `${mode} at step ${dieAt}`).toContainEqual(back);
        expect(await restarted.getString('quendrix_sales_device_id')).toBe('QRT-OLD');
        // A left-over temporary file does not disturb the next write.
        await restarted.setString('z', 'ok');
        // Comparing with what was read back suits both outcomes: a crash at step 0 leaves quantity
        // 1, a completed write 6, and 'z' joins either.
        expect(readRaw()).toEqual({ ...(back as object), z: 'ok' });
      }
    }
  });
});
