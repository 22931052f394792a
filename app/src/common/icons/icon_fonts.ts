/** The icon fonts, cut to the listed glyphs (see icon_names.ts); Android loads the TTF files. */
export const ICON_FONT_FILES = {
  KanopiCommunityIcons: require('../../../assets/fonts/icons/KanopiCommunityIcons.ttf') as number,
  KanopiMaterialIcons: require('../../../assets/fonts/icons/KanopiMaterialIcons.ttf') as number,
};
