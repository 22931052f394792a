/*
 * Checks that badge and chip text stays readable by computing its contrast against the blended
 * background it sits on. The badge cases come from StatusColors itself, so a colour added there is
 * tested without editing this list.
 */
import { blend, BrandColors, contrastRatio } from '../../theme/colors';
import { BADGE_BACKGROUND_OPACITY, badgeTextColor, StatusColors } from './campagne_status';

// Small bold text needs 4.5:1 against what is under it (WCAG AA).

describe('the colours of badges and chips', () => {
  it.each(Object.entries(StatusColors))(
    'the %s badge reads at 4.5:1 at least on its light background',
    (_name, color) => {
      const background = blend('#FFFFFF', color, BADGE_BACKGROUND_OPACITY);
      expect(contrastRatio(badgeTextColor(color), background)).toBeGreaterThanOrEqual(4.5);
      // The detail's status pill: the same text on white.
      expect(contrastRatio(badgeTextColor(color), '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('the selected status chip reads at 4.5:1 at least', () => {
    expect(
      contrastRatio(BrandColors.seed, blend('#FFFFFF', BrandColors.seed, 0.15)),
    ).toBeGreaterThanOrEqual(4.5);
  });

  it('the ratio is the WCAG one', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    // At 2.53, green text on its own light tint misses 4.5, which is why badgeTextColor supplies a
    // darker shade.
    expect(contrastRatio('#4CAF50', blend('#FFFFFF', '#4CAF50', 0.1))).toBeCloseTo(2.53, 2);
  });
});
