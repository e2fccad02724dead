// The five status colours that badges, labelled values and notices share.

import { Palette } from './palette';

export interface ToneColors {
  foreground: number;
  background: number;
}

export class Tone {
  static readonly neutral = new Tone('neutral', 0, Palette.ink, Palette.lightGrey);
  static readonly info = new Tone('info', 1, Palette.blue, Palette.lightBlue);
  static readonly ok = new Tone('ok', 2, Palette.green, Palette.lightGreen);
  static readonly warn = new Tone('warn', 3, Palette.amber, Palette.lightAmber);
  static readonly danger = new Tone('danger', 4, Palette.red, Palette.lightRed);

  /** Every member, in index order. */
  static readonly values: readonly Tone[] = Object.freeze([Tone.neutral, Tone.info, Tone.ok, Tone.warn, Tone.danger]);

  private constructor(
    readonly name: 'neutral' | 'info' | 'ok' | 'warn' | 'danger',
    readonly index: number,
    /** Foreground colour, 0xAARRGGBB. */
    readonly foreground: number,
    /** Background colour, 0xAARRGGBB. */
    readonly background: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Tone.${this.name}`;
  }
}

export type ToneName = Tone['name'];

/** Text and background of a status badge: neutral text is the muted grey. */
export function badgeColors(tone: Tone): ToneColors {
  return {
    foreground: tone === Tone.neutral ? Palette.mutedGrey : tone.foreground,
    background: tone.background,
  };
}

/** Colour of a labelled value: a neutral value is written in ink. */
export function labeledValueColor(tone: Tone): number {
  return tone.foreground;
}

/** Colours of a notice bar: a neutral notice looks exactly like an info notice. */
export function noticeColors(tone: Tone): ToneColors {
  const t = tone === Tone.neutral ? Tone.info : tone;
  return { foreground: t.foreground, background: t.background };
}
