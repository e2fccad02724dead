/*
 * Runs one scenario of writing, reading, renaming and deleting against both BinaryFiles
 * implementations, with random bytes and random cut points. The plugin-backed one talks to an
 * in-memory fake that decodes Base64 and fails the way its caller must cope with. Two further
 * tests use that fake's append counter and its injected error to check how writes are gathered and
 * how failures get their error number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../http_common';
import { FileOperationError, type BinaryFiles } from '../ports';
import { CapacitorBinaryFiles, fileFailureCode } from './binary_files';
import type { FilesystemApi } from './file_store';
import { MemoryBinaryFiles } from './memory_binary_files';

/** The file plugin as it behaves inside the Android host: file:// paths, Base64 data, byte ranges. */
class NativeLikeFs {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  appends = 0;
  /**
   * When set, every append rejects with this error, while writeFile still works, so a file can be
   * opened before its first write fails.
   */
  failAppendWith: Error | null = null;

  private key(path: string): string {
    return path.replace(/^file:\/\//, '');
  }

  api(): FilesystemApi {
    const fail = (m: string) => Promise.reject(new Error(m));
    const api = {
      stat: async ({ path }: { path: string }) => {
        const p = this.key(path);
        if (this.files.has(p)) return { type: 'file', size: this.files.get(p)!.byteLength, name: p, ctime: 0, mtime: 0, uri: path };
        if (this.dirs.has(p)) return { type: 'directory', size: 0, name: p, ctime: 0, mtime: 0, uri: path };
        // length() relies on this rejection to answer null for a missing file.
        return fail('File does not exist');
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        this.files.set(this.key(path), base64ToBytes(data));
        return { uri: path };
      },
      appendFile: async ({ path, data }: { path: string; data: string }) => {
        // Thrown before the counter and the bytes change, so a failed append leaves no trace.
        if (this.failAppendWith) throw this.failAppendWith;
        this.appends += 1;
        const p = this.key(path);
        const before = this.files.get(p) ?? new Uint8Array(0);
        const more = base64ToBytes(data);
        const out = new Uint8Array(before.byteLength + more.byteLength);
        out.set(before);
        out.set(more, before.byteLength);
        this.files.set(p, out);
      },
      readFile: async ({ path, offset, length }: { path: string; offset?: number; length?: number }) => {
        const bytes = this.files.get(this.key(path));
        if (!bytes) return fail('File does not exist');
        // subarray stops at the end of the data: offset 777 and length 777 on 1000 bytes give 223.
        const part = bytes.subarray(offset ?? 0, (offset ?? 0) + (length ?? bytes.byteLength));
        return { data: Buffer.from(part).toString('base64') };
      },
      deleteFile: async ({ path }: { path: string }) => {
        if (!this.files.delete(this.key(path))) return fail('File does not exist');
      },
      rename: async ({ from, to }: { from: string; to: string }) => {
        const a = this.key(from);
        const bytes = this.files.get(a);
        if (!bytes) return fail('File does not exist');
        this.files.delete(a);
        this.files.set(this.key(to), bytes);
      },
      mkdir: async ({ path }: { path: string }) => {
        const p = this.key(path);
        // Rejecting here makes mkdirs() fall back to stat to learn that the directory is already
        // there.
        if (this.dirs.has(p)) return fail('Directory exists');
        this.dirs.add(p);
      },
      readdir: async ({ path }: { path: string }) => {
        const p = `${this.key(path)}/`;
        // Keeps direct children only: a further slash after the prefix means the file lies deeper.
        const names = [...this.files.keys()].filter((k) => k.startsWith(p) && !k.slice(p.length).includes('/'));
        const dirs = [...this.dirs].filter((k) => k.startsWith(p) && k !== p && !k.slice(p.length).includes('/'));
        return { files: [...names.map((n) => ({ name: n.slice(p.length), type: 'file' })), ...dirs.map((d) => ({ name: d.slice(p.length), type: 'directory' }))] };
      },
      rmdir: async () => undefined,
    };
    return api as unknown as FilesystemApi;
  }
}

/**
 * Needs a store without a.part, and cuts in ascending order no larger than the byte count.
 */
async function exercise(files: BinaryFiles, bytes: Uint8Array, cuts: number[]): Promise<void> {
  await files.mkdirs('/d/u');
  expect(await files.length('/d/u/a.part')).toBeNull();
  // Written in pieces across several openings, as resumed attempts do.
  let from = 0;
  let mode: 'truncate' | 'append' = 'truncate';
  // With 1000 bytes and cuts 300 and 700, the pieces are 0-300, 300-700 and 700-1000. A cut at 0
  // or at the end gives an empty write, which must change nothing.
  for (const at of [...cuts, bytes.byteLength]) {
    const w = await files.open('/d/u/a.part', mode);
    await w.write(bytes.subarray(from, at));
    await w.close();
    from = at;
    mode = 'append';
  }
  expect(await files.length('/d/u/a.part')).toBe(bytes.byteLength);
  const back: number[] = [];
  for (let o = 0; ; o += 777) {
    const r = await files.readRange('/d/u/a.part', o, 777);
    back.push(...r);
    // A short read marks the end. When the size is a multiple of 777, one more read starts exactly
    // at the end and must answer no bytes instead of failing.
    if (r.byteLength < 777) break;
  }
  expect(new Uint8Array(back)).toEqual(bytes);
  await files.renameOver('/d/u/a.part', '/d/u/a.apk');
  expect(await files.list('/d/u')).toEqual(['a.apk']);
  // Opening with 'truncate' must empty the file even though nothing is written.
  const t = await files.open('/d/u/a.apk', 'truncate');
  await t.close();
  expect(await files.length('/d/u/a.apk')).toBe(0);
  await files.delete('/d/u/a.apk');
  // Deleting a file that is already gone must not fail.
  await files.delete('/d/u/a.apk');
  expect(await files.list('/d/u')).toEqual([]);
}

describe('binary files of the page', () => {
  it.each<[string, () => BinaryFiles]>([
    ['the host\'s file plugin', () => new CapacitorBinaryFiles(new NativeLikeFs().api(), { flushBytes: 1000 })],
    ['the browser\'s memory', () => new MemoryBinaryFiles()],
  ])('%s keeps bytes written in pieces and reads them back by range', async (_, make) => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 1, maxLength: 6000 }), fc.array(fc.nat({ max: 6000 }), { maxLength: 4 }), async (bytes, raw) => {
        // For 100 bytes, raw cuts 5000, 20, 20 become 20, 100. Out of order, a slice would start
        // after its end and come out empty, and bytes would be written twice.
        const cuts = [...new Set(raw.map((c) => Math.min(c, bytes.length)))].sort((a, b) => a - b);
        await exercise(make(), bytes, cuts);
      }),
      { numRuns: 40 },
    );
  });

  it('gathers small writes into bounded pieces for the bridge', async () => {
    const fs = new NativeLikeFs();
    const files = new CapacitorBinaryFiles(fs.api(), { flushBytes: 4096 });
    const w = await files.open('/d/x', 'truncate');
    for (let i = 0; i < 100; i++) await w.write(new Uint8Array(100).fill(i));
    await w.close();
    // The 41st write brings the gathered bytes to 4100, past 4096, and sends them; the 82nd does
    // so again. The last 18 writes, 1800 bytes, go out on close.
    expect(fs.appends).toBe(3);
    expect(await files.length('/d/x')).toBe(10_000);
  });

  it('reports a full device as error number 28, other failures without one', async () => {
    const fs = new NativeLikeFs();
    // A limit of one byte makes write() itself append, so the error surfaces there and not in
    // close().
    const files = new CapacitorBinaryFiles(fs.api(), { flushBytes: 1 });
    fs.failAppendWith = new Error('write failed: ENOSPC (No space left on device)');
    const w = await files.open('/d/x', 'truncate');
    // If the write succeeded, err would be undefined and the next check would fail.
    const err = await w.write(new Uint8Array(5)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FileOperationError);
    expect((err as FileOperationError).osCode).toBe(28);
    expect(fileFailureCode(Object.assign(new Error('quota'), { name: 'QuotaExceededError' }))).toBe(28);
    expect(fileFailureCode(new Error('Permission denied'))).toBeNull();
  });
});
