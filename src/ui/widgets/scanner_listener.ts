// Keyboard-wedge barcode readers type the code like a keyboard, a character
// every few milliseconds, and usually end it with Enter. A person on a keypad
// or a Bluetooth keyboard types the same keys, only far slower; their text
// belongs to the field they type into and is never a code. One window-level
// key listener collects the printable keys, and only a burst with a reader's
// pace becomes a code. It never swallows a printable key, so a focused field
// still gets it; only the Enter that ends a code read goes no further.

import { createElement, Fragment, useEffect, useRef, type ReactNode } from 'react';
import { anyOverlayOpen, ionicOverlayOpen, subscribeOverlays, useScreenActive } from './overlay_state';

/** The silence after which a code counts as complete. */
export const SCANNER_IDLE_GAP_MS = 250;

/**
 * The longest pause a reader leaves between two keys of one code. A longer
 * pause ends the run of keys: what came before it is judged on its own.
 */
const SCAN_MAX_KEY_GAP_MS = 100;

/**
 * The mean time between the keys of a code read at most. Readers send a key
 * every few milliseconds (tens over a weak Bluetooth link); a person, even a
 * fast typist, averages 100 ms or more a key.
 */
const SCAN_MAX_MEAN_GAP_MS = 40;

/**
 * The fewest keys of a code read, its Enter included. Two or three keys
 * pressed together by a person can come as fast as a reader's.
 */
const SCAN_MIN_KEYS = 4;

/** The parts of a key-down event the buffer looks at (a DOM `KeyboardEvent` fits). */
export interface ScanKeyEvent {
  key: string;
  repeat?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  isComposing?: boolean;
  /**
   * When the key was pressed, in milliseconds. A browser stamps the moment
   * the device reported the key, so keys that wait behind a busy page keep
   * their own pace.
   */
  timeStamp?: number;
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

/** Whether `keys` keys spread over `spanMs` have a reader's pace. */
function hasReaderPace(keys: number, spanMs: number): boolean {
  return keys >= SCAN_MIN_KEYS && spanMs / (keys - 1) <= SCAN_MAX_MEAN_GAP_MS;
}

const systemNow = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** The code buffer with its idle timer, free of any view. */
export class ScanBuffer {
  private buffer = '';
  private keys = 0;
  private firstAt = 0;
  private lastAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly onScan: (code: string) => void,
    private readonly idleGapMs: number = SCANNER_IDLE_GAP_MS,
    private readonly now: () => number = systemNow,
  ) {}

  /**
   * Feeds one key-down event. Printable keys are always let through; an
   * Enter is kept only when it ends a code read, so a person's Enter still
   * reaches the field they typed in.
   */
  keyDown(event: ScanKeyEvent): ScanKeyResult {
    if (this.disposed || event.repeat) return 'ignored';
    const at = this.timeOf(event);
    if (event.key === 'Enter') return this.finalize(at) ? 'handled' : 'ignored';
    const text = characterOf(event);
    if (text === null) return 'ignored';
    if (this.keys > 0 && at - this.lastAt > SCAN_MAX_KEY_GAP_MS) this.finalize(null);
    if (this.keys === 0) this.firstAt = at;
    this.buffer += text;
    this.keys += 1;
    this.lastAt = Math.max(this.lastAt, at);
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.finalize(null);
    }, this.idleGapMs);
    return 'ignored';
  }

  /** Drops what was typed so far without reporting it. */
  reset(): void {
    this.cancelTimer();
    this.clear();
  }

  /** Stops for good: pending characters are dropped, nothing is reported any more. */
  dispose(): void {
    this.reset();
    this.disposed = true;
  }

  private timeOf(event: ScanKeyEvent): number {
    const stamp = event.timeStamp;
    return typeof stamp === 'number' && Number.isFinite(stamp) && stamp > 0 ? stamp : this.now();
  }

  /**
   * Ends the run of keys, ended by an Enter at `enterAt` or by a pause, and
   * reports it when it has a reader's pace. Answers whether the Enter was
   * the end of a code read.
   */
  private finalize(enterAt: number | null): boolean {
    this.cancelTimer();
    const { buffer, keys, firstAt, lastAt } = this;
    this.clear();
    if (keys === 0) return false;
    // An Enter after a pause is a person's, whatever came before it.
    const enterEnds = enterAt !== null && enterAt - lastAt <= SCAN_MAX_KEY_GAP_MS;
    const read = enterEnds ? hasReaderPace(keys + 1, Math.max(lastAt, enterAt) - firstAt) : hasReaderPace(keys, lastAt - firstAt);
    const code = buffer.trim();
    if (read && code !== '') this.onScan(code);
    return read && enterEnds;
  }

  private clear(): void {
    this.buffer = '';
    this.keys = 0;
    this.firstAt = 0;
    this.lastAt = 0;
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
 * The listener runs before the page's own (capture), so the Enter of a code
 * read never reaches a focused field or its form.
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
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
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
