// FileStore over @capacitor/filesystem: the app's files on Android (a plain
// browser has its own, ./indexed_db_file_store.ts).
//
// A device copy with pictures can reach hundreds of megabytes. Inside the
// Android host every call crosses the bridge as one message, so text goes in
// bounded pieces: written to "<file>.tmp" piece by piece and then renamed
// over the file, read back in byte ranges. Where the options allow it (no
// bounds), a file is written and read in one call.

import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileStore } from '../ports';
import { base64ToBytes } from '../http_common';

export type FilesystemApi = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'stat' | 'rename'
>;

export interface CapacitorFileStoreOptions {
  /** Where absolute paths live: the device's own paths (no directory), or laid under one of the plugin's directories. */
  directory?: Directory;
  /** Largest number of UTF-16 units sent in one write; Infinity writes at once. */
  writeChunkChars?: number;
  /** Bytes asked for in one read; Infinity reads at once. */
  readChunkBytes?: number;
}

/** Pieces sent per write inside the host: well under a few megabytes a message. */
export const NATIVE_WRITE_CHUNK_CHARS = 512 * 1024;
export const NATIVE_READ_CHUNK_BYTES = 3 * 1024 * 1024;

/**
 * `text` cut into pieces of at most `max` UTF-16 units, never between the two
 * halves of a surrogate pair (each piece is encoded to UTF-8 on its own). The
 * empty text is one empty piece, so the file is still written.
 */
export function textChunks(text: string, max: number): string[] {
  if (!(max >= 2)) throw new RangeError('chunk size must be at least 2');
  if (text.length <= max) return [text];
  const out: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + max, text.length);
    if (end < text.length) {
      const last = text.charCodeAt(end - 1);
      if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    }
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/** An absolute path with single separators and no trailing one ("/" for the root). */
export function normalizePath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error(`not an absolute path: ${String(path)}`);
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`path leaves its directory: ${path}`);
  return '/' + parts.join('/');
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

export class CapacitorFileStore implements FileStore {
  private readonly fs: FilesystemApi;
  private readonly directory: Directory | undefined;
  private readonly writeChunkChars: number;
  private readonly readChunkBytes: number;
  // Writes of one path go one after the other: two at once would interleave
  // their pieces in the same temporary file.
  private readonly writing = new Map<string, Promise<unknown>>();

  constructor(fs: FilesystemApi, options: CapacitorFileStoreOptions = {}) {
    this.fs = fs;
    this.directory = options.directory;
    this.writeChunkChars = options.writeChunkChars ?? Number.POSITIVE_INFINITY;
    this.readChunkBytes = options.readChunkBytes ?? Number.POSITIVE_INFINITY;
  }

  async readText(path: string): Promise<string | null> {
    const p = normalizePath(path);
    const info = await this.statOf(p);
    if (info === null) return null;
    if (info.type === 'directory') throw new Error(`is a directory: ${p}`);
    if (Number.isFinite(this.readChunkBytes) && info.size > this.readChunkBytes) return this.readInRanges(p, info.size);
    let result;
    try {
      result = await this.fs.readFile({ ...this.where(p), encoding: Encoding.UTF8 });
    } catch (err) {
      if ((await this.statOf(p)) === null) return null;
      throw err;
    }
    const data: unknown = result.data;
    return typeof data === 'string' ? data : await (data as Blob).text();
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    const p = normalizePath(path);
    const before = this.writing.get(p) ?? Promise.resolve();
    const run = before.catch(() => undefined).then(() => this.writeNow(p, text));
    this.writing.set(p, run);
    const forget = (): void => {
      if (this.writing.get(p) === run) this.writing.delete(p);
    };
    run.then(forget, forget);
    return run;
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    const info = await this.statOf(p);
    if (info === null) return;
    if (info.type === 'directory') await this.fs.rmdir({ ...this.where(p), recursive: true });
    else await this.fs.deleteFile(this.where(p));
  }

  async mkdirs(path: string): Promise<void> {
    const p = normalizePath(path);
    if (p === '/') return;
    try {
      await this.fs.mkdir({ ...this.where(p), recursive: true });
    } catch (err) {
      // An existing directory is fine; the plugin reports it as a failure.
      const info = await this.statOf(p);
      if (info?.type !== 'directory') throw err;
    }
  }

  async list(path: string): Promise<string[]> {
    const p = normalizePath(path);
    try {
      const { files } = await this.fs.readdir(this.where(p));
      return files.map((f) => f.name).sort();
    } catch (err) {
      const info = await this.statOf(p);
      if (info === null || info.type !== 'directory') return [];
      throw err;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.statOf(normalizePath(path))) !== null;
  }

  // ------------------------------------------------------------ internals

  private where(path: string): { path: string; directory?: Directory } {
    if (this.directory !== undefined) return { path: path.replace(/^\/+/, ''), directory: this.directory };
    return { path: `file://${path}` };
  }

  /** Type and size, or null when nothing is there (the plugin says so only by failing). */
  private async statOf(path: string): Promise<{ type: 'file' | 'directory'; size: number } | null> {
    if (path === '/' && this.directory !== undefined) return { type: 'directory', size: 0 };
    try {
      const s = await this.fs.stat(this.where(path));
      return { type: s.type === 'directory' ? 'directory' : 'file', size: typeof s.size === 'number' ? s.size : 0 };
    } catch {
      return null;
    }
  }

  private async writeNow(path: string, text: string): Promise<void> {
    await this.mkdirs(parentOf(path));
    const tmp = `${path}.tmp`;
    const pieces = Number.isFinite(this.writeChunkChars) ? textChunks(text, this.writeChunkChars) : [text];
    // The first piece replaces whatever an interrupted earlier write left.
    await this.fs.writeFile({ ...this.where(tmp), data: pieces[0], encoding: Encoding.UTF8 });
    for (let i = 1; i < pieces.length; i++) {
      await this.fs.appendFile({ ...this.where(tmp), data: pieces[i], encoding: Encoding.UTF8 });
    }
    try {
      await this.fs.rename({ from: this.where(tmp).path, to: this.where(path).path, directory: this.directory, toDirectory: this.directory });
    } catch (err) {
      // A platform that will not move over an existing file: the old one
      // goes first. The new text is complete in the temporary file by now.
      if ((await this.statOf(path)) === null) throw err;
      await this.fs.deleteFile(this.where(path));
      await this.fs.rename({ from: this.where(tmp).path, to: this.where(path).path, directory: this.directory, toDirectory: this.directory });
    }
  }

  /** A large file in byte ranges, decoded as one UTF-8 stream (a character may span two ranges). */
  private async readInRanges(path: string, size: number): Promise<string> {
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    let out = '';
    for (let offset = 0; offset < size; offset += this.readChunkBytes) {
      const length = Math.min(this.readChunkBytes, size - offset);
      const { data } = await this.fs.readFile({ ...this.where(path), offset, length });
      const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await (data as Blob).arrayBuffer());
      out += decoder.decode(bytes, { stream: true });
      if (bytes.byteLength === 0) break;
    }
    return out + decoder.decode();
  }
}
