// The colour scheme: Material 3's light scheme derived from the brand blue,
// with the members that define our look set explicitly.

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { Palette } from './palette';

/**
 * Changing only this seed leaves the members in `SCHEME_OVERRIDES` as they are; changing
 * `Palette.blue` moves both.
 */
export const SEED_COLOR = Palette.blue;

/** Every member of a Material 3 colour scheme, 0xAARRGGBB. */
export interface QndxColorScheme {
  /**
   * This member and the next three are all overridden, so the seed has no say in them.
   */
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  /**
   * The fixed colours stay seed-derived, in this group and in the two below.
   */
  primaryFixed: number;
  primaryFixedDim: number;
  onPrimaryFixed: number;
  onPrimaryFixedVariant: number;
  /**
   * Overridden with the same blue as `primary`, while the rest of its group still follows the
   * seed.
   */
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  secondaryFixed: number;
  secondaryFixedDim: number;
  onSecondaryFixed: number;
  onSecondaryFixedVariant: number;
  /**
   * Nothing in the tertiary group is overridden, so a new seed shows here directly.
   */
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  tertiaryFixed: number;
  tertiaryFixedDim: number;
  onTertiaryFixed: number;
  onTertiaryFixedVariant: number;
  /**
   * Only `error` itself is overridden; its text and container colours come from the library's
   * scheme.
   */
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  surface: number;
  onSurface: number;
  /**
   * Dim and bright keep their seed-derived tones although `surface` itself is set to white.
   */
  surfaceDim: number;
  surfaceBright: number;
  /**
   * The overrides make the three lower containers white like `surface` and the two higher ones the
   * same light grey, so five levels give two looks.
   */
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
  shadow: number;
  scrim: number;
  inverseSurface: number;
  /**
   * Filled from the library's `inverseOnSurface`, the one member whose name differs there.
   */
  onInverseSurface: number;
  inversePrimary: number;
  /**
   * Stays seed-derived, so it need not equal the overridden `primary`.
   */
  surfaceTint: number;
}

/**
 * Follows the interface: a member added there becomes a role here, and `seedScheme` no longer
 * compiles until it fills it.
 */
export type ColorRole = keyof QndxColorScheme;

/** The members we set ourselves; every other one keeps the seed-derived value. */
export const SCHEME_OVERRIDES: Readonly<Partial<QndxColorScheme>> = Object.freeze({
  primary: Palette.blue,
  onPrimary: Palette.white,
  primaryContainer: Palette.lightBlue,
  onPrimaryContainer: Palette.blue,
  secondary: Palette.blue,
  surface: Palette.white,
  onSurface: Palette.ink,
  onSurfaceVariant: Palette.mutedGrey,
  outline: Palette.faintGrey,
  outlineVariant: Palette.lineGrey,
  error: Palette.red,
  surfaceContainerHighest: Palette.lightGrey,
  surfaceContainerHigh: Palette.lightGrey,
  surfaceContainer: Palette.white,
  surfaceContainerLow: Palette.white,
  surfaceContainerLowest: Palette.white,
});

/** The light scheme the seed colour gives, before our overrides. */
export function seedScheme(seed: number = SEED_COLOR): QndxColorScheme {
  // The 2021 colour rules, as Material 3's `fromSeed` applies them.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), false, 0, '2021');
  // Makes the colour an unsigned 32-bit number. With alpha 0xFF the top bit is set, so as a signed
  // integer opaque black would be -16777216; the shift gives 4278190080, which is 0xFF000000.
  const u = (argb: number) => argb >>> 0;
  // Copied one by one because the library's scheme offers its colours as class getters, which an
  // object spread would leave out.
  return {
    primary: u(s.primary),
    onPrimary: u(s.onPrimary),
    primaryContainer: u(s.primaryContainer),
    onPrimaryContainer: u(s.onPrimaryContainer),
    primaryFixed: u(s.primaryFixed),
    primaryFixedDim: u(s.primaryFixedDim),
    onPrimaryFixed: u(s.onPrimaryFixed),
    onPrimaryFixedVariant: u(s.onPrimaryFixedVariant),
    secondary: u(s.secondary),
    onSecondary: u(s.onSecondary),
    secondaryContainer: u(s.secondaryContainer),
    onSecondaryContainer: u(s.onSecondaryContainer),
    secondaryFixed: u(s.secondaryFixed),
    secondaryFixedDim: u(s.secondaryFixedDim),
    onSecondaryFixed: u(s.onSecondaryFixed),
    onSecondaryFixedVariant: u(s.onSecondaryFixedVariant),
    tertiary: u(s.tertiary),
    onTertiary: u(s.onTertiary),
    tertiaryContainer: u(s.tertiaryContainer),
    onTertiaryContainer: u(s.onTertiaryContainer),
    tertiaryFixed: u(s.tertiaryFixed),
    tertiaryFixedDim: u(s.tertiaryFixedDim),
    onTertiaryFixed: u(s.onTertiaryFixed),
    onTertiaryFixedVariant: u(s.onTertiaryFixedVariant),
    error: u(s.error),
    onError: u(s.onError),
    errorContainer: u(s.errorContainer),
    onErrorContainer: u(s.onErrorContainer),
    surface: u(s.surface),
    onSurface: u(s.onSurface),
    surfaceDim: u(s.surfaceDim),
    surfaceBright: u(s.surfaceBright),
    surfaceContainerLowest: u(s.surfaceContainerLowest),
    surfaceContainerLow: u(s.surfaceContainerLow),
    surfaceContainer: u(s.surfaceContainer),
    surfaceContainerHigh: u(s.surfaceContainerHigh),
    surfaceContainerHighest: u(s.surfaceContainerHighest),
    onSurfaceVariant: u(s.onSurfaceVariant),
    outline: u(s.outline),
    outlineVariant: u(s.outlineVariant),
    shadow: u(s.shadow),
    scrim: u(s.scrim),
    inverseSurface: u(s.inverseSurface),
    onInverseSurface: u(s.inverseOnSurface),
    inversePrimary: u(s.inversePrimary),
    surfaceTint: u(s.surfaceTint),
  };
}

/** The application's colour scheme: the seed-derived one with our members set. */
export function buildColorScheme(): QndxColorScheme {
  // The later spread wins, so the order matters: `surfaceContainer` ends up white, while
  // `surfaceDim`, absent from the overrides, keeps its derived value. Each call builds a new
  // object, so a caller changing it does not touch the frozen overrides.
  return { ...seedScheme(), ...SCHEME_OVERRIDES };
}
