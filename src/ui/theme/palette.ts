// The application's colours, written 0xAARRGGBB as numbers, and their CSS form.

export const Palette = {
  /** Brand blue: seed, primary, secondary, glyph accent, focus, links, progress, info tone. */
  blue: 0xff0a6ed1,
  /** Primary container, selected chip, info tone background. */
  lightBlue: 0xffebf3fc,
  /** Text, icons, on-surface, snack bar and tooltip background. */
  ink: 0xff1f2937,
  /** Secondary text, labels, list-tile icons, unselected tabs, switch thumb when off. */
  mutedGrey: 0xff6b7280,
  /** Outline, hints, text of disabled buttons. */
  faintGrey: 0xff9ca3af,
  /** Text-field borders, outlined buttons, chips, drag handle, switch outline when off. */
  controlBorder: 0xffd1d5db,
  /** Dividers, card and menu borders, app bar line, disabled button background and field border. */
  lineGrey: 0xffe5e7eb,
  /** High surface containers, neutral tone background, switch track when off. */
  lightGrey: 0xfff3f4f6,
  /** Page background of every screen. */
  page: 0xfff7f8fa,
  /** Surfaces, cards, dialogs, sheets, menus, filled fields. */
  white: 0xffffffff,
  /** Error, danger tone, error borders and texts. */
  red: 0xffb91c1c,
  green: 0xff15803d,
  amber: 0xffb45309,
  lightGreen: 0xffe9f6ee,
  lightAmber: 0xfffdf2e4,
  lightRed: 0xfffcebeb,
} as const;

export type PaletteColor = keyof typeof Palette;

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** CSS text of an 0xAARRGGBB colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** "r, g, b" of a colour, the form Ionic's `-rgb` variables take. */
export function cssRgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** `from` moved towards `to` by `amount` (0 to 1), channel by channel, opaque. */
export function mixColors(from: number, to: number, amount: number): number {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(from, shift) + (ch(to, shift) - ch(from, shift)) * amount);
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}
