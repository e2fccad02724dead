// Self-update from the company's update portal, outside any app store. The
// release answer names the installer's SHA-256 digest, so it is the root of
// trust: it is taken only from the configured portal, over HTTPS, without
// following redirects, and the installer is accepted only when its bytes
// hash to that digest.

import {
  VENTAS_UPDATE_CONFIG,
  VENTAS_UPDATE_PORTAL,
  portalOrigin,
  type AppUpdateConfig,
  type UpdatePortalSetting,
} from '../models/app_update_config';
import { HttpTransportError, type Platform, type StreamResponse } from '../platform/ports';
import { AppUpdateRelease } from './app_update_release';
import { strictIntegerOf } from './strict_integer';
import {
  DOWNLOAD_LIMITS,
  InstallerDownload,
  InstallerDownloadException,
  MAX_INSTALLER_BYTES,
  UPDATE_MESSAGES as DOWNLOAD_MESSAGES,
  oneAtATime,
  partialFileOf,
  type DownloadLimits,
} from './installer_download';

export { AppUpdateRelease } from './app_update_release';

export const APP_UPDATES_CHANNEL = 'quendrix/app_updates';

export const RELEASE_CHECK_MESSAGES = Object.freeze({
  wrongInstalledIdentity: 'La identidad instalada no corresponde a QUENDRIX Ventas.',
  checkFailed: 'No fue posible consultar la versión publicada.',
  invalidAnswer: 'El portal devolvió una respuesta de actualización inválida.',
  noRelease: 'La publicación no contiene una versión.',
  identityOrVersion: 'La publicación no superó la validación de identidad y versión.',
  unsafeAddress: 'La dirección de descarga no es segura.',
  invalidSize: 'La publicación no indica un tamaño de archivo válido.',
});

/** The failure of the self-update, with a Spanish message ready to show. */
export class AppUpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface ReleaseCheckLimits {
  connectMs: number;
  openMs: number;
  headersMs: number;
  /** The whole body, once the headers are in: a portal that stalls must not keep the check pending. */
  bodyMs: number;
  /** Between two chunks of the body. */
  chunkMs: number;
  /** A release answer is a few hundred bytes; anything past this is not one. */
  maxBodyBytes: number;
}

export const RELEASE_CHECK_LIMITS: ReleaseCheckLimits = Object.freeze({
  connectMs: 12_000,
  openMs: 15_000,
  headersMs: 30_000,
  bodyMs: 30_000,
  chunkMs: 30_000,
  maxBodyBytes: 1024 * 1024,
});

export const RELEASE_PATH_PREFIX = '/quendrix/apps/api/v1/';
export const DOWNLOAD_PATH_PREFIX = '/quendrix/apps/download/';
export const DOWNLOADS_DIR_NAME = 'quendrix_updates';

const CHECK_USER_AGENT = 'QUENDRIX-Mobile-Updater/1';
const SHA256_HEX = /^[a-f0-9]{64}$/;

export type AppUpdatePorts = Pick<Platform, 'appInfo' | 'streamHttp' | 'binaryFiles' | 'hashing' | 'clock' | 'tempDir' | 'host'>;

export interface AppUpdateServiceOptions {
  portal?: UpdatePortalSetting;
  config?: AppUpdateConfig;
  checkLimits?: Partial<ReleaseCheckLimits>;
  downloadLimits?: Partial<DownloadLimits>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class AppUpdateService {
  private readonly portal: UpdatePortalSetting;
  private readonly config: AppUpdateConfig;
  private readonly checkLimits: ReleaseCheckLimits;
  private readonly downloadLimits: DownloadLimits;

  constructor(
    private readonly platform: AppUpdatePorts,
    options: AppUpdateServiceOptions = {},
  ) {
    this.portal = options.portal ?? VENTAS_UPDATE_PORTAL;
    // Validated here, so a malformed setting fails at once and not per request.
    portalOrigin(this.portal);
    this.config = options.config ?? VENTAS_UPDATE_CONFIG;
    this.checkLimits = { ...RELEASE_CHECK_LIMITS, ...options.checkLimits };
    this.downloadLimits = { ...DOWNLOAD_LIMITS, ...options.downloadLimits };
  }

  /** The newer release the portal publishes, or null when the installed build is current. */
  async checkForUpdate(): Promise<AppUpdateRelease | null> {
    const installedPackage = await this.platform.appInfo.packageName();
    if (installedPackage !== this.config.packageId) {
      throw new AppUpdateException(RELEASE_CHECK_MESSAGES.wrongInstalledIdentity);
    }
    const installedCode = strictIntegerOf(await this.platform.appInfo.buildNumber());

    const url = portalOrigin(this.portal);
    url.pathname = `${RELEASE_PATH_PREFIX}${encodeURIComponent(this.config.appKey)}/latest`;
    url.searchParams.set('package_name', installedPackage);
    url.searchParams.set('version_code', String(installedCode));

    const response = await this._get(url);
    const bytes = await this.readWholeBody(response);
    // Strict UTF-8 before anything else: a malformed byte fails the check.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (response.status !== 200) throw new AppUpdateException(RELEASE_CHECK_MESSAGES.checkFailed);

    const answer: unknown = JSON.parse(text);
    if (!isObject(answer) || answer.ok !== true) throw new AppUpdateException(RELEASE_CHECK_MESSAGES.invalidAnswer);
    if (answer.update_available !== true) return null;
    if (!isObject(answer.release)) throw new AppUpdateException(RELEASE_CHECK_MESSAGES.noRelease);

    const release = AppUpdateRelease.fromJson(answer.release);
    const acceptable =
      release.packageName === this.config.packageId &&
      release.versionCode > installedCode &&
      release.versionName !== '' &&
      SHA256_HEX.test(release.sha256);
    if (!acceptable) throw new AppUpdateException(RELEASE_CHECK_MESSAGES.identityOrVersion);
    // A mandatory release whose download would be refused would block the
    // application for good, so the size is checked here already.
    if (!validInstallerSize(release.fileSize)) throw new AppUpdateException(RELEASE_CHECK_MESSAGES.invalidSize);
    this._validatedDownloadUri(release.downloadUrl);
    return release;
  }

  /**
   * The portal's response to a GET of `url`, headers in, body unread. No
   * redirect is followed and the connection is not kept; a failure before
   * the response closes the connection (the port does) and passes on.
   */
  _get(url: URL): Promise<StreamResponse> {
    return this.platform.streamHttp.get({
      url: url.href,
      headers: { accept: 'application/json', 'user-agent': CHECK_USER_AGENT, connection: 'close' },
      connectTimeoutMs: this.checkLimits.connectMs,
      openTimeoutMs: this.checkLimits.openMs,
      headersTimeoutMs: this.checkLimits.headersMs,
      chunkTimeoutMs: this.checkLimits.chunkMs,
    });
  }

  /**
   * The download address as the URL parser reads it: https, exactly the
   * portal's host and port, no user-info, and a path under the download
   * folder once `..` and `%2e%2e` are resolved. The request must go to the
   * returned URL (its re-serialised form), never to the text.
   */
  _validatedDownloadUri(text: string): URL {
    const unsafe = (): never => {
      throw new AppUpdateException(RELEASE_CHECK_MESSAGES.unsafeAddress);
    };
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return unsafe();
    }
    const portal = portalOrigin(this.portal);
    if (url.protocol !== 'https:') unsafe();
    if (url.hostname.toLowerCase() !== portal.hostname) unsafe();
    if (url.port !== portal.port) unsafe();
    if (url.username !== '' || url.password !== '') unsafe();
    if (!url.pathname.startsWith(DOWNLOAD_PATH_PREFIX)) unsafe();
    // An encoded separator would be decoded by the server after our check.
    if (/%2f|%5c/i.test(url.pathname)) unsafe();
    url.hash = '';
    return url;
  }

  /**
   * Downloads the release's installer into the updates folder (resuming
   * what an earlier attempt left) and answers the verified file's path.
   * `onProgress` gets the fraction done (0…1), `onRetry` the number of the
   * retry about to be waited for.
   */
  async download(
    config: AppUpdateConfig,
    release: AppUpdateRelease,
    onProgress: (fraction: number) => void,
    onRetry?: (attempt: number) => void,
  ): Promise<string> {
    const uri = this._validatedDownloadUri(release.downloadUrl);
    if (!validInstallerSize(release.fileSize)) throw new AppUpdateException(DOWNLOAD_MESSAGES.invalidSize);
    const sha256 = release.sha256.toLowerCase();
    if (!SHA256_HEX.test(sha256)) throw new AppUpdateException(RELEASE_CHECK_MESSAGES.identityOrVersion);

    // The key names a file: nothing in it may reach another folder.
    if (!/^[A-Za-z0-9_-]+$/.test(config.appKey)) throw new Error(`invalid application key: ${config.appKey}`);
    const files = this.platform.binaryFiles;
    const dir = this.downloadDir();
    const target = `${dir}/${installerFileName(config, release)}`;
    const partial = partialFileOf(target, sha256);
    // The clean-up below must not delete what another download is writing.
    return oneAtATime(dir, async () => {
      try {
        await files.mkdirs(dir);
      } catch (err) {
        throw new AppUpdateException(DOWNLOAD_MESSAGES.storageFailed(err instanceof Error ? err.message : String(err)));
      }
      const keep = new Set([target.slice(dir.length + 1), partial.slice(dir.length + 1)]);
      for (const name of await files.list(dir).catch(() => [] as string[])) {
        if (keep.has(name)) continue;
        // Older installers and their partial files; one that will not go stays.
        await files.delete(`${dir}/${name}`).catch(() => undefined);
      }

      const transfer = new InstallerDownload(this.platform, this.downloadLimits);
      try {
        return await transfer.fetch({
          uri,
          target,
          expectedSize: release.fileSize,
          expectedSha256: sha256,
          onProgress: (bytes, size) => onProgress(size > 0 ? Math.min(1, Math.max(0, bytes / size)) : 0),
          onRetry,
        });
      } catch (err) {
        if (err instanceof InstallerDownloadException) throw new AppUpdateException(err.message);
        throw err;
      }
    });
  }

  /** The portal's host name, in lower case: the only host a download address may name. */
  get portalHost(): string {
    return portalOrigin(this.portal).hostname;
  }

  /**
   * The release's download address once verified (https, the portal's host
   * and port, the download folder), for the phone's browser to fetch when
   * the application cannot start the installer itself.
   */
  verifiedDownloadUrl(release: AppUpdateRelease): URL {
    return this._validatedDownloadUri(release.downloadUrl);
  }

  /** Whether the system lets this application install packages; a missing answer is false. */
  async canInstallPackages(): Promise<boolean> {
    return (await this.platform.host.invoke(APP_UPDATES_CHANNEL, 'canInstallPackages')) === true;
  }

  /** Opens the system's page where the user allows installing from this application. */
  async requestInstallPermission(): Promise<void> {
    await this.platform.host.invoke(APP_UPDATES_CHANNEL, 'requestInstallPermission');
  }

  /**
   * Hands the installer to the system installer, after checking once more
   * that the file on disk is the published one: it may have been replaced
   * or damaged since it was verified. A file that is not is deleted.
   */
  async install(path: string, release: AppUpdateRelease): Promise<void> {
    const files = this.platform.binaryFiles;
    const expected = release.sha256.toLowerCase();
    const dir = this.downloadDir();
    // Only a file this service downloads may be handed over.
    const inFolder = path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).includes('/');
    const length = inFolder ? await files.length(path) : null;
    const intact =
      length !== null &&
      length === release.fileSize &&
      SHA256_HEX.test(expected) &&
      (await new InstallerDownload(this.platform, this.downloadLimits)._sha256Of(path)) === expected;
    if (!intact) {
      if (inFolder) await files.delete(path).catch(() => undefined);
      throw new AppUpdateException(DOWNLOAD_MESSAGES.digestMismatch);
    }
    await this.platform.host.invoke(APP_UPDATES_CHANNEL, 'installApk', { path });
  }

  private downloadDir(): string {
    return `${this.platform.tempDir.replace(/\/+$/, '')}/${DOWNLOADS_DIR_NAME}`;
  }

  /** Reads the body whole, within the body time limit and the size cap; the connection goes after. */
  private async readWholeBody(response: StreamResponse): Promise<Uint8Array> {
    const { clock } = this.platform;
    const limits = this.checkLimits;
    let timer: unknown;
    const expired = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        reject(new HttpTransportError('receiveTimeout', `answer body not read within ${limits.bodyMs} ms`));
        response.abort();
      }, limits.bodyMs);
    });
    const read = (async () => {
      const chunks: Uint8Array[] = [];
      let total = 0;
      for (;;) {
        const chunk = await response.read();
        if (chunk === null) break;
        total += chunk.byteLength;
        if (total > limits.maxBodyBytes) throw new AppUpdateException(RELEASE_CHECK_MESSAGES.invalidAnswer);
        chunks.push(chunk);
      }
      const out = new Uint8Array(total);
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.byteLength;
      }
      return out;
    })();
    try {
      return await Promise.race([read, expired]);
    } finally {
      clock.clearTimeout(timer);
      response.abort();
      // The losing side's failure is expected; it must not surface unhandled.
      read.catch(() => undefined);
      expired.catch(() => undefined);
    }
  }
}

function validInstallerSize(size: number): boolean {
  return Number.isSafeInteger(size) && size >= 1 && size <= MAX_INSTALLER_BYTES;
}

/** "<appKey>-<versionCode>.apk". */
export function installerFileName(config: AppUpdateConfig, release: AppUpdateRelease): string {
  return `${config.appKey}-${release.versionCode}.apk`;
}
