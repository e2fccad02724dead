// The modal progress layer while a visit is being registered: it covers the
// screen, a tap outside does nothing, and the back action is swallowed, so
// the page cannot close (and tell its opener that nothing changed) before
// the server has answered.

import { useEffect, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Spinner } from '../../widgets/kit';
import { BLUE, WHITE } from '../../widgets/kit_style';
import { useOverlay } from '../../widgets/overlay_state';

// Above our dialogs (150) and sheets (140): nothing below may take this back.
const SWALLOW_BACK_PRIORITY = 170;

function ProgressLayer(): ReactNode {
  useOverlay(true);
  useEffect(() => {
    const onBack = (e: Event): void => {
      (e as CustomEvent<{ register?: (priority: number, handler: () => void) => void }>).detail?.register?.(SWALLOW_BACK_PRIORITY, () => undefined);
    };
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') e.preventDefault();
    };
    document.addEventListener('ionBackButton', onBack);
    window.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      window.removeEventListener('keydown', onKey, true);
    };
  }, []);
  return createPortal(
    <div
      className="qndx-visit-progress"
      data-testid="visit-progress"
      role="progressbar"
      aria-label="Registrando la visita"
      onClick={(e) => e.stopPropagation()}
      style={{ position: 'fixed', inset: 0, zIndex: 20000, background: 'rgba(0, 0, 0, 0.32)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ background: WHITE, borderRadius: 14, padding: 22 }}>
        <Spinner size={30} stroke={3} color={BLUE} />
      </div>
    </div>,
    document.body,
  );
}

export function VisitProgress({ open }: { open: boolean }): ReactNode {
  return open ? <ProgressLayer /> : null;
}
