// The resumable, verified download of an installer. Field connections drop
// often and an installer is large, so the bytes received so far stay in a
// partial file between attempts; the file becomes the installer only once
// its size and SHA-256 digest are the published ones. Nothing the portal
// sends can get an unverified file accepted: extra bytes, a range that does
// not continue the partial file, or a changed file all start over or fail.
//
// A resume needs the portal's `content-range`. A portal that leaves it out
// or garbles it (inside the app the WebView also hides it unless the portal
// exposes it to the app's origin) cannot be resumed against: the download
// then starts over without asking for ranges, and counts that as a retry, so
// that a connection that keeps dropping ends in a clear failure instead of
// starting from the first byte again for ever.

import {
  FileOperationError,
  HttpTransportError,
  OS_NO_SPACE,
  type Platform,
  type StreamResponse,
} from '../platform/ports';

export const UPDATE_MESSAGES = Object.freeze({
  invalidSize: 'La publicación no indica un tamaño de archivo válido.',
  sizeMissing: 'La publicación no indica el tamaño del archivo.',
  badStatus: (status: number) => `El portal no entregó la actualización (respuesta ${status}). Intente más tarde.`,
  tooMuchData: 'El portal entregó más datos de los publicados. Intente más tarde.',
  digestMismatch:
    'La huella SHA-256 del archivo no coincide con la publicación. Toque «Actualizar» para descargarla de nuevo.',
  connectionLost: 'Se cortó la conexión durante la descarga. Toque «Actualizar» para continuar donde quedó.',
  cannotResume:
    'Se cortó la conexión durante la descarga y el portal no permite continuarla donde quedó. Toque «Actualizar» para intentar de nuevo.',
  noSpace: (megabytes: number) =>
    `No hay espacio para guardar la actualización en el equipo: se necesitan ${megabytes} MB libres.`,
  storageFailed: (detail: string) => `No se pudo guardar la actualización en el equipo (${detail}).`,
});

/** 512 MiB: the largest installer accepted. */
export const MAX_INSTALLER_BYTES = 512 * 1024 * 1024;

export interface DownloadLimits {
  connectMs: number;
  openMs: number;
  headersMs: number;
  /** Longest gap between two chunks of the body. */
  chunkMs: number;
}

export const DOWNLOAD_LIMITS: DownloadLimits = Object.freeze({
  connectMs: 12_000,
  openMs: 15_000,
  headersMs: 30_000,
  chunkMs: 30_000,
});

/** Lost connections in a row, without new bytes, before the download gives up. */
export const MAX_RETRIES = 5;
const MAX_RETRY_WAIT_MS = 15_000;
const HASH_READ_BYTES = 1024 * 1024;
const DOWNLOAD_USER_AGENT = 'QUENDRIX-Mobile-Updater/2';

/** The wait before retry number `attempt`: 2, 4, 8, 15, 15 s. */
export function retryWaitMs(attempt: number): number {
  return Math.min(2 ** attempt * 1000, MAX_RETRY_WAIT_MS);
}

/** The failure of the transfer, with a Spanish message ready to show. */
export class InstallerDownloadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstallerDownloadException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The body ended before the published size: handled as a lost connection. */
class ShortBody extends Error {
  constructor() {
    super('La conexión se cerró antes de terminar.');
  }
}

/**
 * The partial file of a download: the installer's path, the digest it is
 * being downloaded for, ".part". Bytes received for another digest (the
 * portal republished the same version) can never be continued, and the
 * clean-up of the updates folder removes them as another release's file.
 */
export function partialFileOf(target: string, sha256: string): string {
  return `${target}.${sha256.toLowerCase()}.part`;
}

export interface FetchRequest {
  /** The validated download address. */
  uri: URL;
  /** The installer file. */
  target: string;
  expectedSize: number;
  expectedSha256: string;
  onProgress: (bytesOnDisk: number, expectedSize: number) => void;
  onRetry?: (attempt: number) => void;
}

export type InstallerDownloadPorts = Pick<Platform, 'streamHttp' | 'binaryFiles' | 'hashing' | 'clock'>;

// Work on one file (or folder) runs one at a time in the whole process: two
// transfers would write the same partial file at once.
const running = new Map<string, Promise<unknown>>();

/** Runs `work` after every earlier call with the same key has ended. */
export function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = running.get(key) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(work);
  running.set(key, run);
  const forget = (): void => {
    if (running.get(key) === run) running.delete(key);
  };
  run.then(forget, forget);
  return run;
}

export class InstallerDownload {
  private static contentRangePattern: RegExp | undefined;
  private readonly limits: DownloadLimits;

  constructor(
    private readonly ports: InstallerDownloadPorts,
    limits: Partial<DownloadLimits> = {},
  ) {
    this.limits = { ...DOWNLOAD_LIMITS, ...limits };
  }

  /** `bytes <first>-<last>/<size>`, made once. */
  static get _contentRange(): RegExp {
    InstallerDownload.contentRangePattern ??= /^bytes (\d+)-(\d+)\/(\d+)$/;
    return InstallerDownload.contentRangePattern;
  }

  /**
   * Downloads to `target` and answers it once verified. A second call for
   * the same target waits for the first to end, then runs (and usually
   * finds the verified installer at once).
   */
  fetch(request: FetchRequest): Promise<string> {
    return oneAtATime(request.target, () => this.fetchNow(request));
  }

  /** The SHA-256 of the whole file, lower-case hexadecimal, read range by range. */
  async _sha256Of(path: string): Promise<string> {
    const hasher = this.ports.hashing.sha256();
    for (let offset = 0; ; ) {
      const bytes = await this.ports.binaryFiles.readRange(path, offset, HASH_READ_BYTES);
      if (bytes.byteLength > 0) hasher.update(bytes);
      offset += bytes.byteLength;
      if (bytes.byteLength < HASH_READ_BYTES) break;
    }
    return hasher.hexDigest();
  }

  private async fetchNow(request: FetchRequest): Promise<string> {
    const { target, expectedSize, onProgress } = request;
    if (!(expectedSize >= 1) || !Number.isSafeInteger(expectedSize)) {
      throw new InstallerDownloadException(UPDATE_MESSAGES.sizeMissing);
    }
    const expected = request.expectedSha256.toLowerCase();
    const partial = partialFileOf(target, expected);
    const files = this.ports.binaryFiles;

    try {
      const existing = await files.length(target);
      if (existing !== null) {
        if (existing === expectedSize && (await this._sha256Of(target)) === expected) {
          onProgress(expectedSize, expectedSize);
          return target;
        }
        await files.delete(target);
      }
    } catch (err) {
      throw this.storageFailure(err, expectedSize);
    }

    let retries = 0;
    // False once the portal answered a range without a readable content-range.
    let resumable = true;
    for (;;) {
      let have = 0;
      let response: StreamResponse | undefined;
      try {
        have = (await files.length(partial)) ?? 0;
        if (have > expectedSize || (!resumable && have > 0)) {
          await files.delete(partial);
          have = 0;
        }
        if (have === expectedSize) {
          if ((await this._sha256Of(partial)) === expected) return await this.finish(partial, target, expectedSize, onProgress);
          await files.delete(partial);
          have = 0;
        }
        onProgress(have, expectedSize);

        const headers: Record<string, string> = {
          connection: 'close',
          'user-agent': DOWNLOAD_USER_AGENT,
          accept: '*/*',
          'accept-encoding': 'identity',
        };
        if (have > 0) {
          headers['range'] = `bytes=${have}-`;
          // The portal's entity tag of a file is its quoted digest: a file
          // that changed is answered whole instead of continued.
          headers['if-range'] = `"${expected}"`;
        }
        response = await this.ports.streamHttp.get({
          url: request.uri.href,
          headers,
          connectTimeoutMs: this.limits.connectMs,
          openTimeoutMs: this.limits.openMs,
          headersTimeoutMs: this.limits.headersMs,
          chunkTimeoutMs: this.limits.chunkMs,
        });

        let mode: 'append' | 'truncate';
        if (response.status === 206 && have > 0) {
          const range = this.contentRangeOf(response.headers['content-range']);
          if (range === null) {
            // No readable range: what this body holds is unknown. Start over, now, without ranges.
            response.abort();
            await files.delete(partial);
            resumable = false;
            retries += 1;
            if (retries > MAX_RETRIES) throw new InstallerDownloadException(UPDATE_MESSAGES.cannotResume);
            continue;
          }
          if (range.first !== have || range.size !== expectedSize) {
            // Not the rest of our file: start over from the first byte, now.
            response.abort();
            await files.delete(partial);
            continue;
          }
          mode = 'append';
        } else if (response.status === 200) {
          mode = 'truncate';
        } else if (response.status === 416 && have > 0) {
          // The portal's file is shorter than what we hold: start over.
          response.abort();
          await files.delete(partial);
          continue;
        } else {
          // A body that will not be used is dropped, not read.
          response.abort();
          throw new InstallerDownloadException(UPDATE_MESSAGES.badStatus(response.status));
        }

        const written = await this.writeBody(response, partial, mode, mode === 'append' ? have : 0, expectedSize, onProgress);
        if (written < expectedSize) throw new ShortBody();
        if ((await this._sha256Of(partial)) !== expected) {
          await files.delete(partial);
          throw new InstallerDownloadException(UPDATE_MESSAGES.digestMismatch);
        }
        return await this.finish(partial, target, expectedSize, onProgress);
      } catch (err) {
        response?.abort();
        if (err instanceof InstallerDownloadException) throw err;
        if (err instanceof FileOperationError) throw this.storageFailure(err, expectedSize);
        if (!(err instanceof HttpTransportError || err instanceof ShortBody)) throw err;
        let now: number;
        try {
          now = (await files.length(partial)) ?? 0;
        } catch (lengthErr) {
          throw this.storageFailure(lengthErr, expectedSize);
        }
        // Without resuming, bytes received are lost at the next attempt: they are no progress.
        retries = resumable && now > have ? 1 : retries + 1;
        if (retries > MAX_RETRIES) throw new InstallerDownloadException(resumable ? UPDATE_MESSAGES.connectionLost : UPDATE_MESSAGES.cannotResume);
        request.onRetry?.(retries);
        await this.sleep(retryWaitMs(retries));
      }
    }
  }

  /** A 206's content-range as its first byte and total size; null when missing or unreadable. */
  private contentRangeOf(header: string | undefined): { first: number; size: number } | null {
    const m = header === undefined ? null : InstallerDownload._contentRange.exec(header.trim());
    return m === null ? null : { first: Number(m[1]), size: Number(m[3]) };
  }

  /** Writes the body chunk by chunk; answers the bytes the partial file holds at the end. */
  private async writeBody(
    response: StreamResponse,
    partial: string,
    mode: 'append' | 'truncate',
    start: number,
    expectedSize: number,
    onProgress: (bytes: number, size: number) => void,
  ): Promise<number> {
    const writer = await this.ports.binaryFiles.open(partial, mode);
    let written = start;
    let failed = false;
    try {
      for (;;) {
        const chunk = await response.read();
        if (chunk === null) break;
        written += chunk.byteLength;
        if (written > expectedSize) throw new InstallerDownloadException(UPDATE_MESSAGES.tooMuchData);
        await writer.write(chunk);
        onProgress(written, expectedSize);
      }
    } catch (err) {
      failed = true;
      throw err;
    } finally {
      try {
        await writer.close();
      } catch (closeErr) {
        // The first failure is the one to report.
        if (!failed) throw closeErr;
      }
    }
    return written;
  }

  private async finish(
    partial: string,
    target: string,
    expectedSize: number,
    onProgress: (bytes: number, size: number) => void,
  ): Promise<string> {
    await this.ports.binaryFiles.renameOver(partial, target);
    onProgress(expectedSize, expectedSize);
    return target;
  }

  private storageFailure(err: unknown, expectedSize: number): unknown {
    if (!(err instanceof FileOperationError)) return err;
    if (err.osCode === OS_NO_SPACE) {
      return new InstallerDownloadException(UPDATE_MESSAGES.noSpace(Math.max(1, Math.ceil(expectedSize / 1_048_576))));
    }
    return new InstallerDownloadException(UPDATE_MESSAGES.storageFailed(err.message));
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.ports.clock.setTimeout(resolve, ms);
    });
  }
}
