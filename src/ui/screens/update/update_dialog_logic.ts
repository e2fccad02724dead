// The update dialog's state and actions without the page: downloading with
// progress and resume notices, and handing the verified installer to the
// Android installer, asking for the permission to install when needed.
// When the installer cannot be started from the application (a host without
// the installation channel), the release's verified download address is
// offered to the phone's browser, whose download Android's own installer
// opens: a mandatory release must never leave the salesperson locked out.

import type { AppUpdateConfig } from '../../../models/app_update_config';
import { HostChannelError, type Clock, type ExternalLinks, type Lifecycle } from '../../../platform/ports';
import { AppUpdateException, type AppUpdateRelease } from '../../../services/app_update_service';
import { openHttpsLinkOnHost } from '../../widgets/device_links';

const NBSP = '\u00a0';
const MIB = 1_048_576;

export const DOWNLOAD_FAILED = 'No fue posible descargar la actualización. Revise la conexión e intente de nuevo.';
export const INSTALLER_FAILED = 'Android no pudo abrir el instalador. Toque «Instalar» para intentar de nuevo.';
export const INSTALLER_UNAVAILABLE =
  'Esta instalación de la aplicación no puede abrir el instalador de Android. Toque «Abrir en el navegador»: el navegador del teléfono descarga la versión y Android la instala.';
export const BROWSER_OPENED = 'La descarga se abrió en el navegador del teléfono: cuando termine, toque el archivo para instalarlo.';
export const BROWSER_FAILED = 'El teléfono no pudo abrir el navegador con la dirección de descarga. Intente de nuevo.';
export const OPEN_IN_BROWSER_LABEL = 'Abrir en el navegador';
export const INSTALLING_TEXT = 'Abriendo el instalador de Android…';
/** Wait after the return to the foreground before installing again. */
export const RESUME_INSTALL_DELAY_MS = 350;

export function permissionNotice(name: string): string {
  return `Active «Permitir de esta fuente» para ${name} y vuelva: la instalación sigue sola.`;
}

/** Below 1 MiB in whole KB, otherwise in MB with one decimal; a no-break space before the unit. */
export function _formatBytes(bytes: number): string {
  if (bytes < MIB) return `${(bytes / 1024).toFixed(0)}${NBSP}KB`;
  return `${(bytes / MIB).toFixed(1)}${NBSP}MB`;
}

export interface UpdateDialogState {
  /** 0…1 while a download runs, null otherwise. */
  progress: number | null;
  /** The verified installer, once downloaded. */
  downloadedPath: string | null;
  /** The line in the danger colour (also the permission notice). */
  error: string | null;
  installing: boolean;
  awaitingPermission: boolean;
  /** The download lost its connection and waits to continue. */
  retrying: boolean;
  /** The installer could not be started: the download address is offered to the phone's browser. */
  browserOffered: boolean;
  /** The browser is being asked to open the address. */
  openingBrowser: boolean;
}

export const INITIAL_DIALOG_STATE: UpdateDialogState = Object.freeze({
  progress: null,
  downloadedPath: null,
  error: null,
  installing: false,
  awaitingPermission: false,
  retrying: false,
  browserOffered: false,
  openingBrowser: false,
});

export interface UpdateInstaller {
  download(config: AppUpdateConfig, release: AppUpdateRelease, onProgress: (f: number) => void, onRetry?: (n: number) => void): Promise<string>;
  canInstallPackages(): Promise<boolean>;
  requestInstallPermission(): Promise<void>;
  /** Checks the file once more against the release, then hands it to the system installer. */
  install(path: string, release: AppUpdateRelease): Promise<void>;
  /** The release's download address, verified against the portal. */
  verifiedDownloadUrl(release: AppUpdateRelease): URL;
  /** The portal's host: the only one the browser may be sent to. */
  readonly portalHost: string;
}

export interface UpdateDialogDeps {
  service: UpdateInstaller;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  lifecycle: Pick<Lifecycle, 'onResume'>;
  links: ExternalLinks;
}

const wholePercent = (fraction: number | null): number => Math.floor((fraction ?? 0) * 100);

export class UpdateDialogController {
  private current: UpdateDialogState = INITIAL_DIALOG_STATE;
  private shown = true;
  private listeners = new Set<() => void>();
  private undoResume: (() => void) | null = null;
  private resumeTimer: unknown = null;
  // Synchronous guards: a double tap starts one download, one installation.
  private downloading = false;

  constructor(
    private readonly deps: UpdateDialogDeps,
    private readonly config: AppUpdateConfig,
    private readonly release: AppUpdateRelease,
  ) {}

  get state(): UpdateDialogState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The dialog is on screen: follow the lifecycle. */
  attach(): void {
    this.shown = true;
    this.undoResume ??= this.deps.lifecycle.onResume(() => this.onResume());
  }

  /** The dialog is gone: nothing it started changes anything any more. */
  detach(): void {
    this.shown = false;
    this.undoResume?.();
    this.undoResume = null;
    if (this.resumeTimer !== null) this.deps.clock.clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
  }

  /** "Actualizar". */
  async downloadAndInstall(): Promise<void> {
    if (this.downloading || this.current.installing) return;
    this.downloading = true;
    this.set({ error: null, progress: 0, retrying: false });
    let path: string;
    try {
      path = await this.deps.service.download(
        this.config,
        this.release,
        (fraction) => {
          if (!this.shown) return;
          if (!this.current.retrying && wholePercent(fraction) === wholePercent(this.current.progress)) return;
          this.set({ progress: fraction, retrying: false });
        },
        () => {
          if (this.shown) this.set({ retrying: true });
        },
      );
    } catch (err) {
      this.downloading = false;
      if (!this.shown) return;
      this.set({ progress: null, retrying: false, error: err instanceof AppUpdateException ? err.message : DOWNLOAD_FAILED });
      return;
    }
    this.downloading = false;
    if (!this.shown) return;
    this.set({ downloadedPath: path, progress: null, retrying: false });
    await this.install();
  }

  /** "Instalar", and the step after a download. */
  install(): Promise<void> {
    return this.tryInstall(true);
  }

  /**
   * With `mayAsk` false (after the return from the permission page) a
   * refusal shows the notice without opening the page again: the user taps
   * "Instalar" to be asked once more, and a mandatory release can be left
   * waiting instead of reopening the page after every return.
   */
  private async tryInstall(mayAsk: boolean): Promise<void> {
    const path = this.current.downloadedPath;
    if (path === null || this.current.installing || this.downloading) return;
    // A tap on "Instalar" replaces the wait for the return from the permission page.
    this.set({ installing: true, error: null, awaitingPermission: false });
    const { service } = this.deps;
    try {
      const allowed = await service.canInstallPackages();
      if (!this.shown) return;
      if (!allowed) {
        if (mayAsk) {
          this.set({ awaitingPermission: true });
          try {
            await service.requestInstallPermission();
          } catch (err) {
            // No page was opened: nothing to come back from.
            if (this.shown) this.set({ awaitingPermission: false });
            throw err;
          }
          if (!this.shown) return;
        }
        this.set({ installing: false, error: permissionNotice(this.release.name) });
        return;
      }
      await service.install(path, this.release);
      if (this.shown) this.set({ installing: false });
    } catch (err) {
      if (!this.shown) return;
      if (err instanceof AppUpdateException) {
        // The file on the device is no longer the published one (the
        // service deleted it): download it again.
        this.set({ installing: false, downloadedPath: null, error: err.message });
        return;
      }
      const unavailable = err instanceof HostChannelError && err.code === 'unimplemented';
      this.set({ installing: false, browserOffered: true, error: unavailable ? INSTALLER_UNAVAILABLE : INSTALLER_FAILED });
    }
  }

  /** "Abrir en el navegador": the verified download address, to the phone's browser. */
  async openInBrowser(): Promise<void> {
    if (!this.current.browserOffered || this.current.openingBrowser || this.current.installing || this.downloading) return;
    this.set({ openingBrowser: true });
    let opened = false;
    try {
      const { service, links } = this.deps;
      opened = await openHttpsLinkOnHost(links, service.verifiedDownloadUrl(this.release).href, service.portalHost);
    } catch {
      // An address that does not verify is not opened.
    }
    if (this.shown) this.set({ openingBrowser: false, error: opened ? BROWSER_OPENED : BROWSER_FAILED });
  }

  onResume(): void {
    if (!this.shown || !this.current.awaitingPermission) return;
    this.set({ awaitingPermission: false });
    if (this.resumeTimer !== null) this.deps.clock.clearTimeout(this.resumeTimer);
    this.resumeTimer = this.deps.clock.setTimeout(() => {
      this.resumeTimer = null;
      if (this.shown) void this.tryInstall(false);
    }, RESUME_INSTALL_DELAY_MS);
  }

  private set(patch: Partial<UpdateDialogState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

// ---------------------------------------------------------------- what the dialog shows

export interface UpdateDialogView {
  title: string;
  text: string;
  /** Trimmed notes, null when there are none. */
  notes: string | null;
  sizeLine: string | null;
  /** Bar at this fraction while downloading; 'indeterminate' while installing; null otherwise. */
  bar: number | 'indeterminate' | null;
  progressLine: string | null;
  error: string | null;
  primaryLabel: 'Actualizar' | 'Instalar';
  primaryGlyph: 'g-actualizar' | 'g-check';
  primaryEnabled: boolean;
  /** "Abrir en el navegador", once the installer could not be started. */
  showBrowser: boolean;
  browserEnabled: boolean;
  /** Whether "Más tarde" is there at all. */
  showLater: boolean;
  /** "Más tarde" enabled, and the back action allowed. */
  canLeave: boolean;
}

export function dialogView(release: AppUpdateRelease, s: UpdateDialogState): UpdateDialogView {
  const downloading = s.progress !== null;
  const idle = !downloading && !s.installing;
  const notes = release.releaseNotes.trim();
  const percent = `${wholePercent(s.progress)}${NBSP}%`;
  let progressLine: string | null = null;
  if (downloading) {
    progressLine = s.retrying
      ? `Se cortó la conexión: sigue donde quedó (${percent})…`
      : `Descargando ${percent} de ${_formatBytes(release.fileSize)}`;
  } else if (s.installing) {
    progressLine = INSTALLING_TEXT;
  }
  const hasFile = s.downloadedPath !== null;
  return {
    title: `Versión nueva: ${release.versionName}`,
    text: release.mandatory
      ? `Esta versión de ${release.name} es necesaria para seguir trabajando con el sistema.`
      : `Hay una versión nueva de ${release.name}. Toque «Actualizar»: se descarga y se instala sola.`,
    notes: notes === '' ? null : notes,
    sizeLine: release.fileSize > 0 && idle ? `Descarga de ${_formatBytes(release.fileSize)}` : null,
    bar: downloading ? (s.progress ?? 0) : s.installing ? 'indeterminate' : null,
    progressLine,
    error: s.error,
    primaryLabel: hasFile ? 'Instalar' : 'Actualizar',
    primaryGlyph: hasFile ? 'g-check' : 'g-actualizar',
    primaryEnabled: idle,
    showBrowser: s.browserOffered,
    browserEnabled: idle && !s.openingBrowser,
    showLater: !release.mandatory,
    canLeave: !release.mandatory && idle,
  };
}
