/*
 * Exercises the file store against the real file system, in a temporary folder made before each
 * test and removed after it. The first group covers replacing a file's text: a concurrent reader,
 * a write that fails early and a leftover temporary file must never expose partial text. The
 * second group fixes how absence is reported: missing paths give null, an empty list or false,
 * while other errors still reject. Some checks rely on the temporary file being named after the
 * target with .tmp added.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from './file_store';

let root: string;
/**
 * One instance serves all tests because the store keeps no state; the fresh root is what isolates
 * them.
 */
const files = new NodeFileStore();

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quendrix-files-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('atomic write', () => {
  it('creates the parents and reads back the exact text', async () => {
    const path = `${root}/quendrix_ventas_offline/deep/products.json`;
    // Accented letters and an emoji take several bytes in UTF-8, so an encoding mismatch would
    // change the text.
    const text = '{"name":"Café ñandú 🌮","n":1}\n';
    await files.writeTextAtomic(path, text);
    expect(await files.readText(path)).toBe(text);
    expect(await files.exists(`${path}.tmp`)).toBe(false);
  });

  it('a reader running alongside sees the old or the new text, never a part', async () => {
    const path = `${root}/state/prefs.json`;
    // Large and distinct texts: a write in place would be seen truncated or half done.
    const versions = ['a', 'b', 'c', 'd', 'e', 'f'].map((c) => c.repeat(2 * 1024 * 1024));
    // Written before the reader starts, so the file exists from its first read and 'null' is never
    // an acceptable sighting.
    await files.writeTextAtomic(path, versions[0]);
    let writing = true;
    const seen = new Set<string>();
    const reader = (async () => {
      while (writing) {
        const t = await files.readText(path);
        // Keeps a short fingerprint instead of 2 MB of text: a whole first version gives
        // a:2097152:a. A truncated file changes the length, and a mix of two versions gives
        // different end letters.
        seen.add(t === null ? 'null' : `${t[0]}:${t.length}:${t[t.length - 1]}`);
      }
    })();
    // The writes run one after another because they all use the same temporary path.
    for (const v of versions.slice(1)) await files.writeTextAtomic(path, v);
    writing = false;
    // The reader finishes its current read before the results are checked and the folder is
    // removed.
    await reader;
    const allowed = new Set(versions.map((v) => `${v[0]}:${v.length}:${v[0]}`));
    for (const s of seen) expect(allowed.has(s), `read ${s}`).toBe(true);
    expect(await files.readText(path)).toBe(versions[versions.length - 1]);
  });

  it('a write that fails before the rename keeps the old text in place', async () => {
    const path = `${root}/offline_quotes.json`;
    await files.writeTextAtomic(path, 'old');
    // The temporary file cannot be made: the write must fail without touching the target.
    await mkdir(`${path}.tmp`);
    await expect(files.writeTextAtomic(path, 'new')).rejects.toThrow();
    expect(await readFile(path, 'utf8')).toBe('old');
  });

  it('a temporary file left by an interrupted write neither shows nor blocks the next write', async () => {
    const path = `${root}/meta.json`;
    await files.writeTextAtomic(path, 'first');
    await writeFile(`${path}.tmp`, 'half writ');
    expect(await files.readText(path)).toBe('first');
    await files.writeTextAtomic(path, 'second');
    expect(await files.readText(path)).toBe('second');
    // The leftover was overwritten and then renamed over the target, so no .tmp entry remains.
    expect(await files.list(root)).toEqual(['meta.json']);
  });
});

describe('reading, listing and deleting', () => {
  // The paths are functions because this table is built before beforeEach has set root.
  it.each([
    ['a missing file', (r: string) => `${r}/nope.json`],
    ['a file under a missing folder', (r: string) => `${r}/no/such/file.json`],
  ])('reading %s answers null', async (_name, path) => {
    expect(await files.readText(path(root))).toBeNull();
  });

  it('reading a folder is a failure, not an empty file', async () => {
    await files.mkdirs(`${root}/dir`);
    // The error for reading a folder is not one of the missing-path codes, so it is passed on
    // instead of becoming null.
    await expect(files.readText(`${root}/dir`)).rejects.toThrow();
  });

  it('lists names of files and folders, and nothing for a missing folder', async () => {
    await files.writeTextAtomic(`${root}/b.json`, '1');
    await files.writeTextAtomic(`${root}/a.json`, '2');
    await files.mkdirs(`${root}/sub/inner`);
    // b.json was written first, so this also checks the sorting. Folders are listed too, but only
    // one level deep.
    expect(await files.list(root)).toEqual(['a.json', 'b.json', 'sub']);
    expect(await files.list(`${root}/sub`)).toEqual(['inner']);
    expect(await files.list(`${root}/missing`)).toEqual([]);
  });

  it.each([
    ['a file', async (r: string) => files.writeTextAtomic(`${r}/x/f.txt`, 'x'), 'x/f.txt', true],
    ['a folder', async (r: string) => files.mkdirs(`${r}/x/y`), 'x/y', true],
    ['nothing', async () => undefined, 'x/none', false],
  ])('exists tells %s apart', async (_name, make, rel, expected) => {
    await make(root);
    expect(await files.exists(`${root}/${rel}`)).toBe(expected);
  });

  it('deletes a file, a whole tree, and a missing path without complaint', async () => {
    await files.writeTextAtomic(`${root}/keep.txt`, 'k');
    await files.writeTextAtomic(`${root}/one.txt`, '1');
    await files.writeTextAtomic(`${root}/tree/a/b/c.txt`, 'c');
    await files.delete(`${root}/one.txt`);
    // The folder is not empty, so this passes only with a recursive delete.
    await files.delete(`${root}/tree`);
    await files.delete(`${root}/never-was`);
    expect(await files.list(root)).toEqual(['keep.txt']);
  });

  it('mkdirs makes nested folders and accepts an existing one', async () => {
    await files.mkdirs(`${root}/p/q/r`);
    await files.mkdirs(`${root}/p/q/r`);
    await files.mkdirs(`${root}/p`);
    expect(await files.exists(`${root}/p/q/r`)).toBe(true);
  });
});
