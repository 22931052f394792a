/*
 * Builds the app's Paper theme once, when this module is first loaded, and shares it as a
 * constant. Colour roles from the JSON file are laid over Paper's light Material 3 defaults, and
 * the disabled, backdrop and elevation colours are then computed from those roles. The fonts are
 * handled alike: each sized variant starts from Paper's style and takes the typeface that matches
 * its weight.
 */
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import colorScheme from './color_scheme.json';
import { blend, SEED_COLOR, withOpacity } from './colors';
import { typeface, weightName } from './fonts';

function buildFonts(): MD3Theme['fonts'] {
  const config: Record<string, MD3Type> = {};
  for (const [variant, style] of Object.entries(MD3LightTheme.fonts)) {
    // Lets through only the sized variants; Paper's `default` entry has no font size and gets its
    // face in the returned object instead.
    if (typeof style === 'object' && style !== null && 'fontSize' in style) {
      const base = style;
      // The typeface is spread last, so its fields win over Paper's.
      config[variant] = { ...base, ...typeface(weightName(base.fontWeight)) } as MD3Type;
    }
  }
  const fonts = configureFonts({ config });
  // The face of a text drawn without a variant: Paper's own default is the platform's font.
  const face = typeface('regular');
  return {
    ...fonts,
    default: {
      ...fonts.default,
      fontFamily: face.fontFamily ?? fonts.default.fontFamily,
      fontWeight: 'normal',
    },
  };
}

/** The app's Material 3 theme, generated from the brand colour. */
export function buildTheme(): MD3Theme {
  // Generated from SEED_COLOR at build time (scripts/build_colors.mjs).
  const roles: Record<string, string> = colorScheme.roles;
  // The fallbacks keep the blends below from receiving undefined when the JSON lacks a role.
  const surface = roles.surface ?? MD3LightTheme.colors.surface;
  const primary = roles.primary ?? SEED_COLOR;
  const onSurface = roles.onSurface ?? MD3LightTheme.colors.onSurface;
  return {
    ...MD3LightTheme,
    fonts: buildFonts(),
    colors: {
      ...MD3LightTheme.colors,
      ...roles,
      surfaceDisabled: withOpacity(onSurface, 0.12),
      onSurfaceDisabled: withOpacity(onSurface, 0.38),
      backdrop: withOpacity(roles.scrim ?? '#000000', 0.4),
      elevation: {
        level0: 'transparent',
        level1: blend(surface, primary, 0.05),
        level2: blend(surface, primary, 0.08),
        level3: blend(surface, primary, 0.11),
        level4: blend(surface, primary, 0.12),
        level5: blend(surface, primary, 0.14),
      },
    },
  };
}

export const appTheme = buildTheme();
