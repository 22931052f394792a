/** The faces of the GalanoGrotesque family, one registered name per weight (TTF on Android). */
export const FONT_FILES = {
  GalanoGrotesque: require('../../assets/fonts/GalanoGrotesque-Regular.ttf') as number,
  'GalanoGrotesque-Medium': require('../../assets/fonts/GalanoGrotesque-Medium.ttf') as number,
  'GalanoGrotesque-SemiBold': require('../../assets/fonts/GalanoGrotesque-SemiBold.ttf') as number,
  'GalanoGrotesque-Bold': require('../../assets/fonts/GalanoGrotesque-Bold.ttf') as number,
};
