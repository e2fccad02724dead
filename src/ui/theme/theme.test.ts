/*
 * Pins the theme to literal values, mostly written out as hex numbers instead of being read from
 * Palette, so that a changed token fails here until the expected number is changed too. Tones,
 * colour scheme, type scale and component tokens are checked as objects; the CSS part then turns a
 * theme into its variable list and compares that with variables.css, theme.css and fonts.css on
 * disk. Themes and schemes built at the top of a describe block are shared by its cases, which
 * only read them. The one case that alters a theme builds its own.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildColorScheme, SCHEME_OVERRIDES, seedScheme, type ColorRole } from './color_scheme';
import { themeCssVariables, variablesCssText } from './css_variables';
import { cssColor, mixColors, Palette } from './palette';
import { buildQuendrixEnterpriseTheme, qndxTheme } from './quendrix_enterprise_theme';
import { badgeColors, labeledValueColor, noticeColors, Tone } from './tone';
import { TEXT_ROLES, type TextRole } from './typography';

/**
 * Resolves the name against this module's URL, so the tests do not depend on the working
 * directory. A missing file throws and fails the case that asked for it.
 */
const read = (name: string) => readFileSync(fileURLToPath(new URL(name, import.meta.url)), 'utf8');

describe('Tone', () => {
  it.each<[Tone, string, number, number, number]>([
    [Tone.neutral, 'neutral', 0, 0xff1f2937, 0xfff3f4f6],
    [Tone.info, 'info', 1, 0xff0a6ed1, 0xffebf3fc],
    [Tone.ok, 'ok', 2, 0xff15803d, 0xffe9f6ee],
    [Tone.warn, 'warn', 3, 0xffb45309, 0xfffdf2e4],
    [Tone.danger, 'danger', 4, 0xffb91c1c, 0xfffcebeb],
  ])('%s', (tone, name, index, fg, bg) => {
    expect(tone.name).toBe(name);
    expect(tone.index).toBe(index);
    expect(tone.foreground).toBe(fg);
    expect(tone.background).toBe(bg);
    expect(String(tone)).toBe(`Tone.${name}`);
    // toBe checks identity: a tone's index must be its position in Tone.values, and the list must
    // hold the very same object.
    expect(Tone.values[index]).toBe(tone);
  });

  it('has exactly five members, ordered by index, that cannot be changed', () => {
    expect(Tone.values.map((t) => t.index)).toEqual([0, 1, 2, 3, 4]);
    // Freezing is shallow, so the list and a member are checked separately.
    expect(Object.isFrozen(Tone.values)).toBe(true);
    expect(Object.isFrozen(Tone.ok)).toBe(true);
  });

  // Neutral is the row where the helpers part ways: its badge text is muted grey instead of ink,
  // and its notice borrows the info tone's blue pair. The other rows use the tone's own two
  // colours throughout.
  it.each<[Tone, number, number, number, number, number]>([
    // tone, badge text, badge background, labelled value, notice text, notice background
    [Tone.neutral, 0xff6b7280, 0xfff3f4f6, 0xff1f2937, 0xff0a6ed1, 0xffebf3fc],
    [Tone.info, 0xff0a6ed1, 0xffebf3fc, 0xff0a6ed1, 0xff0a6ed1, 0xffebf3fc],
    [Tone.ok, 0xff15803d, 0xffe9f6ee, 0xff15803d, 0xff15803d, 0xffe9f6ee],
    [Tone.warn, 0xffb45309, 0xfffdf2e4, 0xffb45309, 0xffb45309, 0xfffdf2e4],
    [Tone.danger, 0xffb91c1c, 0xfffcebeb, 0xffb91c1c, 0xffb91c1c, 0xfffcebeb],
  ])('%s in badges, labelled values and notices', (tone, badgeFg, badgeBg, value, noticeFg, noticeBg) => {
    expect(badgeColors(tone)).toEqual({ foreground: badgeFg, background: badgeBg });
    expect(labeledValueColor(tone)).toBe(value);
    expect(noticeColors(tone)).toEqual({ foreground: noticeFg, background: noticeBg });
  });
});

describe('colour scheme', () => {
  const scheme = buildColorScheme();
  // The scheme as derived from the seed, for comparison with the finished one above.
  const seeded = seedScheme();

  // The titles print colours in decimal, so 0xff0a6ed1 appears as 4278873809.
  it.each<[ColorRole, number]>([
    ['primary', 0xff0a6ed1],
    ['onPrimary', 0xffffffff],
    ['primaryContainer', 0xffebf3fc],
    ['onPrimaryContainer', 0xff0a6ed1],
    ['secondary', 0xff0a6ed1],
    ['surface', 0xffffffff],
    ['onSurface', 0xff1f2937],
    ['onSurfaceVariant', 0xff6b7280],
    ['outline', 0xff9ca3af],
    ['outlineVariant', 0xffe5e7eb],
    ['error', 0xffb91c1c],
    ['surfaceContainerHighest', 0xfff3f4f6],
    ['surfaceContainerHigh', 0xfff3f4f6],
    ['surfaceContainer', 0xffffffff],
    ['surfaceContainerLow', 0xffffffff],
    ['surfaceContainerLowest', 0xffffffff],
  ])('%s is set to %s', (role, argb) => {
    expect(scheme[role]).toBe(argb);
  });

  it('keeps the seed-derived value of every member it does not set', () => {
    const others = (Object.keys(seeded) as ColorRole[]).filter((k) => !(k in SCHEME_OVERRIDES));
    // 16 is the number of rows in the table above. A new override needs a row there and a new
    // count here; an override for a role the seeded scheme lacks would also break this sum.
    expect(others.length).toBe(Object.keys(seeded).length - 16);
    for (const role of others) expect(scheme[role], role).toBe(seeded[role]);
  });

  it('derives from the brand blue: a blue primary family and a red error', () => {
    // Material's tonal-spot rules: primary is tone 40 of the seed's hue, its container tone 90.
    const hue = (argb: number) => {
      // Hue in degrees from the three channels. A grey has d = 0 and gives NaN, which fails the
      // range checks below.
      const r = ((argb >>> 16) & 0xff) / 255;
      const g = ((argb >>> 8) & 0xff) / 255;
      const b = (argb & 0xff) / 255;
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      const d = max - min;
      // The largest channel picks the sector: red near 0, green near 2, blue near 4. For
      // 0xff0a6ed1 (10, 110, 209) blue is largest, so (10 - 110) / 199 + 4 is about 3.50, or 210
      // degrees.
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      // The remainder keeps its sign in JavaScript, so a red leaning to blue comes out negative;
      // adding 360 turns -6 into 354.
      return (h * 60 + 360) % 360;
    };
    for (const role of ['primary', 'primaryContainer', 'inversePrimary', 'surfaceTint'] as const) {
      expect(hue(seeded[role]), role).toBeGreaterThan(200);
      expect(hue(seeded[role]), role).toBeLessThan(230);
    }
    expect(seeded.onPrimary).toBe(0xffffffff);
    // The finished scheme sets both to the brand blue, so a difference here shows that the seeded
    // scheme is free of the overrides.
    expect(seeded.secondary).not.toBe(seeded.primary);
    // Red lies on both sides of 0 degrees, hence two ranges joined by "or".
    expect(hue(seeded.error) < 20 || hue(seeded.error) > 340).toBe(true);
  });

  it('is built anew on each call', () => {
    const a = qndxTheme();
    // The writes go into nested objects and happen before the second build, so a scheme or text
    // style shared between calls would show up in b.
    a.colorScheme.primary = 0;
    a.textTheme.bodyLarge.fontSize = 99;
    const b = qndxTheme();
    expect(b.colorScheme.primary).toBe(0xff0a6ed1);
    expect(b.textTheme.bodyLarge.fontSize).toBe(15);
  });
});

describe('type scale', () => {
  const t = buildQuendrixEnterpriseTheme().textTheme;

  it.each<[TextRole, number, number, number | undefined, number | undefined]>([
    ['bodyLarge', 15, 400, 1.35, 0xff1f2937],
    ['bodyMedium', 14, 400, 1.35, 0xff1f2937],
    ['bodySmall', 12.5, 400, 1.35, 0xff6b7280],
    ['labelLarge', 15, 700, undefined, undefined],
    ['titleLarge', 18, 700, 1.25, 0xff1f2937],
    ['titleMedium', 15.5, 700, 1.28, 0xff1f2937],
    ['titleSmall', 14, 600, 1.35, 0xff1f2937],
  ])('%s: %s px, weight %s, height %s', (role, size, weight, height, color) => {
    // toEqual rejects extra keys that hold a value, so labelLarge must carry neither a line height
    // nor a colour.
    expect(t[role]).toEqual({
      fontFamily: 'Inter',
      fontSize: size,
      fontWeight: weight,
      letterSpacing: 0,
      ...(height === undefined ? {} : { lineHeight: height }),
      ...(color === undefined ? {} : { color }),
    });
  });

  it('writes every other role in Inter and ink, at Material sizes', () => {
    const own = new Set(['bodyLarge', 'bodyMedium', 'bodySmall', 'labelLarge', 'titleLarge', 'titleMedium', 'titleSmall']);
    const rest = TEXT_ROLES.filter((r) => !own.has(r));
    // Fixes the total at 15 roles, 7 listed and 8 others, and keeps the loop below from passing on
    // an empty list.
    expect(rest).toHaveLength(8);
    for (const role of rest) {
      expect(t[role].fontFamily, role).toBe('Inter');
      expect(t[role].color, role).toBe(0xff1f2937);
    }
    expect([t.displayLarge.fontSize, t.headlineSmall.fontSize, t.labelMedium.fontSize, t.labelSmall.fontSize]).toEqual([57, 24, 12, 11]);
  });
});

describe('component tokens', () => {
  const th = buildQuendrixEnterpriseTheme();

  it('a filled button without an action shows faint grey text on line grey', () => {
    expect(th.filledButton.disabledForeground).toBe(0xff9ca3af);
    expect(th.filledButton.disabledBackground).toBe(0xffe5e7eb);
  });

  it.each<[string, { width: number; color: number }, number, number]>([
    ['enabled', th.textField.enabledBorder, 1, 0xffd1d5db],
    ['disabled', th.textField.disabledBorder, 1, 0xffe5e7eb],
    ['focused', th.textField.focusedBorder, 1.6, 0xff0a6ed1],
    ['error', th.textField.errorBorder, 1, 0xffb91c1c],
    ['focused error', th.textField.focusedErrorBorder, 1.6, 0xffb91c1c],
  ])('text field border when %s', (_state, border, width, color) => {
    expect(border).toEqual({ width, color });
  });

  it('snack bars float, dark with white text', () => {
    // Compares the whole object, so a member added to the snack bar tokens must be added here as
    // well.
    expect(th.snackBar).toEqual({
      background: 0xff1f2937,
      floating: true,
      content: { fontFamily: 'Inter', fontSize: 14, fontWeight: 400, letterSpacing: 0, lineHeight: 1.35, color: 0xffffffff },
    });
  });

  it('dialogs: white, radius 14, title as title large, content 14.5 at 1.4', () => {
    expect(th.dialog.background).toBe(0xffffffff);
    expect(th.dialog.radius).toBe(14);
    expect(th.dialog.title).toEqual(th.textTheme.titleLarge);
    // toMatchObject looks at the listed members only; family, weight and letter spacing are not
    // checked here.
    expect(th.dialog.content).toMatchObject({ fontSize: 14.5, lineHeight: 1.4, color: 0xff1f2937 });
  });
});

describe('CSS', () => {
  const theme = qndxTheme();
  // A Map keeps the last value of a repeated name, which is why the uniqueness case below goes
  // back to the list.
  const vars = new Map(themeCssVariables(theme));

  // The comparison is exact, header line and final newline included, so even a change of line
  // endings in the file fails it.
  it('variables.css is the generated list of the current tokens', () => {
    // After a token change: npx tsx src/ui/theme/write_variables_css.ts
    expect(read('./variables.css')).toBe(variablesCssText(theme));
  });

  it.each<[string, string]>([
    ['--ion-color-primary', '#0a6ed1'],
    ['--ion-color-primary-rgb', '10, 110, 209'],
    ['--ion-color-primary-contrast', '#ffffff'],
    ['--ion-color-danger', '#b91c1c'],
    ['--ion-color-success', '#15803d'],
    ['--ion-color-warning', '#b45309'],
    ['--ion-text-color', '#1f2937'],
    ['--ion-background-color', '#ffffff'],
    ['--qndx-page-background', '#f7f8fa'],
    ['--qndx-tone-neutral-fg', '#1f2937'],
    ['--qndx-badge-neutral-fg', '#6b7280'],
    ['--qndx-notice-neutral-bg', '#ebf3fc'],
    ['--qndx-tone-danger-bg', '#fcebeb'],
    ['--qndx-color-primary-container', '#ebf3fc'],
    ['--qndx-dialog-radius', '14px'],
    ['--qndx-field-focus-border-width', '1.6px'],
    ['--qndx-text-title-medium-size', '15.5px'],
    ['--qndx-progress-circular-track', 'rgba(0, 0, 0, 0)'],
  ])('%s: %s', (name, value) => {
    // A name the theme does not define gives undefined and fails too.
    expect(vars.get(name)).toBe(value);
  });

  it('names every variable once', () => {
    const names = themeCssVariables(theme).map(([n]) => n);
    expect(new Set(names).size).toBe(names.length);
  });

  it('theme.css uses only variables the theme defines', () => {
    const css = read('./theme.css');
    // Captures the name right after "var(", stopping at a comma or closing bracket, so a fallback
    // value is not taken along.
    const used = [...css.matchAll(/var\((--(?:qndx|ion)-[a-z0-9-]+)/g)].map((m) => m[1]);
    // Without this floor, a pattern that matched nothing would leave the unknown list empty and
    // the case would pass.
    expect(used.length).toBeGreaterThan(100);
    const unknown = [...new Set(used)].filter((n) => !vars.has(n));
    expect(unknown).toEqual([]);
  });

  it('ships Inter for every weight the theme uses', () => {
    const fonts = read('./fonts.css');
    const shipped = new Set([...fonts.matchAll(/font-weight: (\d+)/g)].map((m) => Number(m[1])));
    // Added by hand because this weight does not appear among the theme's variables.
    const used = new Set<number>([800]); // the reconnecting screen's title
    // Picks up the -weight entries that textVars writes, turned back into numbers to match the
    // shipped set.
    for (const [name, value] of themeCssVariables(theme)) if (name.endsWith('-weight')) used.add(Number(value));
    for (const w of used) expect(shipped.has(w), `weight ${w}`).toBe(true);
  });
});

describe('colour helpers', () => {
  // The last row shows the rounding of alpha: 0x80 is 128, and 128 / 255 to three decimals is
  // 0.502.
  it.each<[number, string]>([
    [0xff0a6ed1, '#0a6ed1'],
    [0xffffffff, '#ffffff'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('cssColor(%s) = %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('mixes channel by channel', () => {
    // Half way from 255 to 0 is 127.5, which Math.round lifts to 128, or 0x80.
    expect(mixColors(0xffffffff, 0xff000000, 0.5)).toBe(0xff808080);
    // Equal ends must return the same number. That relies on the unsigned shift in mixColors,
    // since the bitwise "or" alone would give a negative value.
    expect(mixColors(Palette.blue, Palette.blue, 0.3)).toBe(Palette.blue);
    expect(mixColors(0xff000000, 0xff0a6ed1, 1)).toBe(0xff0a6ed1);
  });
});
