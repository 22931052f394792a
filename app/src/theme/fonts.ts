import { type TextStyle } from 'react-native';

import type { FONT_FILES } from './font_files';

/**
 * The GalanoGrotesque family, one registered name per weight: Android and the web cannot pick a
 * weight inside one custom family, so each weight is its own face and is never synthesised.
 */
export const FONT_FAMILY = 'GalanoGrotesque';

export { FONT_FILES } from './font_files';

export type FontWeightName = 'regular' | 'medium' | 'semibold' | 'bold';

const FACES: Record<FontWeightName, keyof typeof FONT_FILES> = {
  regular: 'GalanoGrotesque',
  medium: 'GalanoGrotesque-Medium',
  semibold: 'GalanoGrotesque-SemiBold',
  bold: 'GalanoGrotesque-Bold',
};

/** The text style of a weight of the app's typeface. */
export function typeface(weight: FontWeightName = 'regular'): TextStyle {
  return { fontFamily: FACES[weight], fontWeight: 'normal' };
}

/** The weight name of a numeric CSS weight. */
export function weightName(weight: TextStyle['fontWeight']): FontWeightName {
  const numeric = weight === 'bold' ? 700 : weight === 'normal' || !weight ? 400 : Number(weight);
  if (numeric >= 700) return 'bold';
  if (numeric >= 600) return 'semibold';
  if (numeric >= 500) return 'medium';
  return 'regular';
}
