// The application's theme: tokens for code, and (as a side effect of this
// import) the CSS that themes Ionic's Material mode and our own components.
// Import it after Ionic's core CSS.
import './theme.css';

export { Palette, cssColor, cssRgbTriplet, mixColors, type PaletteColor } from './palette';
export { Tone, badgeColors, labeledValueColor, noticeColors, type ToneColors, type ToneName } from './tone';
export { buildColorScheme, seedScheme, SCHEME_OVERRIDES, SEED_COLOR, type ColorRole, type QndxColorScheme } from './color_scheme';
export { buildTextTheme, FONT_FAMILY, FONT_STACK, TEXT_ROLES, type TextRole, type TextStyle, type TextTheme } from './typography';
export {
  buildQuendrixEnterpriseTheme,
  qndxTheme,
  type BorderSide,
  type ButtonTokens,
  type Insets,
  type QndxTheme,
} from './quendrix_enterprise_theme';
export { themeCssVariables, type CssVariable } from './css_variables';
