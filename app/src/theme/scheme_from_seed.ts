/*
 * Turns one seed colour into a flat map from role name to hex string. The seed becomes a scheme
 * object, and each listed role is then resolved against that scheme, so the roles all derive from
 * the same palettes.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/**
 * The Material 3 light roles of the tonal-spot scheme generated from a seed colour. Used at build
 * time only (scripts/build_colors.mjs writes color_scheme.json from it, and a test checks that
 * file against it): the app reads the JSON and ships without the colour library.
 */
export function schemeFromSeed(seedHex: string): Record<string, string> {
  // The hex seed goes through an ARGB integer into HCT (hue, chroma, tone), the form the scheme
  // takes. The argument false selects the light variant and 0 the standard contrast level;
  // changing either changes the generated roles.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  // These keys become the role names in the result and so in the JSON. Adding or renaming one
  // calls for generating that file again, since the test compares the full set.
  const roles = {
    primary: MaterialDynamicColors.primary,
    onPrimary: MaterialDynamicColors.onPrimary,
    primaryContainer: MaterialDynamicColors.primaryContainer,
    onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
    secondary: MaterialDynamicColors.secondary,
    onSecondary: MaterialDynamicColors.onSecondary,
    secondaryContainer: MaterialDynamicColors.secondaryContainer,
    onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
    tertiary: MaterialDynamicColors.tertiary,
    onTertiary: MaterialDynamicColors.onTertiary,
    tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
    onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
    error: MaterialDynamicColors.error,
    onError: MaterialDynamicColors.onError,
    errorContainer: MaterialDynamicColors.errorContainer,
    onErrorContainer: MaterialDynamicColors.onErrorContainer,
    background: MaterialDynamicColors.background,
    onBackground: MaterialDynamicColors.onBackground,
    surface: MaterialDynamicColors.surface,
    onSurface: MaterialDynamicColors.onSurface,
    surfaceVariant: MaterialDynamicColors.surfaceVariant,
    onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
    outline: MaterialDynamicColors.outline,
    outlineVariant: MaterialDynamicColors.outlineVariant,
    inverseSurface: MaterialDynamicColors.inverseSurface,
    inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
    inversePrimary: MaterialDynamicColors.inversePrimary,
    shadow: MaterialDynamicColors.shadow,
    scrim: MaterialDynamicColors.scrim,
    surfaceTint: MaterialDynamicColors.surfaceTint,
  };
  const result: Record<string, string> = {};
  for (const [name, color] of Object.entries(roles)) {
    // A dynamic colour has no fixed value: it works out its tone from the scheme passed in. The
    // ARGB integer is then written as "#rrggbb", without its alpha, so 0xff086b4e would give
    // "#086b4e".
    result[name] = hexFromArgb(color.getArgb(scheme));
  }
  return result;
}
