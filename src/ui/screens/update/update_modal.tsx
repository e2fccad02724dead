// A modal dialog opened from code whose content decides when it closes: a tap
// outside closes it only when asked to, and the back action (Escape, Android's back key,
// the browser's back) is taken from the page underneath and handed to the
// content, which closes or ignores it.

import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { overlayClosed, overlayDepth, overlayOpened } from '../../widgets/overlay_state';

// The priority of our dialogs: above sheets (140) and the page (50).
const BACK_PRIORITY = 150;

interface FrameProps {
  onBack: () => void;
  onBarrier?: () => void;
  labelledBy: string;
  children?: ReactNode;
  testId: string;
}

function ModalFrame({ onBack, onBarrier, labelledBy, children, testId }: FrameProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const back = useRef(onBack);
  back.current = onBack;

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.focus({ preventScroll: true });
    overlayOpened();
    const level = overlayDepth();
    const onTop = (): boolean => overlayDepth() === level;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape' || e.defaultPrevented || !onTop()) return;
      e.preventDefault();
      back.current();
    };
    const onIonBack = (e: Event): void => {
      const detail = (e as CustomEvent<{ register?: (priority: number, handler: () => void) => void }>).detail;
      // Registered even when the content ignores it, so the page below stays.
      detail?.register?.(BACK_PRIORITY, () => {
        if (onTop()) back.current();
      });
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onIonBack);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onIonBack);
      overlayClosed();
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  // Keep Tab inside the dialog, so no control of the page below is reached.
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>): void => {
    if (e.key !== 'Tab' || !box.current) return;
    const focusable = [...box.current.querySelectorAll<HTMLElement>('button:not(:disabled)')];
    if (focusable.length === 0) {
      e.preventDefault();
      return;
    }
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === box.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="qndx-dialog-layer">
      <div className="qndx-dialog-barrier" data-testid="update-barrier" onClick={onBarrier} />
      <div ref={box} className="qndx-dialog qndx-update-dialog" role="dialog" aria-modal="true" aria-labelledby={labelledBy} tabIndex={-1} data-testid={testId} onKeyDown={onKeyDown}>
        {children}
      </div>
    </div>
  );
}

export interface ModalContent {
  /** Closes the dialog; the promise of `openModal` resolves. */
  close: () => void;
}

/**
 * Shows the content made by `build` as a modal dialog; resolves once it is
 * closed. `onBack(close)` answers the back action.
 */
export function openModal(options: {
  testId: string;
  labelledBy: string;
  build: (m: ModalContent) => ReactNode;
  onBack: (m: ModalContent) => void;
  /** Whether a tap outside closes it; false unless given. */
  closeOnTapOutside?: boolean;
}): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const host = document.createElement('div');
    host.className = 'qndx-update-host';
    document.body.appendChild(host);
    let done = false;
    try {
      const root = createRoot(host);
      const content: ModalContent = {
        close: () => {
          if (done) return;
          done = true;
          root.unmount();
          host.remove();
          resolve();
        },
      };
      root.render(
        <ModalFrame
          testId={options.testId}
          labelledBy={options.labelledBy}
          onBack={() => options.onBack(content)}
          onBarrier={options.closeOnTapOutside === true ? content.close : undefined}
        >
          {options.build(content)}
        </ModalFrame>,
      );
    } catch (err) {
      host.remove();
      reject(err);
    }
  });
}
