// The text typed on the quantity keypad. While `fresh`, the text is still the
// starting value, and the first key or backspace replaces it instead of
// extending it.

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
