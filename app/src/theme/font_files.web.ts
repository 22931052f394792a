/**
 * The faces of the GalanoGrotesque family, one registered name per weight. Browsers load the
 * WOFF2 files, made from the TTF ones by `npm run fonts -w app` (a quarter of their size).
 */
export const FONT_FILES = {
  GalanoGrotesque: require('../../assets/fonts/GalanoGrotesque-Regular.woff2') as number,
  'GalanoGrotesque-Medium': require('../../assets/fonts/GalanoGrotesque-Medium.woff2') as number,
  'GalanoGrotesque-SemiBold':
    require('../../assets/fonts/GalanoGrotesque-SemiBold.woff2') as number,
  'GalanoGrotesque-Bold': require('../../assets/fonts/GalanoGrotesque-Bold.woff2') as number,
};
