// The type scale: family Inter throughout, sizes in CSS pixels, line height
// as a multiple of the size.

import { Palette } from './palette';

export const FONT_FAMILY = 'Inter';
/** The CSS font stack: Inter is shipped with the app; the platform's sans-serif stands in while it loads. */
export const FONT_STACK = "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  /** Line height as a multiple of the size; absent means the font's own. */
  lineHeight?: number;
  /** Absent means the colour of the component the text sits in. */
  color?: number;
  letterSpacing: number;
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Record<TextRole, TextStyle>;

export const TEXT_ROLES: readonly TextRole[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
];

function style(fontSize: number, fontWeight: number, lineHeight: number | undefined, color: number | undefined, letterSpacing = 0): TextStyle {
  const s: TextStyle = { fontFamily: FONT_FAMILY, fontSize, fontWeight, letterSpacing };
  if (lineHeight !== undefined) s.lineHeight = lineHeight;
  if (color !== undefined) s.color = color;
  return s;
}

/** Material 3's default scale (size, weight, line height in pixels, letter spacing). */
const M3_DEFAULTS: Record<TextRole, [number, number, number, number]> = {
  displayLarge: [57, 400, 64, -0.25],
  displayMedium: [45, 400, 52, 0],
  displaySmall: [36, 400, 44, 0],
  headlineLarge: [32, 400, 40, 0],
  headlineMedium: [28, 400, 36, 0],
  headlineSmall: [24, 400, 32, 0],
  titleLarge: [22, 400, 28, 0],
  titleMedium: [16, 500, 24, 0.15],
  titleSmall: [14, 500, 20, 0.1],
  bodyLarge: [16, 400, 24, 0.5],
  bodyMedium: [14, 400, 20, 0.25],
  bodySmall: [12, 400, 16, 0.4],
  labelLarge: [14, 500, 20, 0.1],
  labelMedium: [12, 500, 16, 0.5],
  labelSmall: [11, 500, 16, 0.5],
};

/** The roles our look sets; the others keep the defaults, in ink. */
const OWN_ROLES: Partial<TextTheme> = {
  bodyLarge: style(15, 400, 1.35, Palette.ink),
  bodyMedium: style(14, 400, 1.35, Palette.ink),
  bodySmall: style(12.5, 400, 1.35, Palette.mutedGrey),
  labelLarge: style(15, 700, undefined, undefined, 0),
  titleLarge: style(18, 700, 1.25, Palette.ink),
  titleMedium: style(15.5, 700, 1.28, Palette.ink),
  titleSmall: style(14, 600, 1.35, Palette.ink),
};

export function buildTextTheme(): TextTheme {
  const out = {} as TextTheme;
  for (const role of TEXT_ROLES) {
    const own = OWN_ROLES[role];
    if (own) {
      out[role] = { ...own };
    } else {
      const [size, weight, lineHeightPx, spacing] = M3_DEFAULTS[role];
      out[role] = style(size, weight, Math.round((lineHeightPx / size) * 1000) / 1000, Palette.ink, spacing);
    }
  }
  return out;
}
