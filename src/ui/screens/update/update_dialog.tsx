// The update dialog: what the release is, its notes, the download with its
// progress, and the installation through the Android host; and the small
// "Actualización" dialog that tells why a check failed.

import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppUpdateConfig } from '../../../models/app_update_config';
import type { AppUpdateRelease } from '../../../services/app_update_service';
import { Glyph } from '../../widgets/glyph';
import { BLUE, GREY, RED } from '../../widgets/kit_style';
import { UPDATE_FAILURE_TITLE } from './update_coordinator';
import { OPEN_IN_BROWSER_LABEL, UpdateDialogController, dialogView, type UpdateDialogDeps } from './update_dialog_logic';
import { openModal } from './update_modal';
import './update.css';

export interface AppUpdateDialogProps {
  config: AppUpdateConfig;
  release: AppUpdateRelease;
  deps: UpdateDialogDeps;
  /** Registers what the back action does: close the dialog when the release and the state allow it. */
  onBackHandler: (handler: () => void) => void;
  /**
   * Ends the modal. "Más tarde" and the back handler both come here, and each is held back by
   * `canLeave`: the button by being disabled, the handler by its own check.
   */
  onClose: () => void;
}

/**
 * Decides nothing about the release itself: `dialogView` turns the release and the controller's
 * state into texts, bar and enabled flags, and the markup only follows them. A new rule about when
 * something shows belongs there, where it can be tested without a page.
 */
export function AppUpdateDialog({ config, release, deps, onBackHandler, onClose }: AppUpdateDialogProps): ReactNode {
  // The initializer function runs for the first render only, so redraws keep one controller and
  // its running download. Building it directly in the body would start with an empty state on each
  // redraw. It also means that later changes of `deps`, `config` or `release` do not reach the
  // controller.
  const [controller] = useState(() => new UpdateDialogController(deps, config, release));
  // Detaching on unmount drops the resume listener and a pending install timer, and makes late
  // download reports change nothing. `attach` sets everything up again, so the effect may run more
  // than once.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  // React compares snapshots by identity. This works because the controller replaces its state
  // object on each change and returns the same one in between; changing it in place would leave
  // the page stale.
  const state = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.state,
  );
  const view = dialogView(release, state);
  useEffect(() => {
    // Read when the back action comes, so it sees the state of that moment.
    onBackHandler(() => {
      // With a download at 40 % `canLeave` is false and the back action does nothing; for a
      // mandatory release it does nothing in any state.
      if (dialogView(release, controller.state).canLeave) onClose();
    });
  }, [controller, release, onBackHandler, onClose]);

  // Tests the same `downloadedPath` from which `dialogView` picks the label, so "Instalar"
  // installs and "Actualizar" downloads. Neither promise is awaited: the controller turns failures
  // of the service into `state.error`.
  const primary = (): void => {
    if (state.downloadedPath === null) void controller.downloadAndInstall();
    else void controller.install();
  };
  return (
    <>
      <h2 id="qndx-update-title" className="qndx-dialog__title">
        {view.title}
      </h2>
      <div className="qndx-update-dialog__text" data-testid="update-text">
        <p className="qndx-update-dialog__lead">{view.text}</p>
        {view.notes !== null ? (
          <>
            <div className="qndx-update-dialog__caption">QUÉ CAMBIÓ</div>
            <p className="qndx-update-dialog__notes" data-testid="update-notes">
              {view.notes}
            </p>
          </>
        ) : null}
      </div>
      <div className="qndx-update-dialog__status" data-testid="update-status">
        {view.sizeLine !== null ? <div data-testid="update-size">{view.sizeLine}</div> : null}
        {view.bar === 'indeterminate' ? (
          <div className="qndx-indeterminate" role="progressbar" aria-label="Instalando" />
        ) : view.bar !== null ? (
          <div className="qndx-update-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.floor(view.bar * 100)}>
            <div className="qndx-update-bar__fill" style={{ width: `${Math.min(100, view.bar * 100)}%` }} />
          </div>
        ) : null}
        {view.progressLine !== null ? <div data-testid="update-progress">{view.progressLine}</div> : null}
        {view.error !== null ? (
          <div data-testid="update-error" style={{ color: RED }}>
            {view.error}
          </div>
        ) : null}
      </div>
      <div className="qndx-update-dialog__actions">
        <button type="button" className="qndx-btn qndx-btn--filled" data-testid="update-primary" disabled={!view.primaryEnabled} onClick={primary}>
          <Glyph name={view.primaryGlyph} size={18} color={view.primaryEnabled ? '#ffffff' : GREY} />
          <span className="qndx-btn__label">{view.primaryLabel}</span>
        </button>
        {view.showBrowser ? (
          <button type="button" className="qndx-btn qndx-btn--text" data-testid="update-browser" disabled={!view.browserEnabled} onClick={() => void controller.openInBrowser()}>
            <Glyph name="g-externo" size={18} color={view.browserEnabled ? BLUE : GREY} />
            <span className="qndx-btn__label">{OPEN_IN_BROWSER_LABEL}</span>
          </button>
        ) : null}
        {view.showLater ? (
          <button type="button" className="qndx-btn qndx-btn--text" data-testid="update-later" disabled={!view.canLeave} onClick={onClose}>
            <span className="qndx-btn__label">Más tarde</span>
          </button>
        ) : null}
      </div>
    </>
  );
}

/** Shows the update dialog; resolves when it has closed. */
export function showAppUpdateDialog(config: AppUpdateConfig, release: AppUpdateRelease, deps: UpdateDialogDeps): Promise<void> {
  // The modal needs its back action before the dialog has rendered and registered one. Until then
  // back does nothing.
  let back: () => void = () => undefined;
  return openModal({
    testId: 'update-dialog',
    labelledBy: 'qndx-update-title',
    // The arrow reads `back` at the moment of the press. Passing `back` itself would hand over the
    // empty function for good.
    onBack: () => back(),
    build: ({ close }) => (
      <AppUpdateDialog
        config={config}
        release={release}
        deps={deps}
        onClose={close}
        onBackHandler={(h) => {
          // The dialog's effect registers again when one of its inputs changes; the last handler
          // replaces the earlier one.
          back = h;
        }}
      />
    ),
  });
}

/** The "Actualización" dialog with one "Cerrar"; resolves when it has closed. */
export function showUpdateFailure(message: string): Promise<void> {
  // Nothing runs behind this dialog, so back, a tap outside and "Cerrar" all close it without a
  // condition.
  return openModal({
    testId: 'update-failure',
    labelledBy: 'qndx-update-failure-title',
    onBack: ({ close }) => close(),
    closeOnTapOutside: true,
    build: ({ close }) => (
      <>
        <h2 id="qndx-update-failure-title" className="qndx-dialog__title">
          {UPDATE_FAILURE_TITLE}
        </h2>
        <div className="qndx-dialog__content" data-testid="update-failure-text">
          {message}
        </div>
        <div className="qndx-update-dialog__end">
          <button type="button" className="qndx-btn qndx-btn--text" onClick={close}>
            <span className="qndx-btn__label">Cerrar</span>
          </button>
        </div>
      </>
    ),
  });
}
