/*
 * Guards the generated colour file and the theme built on it: the stored roles must match a fresh
 * computation from the seed, and the theme must carry them.
 */
import colorScheme from './color_scheme.json';
import { SEED_COLOR } from './colors';
import { schemeFromSeed } from './scheme_from_seed';
import { appTheme } from './theme';

describe('the colour scheme generated at build time', () => {
  it('is the tonal-spot scheme of the seed colour (else run `npm run colors -w app`)', () => {
    expect(colorScheme.seed).toBe(SEED_COLOR);
    // Compares the whole set, so a role added, removed or changed on one side fails.
    expect(colorScheme.roles).toEqual(schemeFromSeed(SEED_COLOR));
  });

  it('gives the theme its roles', () => {
    expect(appTheme.colors.primary).toBe(colorScheme.roles.primary);
    expect(appTheme.colors.surfaceVariant).toBe(colorScheme.roles.surfaceVariant);
    expect(appTheme.colors.elevation.level2).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('the theme’s fonts', () => {
  it('draws every variant, the default one included, in the app’s typeface', () => {
    const { fonts } = appTheme;
    for (const [variant, style] of Object.entries(fonts)) {
      // Pairing the family with its variant makes a failure name the variant at fault.
      expect([variant, (style as { fontFamily: string }).fontFamily]).toEqual([
        variant,
        expect.stringMatching(/^GalanoGrotesque/),
      ]);
    }
  });
});
