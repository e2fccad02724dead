// The theme as CSS custom properties: Ionic's own (`--ion-*`) and ours
// (`--qndx-*`). variables.css holds exactly this list; regenerate it with
// `npx tsx src/ui/theme/write_variables_css.ts` after changing a token.

import type { QndxColorScheme } from './color_scheme';
import { cssColor, cssRgbTriplet, mixColors, Palette } from './palette';
import type { BorderSide, ButtonTokens, QndxTheme } from './quendrix_enterprise_theme';
import { badgeColors, noticeColors, Tone } from './tone';
import { FONT_STACK, TEXT_ROLES, type TextStyle } from './typography';

export type CssVariable = readonly [name: string, value: string];

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

const px = (n: number) => `${n}px`;

function ionColor(name: string, base: number, contrast: number): CssVariable[] {
  return [
    [`--ion-color-${name}`, cssColor(base)],
    [`--ion-color-${name}-rgb`, cssRgbTriplet(base)],
    [`--ion-color-${name}-contrast`, cssColor(contrast)],
    [`--ion-color-${name}-contrast-rgb`, cssRgbTriplet(contrast)],
    // Ionic's own rule: shade is 12% towards black, tint 10% towards white.
    [`--ion-color-${name}-shade`, cssColor(mixColors(base, 0xff000000, 0.12))],
    [`--ion-color-${name}-tint`, cssColor(mixColors(base, 0xffffffff, 0.1))],
  ];
}

function textVars(prefix: string, s: TextStyle): CssVariable[] {
  const out: CssVariable[] = [
    [`${prefix}-size`, px(s.fontSize)],
    [`${prefix}-weight`, String(s.fontWeight)],
  ];
  if (s.lineHeight !== undefined) out.push([`${prefix}-line-height`, String(s.lineHeight)]);
  if (s.color !== undefined) out.push([`${prefix}-color`, cssColor(s.color)]);
  out.push([`${prefix}-letter-spacing`, px(s.letterSpacing)]);
  return out;
}

const border = (b: BorderSide) => `${b.width}px solid ${cssColor(b.color)}`;

function buttonVars(prefix: string, b: ButtonTokens): CssVariable[] {
  const out: CssVariable[] = [
    [`${prefix}-min-width`, px(b.minWidth)],
    [`${prefix}-min-height`, px(b.minHeight)],
    [`${prefix}-padding-x`, px(b.padding.horizontal)],
    [`${prefix}-padding-y`, px(b.padding.vertical)],
  ];
  if (b.radius !== undefined) out.push([`${prefix}-radius`, px(b.radius)]);
  if (b.background !== undefined) out.push([`${prefix}-background`, cssColor(b.background)]);
  out.push([`${prefix}-color`, cssColor(b.foreground)]);
  if (b.border) out.push([`${prefix}-border`, border(b.border)]);
  if (b.disabledBackground !== undefined) out.push([`${prefix}-disabled-background`, cssColor(b.disabledBackground)]);
  if (b.disabledForeground !== undefined) out.push([`${prefix}-disabled-color`, cssColor(b.disabledForeground)]);
  out.push(...textVars(`${prefix}-label`, b.label));
  return out;
}

function ionicVariables(theme: QndxTheme): CssVariable[] {
  const cs = theme.colorScheme;
  const bg = cs.surface;
  const text = cs.onSurface;
  const out: CssVariable[] = [
    ['--ion-font-family', FONT_STACK],
    ['--ion-background-color', cssColor(bg)],
    ['--ion-background-color-rgb', cssRgbTriplet(bg)],
    ['--ion-text-color', cssColor(text)],
    ['--ion-text-color-rgb', cssRgbTriplet(text)],
    ...ionColor('primary', cs.primary, cs.onPrimary),
    ...ionColor('secondary', cs.secondary, cs.onSecondary),
    ...ionColor('tertiary', cs.tertiary, cs.onTertiary),
    ...ionColor('success', Palette.green, Palette.white),
    ...ionColor('warning', Palette.amber, Palette.white),
    ...ionColor('danger', cs.error, cs.onError),
    ...ionColor('light', Palette.lightGrey, Palette.ink),
    ...ionColor('medium', Palette.mutedGrey, Palette.white),
    ...ionColor('dark', Palette.ink, Palette.white),
  ];
  // Ionic's grey steps: the background moved towards the text (and back) in 5% steps.
  for (let step = 50; step <= 950; step += 50) {
    const bgStep = cssColor(mixColors(bg, text, step / 1000));
    out.push([`--ion-background-color-step-${step}`, bgStep]);
    out.push([`--ion-text-color-step-${step}`, cssColor(mixColors(text, bg, step / 1000))]);
    out.push([`--ion-color-step-${step}`, bgStep]);
  }
  out.push(
    ['--ion-border-color', cssColor(theme.divider.color)],
    ['--ion-placeholder-color', cssColor(Palette.faintGrey)],
    ['--ion-placeholder-opacity', '1'],
    ['--ion-toolbar-background', cssColor(theme.appBar.background)],
    ['--ion-toolbar-color', cssColor(theme.appBar.foreground)],
    ['--ion-toolbar-border-color', cssColor(theme.appBar.bottomLine.color)],
    ['--ion-item-background', cssColor(Palette.white)],
    ['--ion-item-color', cssColor(Palette.ink)],
    ['--ion-item-border-color', cssColor(theme.divider.color)],
    ['--ion-overlay-background-color', cssColor(theme.dialog.background)],
    ['--ion-card-background', cssColor(theme.card.background)],
    ['--ion-tab-bar-background', cssColor(Palette.white)],
    ['--ion-tab-bar-border-color', cssColor(theme.tabBar.divider)],
    ['--ion-tab-bar-color', cssColor(Palette.mutedGrey)],
    ['--ion-tab-bar-color-selected', cssColor(theme.tabBar.indicator)],
    ['--ion-backdrop-color', '#000000'],
    ['--ion-backdrop-opacity', '0.4'],
  );
  return out;
}

function schemeVariables(cs: QndxColorScheme): CssVariable[] {
  return (Object.keys(cs) as Array<keyof QndxColorScheme>).map((k) => [`--qndx-color-${kebab(k)}`, cssColor(cs[k])]);
}

function ownVariables(theme: QndxTheme): CssVariable[] {
  const out: CssVariable[] = [['--qndx-font-family', FONT_STACK]];
  for (const name of Object.keys(Palette) as Array<keyof typeof Palette>) out.push([`--qndx-${kebab(name)}`, cssColor(Palette[name])]);
  for (const tone of Tone.values) {
    const badge = badgeColors(tone);
    const notice = noticeColors(tone);
    out.push(
      [`--qndx-tone-${tone.name}-fg`, cssColor(tone.foreground)],
      [`--qndx-tone-${tone.name}-bg`, cssColor(tone.background)],
      [`--qndx-badge-${tone.name}-fg`, cssColor(badge.foreground)],
      [`--qndx-badge-${tone.name}-bg`, cssColor(badge.background)],
      [`--qndx-notice-${tone.name}-fg`, cssColor(notice.foreground)],
      [`--qndx-notice-${tone.name}-bg`, cssColor(notice.background)],
    );
  }
  for (const role of TEXT_ROLES) out.push(...textVars(`--qndx-text-${kebab(role)}`, theme.textTheme[role]));

  const { page, divider, icon, appBar, card, textField: tf, chip, tabBar, dialog, bottomSheet: bs, popupMenu: pm } = theme;
  out.push(
    ['--qndx-page-background', cssColor(page.background)],
    ['--qndx-divider-color', cssColor(divider.color)],
    ['--qndx-divider-thickness', px(divider.thickness)],
    ['--qndx-icon-size', px(icon.size)],
    ['--qndx-icon-color', cssColor(icon.color)],
    ['--qndx-app-bar-background', cssColor(appBar.background)],
    ['--qndx-app-bar-color', cssColor(appBar.foreground)],
    ['--qndx-app-bar-border', border(appBar.bottomLine)],
    ['--qndx-app-bar-title-spacing', px(appBar.titleSpacing)],
    ...textVars('--qndx-app-bar-title', appBar.title),
    ['--qndx-card-background', cssColor(card.background)],
    ['--qndx-card-radius', px(card.radius)],
    ['--qndx-card-border', border(card.border)],
    ['--qndx-field-background', cssColor(tf.fillColor)],
    ['--qndx-field-padding-x', px(tf.contentPadding.horizontal)],
    ['--qndx-field-padding-y', px(tf.contentPadding.vertical)],
    ['--qndx-field-affix-min-width', px(tf.affixIconMinWidth)],
    ['--qndx-field-affix-min-height', px(tf.affixIconMinHeight)],
    ['--qndx-field-radius', px(tf.radius)],
    ['--qndx-field-border-width', px(tf.enabledBorder.width)],
    ['--qndx-field-border-color', cssColor(tf.enabledBorder.color)],
    ['--qndx-field-disabled-border-color', cssColor(tf.disabledBorder.color)],
    ['--qndx-field-focus-border-width', px(tf.focusedBorder.width)],
    ['--qndx-field-focus-border-color', cssColor(tf.focusedBorder.color)],
    ['--qndx-field-error-border-width', px(tf.errorBorder.width)],
    ['--qndx-field-focus-error-border-width', px(tf.focusedErrorBorder.width)],
    ['--qndx-field-error-border-color', cssColor(tf.errorBorder.color)],
    ...textVars('--qndx-field-label', tf.label),
    ...textVars('--qndx-field-floating-label', tf.floatingLabel),
    ...textVars('--qndx-field-hint', tf.hint),
    ...textVars('--qndx-field-error', tf.error),
    ...buttonVars('--qndx-filled-button', theme.filledButton),
    ...buttonVars('--qndx-outlined-button', theme.outlinedButton),
    ...buttonVars('--qndx-text-button', theme.textButton),
    ['--qndx-icon-button-color', cssColor(theme.iconButton.foreground)],
    ['--qndx-icon-button-size', px(theme.iconButton.minSize)],
    ['--qndx-fab-background', cssColor(theme.fab.background)],
    ['--qndx-fab-color', cssColor(theme.fab.foreground)],
    ...textVars('--qndx-fab-label', theme.fab.extendedLabel),
    ['--qndx-chip-background', cssColor(chip.background)],
    ['--qndx-chip-selected-background', cssColor(chip.selectedBackground)],
    ['--qndx-chip-padding-x', px(chip.padding.horizontal)],
    ['--qndx-chip-border', border(chip.border)],
    ['--qndx-chip-radius', px(chip.radius)],
    ...textVars('--qndx-chip-label', chip.label),
    ...textVars('--qndx-chip-secondary-label', chip.secondaryLabel),
    ['--qndx-tab-indicator', cssColor(tabBar.indicator)],
    ['--qndx-tab-divider', cssColor(tabBar.divider)],
    ...textVars('--qndx-tab-selected', tabBar.selectedLabel),
    ...textVars('--qndx-tab-unselected', tabBar.unselectedLabel),
    ['--qndx-dialog-background', cssColor(dialog.background)],
    ['--qndx-dialog-radius', px(dialog.radius)],
    ...textVars('--qndx-dialog-title', dialog.title),
    ...textVars('--qndx-dialog-content', dialog.content),
    ['--qndx-sheet-background', cssColor(bs.background)],
    ['--qndx-sheet-radius', px(bs.topRadius)],
    ['--qndx-sheet-handle-width', px(bs.dragHandleWidth)],
    ['--qndx-sheet-handle-height', px(bs.dragHandleHeight)],
    ['--qndx-sheet-handle-color', cssColor(bs.dragHandleColor)],
    ['--qndx-menu-background', cssColor(pm.background)],
    ['--qndx-menu-radius', px(pm.radius)],
    ['--qndx-menu-border', border(pm.border)],
    ...textVars('--qndx-menu-text', pm.text),
    ['--qndx-switch-thumb-on', cssColor(theme.switchTheme.thumbOn)],
    ['--qndx-switch-thumb-off', cssColor(theme.switchTheme.thumbOff)],
    ['--qndx-switch-track-on', cssColor(theme.switchTheme.trackOn)],
    ['--qndx-switch-track-off', cssColor(theme.switchTheme.trackOff)],
    ['--qndx-switch-outline-on', cssColor(theme.switchTheme.trackOutlineOn)],
    ['--qndx-switch-outline-off', cssColor(theme.switchTheme.trackOutlineOff)],
    ['--qndx-list-icon-color', cssColor(theme.listTile.iconColor)],
    ['--qndx-list-padding-x', px(theme.listTile.contentPadding.horizontal)],
    ['--qndx-list-padding-y', px(theme.listTile.contentPadding.vertical)],
    ['--qndx-list-min-leading-width', px(theme.listTile.minLeadingWidth)],
    ['--qndx-progress-color', cssColor(theme.progress.color)],
    ['--qndx-progress-track', cssColor(theme.progress.linearTrack)],
    ['--qndx-progress-circular-track', cssColor(theme.progress.circularTrack)],
    ['--qndx-snack-background', cssColor(theme.snackBar.background)],
    ...textVars('--qndx-snack-text', theme.snackBar.content),
    ['--qndx-tooltip-background', cssColor(theme.tooltip.background)],
    ['--qndx-tooltip-radius', px(theme.tooltip.radius)],
    ...textVars('--qndx-tooltip-text', theme.tooltip.text),
  );
  return out;
}

/** Every custom property of the theme, Ionic's first, in a stable order. */
export function themeCssVariables(theme: QndxTheme): CssVariable[] {
  return [...ionicVariables(theme), ...schemeVariables(theme.colorScheme), ...ownVariables(theme)];
}

/** The text of variables.css for `theme`. */
export function variablesCssText(theme: QndxTheme): string {
  const lines = themeCssVariables(theme).map(([name, value]) => `  ${name}: ${value};`);
  return [
    '/* Generated from the theme tokens by src/ui/theme/write_variables_css.ts; do not edit by hand. */',
    ':root {',
    ...lines,
    '}',
    '',
  ].join('\n');
}
