/** The icon fonts, cut to the listed glyphs (see icon_names.ts); browsers load the WOFF2 files. */
export const ICON_FONT_FILES = {
  KanopiCommunityIcons: require('../../../assets/fonts/icons/KanopiCommunityIcons.woff2') as number,
  KanopiMaterialIcons: require('../../../assets/fonts/icons/KanopiMaterialIcons.woff2') as number,
};
