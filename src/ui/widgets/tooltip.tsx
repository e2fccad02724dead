// The tooltip of an icon button, shown by a long press as on Android: a
// hover title is never seen on a touch screen. The press that shows the
// tooltip does not also press the button.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** How long a press lasts before it shows the tooltip instead of pressing. */
export const TOOLTIP_LONG_PRESS_MS = 500;
/** How long the tooltip stays once the finger is lifted. */
export const TOOLTIP_SHOW_MS = 1500;

// Distance from the button's centre to the tooltip, below it (or above it
// when there is no room below); a finger that moves further is scrolling.
const VERTICAL_OFFSET = 24;
const EDGE_MARGIN = 8;
const MOVE_SLOP = 8;

interface PointerLike {
  clientX: number;
  clientY: number;
  currentTarget: EventTarget;
}

export interface LongPressTooltip {
  /** Pointer handlers for the button. */
  handlers: {
    onPointerDown: (e: PointerLike) => void;
    onPointerMove: (e: PointerLike) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onPointerLeave: () => void;
    onContextMenu: (e: { preventDefault(): void }) => void;
  };
  /** True once for the click that ends a press which showed the tooltip; the button then does nothing. */
  takeLongPress: () => boolean;
  /** The tooltip itself while shown (rendered into the page's body), else null. */
  tooltip: ReactNode;
}

function TooltipBox({ text, anchor }: { text: string; anchor: DOMRect }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    const cx = anchor.left + anchor.width / 2;
    const cy = anchor.top + anchor.height / 2;
    const below = cy + VERTICAL_OFFSET;
    const top = below + h + EDGE_MARGIN <= window.innerHeight ? below : Math.max(EDGE_MARGIN, cy - VERTICAL_OFFSET - h);
    const left = Math.max(EDGE_MARGIN, Math.min(cx - w / 2, window.innerWidth - w - EDGE_MARGIN));
    setPlace({ left, top });
  }, [anchor]);
  return createPortal(
    <div
      ref={box}
      role="tooltip"
      className="qndx-tooltip"
      style={{
        position: 'fixed',
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place === null ? 'hidden' : 'visible',
        zIndex: 45000,
        pointerEvents: 'none',
        maxWidth: `calc(100vw - ${2 * EDGE_MARGIN}px)`,
        boxSizing: 'border-box',
      }}
    >
      {text}
    </div>,
    document.body,
  );
}

/** Long-press handling and the tooltip box for a button whose tooltip is `text`. */
export function useLongPressTooltip(text: string): LongPressTooltip {
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const state = useRef<{ press?: ReturnType<typeof setTimeout>; hide?: ReturnType<typeof setTimeout>; fired: boolean; x: number; y: number }>({
    fired: false,
    x: 0,
    y: 0,
  });

  useEffect(
    () => () => {
      clearTimeout(state.current.press);
      clearTimeout(state.current.hide);
    },
    [],
  );

  const cancelPress = (): void => {
    clearTimeout(state.current.press);
    state.current.press = undefined;
  };
  const release = (): void => {
    cancelPress();
    if (!state.current.fired) return;
    clearTimeout(state.current.hide);
    state.current.hide = setTimeout(() => setAnchor(null), TOOLTIP_SHOW_MS);
  };

  return {
    handlers: {
      onPointerDown: (e) => {
        const target = e.currentTarget as Element;
        state.current.fired = false;
        state.current.x = e.clientX;
        state.current.y = e.clientY;
        cancelPress();
        state.current.press = setTimeout(() => {
          state.current.press = undefined;
          state.current.fired = true;
          clearTimeout(state.current.hide);
          setAnchor(target.getBoundingClientRect());
        }, TOOLTIP_LONG_PRESS_MS);
      },
      onPointerMove: (e) => {
        if (Math.hypot(e.clientX - state.current.x, e.clientY - state.current.y) > MOVE_SLOP) cancelPress();
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      // The long press is ours; no context menu on top of the tooltip.
      onContextMenu: (e) => e.preventDefault(),
    },
    takeLongPress: () => {
      const fired = state.current.fired;
      state.current.fired = false;
      return fired;
    },
    tooltip: anchor !== null && text !== '' ? <TooltipBox text={text} anchor={anchor} /> : null,
  };
}
