// The text typed on the quantity keypad. While `fresh`, the text is still the
// starting value, and the first key or backspace replaces it instead of
// extending it.

import { fmtNumber } from '../../services/number_format';

const MAX_DIGITS = 9;
const MAX_DECIMALS = 3;

export class PadText {
  constructor(
    public text: string,
    public fresh: boolean = true,
  ) {}

  /** Types "0" to "9" or "."; a key that would break the limits is refused. */
  key(k: string): void {
    const base = this.fresh ? '' : this.text;
    this.fresh = false;
    if (k === '.') {
      if (base.includes('.')) this.text = base;
      else this.text = base === '' ? '0.' : `${base}.`;
      return;
    }
    if (!/^[0-9]$/.test(k)) {
      this.text = base;
      return;
    }
    const digits = base.replace('.', '').length;
    const point = base.indexOf('.');
    const decimals = point < 0 ? 0 : base.length - point - 1;
    if (digits < MAX_DIGITS && decimals < MAX_DECIMALS) this.text = base === '0' ? k : base + k;
    else this.text = base;
  }

  /** Removes the last character; on the starting value it clears the whole text. */
  backspace(): void {
    const base = this.fresh ? '' : this.text;
    this.fresh = false;
    this.text = base.slice(0, -1);
  }

  /** The typed number, or null while the text is empty ("0." is 0, "12." is 12). */
  get value(): number | null {
    if (this.text === '') return null;
    const n = Number(this.text.endsWith('.') ? this.text.slice(0, -1) : this.text);
    return Number.isFinite(n) ? n : null;
  }
}

// ---------------------------------------------------------------- the sheet's view of it

/** What the quantity sheet shows for the typed text. */
export interface PadView {
  /** "0" for an empty text; the starting value with separators; otherwise the text as typed. */
  display: string;
  /** True once the user has typed (the display turns blue). */
  typed: boolean;
  /** The confirm button's text: the base label, followed by the value when there is one. */
  confirmLabel: string;
  canConfirm: boolean;
}

export function padView(pad: PadText, baseLabel: string): PadView {
  const value = pad.value;
  return {
    display: pad.text === '' ? '0' : pad.fresh ? fmtNumber(value) : pad.text,
    typed: !pad.fresh,
    confirmLabel: value === null ? baseLabel : `${baseLabel} ${fmtNumber(value)}`,
    canConfirm: value !== null,
  };
}

/** Quantities from here on are asked about before they are accepted. */
export const LARGE_QUANTITY = 1000;

/** The question asked before a large quantity, for n written with separators. */
export function largeQuantityQuestion(n: string): { title: string; message: string; confirmLabel: string; cancelText: string } {
  return {
    title: `¿Seguro que son ${n}?`,
    message: 'Es una cantidad muy grande. Revise que no sea un error al digitar.',
    confirmLabel: `Sí, son ${n}`,
    cancelText: 'Corregir',
  };
}

/**
 * The value the sheet closes with, or null when it must stay open: nothing
 * typed, or a large quantity that the user did not confirm (or the sheet
 * went away while the question was open).
 */
export async function confirmedValue(
  pad: PadText,
  ask: (n: string) => Promise<boolean | null | undefined>,
  stillShown: () => boolean,
): Promise<number | null> {
  const v = pad.value;
  if (v === null) return null;
  if (v >= LARGE_QUANTITY) {
    const answer = await ask(fmtNumber(v));
    if (answer !== true || !stillShown()) return null;
  }
  return v;
}
