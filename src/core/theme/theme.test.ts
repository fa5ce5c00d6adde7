// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { guardianDarkSource, seedSchemeSource } from '../../../scripts/themeScheme.ts';
import { readFileSync } from 'node:fs';
import { GUARDIAN_COLORS } from '../../parent/theme/guardianColors.ts';
import { parentTheme } from '../../parent/theme/parentTheme.ts';
import { themeStyleSheet, themeVariables } from './applyTheme.ts';
import { appTheme, type Theme } from './appTheme.ts';

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 for black to 1 for white. The input must be a six-digit hex colour:
  // a value such as `rgb(…)` or `transparent` parses to NaN, which the shifts turn into 0, so it
  // would be measured as black without an error.
  const lum = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    const [r, g, bl] = [16, 8, 0].map((s) => {
      const c = ((n >> s) & 255) / 255;
      // Undoes the sRGB gamma before weighting. Channel values up to 10 of 255 fall on the linear
      // part (10 / 255 ≈ 0.0392), the rest on the power curve.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is at least 1. White with black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('themes', () => {
  it.each([
    ['src/core/theme/seedScheme.ts', seedSchemeSource],
    ['src/parent/theme/guardianDark.ts', guardianDarkSource],
  ])('%s holds what the colour library gives for the seed', (file, source) => {
    // The path climbs three levels from this folder to the project root. The comparison is exact
    // text, so a hand edit or a reformatting of a generated file fails here, as does a change to
    // its generator without writing the file again.
    expect(readFileSync(new URL(`../../../${file}`, import.meta.url), 'utf8')).toBe(source());
  });

  it('keeps the soft border of the seed scheme for fields while guardian cards use their own', () => {
    const base = appTheme();
    const parent = parentTheme();
    expect(parent.softBorder).toBe(base.softBorder);
    expect(base.softBorder).toMatch(/^rgba\(\d+, \d+, \d+, 0\.55\)$/);
    expect(parent.cardBorder).toBe('#E4EBE6');
    expect(parent.colors.error).toBe(base.colors.error);
  });

  it('writes Ionic variables from the guardian colours', () => {
    const vars = themeVariables(parentTheme());
    // Only the listed variables are checked. The values also pin the conversions: #246C60 splits
    // into 0x24, 0x6C, 0x60 = 36, 108, 96, and 1.5rem stands for a radius of 24 at 16 px per rem.
    expect(vars).toMatchObject({
      '--ion-color-primary': '#246C60',
      '--ion-color-primary-rgb': '36, 108, 96',
      '--ion-color-primary-contrast': '#FFFFFF',
      '--ion-background-color': '#F5F7F4',
      '--ion-text-color': '#243831',
      '--velmo-on-surface-variant': '#63756D',
      '--velmo-field-fill': '#F7F9F7',
      '--velmo-card-radius': '1.5rem',
      '--velmo-nav-height': '4.75rem',
      '--velmo-nav-background': '#FFFFFF',
      '--velmo-button-width': 'auto',
      '--velmo-fence-reject-container': '#FDECEA',
    });
  });

  it('gives every guardian colour a dark counterpart of its own, and keeps the shapes', () => {
    const light = parentTheme('light');
    const dark = parentTheme('dark');
    const lightVars = themeVariables(light);
    const darkVars = themeVariables(dark);
    // Key order counts in this comparison too. A variable absent from the dark block would keep
    // its light value on a dark device, because the dark rule only overrides what it names.
    expect(Object.keys(darkVars)).toEqual(Object.keys(lightVars));
    for (const name of Object.keys(GUARDIAN_COLORS)) {
      // These two colours are fields of the theme itself; the other names are looked up among its
      // colour roles.
      const pick = (t: Theme) =>
        name === 'pageBackground' || name === 'fieldFill'
          ? t[name]
          : t.colors[name as keyof Theme['colors']];
      expect(pick(dark), name).not.toBe(pick(light));
    }
    for (const [name, value] of Object.entries(lightVars)) {
      // Sizes are recognised by the variable's name alone, so a new one whose name contains none
      // of these words is not compared.
      if (/radius|height|size|width|padding|font-family/.test(name)) {
        expect(darkVars[name], name).toBe(value);
      }
    }
    // The base theme uses `surface` as its dark page background; the guardian theme must set a
    // different one.
    expect(dark.pageBackground).not.toBe(dark.colors.surface);
  });

  // Text on what it sits on, in both schemes: 4.5:1 for text, 3:1 for large text and icons.
  const pairs: [string, (t: Theme) => [string, string], number][] = [
    ['body text on cards', (t) => [t.colors.onSurface, t.colors.surface], 4.5],
    ['body text on the page', (t) => [t.colors.onSurface, t.pageBackground], 4.5],
    ['muted text on cards', (t) => [t.colors.onSurfaceVariant, t.colors.surface], 4.5],
    ['muted text on the page', (t) => [t.colors.onSurfaceVariant, t.pageBackground], 4.5],
    ['muted text in fields', (t) => [t.colors.onSurfaceVariant, t.fieldFill], 4.5],
    ['links and text buttons', (t) => [t.colors.primary, t.colors.surface], 4.5],
    ['filled buttons', (t) => [t.colors.onPrimary, t.colors.primary], 4.5],
    ['chips', (t) => [t.colors.onPrimaryContainer, t.colors.primaryContainer], 4.5],
    ['errors', (t) => [t.colors.error, t.colors.surface], 4.5],
    ['child bubble', (t) => [t.palette.onChildBubble, t.palette.childBubble], 4.5],
    ['blocked message', (t) => [t.palette.fenceReject, t.palette.fenceRejectContainer], 4.5],
    ['rewritten message', (t) => [t.palette.onWarningContainer, t.palette.warningContainer], 4.5],
    ['new-message chip', (t) => [t.palette.warning, t.palette.warningContainer], 4.5],
    ['reward waiting', (t) => [t.palette.onPendingContainer, t.palette.pendingContainer], 4.5],
    ['reward done', (t) => [t.palette.onSuccessContainer, t.palette.successContainer], 4.5],
    ['fence chip', (t) => [t.palette.fence, t.colors.surface], 4.5],
    ['trend up', (t) => [t.palette.success, t.colors.surface], 4.5],
    ['trend down', (t) => [t.palette.decline, t.colors.surface], 4.5],
    ['chart values', (t) => [t.palette.chartValue, t.colors.surface], 4.5],
    ['security notice', (t) => [t.palette.alert, t.palette.inactiveContainer], 4.5],
    ['free teachers', (t) => [t.palette.freeTeachers, t.palette.activeContainer], 4.5],
    ['notification icon', (t) => [t.palette.info, t.palette.unreadContainer], 3],
  ];
  // Each pair runs once per scheme, so the 22 pairs give 44 cases. `as const` keeps the scheme a
  // literal type that `parentTheme` accepts.
  it.each(
    pairs.flatMap(([what, pick, min]) => [
      ['light', what, pick, min] as const,
      ['dark', what, pick, min] as const,
    ]),
  )('%s: %s keeps its contrast', (scheme, _what, pick, min) => {
    const [fg, bg] = pick(parentTheme(scheme));
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(min);
  });

  it('puts the dark variables behind the device’s dark appearance', () => {
    const sheet = themeStyleSheet(parentTheme('light'), parentTheme('dark'));
    // The text before the media query holds the light block and the text after it the dark one, so
    // a value in the wrong block fails.
    const [light, dark] = sheet.split('@media (prefers-color-scheme: dark)');
    expect(light).toContain('color-scheme: light;');
    expect(light).toContain('--velmo-primary: #246C60;');
    expect(dark).toContain('color-scheme: dark;');
    expect(dark).toContain(`--velmo-primary: ${parentTheme('dark').colors.primary};`);
  });
});
