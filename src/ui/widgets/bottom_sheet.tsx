// A modal bottom sheet opened from code, answering what it was closed with:
// the value its content hands to `close`, or null when the user dismisses it
// (drag down, tap outside, Escape or the system back action). A sheet that
// holds unsaved input can refuse those: only its own controls close it, and
// the system back action asks the sheet instead.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { overlayClosed, overlayDepth, overlayOpened } from './overlay_state';
import { CONTROL_BORDER, WHITE } from './kit_style';

const DISMISS_DRAG_PX = 80;

interface SheetFrameProps {
  children?: ReactNode;
  onDismiss: () => void;
  /** False: no tap outside, drag or Escape closes it; back runs `onBack`. */
  dismissible: boolean;
  onBack: () => void;
}

function SheetFrame({ children, onDismiss, dismissible, onBack }: SheetFrameProps): ReactNode {
  const level = useRef(0);
  const sheet = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<{ startY: number; dy: number } | null>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const back = useRef(onBack);
  back.current = onBack;
  const canDismiss = useRef(dismissible);
  canDismiss.current = dismissible;

  // Take the focus from the screen underneath (so Enter cannot press a
  // button behind the sheet), and give it back on close.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    sheet.current?.focus({ preventScroll: true });
    return () => {
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    overlayOpened();
    level.current = overlayDepth();
    const onTop = (): boolean => overlayDepth() === level.current;
    const onKey = (e: KeyboardEvent): void => {
      // A dialog above the sheet takes its own Escape (and marks it handled).
      if (e.key === 'Escape' && !e.defaultPrevented && onTop()) {
        e.preventDefault();
        if (canDismiss.current) dismiss.current();
      }
    };
    // Android's back action, as Ionic reports it.
    const onBack = (e: Event): void => {
      const detail = (e as CustomEvent<{ register?: (priority: number, handler: () => void) => void }>).detail;
      // Below the dialogs' priority, so the dialog on top closes first.
      detail?.register?.(140, () => {
        if (!onTop()) return;
        if (canDismiss.current) dismiss.current();
        else back.current();
      });
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
      overlayClosed();
    };
  }, []);

  const dy = drag ? Math.max(0, drag.dy) : 0;
  return (
    <div
      className="qndx-sheet-backdrop"
      style={{ position: 'fixed', inset: 0, zIndex: 10000, background: 'rgba(0, 0, 0, 0.32)' }}
      onClick={() => {
        if (canDismiss.current) dismiss.current();
      }}
    >
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className="qndx-bottom-sheet"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          left: 'env(safe-area-inset-left, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
          bottom: 0,
          maxHeight: 'calc(100% - env(safe-area-inset-top, 0px) - 24px)',
          overflowY: 'auto',
          background: WHITE,
          borderRadius: '16px 16px 0 0',
          transform: dy > 0 ? `translateY(${dy}px)` : undefined,
          display: 'flex',
          flexDirection: 'column',
          outline: 'none',
        }}
      >
        {dismissible ? (
          <div
            className="qndx-sheet-handle"
            style={{ height: 48, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
            onPointerDown={(e) => {
              e.currentTarget.setPointerCapture(e.pointerId);
              setDrag({ startY: e.clientY, dy: 0 });
            }}
            onPointerMove={(e) => {
              if (drag) setDrag({ startY: drag.startY, dy: e.clientY - drag.startY });
            }}
            onPointerUp={() => {
              const far = drag !== null && drag.dy > DISMISS_DRAG_PX;
              setDrag(null);
              if (far) dismiss.current();
            }}
            onPointerCancel={() => setDrag(null)}
          >
            <div style={{ width: 36, height: 4, borderRadius: 2, background: CONTROL_BORDER }} />
          </div>
        ) : null}
        {children}
      </div>
    </div>
  );
}

export interface SheetOptions {
  /** False: a tap outside, a drag or Escape leaves it open; default true. */
  dismissible?: boolean;
}

/** What a non-dismissible sheet's content uses: the handler of the system back action. */
export interface SheetControls {
  setBackHandler(handler: (() => void) | null): void;
}

/**
 * Opens a modal bottom sheet with the content `build` makes. The content
 * closes it with a value through `close`; any dismissal answers null.
 */
export function showModalBottomSheet<T>(
  build: (close: (value: T | null) => void, controls: SheetControls) => ReactNode,
  options: SheetOptions = {},
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const host = document.createElement('div');
    host.className = 'qndx-sheet-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    let done = false;
    const close = (value: T | null): void => {
      if (done) return;
      done = true;
      root.unmount();
      host.remove();
      resolve(value);
    };
    let backHandler: (() => void) | null = null;
    const controls: SheetControls = {
      setBackHandler: (handler) => {
        backHandler = handler;
      },
    };
    root.render(
      <SheetFrame onDismiss={() => close(null)} dismissible={options.dismissible ?? true} onBack={() => backHandler?.()}>
        {build(close, controls)}
      </SheetFrame>,
    );
  });
}
