// BinaryFiles of a plain browser: bytes kept in the page's memory. The
// browser's file store (IndexedDB through the file plugin) keeps a file as
// one Base64 text, reports that text's length as the size and reads it only
// whole, so ranges and lengths would be wrong or quadratic there. A browser
// cannot install an Android package anyway; a download there lives as long
// as the page.

import { FileOperationError, type BinaryFiles, type BinaryWriter } from '../ports';
import { normalizePath } from './file_store';

export class MemoryBinaryFiles implements BinaryFiles {
  private readonly files = new Map<string, Uint8Array[]>();

  async length(path: string): Promise<number | null> {
    const parts = this.files.get(normalizePath(path));
    return parts === undefined ? null : parts.reduce((n, p) => n + p.byteLength, 0);
  }

  async open(path: string, mode: 'truncate' | 'append'): Promise<BinaryWriter> {
    const p = normalizePath(path);
    if (mode === 'truncate' || !this.files.has(p)) this.files.set(p, []);
    let closed = false;
    return {
      write: async (bytes) => {
        const parts = this.files.get(p);
        if (closed || parts === undefined) throw new FileOperationError(`file closed or gone: ${p}`, null);
        if (bytes.byteLength > 0) parts.push(bytes.slice());
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const p = normalizePath(path);
    const parts = this.files.get(p);
    if (parts === undefined) throw new FileOperationError(`no such file: ${p}`, 2);
    const whole = join(parts);
    // Kept joined: a digest reads the file range after range.
    this.files.set(p, [whole]);
    return whole.slice(Math.max(0, offset), Math.max(0, offset) + Math.max(0, length));
  }

  async renameOver(from: string, to: string): Promise<void> {
    const a = normalizePath(from);
    const parts = this.files.get(a);
    if (parts === undefined) throw new FileOperationError(`no such file: ${a}`, 2);
    this.files.delete(a);
    this.files.set(normalizePath(to), parts);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(normalizePath(path));
  }

  async mkdirs(): Promise<void> {
    // Directories are implied by the paths.
  }

  async list(dir: string): Promise<string[]> {
    const prefix = `${normalizePath(dir)}/`;
    return [...this.files.keys()].filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/')).map((k) => k.slice(prefix.length)).sort();
  }
}

function join(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}
