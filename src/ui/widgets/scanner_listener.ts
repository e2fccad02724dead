// Keyboard-wedge barcode readers type the code like a keyboard and usually end
// it with Enter. One window-level key listener collects the printable keys and
// reports one text per code. It does not care which element has the focus,
// and it never swallows a printable key, so a focused field still gets it.

import { createElement, Fragment, useEffect, useRef, type ReactNode } from 'react';
import { anyOverlayOpen, ionicOverlayOpen, subscribeOverlays, useScreenActive } from './overlay_state';

/** The silence after which a code counts as complete. */
export const SCANNER_IDLE_GAP_MS = 250;

/** The parts of a key-down event the buffer looks at (a DOM `KeyboardEvent` fits). */
export interface ScanKeyEvent {
  key: string;
  repeat?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  isComposing?: boolean;
}

/** 'handled': the event must go no further; 'ignored': let it through. */
export type ScanKeyResult = 'handled' | 'ignored';

// Named keys ("Shift", "Tab", "ArrowLeft", "F5", "Unidentified") are ASCII
// words; printable keys carry the character itself.
const NAMED_KEY = /^[A-Za-z][A-Za-z0-9]+$/;

/** The text a key types, or null for a named or control key. */
export function characterOf(event: ScanKeyEvent): string | null {
  const key = event.key;
  if (!key) return null;
  if (event.isComposing) return null;
  // Ctrl or Meta chords type no text (AltGr shows up as Ctrl+Alt and does).
  if (event.metaKey || (event.ctrlKey && !event.altKey)) return null;
  if (key.length > 1 && NAMED_KEY.test(key)) return null;
  if (key.charCodeAt(0) < 32) return null;
  return key;
}

/** The code buffer with its idle timer, free of any view. */
export class ScanBuffer {
  private buffer = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly onScan: (code: string) => void,
    private readonly idleGapMs: number = SCANNER_IDLE_GAP_MS,
  ) {}

  /** Feeds one key-down event. */
  keyDown(event: ScanKeyEvent): ScanKeyResult {
    if (this.disposed || event.repeat) return 'ignored';
    if (event.key === 'Enter') {
      this.finalize();
      return 'handled';
    }
    const text = characterOf(event);
    if (text === null) return 'ignored';
    this.buffer += text;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.finalize();
    }, this.idleGapMs);
    return 'ignored';
  }

  /** Drops what was typed so far without reporting it. */
  reset(): void {
    this.cancelTimer();
    this.buffer = '';
  }

  /** Stops for good: pending characters are dropped, nothing is reported any more. */
  dispose(): void {
    this.reset();
    this.disposed = true;
  }

  private finalize(): void {
    this.cancelTimer();
    const code = this.buffer.trim();
    this.buffer = '';
    if (code !== '') this.onScan(code);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }
}

/**
 * Listens for codes while the screen it sits in is on top and no sheet or
 * dialog of ours is open. `onScan` gets each code trimmed and never empty.
 */
export function useScannerListener(onScan: (code: string) => void, idleGap: number = SCANNER_IDLE_GAP_MS): void {
  const active = useScreenActive();
  const onScanRef = useRef(onScan);
  useEffect(() => {
    onScanRef.current = onScan;
  }, [onScan]);

  useEffect(() => {
    if (!active) return undefined;
    const buffer = new ScanBuffer((code) => onScanRef.current(code), idleGap);
    const onKeyDown = (event: KeyboardEvent): void => {
      if (anyOverlayOpen() || ionicOverlayOpen()) {
        buffer.reset();
        return;
      }
      if (buffer.keyDown(event) === 'handled') {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    // Half a code typed before a sheet opened must not end up on the screen below.
    const unsubscribe = subscribeOverlays(() => {
      if (anyOverlayOpen()) buffer.reset();
    });
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      unsubscribe();
      buffer.dispose();
    };
  }, [active, idleGap]);
}

export interface ScannerListenerProps {
  children?: ReactNode;
  onScan: (code: string) => void;
  idleGap?: number;
}

/** Shows its children and reports each code read by a keyboard-wedge reader. */
export function ScannerListener({ children, onScan, idleGap = SCANNER_IDLE_GAP_MS }: ScannerListenerProps): ReactNode {
  useScannerListener(onScan, idleGap);
  return createElement(Fragment, null, children);
}
