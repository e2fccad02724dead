// The one light theme of the application, as tokens. theme.css draws Ionic's
// Material mode and our own components from the same values (its variables
// are generated from these tokens; a test keeps the two in step).

import { buildColorScheme, type QndxColorScheme } from './color_scheme';
import { Palette } from './palette';
import { buildTextTheme, FONT_FAMILY, type TextStyle, type TextTheme } from './typography';

/**
 * One number serves both sides of an axis, so left and right cannot differ. css_variables.ts
 * writes them in pixels under names ending in -padding-x and -padding-y.
 */
export interface Insets {
  horizontal: number;
  vertical: number;
}

/**
 * Drawn as a solid line: css_variables.ts turns width 1 with Palette.lineGrey into "1px solid
 * #e5e7eb", and there is no token for another line style.
 */
export interface BorderSide {
  width: number;
  /**
   * Needs the alpha byte as well: 0x0a6ed1 without its leading ff would come out of cssColor as
   * rgba(10, 110, 209, 0), which is invisible.
   */
  color: number;
}

/**
 * An optional member that is left out gets no CSS variable, because buttonVars skips it. The text
 * button sets no radius, background or border, so a use of --qndx-text-button-radius in theme.css
 * would fail theme.test.ts.
 */
export interface ButtonTokens {
  minWidth: number;
  minHeight: number;
  padding: Insets;
  /**
   * Zero differs from absent: buttonVars compares with undefined, so 0 is still written, as "0px".
   */
  radius?: number;
  /**
   * Button labels are built without a colour, since the text colour travels in foreground and
   * becomes the -color variable. A colour set here would add a separate -label-color variable.
   */
  label: TextStyle;
  background?: number;
  foreground: number;
  border?: BorderSide;
  disabledBackground?: number;
  disabledForeground?: number;
}

/**
 * A member added here does not reach CSS by itself, because ownVariables names the ones it writes.
 * Give the new token a line there, then generate variables.css again.
 */
export interface QndxTheme {
  /**
   * This and brightness are literal types, so the compiler rejects any other value; a dark variant
   * would need the types widened first.
   */
  useMaterial3: true;
  brightness: 'light';
  fontFamily: string;
  /**
   * schemeVariables walks the keys of this object, so a role added to the scheme gets its
   * --qndx-color- variable without further work.
   */
  colorScheme: QndxColorScheme;
  /**
   * Written to CSS in the order of TEXT_ROLES, so a role missing from that list would get no
   * variable.
   */
  textTheme: TextTheme;
  page: { background: number; visualDensity: 'standard'; paddedTapTargets: boolean };
  /**
   * The colour also feeds Ionic's general border and item border variables, so changing it moves
   * more than our own dividers.
   */
  divider: { color: number; space: number; thickness: number };
  icon: { size: number; color: number };
  /**
   * Background, foreground and the line's colour are each written twice, for Ionic's toolbar and
   * under our own names, which keeps the two in agreement.
   */
  appBar: {
    background: number;
    foreground: number;
    elevation: number;
    scrolledUnderElevation: number;
    surfaceTint: boolean;
    bottomLine: BorderSide;
    centerTitle: boolean;
    titleSpacing: number;
    title: TextStyle;
  };
  card: { background: number; surfaceTint: boolean; elevation: number; margin: number; radius: number; border: BorderSide };
  textField: {
    filled: boolean;
    fillColor: number;
    dense: boolean;
    contentPadding: Insets;
    affixIconMinWidth: number;
    affixIconMinHeight: number;
    label: TextStyle;
    floatingLabel: TextStyle;
    hint: TextStyle;
    error: TextStyle;
    alignLabelWithHint: boolean;
    radius: number;
    border: BorderSide;
    /**
     * Supplies the width and colour of the field's resting border in CSS.
     */
    enabledBorder: BorderSide;
    /**
     * Only the colour is written to CSS; no variable carries this side's width.
     */
    disabledBorder: BorderSide;
    focusedBorder: BorderSide;
    errorBorder: BorderSide;
    /**
     * Only the width is written to CSS, where the error colour comes from errorBorder. Keep the
     * two colours equal, as they are now with Palette.red, or tokens and CSS will disagree.
     */
    focusedErrorBorder: BorderSide;
  };
  filledButton: ButtonTokens;
  outlinedButton: ButtonTokens;
  textButton: ButtonTokens;
  iconButton: { foreground: number; minSize: number };
  fab: { background: number; foreground: number; elevation: number; extendedLabel: TextStyle };
  chip: {
    background: number;
    selectedBackground: number;
    showCheckmark: boolean;
    /**
     * Only the horizontal number becomes a CSS variable.
     */
    padding: Insets;
    border: BorderSide;
    radius: number;
    label: TextStyle;
    secondaryLabel: TextStyle;
  };
  /**
   * The indicator colour also becomes Ionic's selected tab colour, and the divider its tab bar
   * border.
   */
  tabBar: { indicator: number; indicatorSize: 'label'; divider: number; selectedLabel: TextStyle; unselectedLabel: TextStyle };
  dialog: { background: number; surfaceTint: boolean; radius: number; title: TextStyle; content: TextStyle };
  bottomSheet: {
    background: number;
    surfaceTint: boolean;
    topRadius: number;
    showDragHandle: boolean;
    dragHandleWidth: number;
    dragHandleHeight: number;
    dragHandleColor: number;
  };
  popupMenu: { background: number; radius: number; border: BorderSide; elevation: number; surfaceTint: boolean; text: TextStyle };
  switchTheme: {
    thumbOn: number;
    thumbOff: number;
    trackOn: number;
    trackOff: number;
    trackOutlineOn: number;
    trackOutlineOff: number;
  };
  listTile: { iconColor: number; contentPadding: Insets; minLeadingWidth: number };
  progress: { color: number; linearTrack: number; circularTrack: number };
  snackBar: { background: number; content: TextStyle; floating: boolean };
  tooltip: { background: number; radius: number; text: TextStyle };
}

/**
 * With alpha 0, cssColor takes its rgba branch and writes "rgba(0, 0, 0, 0)". mixColors would lose
 * the transparency, as its result is always opaque.
 */
const TRANSPARENT = 0x00000000;

/**
 * The extras are spread last, so they win over the defaults, letter spacing included. Without
 * extras the style has no lineHeight or color key, and textVars then writes no variable for them:
 * inter(15, 700) yields just size 15px, weight 700 and letter spacing 0px.
 */
function inter(fontSize: number, fontWeight: number, extra: Partial<TextStyle> = {}): TextStyle {
  return { fontFamily: FONT_FAMILY, fontSize, fontWeight, letterSpacing: 0, ...extra };
}

function side(width: number, color: number): BorderSide {
  return { width, color };
}

/** Builds the application theme anew; callers may change their copy freely. */
export function buildQuendrixEnterpriseTheme(): QndxTheme {
  // The filled button copies primary and onPrimary out of this scheme as plain numbers. Changing
  // colorScheme.primary on a finished theme therefore leaves the button's background as it was.
  const colorScheme = buildColorScheme();
  const textTheme = buildTextTheme();
  // border and enabledBorder both refer to this one object, so within a built theme a write to one
  // shows in the other.
  const fieldBorder = side(1, Palette.controlBorder);
  // Field labels take just the font size from the text theme (15 from bodyLarge, 12.5 from
  // bodySmall), while the dialog title and menu text are spread copies, so changing them does not
  // touch textTheme. The menu text keeps bodyMedium's line height and colour but replaces its size
  // 14 with 14.5.
  return {
    useMaterial3: true,
    brightness: 'light',
    fontFamily: FONT_FAMILY,
    colorScheme,
    textTheme,
    page: { background: Palette.page, visualDensity: 'standard', paddedTapTargets: true },
    divider: { color: Palette.lineGrey, space: 1, thickness: 1 },
    icon: { size: 22, color: Palette.ink },
    appBar: {
      background: Palette.white,
      foreground: Palette.ink,
      elevation: 0,
      scrolledUnderElevation: 0,
      surfaceTint: false,
      bottomLine: side(1, Palette.lineGrey),
      centerTitle: false,
      titleSpacing: 4,
      title: inter(17, 700, { color: Palette.ink }),
    },
    card: { background: Palette.white, surfaceTint: false, elevation: 0, margin: 0, radius: 10, border: side(1, Palette.lineGrey) },
    textField: {
      filled: true,
      fillColor: Palette.white,
      dense: true,
      contentPadding: { horizontal: 12, vertical: 13 },
      affixIconMinWidth: 44,
      affixIconMinHeight: 40,
      label: inter(textTheme.bodyLarge.fontSize, 400, { color: Palette.mutedGrey }),
      floatingLabel: inter(textTheme.bodySmall.fontSize, 600, { color: Palette.blue }),
      hint: inter(textTheme.bodyLarge.fontSize, 400, { color: Palette.faintGrey }),
      error: inter(12.5, 600, { color: Palette.red }),
      alignLabelWithHint: false,
      radius: 10,
      border: fieldBorder,
      enabledBorder: fieldBorder,
      disabledBorder: side(1, Palette.lineGrey),
      focusedBorder: side(1.6, Palette.blue),
      errorBorder: side(1, Palette.red),
      focusedErrorBorder: side(1.6, Palette.red),
    },
    filledButton: {
      minWidth: 64,
      minHeight: 48,
      padding: { horizontal: 18, vertical: 0 },
      radius: 10,
      label: inter(15, 700),
      background: colorScheme.primary,
      foreground: colorScheme.onPrimary,
      disabledBackground: Palette.lineGrey,
      disabledForeground: Palette.faintGrey,
    },
    outlinedButton: {
      minWidth: 64,
      minHeight: 48,
      padding: { horizontal: 16, vertical: 0 },
      radius: 10,
      label: inter(15, 600),
      // White face with ink text, like every other surface of the app.
      background: Palette.white,
      foreground: Palette.ink,
      border: side(1, Palette.controlBorder),
      disabledForeground: Palette.faintGrey,
    },
    textButton: {
      minWidth: 48,
      minHeight: 40,
      padding: { horizontal: 10, vertical: 0 },
      label: inter(14, 600),
      foreground: Palette.blue,
      disabledForeground: Palette.faintGrey,
    },
    // The ink is the icon's colour; the button itself has no face.
    iconButton: { foreground: Palette.ink, minSize: 44 },
    fab: { background: Palette.blue, foreground: Palette.white, elevation: 1, extendedLabel: inter(15, 700) },
    chip: {
      background: Palette.white,
      selectedBackground: Palette.lightBlue,
      showCheckmark: false,
      padding: { horizontal: 4, vertical: 0 },
      border: side(1, Palette.controlBorder),
      radius: 8,
      label: inter(13, 600, { color: Palette.ink }),
      secondaryLabel: inter(13, 700, { color: Palette.blue }),
    },
    tabBar: {
      indicator: Palette.blue,
      indicatorSize: 'label',
      divider: Palette.lineGrey,
      selectedLabel: inter(14, 700, { color: Palette.ink }),
      unselectedLabel: inter(14, 500, { color: Palette.mutedGrey }),
    },
    dialog: {
      background: Palette.white,
      surfaceTint: false,
      radius: 14,
      title: { ...textTheme.titleLarge },
      content: inter(14.5, 400, { lineHeight: 1.4, color: Palette.ink }),
    },
    bottomSheet: {
      background: Palette.white,
      surfaceTint: false,
      topRadius: 16,
      showDragHandle: true,
      dragHandleWidth: 36,
      dragHandleHeight: 4,
      dragHandleColor: Palette.controlBorder,
    },
    popupMenu: {
      background: Palette.white,
      radius: 10,
      border: side(1, Palette.lineGrey),
      elevation: 3,
      surfaceTint: false,
      text: { ...textTheme.bodyMedium, fontSize: 14.5 },
    },
    switchTheme: {
      thumbOn: Palette.white,
      thumbOff: Palette.mutedGrey,
      trackOn: Palette.blue,
      trackOff: Palette.lightGrey,
      trackOutlineOn: Palette.blue,
      trackOutlineOff: Palette.controlBorder,
    },
    listTile: { iconColor: Palette.mutedGrey, contentPadding: { horizontal: 14, vertical: 2 }, minLeadingWidth: 28 },
    progress: { color: Palette.blue, linearTrack: Palette.lineGrey, circularTrack: TRANSPARENT },
    snackBar: { background: Palette.ink, content: inter(14, 400, { lineHeight: 1.35, color: Palette.white }), floating: true },
    tooltip: { background: Palette.ink, radius: 6, text: inter(12.5, 400, { color: Palette.white }) },
  };
}

/** The application theme, built anew on each call. */
export function qndxTheme(): QndxTheme {
  // Nothing is cached, so a caller that needs the same object twice has to keep it.
  return buildQuendrixEnterpriseTheme();
}
