// One update check or update dialog at a time, whoever asks: the gate on its
// own (silently) or the user from settings. A request that comes while one
// runs is dropped, not queued. Kept free of React so that its flags can be
// tested in Node; the screens hand it what it shows.

import { AppUpdateException, type AppUpdateRelease } from '../../../services/app_update_service';

export const UPDATE_FAILURE_TITLE = 'Actualización';
export const UPDATE_CURRENT_MESSAGE = 'La aplicación está actualizada.';
export const UPDATE_CHECK_FAILED = 'No se pudo consultar si hay una versión nueva. Revise la conexión e intente de nuevo.';
export const UPDATE_CURRENT_SNACK_MS = 4000;

/** Where a check was asked from: after each wait the coordinator asks whether it is still on screen. */
export interface UpdateCheckContext {
  mounted(): boolean;
}

export interface UpdateCoordinatorDeps {
  checkForUpdate(): Promise<AppUpdateRelease | null>;
  /** "La aplicación está actualizada.", without removing snack bars already shown. */
  showCurrent(): void;
  /** The update dialog; resolves when it has closed. */
  showUpdateDialog(release: AppUpdateRelease): Promise<void>;
  /** The "Actualización" dialog with this sentence; resolves when it has closed. */
  showFailure(message: string): Promise<void>;
}

/** The sentence the "Actualización" dialog shows for a failed check. */
export function checkFailureMessage(err: unknown): string {
  return err instanceof AppUpdateException ? err.message : UPDATE_CHECK_FAILED;
}

export class AppUpdateCoordinator {
  private busyFlag = false;
  private dialogFlag = false;

  constructor(private readonly deps: UpdateCoordinatorDeps) {}

  /** A release check is running. */
  get busy(): boolean {
    return this.busyFlag;
  }

  /** The update dialog is showing. */
  get dialogOpen(): boolean {
    return this.dialogFlag;
  }

  /**
   * Checks the portal and offers a newer release in the update dialog.
   * Completes when the check and whatever it opened are over; never fails.
   * With `silentWhenCurrent`, only a newer release shows anything.
   */
  async checkAndPrompt(ctx: UpdateCheckContext, silentWhenCurrent = false): Promise<void> {
    if (this.busyFlag || this.dialogFlag) return;
    this.busyFlag = true;
    // Cleared whatever happens below: a throw while showing anything must
    // not leave the flags set and silence every later check.
    try {
      let release: AppUpdateRelease | null;
      try {
        release = await this.deps.checkForUpdate();
        if (!ctx.mounted()) return;
        if (release === null) {
          if (!silentWhenCurrent) this.deps.showCurrent();
          return;
        }
        this.busyFlag = false;
        this.dialogFlag = true;
        await this.deps.showUpdateDialog(release);
      } catch (err) {
        if (!ctx.mounted() || silentWhenCurrent) return;
        // The flags stay as they are until this dialog is closed too.
        await this.deps.showFailure(checkFailureMessage(err));
      }
    } catch {
      // The failure dialog itself failed: nothing more to show.
    } finally {
      this.busyFlag = false;
      this.dialogFlag = false;
    }
  }
}
