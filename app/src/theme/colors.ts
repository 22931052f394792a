import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** The brand colour, seed of the whole scheme; also the splash and bottom-bar background. */
export const SEED_COLOR = '#086B4E';

export const BrandColors = {
  seed: SEED_COLOR,
  gradientStart: '#F5AB2A',
  gradientEnd: '#DC2F27',
  accent: '#F3AD2B',
  scanGradientStart: '#F7B92B',
  scanGradientEnd: '#DD3427',
  danger: '#D32F2F',
  success: '#2E7D32',
  warning: '#EF6C00',
} as const;

/** The Material 3 light roles of the tonal-spot scheme generated from a seed colour. */
export function schemeFromSeed(seedHex: string): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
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
    result[name] = hexFromArgb(color.getArgb(scheme));
  }
  return result;
}

/** `over` laid on `base` at the given opacity, as an opaque hex colour. */
export function blend(baseHex: string, overHex: string, opacity: number): string {
  const channel = (hex: string, shift: number) => (argbFromHex(hex) >> shift) & 0xff;
  const mix = (shift: number) =>
    Math.round(channel(baseHex, shift) * (1 - opacity) + channel(overHex, shift) * opacity);
  const rgb = (mix(16) << 16) | (mix(8) << 8) | mix(0);
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

/** A colour with an alpha channel, in the rgba() form every platform reads. */
export function withOpacity(hex: string, opacity: number): string {
  const argb = argbFromHex(hex);
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}
