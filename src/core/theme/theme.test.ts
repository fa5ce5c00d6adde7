// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { seedSchemeSource } from '../../../scripts/themeScheme.ts';
import { readFileSync } from 'node:fs';
import { parentTheme } from '../../parent/theme/parentTheme.ts';
import { themeVariables } from './applyTheme.ts';
import { appTheme } from './appTheme.ts';

describe('themes', () => {
  it('uses the current tonal-spot scheme of the seed colour', () => {
    // The path is resolved from this module, so the working directory does not matter. The whole
    // text is compared, so even a change of layout in seedScheme.ts fails until it equals the
    // generator's output again.
    const file = readFileSync(new URL('./seedScheme.ts', import.meta.url), 'utf8');
    expect(file).toBe(seedSchemeSource());
  });

  it('keeps the soft border of the seed scheme for fields while guardian cards use their own', () => {
    const base = appTheme();
    const parent = parentTheme();
    expect(parent.softBorder).toBe(base.softBorder);
    // Pins the rgba() form and the 55% opacity but leaves the channels open, as they follow the
    // seed scheme.
    expect(base.softBorder).toMatch(/^rgba\(\d+, \d+, \d+, 0\.55\)$/);
    expect(parent.cardBorder).toBe('#E4EBE6');
    expect(parent.colors.error).toBe(base.colors.error);
  });

  it('writes Ionic variables from the guardian colours', () => {
    const vars = themeVariables(parentTheme());
    // Sizes arrive in rem: a 24 px card radius is 24 / 16 = 1.5rem and a 76 px bar is 4.75rem.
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
      '--velmo-button-width': 'auto',
    });
  });
});
