// BinaryFiles over node:fs/promises. Every failure becomes a
// FileOperationError carrying the positive POSIX error number, so the core
// can tell a full disk from other failures without knowing Node.

import { constants as osConstants } from 'node:os';
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { FileOperationError, type BinaryFiles, type BinaryWriter } from '../ports';

/**
 * Tries the symbolic code first: 'ENOSPC' looked up in the platform's errno table gives 28 on
 * Linux. A code missing from that table falls through to the numeric errno, which Node reports as
 * negative, hence the Math.abs. An error with neither, or with errno 0, gives null.
 */
function osCodeOf(err: unknown): number | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    const errno = (osConstants.errno as Record<string, number | undefined>)[code];
    if (typeof errno === 'number') return errno;
  }
  const errno = (err as { errno?: unknown } | null)?.errno;
  return typeof errno === 'number' && errno !== 0 ? Math.abs(errno) : null;
}

function wrap(err: unknown): FileOperationError {
  // An error already converted passes through unchanged, so its code survives nested wrapping.
  if (err instanceof FileOperationError) return err;
  return new FileOperationError(err instanceof Error ? err.message : String(err), osCodeOf(err));
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    return await run();
  } catch (err) {
    throw wrap(err);
  }
}

class NodeBinaryWriter implements BinaryWriter {
  private closed = false;
  constructor(private readonly handle: FileHandle) {}

  write(bytes: Uint8Array): Promise<void> {
    return guarded(async () => {
      let at = 0;
      // One write may accept only part of the bytes, so the loop goes on from where the last one
      // stopped.
      while (at < bytes.byteLength) {
        const { bytesWritten } = await this.handle.write(bytes, at, bytes.byteLength - at);
        at += bytesWritten;
      }
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    // Set before the handle is closed, so a second call never closes it twice, even while the
    // first is still running.
    this.closed = true;
    return guarded(() => this.handle.close());
  }
}

export class NodeBinaryFiles implements BinaryFiles {
  length(path: string): Promise<number | null> {
    return guarded(async () => {
      try {
        const s = await stat(path);
        return s.isFile() ? s.size : null;
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        // ENOTDIR means a parent in the path is a file, so the target cannot exist either. Other
        // errors go on to guarded.
        if (code === 'ENOENT' || code === 'ENOTDIR') return null;
        throw err;
      }
    });
  }

  open(path: string, mode: 'truncate' | 'append'): Promise<BinaryWriter> {
    return guarded(async () => new NodeBinaryWriter(await open(path, mode === 'truncate' ? 'w' : 'a')));
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return guarded(async () => {
      const handle = await open(path, 'r');
      try {
        // A negative length counts as zero. The file has been opened by then, so a missing file
        // fails even for an empty range.
        const out = new Uint8Array(Math.max(0, length));
        let got = 0;
        while (got < out.byteLength) {
          const { bytesRead } = await handle.read(out, got, out.byteLength - got, offset + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        // At the end of the file the result is shorter: offset 8 and length 4 in a 10-byte file
        // give 2 bytes. That result is a view, so its underlying buffer still has the full
        // requested size.
        return got === out.byteLength ? out : out.subarray(0, got);
      } finally {
        await handle.close();
      }
    });
  }

  renameOver(from: string, to: string): Promise<void> {
    return guarded(() => rename(from, to));
  }

  delete(path: string): Promise<void> {
    // With force a missing path succeeds; without recursive a folder is refused.
    return guarded(() => rm(path, { force: true }));
  }

  mkdirs(path: string): Promise<void> {
    return guarded(async () => {
      await mkdir(path, { recursive: true });
    });
  }

  list(dir: string): Promise<string[]> {
    return guarded(async () => {
      try {
        const entries = await readdir(dir, { withFileTypes: true });
        // A symbolic link to a folder stays in the list, because the entry describes the link
        // itself.
        return entries.filter((e) => !e.isDirectory()).map((e) => e.name).sort();
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return [];
        throw err;
      }
    });
  }
}
