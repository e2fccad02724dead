// BinaryFiles over @capacitor/filesystem: the device's files inside the
// Android host, IndexedDB in a plain browser. Bytes cross the bridge as
// Base64, so writes are gathered into pieces of a bounded size: each
// bridge call carries one piece, and a browser (whose IndexedDB store
// rewrites a whole file on every append) is not asked once per chunk.

import type { Directory } from '@capacitor/filesystem';
import { FileOperationError, OS_NO_SPACE, type BinaryFiles, type BinaryWriter } from '../ports';
import { base64ToBytes, bytesToBase64, messageOf } from '../http_common';
import { normalizePath, type FilesystemApi } from './file_store';

export interface CapacitorBinaryFilesOptions {
  /** Where absolute paths live (a browser); none inside the host, whose paths are the device's. */
  directory?: Directory;
  /** Bytes gathered before one write goes to the plugin. */
  flushBytes?: number;
}

export const NATIVE_FLUSH_BYTES = 512 * 1024;
export const BROWSER_FLUSH_BYTES = 8 * 1024 * 1024;

/** The error number of a plugin failure: a full device or a full browser quota is 28. */
export function fileFailureCode(err: unknown): number | null {
  const name = (err as { name?: unknown } | null)?.name;
  const message = messageOf(err);
  if (name === 'QuotaExceededError' || /ENOSPC|No space left|quota/i.test(message)) return OS_NO_SPACE;
  return null;
}

function wrap(err: unknown): FileOperationError {
  if (err instanceof FileOperationError) return err;
  return new FileOperationError(messageOf(err), fileFailureCode(err));
}

export class CapacitorBinaryFiles implements BinaryFiles {
  private readonly flushBytes: number;

  constructor(
    private readonly fs: FilesystemApi,
    private readonly options: CapacitorBinaryFilesOptions = {},
  ) {
    this.flushBytes = Math.max(1, options.flushBytes ?? NATIVE_FLUSH_BYTES);
  }

  async length(path: string): Promise<number | null> {
    const where = this.where(path);
    try {
      const s = await this.fs.stat(where);
      if (s.type === 'directory') return null;
      return typeof s.size === 'number' ? s.size : 0;
    } catch {
      // The plugin tells a missing file only by failing.
      return null;
    }
  }

  async open(path: string, mode: 'truncate' | 'append'): Promise<BinaryWriter> {
    const where = this.where(path);
    try {
      if (mode === 'truncate' || (await this.length(path)) === null) await this.fs.writeFile({ ...where, data: '' });
    } catch (err) {
      throw wrap(err);
    }
    return new PieceWriter(this.fs, where, this.flushBytes);
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    if (length <= 0) return new Uint8Array(0);
    try {
      const { data } = await this.fs.readFile({ ...this.where(path), offset, length });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await (data as Blob).arrayBuffer());
    } catch (err) {
      throw wrap(err);
    }
  }

  async renameOver(from: string, to: string): Promise<void> {
    const a = this.where(from);
    const b = this.where(to);
    try {
      if ((await this.length(to)) !== null) await this.fs.deleteFile(b);
      await this.fs.rename({ from: a.path, to: b.path, directory: a.directory, toDirectory: b.directory });
    } catch (err) {
      throw wrap(err);
    }
  }

  async delete(path: string): Promise<void> {
    if ((await this.length(path)) === null) return;
    try {
      await this.fs.deleteFile(this.where(path));
    } catch (err) {
      if ((await this.length(path)) !== null) throw wrap(err);
    }
  }

  async mkdirs(path: string): Promise<void> {
    try {
      await this.fs.mkdir({ ...this.where(path), recursive: true });
    } catch (err) {
      // An existing directory is fine; the plugin reports it as a failure.
      try {
        if ((await this.fs.stat(this.where(path))).type === 'directory') return;
      } catch {
        // not there: the first failure stands
      }
      throw wrap(err);
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      const { files } = await this.fs.readdir(this.where(dir));
      return files.filter((f) => f.type !== 'directory').map((f) => f.name).sort();
    } catch {
      return [];
    }
  }

  private where(path: string): { path: string; directory?: Directory } {
    const p = normalizePath(path);
    if (this.options.directory !== undefined) return { path: p.replace(/^\/+/, ''), directory: this.options.directory };
    return { path: `file://${p}` };
  }
}

class PieceWriter implements BinaryWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private closed = false;

  constructor(
    private readonly fs: FilesystemApi,
    private readonly where: { path: string; directory?: Directory },
    private readonly flushBytes: number,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new FileOperationError('writer closed', null);
    if (bytes.byteLength === 0) return;
    this.pending.push(bytes.slice());
    this.pendingBytes += bytes.byteLength;
    if (this.pendingBytes >= this.flushBytes) await this.flush();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const piece = new Uint8Array(this.pendingBytes);
    let at = 0;
    for (const p of this.pending) {
      piece.set(p, at);
      at += p.byteLength;
    }
    this.pending = [];
    this.pendingBytes = 0;
    try {
      await this.fs.appendFile({ ...this.where, data: bytesToBase64(piece) });
    } catch (err) {
      throw wrap(err);
    }
  }
}
