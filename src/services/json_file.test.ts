/*
 * Runs the JSON reader and the per-path write queue against real files in a temporary folder made
 * new for each test. A wrapper round the Node store slows its atomic writes and notes how they
 * overlap, so the tests see the number and order of writes as well as the final content. The
 * queues are keyed by store object and then by path, so writes that should wait for each other
 * must go through the same store object.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/node/file_store';
import type { FileStore } from '../platform/ports';
import { readJsonFile, whenFileWritesSettled, writeJsonFileSerial, writeTextFileSerial } from './json_file';
import { PassThroughFiles } from '../platform/node/pass_through_files.test_support';

let dir: string;
beforeEach(() => {
  // The tests build their paths with "/", so a Windows folder is brought to the same form.
  dir = mkdtempSync(join(tmpdir(), 'jsonfile-')).replace(/\\/g, '/');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Records how many atomic writes overlap, and lets each be held open. */
class OverlapWatch extends PassThroughFiles {
  active = 0;
  maxActive = 0;
  written: string[] = [];
  /**
   * The pause follows the count, so a second write that did not wait would enter while the first
   * is still counted and raise maxActive to 2. The finally lowers the count after a failure too.
   */
  override async writeTextAtomic(p: string, text: string) {
    this.active += 1;
    this.maxActive = Math.max(this.maxActive, this.active);
    await new Promise((r) => setTimeout(r, 5));
    try {
      await this.inner.writeTextAtomic(p, text);
      this.written.push(text);
    } finally {
      this.active -= 1;
    }
  }
}

describe('readJsonFile', () => {
  // The text null is valid JSON and gives "ok", while a missing file is a null from the store
  // itself.
  it.each([
    ['{"a":1}', { kind: 'ok', value: { a: 1 } }],
    ['[1,2]', { kind: 'ok', value: [1, 2] }],
    ['null', { kind: 'ok', value: null }],
    ['   ', { kind: 'invalid' }],
    ['{"a":', { kind: 'invalid' }],
  ])('reads %j', async (text, expected) => {
    const files = new NodeFileStore();
    await files.writeTextAtomic(`${dir}/f.json`, text);
    expect(await readJsonFile(files, `${dir}/f.json`)).toEqual(expected);
  });

  it('tells a missing file from one that cannot be read', async () => {
    const files = new NodeFileStore();
    expect(await readJsonFile(files, `${dir}/none.json`)).toEqual({ kind: 'missing' });
    // The path exists but is a directory, so the read throws instead of answering null.
    await files.mkdirs(`${dir}/adir`);
    expect((await readJsonFile(files, `${dir}/adir`)).kind).toBe('failed');
  });
});

describe('serialised writes', () => {
  it('never runs two writes of one path at once, and the newest text wins', async () => {
    const files = new OverlapWatch(new NodeFileStore());
    const path = `${dir}/sub/deeper/state.json`;
    // The six calls run without a pause between them: n=1 becomes the waiting job, and n=2 to 5
    // replace its text and receive its promise.
    const all = Array.from({ length: 6 }, (_, i) => writeJsonFileSerial(files, path, { n: i }));
    await Promise.all(all);
    expect(files.maxActive).toBe(1);
    // The first starts at once; the five that waited collapse into the newest.
    expect(files.written).toEqual(['{"n":0}', '{"n":5}']);
    expect(await new NodeFileStore().readText(path)).toBe('{"n":5}');
  });

  it('lets different paths write side by side', async () => {
    const files = new OverlapWatch(new NodeFileStore());
    await Promise.all([writeTextFileSerial(files, `${dir}/a.txt`, 'a'), writeTextFileSerial(files, `${dir}/b.txt`, 'b')]);
    expect(files.maxActive).toBe(2);
  });

  it('passes the failure of a write to its caller, and the next write still runs', async () => {
    const inner = new NodeFileStore();
    let failNext = true;
    // The real store is the prototype, so whatever is not overridden here falls through to it.
    const files: FileStore = Object.assign(Object.create(inner) as FileStore, {
      async writeTextAtomic(p: string, t: string) {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        await inner.writeTextAtomic(p, t);
      },
    });
    const path = `${dir}/x.txt`;
    await expect(writeTextFileSerial(files, path, 'one')).rejects.toThrow('disk full');
    await writeTextFileSerial(files, path, 'two');
    // The queue is already removed when the second write's caller resumes, so this also covers a
    // path without a queue.
    await whenFileWritesSettled(files, path);
    expect(await inner.readText(path)).toBe('two');
  });
});
