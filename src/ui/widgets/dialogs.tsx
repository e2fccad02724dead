// The standard dialogs and the snack bar. Screens call the show* functions
// from anywhere; the one `DialogHost` mounted at the root draws them.
//
// Messages often carry the server's own words, so everything here is
// rendered as React text, never as HTML.

import { useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { Palette, cssColor } from '../theme/palette';
import { dialogCenter, type ConfirmDialogEntry, type DialogEntry } from './dialog_center';
import { Glyph } from './glyph';
import { useOverlay } from './overlay_state';

export const DEFAULT_ERROR_TITLE = 'No se pudo completar';
export const DEFAULT_CANCEL_TEXT = 'Cancelar';
export const DIALOG_OK_LABEL = 'Entendido';
export const DEFAULT_SNACK_MS = 2000;

/** Shows an information dialog; resolves when it has closed. */
export async function showInfoDialog(title: string, message: string): Promise<void> {
  await dialogCenter.open({ kind: 'info', title, message });
}

export interface ErrorDialogOptions {
  /** Defaults to "No se pudo completar". */
  title?: string;
}

/** Shows a failure's sentence under the red warning glyph; resolves when the dialog has closed. */
export async function showErrorDialog(message: string, options: ErrorDialogOptions = {}): Promise<void> {
  await dialogCenter.open({ kind: 'error', title: options.title ?? DEFAULT_ERROR_TITLE, message });
}

export interface ConfirmDialogOptions {
  confirmLabel: string;
  /** Defaults to "Cancelar". */
  cancelText?: string;
  /** Paints the confirm button red. */
  danger?: boolean;
}

/**
 * Asks before a step. Answers true only when the confirm button was pressed,
 * false for the cancel button and null when the dialog was dismissed (tap
 * outside, back); callers go on only on true.
 */
export async function showConfirmDialog(title: string, message: string, options: ConfirmDialogOptions): Promise<boolean | null> {
  return dialogCenter.open({
    kind: 'confirm',
    title,
    message,
    confirmLabel: options.confirmLabel,
    cancelText: options.cancelText ?? DEFAULT_CANCEL_TEXT,
    danger: options.danger ?? false,
  });
}

export interface SnackOptions {
  /** How long the message stays, in milliseconds; 2000 unless given. */
  durationMs?: number;
}

/** Shows a short message in the snack bar, replacing any showing; returns at once. */
export function showSnack(message: string, options: SnackOptions = {}): void {
  dialogCenter.showSnack(message, options.durationMs ?? DEFAULT_SNACK_MS);
}

// ---------------------------------------------------------------- the host

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

// Above Ionic's own overlays (100), so back closes our dialog first.
const BACK_PRIORITY = 150;

// Ionic's presented overlays pull the focus back into themselves; a dialog of
// ours shown over one would lose it (and a focused field below would bring
// the keyboard up). Ionic's own opt-out class lifts that while ours is open.
const IONIC_OVERLAYS = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-loading';
const IONIC_NO_FOCUS_TRAP = 'ion-disable-focus-trap';

function releaseIonicFocusTraps(): () => void {
  const released: Element[] = [];
  for (const el of document.querySelectorAll(IONIC_OVERLAYS)) {
    if (el.classList.contains(IONIC_NO_FOCUS_TRAP)) continue;
    el.classList.add(IONIC_NO_FOCUS_TRAP);
    released.push(el);
  }
  return () => {
    for (const el of released) el.classList.remove(IONIC_NO_FOCUS_TRAP);
  };
}

/** Draws the open dialogs and the snack bar. Mount it once, at the root. */
export function DialogHost(): ReactElement | null {
  const state = useSyncExternalStore(
    (l) => dialogCenter.subscribe(l),
    () => dialogCenter.getState(),
    () => dialogCenter.getState(),
  );
  const anyDialog = state.dialogs.length > 0;

  // A layout effect, so that it runs before the dialog's own effect takes the focus.
  useLayoutEffect(() => (anyDialog ? releaseIonicFocusTraps() : undefined), [anyDialog]);

  useEffect(() => {
    if (!anyDialog) return undefined;
    const onKey = (ev: globalThis.KeyboardEvent) => {
      if (ev.key === 'Escape' && dialogCenter.dismissTop()) ev.preventDefault();
    };
    const onBack = (ev: Event) => {
      (ev as CustomEvent<IonBackButtonDetail>).detail?.register(BACK_PRIORITY, () => {
        dialogCenter.dismissTop();
      });
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [anyDialog]);

  if (typeof document === 'undefined') return null;
  const top = state.dialogs[state.dialogs.length - 1];
  return createPortal(
    <>
      {state.snack && <SnackLayer id={state.snack.id} message={state.snack.message} />}
      {state.dialogs.map((d) => (
        <DialogView key={d.id} entry={d} onTop={d === top} />
      ))}
    </>,
    document.body,
  );
}

/** The bars at the bottom of the screen on top: their buttons and totals stay in sight over a snack bar. */
const BARS_UNDER_SNACK = '[data-nav-top="true"] .qndx-bottom-bar, [data-nav-top="true"] .qndx-busy-bar';

/** How far above the window's bottom edge the snack bar must sit; null for the edge itself. */
function snackClearance(): number | null {
  let top = window.innerHeight;
  for (const bar of document.querySelectorAll(BARS_UNDER_SNACK)) {
    const r = bar.getBoundingClientRect();
    if (r.height > 0 && r.top > 0 && r.top < top) top = r.top;
  }
  return top < window.innerHeight ? window.innerHeight - top : null;
}

function SnackLayer({ id, message }: { id: number; message: string }): ReactElement {
  const [clearance, setClearance] = useState<number | null>(null);
  useLayoutEffect(() => {
    // The bar may change while the message shows (a screen leaving its edit
    // mode swaps its buttons): its size is watched, and the bars are looked
    // up again whenever one changes or goes.
    let watched: Element[] = [];
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => place());
    const place = (): void => {
      setClearance(snackClearance());
      const bars = [...document.querySelectorAll(BARS_UNDER_SNACK)];
      if (observer === null || (bars.length === watched.length && bars.every((b, i) => b === watched[i]))) return;
      observer.disconnect();
      watched = bars;
      for (const bar of bars) observer.observe(bar);
    };
    place();
    window.addEventListener('resize', place);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', place);
    };
  }, [id]);
  return (
    <div className="qndx-snack-layer" style={clearance === null ? undefined : { bottom: clearance }}>
      <div key={id} className="qndx-snack" role="status" aria-live="polite" data-testid="qndx-snack">
        {message}
      </div>
    </div>
  );
}

function DialogView({ entry, onTop }: { entry: DialogEntry; onTop: boolean }): ReactElement {
  useOverlay(true);
  const titleId = useId();
  const messageId = useId();
  const boxRef = useRef<HTMLDivElement>(null);

  // Take the focus from the screen underneath, and give it back on close.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    boxRef.current?.focus({ preventScroll: true });
    return () => {
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  const close = (answer: boolean | null) => dialogCenter.close(entry.id, answer);

  // Keep Tab inside the dialog.
  const onKeyDown = (ev: KeyboardEvent<HTMLDivElement>) => {
    if (ev.key !== 'Tab' || !boxRef.current) return;
    const focusable = [...boxRef.current.querySelectorAll<HTMLElement>('button:not(:disabled)')];
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    if (ev.shiftKey && (active === first || active === boxRef.current)) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && active === last) {
      ev.preventDefault();
      first.focus();
    }
  };

  const isError = entry.kind === 'error';
  const classes = ['qndx-dialog', `qndx-dialog--${entry.kind}`];
  if (isError) classes.push('qndx-dialog--centered-title');

  return (
    <div className="qndx-dialog-layer" aria-hidden={onTop ? undefined : true}>
      <div className="qndx-dialog-barrier" data-testid="qndx-dialog-barrier" onClick={() => close(null)} />
      <div
        ref={boxRef}
        className={classes.join(' ')}
        role={entry.kind === 'confirm' ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {isError && (
          <div className="qndx-dialog__icon">
            <Glyph name="g-alerta" size={30} ink={cssColor(Palette.red)} />
          </div>
        )}
        <h2 id={titleId} className="qndx-dialog__title">
          {entry.title}
        </h2>
        <div id={messageId} className="qndx-dialog__content">
          {entry.message}
        </div>
        {entry.kind === 'confirm' ? (
          <ConfirmActions entry={entry} onAnswer={close} />
        ) : (
          <div className="qndx-dialog__actions qndx-dialog__actions--single">
            <button type="button" className="qndx-btn qndx-btn--filled" onClick={() => close(null)}>
              <span className="qndx-btn__label">{DIALOG_OK_LABEL}</span>
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

function ConfirmActions({ entry, onAnswer }: { entry: ConfirmDialogEntry; onAnswer: (answer: boolean) => void }): ReactElement {
  const confirmClass = entry.danger ? 'qndx-btn qndx-btn--filled qndx-btn--danger' : 'qndx-btn qndx-btn--filled';
  return (
    <div className="qndx-dialog__actions qndx-dialog__actions--pair">
      <button type="button" className="qndx-btn qndx-btn--outlined" data-answer="cancel" onClick={() => onAnswer(false)}>
        <span className="qndx-btn__label">{entry.cancelText}</span>
      </button>
      <button type="button" className={confirmClass} data-answer="confirm" onClick={() => onAnswer(true)}>
        <span className="qndx-btn__label">{entry.confirmLabel}</span>
      </button>
    </div>
  );
}
